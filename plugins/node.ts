import { AudioRoute } from './audio_route/audio_route_channel.ts';
import { NodeAudioRoute } from './audio_route/audio_route_node.ts';
import { missingChinaPush } from './china_push/china_push.ts';
import { PluxForceConnectWifi } from './force_connect_wifi/force_connect_wifi_channel.ts';
import { KeyboardVisibility } from './keyboard_visibility/keyboard_visibility_channel.ts';
import { WebKeyboardVisibility } from './keyboard_visibility/keyboard_visibility_web.ts';
import { NodeKwipHost } from './kwip_player/kwip_player_node.ts';
import { KwipPlugin } from './kwip_player/kwip_plugin.ts';
import { PermissionChannels } from './permission_channels/permission_channels.ts';
import { PlatformApi } from './platform_api/platform_api.ts';
import { type PluginFacades, Plugins } from './plugins.ts';
import { PluxUNADAds } from './plux_unad_ads/plux_unad_ads_channel.ts';
import { NodeZkMediaEngine } from './plux_zk_media/plux_zk_media_node.ts';
import { ViewCapture } from './view_capture/view_capture.ts';
import { NodeViewCapture } from './view_capture/view_capture_node.ts';
import { WebViewPlugin } from './web_view/web_view_plugin.ts';

/**
 * Node has no keyboard, no phone id, no way to end the process for a test, no permission services, no Wi-Fi binding, no advertising SDK and no native web view: the facades
 * answer as the browser's stand-ins do. The player decodes with ffmpeg and the media engine serves RTSP for real;
 * whoever installs the set ends their processes with `disposeNodePlugins`.
 */
export function installNodePlugins(): PluginFacades {
  const players = new NodeKwipHost();
  const facades: PluginFacades = {
    keyboardVisibility: new KeyboardVisibility(new WebKeyboardVisibility()),
    platformApi: PlatformApi.missing,
    audioRoute: new AudioRoute(new NodeAudioRoute(players)),
    permissionChannels: PermissionChannels.missing,
    forceConnectWifi: PluxForceConnectWifi.missing,
    pluxUnadAds: PluxUNADAds.missing,
    kwip: new KwipPlugin(players),
    pluxZkMedia: new NodeZkMediaEngine(),
    viewCapture: new ViewCapture(new NodeViewCapture(players)),
    webView: WebViewPlugin.missing,
    chinaPush: missingChinaPush,
  };
  Plugins.install(facades);
  return facades;
}

/** Ends the players' and the media engine's processes of a Node set. */
export async function disposeNodePlugins(facades: PluginFacades): Promise<void> {
  const players = facades.kwip.host;
  const engine = facades.pluxZkMedia;
  await Promise.all([
    players instanceof NodeKwipHost ? players.dispose() : undefined,
    engine instanceof NodeZkMediaEngine ? engine.dispose() : undefined,
  ]);
}
