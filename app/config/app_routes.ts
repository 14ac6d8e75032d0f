// The app's one table of route names and what each route is opened with. It sits on the lowest floor so that
// the checks on the current page (which flow the user is in) and the router read the same names.
import { NamedRoutes, Navigator } from '../../toolkit/navigator/index.ts';
import type { CameraConnectState } from './camera_types.ts';

export const AppRoutes = {
  splash: '/SplashPage',
  notFound: '/notFound',
  welcome: '/WelcomePage',
  tab: '/TabPage',
  home: '/HomePage',
  doorBell: '/doorBellPage',
  login: '/LoginPage',
  changePwd: '/ChangePwdPage',
  verificationCodeHelp: '/VerificationCodeHelpPage',
  cameraSetting: '/CameraSettingPage',
  doorBellSet: '/DoorBellSetPage',
  doorBellRecords: '/DoorBellRecordsPage',
  cameraSdSetting: '/CameraSDSettingPage',
  camera: '/CameraPage',
  cameraSdDay: '/CameraSdDayPage',
  cameraSdPlayback: '/CameraSdPlaybackPage',
  deviceAdd: '/DeviceAddPage',
  deviceNetworkSetupGuide: '/DeviceNetworkSetupGuidePage',
  deviceConnectHotspotGuide: '/DeviceConnectHotspotGuidePage',
  deviceProvisioningProgress: '/DeviceProvisioningProgressPage',
  deviceProvisionSuccess: '/DeviceProvisionSuccessPage',
  deviceQrAdd: '/DeviceQrAddPage',
  deviceScanShared: '/DeviceScanSharedPage',
  deviceWifiCredentials: '/DeviceWifiCredentialsPage',
  search: '/SearchPage',
  webView: '/WebViewPage',
  // Opened by the player view itself, as a page object.
  kwipFullScreen: '/KwipFullScreenPage',
  photo: '/PhotoPage',
  mineDevicesList: '/MineDevicesListPage',
  mineDeviceShareManage: '/MineDeviceShareManagePage',
  cameraShareDevice: '/CameraShareDevicePage',
  mineSystemMessage: '/MineSystemMessagePage',
  minePrivacy: '/MinePrivacyPage',
  mineFeedbackAdd: '/MineFeedbackAddPage',
  mineFeedbackList: '/MineFeedbackListPage',
  mineFeedbackDetail: '/MineFeedbackDetailPage',
  mineFeedback: '/MineFeedbackPage',
  mineSetting: '/MineSettingPage',
  mineSettingSecurity: '/MineSettingSecurityPage',
  mineSettingProfile: '/MineSettingProfilePage',
  mineSettingLanguage: '/MineSettingLanguagePage',
  mineSettingDeleteAccount: '/MineSettingDeleteAccountPage',
  mineAbout: '/MineAboutPage',
  mineSystemMessageDetail: '/MineSystemMessageDetailPage',
  mineHomeDiscover: '/MineHomeDiscoverPage',
  minePushTroubleshoot: '/MinePushTroubleshootPage',
} as const;

export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes];

/**
 * What each route is opened with. The pages built so far take no arguments; a page that takes some names
 * their type here, so a push with the wrong ones does not compile.
 */
export type AppRouteArgs = {
  [R in AppRouteName]: R extends keyof AddDeviceRouteArgs
    ? AddDeviceRouteArgs[R]
    : R extends typeof AppRoutes.doorBell
      ? DoorbellRouteArgs
      : R extends typeof AppRoutes.camera
        ? CameraPageArgs
        : R extends typeof AppRoutes.photo
          ? PhotoPageArgs
          : R extends typeof AppRoutes.mineDeviceShareManage
            ? DeviceRecordArgs
            : R extends typeof AppRoutes.cameraShareDevice
              ? CameraShareDeviceArgs
              : R extends typeof AppRoutes.cameraSetting
                ? CameraSettingPageArgs
                : R extends typeof AppRoutes.doorBellSet
                  ? DoorBellSetRouteArgs
                  : R extends typeof AppRoutes.doorBellRecords
                    ? DoorBellRecordsRouteArgs
                    : R extends typeof AppRoutes.webView
                      ? WebViewPageArgs
                      : R extends typeof AppRoutes.mineSystemMessageDetail
                        ? SystemMessageDetailArgs
                        : R extends typeof AppRoutes.mineFeedbackAdd
                          ? Partial<DeviceRecordArgs> | undefined
                          : R extends typeof AppRoutes.mineFeedbackDetail
                            ? FeedbackTicketArgs
                            : R extends typeof AppRoutes.cameraSdPlayback
                              ? CameraSdPlaybackRouteArgs
                              : undefined;
};

/** The add-device pages that take arguments. */
export interface AddDeviceRouteArgs {
  [AppRoutes.deviceAdd]: DeviceAddRouteArgs | undefined;
  [AppRoutes.deviceScanShared]: DeviceScanSharedRouteArgs;
  [AppRoutes.deviceWifiCredentials]: WifiCredentialsRouteArgs;
  [AppRoutes.deviceProvisioningProgress]: ProvisioningProgressRouteArgs | undefined;
  [AppRoutes.deviceProvisionSuccess]: ProvisionSuccessRouteArgs;
  [AppRoutes.deviceNetworkSetupGuide]: NetworkSetupGuideRouteArgs;
  [AppRoutes.deviceConnectHotspotGuide]: ConnectHotspotGuideRouteArgs;
}

/** The scan page reopened after an invalid provisioning session waits for the removed pages to have left. */
export interface DeviceAddRouteArgs {
  readonly entryCleanup?: Promise<unknown>;
}

/** A shared device's invitation: its id and the share code (empty when the QR code held no share payload). */
export interface DeviceScanSharedRouteArgs {
  readonly uid: string;
  readonly code: string;
}

/** The connect-hotspot guide: for a direct view of the camera, or to hand it the router's Wi-Fi. */
export interface ConnectHotspotGuideRouteArgs {
  readonly direct: boolean;
  readonly wifiProvisioning: boolean;
}

/** The Wi-Fi credentials page: the nearby camera chosen (a `BleScanResult`), the way and where it came from. */
export interface WifiCredentialsRouteArgs {
  readonly bluetoothDevice?: unknown;
  /** A `ProvisionMode`, which this floor cannot name. */
  readonly mode: unknown;
  readonly fromSetupGuide: boolean;
}

/** The progress page: which provisioning it starts, at most one; neither shows the one under way. */
export interface ProvisioningProgressRouteArgs {
  readonly startWifiProvisioning?: boolean;
  readonly startBleProvisioning?: boolean;
}

/** The success page: the bound camera (a `CameraInfoModel`) and the run that bound it. */
export interface ProvisionSuccessRouteArgs {
  readonly device: unknown;
  readonly runId: number;
}

/** The network setup guide: its mode (a `DeviceNetworkSetupMode` value) and whether its next step is the scan. */
export interface NetworkSetupGuideRouteArgs {
  readonly mode: string;
  readonly returnToBleScan?: boolean;
}

/** A page about one feedback ticket (a `FeedbackItem`, which this floor cannot name). */
export interface FeedbackTicketArgs {
  readonly ticket: unknown;
}

/** The album's input: every device of the account, or the current device only. */
export interface PhotoPageArgs {
  readonly globalAlbum: boolean;
}

/**
 * A page about one device record (a `CameraInfoModel`, which this floor cannot name); the page takes it only
 * when it is one.
 */
export interface DeviceRecordArgs {
  readonly device: unknown;
}

/** The share-by-code page: the device and whether it is shared with the user rather than the user's own. */
export interface CameraShareDeviceArgs extends DeviceRecordArgs {
  /** The device is shared to this account (not its own). */
  readonly isSharedDevice: boolean;
}

/** A camera's settings menu: the device, its share flag and, from a live page, how that page reaches it. */
export interface CameraSettingPageArgs extends DeviceRecordArgs {
  readonly isSharedDevice: boolean;
  /** The live page runs over the camera's hotspot: only what the direct link can do, no cloud calls. */
  readonly isApDirect: boolean;
  /** Opened from the live page (which releases its media before a device-wide action); none counts as false. */
  readonly fromLiveView?: boolean | null;
  /** The live page's hotspot socket handler (a `SocketHandler`); none from the home page. */
  readonly socketHandler?: unknown;
}

/** A doorbell's visit records: its record. */
export interface DoorBellRecordsRouteArgs {
  /** A `CameraInfoModel`. */
  readonly device: unknown;
}

/** A doorbell's settings: its record (home card, live view) or its id alone (low-battery push). */
export interface DoorBellSetRouteArgs {
  /** A `CameraInfoModel`. */
  readonly device?: unknown;
  readonly uid?: string | null;
  /** True shared, false own, absent unknown. */
  readonly isShare?: boolean | null;
  readonly fromLowPowerPush?: boolean;
}

/** The in-app web page: its title, the address it shows and the automation tag of its back button. */
export interface WebViewPageArgs {
  readonly title: string;
  readonly url: string;
  readonly backButtonTag: string;
}

/** A system message's detail page: the message as shown (a `MineSystemMessageItem`, which this floor cannot name). */
export interface SystemMessageDetailArgs {
  readonly item: unknown;
}

/** The live page's inputs: the transport asked for (none: the controller chooses), the device and its share. */
export interface CameraPageArgs {
  readonly connectType?: CameraConnectState | null;
  /** The device id; on hotspot-direct live, the name of the device hotspot the phone is joined to. */
  readonly uid: string;
  readonly isShare: boolean;
}

/** The incoming-call screen's arguments: the push (or polled ring) that opened it and its call session. */
export interface DoorbellRouteArgs {
  readonly pushModel: unknown;
  readonly device: unknown;
  readonly sessionId: string;
}

/** The SD playback page: its session (an `SdPlaybackSession`, which this floor cannot name) and the clip group's hour. */
export interface CameraSdPlaybackRouteArgs {
  readonly session: unknown;
  readonly hour: number;
}

/** The routes of the add-device flow, to tell whether the user is inside it. */
export const addDeviceRoutes: ReadonlySet<string> = new Set<AppRouteName>([
  AppRoutes.deviceAdd,
  AppRoutes.deviceNetworkSetupGuide,
  AppRoutes.deviceConnectHotspotGuide,
  AppRoutes.deviceProvisioningProgress,
  AppRoutes.deviceProvisionSuccess,
  AppRoutes.deviceQrAdd,
  AppRoutes.deviceScanShared,
  AppRoutes.deviceWifiCredentials,
]);

/** Whether `route` (a page's name, as the navigator reports it) is one of the add-device flow. */
export function isAddDeviceRoute(route: string): boolean {
  return addDeviceRoutes.has(route);
}

/** The routes over which no return-to-app advertisement shows: the add-device flow, search, live view, web. */
export const noAdRoutes: ReadonlySet<string> = new Set<string>([
  ...addDeviceRoutes,
  AppRoutes.search,
  AppRoutes.camera,
  AppRoutes.webView,
]);

/** Opening by name on the shared navigator, for code the router itself opens (the router's `AppPages.navigator`). */
export const AppNavigator: NamedRoutes<AppRouteArgs> = new NamedRoutes(() => Navigator.instance);
