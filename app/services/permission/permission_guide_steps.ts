// What each guide step means on this phone: when it is satisfied, what enabling it does, when only a settings
// page can help and which one, and what its row shows.
import { Platform } from '../../../platform/platform.ts';
import { RuntimePermission } from '../../../platform/runtime_permission/runtime_permission_port.ts';
import { tr } from '../../../toolkit/i18n/index.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';
import { AppPermission } from './app_permission.ts';
import { hookReaders } from './app_permission_hooks.ts';
import { coordinatorState } from './permission_coordinator_state.ts';
import {
  type AppPermissionGuideItem,
  type GuideItemRequest,
  PermissionGuidePresentationKind,
} from './permission_guide_item.ts';
import { PermissionGuideStep, rationaleCopy } from './permission_guide_state_store.ts';
import { BluetoothHelper, type MountedContext, PermissionHelper, WifiHelper } from './permission_platform.ts';
import type { PermissionAccessState } from './permission_states.ts';

/**
 * How long `enableSystemBluetooth` waits after the turn-on request before it reads the adapter
 * again.
 */
export const BLUETOOTH_TURN_ON_SETTLE_MS = 350;
/**
 * The shortest gap between two automatic jumps to the Bluetooth settings, measured from the start
 * of the earlier one.
 */
export const BLUETOOTH_SETTINGS_DEBOUNCE_MS = 3000;

/**
 * `requirePreciseLocation` makes the location step check `AppPermission.wifi` in place of
 * `AppPermission.location`.
 */
export interface StepOptions {
  probeSystemServices?: boolean;
  requirePreciseLocation?: boolean;
}

/**
 * These two wrappers hide that the helpers name the same flag differently. Passing false reads the
 * state without asking for a probe.
 */
const bluetooth = (probe: boolean) => PermissionHelper.getBluetoothPermissionState({ probeSystemServices: probe });
const services = (probe: boolean) => PermissionHelper.getSystemServiceState({ probeBluetooth: probe });
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const GuideSteps = {
  async isSatisfied(
    step: PermissionGuideStep,
    { probeSystemServices = true, requirePreciseLocation = false }: StepOptions = {},
  ): Promise<boolean> {
    switch (step) {
      case PermissionGuideStep.notification:
        return PermissionHelper.checkNotificationPermission();
      case PermissionGuideStep.wirelessData:
        // The app treats this step as passed on every phone; its real condition shows only through
        // `accessState`.
        return true;
      case PermissionGuideStep.systemBluetooth:
        return (await bluetooth(probeSystemServices)).bluetoothEnabled;
      case PermissionGuideStep.systemLocation:
        return (await services(probeSystemServices)).locationServiceEnabled;
      case PermissionGuideStep.systemWifi:
        return (await services(probeSystemServices)).wifiEnabled;
      case PermissionGuideStep.location:
        return PermissionHelper.check(requirePreciseLocation ? AppPermission.wifi : AppPermission.location);
      case PermissionGuideStep.nearbyScan:
        // Below SDK 31 there is no separate scan permission to grant, so the step counts as done
        // without asking the native side.
        if ((await PermissionHelper.androidSdkInt()) < 31) return true;
        return PermissionHelper.isBluetoothScanPermissionGranted();
      case PermissionGuideStep.bluetoothConnect:
        return (await bluetooth(probeSystemServices)).connectGranted;
      case PermissionGuideStep.camera:
        return PermissionHelper.check(AppPermission.camera);
      case PermissionGuideStep.microphone:
        return PermissionHelper.check(AppPermission.microphone);
      case PermissionGuideStep.photos:
        return PermissionHelper.check(AppPermission.photos);
    }
  },

  async accessState(step: PermissionGuideStep, requirePreciseLocation = false): Promise<PermissionAccessState | null> {
    // Read once up front without a probe, for the location, nearby-scan and connect cases that
    // take their answer from it.
    const state = await bluetooth(false);
    switch (step) {
      case PermissionGuideStep.notification:
      case PermissionGuideStep.camera:
      case PermissionGuideStep.microphone:
      case PermissionGuideStep.photos:
        // The values of these four steps are also `AppPermission` values, so the step is passed on
        // unchanged.
        return PermissionHelper.getAppPermissionAccessState(step);
      case PermissionGuideStep.wirelessData:
        return PermissionHelper.getIosWirelessDataAccessState();
      case PermissionGuideStep.location:
        return requirePreciseLocation
          ? PermissionHelper.getAppPermissionAccessState(AppPermission.wifi)
          : state.locationAccess;
      case PermissionGuideStep.nearbyScan:
        return state.scanAccess;
      case PermissionGuideStep.bluetoothConnect:
        return state.connectAccess;
      // The Bluetooth, location and Wi-Fi system steps are switches and not permissions, so they
      // have no access state.
      default:
        return null;
    }
  },

  // The three system switches are read afresh here and ignore `satisfied`, so their text follows
  // the switch even if the caller's value is older. The remaining steps trust `satisfied` and look
  // up the access state only when it is false.
  async statusText(
    step: PermissionGuideStep,
    requirePreciseLocation: boolean,
    satisfied: boolean,
  ): Promise<string | null> {
    switch (step) {
      case PermissionGuideStep.systemBluetooth:
        return tr((await bluetooth(false)).bluetoothEnabled ? '蓝牙已开启' : '蓝牙已关闭');
      case PermissionGuideStep.systemLocation:
        return tr((await services(false)).locationServiceEnabled ? '定位已开启' : '定位已关闭');
      case PermissionGuideStep.systemWifi:
        return tr((await services(false)).wifiEnabled ? 'WiFi 已开启' : 'WiFi 已关闭');
      case PermissionGuideStep.wirelessData:
        return tr(satisfied ? '已开启' : '数据网络已关闭');
      default: {
        if (satisfied) return tr('已开启');
        const access = await GuideSteps.accessState(step, requirePreciseLocation);
        return access === null ? null : tr(access.displayKey);
      }
    }
  },

  /** Whether the system dialog no longer helps, so only the settings page can. */
  async needsSettings(step: PermissionGuideStep, requirePreciseLocation = false): Promise<boolean> {
    // Visiting the settings page can earn a permission one more system dialog. This option leaves
    // that allowance out, so a permission refused for good still counts as needing settings.
    const noRetry = { allowRetryAfterSettings: false };
    switch (step) {
      case PermissionGuideStep.notification:
        return PermissionHelper.shouldOpenAppSettingsForDenied(RuntimePermission.notification, noRetry);
      case PermissionGuideStep.location: {
        const access = await PermissionHelper.getLocationAccessState();
        // Location may be granted while just the approximate kind was allowed. A caller that needs
        // the precise kind is then sent to settings, although `access.isGranted` is true.
        if (requirePreciseLocation && access.isGranted && !(await PermissionHelper.isAndroidPreciseLocationGranted()))
          return true;
        if (!access.isGranted) return PermissionHelper.shouldOpenLocationSettingsForDenied();
        return false;
      }
      case PermissionGuideStep.nearbyScan:
        // A phone that needs no scan step has nothing to repair in settings. This test comes first
        // so that a leftover refusal status cannot send the user there.
        if (!(await PermissionHelper.needsBluetoothScanStep())) return false;
        return PermissionHelper.shouldOpenAppSettingsForDenied(RuntimePermission.bluetoothScan, noRetry);
      case PermissionGuideStep.bluetoothConnect: {
        if ((await bluetooth(false)).connectAccess.isGranted) return false;
        // The permission that guards connecting changed with SDK 31: level 30 asks about
        // `bluetooth`, level 31 about `bluetoothConnect`.
        const permission =
          (await PermissionHelper.androidSdkInt()) > 30
            ? RuntimePermission.bluetoothConnect
            : RuntimePermission.bluetooth;
        return PermissionHelper.shouldOpenAppSettingsForDenied(permission, noRetry);
      }
      case PermissionGuideStep.camera:
        return PermissionHelper.shouldOpenAppSettingsForDenied(RuntimePermission.camera, noRetry);
      case PermissionGuideStep.microphone:
        return PermissionHelper.shouldOpenAppSettingsForDenied(RuntimePermission.microphone, noRetry);
      case PermissionGuideStep.photos:
        return PermissionHelper.shouldOpenPhotosSettingsForDenied(noRetry);
      // Reached by the wireless-data step and the three system switches. For two of those switches
      // `shouldOpenSettingsWhenUnsatisfied` decides before calling this method.
      default:
        return false;
    }
  },

  /** The switches of the location service and Wi-Fi can only be turned on in their settings pages. */
  async shouldOpenSettingsWhenUnsatisfied(step: PermissionGuideStep, requirePreciseLocation = false): Promise<boolean> {
    if (step === PermissionGuideStep.systemLocation || step === PermissionGuideStep.systemWifi) {
      // No probe here: the answer only has to tell whether the switch is off now, and off means
      // the settings page is the way forward.
      return !(await GuideSteps.isSatisfied(step, { probeSystemServices: false }));
    }
    return GuideSteps.needsSettings(step, requirePreciseLocation);
  },

  /** Performs the step; true when it is satisfied afterwards. */
  async execute(
    context: MountedContext,
    step: PermissionGuideStep,
    { forceAttemptRequest = false, requirePreciseLocation = false } = {},
  ): Promise<boolean> {
    // Shared by the steps that map to one app permission; it carries the caller's
    // `forceAttemptRequest` along to the helper.
    const direct = (permission: AppPermission) =>
      PermissionHelper.requestAppPermissionDirect(context, permission, false, { forceAttemptRequest });
    switch (step) {
      case PermissionGuideStep.notification:
        // The local notification service's request: granted already, or the keyed notification request.
        if (await PermissionHelper.checkNotificationPermission()) return true;
        // The page may have gone away during the check above, so the context is tested again
        // before a request is tied to it.
        return context.mounted ? PermissionHelper.requestNotificationPermission(context) : false;
      case PermissionGuideStep.wirelessData:
        return true;
      case PermissionGuideStep.systemBluetooth:
        return GuideSteps.enableSystemBluetooth();
      case PermissionGuideStep.systemLocation:
        // Nothing is requested for this switch or for Wi-Fi below. The call reports the present
        // state, and `openSettings` is what leads the user to change it.
        return (await services(false)).locationServiceEnabled;
      case PermissionGuideStep.systemWifi:
        return (await services(false)).wifiEnabled;
      case PermissionGuideStep.location: {
        const permission = requirePreciseLocation ? AppPermission.wifi : AppPermission.location;
        // The request's own answer is dropped and the permission checked again, because the result
        // must reflect the exact permission asked for, precise or not.
        if (!(await PermissionHelper.check(permission))) await direct(permission);
        return PermissionHelper.check(permission);
      }
      case PermissionGuideStep.nearbyScan:
        if (!(await PermissionHelper.needsBluetoothScanStep())) return true;
        return PermissionHelper.requestBluetoothScanStep(context, forceAttemptRequest);
      case PermissionGuideStep.bluetoothConnect:
        // A positive answer to the request is not enough: the state is then read again with a
        // probe, and that reading decides the result.
        if (!(await PermissionHelper.requestBluetoothConnectStep(context, forceAttemptRequest))) return false;
        return GuideSteps.isSatisfied(step, { probeSystemServices: true });
      case PermissionGuideStep.camera:
      case PermissionGuideStep.microphone:
      case PermissionGuideStep.photos:
        return direct(step);
    }
  },

  // System switches lead to their own settings pages, and the remaining steps to the app's
  // settings page.
  async openSettings(step: PermissionGuideStep): Promise<void> {
    switch (step) {
      case PermissionGuideStep.systemBluetooth:
        return BluetoothHelper.openBluetoothSettings();
      case PermissionGuideStep.systemLocation:
        await PermissionHelper.openLocationServiceSettings();
        return;
      case PermissionGuideStep.systemWifi:
        return WifiHelper.openWifiSettings();
      default:
        await PermissionHelper.openApplicationSettings();
    }
  },

  // Builds the row from values the caller has already gathered and runs no check itself. Passing
  // `copy` replaces the standard texts.
  buildItem(
    step: PermissionGuideStep,
    request: GuideItemRequest,
    copy?: { title: string; description: string },
  ): AppPermissionGuideItem {
    const text = copy ?? rationaleCopy(step, hookReaders.appDisplayName());
    // The flag goes into the item unchanged; it is true for the icons whose names begin with
    // `mine_`.
    const [iconName, iconFromMine] = ICONS[step];
    return {
      iconName,
      iconFromMine,
      title: text.title,
      description: text.description,
      satisfied: request.satisfied,
      enabled: request.satisfied || request.active,
      presentationKind: PermissionGuidePresentationKind.runtimeSwitch,
      statusText: request.statusText,
      onTap: request.satisfied ? request.onOpenSettings : request.onActivate,
      onOpenSettings: request.onOpenSettings,
    };
  },

  // Goes from the mildest means to the strongest: read the state, probe it, ask the adapter to
  // turn on, and finally open the settings page. It answers true only when a reading says
  // Bluetooth is on. Opening the settings gives false, because the user has not changed anything
  // yet at that point.
  async enableSystemBluetooth(): Promise<boolean> {
    const first = await bluetooth(false);
    LogD(
      '[AppPermissionCoordinator] systemBluetooth begin scanGranted=' +
        first.scanGranted +
        ' connectGranted=' +
        first.connectGranted +
        ' enabled=' +
        first.bluetoothEnabled,
    );
    if (first.bluetoothEnabled) return true;
    // Without the scan permission the attempt ends here, with neither a turn-on request nor a jump
    // to settings; the user has to pass the nearby-scan step first.
    if (!first.scanGranted) {
      LogD('[AppPermissionCoordinator] systemBluetooth skip reason=bluetooth_scan_not_granted');
      return false;
    }
    // The first reading was made without a probe. This one probes, so an adapter that is already
    // on is noticed before anything is requested.
    const probed = await bluetooth(true);
    if (probed.bluetoothEnabled) return true;
    const sdk = await PermissionHelper.androidSdkInt();
    // From SDK 31 turning the adapter on needs the connect permission. On SDK 33 without it the
    // settings page opens directly, while SDK 30 goes on to `turnOn`.
    if (sdk >= 31 && !probed.connectGranted) {
      LogD('[AppPermissionCoordinator] systemBluetooth openSettings reason=bluetooth_connect_not_granted sdk=' + sdk);
      await GuideSteps.openBluetoothSettingsDebounced();
      return false;
    }
    LogD('[AppPermissionCoordinator] systemBluetooth turnOn attempt sdk=' + sdk);
    // A failed request does not end the method. The reading after the pause decides, and a switch
    // still off leads to the settings page.
    try {
      await Platform.bluetoothAdapter.turnOn();
    } catch (error) {
      LogW('[AppPermissionCoordinator] systemBluetooth turnOn failed error=' + String(error));
    }
    // The adapter needs a moment to change state; read at once, it could still report off and
    // cause a needless jump to settings.
    await sleep(BLUETOOTH_TURN_ON_SETTLE_MS);
    if ((await bluetooth(true)).bluetoothEnabled) {
      LogD('[AppPermissionCoordinator] systemBluetooth turnOn success');
      return true;
    }
    LogD('[AppPermissionCoordinator] systemBluetooth openSettings fallback');
    await GuideSteps.openBluetoothSettingsDebounced();
    return false;
  },

  /** Opens the Bluetooth settings unless they were opened less than 3 s ago. */
  async openBluetoothSettingsDebounced(): Promise<boolean> {
    // The time of the last jump is kept in the coordinator's shared state, so separate calls see
    // one another's jumps.
    const state = coordinatorState();
    const now = Date.now();
    // Null means no jump so far, which lets the first call through. After a jump at 10,000 ms, a
    // call at 12,999 is skipped and one at 13,000 opens the page again.
    if (
      state.lastBluetoothSettingsJumpAt !== null &&
      now - state.lastBluetoothSettingsJumpAt < BLUETOOTH_SETTINGS_DEBOUNCE_MS
    ) {
      LogD('[AppPermissionCoordinator] systemBluetooth skip settings reason=recent_jump');
      return false;
    }
    // Recorded before the await, so a second call made while the page is opening is held back. A
    // failed opening uses up the interval as well.
    state.lastBluetoothSettingsJumpAt = now;
    try {
      await BluetoothHelper.openBluetoothSettings();
    } catch (error) {
      LogW('[AppPermissionCoordinator] systemBluetooth open settings failed error=' + String(error));
    }
    // True says that an opening was attempted, even if it threw; false is kept for the debounced
    // case.
    return true;
  },
};

/**
 * Steps about the same subject share an icon. The Record type makes the compiler demand an entry
 * for each step, so a new step cannot be added without one.
 */
const ICONS: Record<PermissionGuideStep, readonly [string, boolean]> = {
  notification: ['mine_privacy_notif', true],
  wirelessData: ['add_icon_wifi', false],
  systemBluetooth: ['add_permission_bluetooth', false],
  systemLocation: ['mine_privacy_location', true],
  systemWifi: ['add_icon_wifi', false],
  location: ['mine_privacy_location', true],
  nearbyScan: ['add_permission_bluetooth', false],
  bluetoothConnect: ['add_permission_bluetooth', false],
  camera: ['mine_privacy_camera', true],
  microphone: ['mine_privacy_mic', true],
  photos: ['mine_privacy_storage', true],
};

/** The step that stands for a caller's permission, if any. */
export function stepForAppPermission(permission: AppPermission): PermissionGuideStep | null {
  // Four permissions have the same string values as their steps and pass through unchanged. Both
  // `location` and `wifi` lead to the location step, where `requirePreciseLocation` later tells
  // them apart. Null means the guide has no step for the permission.
  switch (permission) {
    case AppPermission.camera:
    case AppPermission.microphone:
    case AppPermission.photos:
    case AppPermission.notification:
      return permission;
    case AppPermission.location:
    case AppPermission.wifi:
      return PermissionGuideStep.location;
    default:
      return null;
  }
}
