/*
 * Builds an in-memory platform for a test, installs it into the global `Platform` and hands back
 * the objects behind it, so the test can drive what the code under test is using. The options
 * become backends and shared state first, the fakes are built over these, and the same instances
 * are then listed as ports. The preferences store and the installation id are the ordinary classes
 * running over fake backends. Installing is the last step and follows an await, so a caller must
 * await the whole call before anything reads a port.
 */
import { FakeAppLifecycle } from './app_lifecycle/app_lifecycle_fake.ts';
import type { AppLifecycleState } from './app_lifecycle/app_lifecycle_port.ts';
import { FakeAudioCapture } from './audio_capture/audio_capture_fake.ts';
import { FakeAudioSession } from './audio_session/audio_session_fake.ts';
import { FakeBluetoothAdapter } from './bluetooth_adapter/bluetooth_adapter_fake.ts';
import { FakeBluetoothLe } from './bluetooth_le/bluetooth_le_fake.ts';
import { FakeCanvas } from './canvas/canvas_fake.ts';
import { FakeClipboard } from './clipboard/clipboard_fake.ts';
import { FakeConnectivity } from './connectivity/connectivity_fake.ts';
import { FakeCrashReportClient } from './crash_report/crash_report_fake.ts';
import { FakeDeviceInfo } from './device_info/device_info_fake.ts';
import type { DeviceInfo, PackageInfo } from './device_info/device_info_port.ts';
import { FakeDownload } from './download/download_fake.ts';
import { FakeErrorEvents } from './error_events/error_events_fake.ts';
import { FakeFiles } from './files/files_fake.ts';
import { FakeGallerySave } from './gallery_save/gallery_save_fake.ts';
import { FakeImageCodec } from './image_codec/image_codec_fake.ts';
import { INSTALL_ID_KEY, StoredInstallId } from './install_id/install_id.ts';
import { FakeLocalNotifications } from './local_notifications/local_notifications_fake.ts';
import { FakeLocale } from './locale/locale_fake.ts';
import { FakeLocationService } from './location_service/location_service_fake.ts';
import { FakeMediaTool } from './media_tool/media_tool_fake.ts';
import { FakeNetworkInterfaces } from './network_interfaces/network_interfaces_fake.ts';
import { FakePhotoPicker } from './photo_picker/photo_picker_fake.ts';
import { Platform, type PlatformPorts } from './platform.ts';
import { FakePreferencesBackend } from './preferences/preferences_fake.ts';
import { PreferencesStore } from './preferences/preferences_port.ts';
import { FakeQrScanner } from './qr_scanner/qr_scanner_fake.ts';
import { FakeRuntimePermission } from './runtime_permission/runtime_permission_fake.ts';
import { FakeSecureStore } from './secure_store/secure_store_fake.ts';
import { FakeShare } from './share/share_fake.ts';
import { FakePhoneNetwork } from './shared/phone_network_fake.ts';
import { FakeShortSound } from './short_sound/short_sound_fake.ts';
import { FakeSqlite } from './sqlite/sqlite_fake.ts';
import { FakeSystemSettings } from './system_settings/system_settings_fake.ts';
import { FakeSystemUi } from './system_ui/system_ui_fake.ts';
import { FakeTcp } from './tcp/tcp_fake.ts';
import { FakeTextAssets } from './text_assets/text_assets_fake.ts';
import { FakeTimeZone, type FakeZone } from './time_zone/time_zone_fake.ts';
import { FakeUdp } from './udp/udp_fake.ts';
import { FakeUrlLauncher } from './url_launcher/url_launcher_fake.ts';
import { FakeWebView } from './web_view/web_view_fake.ts';
import { FakeWebSocketPort } from './websocket/websocket_fake.ts';
import { FakeWifiControl } from './wifi_control/wifi_control_fake.ts';
import { FakeWifiInfo } from './wifi_info/wifi_info_fake.ts';
import { FakeWifiScan } from './wifi_scan/wifi_scan_fake.ts';

/**
 * Each field can be left out. Missing preferences, assets or installation id mean an empty start,
 * a missing phone network is replaced by a new one, and the other values reach the constructors as
 * undefined, which leaves the default to them.
 */
export interface FakePlatformOptions {
  /** Plain preference values stored before the store opens. */
  preferences?: Record<string, string | boolean | number | readonly string[]>;
  secrets?: Record<string, string>;
  locales?: readonly string[];
  /** The phone's zone; Asia/Shanghai by default. */
  timeZone?: Partial<FakeZone>;
  lifecycle?: AppLifecycleState;
  /**
   * Goes with `device` into the one `FakeDeviceInfo`; both are partial, so a test names just the
   * fields it cares about.
   */
  packageInfo?: Partial<PackageInfo>;
  device?: Partial<DeviceInfo>;
  /** The stored installation id, as if an earlier run had created it. */
  installId?: string;
  /**
   * Handed to `StoredInstallId` beside its backend, which starts empty when `installId` is left
   * out.
   */
  newInstallId?: () => string;
  /** The phone's networks; a phone with nothing joined by default. */
  phoneNetwork?: FakePhoneNetwork;
  /** Files of the app bundle by path; none by default. */
  textAssets?: Record<string, string>;
}

/** The installed ports, and the fakes behind them for the test to drive. */
export interface FakePlatform {
  /**
   * The object given to `Platform.install`. It holds the same instances as the fields below, so
   * what a test scripts on a field is what the code sees through the port.
   */
  ports: PlatformPorts;
  /**
   * Also where `download` and `mediaTool` write for as long as this platform stays installed.
   */
  files: FakeFiles;
  /**
   * The storage under `preferences`. It is not a port itself: code reaches it only through the
   * store, while a test can look beneath the store here.
   */
  preferencesBackend: FakePreferencesBackend;
  preferences: PreferencesStore;
  secureStore: FakeSecureStore;
  appLifecycle: FakeAppLifecycle;
  locale: FakeLocale;
  timeZone: FakeTimeZone;
  deviceInfo: FakeDeviceInfo;
  /**
   * Separate from `preferencesBackend`, so the stored id does not turn up among the test's
   * preferences. Like that one, it is not among the ports.
   */
  installIdBackend: FakePreferencesBackend;
  installId: StoredInstallId;
  urlLauncher: FakeUrlLauncher;
  clipboard: FakeClipboard;
  share: FakeShare;
  webView: FakeWebView;
  /** The one network state behind the four network fakes. */
  phoneNetwork: FakePhoneNetwork;
  connectivity: FakeConnectivity;
  wifiInfo: FakeWifiInfo;
  networkInterfaces: FakeNetworkInterfaces;
  wifiControl: FakeWifiControl;
  /**
   * Built without `phoneNetwork`, unlike the four fakes above, so a test has to set up the two
   * separately.
   */
  wifiScan: FakeWifiScan;
  udp: FakeUdp;
  tcp: FakeTcp;
  webSocket: FakeWebSocketPort;
  systemUi: FakeSystemUi;
  textAssets: FakeTextAssets;
  locationService: FakeLocationService;
  /**
   * The very instance `bluetoothLe` was built with, so the two cannot be driven as unrelated
   * radios.
   */
  bluetoothAdapter: FakeBluetoothAdapter;
  /** Follows `bluetoothAdapter`. */
  bluetoothLe: FakeBluetoothLe;
  runtimePermission: FakeRuntimePermission;
  systemSettings: FakeSystemSettings;
  /**
   * `raise` asks the handler that the code installed through the port and answers false when there
   * is none.
   */
  errorEvents: FakeErrorEvents;
  crashReport: FakeCrashReportClient;
  audioCapture: FakeAudioCapture;
  audioSession: FakeAudioSession;
  shortSound: FakeShortSound;
  localNotifications: FakeLocalNotifications;
  imageCodec: FakeImageCodec;
  photoPicker: FakePhotoPicker;
  qrScanner: FakeQrScanner;
  canvas: FakeCanvas;
  gallerySave: FakeGallerySave;
  sqlite: FakeSqlite;
  /**
   * Answers 404 until the test gives an address its reply with `serve`.
   */
  download: FakeDownload;
  mediaTool: FakeMediaTool;
}

/** Opens in-memory fakes of every port and installs them. */
export async function installFakePlatform(opts: FakePlatformOptions = {}): Promise<FakePlatform> {
  // The values go in before `PreferencesStore.open` runs below, so the store meets them as data
  // from an earlier run.
  const preferencesBackend = FakePreferencesBackend.withValues(opts.preferences ?? {});
  // The id is stored under the key `StoredInstallId` shares with this module. An undefined id must
  // leave the key out altogether, so that the backend looks like a first run rather than one
  // holding an undefined value.
  const installIdBackend = new FakePreferencesBackend(
    opts.installId === undefined ? {} : { [INSTALL_ID_KEY]: opts.installId },
  );
  // Created once, ahead of the fakes, because four of them must receive the same instance; one
  // network each would let connectivity and Wi-Fi disagree. A test that passes its own can prepare
  // it beforehand.
  const phoneNetwork = opts.phoneNetwork ?? new FakePhoneNetwork();
  const bluetoothAdapter = new FakeBluetoothAdapter();
  // Opening the preferences store is the one await in here. If it rejects, the call fails before
  // the install and `Platform` is left as it was. `download` and `mediaTool` take a function
  // instead of `fake.files`: `Platform.files` is read when they write, by which time the install
  // below has run, and a files port installed later is followed too.
  const fake = {
    files: new FakeFiles(),
    preferencesBackend,
    preferences: await PreferencesStore.open(preferencesBackend),
    secureStore: new FakeSecureStore(opts.secrets),
    appLifecycle: new FakeAppLifecycle(opts.lifecycle),
    locale: new FakeLocale(opts.locales),
    timeZone: new FakeTimeZone(opts.timeZone),
    deviceInfo: new FakeDeviceInfo(opts.packageInfo, opts.device),
    installIdBackend,
    installId: new StoredInstallId(installIdBackend, opts.newInstallId),
    urlLauncher: new FakeUrlLauncher(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    webView: new FakeWebView(),
    phoneNetwork,
    connectivity: new FakeConnectivity(phoneNetwork),
    wifiInfo: new FakeWifiInfo(phoneNetwork),
    networkInterfaces: new FakeNetworkInterfaces(phoneNetwork),
    wifiControl: new FakeWifiControl(phoneNetwork),
    wifiScan: new FakeWifiScan(),
    udp: new FakeUdp(),
    tcp: new FakeTcp(),
    webSocket: new FakeWebSocketPort(),
    systemUi: new FakeSystemUi(),
    textAssets: new FakeTextAssets(opts.textAssets ?? {}),
    locationService: new FakeLocationService(),
    bluetoothAdapter,
    bluetoothLe: new FakeBluetoothLe(bluetoothAdapter),
    runtimePermission: new FakeRuntimePermission(),
    systemSettings: new FakeSystemSettings(),
    errorEvents: new FakeErrorEvents(),
    crashReport: new FakeCrashReportClient(),
    audioCapture: new FakeAudioCapture(),
    audioSession: new FakeAudioSession(),
    shortSound: new FakeShortSound(),
    localNotifications: new FakeLocalNotifications(),
    imageCodec: new FakeImageCodec(),
    photoPicker: new FakePhotoPicker(),
    qrScanner: new FakeQrScanner(),
    canvas: new FakeCanvas(),
    gallerySave: new FakeGallerySave(),
    sqlite: new FakeSqlite(),
    download: new FakeDownload(() => Platform.files),
    // Writes its outputs into whatever files port is installed.
    mediaTool: new FakeMediaTool(() => Platform.files),
  };
  // Listed by name rather than spread from `fake`, which leaves out the two backends and
  // `phoneNetwork`, since those are for the test alone. The type makes the compiler report a
  // required port that is not listed, so a new port needs a line both here and in `fake`.
  const ports: PlatformPorts = {
    files: fake.files,
    preferences: fake.preferences,
    secureStore: fake.secureStore,
    appLifecycle: fake.appLifecycle,
    locale: fake.locale,
    timeZone: fake.timeZone,
    deviceInfo: fake.deviceInfo,
    installId: fake.installId,
    urlLauncher: fake.urlLauncher,
    clipboard: fake.clipboard,
    share: fake.share,
    webView: fake.webView,
    connectivity: fake.connectivity,
    wifiInfo: fake.wifiInfo,
    networkInterfaces: fake.networkInterfaces,
    wifiControl: fake.wifiControl,
    wifiScan: fake.wifiScan,
    udp: fake.udp,
    tcp: fake.tcp,
    webSocket: fake.webSocket,
    systemUi: fake.systemUi,
    textAssets: fake.textAssets,
    locationService: fake.locationService,
    bluetoothAdapter: fake.bluetoothAdapter,
    bluetoothLe: fake.bluetoothLe,
    runtimePermission: fake.runtimePermission,
    systemSettings: fake.systemSettings,
    errorEvents: fake.errorEvents,
    crashReport: fake.crashReport,
    audioCapture: fake.audioCapture,
    audioSession: fake.audioSession,
    shortSound: fake.shortSound,
    localNotifications: fake.localNotifications,
    imageCodec: fake.imageCodec,
    photoPicker: fake.photoPicker,
    qrScanner: fake.qrScanner,
    canvas: fake.canvas,
    gallerySave: fake.gallerySave,
    sqlite: fake.sqlite,
    download: fake.download,
    mediaTool: fake.mediaTool,
  };
  // Replaces the ports for the whole process, not just for the caller; the fakes returned by an
  // earlier call are then no longer the installed ones.
  Platform.install(ports);
  // `fake` has no `ports` key, so the spread does not overwrite the one before it.
  return { ports, ...fake };
}
