import { AudioRoute } from './audio_route/audio_route_channel.ts';
import { PluxForceConnectWifi } from './force_connect_wifi/force_connect_wifi_channel.ts';
import { KeyboardVisibility } from './keyboard_visibility/keyboard_visibility_channel.ts';
import { WebKeyboardVisibility } from './keyboard_visibility/keyboard_visibility_web.ts';
import { PermissionChannels } from './permission_channels/permission_channels.ts';
import { PlatformApi } from './platform_api/platform_api.ts';
import { type PluginFacades, Plugins } from './plugins.ts';
import { PluxUNADAds } from './plux_unad_ads/plux_unad_ads_channel.ts';

/**
 * Node has no keyboard, no phone id, no permission services, no Wi-Fi binding and no advertising SDK: the facades answer as the
 * browser's stand-ins do.
 */
export function installNodePlugins(): PluginFacades {
  const facades: PluginFacades = {
    keyboardVisibility: new KeyboardVisibility(new WebKeyboardVisibility()),
    platformApi: PlatformApi.missing,
    audioRoute: AudioRoute.missing,
    permissionChannels: PermissionChannels.missing,
    forceConnectWifi: PluxForceConnectWifi.missing,
    pluxUnadAds: PluxUNADAds.missing,
  };
  Plugins.install(facades);
  return facades;
}
