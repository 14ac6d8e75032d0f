import { Capacitor } from '@capacitor/core';
import { Platform } from '../platform/platform.ts';
import { PhoneBridgeClient } from '../platform/shared/phone_bridge_client.ts';
import { CapacitorAudioRoute } from './audio_route/audio_route_capacitor.ts';
import { AudioRoute } from './audio_route/audio_route_channel.ts';
import { missingChinaPush } from './china_push/china_push.ts';
import { BridgeChinaPush } from './china_push/china_push_bridge.ts';
import { PluxForceConnectWifi } from './force_connect_wifi/force_connect_wifi_channel.ts';
import { CapacitorKeyboardVisibility } from './keyboard_visibility/keyboard_visibility_capacitor.ts';
import { KeyboardVisibility } from './keyboard_visibility/keyboard_visibility_channel.ts';
import { webKwipHost } from './kwip_player/kwip_player_web.ts';
import { KwipPlugin } from './kwip_player/kwip_plugin.ts';
import { PermissionChannels } from './permission_channels/permission_channels.ts';
import { bridgePermissionChannels } from './permission_channels/permission_channels_bridge.ts';
import { PlatformApi } from './platform_api/platform_api.ts';
import { CapacitorPlatformApi } from './platform_api/platform_api_capacitor.ts';
import { type PluginFacades, Plugins } from './plugins.ts';
import { CapacitorPluxUNADAds } from './plux_unad_ads/plux_unad_ads_capacitor.ts';
import { PluxUNADAds } from './plux_unad_ads/plux_unad_ads_channel.ts';
import { webZkMediaEngine } from './plux_zk_media/plux_zk_media_web.ts';
import { ViewCapture } from './view_capture/view_capture.ts';
import { webViewCapture } from './view_capture/view_capture_web.ts';
import { LazyWebViewPlugin } from './web_view/web_view_plugin_lazy.ts';
import { webViewPluginAvailable } from './web_view/web_view_plugin_presence.ts';

export interface WebPluginOptions {
  /** The devkit media gateway's WebSocket address, through which the browser's player plays rtsp. */
  mediaGateway?: string;
  /** The devkit phone bridge's address: the Wi-Fi radio state then answers from its simulated phone. */
  phoneBridge?: string;
}

/**
 * Every facade over its Capacitor plug-in (phone) or the plug-in's browser stand-in (preview), installed. The
 * permission services and the Wi-Fi binding have no Capacitor plug-in yet, so both runtimes get their stand-ins.
 * The native web view, where the build has it, replaces the platform's web-view port (an embedded frame).
 */
export function installWebPlugins(options: WebPluginOptions = {}): PluginFacades {
  const nativeWebView = webViewPluginAvailable();
  const facades: PluginFacades = {
    keyboardVisibility: new KeyboardVisibility(new CapacitorKeyboardVisibility()),
    platformApi: new PlatformApi(new CapacitorPlatformApi()),
    audioRoute: new AudioRoute(new CapacitorAudioRoute()),
    permissionChannels:
      options.phoneBridge === undefined
        ? PermissionChannels.missing
        : bridgePermissionChannels(new PhoneBridgeClient(options.phoneBridge)),
    forceConnectWifi: PluxForceConnectWifi.missing,
    pluxUnadAds: new PluxUNADAds(new CapacitorPluxUNADAds()),
    // The browser plays in a <video> of its own, its code loaded with the first player; the phone's native
    // player plug-in is not built yet, so a player made there fails its creation and every call after it.
    kwip:
      Capacitor.getPlatform() === 'web'
        ? new KwipPlugin(webKwipHost({ mediaGateway: options.mediaGateway }))
        : KwipPlugin.missing,
    pluxZkMedia: webZkMediaEngine,
    viewCapture: new ViewCapture(webViewCapture),
    // The facade's binding loads with the first view made; no start makes one.
    webView: new LazyWebViewPlugin(nativeWebView, async () => {
      const { WebViewPlugin } = await import('./web_view/web_view_plugin.ts');
      if (!nativeWebView) return WebViewPlugin.missing;
      const { CapacitorWebViewPlugin } = await import('./web_view/web_view_plugin_capacitor.ts');
      return new WebViewPlugin(new CapacitorWebViewPlugin());
    }),
    // No maker push service is built for the phone yet; the preview's pushes come from the devkit phone bridge.
    chinaPush:
      options.phoneBridge === undefined
        ? missingChinaPush
        : new BridgeChinaPush(new PhoneBridgeClient(options.phoneBridge)),
  };
  Plugins.install(facades);
  // A phone build that carries the native web view shows pages in it; elsewhere the platform's frame stays.
  if (facades.webView.available) Platform.install({ webView: facades.webView });
  return facades;
}
