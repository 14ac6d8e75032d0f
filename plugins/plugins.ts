// Every plug-in facade the app reaches, installed once at start-up by the set of the runtime (web, Node, fake),
// in the same shape as the platform's ports. It is a registry of its own because platform/ sits below
// plugins/ and cannot name their types.
import { registerReset } from '../base/singleton.ts';
import type { WebViewPort } from '../platform/web_view/web_view_port.ts';
import type { AudioRoute } from './audio_route/audio_route_channel.ts';
import type { ChannelHost } from './channel_host.ts';
import type { ChinaPush } from './china_push/china_push.ts';
import type { PluxForceConnectWifi } from './force_connect_wifi/force_connect_wifi_channel.ts';
import type { KeyboardVisibility } from './keyboard_visibility/keyboard_visibility_channel.ts';
import type { KwipPlugin } from './kwip_player/kwip_plugin.ts';
import type { PermissionChannels } from './permission_channels/permission_channels.ts';
import type { PlatformApi } from './platform_api/platform_api.ts';
import type { PluxUNADAds } from './plux_unad_ads/plux_unad_ads_channel.ts';
import type { ViewCapture } from './view_capture/view_capture.ts';

export interface PluginFacades {
  keyboardVisibility: KeyboardVisibility;
  platformApi: PlatformApi;
  audioRoute: AudioRoute;
  permissionChannels: PermissionChannels;
  forceConnectWifi: PluxForceConnectWifi;
  pluxUnadAds: PluxUNADAds;
  /** The native player's plug-in channel, which also hands out each player's channels. */
  kwip: KwipPlugin;
  /** The native media engine's channels, reached through `PluxZkMedia`. */
  pluxZkMedia: ChannelHost;
  /** Renders a view (the player's picture as shown) into PNG. */
  viewCapture: ViewCapture;
  /** The app's own native web view; on a phone whose build has it, it is also the platform's web-view port. */
  webView: WebViewFacade;
  /** The phone makers' push client. */
  chinaPush: ChinaPush;
}

/** The app's own web view as the app reaches it: a web-view port, and whether the native side carries it. */
export interface WebViewFacade extends WebViewPort {
  readonly available: boolean;
}

let installed: Partial<PluginFacades> = {};

function need<K extends keyof PluginFacades>(key: K): PluginFacades[K] {
  const facade = installed[key];
  if (!facade) throw new Error(`plug-in facade not installed: ${key}`);
  return facade as PluginFacades[K];
}

export const Plugins = {
  install(facades: Partial<PluginFacades>): void {
    installed = { ...installed, ...facades };
  },
  /** Tests: forget every installed facade. */
  reset(): void {
    installed = {};
  },
  has(key: keyof PluginFacades): boolean {
    return installed[key] !== undefined;
  },
  get keyboardVisibility(): KeyboardVisibility {
    return need('keyboardVisibility');
  },
  get platformApi(): PlatformApi {
    return need('platformApi');
  },
  get audioRoute(): AudioRoute {
    return need('audioRoute');
  },
  get permissionChannels(): PermissionChannels {
    return need('permissionChannels');
  },
  get forceConnectWifi(): PluxForceConnectWifi {
    return need('forceConnectWifi');
  },
  get pluxUnadAds(): PluxUNADAds {
    return need('pluxUnadAds');
  },
  get kwip(): KwipPlugin {
    return need('kwip');
  },
  get pluxZkMedia(): ChannelHost {
    return need('pluxZkMedia');
  },
  get viewCapture(): ViewCapture {
    return need('viewCapture');
  },
  get webView(): WebViewFacade {
    return need('webView');
  },
  get chinaPush(): ChinaPush {
    return need('chinaPush');
  },
};

registerReset('Plugins', () => Plugins.reset());
