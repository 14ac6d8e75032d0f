// The one place where the app asks the phone about runtime permissions and the Bluetooth, location and Wi-Fi
// switches, and the one place that raises a system permission dialog: every dialog runs in its turn on the home
// screen, the keyed requests share one serial queue, and two callers of one key share one dialog.
import { registerReset } from '../../../base/singleton.ts';
import { Platform } from '../../../platform/platform.ts';
import { PermissionStatus, RuntimePermission } from '../../../platform/runtime_permission/runtime_permission_port.ts';
import { SettingsAction } from '../../../platform/system_settings/system_settings_port.ts';
import { MissingPluginError } from '../../../plugins/channel_errors.ts';
import { PermissionChannels } from '../../../plugins/permission_channels/permission_channels.ts';
import { Plugins } from '../../../plugins/plugins.ts';
import { openStore } from '../../application/pref_access.ts';
import { PrefKeyBuilders, PrefKeys, type RuntimePrefKey } from '../../application/pref_keys.ts';
import { SysStatusHelper } from '../../config/sys_hepler.ts';
import { logText, maskLogText } from '../../request/log_mask.ts';
import { LogD, LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import { HomePopupCoordinator } from '../network/home_popup_coordinator.ts';
import { AppPermission } from './app_permission.ts';
import { nativeBool, withRequestLimit } from './native_permission_calls.ts';
import {
  BluetoothPermissionState,
  isAllowed,
  PermissionAccessState,
  type SystemServiceState,
} from './permission_states.ts';

/** A caller's screen; one no longer shown counts as unmounted. */
export interface MountedContext {
  /**
   * Read again after waits, because the screen can go away while a permission status is being
   * fetched.
   */
  readonly mounted: boolean;
}

/** The installed permission services; with none installed, the stand-ins that have no handler. */
function channels(): PermissionChannels {
  // Looked up on each call, not stored, so services installed after this module has loaded are
  // used from then on.
  return Plugins.has('permissionChannels') ? Plugins.permissionChannels : PermissionChannels.missing;
}

/** The browser reports no Android level; the preview behaves as a current phone. */
export const PREVIEW_SDK_INT = 33;

type PermissionKey = RuntimePrefKey | typeof PrefKeys.permissionRequestedAndroidLocationWhenInUse;

/**
 * The when-in-use location has a fixed key of its own; the other permissions get a key built from
 * their value. Reader and writer of the "already requested" flag both come through here, so the
 * two cannot drift apart.
 */
function requestedKey(permission: RuntimePermission): PermissionKey {
  return permission === RuntimePermission.locationWhenInUse
    ? PrefKeys.permissionRequestedAndroidLocationWhenInUse
    : PrefKeyBuilders.permissionRequestedAndroid(permission);
}

/**
 * With no open store a flag reads as false and a write resolves without saving. A denied
 * permission then counts as never requested, so the decision below does not send the user to the
 * settings page.
 */
const readFlag = (key: string): boolean => openStore()?.getBool(key) ?? false;
const writeFlag = (key: string, value: boolean): Promise<void> => openStore()?.setBool(key, value) ?? Promise.resolve();

/**
 * What the helper remembers between calls: the cached Android level, the tail of the serial queue,
 * and the keyed flows that have not settled yet. It sits in one object so that a reset can replace
 * it in a single step.
 */
interface ProcessState {
  sdkInt: number | null;
  queue: Promise<unknown>;
  pending: Map<string, Promise<boolean>>;
}

const fresh = (): ProcessState => ({ sdkInt: null, queue: Promise.resolve(), pending: new Map() });
let state = fresh();
registerReset('PermissionHelper', () => {
  // New requests start on an empty queue after this and do not wait for flows begun before the
  // reset.
  state = fresh();
  PermissionHelper.notificationPermissionRequester = null;
});

const status = (permission: RuntimePermission) => Platform.runtimePermission.status(permission);
/**
 * Accepts the granted status and nothing else, while `allowed` leaves the verdict to `isAllowed`.
 * Swapping one for the other can change which statuses pass.
 */
const granted = async (permission: RuntimePermission) => (await status(permission)) === PermissionStatus.granted;
const allowed = async (permission: RuntimePermission) => isAllowed(await status(permission));

export class PermissionHelper {
  /** Set by the local notification service once it can ask for the notification permission itself. */
  static notificationPermissionRequester: (() => Promise<boolean | null | undefined>) | null = null;

  // ---- checks

  static async androidSdkInt(): Promise<number> {
    // The level is fetched on first use and kept until the reset. Callers that arrive before the
    // first answer each ask the platform, then store what they got.
    if (state.sdkInt === null) {
      const info = await Platform.deviceInfo.deviceInfo();
      // A platform that reports no level gets 33. That passes the 31 tests, so scan and connect
      // are separate permissions, and the 33 test, so photos use the photos permission and
      // notifications can be requested.
      state.sdkInt = info.sdkInt ?? PREVIEW_SDK_INT;
    }
    return state.sdkInt;
  }

  /**
   * Reads the current state and raises no dialog. Photos go through `allowed`; the other supported
   * cases need a full grant.
   */
  static async check(permission: AppPermission): Promise<boolean> {
    switch (permission) {
      case AppPermission.location:
        return granted(RuntimePermission.locationWhenInUse);
      case AppPermission.wifi:
        // Android lets the user grant approximate location alone, which passes the first test but
        // not the second. The native call is skipped when location is not granted at all.
        return (
          (await granted(RuntimePermission.locationWhenInUse)) &&
          (await PermissionHelper.isAndroidPreciseLocationGranted())
        );
      case AppPermission.camera:
        return granted(RuntimePermission.camera);
      case AppPermission.microphone:
        return granted(RuntimePermission.microphone);
      case AppPermission.photos:
        return allowed(await PermissionHelper._photosPermission());
      case AppPermission.bluetooth:
        return PermissionHelper.isBluetoothScanPermissionGranted();
      case AppPermission.notification:
        return PermissionHelper.checkNotificationPermission();
      default:
        LogE('当前权限处理暂不支持 check: AppPermission.' + permission);
        return false;
    }
  }

  static checkNotificationPermission(): Promise<boolean> {
    // Also serves as the reread in `requestNotificationPermission`, both before asking and when
    // the requester gives no clear yes.
    return granted(RuntimePermission.notification);
  }

  /**
   * Android 12 (level 31) split Bluetooth access into separate scan and connect permissions. At
   * level 30 the answer needs Bluetooth and location together; at level 31 the scan permission
   * alone decides.
   */
  static async isBluetoothScanPermissionGranted(): Promise<boolean> {
    if ((await PermissionHelper.androidSdkInt()) < 31) {
      return (await granted(RuntimePermission.bluetooth)) && (await granted(RuntimePermission.location));
    }
    // Either source is enough: the native check is asked when the permission plugin does not
    // report a grant.
    if (await granted(RuntimePermission.bluetoothScan)) return true;
    return nativeBool(
      () => channels().state.invokeMethod('isBluetoothScanGranted'),
      '[PermissionHelper] native bluetooth scan check failed: ',
    );
  }

  static async isAndroidPreciseLocationGranted(): Promise<boolean> {
    // Below level 29 the answer is yes without asking, so at level 28 the Wi-Fi check comes down
    // to the when-in-use location grant.
    if ((await PermissionHelper.androidSdkInt()) < 29) return true;
    return nativeBool(
      () => channels().state.invokeMethod('isFineLocationGranted'),
      '[PermissionHelper] native precise location check failed: ',
    );
  }

  static async bleScanRequiresLocationPermission(): Promise<boolean> {
    // The same limit as the `sdk < 31` tests in `getBluetoothPermissionState`; change them
    // together.
    return (await PermissionHelper.androidSdkInt()) < 31;
  }

  static async needsBluetoothScanStep(): Promise<boolean> {
    // Below level 31 there is no scan permission to ask for, so the step is left out even when
    // Bluetooth or location is still denied.
    if ((await PermissionHelper.androidSdkInt()) < 31) return false;
    return !(await PermissionHelper.isBluetoothScanPermissionGranted());
  }

  /**
   * Being true, it lets the caller's own probe choice through in `getBluetoothPermissionState`;
   * the connect and discovery checks pass it as their choice.
   */
  static readonly mayProbeSystemBluetooth = true;

  static async getSystemServiceState({ probeBluetooth = false } = {}): Promise<SystemServiceState> {
    // Must finish first: the location and Bluetooth values below are plain fields read from the
    // helper, while the Wi-Fi value comes from a separate channel call.
    await SysStatusHelper._instance.refreshAllStatus(probeBluetooth);
    return {
      locationServiceEnabled: SysStatusHelper.locAble,
      wifiEnabled: await WudUtools.isWiFiOpen(),
      bluetoothEnabled: SysStatusHelper.bleAble,
    };
  }

  static async getLocationAccessState(): Promise<PermissionAccessState> {
    return new PermissionAccessState(await status(RuntimePermission.locationWhenInUse));
  }

  /**
   * Gathers permissions and system switches into one snapshot. Any failure on the way yields the
   * shared error state instead of a rejection, so the readiness checks built on it need no error
   * handling of their own.
   */
  static async getBluetoothPermissionState({ probeSystemServices = false } = {}): Promise<BluetoothPermissionState> {
    try {
      const sdk = await PermissionHelper.androidSdkInt();
      const locationAccess = await PermissionHelper.getLocationAccessState();
      let scanAccess: PermissionAccessState;
      let connectAccess: PermissionAccessState;
      if (sdk < 31) {
        // The older levels have one Bluetooth permission, so a single state object stands for both
        // scan and connect.
        scanAccess = connectAccess = new PermissionAccessState(await status(RuntimePermission.bluetooth));
      } else {
        const grantedState = new PermissionAccessState(PermissionStatus.granted);
        const scanAllowed = await PermissionHelper.isBluetoothScanPermissionGranted();
        // Like the scan check, connect accepts a yes from either the plugin or the native side.
        const connectAllowed =
          (await granted(RuntimePermission.bluetoothConnect)) ||
          (await nativeBool(
            () => channels().state.invokeMethod('isBluetoothConnectGranted'),
            '[PermissionHelper] native bluetooth connect check failed: ',
          ));
        // A native yes can come while the plugin still reports something else, so a granted state
        // is put in by hand. When both say no, the plugin's status is kept, because it tells what
        // kind of refusal it is.
        scanAccess = scanAllowed
          ? grantedState
          : new PermissionAccessState(await status(RuntimePermission.bluetoothScan));
        connectAccess = connectAllowed
          ? grantedState
          : new PermissionAccessState(await status(RuntimePermission.bluetoothConnect));
      }
      const services = await PermissionHelper.getSystemServiceState({
        probeBluetooth: probeSystemServices && PermissionHelper.mayProbeSystemBluetooth,
      });
      // The arguments go by position, and scan and connect have the same type, so swapping them
      // would compile. The last one is true where scanning depends on the location permission, for
      // example at level 30 but not at 31.
      return new BluetoothPermissionState(
        scanAccess,
        connectAccess,
        locationAccess,
        services.bluetoothEnabled,
        services.locationServiceEnabled,
        sdk < 31,
      );
    } catch (error) {
      LogW('蓝牙权限验证失败: ' + String(error));
      return BluetoothPermissionState.error;
    }
  }

  /**
   * Keeps the kind of refusal, where `check` gives a plain yes or no.
   */
  static async getAppPermissionAccessState(permission: AppPermission): Promise<PermissionAccessState> {
    const of = async (p: RuntimePermission) => new PermissionAccessState(await status(p));
    switch (permission) {
      case AppPermission.camera:
        return of(RuntimePermission.camera);
      case AppPermission.microphone:
        return of(RuntimePermission.microphone);
      case AppPermission.notification:
        return of(RuntimePermission.notification);
      case AppPermission.location:
        return of(RuntimePermission.locationWhenInUse);
      case AppPermission.wifi: {
        const location = await of(RuntimePermission.locationWhenInUse);
        // Approximate location is not enough for Wi-Fi. At level 33 with the location granted but
        // not precise, the result is denied although the plugin says granted.
        if (location.isGranted && !(await PermissionHelper.isAndroidPreciseLocationGranted())) {
          return new PermissionAccessState(PermissionStatus.denied);
        }
        return location;
      }
      case AppPermission.photos:
        return of(await PermissionHelper._photosPermission());
      default:
        // Bluetooth ends up here, since it needs more than one permission; its real state comes
        // from `getBluetoothPermissionState`.
        return new PermissionAccessState(PermissionStatus.denied);
    }
  }

  static getIosWirelessDataAccessState(): PermissionAccessState {
    // Answered without asking the platform, so a caller that waits for wireless data access is
    // never held back by it.
    return new PermissionAccessState(PermissionStatus.granted);
  }

  static isIosWirelessDataSheetSatisfied(_noDataTransport = false): boolean {
    // The argument has no effect on the answer.
    return true;
  }

  static async isBleLocationReady(): Promise<boolean> {
    const s = await PermissionHelper.getBluetoothPermissionState({ probeSystemServices: true });
    // The location switch has to be on at every level; the location permission counts just where
    // the scan requires it.
    return s.locationServiceEnabled && (!s.locationRequiredForScan || s.locationGranted);
  }

  static async isBluetoothConnectReady(): Promise<boolean> {
    const s = await PermissionHelper.getBluetoothPermissionState({
      probeSystemServices: PermissionHelper.mayProbeSystemBluetooth,
    });
    // The scan permission plays no part here: connecting to a known device needs the connect grant
    // and Bluetooth switched on.
    return s.connectGranted && s.bluetoothEnabled;
  }

  static async isNearbyDiscoveryReady(): Promise<boolean> {
    const s = await PermissionHelper.getBluetoothPermissionState({
      probeSystemServices: PermissionHelper.mayProbeSystemBluetooth,
    });
    return s.isReady;
  }

  static async checkGallerySavePermission(): Promise<boolean> {
    // From level 29 on, Android lets an app add its own pictures to the gallery without the
    // storage permission, so there is nothing to check.
    if ((await PermissionHelper.androidSdkInt()) < 29) return granted(RuntimePermission.storage);
    return true;
  }

  static checkIgnoreBatteryOptimizations(): Promise<boolean> {
    return granted(RuntimePermission.ignoreBatteryOptimizations);
  }

  // ---- settings decisions

  static async shouldOpenAppSettingsForDenied(
    permission: RuntimePermission,
    { allowRetryAfterSettings = true } = {},
  ): Promise<boolean> {
    // Answers no at once for a permission that is already usable; the refusal rules are left to
    // the private method.
    if (await allowed(permission)) return false;
    return PermissionHelper._shouldOpenAndroidSettingsForDenied(permission, allowRetryAfterSettings);
  }

  static async shouldOpenPhotosSettingsForDenied({ allowRetryAfterSettings = true } = {}): Promise<boolean> {
    // The permission behind photos depends on the Android level, so it has to be worked out before
    // its refusal can be judged.
    return PermissionHelper.shouldOpenAppSettingsForDenied(await PermissionHelper._photosPermission(), {
      allowRetryAfterSettings,
    });
  }

  static shouldOpenLocationSettingsForDenied(): Promise<boolean> {
    // Ignores the one extra try allowed after a visit to settings: a location refusal the dialog
    // can no longer change leads to settings again even while the retry flag is set.
    return PermissionHelper.shouldOpenAppSettingsForDenied(RuntimePermission.locationWhenInUse, {
      allowRetryAfterSettings: false,
    });
  }

  static async markAndroidPermissionRequested(permission: RuntimePermission): Promise<void> {
    // The retry flag is shared by all permissions and good for one request, so the first request
    // of any permission after a settings visit uses it up.
    if (readFlag(PrefKeys.permissionAndroidRetryRequestAfterSettings)) {
      await writeFlag(PrefKeys.permissionAndroidRetryRequestAfterSettings, false);
    }
    await writeFlag(requestedKey(permission), true);
  }

  /**
   * Second half of a hand-over: the settings methods set the awaiting flag, and this turns it into
   * the retry flag once the user is back. It returns false when no settings visit was pending, and
   * a second call finds the flag already cleared.
   */
  static async reconcileAndroidPermissionStateAfterSettings(): Promise<boolean> {
    if (!readFlag(PrefKeys.permissionAwaitingReturnFromAppSettings)) return false;
    await writeFlag(PrefKeys.permissionAwaitingReturnFromAppSettings, false);
    await writeFlag(PrefKeys.permissionAndroidRetryRequestAfterSettings, true);
    LogD('[PermissionHelper] android reconcile after settings allowRetryRequest=true');
    return true;
  }

  // ---- requests

  static async requestAppPermissionDirect(
    context: MountedContext,
    permission: AppPermission,
    openSettingsOnPermanentDeny: boolean,
    { forceAttemptRequest = false } = {},
  ): Promise<boolean> {
    // Returns false without asking. These requests do not join the keyed queue.
    if (!context.mounted) return false;
    switch (permission) {
      case AppPermission.camera:
        return PermissionHelper._checkAndRequest(
          RuntimePermission.camera,
          openSettingsOnPermanentDeny,
          forceAttemptRequest,
        );
      case AppPermission.microphone:
        return PermissionHelper._checkAndRequest(
          RuntimePermission.microphone,
          openSettingsOnPermanentDeny,
          forceAttemptRequest,
        );
      case AppPermission.location:
      // Both raise the same when-in-use request, so a yes for Wi-Fi does not prove that the
      // location is precise; `check` tests that.
      case AppPermission.wifi:
        return PermissionHelper._checkAndRequest(
          RuntimePermission.locationWhenInUse,
          openSettingsOnPermanentDeny,
          forceAttemptRequest,
        );
      case AppPermission.photos:
        return PermissionHelper._requestPhotosPermission(openSettingsOnPermanentDeny, forceAttemptRequest);
      default:
        // Bluetooth and notification have request methods of their own, so here they get false and
        // no dialog.
        return false;
    }
  }

  static requestNotificationPermission(context: MountedContext): Promise<boolean> {
    return PermissionHelper._enqueueUniquePermissionFlow('request:notification', async () => {
      // Tested inside the flow, because the permission may have been granted while this request
      // was waiting its turn.
      if (await PermissionHelper.checkNotificationPermission()) return true;
      // Android has a runtime notification permission from level 33 on; below that there is no
      // dialog to raise.
      if (!context.mounted || (await PermissionHelper.androidSdkInt()) < 33) return false;
      if (await PermissionHelper.shouldOpenAppSettingsForDenied(RuntimePermission.notification)) return false;
      // The settings decision above waits on the platform, so the screen is checked once more
      // before the request is recorded and shown.
      if (!context.mounted) return false;
      await PermissionHelper.markAndroidPermissionRequested(RuntimePermission.notification);
      const requester = PermissionHelper.notificationPermissionRequester;
      // Without a requester the generic system request is used, and its status must be a full
      // grant.
      if (requester === null) {
        return (
          (await PermissionHelper._requestSystemPermission(RuntimePermission.notification)) === PermissionStatus.granted
        );
      }
      const answer = await HomePopupCoordinator.instance.requestSystemPermission<boolean | null | undefined>(
        requester,
        PermissionHelper.checkNotificationPermission,
      );
      // A plain true is believed. False, null and undefined lead to a reread, so a grant the
      // requester did not report still counts.
      return answer === true ? true : PermissionHelper.checkNotificationPermission();
    });
  }

  static async requestBluetoothScanStep(context: MountedContext, forceAttemptRequest = false): Promise<boolean> {
    // Below level 31 the step does not exist and counts as done. The tests before queueing spare a
    // caller the wait when no request is needed; `_nativeRequest` looks at the grant again when
    // its turn comes.
    if ((await PermissionHelper.androidSdkInt()) < 31) return true;
    if (await PermissionHelper.isBluetoothScanPermissionGranted()) return true;
    if (!context.mounted) return false;
    return PermissionHelper._enqueueUniquePermissionFlow('request:bluetoothScan', () =>
      PermissionHelper._nativeRequest(
        RuntimePermission.bluetoothScan,
        forceAttemptRequest,
        'requestBluetoothScan',
        'scan',
      ),
    );
  }

  static async requestBluetoothConnectStep(context: MountedContext, forceAttemptRequest = false): Promise<boolean> {
    // The older levels have no separate connect permission, so the single Bluetooth one takes its
    // place in the grant test, the requested flag and the settings decision.
    const permission =
      (await PermissionHelper.androidSdkInt()) >= 31 ? RuntimePermission.bluetoothConnect : RuntimePermission.bluetooth;
    if (await granted(permission)) return true;
    if (!context.mounted) return false;
    return PermissionHelper._enqueueUniquePermissionFlow('request:bluetoothConnect', () =>
      PermissionHelper._nativeRequest(permission, forceAttemptRequest, 'requestBluetoothConnect', 'connect'),
    );
  }

  static requestDoorbellPreciseLocation(): Promise<boolean> {
    return PermissionHelper._enqueueUniquePermissionFlow('request:doorbellLocation', async () => {
      // The Wi-Fi check is used because it covers the grant and the precision together.
      if (await PermissionHelper.check(AppPermission.wifi)) return true;
      await PermissionHelper.markAndroidPermissionRequested(RuntimePermission.locationWhenInUse);
      try {
        // Bounded like the other native requests, so a dialog that never answers cannot hold the queue.
        const answer = await withRequestLimit(() => channels().request.invokeMethod('requestPreciseLocation'));
        // A timeout is logged and then falls through to the final check, since the user may have
        // granted the location without the answer arriving.
        if (answer === null) LogW('[DoorbellPermission] 精确定位申请超时');
      } catch (error) {
        LogW(
          (error instanceof MissingPluginError
            ? '[DoorbellPermission] 精确定位通道不可用: '
            : '[DoorbellPermission] 精确定位申请失败: ') + String(error),
        );
        return false;
      }
      // The result comes from the actual permission state, not from what the channel answered.
      return PermissionHelper.check(AppPermission.wifi);
    });
  }

  // ---- settings pages

  static async openApplicationSettings(): Promise<boolean> {
    // Written before the page opens, because the app may go to the background at once and
    // `reconcileAndroidPermissionStateAfterSettings` reads the flag on return.
    await writeFlag(PrefKeys.permissionAwaitingReturnFromAppSettings, true);
    let opened = false;
    try {
      opened = await Platform.runtimePermission.openAppSettings();
    } catch (error) {
      LogW('[PermissionHelper] open app settings failed: ' + String(error));
    }
    LogD('[PermissionHelper] open app settings result=' + opened);
    return opened;
  }

  static async openLocationServiceSettings(): Promise<boolean> {
    // The same flag as for the app settings page, so coming back from the location page also
    // allows one more request.
    await writeFlag(PrefKeys.permissionAwaitingReturnFromAppSettings, true);
    try {
      // The await is needed inside the try: returning the bare promise would let a rejection pass
      // the catch and reach the caller.
      return await Platform.locationService.openSettings();
    } catch (error) {
      LogW('[PermissionHelper] open location settings failed: ' + String(error));
      return false;
    }
  }

  // ---- inside

  private static async _photosPermission(): Promise<RuntimePermission> {
    // Android 13 (level 33) replaced storage access with separate media permissions: level 32
    // gives storage, level 33 gives photos.
    return (await PermissionHelper.androidSdkInt()) < 33 ? RuntimePermission.storage : RuntimePermission.photos;
  }

  /** Whether only the app's settings page can still grant `permission` (the system dialog no longer helps). */
  private static async _shouldOpenAndroidSettingsForDenied(
    permission: RuntimePermission,
    allowRetryAfterSettings: boolean,
  ): Promise<boolean> {
    const current = await status(permission);
    // A restricted permission cannot be granted through the dialog, so no flag is consulted. The
    // next line lets only the two denied statuses go on to the tests below.
    if (current === PermissionStatus.restricted) return true;
    if (current !== PermissionStatus.denied && current !== PermissionStatus.permanentlyDenied) return false;
    const head =
      '[PermissionHelper] android permission denied state permission=' +
      permission +
      ' status=PermissionStatus.' +
      current;
    // Android reports no rationale both before the first request and after a final refusal. The
    // stored flag tells these apart: never requested means the dialog can still appear.
    if (!readFlag(requestedKey(permission))) {
      LogD(head + ' hasRequested=false needsSettings=false');
      return false;
    }
    let rationale: boolean;
    try {
      rationale = await Platform.runtimePermission.shouldShowRationale(permission);
    } catch (error) {
      LogW(
        '[PermissionHelper] android permission rationale check failed permission=' +
          permission +
          ' error=' +
          String(error),
      );
      // A failed check counts as "can ask again", so the user gets the dialog attempt and is not
      // sent to settings on a guess.
      rationale = true;
    }
    if (rationale) {
      LogD(head + ' hasRequested=true canRequestAgain=true needsSettings=false');
      return false;
    }
    // The user may have changed something in settings, so one more request is let through until
    // `markAndroidPermissionRequested` clears the flag.
    if (allowRetryAfterSettings && readFlag(PrefKeys.permissionAndroidRetryRequestAfterSettings)) {
      LogD(head + ' hasRequested=true canRequestAgain=false retryAfterSettings=true needsSettings=false');
      return false;
    }
    // Reached by a denied permission that was requested before, shows no rationale and has no
    // retry left.
    LogD(head + ' hasRequested=true canRequestAgain=false needsSettings=true');
    return true;
  }

  private static async _checkAndRequest(
    permission: RuntimePermission,
    openSettingsOnPermanentDeny: boolean,
    forceAttemptRequest: boolean,
  ): Promise<boolean> {
    // Read for the log line; the decision below fetches the status itself.
    const current = await status(permission);
    LogD('当前权限是 03: ' + permission + ' PermissionStatus.' + current);
    // Forcing skips the settings decision. Otherwise the answer is false whether or not the page
    // was opened, since a grant made there shows up only in a later check. A permission that is
    // already allowed goes on to the request.
    if (!forceAttemptRequest && (await PermissionHelper.shouldOpenAppSettingsForDenied(permission))) {
      if (openSettingsOnPermanentDeny) await PermissionHelper.openApplicationSettings();
      else LogD('[PermissionHelper] skip permission request permission=' + permission + ' reason=settings_required');
      return false;
    }
    // Must come after the settings decision. If a first request were marked earlier, denied with
    // no rationale would look like a final refusal and the dialog would never be shown.
    await PermissionHelper.markAndroidPermissionRequested(permission);
    return isAllowed(await PermissionHelper._requestSystemPermission(permission));
  }

  private static async _requestPhotosPermission(
    openSettingsOnPermanentDeny: boolean,
    forceAttemptRequest: boolean,
  ): Promise<boolean> {
    const permission = await PermissionHelper._photosPermission();
    // Unlike `_checkAndRequest`, this consults the settings decision only when it may open the
    // page; with that switched off, the request goes ahead.
    if (
      !forceAttemptRequest &&
      openSettingsOnPermanentDeny &&
      (await PermissionHelper.shouldOpenPhotosSettingsForDenied())
    ) {
      await PermissionHelper.openApplicationSettings();
      return false;
    }
    await PermissionHelper.markAndroidPermissionRequested(permission);
    return isAllowed(await PermissionHelper._requestSystemPermission(permission));
  }

  /**
   * Asks through the app's own channel instead of the permission plugin. It is meant to run inside
   * a keyed flow, which is why it looks at the grant again before asking.
   */
  private static async _nativeRequest(
    permission: RuntimePermission,
    forceAttemptRequest: boolean,
    method: 'requestBluetoothScan' | 'requestBluetoothConnect',
    label: 'scan' | 'connect',
  ): Promise<boolean> {
    if (await granted(permission)) return true;
    if (!forceAttemptRequest && (await PermissionHelper.shouldOpenAppSettingsForDenied(permission))) return false;
    await PermissionHelper.markAndroidPermissionRequested(permission);
    try {
      const answer = await withRequestLimit(() => channels().request.invokeMethod(method));
      // Null means the time limit ran out. That counts as a refusal, so the queue can move on to
      // the next request.
      if (answer === null) {
        LogW('[PermissionHelper] native bluetooth ' + label + ' request timeout');
        return false;
      }
      // Anything but a plain true counts as no.
      return answer === true;
    } catch (error) {
      LogW('[PermissionHelper] native bluetooth ' + label + ' request failed: ' + String(error));
      return false;
    }
  }

  private static _requestSystemPermission(permission: RuntimePermission): Promise<PermissionStatus> {
    // Both are passed as functions: a request already started here would raise its dialog before
    // the coordinator gave it a turn.
    return HomePopupCoordinator.instance.requestSystemPermission(
      () => Platform.runtimePermission.request(permission),
      () => status(permission),
    );
  }

  /** Runs after every action queued before it, whatever they ended with. */
  static _enqueuePermissionRequest<T>(action: () => Promise<T>): Promise<T> {
    // An action must not wait for another queued request: that one would sit behind it, and
    // neither could finish.
    const run = state.queue.then(action);
    // The stored tail swallows both outcomes and so never rejects. With the bare `run` stored, one
    // failure would skip every later action. The caller still gets the real result from `run`.
    state.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** While a flow of `key` is queued or running, callers share its answer. */
  static _enqueueUniquePermissionFlow(key: string, action: () => Promise<boolean>): Promise<boolean> {
    // No await lies between this lookup and the `set` below, so two callers cannot both find the
    // key free. A caller that joins gets the running flow's answer, and its own action and options
    // are not used.
    const running = state.pending.get(key);
    if (running !== undefined) return running;
    // Held in a local so that a flow ending after a reset cleans up the map it was entered in, not
    // the new one.
    const pending = state.pending;
    const flow = PermissionHelper._enqueuePermissionRequest(action);
    pending.set(key, flow);
    const forget = () => {
      // Removes the entry only while it is still this flow, so a newer flow under the same key is
      // left alone.
      if (pending.get(key) === flow) pending.delete(key);
    };
    // Given for both outcomes: with a success handler alone, a failed flow would keep its key and
    // the derived promise would reject unhandled.
    flow.then(forget, forget);
    return flow;
  }
}

/**
 * Unlike the settings methods of `PermissionHelper`, it sets no awaiting flag, so coming back from
 * this page does not allow an extra permission request.
 */
export class WifiHelper {
  /** Fails when the phone cannot open the page. */
  static openWifiSettings(): Promise<void> {
    return Platform.systemSettings.open(SettingsAction.wifi);
  }
}

/**
 * The Bluetooth counterpart of `WifiHelper`, likewise without touching the permission flags.
 */
export class BluetoothHelper {
  /** Fails when the phone cannot open the page. */
  static openBluetoothSettings(): Promise<void> {
    return Platform.systemSettings.open(SettingsAction.bluetooth);
  }
}

export class WudUtools {
  /** The net-status map of the utility service; empty for any failure or an answer that is not a map. */
  static async getNetStatus(): Promise<Record<string, unknown>> {
    try {
      const answer = await channels().wudTools.invokeMethod('wud.tools.method.net.status');
      LogD('获取 WiFi 开关状态: ' + logText(answer));
      // The null test is needed because `typeof null` is also 'object'; arrays pass that test too
      // and are turned away by name.
      if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return {};
      return { ...(answer as Record<string, unknown>) };
    } catch (error) {
      LogW('获取 WiFi 开关状态异常: ' + maskLogText(String(error)));
      return {};
    }
  }

  static async isWiFiOpen(): Promise<boolean> {
    // A failed call gives an empty map, so an unreadable state counts as off. So does any value
    // other than a real true, such as 1 or a string.
    return (await WudUtools.getNetStatus()).wifiEnabled === true;
  }
}
