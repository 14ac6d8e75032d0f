import { Capacitor } from '@capacitor/core';
import { WebAppLifecycle } from './app_lifecycle/app_lifecycle_web.ts';
import { LazyWebAudioCapture } from './audio_capture/audio_capture_web_loader.ts';
import { WebAudioSession } from './audio_session/audio_session_web.ts';
import { BridgeBluetoothAdapter } from './bluetooth_adapter/bluetooth_adapter_bridge.ts';
import { WebBluetoothAdapter } from './bluetooth_adapter/bluetooth_adapter_web.ts';
import { LazyBluetoothLe } from './bluetooth_le/bluetooth_le_lazy.ts';
import { LazyCanvas } from './canvas/canvas_lazy.ts';
import { WebClipboard } from './clipboard/clipboard_web.ts';
import { WebConnectivity } from './connectivity/connectivity_web.ts';
import { LazyCrashReportClient } from './crash_report/crash_report_lazy.ts';
import { type PackageInfo, packageInfoFromEnv } from './device_info/device_info_port.ts';
import { WebDeviceInfo } from './device_info/device_info_web.ts';
import { LazyDownload } from './download/download_lazy.ts';
import { WebErrorEvents } from './error_events/error_events_web.ts';
import { OpfsFiles, opfsAvailable } from './files/files_opfs.ts';
import type { FilesPort } from './files/files_port.ts';
import { LazyGallerySave } from './gallery_save/gallery_save_lazy.ts';
import { LazyImageCodec } from './image_codec/image_codec_lazy.ts';
import { StoredInstallId } from './install_id/install_id.ts';
import { LazyLocalNotifications } from './local_notifications/local_notifications_lazy.ts';
import { WebLocale } from './locale/locale_web.ts';
import { BridgeLocationService } from './location_service/location_service_bridge.ts';
import { WebLocationService } from './location_service/location_service_web.ts';
import { MediaToolSessions } from './media_tool/media_tool_port.ts';
import { BridgeNetworkInterfaces } from './network_interfaces/network_interfaces_bridge.ts';
import { WebNetworkInterfaces } from './network_interfaces/network_interfaces_web.ts';
import { LazyPhotoPicker } from './photo_picker/photo_picker_lazy.ts';
import { Platform, type PlatformPorts } from './platform.ts';
import { PreferencesStore } from './preferences/preferences_port.ts';
import { APP_PREFERENCES_PREFIX, afterNextFrame, WebPreferencesBackend } from './preferences/preferences_web.ts';
import { LazyQrScanner } from './qr_scanner/qr_scanner_lazy.ts';
import { BridgeRuntimePermission } from './runtime_permission/runtime_permission_bridge.ts';
import { WebRuntimePermission } from './runtime_permission/runtime_permission_web.ts';
import { WebSecureStore } from './secure_store/secure_store_web.ts';
import { LazyShare } from './share/share_lazy.ts';
import { PhoneBridgeClient } from './shared/phone_bridge_client.ts';
import { earlyPhoneWifi, type PhoneWifiSnapshot } from './shared/phone_wifi_snapshot.ts';
import { WebShortSound } from './short_sound/short_sound_web.ts';
import { LazySqlite } from './sqlite/sqlite_lazy.ts';
import { WebSystemSettings } from './system_settings/system_settings_web.ts';
import { WebSystemUi } from './system_ui/system_ui_web.ts';
import { WebTcp } from './tcp/tcp_web.ts';
import { WebTextAssets } from './text_assets/text_assets_web.ts';
import { WebTimeZone } from './time_zone/time_zone_web.ts';
import { WebUdp } from './udp/udp_web.ts';
import { WebUrlLauncher } from './url_launcher/url_launcher_web.ts';
import { LazyWebView } from './web_view/web_view_lazy.ts';
import { LazyWebSocketPort } from './websocket/websocket_lazy.ts';
import { BridgeWifiControl } from './wifi_control/wifi_control_bridge.ts';
import { WebWifiControl } from './wifi_control/wifi_control_web.ts';
import { BridgeWifiInfo } from './wifi_info/wifi_info_bridge.ts';
import { WebWifiInfo } from './wifi_info/wifi_info_web.ts';
import { WebWifiScan } from './wifi_scan/wifi_scan_web.ts';

export interface WebPlatformOptions {
  /** The package constants; by default from the build's VITE_APP_NAME, VITE_APP_ID, VITE_APP_VERSION, VITE_APP_BUILD. */
  packageInfo?: PackageInfo;
  /**
   * The devkit phone bridge's address (the preview names it): the adapter, location switch, permissions, Wi-Fi
   * and Bluetooth LE central then answer from its simulated phone.
   */
  phoneBridge?: string;
  /**
   * The simulated phone's Wi-Fi as the page loaded (the preview's configuration carries it): until
   * `phoneWifiReadsAfter` settles, the Wi-Fi reads answer from it and do not load the bridge's connection, which a
   * start reading its Wi-Fi before its first page is not worth; then they ask the phone. The app passes its first
   * page. Without either, the reads ask the phone at once.
   */
  phoneWifi?: PhoneWifiSnapshot;
  phoneWifiReadsAfter?: Promise<unknown>;
  /** The devkit media-tool gateway's address (the preview names it): the page's FFmpeg. */
  mediaToolGateway?: string;
}

type SimulatedPhonePorts = Pick<
  PlatformPorts,
  | 'bluetoothAdapter'
  | 'bluetoothLe'
  | 'locationService'
  | 'runtimePermission'
  | 'wifiInfo'
  | 'networkInterfaces'
  | 'wifiControl'
>;

function phonePorts(
  bridgeUrl: string | undefined,
  wifi: PhoneWifiSnapshot | undefined,
  wifiReadsAfter: Promise<unknown> | undefined,
): SimulatedPhonePorts {
  if (bridgeUrl === undefined) {
    return {
      locationService: new WebLocationService(),
      bluetoothAdapter: new WebBluetoothAdapter(),
      bluetoothLe: new LazyBluetoothLe(
        async () => new (await import('./bluetooth_le/bluetooth_le_web.ts')).WebBluetoothLe(),
      ),
      runtimePermission: new WebRuntimePermission(),
      wifiInfo: new WebWifiInfo(),
      networkInterfaces: new WebNetworkInterfaces(),
      wifiControl: new WebWifiControl(),
    };
  }
  const bridge = new PhoneBridgeClient(bridgeUrl);
  const early = wifi && wifiReadsAfter ? earlyPhoneWifi(wifi, wifiReadsAfter) : null;
  return {
    locationService: new BridgeLocationService(bridge),
    bluetoothAdapter: new BridgeBluetoothAdapter(bridge),
    bluetoothLe: new LazyBluetoothLe(
      async () => new (await import('./bluetooth_le/bluetooth_le_bridge.ts')).BridgeBluetoothLe(bridge),
    ),
    runtimePermission: new BridgeRuntimePermission(bridge),
    wifiInfo: new BridgeWifiInfo(bridge, early),
    networkInterfaces: new BridgeNetworkInterfaces(bridge, early),
    wifiControl: new BridgeWifiControl(bridge, early),
  };
}

/**
 * On the phone the plug-in reaches the app's own files; a desktop browser keeps them in the origin's private file
 * system, whose appends cost what they add (the plug-in's browser build rewrites the whole file). The plug-in's
 * binding loads only where it serves, so a desktop start does not fetch it.
 */
async function openFiles(): Promise<FilesPort> {
  if (Capacitor.getPlatform() === 'web' && opfsAvailable()) return new OpfsFiles();
  return new (await import('./files/files_web.ts')).WebFiles();
}

/** Opens every port over the Capacitor plug-ins and the page (phone and browser preview) and installs them. */
export async function installWebPlatform(opts: WebPlatformOptions = {}): Promise<PlatformPorts> {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const ports: PlatformPorts = {
    files: await openFiles(),
    preferences: await PreferencesStore.open(new WebPreferencesBackend(APP_PREFERENCES_PREFIX), {
      largeWriteSlot: afterNextFrame,
    }),
    secureStore: new WebSecureStore(),
    appLifecycle: new WebAppLifecycle(),
    locale: new WebLocale(),
    timeZone: new WebTimeZone(),
    deviceInfo: new WebDeviceInfo(opts.packageInfo ?? packageInfoFromEnv(env)),
    installId: new StoredInstallId(new WebPreferencesBackend('install.')),
    urlLauncher: new WebUrlLauncher(),
    clipboard: new WebClipboard(),
    share: new LazyShare(async () =>
      Capacitor.getPlatform() === 'web'
        ? new (await import('./share/share_web.ts')).WebShare()
        : new (await import('./share/share_capacitor.ts')).CapacitorShare(),
    ),
    webView: new LazyWebView(async () => new (await import('./web_view/web_view_web.ts')).WebWebView()),
    connectivity: new WebConnectivity(),
    wifiScan: new WebWifiScan(),
    udp: new WebUdp(),
    tcp: new WebTcp(),
    // The phone's WebView blocks ws:// from its https://localhost page; only the browser preview has sockets.
    webSocket: new LazyWebSocketPort(
      Capacitor.getPlatform() === 'web' && typeof globalThis.WebSocket === 'function',
      async () => {
        const { NativeWebSocketStandIn, WebWebSocketPort } = await import('./websocket/websocket_web.ts');
        return Capacitor.getPlatform() === 'web' ? new WebWebSocketPort() : new NativeWebSocketStandIn();
      },
    ),
    // The phone's binding loads only there.
    systemUi:
      Capacitor.getPlatform() === 'web'
        ? new WebSystemUi()
        : new (await import('./system_ui/system_ui_phone.ts')).PhoneSystemUi(),
    textAssets: new WebTextAssets(),
    ...phonePorts(opts.phoneBridge, opts.phoneWifi, opts.phoneWifiReadsAfter),
    systemSettings: new WebSystemSettings(),
    errorEvents: new WebErrorEvents(),
    crashReport: new LazyCrashReportClient(
      async () => new (await import('./crash_report/crash_report_http.ts')).HttpCrashReportClient(),
    ),
    audioCapture: new LazyWebAudioCapture(),
    audioSession: new WebAudioSession(),
    shortSound: new WebShortSound(),
    localNotifications: new LazyLocalNotifications(
      Capacitor.getPlatform() === 'android',
      async () => new (await import('./local_notifications/local_notifications_web.ts')).WebLocalNotifications(),
    ),
    imageCodec: new LazyImageCodec(async () => new (await import('./image_codec/image_codec_web.ts')).WebImageCodec()),
    photoPicker: new LazyPhotoPicker(async () => {
      if (Capacitor.getPlatform() === 'web') {
        const { WebPhotoPicker } = await import('./photo_picker/photo_picker_web.ts');
        return new WebPhotoPicker(() => Platform.files);
      }
      const { CapacitorPhotoPicker } = await import('./photo_picker/photo_picker_capacitor.ts');
      return new CapacitorPhotoPicker(
        async () => (await import('@capacitor/camera')).Camera,
        () => Platform.files,
      );
    }),
    // The browser reads camera frames and picked pictures; the phone has no scanner plug-in yet.
    qrScanner: new LazyQrScanner(async () =>
      Capacitor.getPlatform() === 'web'
        ? new (await import('./qr_scanner/qr_scanner_web.ts')).WebQrScanner()
        : new (await import('./qr_scanner/qr_scanner_native.ts')).NativeQrScannerStandIn(),
    ),
    // No start draws a picture or saves one to the gallery: both load with their first use.
    canvas: new LazyCanvas(async () => new (await import('./canvas/canvas_web.ts')).WebCanvas()),
    // No gallery plug-in yet: the phone, like the browser, offers the picture as a download.
    gallerySave: new LazyGallerySave(
      async () => new (await import('./gallery_save/gallery_save_web.ts')).WebGallerySave(),
    ),
    // No start opens a database or downloads a file: both load with their first use.
    sqlite: new LazySqlite(async () => new (await import('./sqlite/sqlite_capacitor.ts')).CapacitorSqlite()),
    download: new LazyDownload(async () => {
      if (Capacitor.getPlatform() === 'web') {
        return new (await import('./download/download_web.ts')).WebDownload(() => Platform.files);
      }
      const { CapacitorDownload } = await import('./download/download_capacitor.ts');
      return new CapacitorDownload(
        async () => (await import('@capacitor/filesystem')).Filesystem,
        () => Platform.files,
      );
    }),
    // Loaded with the first session: devkit's gateway in the preview; a stand-in on the phone until the FFmpeg
    // plug-in is bound, and in a browser without the gateway.
    mediaTool: new MediaToolSessions(async () => {
      const gateway = opts.mediaToolGateway;
      if (Capacitor.getPlatform() === 'web' && gateway !== undefined) {
        const { GatewayMediaToolRunner } = await import('./media_tool/media_tool_gateway_client.ts');
        return new GatewayMediaToolRunner(gateway, {
          files: () => Platform.files,
          webSocket: () => Platform.webSocket,
        });
      }
      const { MediaToolStandIn } = await import('./media_tool/media_tool_native.ts');
      return new MediaToolStandIn(Capacitor.getPlatform() === 'web' ? 'no media-tool gateway' : 'no FFmpeg plug-in');
    }),
  };
  Platform.install(ports);
  return ports;
}
