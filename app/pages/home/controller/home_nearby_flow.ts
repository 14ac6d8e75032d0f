// The home's nearby-device offer: when a scan may start (the permission step, then its gates), what the scan's
// lists do to the home's nearby list, and when the sheet that offers them may be shown, waits its turn or is held
// back, with its actions. Loaded with the first home entry, after the first list fetch, so the home tab's start
// does not carry it.
import { Completer } from '../../../../base/completer.ts';
import { type Disposable, DisposableStore, toDisposable } from '../../../../base/lifecycle.ts';
import type { BleScanResult } from '../../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { endOfFrame } from '../../../../toolkit/frame/index.ts';
import type { Route } from '../../../../toolkit/navigator/index.ts';
import type { Controller } from '../../../../toolkit/state/index.ts';
import { Get } from '../../../../toolkit/state/index.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { RequestUtil } from '../../../request/request_util.ts';
import { HomePopupCoordinator } from '../../../services/network/home_popup_coordinator.ts';
import {
  AppPermissionCoordinator,
  BluetoothDiscoveryRefreshMode,
} from '../../../services/permission/app_permission_coordinator.tsx';
import { HomeDiscoverAutoScanStore } from '../../../services/permission/home_discover_auto_scan_store.ts';
import { LogD, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading } from '../../../utils/src/ui/com_loading.ts';
import { DoorbellSession } from '../../door_bell/doorbell_session.ts';
import { HomeNearbyBleScanner, HomeNearbyScanPolicy } from '../home_nearby_ble_scanner.ts';
import { HomeUpdateTags, ownedPause } from './home_controller_settings.ts';
import { nearbyScreenContext } from './home_nearby_context.ts';
import { isNearbyDialogPresentationDeferred } from './home_nearby_dialog_deferral.ts';

const TAG = '[HomeController] ';
const log = (text: string) => LogD(TAG + text);

export const HomeNearbyFlowSettings = {
  permissionFlowPollMs: 50,
  /**
   * A presentation that ended without a sheet while its request stays current is tried again after the next
   * frame at most this many times in a row; after that only a route, lifecycle or pop-up change, the end of a
   * hold or a new scan list tries again.
   */
  frameRetries: 5,
};

/** What a presentation was asked under: it stands only while none of it changed. */
interface NearbyRequest {
  readonly page: Route | null;
  readonly account: string;
  readonly token: string;
  readonly isAccount: boolean;
  readonly baseUrl: string;
}

/** What the offer reads of the home controller, and the controller its sheet redraws with. */
export interface NearbyHomeHost extends Controller {
  readonly isLongBackgroundRecoveryActive: boolean;
  readonly isEmpty: boolean;
}

function signedIn(): boolean {
  return Prefs.getBool(PrefKeys.isLogin);
}

/** Null on the home tab, else the reason text naming where the user is. */
function notHomeReason(): string | null {
  const route = currentRouteName();
  const tab = Prefs.getInt(PrefKeys.changeTabIndex);
  return route === AppRoutes.tab && tab === 0 ? null : `not_home route=${route} tab=${tab}`;
}

function presenter(): Promise<typeof import('../home_nearby_device_presenter.tsx')> {
  return import('../home_nearby_device_presenter.tsx');
}

export class HomeNearbyFlow {
  readonly scanner = new HomeNearbyBleScanner();
  readonly policy = new HomeNearbyScanPolicy();
  nearbyDevices: readonly BleScanResult[] = [];
  selectedNearbyDevice: BleScanResult | null = null;
  nearbyScanInProgress = false;
  nearbyPermissionGuideRunning = false;
  nearbyDialogOpen = false;
  nearbyDialogPresenting = false;
  private _dismissal: Completer<void> | null = null;
  private readonly _store = new DisposableStore('HomeNearbyFlow');
  private _retry: Disposable | null = null;
  private _frameRetries = 0;

  constructor(readonly home: NearbyHomeHost) {}

  get isClosed(): boolean {
    return this.home.isClosed;
  }

  // ---- entries

  /** The permission step on a home entry, then a scan attempt. */
  async runHomeNearbyPermissionGuide(): Promise<void> {
    if (this.nearbyPermissionGuideRunning || currentRouteName() === AppRoutes.login || !signedIn()) return;
    const context = nearbyScreenContext();
    if (context === null) return;
    this.nearbyPermissionGuideRunning = true;
    try {
      AppPermissionCoordinator.explicitLoginPending = false;
      await AppPermissionCoordinator.refreshBluetoothDiscoveryState(
        BluetoothDiscoveryRefreshMode.passiveThenActiveIfSafe,
      );
      await AppPermissionCoordinator.maybeRunNearbyGuideOnHomeEntry(context, { hasDevices: !this.home.isEmpty });
      await this.triggerNearbyScanAfterPermissionGranted();
    } finally {
      this.nearbyPermissionGuideRunning = false;
    }
  }

  /** Back on the tab page from a sign-in page: the guide runs when the sign-in asked for it. */
  async runAfterSignInEntry(): Promise<void> {
    if (!AppPermissionCoordinator.explicitLoginPending) return;
    await this.runHomeNearbyPermissionGuide();
  }

  /** A home reload: the guide when the home shows, then a scan attempt. */
  async runAfterHomeReload(): Promise<void> {
    const context = nearbyScreenContext();
    if (context !== null) {
      await AppPermissionCoordinator.maybeRunNearbyGuideOnHomeEntry(context, { hasDevices: !this.home.isEmpty });
    }
    await this.triggerNearbyScanAfterPermissionGranted();
  }

  async triggerNearbyScanAfterPermissionGranted(): Promise<void> {
    if (this.home.isLongBackgroundRecoveryActive) {
      log('附近设备扫描延后：长后台恢复中');
      return;
    }
    while (AppPermissionCoordinator.flowInFlight) {
      await ownedPause(this._store, HomeNearbyFlowSettings.permissionFlowPollMs, 'home nearby permission flow wait');
      if (this.isClosed || this._store.isDisposed) return;
    }
    await AppPermissionCoordinator.refreshBluetoothDiscoveryState(
      BluetoothDiscoveryRefreshMode.passiveThenActiveIfSafe,
    );
    if (AppPermissionCoordinator.discoveryReady) await this.checkNearbyDevices();
    else log('附近设备扫描跳过: discovery_not_ready');
  }

  // ---- the scan

  private _skip(reason: string): void {
    log('附近设备扫描跳过: ' + reason);
  }

  async checkNearbyDevices(): Promise<void> {
    if (this.home.isLongBackgroundRecoveryActive) return log('附近设备扫描延后：长后台恢复中');
    if (!signedIn()) return this._skip('not_logged_in');
    if (!HomeDiscoverAutoScanStore.isScanEnabled(false)) return this._skip('discover_disabled');
    const away = notHomeReason();
    if (away !== null) return this._skip(away);
    if (this.nearbyScanInProgress) return this._skip('scan_in_progress');
    if (this.policy.userDismissed) return this._skip('user_dismissed');
    if (this.policy.alreadyFoundDevices) return this._skip('already_found_devices');
    if (!(await this._ensureNearbyBlePermission())) return this._skip('ble_permission_denied');
    if (this.isClosed) return this._skip('controller_closed');
    // Checked again after the wait above: two entries may have passed the first check together.
    if (this.nearbyScanInProgress) return this._skip('scan_in_progress');

    this.nearbyScanInProgress = true;
    await this.closeNearbyDialogIfOpen();
    await ComLoading.cancelAll({ source: 'home_nearby_scan_start' });
    this._setDevices([]);
    this.selectedNearbyDevice = null;
    log('附近设备扫描开始');
    try {
      await this.scanner.scanOnce((list) => this.handleNearbyScanUpdate(list));
    } finally {
      this.nearbyScanInProgress = false;
    }
    if (this.nearbyDevices.length === 0) return log('附近设备弹层跳过: scan_matched_empty');
    if (this.policy.userDismissed) return log('附近设备弹层跳过: user_dismissed');
    log(
      `附近设备扫描完成: count=${this.nearbyDevices.length} names=` +
        this.nearbyDevices.map(HomeNearbyBleScanner.displayName).join(', '),
    );
    if (this.nearbyDialogOpen || this.nearbyDialogPresenting) {
      return log('附近设备弹层跳过: dialog_already_open_or_presenting');
    }
    if (!this.canShowNearbyDialog()) return log('附近设备弹层跳过: cannot_show_after_scan');
    log('附近设备弹层准备展示(扫描结束)');
    await this.runNearbyDialogPresent();
  }

  private async _ensureNearbyBlePermission(): Promise<boolean> {
    if (AppPermissionCoordinator.flowInFlight) {
      this._skip('permission_flow_in_flight');
      return false;
    }
    await AppPermissionCoordinator.refreshBluetoothDiscoveryState(
      BluetoothDiscoveryRefreshMode.passiveThenActiveIfSafe,
    );
    const ready = AppPermissionCoordinator.discoveryReady;
    if (!ready) this._skip('ble_not_ready');
    return ready;
  }

  /** A scan list: an empty one keeps what was found, a dismissed offer takes none. */
  handleNearbyScanUpdate(list: readonly BleScanResult[]): void {
    if (list.length === 0 || this.policy.userDismissed || this.isClosed) return;
    this._setDevices(list);
    this.selectedNearbyDevice ??= list[0] ?? null;
    this._frameRetries = 0;
    this.scheduleNearbyDialogPresent();
  }

  private _setDevices(list: readonly BleScanResult[]): void {
    this.nearbyDevices = [...list];
    this.home.update([HomeUpdateTags.homeNearbyDeviceKey]);
  }

  async cancelNearbyScanIfInProgress(): Promise<void> {
    if (!this.nearbyScanInProgress) return;
    log('附近设备扫描取消: dialog_dismissed');
    await this.scanner.cancelScan();
  }

  // ---- the dialog

  canShowNearbyDialog(): boolean {
    const no = (text: string) => {
      log(text);
      return false;
    };
    if (!signedIn() || !HomeDiscoverAutoScanStore.isScanEnabled(false))
      return no('附近设备弹层跳过: discovery_inactive');
    if (this.isClosed) return no('附近设备弹层跳过: controller_closed');
    if (DoorbellSession.hasActiveDoorbellSession) return no('附近设备弹层跳过: doorbell_session_active');
    if (isNearbyDialogPresentationDeferred()) return no('附近设备弹层延后: expired_doorbell_toast_showing');
    if (this.policy.userDismissed) return no('附近设备弹层跳过: user_dismissed');
    const away = notHomeReason();
    if (away !== null) return no('附近设备弹层跳过: ' + away);
    return true;
  }

  scheduleNearbyDialogPresent(): void {
    if (this.nearbyDialogOpen || this.nearbyDialogPresenting || this.nearbyDevices.length === 0) return;
    if (!this.canShowNearbyDialog()) return;
    this._cancelRetry();
    this.nearbyDialogPresenting = true;
    this.runNearbyDialogPresent().catch((error: unknown) =>
      LogW(TAG + 'nearby dialog presentation failed: ' + thrownLogText(error)),
    );
  }

  async runNearbyDialogPresent(): Promise<void> {
    let request: NearbyRequest | null = null;
    try {
      request = await this._snapshot();
      if (
        this._isCurrent(request) &&
        this.nearbyDevices.length > 0 &&
        this.canShowNearbyDialog() &&
        !this.nearbyDialogOpen
      ) {
        this.policy.markAlreadyFoundDevices();
        log('附近设备弹层准备展示');
        const current = request;
        const { HomeNearbyDevicePresenter } = await presenter();
        await HomeNearbyDevicePresenter.present(this, () => this._isCurrent(current) && this.canShowNearbyDialog());
      }
    } finally {
      this.nearbyDialogPresenting = false;
      if (
        request !== null &&
        this._isCurrent(request) &&
        !isNearbyDialogPresentationDeferred() &&
        !this.nearbyDialogOpen &&
        this.nearbyDevices.length > 0
      ) {
        this._armRetry();
      }
    }
  }

  private async _snapshot(): Promise<NearbyRequest> {
    return {
      page: HomePopupCoordinator.instance.currentPage,
      account: Prefs.getText(PrefKeys.loginAccount),
      token: await Application.getLoginToken(),
      isAccount: Prefs.getBool(PrefKeys.loginType),
      baseUrl: RequestUtil.appBaseURL,
    };
  }

  /**
   * The token reads only asynchronously, so this synchronous test stands on what changes with it: a sign-out
   * clears "ISLOGIN" and withdraws the token at once, and a new sign-in changes the account or the server.
   */
  private _isCurrent(request: NearbyRequest): boolean {
    return (
      !this.isClosed &&
      signedIn() &&
      Application.loginTokenUsable &&
      request.account === Prefs.getText(PrefKeys.loginAccount) &&
      request.isAccount === Prefs.getBool(PrefKeys.loginType) &&
      request.baseUrl === RequestUtil.appBaseURL &&
      HomePopupCoordinator.instance.ownsHome(request.page)
    );
  }

  /**
   * A presentation that ended without a sheet is tried again on the next wake-up, never straight away: a
   * change the pop-up coordinator signals (route, lifecycle, priority, advertisement), or after the next frame
   * while the frame retries last. The end of a hold and a new scan list schedule on their own.
   */
  private _armRetry(): void {
    if (this._retry !== null || this._store.isDisposed) return;
    const coordinator = HomePopupCoordinator.instance;
    const seen = coordinator.revision.value;
    let done = false;
    const fire = () => {
      if (done) return;
      done = true;
      this._cancelRetry();
      this.scheduleNearbyDialogPresent();
    };
    const unlisten = coordinator.revision.subscribe((value) => {
      if (value !== seen) fire();
    });
    const retry = this._store.add(
      toDisposable(() => {
        done = true;
        unlisten();
      }, 'home nearby presentation retry'),
    );
    this._retry = retry;
    if (this._frameRetries < HomeNearbyFlowSettings.frameRetries) {
      this._frameRetries++;
      endOfFrame().then(fire, () => undefined);
    } else {
      log('附近设备弹层重试暂停: 等待页面或前后台变化');
    }
  }

  private _cancelRetry(): void {
    const retry = this._retry;
    this._retry = null;
    if (retry !== null) this._store.delete(retry);
  }

  markNearbyDialogOpening(): void {
    this.nearbyDialogOpen = true;
    this._frameRetries = 0;
    this._dismissal = new Completer<void>();
  }

  markNearbyDialogClosed(): void {
    this.nearbyDialogOpen = false;
  }

  /** Every way the sheet closes counts as the user's answer: nothing is offered again in this run. */
  onNearbyDialogDismissed(): void {
    this.nearbyDialogOpen = false;
    this._dismissal?.complete();
    this.policy.markUserDismissed();
    this._cancelRetry();
    this._setDevices([]);
    this.selectedNearbyDevice = null;
    this.cancelNearbyScanIfInProgress().catch((error: unknown) =>
      LogW(TAG + 'nearby scan cancel failed: ' + thrownLogText(error)),
    );
  }

  async closeNearbyDialogIfOpen(): Promise<void> {
    if (!this.nearbyDialogOpen) return;
    this.onNearbyDialogDismissed();
    (await presenter()).HomeNearbyDevicePresenter.dismissActiveDialog();
  }

  selectNearbyDevice(device: BleScanResult): void {
    this.selectedNearbyDevice = device;
    this.home.update([HomeUpdateTags.homeNearbyDeviceKey]);
  }

  /** The chosen device goes to the add-device flow's Wi-Fi step over Bluetooth. */
  async handleNearbyAddDevice(close: () => void): Promise<void> {
    const device = this.selectedNearbyDevice;
    if (device === null) return;
    close();
    const [{ DeviceAddController }, { ProvisionMode }, { openNearbyDeviceCredentials }] = await Promise.all([
      import('../../add_device/controller/device_add_controller.ts'),
      import('../../../services/provisioning/core/provision_phase.ts'),
      import('./home_nearby_add_route.ts'),
    ]);
    const controller = GetxRegistry.findOrNull(DeviceAddController) ?? Get.put(new DeviceAddController());
    controller.resetStep();
    controller.setProvisionMode(ProvisionMode.bluetooth);
    controller.bluetoothResult = device;
    openNearbyDeviceCredentials(device);
  }

  /** Straight to the camera's own hotspot: the guide to join it, which then opens the live view. */
  async handleNearbyApDirect(close: () => void): Promise<void> {
    close();
    log('跳转到: AP直连-连接设备热点页面');
    const { openConnectHotspotGuideDirect } = await import('./home_nearby_add_route.ts');
    await openConnectHotspotGuideDirect();
  }

  /** Feed ads are suspended under the sheet only where the platform needs it; not here. */
  async suspendIosHomeFeedAdsForNearbyDialog(): Promise<() => void> {
    return () => {};
  }

  // ---- holds and closing

  resumeDeferredNearbyDialogIfPossible(): void {
    if (this.isClosed || this.nearbyDevices.length === 0) return;
    this.scheduleNearbyDialogPresent();
  }

  waitForNearbyDialogDismissal(): Promise<void> {
    const signal = this._dismissal;
    return signal !== null && !signal.isCompleted ? signal.promise : Promise.resolve();
  }

  completeDismissalSignal(): void {
    this._dismissal?.complete();
  }

  dispose(): void {
    this.completeDismissalSignal();
    this.scanner.dispose();
    this._store.dispose();
    this._retry = null;
  }
}
