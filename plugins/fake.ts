/*
 * Builds one set of plug-in facades over fakes and hands it to `Plugins`, so that code under test
 * goes through the facade classes while the test scripts the layer below them. Each fake is
 * created once and used twice: it goes behind its facade and back to the test, so what the test
 * sets on the returned object is what the facade meets. Two fakes are installed as facades
 * themselves. The Wi-Fi fake also shares its phone with the caller that passed one in.
 */
import { FakePhoneNetwork } from '../platform/shared/phone_network_fake.ts';
import { AudioRoute } from './audio_route/audio_route_channel.ts';
import { FakeAudioRoute } from './audio_route/audio_route_fake.ts';
import { FakeChinaPush } from './china_push/china_push_fake.ts';
import { PluxForceConnectWifi } from './force_connect_wifi/force_connect_wifi_channel.ts';
import { FakeForceConnectWifi } from './force_connect_wifi/force_connect_wifi_fake.ts';
import { KeyboardVisibility } from './keyboard_visibility/keyboard_visibility_channel.ts';
import { FakeKeyboardVisibility } from './keyboard_visibility/keyboard_visibility_fake.ts';
import { FakeKwipHost } from './kwip_player/kwip_player_fake.ts';
import { KwipPlugin } from './kwip_player/kwip_plugin.ts';
import {
  PermissionChannels,
  type PermissionRequestMethod,
  type PermissionStateMethod,
  type WudToolsMethod,
} from './permission_channels/permission_channels.ts';
import { FakeMethodChannel } from './permission_channels/permission_channels_fake.ts';
import { PlatformApi } from './platform_api/platform_api.ts';
import { FakePlatformApiChannel } from './platform_api/platform_api_fake.ts';
import { type PluginFacades, Plugins } from './plugins.ts';
import { PluxUNADAds } from './plux_unad_ads/plux_unad_ads_channel.ts';
import { FakePluxUNADAds } from './plux_unad_ads/plux_unad_ads_fake.ts';
import { FakeZkMediaEngine } from './plux_zk_media/plux_zk_media_fake.ts';
import { ViewCapture } from './view_capture/view_capture.ts';
import { FakeViewCapture } from './view_capture/view_capture_fake.ts';
import { WebViewPlugin } from './web_view/web_view_plugin.ts';
import { FakeWebViewPluginChannel } from './web_view/web_view_plugin_fake.ts';

/** The installed facades, and the fake channels behind them for the test to drive. */
export interface FakePlugins {
  /**
   * The same object that `Plugins.install` was given.
   */
  facades: PluginFacades;
  keyboardVisibility: FakeKeyboardVisibility;
  platformApi: FakePlatformApiChannel;
  audioRoute: FakeAudioRoute;
  permissionState: FakeMethodChannel<PermissionStateMethod>;
  permissionRequest: FakeMethodChannel<PermissionRequestMethod>;
  wudTools: FakeMethodChannel<WudToolsMethod>;
  forceConnectWifi: FakeForceConnectWifi;
  pluxUnadAds: FakePluxUNADAds;
  kwip: FakeKwipHost;
  /**
   * Installed unwrapped, as `facades.pluxZkMedia`.
   */
  zkMedia: FakeZkMediaEngine;
  viewCapture: FakeViewCapture;
  webView: FakeWebViewPluginChannel;
  chinaPush: FakeChinaPush;
}

/**
 * Installs every facade over a fake channel. The Wi-Fi binding follows `phone` (pass the fake platform's, so
 * binding sees the network the phone joined); without one it gets a phone of its own.
 */
export function installFakePlugins(phone: FakePhoneNetwork = new FakePhoneNetwork()): FakePlugins {
  const keyboardVisibility = new FakeKeyboardVisibility();
  const platformApi = new FakePlatformApiChannel();
  // Over this fake `killApp` resolves, so code after the call runs on in a test; `killed` and
  // `onKill` show that the end was asked for.
  const audioRoute = new FakeAudioRoute();
  const permissionState = new FakeMethodChannel<PermissionStateMethod>();
  const permissionRequest = new FakeMethodChannel<PermissionRequestMethod>();
  const wudTools = new FakeMethodChannel<WudToolsMethod>();
  // Binding compares the expected name with `phone.wifi` and writes `phone.boundSsid`, so this
  // must be the phone the test joins to a network. With no fault or `nextReply` set and
  // `timeoutMs` 5000, a phone on another network gives `ssid_mismatch` with `elapsedMs` 5000, and
  // one on the expected network gives `bound` with 120.
  const forceConnectWifi = new FakeForceConnectWifi(phone);
  const pluxUnadAds = new FakePluxUNADAds();
  const kwip = new FakeKwipHost();
  const zkMedia = new FakeZkMediaEngine();
  const viewCapture = new FakeViewCapture();
  const webView = new FakeWebViewPluginChannel();
  // Implements `ChinaPush` itself and needs no wrapper: the listener set through the facade is the
  // one `click` and `foreground` call.
  const chinaPush = new FakeChinaPush();
  const facades: PluginFacades = {
    keyboardVisibility: new KeyboardVisibility(keyboardVisibility),
    platformApi: new PlatformApi(platformApi),
    audioRoute: new AudioRoute(audioRoute),
    permissionChannels: new PermissionChannels({ state: permissionState, request: permissionRequest, wudTools }),
    forceConnectWifi: new PluxForceConnectWifi(forceConnectWifi),
    pluxUnadAds: new PluxUNADAds(pluxUnadAds),
    kwip: new KwipPlugin(kwip),
    pluxZkMedia: zkMedia,
    viewCapture: new ViewCapture(viewCapture),
    webView: new WebViewPlugin(webView),
    chinaPush,
  };
  // Comes after the whole set is built, so a constructor that throws above leaves nothing half
  // installed.
  Plugins.install(facades);
  // The phone has no entry of its own; when it was defaulted, a test reaches it as
  // `forceConnectWifi.phone`.
  return {
    facades,
    keyboardVisibility,
    platformApi,
    audioRoute,
    permissionState,
    permissionRequest,
    wudTools,
    forceConnectWifi,
    pluxUnadAds,
    kwip,
    zkMedia,
    viewCapture,
    webView,
    chinaPush,
  };
}
