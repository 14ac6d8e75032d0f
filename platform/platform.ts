/*
 * Holds the one set of platform ports that the app reaches through `Platform`. An installer such
 * as `installNodePlatform` builds the ports and passes them to `install`; from then on each getter
 * looks its port up in the shared `installed` record at the moment it is read. Installing
 * therefore has to come before the first read, since a required port that is missing throws
 * instead of answering undefined. `connectWatch` is the exception and answers null.
 */
import { registerReset } from '../base/singleton.ts';
import type { AppLifecyclePort } from './app_lifecycle/app_lifecycle_port.ts';
import type { AudioCapturePort } from './audio_capture/audio_capture_port.ts';
import type { AudioSessionPort } from './audio_session/audio_session_port.ts';
import type { BluetoothAdapterPort } from './bluetooth_adapter/bluetooth_adapter_port.ts';
import type { BluetoothLePort } from './bluetooth_le/bluetooth_le_port.ts';
import type { CanvasPort } from './canvas/canvas_port.ts';
import type { ClipboardPort } from './clipboard/clipboard_port.ts';
import type { ConnectWatchPort } from './connect_watch/connect_watch_port.ts';
import type { ConnectivityPort } from './connectivity/connectivity_port.ts';
import type { CrashReportClient } from './crash_report/crash_report_port.ts';
import type { DeviceInfoPort } from './device_info/device_info_port.ts';
import type { DownloadPort } from './download/download_port.ts';
import type { ErrorEventsPort } from './error_events/error_events_port.ts';
import type { FilesPort } from './files/files_port.ts';
import type { GallerySavePort } from './gallery_save/gallery_save_port.ts';
import type { ImageCodecPort } from './image_codec/image_codec_port.ts';
import type { InstallIdPort } from './install_id/install_id_port.ts';
import type { LocalNotificationsPort } from './local_notifications/local_notifications_port.ts';
import type { LocalePort } from './locale/locale_port.ts';
import type { LocationServicePort } from './location_service/location_service_port.ts';
import type { MediaToolPort } from './media_tool/media_tool_port.ts';
import type { NetworkInterfacesPort } from './network_interfaces/network_interfaces_port.ts';
import type { PhotoPickerPort } from './photo_picker/photo_picker_port.ts';
import type { PreferencesStore } from './preferences/preferences_port.ts';
import type { QrScannerPort } from './qr_scanner/qr_scanner_port.ts';
import type { RuntimePermissionPort } from './runtime_permission/runtime_permission_port.ts';
import type { SecureStore } from './secure_store/secure_store_port.ts';
import type { SharePort } from './share/share_port.ts';
import type { ShortSoundPort } from './short_sound/short_sound_port.ts';
import type { SqlitePort } from './sqlite/sqlite_port.ts';
import type { SystemSettingsPort } from './system_settings/system_settings_port.ts';
import type { SystemUiPort } from './system_ui/system_ui_port.ts';
import type { TcpPort } from './tcp/tcp_port.ts';
import type { TextAssetsPort } from './text_assets/text_assets_port.ts';
import type { TimeZonePort } from './time_zone/time_zone_port.ts';
import type { UdpPort } from './udp/udp_port.ts';
import type { UrlLauncherPort } from './url_launcher/url_launcher_port.ts';
import type { WebViewPort } from './web_view/web_view_port.ts';
import type { WebSocketPort } from './websocket/websocket_port.ts';
import type { WifiControlPort } from './wifi_control/wifi_control_port.ts';
import type { WifiInfoPort } from './wifi_info/wifi_info_port.ts';
import type { WifiScanPort } from './wifi_scan/wifi_scan_port.ts';

/** Every platform port the app reaches, installed once at start-up by the binding of the runtime (web, Node, fake). */
export interface PlatformPorts {
  files: FilesPort;
  /**
   * A store, not a bare backend: the Node installer awaits `PreferencesStore.open` before
   * installing, so reads such as `getBool` answer without a promise.
   */
  preferences: PreferencesStore;
  secureStore: SecureStore;
  appLifecycle: AppLifecyclePort;
  locale: LocalePort;
  timeZone: TimeZonePort;
  deviceInfo: DeviceInfoPort;
  installId: InstallIdPort;
  urlLauncher: UrlLauncherPort;
  clipboard: ClipboardPort;
  share: SharePort;
  webView: WebViewPort;
  connectivity: ConnectivityPort;
  wifiInfo: WifiInfoPort;
  /**
   * The port is required even where nothing can be listed: the web binding fills it with one that
   * answers an empty list.
   */
  networkInterfaces: NetworkInterfacesPort;
  wifiControl: WifiControlPort;
  wifiScan: WifiScanPort;
  udp: UdpPort;
  tcp: TcpPort;
  webSocket: WebSocketPort;
  systemUi: SystemUiPort;
  textAssets: TextAssetsPort;
  locationService: LocationServicePort;
  bluetoothAdapter: BluetoothAdapterPort;
  bluetoothLe: BluetoothLePort;
  runtimePermission: RuntimePermissionPort;
  systemSettings: SystemSettingsPort;
  errorEvents: ErrorEventsPort;
  crashReport: CrashReportClient;
  audioCapture: AudioCapturePort;
  audioSession: AudioSessionPort;
  shortSound: ShortSoundPort;
  localNotifications: LocalNotificationsPort;
  imageCodec: ImageCodecPort;
  photoPicker: PhotoPickerPort;
  qrScanner: QrScannerPort;
  canvas: CanvasPort;
  gallerySave: GallerySavePort;
  sqlite: SqlitePort;
  download: DownloadPort;
  /** FFmpeg and FFprobe. */
  mediaTool: MediaToolPort;
  /** Only where connections can be seen (Node); absent in a browser. */
  connectWatch?: ConnectWatchPort;
}

/**
 * Partial, because it starts empty and may be filled in several steps. It is replaced as a whole
 * by `install` and `reset`, never changed in place.
 */
let installed: Partial<PlatformPorts> = {};

/**
 * Looks up a port and keeps its type tied to the key, so `need('files')` is a `FilesPort`. Getters
 * of required ports go through here, so that a forgotten install fails at the read with the key
 * named, and not later on an undefined value.
 */
function need<K extends keyof PlatformPorts>(key: K): PlatformPorts[K] {
  const port = installed[key];
  if (!port) throw new Error(`platform port not installed: ${key}`);
  return port as PlatformPorts[K];
}

/**
 * The getters keep no copy, so a port replaced by a later `install` is seen at the next read. Code
 * that stored a port in a variable goes on using the old one.
 */
export const Platform = {
  install(ports: Partial<PlatformPorts>): void {
    // Merges over what is there: installing `{ files }` and then `{ udp }` leaves both, and a
    // repeated key takes the later port. A key passed explicitly as undefined also overwrites,
    // which makes that port count as not installed.
    installed = { ...installed, ...ports };
  },
  /** Tests: forget every installed port. */
  reset(): void {
    installed = {};
  },
  // Tells whether a port is installed without the throw of the getters. It says nothing about what
  // the port can do: a binding that answers only empty lists counts as installed too.
  has(key: keyof PlatformPorts): boolean {
    return installed[key] !== undefined;
  },
  get files(): FilesPort {
    return need('files');
  },
  get preferences(): PreferencesStore {
    return need('preferences');
  },
  get secureStore(): SecureStore {
    return need('secureStore');
  },
  get appLifecycle(): AppLifecyclePort {
    return need('appLifecycle');
  },
  get locale(): LocalePort {
    return need('locale');
  },
  get timeZone(): TimeZonePort {
    return need('timeZone');
  },
  get deviceInfo(): DeviceInfoPort {
    return need('deviceInfo');
  },
  get installId(): InstallIdPort {
    return need('installId');
  },
  get urlLauncher(): UrlLauncherPort {
    return need('urlLauncher');
  },
  get clipboard(): ClipboardPort {
    return need('clipboard');
  },
  get share(): SharePort {
    return need('share');
  },
  get webView(): WebViewPort {
    return need('webView');
  },
  get connectivity(): ConnectivityPort {
    return need('connectivity');
  },
  get wifiInfo(): WifiInfoPort {
    return need('wifiInfo');
  },
  // An empty answer from this port need not mean that the device is offline; the web binding gives
  // the same one.
  get networkInterfaces(): NetworkInterfacesPort {
    return need('networkInterfaces');
  },
  get wifiControl(): WifiControlPort {
    return need('wifiControl');
  },
  get wifiScan(): WifiScanPort {
    return need('wifiScan');
  },
  get udp(): UdpPort {
    return need('udp');
  },
  get tcp(): TcpPort {
    return need('tcp');
  },
  get webSocket(): WebSocketPort {
    return need('webSocket');
  },
  get systemUi(): SystemUiPort {
    return need('systemUi');
  },
  get textAssets(): TextAssetsPort {
    return need('textAssets');
  },
  get locationService(): LocationServicePort {
    return need('locationService');
  },
  get bluetoothAdapter(): BluetoothAdapterPort {
    return need('bluetoothAdapter');
  },
  get audioCapture(): AudioCapturePort {
    return need('audioCapture');
  },
  get audioSession(): AudioSessionPort {
    return need('audioSession');
  },
  get shortSound(): ShortSoundPort {
    return need('shortSound');
  },
  get localNotifications(): LocalNotificationsPort {
    return need('localNotifications');
  },
  get bluetoothLe(): BluetoothLePort {
    return need('bluetoothLe');
  },
  get runtimePermission(): RuntimePermissionPort {
    return need('runtimePermission');
  },
  get systemSettings(): SystemSettingsPort {
    return need('systemSettings');
  },
  get errorEvents(): ErrorEventsPort {
    return need('errorEvents');
  },
  get crashReport(): CrashReportClient {
    return need('crashReport');
  },
  get imageCodec(): ImageCodecPort {
    return need('imageCodec');
  },
  // With a `LazyPhotoPicker` installed, reading this loads nothing; the binding's code is fetched
  // by the first pick.
  get photoPicker(): PhotoPickerPort {
    return need('photoPicker');
  },
  get qrScanner(): QrScannerPort {
    return need('qrScanner');
  },
  get canvas(): CanvasPort {
    return need('canvas');
  },
  get gallerySave(): GallerySavePort {
    return need('gallerySave');
  },
  // On Node this is a `LazySqlite`, so reading it does not import the native engine.
  get sqlite(): SqlitePort {
    return need('sqlite');
  },
  get download(): DownloadPort {
    return need('download');
  },
  get mediaTool(): MediaToolPort {
    return need('mediaTool');
  },
  // Skips `need` because the port is optional: a runtime without it gets null, and callers must
  // check for that before use.
  get connectWatch(): ConnectWatchPort | null {
    return installed.connectWatch ?? null;
  },
};

// Registers the clearing under the name 'Platform' as this module loads, so code that runs the
// registered resets can empty the ports without importing `Platform`.
registerReset('Platform', () => Platform.reset());
