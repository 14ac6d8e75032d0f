import { join } from 'node:path';
import { FakeAppLifecycle } from './app_lifecycle/app_lifecycle_fake.ts';
import { NodeAudioCapture } from './audio_capture/audio_capture_node.ts';
import { FakeAudioSession } from './audio_session/audio_session_fake.ts';
import { WebBluetoothAdapter } from './bluetooth_adapter/bluetooth_adapter_web.ts';
import { WebBluetoothLe } from './bluetooth_le/bluetooth_le_web.ts';
import { NodeCanvas } from './canvas/canvas_node.ts';
import { NodeClipboard } from './clipboard/clipboard_node.ts';
import { NodeConnectWatch } from './connect_watch/connect_watch_node.ts';
import { NodeConnectivity } from './connectivity/connectivity_node.ts';
import { HttpCrashReportClient } from './crash_report/crash_report_http.ts';
import { FAKE_PACKAGE } from './device_info/device_info_fake.ts';
import { NodeDeviceInfo } from './device_info/device_info_node.ts';
import type { DeviceInfo, PackageInfo } from './device_info/device_info_port.ts';
import { NodeDownload } from './download/download_node.ts';
import { NodeErrorEvents } from './error_events/error_events_node.ts';
import { NodeFiles } from './files/files_node.ts';
import { FakeGallerySave } from './gallery_save/gallery_save_fake.ts';
import { NodeImageCodec } from './image_codec/image_codec_node.ts';
import { StoredInstallId } from './install_id/install_id.ts';
import { FakeLocalNotifications } from './local_notifications/local_notifications_fake.ts';
import { NodeLocale } from './locale/locale_node.ts';
import { WebLocationService } from './location_service/location_service_web.ts';
import { nodeMediaTool } from './media_tool/media_tool_node.ts';
import { NodeNetworkInterfaces } from './network_interfaces/network_interfaces_node.ts';
import { FakePhotoPicker } from './photo_picker/photo_picker_fake.ts';
import { Platform, type PlatformPorts } from './platform.ts';
import { NodePreferencesBackend } from './preferences/preferences_node.ts';
import { PreferencesStore } from './preferences/preferences_port.ts';
import { FakeQrScanner } from './qr_scanner/qr_scanner_fake.ts';
import { WebRuntimePermission } from './runtime_permission/runtime_permission_web.ts';
import { NodeSecureStore } from './secure_store/secure_store_node.ts';
import { FakeShare } from './share/share_fake.ts';
import { FakeShortSound } from './short_sound/short_sound_fake.ts';
import { LazySqlite } from './sqlite/sqlite_lazy.ts';
import { WebSystemSettings } from './system_settings/system_settings_web.ts';
import { WebSystemUi } from './system_ui/system_ui_web.ts';
import { NodeTcp } from './tcp/tcp_node.ts';
import { NodeTextAssets } from './text_assets/text_assets_node.ts';
import { NodeTimeZone } from './time_zone/time_zone_node.ts';
import { NodeUdp } from './udp/udp_node.ts';
import { FakeUrlLauncher } from './url_launcher/url_launcher_fake.ts';
import { FakeWebView } from './web_view/web_view_fake.ts';
import { NodeWebSocketPort } from './websocket/websocket_node.ts';
import { WebWifiControl } from './wifi_control/wifi_control_web.ts';
import { WebWifiInfo } from './wifi_info/wifi_info_web.ts';
import { WebWifiScan } from './wifi_scan/wifi_scan_web.ts';

export interface NodePlatformOptions {
  /** Everything lives under this folder: documents/, tmp/, preferences.json, secure_store.json, install_id.json. */
  root: string;
  packageInfo?: PackageInfo;
  device?: Partial<DeviceInfo>;
}

/** Real files and stores under one folder, for Node tools and tests; the lifecycle stays resumed. */
export async function installNodePlatform(opts: NodePlatformOptions): Promise<PlatformPorts> {
  const ports: PlatformPorts = {
    files: new NodeFiles(opts.root),
    preferences: await PreferencesStore.open(new NodePreferencesBackend(join(opts.root, 'preferences.json'))),
    secureStore: new NodeSecureStore(join(opts.root, 'secure_store.json')),
    appLifecycle: new FakeAppLifecycle('resumed'),
    locale: new NodeLocale(),
    timeZone: new NodeTimeZone(),
    deviceInfo: new NodeDeviceInfo(opts.packageInfo ?? FAKE_PACKAGE, opts.device),
    installId: new StoredInstallId(new NodePreferencesBackend(join(opts.root, 'install_id.json'))),
    // Node tools open nothing; the fake records what they asked for.
    urlLauncher: new FakeUrlLauncher(),
    clipboard: new NodeClipboard(),
    // Node has no share sheet: the recording one stands in.
    share: new FakeShare(),
    // A process embeds no browser: pages load as the fake scripts them.
    webView: new FakeWebView(),
    connectivity: new NodeConnectivity(),
    networkInterfaces: new NodeNetworkInterfaces(),
    // A computer has no Wi-Fi service the app may read or switch: the bindings that read and switch nothing.
    wifiInfo: new WebWifiInfo(),
    wifiControl: new WebWifiControl(),
    wifiScan: new WebWifiScan(),
    udp: new NodeUdp(),
    tcp: new NodeTcp(),
    connectWatch: new NodeConnectWatch(),
    webSocket: new NodeWebSocketPort(),
    // A process has no system bars; the page's no-op binding serves.
    systemUi: new WebSystemUi(),
    textAssets: new NodeTextAssets(),
    // A computer has no permission service, location switch or settings pages; the plug-in finds no Bluetooth LE.
    locationService: new WebLocationService(),
    bluetoothAdapter: new WebBluetoothAdapter(),
    bluetoothLe: new WebBluetoothLe(),
    runtimePermission: new WebRuntimePermission(),
    systemSettings: new WebSystemSettings(),
    errorEvents: new NodeErrorEvents(),
    crashReport: new HttpCrashReportClient(),
    // The microphone is an audio file a run names; a process has no audio session or speaker, so what is asked
    // of them is kept for the run to read.
    audioCapture: new NodeAudioCapture(),
    audioSession: new FakeAudioSession(),
    shortSound: new FakeShortSound(),
    localNotifications: new FakeLocalNotifications(),
    imageCodec: new NodeImageCodec(),
    // A process has no gallery: the fake answers the fixture files a test scripts.
    photoPicker: new FakePhotoPicker(),
    // Nor a camera: the fake shows the codes a test scripts.
    qrScanner: new FakeQrScanner(),
    canvas: new NodeCanvas(),
    // Nor a photo gallery: the fake keeps what was saved.
    gallerySave: new FakeGallerySave(),
    // Databases are files under the root; the native engine loads with the first open.
    sqlite: new LazySqlite(async () => new (await import('./sqlite/sqlite_node.ts')).NodeSqlite(opts.root)),
    download: new NodeDownload(),
    // The system's FFmpeg and FFprobe.
    mediaTool: nodeMediaTool(),
  };
  Platform.install(ports);
  return ports;
}
