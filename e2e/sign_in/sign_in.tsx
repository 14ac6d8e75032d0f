// A test-only entry (not part of the app build): the app started by the same start-up body as `main`, against
// the devkit cloud the page is served with, then opened on the route of `?route=` (the sign-in page by default)
// in place of the start flow. Journeys open further routes through `window.signInHarness.open` with the route's
// arguments (the live page, until a home page's camera card opens it), a policy sheet over any address
// through `showPolicy`, and a device's information page over the current page through `openDeviceInfo`, and a
// device's firmware page through `openFirmware` with the progress poll's wait shortened by `setFirmwarePollMs`,
// and the share and push settings pages through `openShareDevice` and `openPushSetting`, and a device's SD-card
// page over the cloud through `openSdSetting` (the camera settings menu opens all but the push settings now; their
// page journeys keep these entries to reach a page in one step, and the push settings page waits for the doorbell
// settings). `storeSdDownload` stores an SD-card download for the signed-in account as the download flow does; the
// page's FFmpeg is the media-tool gateway its devkit config names, when it names one.
import { createElement } from 'react';
import { bindAppLifecycle } from '../../app/app_lifecycle_binding.ts';
import { installAppWiring } from '../../app/app_wiring.ts';
import { dualLensPreferenceKey } from '../../app/application/dual_lens.ts';
import { Prefs } from '../../app/application/pref_access.ts';
import type { RuntimePrefKey } from '../../app/application/pref_keys.ts';
import { Application, installApplicationSources } from '../../app/application.ts';
import { CameraAPISettings } from '../../app/common/api/camera_api.ts';
import { type AppRouteName, AppRoutes, type CameraPageArgs } from '../../app/config/app_routes.ts';
import { CameraConnectState } from '../../app/config/camera_types.ts';
import { installIpRegionFromSignIn } from '../../app/ip_region_wiring.ts';
import { runMain } from '../../app/main_body.ts';
import { MyApp, prepareNavigator } from '../../app/my_app.tsx';
import { openDirectConnectEntryTip } from '../../app/pages/camera_page/camera_page_direct_connect_dialogs.tsx';
import { CameraPageController } from '../../app/pages/camera_page/controller/camera_page_controller.ts';
import { showScreenshotFeedback } from '../../app/pages/camera_page/controller/features/snapshot/live_screenshot_feedback.ts';
import { openCameraDeviceInfoPage } from '../../app/pages/camera_page/sub_pages/camera_device_info_page.tsx';
import { CameraPushSettingPage } from '../../app/pages/camera_page/sub_pages/camera_push_setting_page.tsx';
import { CameraSDSettingPage } from '../../app/pages/camera_page/sub_pages/camera_sd_setting_page.tsx';
import { CameraFirmwarePage } from '../../app/pages/camera_setting/camera_firmware_page.tsx';
import { CameraSettingController } from '../../app/pages/door_bell/door_bell_set/door_bell_set_ctrl.ts';
import { LoginPolicySheet } from '../../app/pages/login/sheets/login_policy_sheet.tsx';
import { AlertTips } from '../../app/pages/others/alert_tips.tsx';
import { applyPreviewConfig } from '../../app/preview_wiring.ts';
import { HOME_WIFI, installPhoneNetwork } from '../../app/request/network_monitors.test_support.ts';
import { AppPages } from '../../app/router/app_pages.tsx';
import { ProvisionMode } from '../../app/services/provisioning/core/provision_phase.ts';
import { joinPath } from '../../platform/files/files_port.ts';
import { Platform } from '../../platform/platform.ts';
import { loadPreviewConfig } from '../../platform/preview_config.ts';
import { installWebPlatform } from '../../platform/web.ts';
import { installWebPlugins } from '../../plugins/web.ts';
import { Navigator } from '../../toolkit/navigator/index.ts';
import { runApp } from '../../toolkit/run_app.tsx';
import { Get } from '../../toolkit/state/service_locator.ts';
import { firstNearbyCamera } from '../nearby_camera.ts';

declare global {
  interface Window {
    signInHarness?: {
      open(route: string, args?: unknown): void;
      showPolicy(url: string): void;
      /** The live page's snapshot card over a still of the playing video, saved as the app saves files. */
      showLiveSnapshotFeedback(): Promise<void>;
      /** Every file under the app's documents folder, with its size, as the files port sees it. */
      documentFiles(): Promise<{ path: string; size: number }[]>;
      /** A file's bytes, base64, as the files port reads them. */
      readDocumentFile(path: string): Promise<string>;
      /**
       * A finished SD-card download of `uid`'s clip beginning at `begin` (seconds), stored for the signed-in account
       * as the download flow stores one, from the clip's bytes in base64; gives the stored video's path.
       */
      storeSdDownload(uid: string, begin: number, base64: string): Promise<string>;
      /** What the app last asked of the system UI: the bars hidden, and the orientations allowed. */
      systemUiRecord(): { barsHidden: boolean; orientations: readonly string[] };
      /** The phone's back key or gesture; false when nothing was popped. */
      systemBack(): boolean;
      /** The hotspot-mode entry tip, as the live page opens it. */
      showDirectConnectEntryTip(): void;
      /**
       * The Wi-Fi credentials page for the first camera advertising nearby, as the scan page and the home sheet
       * open it; gives the camera's remote id.
       */
      openCredentialsForNearbyCamera(): Promise<string>;
      /** The live page's question whether to give the camera a Wi-Fi network. */
      showConnectWiFiTip(): void;
      /** A cached device's information page, pushed as the settings menu pushes it. */
      openDeviceInfo(uid: string, options: { canOperateSettings: boolean }): void;
      /** Saves a device's lens choice as the live page keeps it, for the signed-in account. */
      saveDualLens(uid: string, value: string): Promise<void>;
      /** The stored current camera's id, as the home page and the live page read it. */
      currentCameraUid(): string;
      /** A cached device's firmware page, pushed as the settings menu pushes it. */
      openFirmware(uid: string): void;
      /** The wait between two progress polls of an upgrade. */
      setFirmwarePollMs(ms: number): void;
      /** A cached device's share page, pushed as the settings menu pushes it. */
      openShareDevice(uid: string, isSharedDevice: boolean): void;
      /** The push settings page for a cached device, pushed as the doorbell settings push it. */
      openPushSetting(uid: string): void;
      /** A cached device's SD-card page over the cloud, as the settings menu opens it for the current device. */
      openSdSetting(uid: string): Promise<void>;
      /** Whether the account's cached lists hold the device as shared with it. */
      isSharedDevice(uid: string): boolean;
      /** The firmware version the account's cached lists hold for the device, as its pages open with it. */
      cachedVersion(uid: string): string | null;
    };
  }
}

/** Route arguments as a journey can send them: a connect state by its name. */
function routeArgs(args: unknown): unknown {
  if (args === null || typeof args !== 'object') return args;
  const { connectType, ...rest } = args as { connectType?: unknown };
  if (typeof connectType !== 'string') return args;
  return { ...rest, connectType: CameraConnectState.values.find((s) => s.name === connectType) ?? null };
}

function openDeviceInfo(uid: string, options: { canOperateSettings: boolean }): void {
  const device = Application.getCameraByUID(uid);
  // The settings menu registers the controller with its route before it opens the page.
  if (!Get.isRegistered(CameraSettingController)) Get.put(new CameraSettingController());
  void openCameraDeviceInfoPage({
    device,
    defaultName: '智能摄像头',
    isApDirect: false,
    isSharedDevice: Application.isShareDevice(device),
    canOperateSettings: options.canOperateSettings,
  });
}

function openFirmware(uid: string): void {
  const device = Application.getCameraByUID(uid);
  void Navigator.instance.to(
    createElement(CameraFirmwarePage, {
      device,
      fromLiveView: false,
      isSharedDevice: Application.isShareDevice(device),
    }),
  );
}

function openShareDevice(uid: string, isSharedDevice: boolean): void {
  void AppPages.navigator.toNamed(AppRoutes.cameraShareDevice, {
    device: Application.getCameraByUID(uid),
    isSharedDevice,
  });
}

function openPushSetting(uid: string): void {
  const device = Application.getCameraByUID(uid);
  void Navigator.instance.to(
    createElement(CameraPushSettingPage, { device, isSharedDevice: Application.isShareDevice(device) }),
  );
}

async function openSdSetting(uid: string): Promise<void> {
  const device = Application.getCameraByUID(uid);
  await Application.saveCurrentCamera(device);
  void Navigator.instance.to(
    createElement(CameraSDSettingPage, {
      isApDirect: false,
      fromLiveView: false,
      isSharedDevice: Application.isShareDevice(device),
      deviceUid: uid,
    }),
  );
}

function open(route: string, args?: unknown): void {
  void AppPages.navigator.offAllNamed(route as AppRouteName as '/CameraPage', routeArgs(args) as CameraPageArgs);
}

async function openCredentialsForNearbyCamera(): Promise<string> {
  const camera = await firstNearbyCamera();
  void AppPages.navigator.toNamed(AppRoutes.deviceWifiCredentials, {
    bluetoothDevice: camera,
    mode: ProvisionMode.bluetooth,
    fromSetupGuide: false,
  });
  return camera.remoteId;
}

async function showLiveSnapshotFeedback(): Promise<void> {
  const video = document.querySelector('[data-route="/CameraPage"] video');
  if (!(video instanceof HTMLVideoElement) || video.videoWidth === 0) throw new Error('no playing video');
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')?.drawImage(video, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob === null) throw new Error('no still');
  const path = joinPath(await Platform.files.temporaryDir(), 'live_snapshot_journey.png');
  await Platform.files.write(path, new Uint8Array(await blob.arrayBuffer()));
  showScreenshotFeedback(Get.find(CameraPageController), path);
}

async function documentFiles(): Promise<{ path: string; size: number }[]> {
  const found: { path: string; size: number }[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await Platform.files.list(dir)) {
      if (entry.isDirectory) await walk(entry.path);
      else found.push({ path: entry.path, size: (await Platform.files.stat(entry.path))?.size ?? -1 });
    }
  };
  await walk(await Platform.files.documentsDir());
  return found;
}

async function readDocumentFile(path: string): Promise<string> {
  const bytes = await Platform.files.readBytes(path);
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

async function storeSdDownload(uid: string, begin: number, base64: string): Promise<string> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  const store = await Application.getSdDownloadStore();
  const record = await store.complete(store.target(begin, uid, 'mp4'), bytes, () => false);
  if (record === null) throw new Error('the download was not stored');
  return record.target.videoPath;
}

async function saveDualLens(uid: string, value: string): Promise<void> {
  const key = dualLensPreferenceKey(uid);
  if (key === null) throw new Error('no signed-in account');
  await Prefs.setText(key as RuntimePrefKey, value);
}

void runMain({
  bindPlatform: async () => {
    installApplicationSources();
    installAppWiring();
    installIpRegionFromSignIn();
    const preview = await loadPreviewConfig();
    await installWebPlatform({ phoneBridge: preview.phoneBridge, mediaToolGateway: preview.mediaToolGateway });
    applyPreviewConfig(preview);
    installWebPlugins({ mediaGateway: preview.mediaGateway, phoneBridge: preview.phoneBridge });
    // A browser names no Wi-Fi: journeys that need the phone on the home router put it there.
    if (new URLSearchParams(location.search).get('phoneWifi') === HOME_WIFI.ssid) {
      installPhoneNetwork().join(HOME_WIFI);
    }
    bindAppLifecycle();
  },
  navigatorKey: () => Navigator.instance,
  showRoot: () => {
    prepareNavigator();
    runApp(createElement(MyApp));
    open(new URLSearchParams(location.search).get('route') ?? '/LoginPage');
    window.signInHarness = {
      open,
      showPolicy: (url) => void LoginPolicySheet.showWithActions(() => {}, url),
      showLiveSnapshotFeedback,
      documentFiles,
      readDocumentFile,
      storeSdDownload,
      systemBack: () => Navigator.instance.systemBack(),
      systemUiRecord: () => ({
        barsHidden: (Platform.systemUi as { barsHidden?: boolean }).barsHidden === true,
        orientations: [...Platform.systemUi.orientations],
      }),
      showDirectConnectEntryTip: () => void openDirectConnectEntryTip(),
      openCredentialsForNearbyCamera,
      showConnectWiFiTip: () => void AlertTips.showConnectWiFiTip(),
      openDeviceInfo,
      saveDualLens,
      currentCameraUid: () => Application.getCurrentCamera.uid ?? '',
      openFirmware,
      setFirmwarePollMs: (ms) => {
        CameraAPISettings.otaPollIntervalMs = ms;
      },
      openShareDevice,
      openPushSetting,
      openSdSetting,
      isSharedDevice: (uid) => Application.isShareDevice(Application.getCameraByUID(uid)),
      cachedVersion: (uid) => Application.getCameraByUID(uid)?.version ?? null,
    };
  },
});
