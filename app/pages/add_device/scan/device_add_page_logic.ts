// What the add-device scan page does, apart from drawing: one page scan service at a time over the shared
// Bluetooth LE scan, the 10-second time-out, the adapter and permission states, the found devices and their
// sheet, the departures to the credentials page, the return from it, and the rebuild of the provisioning state
// when the app shell reopens the page after an invalid provisioning session. Every asynchronous step captures
// the scan request id and stops when a departure, a rescan, a pause or the user's stop has changed it.
import type { Subscription } from 'rxjs';
import { BluetoothAdapterState } from '../../../../platform/bluetooth_adapter/bluetooth_adapter_port.ts';
import type { BleScanResult } from '../../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { addPostFrameCallback, endOfFrame } from '../../../../toolkit/frame/index.ts';
import { AppLifecycle, AppLifecycleState } from '../../../../toolkit/lifecycle/index.ts';
import type { RouteAware } from '../../../../toolkit/navigator/index.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { RestartBluetoothScanEvent } from '../../../config/event_bus.ts';
import { currentRouteName, RxBus } from '../../../config/rx_bus.ts';
import { AppPermissionCoordinator } from '../../../services/permission/app_permission_coordinator.tsx';
import { routeContext } from '../../../services/permission/app_permission_guide_sheet.tsx';
import { PermissionHelper } from '../../../services/permission/permission_platform.ts';
import { type BluetoothPermissionState, BluetoothSetupStatus } from '../../../services/permission/permission_states.ts';
import { BleScanCoordinator } from '../../../services/provisioning/ble/scan/ble_scan_coordinator.ts';
import { errorWithTrace } from '../../../services/provisioning/ble/scan/ble_scan_log.ts';
import { BleScanService } from '../../../services/provisioning/ble/scan/ble_scan_service.ts';
import { ProvisionMode } from '../../../services/provisioning/core/provision_phase.ts';
import { ProvisioningPhaseLog } from '../../../services/provisioning/core/provisioning_phase_log.ts';
import { LogD, LogE, LogW } from '../../../utils/src/log/com_log_utils.ts';
import {
  type PageContext,
  popRouteWhenReady,
  popRouteWhenReadyWithResult,
} from '../../../utils/src/ui/page_context.tsx';
import { DeviceAddController } from '../controller/device_add_controller.ts';
import { DeviceAddScanOverlay, DeviceAddScanPageState, DeviceAddScanPhase } from './device_add_scan_state.ts';

/**
 * The recovery waits are bounded one by one, so an attempt may take up to 3 × 8 s = 24 s, plus a
 * frame, before it fails.
 */
export const DeviceAddPageTiming = {
  /** The longest a departure waits for the scan service to shut down. */
  shutdownBoundMs: 2_000,
  /** Each of the entry recovery's three waits. */
  entryRecoveryWaitMs: 8_000,
};

export interface DeviceAddPageArgs {
  /** Completes once the pages removed before this one was opened have left. */
  readonly entryCleanup: Promise<unknown> | null;
}

/**
 * Route arguments arrive untyped. Null, a missing key or a value that is not a Promise gives null,
 * which means an ordinary entry without recovery.
 */
export function deviceAddArgsOf(raw: unknown): DeviceAddPageArgs {
  const cleanup = (raw as { entryCleanup?: unknown } | null | undefined)?.entryCleanup;
  return { entryCleanup: cleanup instanceof Promise ? cleanup : null };
}

/**
 * The name is what String(error) prints first, so the log reads "TimeoutException: scan shutdown
 * timed out after 2000ms".
 */
class WaitTimeout extends Error {
  override name = 'TimeoutException';
}

/** `work` bounded by `ms`: a late one rejects with a time-out, its own end then ignored. */
function within<T>(work: Promise<T>, ms: number, what: string, timers: Set<() => void>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let cancel = () => {};
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new WaitTimeout(`${what} timed out after ${ms}ms`)), ms);
    cancel = () => reject(new Error(`${what} given up: page gone`));
  });
  // Registered so that dispose() can reject the wait early with a plain Error in place of the
  // time-out.
  timers.add(cancel);
  work.catch(() => {});
  // Whichever side settles first, the timer is cleared and the cancel entry removed, so a finished
  // wait leaves nothing behind in the set.
  return Promise.race([work, late]).finally(() => {
    if (timer !== null) clearTimeout(timer);
    timers.delete(cancel);
  });
}

/**
 * A zero timeout rather than a resolved promise: promise callbacks already queued run first, and
 * the caller checks its conditions again afterwards.
 */
const yieldOnce = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The public fields are what the page draws; methods change them and then call _refresh. Call
 * start() once and dispose() once. After every await a method must ask again whether it may go on,
 * through _mayContinue or a variant of it, because the route, the foreground state, the phase or
 * the request id may have changed in the meantime.
 */
export class DeviceAddPageLogic implements RouteAware {
  readonly scanState = new DeviceAddScanPageState();
  bluetoothStatus: BluetoothSetupStatus = BluetoothSetupStatus.permissionRequired;
  matchedDevices: BleScanResult[] = [];
  selectedDevice: BleScanResult | null = null;
  /**
   * True while the list holds cached results that no live scan has confirmed. Such a list is kept
   * out of the sheet and is dropped when the time-out arrives.
   */
  matchesFromCache = false;
  retryInProgress = false;
  otherMethodsExpanded = false;
  sweepRunning = true;
  /**
   * The class sets this at the end of a successful recovery. On an ordinary entry it stays false,
   * which is why the conditions look at args.entryCleanup first.
   */
  entryReady = false;
  recoveringEntry = false;
  entryRecoveryFailed = false;

  private _deviceController: DeviceAddController | null = null;
  private _deviceControllerReady = false;
  private _entryRecoveryAttempt = 0;
  /**
   * A provisioning restart that may outlive the attempt that began it; the next attempt waits for
   * it so that two restarts do not overlap.
   */
  private _pendingRestart: Promise<void> | null = null;
  private _scanService: BleScanService | null = null;
  /**
   * The shutdown under way, shared by everyone who asks for one in the meantime.
   */
  private _pendingScanShutdown: Promise<void> | null = null;
  private _restartScanSubscription: Subscription | null = null;
  /**
   * Raised by a rescan, the restart event, the user's stop, a departure and dispose(). Work
   * holding an older number stops. Pausing the app does not raise it; _isForeground covers that
   * case.
   */
  private _scanRequestId = 0;
  private _isForeground = true;
  /**
   * True from just before the credentials page opens until its return has been dealt with.
   * didPopNext then leaves the return to the method that opened the page.
   */
  private _childRouteOpen = false;
  /**
   * Set while the permission guide runs, so that didPushNext does not take the guide's own sheet
   * for a foreign route and dismiss it.
   */
  private _permissionFlowInFlight = false;
  private _disposed = false;
  private _started = false;
  private _unsubscribeRoute: (() => void) | null = null;
  private _unsubscribeLifecycle: (() => void) | null = null;
  /** The bounded waits under way; the page's end gives them up. */
  private readonly _waits = new Set<() => void>();

  constructor(
    readonly args: DeviceAddPageArgs,
    readonly context: PageContext,
    private readonly _rebuild: () => void,
  ) {}

  // ---- derived conditions

  get phase(): DeviceAddScanPhase {
    return this.scanState.phase;
  }

  get overlay(): DeviceAddScanOverlay {
    return this.scanState.overlay;
  }

  get showsRecoveryScreen(): boolean {
    return this.args.entryCleanup !== null && !this.entryReady;
  }

  get hasVisibleMatches(): boolean {
    return this.matchedDevices.length > 0 && !this.matchesFromCache;
  }

  get deviceFlowReady(): boolean {
    // isClosed is read each time, since the controller is shared through the registry and can be
    // closed by others after this page registered it.
    const c = this._deviceController;
    return (
      this._deviceControllerReady && c !== null && !c.isClosed && (this.args.entryCleanup === null || this.entryReady)
    );
  }

  private get _mounted(): boolean {
    return !this._disposed && this.context.mounted;
  }

  private get _routeCurrent(): boolean {
    return this.context.route?.isCurrent === true;
  }

  private get _onScanRoute(): boolean {
    // A comparison by name, whereas _routeCurrent asks about this very route object. Steps that
    // open or restore something check both.
    return currentRouteName() === AppRoutes.deviceAdd;
  }

  get activeForScan(): boolean {
    return this._mounted && this.deviceFlowReady && this.phase !== DeviceAddScanPhase.leaving && this._routeCurrent;
  }

  private _mayContinue(id: number): boolean {
    // The timedOut phase passes: recovery after the adapter comes on and the return from the
    // credentials page both work from it. Callers that must not act after a time-out test for it
    // themselves.
    return (
      id === this._scanRequestId &&
      this.activeForScan &&
      this._isForeground &&
      this.phase !== DeviceAddScanPhase.stoppedByUser
    );
  }

  private _refresh(): void {
    if (this._mounted) this._rebuild();
  }

  // ---- creation and disposal

  start(): void {
    // An ordinary entry registers the controller and starts at once. A reopened page has to finish
    // its recovery first, and until then deviceFlowReady stays false, so no scan can start.
    if (this._started) return;
    this._started = true;
    this._unsubscribeLifecycle = AppLifecycle.instance.listen((state) => this._onLifecycle(state));
    const route = this.context.route;
    if (route !== null && !route.isPopup) this._unsubscribeRoute = route.navigator.subscribeRouteAware(route, this);
    if (this.args.entryCleanup === null) {
      this._registerController();
      this._startDeviceFlow();
    } else {
      this.sweepRunning = false;
      addPostFrameCallback(() => void this.recoverInvalidProvisioningEntry());
    }
  }

  dispose(): void {
    if (this._disposed) return;
    // Set before anything else, so that work ended by the steps below finds the page unmounted and
    // neither changes the screen nor navigates.
    this._disposed = true;
    this._entryRecoveryAttempt++;
    this._scanRequestId++;
    this._unsubscribeRoute?.();
    this._unsubscribeLifecycle?.();
    this._stopBluetoothScanTimeout();
    const c = this._deviceController;
    // Only the page's network monitor is stopped. The controller itself stays open, because it is
    // shared with the rest of the add-device flow.
    if (c !== null && !c.isClosed) c.stopAddDeviceNetMonitor();
    this._scanService?.dispose();
    this._scanService = null;
    this._restartScanSubscription?.unsubscribe();
    this._restartScanSubscription = null;
    // Rejecting the waits ends a suspended recovery or departure now, instead of after up to 8 s.
    for (const giveUp of [...this._waits]) giveUp();
  }

  private _registerController(): void {
    this._deviceController = DeviceAddController.findOrPut();
    this._deviceControllerReady = true;
  }

  private _startDeviceFlow(): void {
    const c = this._deviceController!;
    c.clearStaleTerminalProvisioningState();
    c.ensureAddDeviceNetMonitor();
    // Without this preference the page does not scan: after the next frame it stops the monitor
    // started just above and replaces the whole stack with the login page.
    if (Prefs.getBool(PrefKeys.loginType)) {
      void this.prepareBluetoothAccess();
      // Assigned only once, so running the flow again does not make one event trigger two rescans.
      this._restartScanSubscription ??= RxBus.instance
        .on(RestartBluetoothScanEvent)
        .subscribe(() => this._onRestartBluetoothScan());
      return;
    }
    addPostFrameCallback(() => {
      if (!this._mounted) return;
      DeviceAddController.stopNetMonitorWhenLeavingAddDeviceFlow();
      void AppNavigator.offAllNamed(AppRoutes.login);
    });
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) {
      this._isForeground = true;
      // A resume during an unfinished recovery starts it again; if an attempt is still running,
      // the call returns without effect.
      if (this.args.entryCleanup !== null && !this.entryReady) void this.recoverInvalidProvisioningEntry();
      else void this._resumeCheck();
    } else if (state === AppLifecycleState.paused || state === AppLifecycleState.detached) {
      this._isForeground = false;
      // The timer is stopped but the phase is kept. A page that was scanning gets its time-out
      // armed again when the resume reaches _ensureScanRunning.
      this._stopBluetoothScanTimeout();
      void this._scanService?.stopScan();
    }
  }

  // ---- Bluetooth access and the scan

  private async _readPermissionState(): Promise<BluetoothPermissionState> {
    return PermissionHelper.getBluetoothPermissionState({
      probeSystemServices: PermissionHelper.mayProbeSystemBluetooth,
    });
  }

  async prepareBluetoothAccess(): Promise<void> {
    // The id is captured, not raised: several callers arrive here, and whichever of them
    // supersedes earlier work has already raised it.
    const id = this._scanRequestId;
    if (this._pendingScanShutdown !== null) {
      await this._pendingScanShutdown;
      if (!this._mayContinue(id)) return;
    }
    await yieldOnce();
    if (!this._mayContinue(id)) return;
    const state = await this._readPermissionState();
    if (!this._mayContinue(id)) return;
    this._updatePermissionState(state);
    if (state.setupStatus === BluetoothSetupStatus.ready) {
      // The order matters. The status was set just above and the phase is set here, because both
      // the cached results and _ensureScanRunning are ignored while the phase is timedOut or the
      // status is not ready.
      this.scanState.markScanning();
      this._ensureScanServiceListening();
      this._applyCachedDiscoverableResults();
      this._ensureScanRunning('permission_ready');
    } else {
      this._showRestrictedState();
    }
    this._refresh();
  }

  private _ensureScanServiceListening(): BleScanService {
    this._scanService ??= new BleScanService(
      (state) => {
        // Compares against the current service, so callbacks from one that was detached for
        // shutdown are dropped. The constant is assigned after the constructor returns, so the
        // constructor must not invoke these callbacks itself.
        if (this._scanService === service) this._onAdapterState(state);
      },
      (results, fromCache) => {
        if (this._scanService === service) this._onMatchedDevices(results, fromCache);
      },
      (error) => {
        if (this._scanService === service) void this._onScanStartError(error);
      },
    );
    const service = this._scanService;
    service.ensureListening();
    return service;
  }

  private _applyCachedDiscoverableResults(): void {
    const cached = BleScanCoordinator.instance.getValidDiscoverableScanCache();
    // Cached entries must not overwrite devices that the live scan has already found.
    if (cached.length === 0 || this.hasVisibleMatches) return;
    this.matchesFromCache = true;
    ProvisioningPhaseLog.bleScan('cache_hit', 'device_add', null, `count=${cached.length}`);
    // Fills the list without opening the sheet. With two cached cameras matchedDevices has length
    // 2 while hasVisibleMatches is still false; the first live result clears the flag and shows
    // the sheet.
    this._onMatchedDevices(cached, true);
  }

  private _ensureScanRunning(reason: string): void {
    const p = this.phase;
    // Any unmet condition makes this a silent no-op, so callers set the phase and the Bluetooth
    // status before they call.
    if (!this.activeForScan || !this._isForeground) return;
    if (p === DeviceAddScanPhase.timedOut || p === DeviceAddScanPhase.stoppedByUser) return;
    if (this.bluetoothStatus !== BluetoothSetupStatus.ready) return;
    this.sweepRunning = true;
    const service = this._ensureScanServiceListening();
    this._startScanTimeout();
    // The service itself skips a start while its loop runs; a window another client is still opening does not
    // give this page a lease, so it asks anyway.
    if (service.isScanPaused) service.resumeScanIfPaused(reason);
    else void service.startScanIfNeeded(reason);
  }

  private _startScanTimeout(): void {
    const c = this._deviceController;
    // A running time-out is left alone. Repeated calls, for example for adapter_on, therefore do
    // not prolong the scan window.
    if (c === null || c.isClosed || c.isBluetoothScanTimeoutActive) return;
    const id = this._scanRequestId;
    c.startBluetoothScanTimeout(() => {
      // A timer armed for an earlier request must not end the scan of a later one.
      if (id === this._scanRequestId) this._handleScanTimeout();
    });
  }

  private _handleScanTimeout(): void {
    if (this.phase === DeviceAddScanPhase.stoppedByUser) return;
    this._stopBluetoothScanTimeout();
    void this._scanService?.stopScan();
    if (!this._mounted || this.phase === DeviceAddScanPhase.leaving) return;
    // This method also serves failed starts and failed rescans, so the page may have timed out
    // already. In that case the other methods are not expanded again, which would undo a fold by
    // the user.
    const wasTimedOut = this.phase === DeviceAddScanPhase.timedOut;
    // Cached devices that no live scan confirmed within the window count as gone, so the cache is
    // emptied along with the list. Live matches take the next branch and keep their sheet.
    if (this.matchesFromCache) {
      BleScanCoordinator.instance.invalidateDiscoverableScanCache();
      this.matchesFromCache = false;
      this.matchedDevices = [];
      this.selectedDevice = null;
      void this.dismissOverlay('scan_timeout_cache_invalid');
      if (!wasTimedOut) this.otherMethodsExpanded = true;
    } else if (this.matchedDevices.length > 0) {
      LogD(`[DeviceAddPage] scan timeout keep matched devices count=${this.matchedDevices.length}`);
    } else if (!wasTimedOut) {
      this.otherMethodsExpanded = true;
    }
    this.scanState.markTimedOut();
    this.sweepRunning = false;
    this._refresh();
  }

  private _onMatchedDevices(list: readonly BleScanResult[], fromCache: boolean): void {
    const p = this.phase;
    if (!this.activeForScan || !this._isForeground) return;
    if (p === DeviceAddScanPhase.timedOut || p === DeviceAddScanPhase.stoppedByUser) return;
    // An empty list is ignored rather than applied, so the devices shown so far stay when a report
    // brings none.
    if (this.bluetoothStatus !== BluetoothSetupStatus.ready || list.length === 0) return;
    this.matchedDevices = [...list];
    const previous = this.selectedDevice?.remoteId;
    // The selection is carried over by remoteId, because each report brings new result objects.
    // With B selected, the list [A, B] keeps B; a following [C, A] has no B and selects C.
    this.selectedDevice = this.matchedDevices.find((d) => d.remoteId === previous) ?? this.matchedDevices[0] ?? null;
    if (!fromCache) {
      this.matchesFromCache = false;
      this._showMatchedDeviceSheet();
    }
    this._refresh();
  }

  private _showMatchedDeviceSheet(): void {
    if (!this.activeForScan || !this._onScanRoute || !this._isForeground) return;
    if (this.phase === DeviceAddScanPhase.stoppedByUser) return;
    // An open sheet stays as it is, and later reports only refresh the list behind it. An open
    // permission sheet also blocks this one.
    if (this.bluetoothStatus !== BluetoothSetupStatus.ready || this.overlay !== DeviceAddScanOverlay.none) return;
    if (this.matchesFromCache || this.matchedDevices.length === 0) return;
    this.scanState.showMatchedDeviceSheet();
    this._refresh();
  }

  private _onAdapterState(state: BluetoothAdapterState): void {
    if (!this.activeForScan || !this._isForeground || this.phase === DeviceAddScanPhase.stoppedByUser) return;
    if (state === BluetoothAdapterState.on) {
      if (this.phase === DeviceAddScanPhase.leaving) return;
      // After a real switch-off the permission state is read again and the service replaced.
      // Otherwise the adapter report only makes sure that a scan which should be running is
      // running; a page that has timed out stays so.
      if (this.bluetoothStatus === BluetoothSetupStatus.bluetoothDisabled) void this._recoverAfterAdapterOn();
      else if (this.phase !== DeviceAddScanPhase.timedOut && this.bluetoothStatus === BluetoothSetupStatus.ready) {
        this._ensureScanServiceListening();
        this._ensureScanRunning('adapter_on');
      }
    } else if (state === BluetoothAdapterState.off) {
      // Done here because the phase is set to timedOut before _showRestrictedState runs, and with
      // no device listed its own test would then leave the other methods folded. The status test
      // limits it to the first off report.
      if (this.bluetoothStatus !== BluetoothSetupStatus.bluetoothDisabled) this.otherMethodsExpanded = true;
      this.bluetoothStatus = BluetoothSetupStatus.bluetoothDisabled;
      this.scanState.markTimedOut();
      this._showRestrictedState();
      this._refresh();
    }
  }

  private async _recoverAfterAdapterOn(): Promise<void> {
    const p = this.phase;
    if (!this._mounted || p === DeviceAddScanPhase.leaving || p === DeviceAddScanPhase.stoppedByUser) return;
    if (!this._isForeground) return;
    const id = this._scanRequestId;
    const state = await this._readPermissionState();
    // The phase is still timedOut from the switch-off, which _mayContinue lets through; a stop by
    // the user in the meantime does not pass.
    if (!this._mayContinue(id)) return;
    this._updatePermissionState(state);
    if (state.scanReady) {
      this.scanState.markScanning();
      // The adapter's stop may have landed while a start was still queued: a fresh service holds no stale lease.
      await this._stopBluetoothDiscovery();
      if (!this._mayContinue(id)) return;
      this._ensureScanServiceListening();
      this._ensureScanRunning('adapter_on_recover');
    } else {
      this._showRestrictedState();
    }
    this._refresh();
  }

  private _showRestrictedState(): void {
    this._stopBluetoothScanTimeout();
    // The timer and the scan are stopped even when the page is gone; the fields are touched only
    // while it is mounted. Redrawing is left to the callers.
    void this._scanService?.stopScan();
    if (!this._mounted) return;
    if (this.overlay === DeviceAddScanOverlay.matchedDeviceSheet) this.scanState.clearOverlay();
    // Must be evaluated before the list is emptied and the phase set below, since it reads both. A
    // page that had already timed out with nothing listed keeps the fold the user chose.
    if (this.phase !== DeviceAddScanPhase.timedOut || this.matchedDevices.length > 0) this.otherMethodsExpanded = true;
    this.matchedDevices = [];
    this.selectedDevice = null;
    this.matchesFromCache = false;
    this.scanState.markTimedOut();
    this.sweepRunning = false;
  }

  private _updatePermissionState(state: BluetoothPermissionState, scanTimedOut?: boolean): void {
    const next = state.setupStatus;
    // Expands only when the status changes to a different obstacle. Reading the same obstacle
    // again, as each resume does, leaves a fold by the user alone.
    if (next !== BluetoothSetupStatus.ready && next !== this.bluetoothStatus) this.otherMethodsExpanded = true;
    this.bluetoothStatus = next;
    // When the argument is left out, the phase stays untouched and setting it is up to the caller.
    if (scanTimedOut === true) this.scanState.markTimedOut();
    else if (scanTimedOut === false) this.scanState.markScanning();
  }

  private async _onScanStartError(error: unknown): Promise<void> {
    if (!this.activeForScan || this.phase === DeviceAddScanPhase.stoppedByUser) return;
    LogW('[DeviceAddPage] 蓝牙扫描启动失败: ' + String(error));
    const id = this._scanRequestId;
    // The page leaves the scanning phase first and only then asks why the start failed. If
    // permission or adapter is the cause, the restricted state follows; otherwise it remains an
    // ordinary time-out.
    this._handleScanTimeout();
    const state = await this._readPermissionState();
    if (!this._mayContinue(id)) return;
    this._updatePermissionState(state, true);
    if (!state.scanReady) this._showRestrictedState();
    this._refresh();
  }

  private async _resumeCheck(): Promise<void> {
    const p = this.phase;
    if (!this._mounted || p === DeviceAddScanPhase.leaving || p === DeviceAddScanPhase.stoppedByUser) return;
    // With the permission sheet open, openPermissionSheet reads the state itself once the guide
    // ends, so a check here would compete with it.
    if (this.overlay === DeviceAddScanOverlay.permissionSheet || !this._isForeground || !this.activeForScan) return;
    const id = this._scanRequestId;
    const state = await this._readPermissionState();
    if (!this._mayContinue(id)) return;
    // Kept before the update overwrites it: the change from not ready to ready decides whether
    // everything starts afresh.
    const old = this.bluetoothStatus;
    this._updatePermissionState(state);
    if (!state.scanReady) {
      this._showRestrictedState();
    } else if (old !== BluetoothSetupStatus.ready) {
      this.scanState.markScanning();
      this.matchedDevices = [];
      this.selectedDevice = null;
      this.matchesFromCache = false;
      if (this.overlay === DeviceAddScanOverlay.matchedDeviceSheet) this.scanState.clearOverlay();
      // Bluetooth has become usable while the app was away, so the old results are worth nothing:
      // list, cache and service are all replaced before the scan starts.
      BleScanCoordinator.instance.invalidateDiscoverableScanCache();
      await this._stopBluetoothDiscovery();
      if (this._mayContinue(id)) {
        this._ensureScanServiceListening();
        this._ensureScanRunning('manual_start');
      }
    } else if (this.phase !== DeviceAddScanPhase.timedOut && this.bluetoothStatus === BluetoothSetupStatus.ready) {
      const service = this._ensureScanServiceListening();
      await service.ensurePlatformScanning();
      // The phase is read again because the time-out may have struck during the await; such a page
      // must not resume scanning. A page that had timed out before the pause does not enter this
      // branch.
      if (this._mayContinue(id) && this.scanState.phase !== DeviceAddScanPhase.timedOut)
        this._ensureScanRunning('app_resume');
    }
    this._refresh();
  }

  private _onRestartBluetoothScan(): void {
    if (!this._mounted || !this._onScanRoute) return;
    // While a departure is under way the event counts only if the credentials page was opened,
    // meaning the flow has come back here. A page being left by the back control ignores it.
    if (this.phase === DeviceAddScanPhase.leaving && !this._childRouteOpen) return;
    // Raised before prepareBluetoothAccess captures it, so older work stops while the new request
    // goes on.
    this._scanRequestId++;
    this.scanState.clearLeaving();
    this.scanState.prepareForScanRetry();
    this.matchesFromCache = false;
    BleScanCoordinator.instance.invalidateDiscoverableScanCache();
    if (this.overlay === DeviceAddScanOverlay.matchedDeviceSheet) this.scanState.clearOverlay();
    this._stopBluetoothScanTimeout();
    this.matchedDevices = [];
    this.selectedDevice = null;
    this.otherMethodsExpanded = false;
    this._refresh();
    void this.prepareBluetoothAccess();
  }

  /** The "重新扫描" controls. */
  async retryBluetoothScan(): Promise<void> {
    if (!this.activeForScan || !this._isForeground) return;
    if (this.overlay === DeviceAddScanOverlay.permissionSheet || this.retryInProgress) return;
    const id = ++this._scanRequestId;
    this.retryInProgress = true;
    this._refresh();
    try {
      const p = this.phase;
      // A service that timed out or was stopped is shut down completely and replaced. During a
      // running scan it is kept, and the rescan only clears the results and arms a new time-out.
      if (p === DeviceAddScanPhase.timedOut || p === DeviceAddScanPhase.stoppedByUser || this._pendingScanShutdown) {
        await this._stopBluetoothDiscovery();
      }
      // Spelled out instead of calling _mayContinue, which refuses the stoppedByUser phase. A
      // rescan is what lifts that stop, and the phase changes only further down.
      if (id !== this._scanRequestId || !this.activeForScan || !this._isForeground) return;
      const state = await this._readPermissionState();
      if (id !== this._scanRequestId || !this.activeForScan || !this._isForeground) return;
      this._updatePermissionState(state);
      this.matchesFromCache = false;
      BleScanCoordinator.instance.invalidateDiscoverableScanCache();
      if (this.overlay === DeviceAddScanOverlay.matchedDeviceSheet) this.scanState.clearOverlay();
      this._stopBluetoothScanTimeout();
      this.scanState.prepareForScanRetry();
      this.matchedDevices = [];
      this.selectedDevice = null;
      this.otherMethodsExpanded = false;
      if (state.scanReady) {
        this.scanState.markScanning();
        this._ensureScanServiceListening();
        this._ensureScanRunning('manual_retry');
      } else {
        this._showRestrictedState();
        // Not awaited, so retryInProgress is cleared while the sheet is still open.
        void this.openPermissionSheet();
      }
    } catch (error) {
      LogW('重新扫描附近设备失败: ' + errorWithTrace(error));
      // If the failure came before the user's stop was lifted, _mayContinue is false and the stop
      // remains.
      if (this._mayContinue(id)) this._handleScanTimeout();
    } finally {
      if (this._mounted) {
        this.retryInProgress = false;
        this._refresh();
      }
    }
  }

  /** From a rescan without permission, or a tap on the restricted banner. */
  async openPermissionSheet(): Promise<void> {
    if (!this.activeForScan || this.overlay === DeviceAddScanOverlay.permissionSheet) return;
    const id = this._scanRequestId;
    try {
      const before = await this._readPermissionState();
      if (!this._mounted || !this._mayContinue(id)) return;
      this._updatePermissionState(before);
      this.scanState.showPermissionSheet();
      // Set before the guide pushes its sheet; otherwise didPushNext would dismiss that sheet as
      // soon as it appeared.
      this._permissionFlowInFlight = true;
      this._refresh();
      const granted = await AppPermissionCoordinator.runNearbyDiscoveryGuide(this.context, true, { allowDefer: true });
      if (!this._mayContinue(id)) return;
      const after = await this._readPermissionState();
      if (!this._mayContinue(id)) return;
      this._updatePermissionState(after);
      // The state read afterwards has to agree with the guide's answer, since a granted permission
      // does not help while the adapter is off.
      if (granted && after.scanReady) {
        this.scanState.markScanning();
        this._ensureScanServiceListening();
        this._ensureScanRunning('manual_start');
      } else {
        this._showRestrictedState();
      }
    } catch (error) {
      LogW('[DeviceAddPage] 权限引导失败: ' + errorWithTrace(error));
    } finally {
      this._permissionFlowInFlight = false;
      if (this._mounted) {
        // Runs on each way out, including a refusal, an error or a superseded request, so the
        // overlay cannot stay marked once the sheet is gone.
        if (this.scanState.overlay === DeviceAddScanOverlay.permissionSheet) this.scanState.clearOverlay();
        this._refresh();
        addPostFrameCallback(() => {
          if (!this._mayContinue(id)) return;
          // Devices heard while the permission sheet was still marked could not open their own
          // sheet. One frame after the mark is cleared both steps are tried again; in the
          // restricted state neither has an effect.
          this._ensureScanRunning('permission_sheet_closed');
          this._showMatchedDeviceSheet();
        });
      }
    }
  }

  toggleOtherMethods(): void {
    if (!this.activeForScan || !this._isForeground || this.overlay !== DeviceAddScanOverlay.none) return;
    this.otherMethodsExpanded = !this.otherMethodsExpanded;
    this._refresh();
  }

  private _stopBluetoothDiscovery(): Promise<void> {
    this._stopBluetoothScanTimeout();
    // A second caller gets the same promise, so one service is not shut down twice.
    if (this._pendingScanShutdown !== null) return this._pendingScanShutdown;
    const service = this._scanService;
    // Detached before the shutdown begins: results that still arrive fail the identity check, and
    // a new scan builds its own service.
    this._scanService = null;
    if (service === null) return Promise.resolve();
    const shutdown = service.shutdown().finally(() => {
      if (this._pendingScanShutdown === shutdown) this._pendingScanShutdown = null;
    });
    this._pendingScanShutdown = shutdown;
    return shutdown;
  }

  private async _shutdownScanBounded(): Promise<void> {
    // A late or failed shutdown is logged and the departure goes on regardless. The shutdown stays
    // recorded as pending, so prepareBluetoothAccess still waits for it later.
    await within(
      this._stopBluetoothDiscovery(),
      DeviceAddPageTiming.shutdownBoundMs,
      'scan shutdown',
      this._waits,
    ).catch((error: unknown) => LogW('[DeviceAddPage] 停扫等待超时: ' + String(error)));
  }

  private _stopBluetoothScanTimeout(): void {
    const c = this._deviceController;
    if (c !== null && !c.isClosed) c.stopBluetoothScanTimeout();
  }

  // ---- choices and departures

  /** The sheet's close icon, a tap beside it, or the back control while it shows. */
  dismissSheetByUser(): void {
    if (!this.activeForScan || this.overlay !== DeviceAddScanOverlay.matchedDeviceSheet) return;
    this._scanRequestId++;
    this._stopBluetoothScanTimeout();
    this.sweepRunning = false;
    // This phase holds against live results, adapter reports and resumes. Only a rescan or the
    // restart event leads back to scanning.
    this.scanState.markStoppedByUser();
    this.scanState.clearOverlay();
    this.matchedDevices = [];
    this.selectedDevice = null;
    this.matchesFromCache = false;
    this._stopBluetoothDiscovery().catch((error: unknown) => LogW('关闭设备弹窗后停扫失败: ' + errorWithTrace(error)));
    this._refresh();
  }

  async dismissOverlay(reason: string): Promise<void> {
    const overlay = this.overlay;
    if (overlay === DeviceAddScanOverlay.none) return;
    if (!this._mounted) {
      this.scanState.clearOverlay();
      return;
    }
    LogD(`[DeviceAddPage] dismiss overlay reason=${reason} overlay=${overlay} route=${currentRouteName()}`);
    // The device sheet is merely state of this page, whereas the permission sheet is a route of
    // its own that has to be popped. Its overlay mark is cleared by openPermissionSheet when the
    // guide returns.
    if (overlay === DeviceAddScanOverlay.matchedDeviceSheet) {
      this.scanState.clearOverlay();
      this._refresh();
    } else {
      const top = this.context.navigator.current;
      // Pops only a popup, so the scan page itself cannot be removed here when the sheet has
      // already closed.
      if (top?.isPopup === true) await popRouteWhenReady(routeContext(top));
    }
    await yieldOnce();
  }

  handlePageBack(): void {
    if (this.overlay === DeviceAddScanOverlay.matchedDeviceSheet) this.dismissSheetByUser();
    else void this.leavePage();
  }

  /** The sheet's add action for one device. */
  async addDevice(device: BleScanResult): Promise<void> {
    if (this.phase === DeviceAddScanPhase.leaving) return;
    this._scanRequestId++;
    // From here activeForScan is false, so scan results and adapter reports arriving during the
    // departure change nothing. Every path that stays on the page has to clear the phase again.
    this.scanState.markLeaving();
    if (this.overlay === DeviceAddScanOverlay.matchedDeviceSheet) this.scanState.clearOverlay();
    this._refresh();
    await yieldOnce();
    if (!this._mounted) return;
    const c = this._deviceController!;
    // Separates the failures: an error after the reset removes the device from the list and the
    // cache, while an earlier one says nothing about the device.
    let resetDone = false;
    try {
      await this._shutdownScanBounded();
      if (!this._mounted || !this._onScanRoute) return;
      try {
        // The previous provisioning state has to be cleared before the credentials page may open.
        // If that fails, the page stays and shows its matches again.
        await c.restartProvisioningAndWait();
      } catch (error) {
        LogW('清理旧配网状态失败，暂不进入凭据页: ' + errorWithTrace(error));
        if (this._mounted && this._onScanRoute) {
          this.scanState.clearLeaving();
          await this._finishProvisioningChildRouteReturn();
        }
        return;
      }
      resetDone = true;
      if (!this._mounted) return;
      if (!this._onScanRoute) return;
      c.bluetoothResult = device;
      // Set before the push, so that the return is handled once, by the lines after the await, and
      // not a second time by didPopNext.
      this._childRouteOpen = true;
      await AppNavigator.toNamed(AppRoutes.deviceWifiCredentials, {
        bluetoothDevice: device,
        mode: ProvisionMode.bluetooth,
        fromSetupGuide: false,
      });
      // The flow moved on to other pages instead of returning here, so there is nothing to
      // restore.
      if (!this._mounted || !this._routeCurrent) {
        this._childRouteOpen = false;
        return;
      }
      await this._finishProvisioningChildRouteReturn();
      this._childRouteOpen = false;
    } catch (error) {
      this._childRouteOpen = false;
      LogW('选择蓝牙设备失败: ' + errorWithTrace(error));
      if (resetDone) {
        BleScanCoordinator.instance.removeFromDiscoverableScanCache(device.remoteId);
        if (this._mounted) {
          this.matchedDevices = this.matchedDevices.filter((d) => d.remoteId !== device.remoteId);
          if (this.selectedDevice?.remoteId === device.remoteId) this.selectedDevice = null;
        }
      }
      if (this._mounted) {
        this.scanState.clearLeaving();
        if (this._routeCurrent) await this._finishProvisioningChildRouteReturn();
        this._refresh();
      }
    }
  }

  /** "WiFi配网". */
  async openWifiProvisioningPage(): Promise<void> {
    if (this.phase === DeviceAddScanPhase.leaving || !this.deviceFlowReady) return;
    this._scanRequestId++;
    this.scanState.markLeaving();
    await this.dismissOverlay('open_wifi_provisioning');
    try {
      // Set even before the shutdown, so the restart event is not turned away by the leaving phase
      // during the wait.
      if (this._mounted) this._childRouteOpen = true;
      await this._shutdownScanBounded();
      if (!this._mounted) return;
      this._deviceController!.prepareWifiProvisioning();
      await AppNavigator.toNamed(AppRoutes.deviceWifiCredentials, {
        mode: ProvisionMode.wifi,
        fromSetupGuide: false,
      });
      if (this._mounted && this._routeCurrent) await this._finishProvisioningChildRouteReturn();
    } catch (error) {
      LogW('打开 WiFi 配网页失败: ' + errorWithTrace(error));
      this.scanState.clearLeaving();
      if (this._mounted && this._routeCurrent) await this._finishProvisioningChildRouteReturn();
    } finally {
      this._childRouteOpen = false;
      this._refresh();
    }
  }

  /** The back control when no sheet shows, and the recovery screen's back control. */
  async leavePage(): Promise<void> {
    if (this.phase === DeviceAddScanPhase.leaving) return;
    this._scanRequestId++;
    this.scanState.markLeaving();
    await this.dismissOverlay('leave_page');
    let popped = false;
    if (this._mounted) {
      try {
        const c = this._deviceController;
        // The controller may be null or closed here, because the recovery screen uses this method
        // too.
        if (c !== null && !c.isClosed) c.stopAddDeviceNetMonitor();
        await this._shutdownScanBounded();
        if (this._mounted && this._routeCurrent) popped = await popRouteWhenReadyWithResult(this.context);
      } catch (error) {
        LogW('离开添加设备页失败: ' + errorWithTrace(error));
        popped = false;
      }
    }
    // If the pop was refused or failed, the page must become usable again. On the recovery screen
    // deviceFlowReady is false, so only the leaving phase is cleared.
    if (!popped && this._mounted) {
      this.scanState.clearLeaving();
      if (this.deviceFlowReady && this._routeCurrent) await this._finishProvisioningChildRouteReturn();
      this._refresh();
    }
  }

  private async _finishProvisioningChildRouteReturn(): Promise<void> {
    if (!this._mounted || !this.deviceFlowReady || this.phase === DeviceAddScanPhase.stoppedByUser) return;
    // Has to come before the onTop checks, which are false for as long as the phase is leaving.
    this.scanState.clearLeaving();
    const id = this._scanRequestId;
    this._deviceController!.ensureAddDeviceNetMonitor();
    this._stopBluetoothScanTimeout();
    await this._shutdownScanBounded();
    const onTop = () => this._onScanRoute && this._routeCurrent && this._mayContinue(id);
    if (!onTop()) return;
    const state = await this._readPermissionState();
    if (!onTop()) return;
    this._updatePermissionState(state);
    if (state.scanReady) {
      // Unconfirmed cached devices are not offered after a return; only those heard live survive.
      if (this.matchesFromCache) {
        this.matchedDevices = [];
        this.matchesFromCache = false;
      }
      const previous = this.selectedDevice?.remoteId;
      this.selectedDevice = this.matchedDevices.find((d) => d.remoteId === previous) ?? this.matchedDevices[0] ?? null;
      if (this.matchedDevices.length === 0 && this.phase !== DeviceAddScanPhase.timedOut) {
        this.otherMethodsExpanded = true;
      }
      // The return deliberately ends in timedOut without a scan, and in this phase
      // _ensureScanRunning does nothing until a rescan. With A kept in the list, the sheet shows A
      // again; with an empty list the other methods are expanded.
      this.scanState.markTimedOut();
      this.sweepRunning = false;
      if (this.matchedDevices.length > 0) this._showMatchedDeviceSheet();
    } else {
      this._showRestrictedState();
    }
    this._refresh();
  }

  // ---- the route above

  didPushNext(): void {
    // Another route covering the page closes the device sheet. The guide's own sheet is exempt.
    if (!this._mounted || this._permissionFlowInFlight) return;
    if (this.overlay !== DeviceAddScanOverlay.none) void this.dismissOverlay('did_push_next');
  }

  didPopNext(): void {
    if (!this._mounted) return;
    if (this.args.entryCleanup === null || this.entryReady) {
      if (!this.deviceFlowReady || this._childRouteOpen || this.overlay !== DeviceAddScanOverlay.none) return;
      if (this.phase === DeviceAddScanPhase.stoppedByUser) return;
      this.scanState.clearLeaving();
      this._deviceController!.ensureAddDeviceNetMonitor();
      // Live matches are shown again without scanning; with none, or only cached ones, the normal
      // access check and scan begin.
      if (this.hasVisibleMatches) void this._finishProvisioningChildRouteReturn();
      else void this.prepareBluetoothAccess();
      return;
    }
    void this.recoverInvalidProvisioningEntry();
  }

  // ---- entry recovery

  async recoverInvalidProvisioningEntry(): Promise<void> {
    // One attempt at a time, and none while another route covers the page; didPopNext or a resume
    // calls again later.
    if (!this._mounted || this.recoveringEntry || this.entryReady || !this._routeCurrent) return;
    const attempt = ++this._entryRecoveryAttempt;
    // Tells whether this attempt may still change the page. Being paused, covered or left makes it
    // stale without an error being shown.
    const current = () =>
      this._mounted &&
      this._isForeground &&
      this.phase !== DeviceAddScanPhase.leaving &&
      attempt === this._entryRecoveryAttempt &&
      this._routeCurrent;
    this.recoveringEntry = true;
    this.entryRecoveryFailed = false;
    this._refresh();
    const wait = DeviceAddPageTiming.entryRecoveryWaitMs;
    try {
      await within(this.args.entryCleanup ?? Promise.resolve(), wait, 'entry cleanup', this._waits);
      await endOfFrame();
      if (!current()) return;
      // An earlier attempt may have timed out while its restart was still running. Starting a
      // second one beside it would reset the same provisioning state twice at once.
      if (this._pendingRestart !== null) {
        await within(this._pendingRestart, wait, 'pending restart', this._waits);
        if (!current()) return;
      }
      const registered = GetxRegistry.findOrNull(DeviceAddController);
      // The closed instance is removed so that _registerController puts a fresh one in its place.
      if (registered?.isClosed === true) Get.delete(DeviceAddController, '', { force: true });
      this._registerController();
      const c = this._deviceController!;
      if (c.isClosed) throw new Error('配网控制器仍处于关闭状态');
      // Handed to the restart so that it can tell when it is out of date. Beyond the attempt
      // itself it requires that the registry still holds this same controller.
      const sessionCurrent = () =>
        current() && this.recoveringEntry && !c.isClosed && GetxRegistry.findOrNull(DeviceAddController) === c;
      const restart = c.restartProvisioningAndWait({ isCurrent: sessionCurrent });
      this._pendingRestart = restart;
      const forget = () => {
        if (this._pendingRestart === restart) this._pendingRestart = null;
      };
      // Forgets the restart whether it succeeds or fails, and only if no newer one has taken its
      // place. After a time-out it stays recorded until it really ends.
      restart.then(forget, forget);
      await within(restart, wait, 'provisioning restart', this._waits);
      if (!sessionCurrent()) {
        // A stale attempt ends silently. If the attempt is current but the controller was closed
        // or replaced, that is a failure the user gets to see.
        if (!current()) return;
        throw new Error('恢复期间配网控制器已变化');
      }
      // Must precede _startDeviceFlow: until it is set deviceFlowReady is false, and the Bluetooth
      // check would give up after its first await.
      this.entryReady = true;
      this.sweepRunning = true;
      this._startDeviceFlow();
    } catch (error) {
      LogE('[DeviceAddPage] 失效配网会话恢复失败: ' + errorWithTrace(error));
      if (current()) {
        this.sweepRunning = false;
        this.entryReady = false;
        this.entryRecoveryFailed = true;
      }
    } finally {
      // Only the latest attempt clears the flag. A stale but unreplaced attempt counts as the
      // latest, so a later resume can begin anew.
      if (this._mounted && attempt === this._entryRecoveryAttempt) this.recoveringEntry = false;
      this._refresh();
    }
  }
}
