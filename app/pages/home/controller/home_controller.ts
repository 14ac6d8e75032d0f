// The home tab's controller: one object for the whole run, through sign-out. It holds the bound and shared
// lists, loads them (stored copy first, then both cloud lists together, one fetch at a time with one queued
// follow-up, numbered and tied to the sign-in so a late answer is dropped), polls them every 10 s while the home
// tab shows, pauses with the app and recovers after a long background stay once the network is back.
import { withTimeout } from '../../../../base/completer.ts';
import { type Disposable, disposableInterval, disposableTimeout, toDisposable } from '../../../../base/lifecycle.ts';
import { PendingWork } from '../../../../base/pending_work.ts';
import { LazyLoad } from '../../../../platform/shared/lazy_load.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { Get } from '../../../../toolkit/state/index.ts';
import { installHomeControllerHooks } from '../../../application/app_switches.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { StartUpQuiet } from '../../../application/start_up_quiet.ts';
import { Application } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { RouteAwareController } from '../../../base/route_aware_controller.ts';
import { HomeAPI } from '../../../common/api/home_api.ts';
import { ShareListApi } from '../../../common/api/share_list_api.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { Config } from '../../../config/config.ts';
import {
  AddDeviceEvent,
  ChangeTabEvent,
  HomeReloadEvent,
  PageNavigationEvent,
  ResetStunStateEvent,
  StunHeartTimeoutEvent,
} from '../../../config/event_bus.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { CertificateTimeException } from '../../../request/error_entity.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { RequestUtil } from '../../../request/request_util.ts';
import { loadedStunManager } from '../../../request/stun_manager_presence.ts';
import type { StunState } from '../../../request/stun_state.ts';
import { HomeCertificateTimeGuard } from '../../../services/network/home_certificate_time_guard.ts';
import { HomePopupCoordinator } from '../../../services/network/home_popup_coordinator.ts';
import { LogD, LogI, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { AdsRemoteConfig } from '../../../utils/widgets/ads/ads_remote_config.ts';
import { type AdsFeedData, AdsService } from '../../../utils/widgets/ads/ads_widget.ts';
import { loadListWindowing } from '../../../utils/widgets/list/com_list_view.tsx';
import { infoMonitor, onLoginPage, signedIn } from './home_app_reads.ts';
import { HomeCardJump } from './home_card_jump.ts';
import type { CardJumpHost } from './home_card_jump_steps.ts';
import { HomeControllerSettings, HomeUpdateTags, ownedPause } from './home_controller_settings.ts';
import { deviceListLogText } from './home_device_list_log.ts';
import type { DeviceListFetch } from './home_device_list_reply.ts';
import { HomeFeedAds, type HomeListEntry } from './home_feed_ads.ts';
import { LiveRoad } from './home_live_road.ts';
import {
  deferNearbyDialogPresentation,
  isNearbyDialogPresentationDeferred,
  waitForNearbyDialogDismissalIfRegistered,
} from './home_nearby_dialog_deferral.ts';
import { HomeNearbyScan } from './home_nearby_scan.ts';
import * as Data from './home_page_data.ts';
import type { HomePrePunch } from './home_pre_punch.ts';
import type { HomePrePunchTriggers } from './home_pre_punch_triggers.ts';

const CUSTOM_TIMEOUT = 'Custom Timeout';

/** The card and add actions load on the first tap, off the home tab's start. */
function actions(): Promise<typeof import('./home_page_action.ts')> {
  return import('./home_page_action.ts');
}

/** What other screens tell the lists (a device bound, unbound, reset, a share accepted): none comes at a start. */
function deviceChanges(): Promise<typeof import('./home_device_change_handlers.ts')> {
  return import('./home_device_change_handlers.ts');
}

type EventAnswers = typeof import('./home_event_answers.ts');

/** Other screens' events and the return from a long background stay: none comes before a signed-in start's tab page. */
const eventAnswers = new LazyLoad<EventAnswers>(() => import('./home_event_answers.ts'));

/** Settles once the event answers have loaded (a fake-clock test loads them on the real clock first). */
export function homeEventAnswersLoaded(): Promise<unknown> {
  return eventAnswers.get();
}
type ListReply = typeof import('./home_device_list_reply.ts');

/**
 * A list fetch's answer comes after the tab page shows: its handling loads with the first one, its merge beside it
 * rather than once the handling is read, so the first list is drawn without waiting a second load.
 */
function listReply(): Promise<ListReply> {
  return Promise.all([import('./home_device_list_reply.ts'), import('./home_device_list_merge.ts')]).then(
    ([reply]) => reply,
  );
}

/** The lists' peer-to-peer warm-up and what sets it off, with the lease code they reach. */
interface PunchParts {
  readonly prePunch: HomePrePunch;
  readonly triggers: HomePrePunchTriggers;
}

function logActionFailure(error: unknown): void {
  LogW('[HomeController] action failed: ' + thrownLogText(error));
}
const activeRoutes: ReadonlySet<string> = new Set([AppRoutes.home, AppRoutes.tab]);

export { HomeControllerSettings, HomeUpdateTags };

/** The card jump reads the controller's current lists and network through this. */
function jumpHost(home: HomeController): CardJumpHost {
  return {
    get bindList() {
      return home.bindList;
    },
    get shareList() {
      return home.shareList;
    },
    deviceInfoModel: (section, index) => home.deviceInfoModel(section, index),
    isNetOK: () => infoMonitor()?.isNetOK ?? false,
    networkStateText: () => String(infoMonitor()?.currentStatus['state'] ?? ''),
    syncDebugStateForUid: (uid) => home._punchCall('debug state', ({ prePunch }) => prePunch.syncDebugStateForUid(uid)),
  };
}

export class HomeController extends RouteAwareController {
  bindList: CameraInfoModel[] = [];
  shareList: CameraInfoModel[] = [];
  /** Trimmed ids bound in this run that the cloud list has not confirmed yet, in insertion order. */
  readonly pendingBound = new Set<string>();
  /** The time the user left "/DeviceAddPage" back to the tabs; read by the add-device entry's cool-down. */
  leftDeviceAddAt: number | null = null;
  /** When the add entry last opened the add-device page. */
  lastAddDeviceTapAt: number | null = null;
  /** A doorbell card's live page is being opened; further doorbell taps are dropped until it closes. */
  doorLiveOpening = false;
  /** Compact cards instead of full ones; not stored, so a cold start shows full cards. */
  compactLayout = false;

  _listGeneration = 0;
  _fetchInFlight = false;
  _refetchPending = false;
  _pendingManual = false;
  _closing = false;

  private _pollTimer: Disposable | null = null;
  private _pollStamp: number | null = null;
  private _lastStamp = 0;
  private _pollStarting = false;
  private _firstReady = true;
  _recoveryPending = false;
  _recoveryRunning = false;
  _recoveryId = 0;
  _backgroundEpoch = 0;
  private _certificateTimeGuard: HomeCertificateTimeGuard | null = null;
  private _debugTapCount = 0;
  private _debugTapWindow: Disposable | null = null;
  private _lastHomeNetSig = '';
  private readonly _work = new PendingWork();

  readonly feedAds: HomeFeedAds = new HomeFeedAds(this);
  readonly jump: HomeCardJump = new HomeCardJump(jumpHost(this));
  private _punch: PunchParts | null = null;
  private _punchLoad: Promise<PunchParts> | null = null;
  readonly nearby: HomeNearbyScan = new HomeNearbyScan(this);

  /** The registered controller, or a new one registered as permanent. */
  static ensureRegistered(): HomeController {
    return GetxRegistry.findOrNull(HomeController) ?? Get.put(new HomeController(), { permanent: true });
  }

  /** The sign-out hook's call: empties the lists of the registered controller; nothing without one. */
  static clearDeviceListUiForLogout(): void {
    GetxRegistry.findOrNull(HomeController)?._clearDeviceListUiForLogout();
  }

  /** Called after the return to the tab page: a jump flow left behind no longer blocks card taps. */
  static resetJumpConnectingIfRegistered(): void {
    GetxRegistry.findOrNull(HomeController)?.jump.resetJumpState();
  }

  /** An incoming doorbell call: a running card jump on the registered controller gives way. */
  static interruptJumpFlowForDoorbellIfRegistered(): Promise<void> | null {
    const jump = GetxRegistry.findOrNull(HomeController)?.jump;
    return jump?.jumpConnecting === true ? jump.interruptJumpFlowForDoorbell() : null;
  }

  /** The doorbell side holds the nearby sheet back while its notice shows; the answer releases the hold. */
  static deferNearbyDialogPresentation(): () => void {
    return deferNearbyDialogPresentation();
  }

  static get isNearbyDialogPresentationDeferred(): boolean {
    return isNearbyDialogPresentationDeferred();
  }

  /** Completes once an open nearby sheet of the registered controller has closed; at once without one. */
  static waitForNearbyDialogDismissalIfRegistered(): Promise<void> {
    return waitForNearbyDialogDismissalIfRegistered();
  }

  /**
   * The settings menu's "设备配网" over a camera's hotspot: the live page underneath lets its hotspot session go
   * and prepares its exit, then fresh Wi-Fi provisioning starts from the tab page.
   */
  static async openWifiProvisioningFromLive(): Promise<void> {
    await (await actions()).openWifiProvisioningFromLive();
  }

  override get activeRoutes(): ReadonlySet<string> {
    return activeRoutes;
  }

  get isEmpty(): boolean {
    return this.bindList.length === 0 && this.shareList.length === 0;
  }

  get hasNoDevices(): boolean {
    return this.isEmpty;
  }

  /** A device of either list has unread events (the events tab's red dot). */
  get hasUnreadEvents(): boolean {
    return [...this.bindList, ...this.shareList].some((d) => Number(d.unReadEventCount ?? 0) > 0);
  }

  get isLongBackgroundRecoveryActive(): boolean {
    return this._recoveryPending || this._recoveryRunning;
  }

  get pollRunning(): boolean {
    return this._pollTimer !== null;
  }

  /** The phone-clock guard of the list requests; its retry after the clock settings fetches again. */
  get certificateTimeGuard(): HomeCertificateTimeGuard {
    this._certificateTimeGuard ??= new HomeCertificateTimeGuard(() => this.handleRequestDeviceList());
    return this._certificateTimeGuard;
  }

  /**
   * Runs `use` on the pre-punch and its triggers: at once once they are loaded, else when their code has arrived.
   * They load with their first use (the first list's warm-up, a navigation, a network change), after the home
   * shows; calls made meanwhile run in the order made.
   */
  withPunch<T>(use: (parts: PunchParts) => T): Promise<Awaited<T>> {
    if (this._punch !== null) return Promise.resolve(use(this._punch));
    this._punchLoad ??= Promise.all([import('./home_pre_punch.ts'), import('./home_pre_punch_triggers.ts')]).then(
      ([{ HomePrePunch }, { HomePrePunchTriggers }]) => {
        const prePunch = new HomePrePunch(this);
        this._punch ??= { prePunch, triggers: new HomePrePunchTriggers(this, prePunch) };
        return this._punch;
      },
      (error: unknown) => {
        this._punchLoad = null;
        throw error;
      },
    );
    return this._punchLoad.then(use) as Promise<Awaited<T>>;
  }

  /** Settles once the pre-punch's code, if asked for, has loaded and its queued list checks ran. */
  async whenPrePunchIdle(): Promise<void> {
    await this._punchLoad?.catch(() => undefined);
    await this._punch?.prePunch.whenListChecksIdle();
  }

  _punchCall(what: string, use: (parts: PunchParts) => unknown): void {
    if (this._punch !== null) {
      use(this._punch);
      return;
    }
    this.withPunch(use).catch((error: unknown) => LogW(`[HomeController] ${what} failed: ` + thrownLogText(error)));
  }

  // ---- lifecycle

  override onInit(): void {
    super.onInit();
    HomePopupCoordinator.instance.isHomeVisible = () => this._isHomeVisible();
    this.nearby.attach();
    this.disposables.add(
      toDisposable(() => {
        if (HomePopupCoordinator.instance.isHomeVisible !== null) HomePopupCoordinator.instance.isHomeVisible = null;
      }),
    );
    LogD(
      '初始化 HomeComponentController, 刷新获取设备列表, bindList =' +
        deviceListLogText(this.bindList) +
        ', shareList = ' +
        deviceListLogText(this.shareList),
    );
    const configChanges = AdsRemoteConfig.changes.subscribe(() => this.clearHomeAds());
    this.disposables.add(toDisposable(() => configChanges.unsubscribe(), 'home ad configuration changes'));
    const adEvents = AdsService.adsEventStream.subscribe((event) => this.feedAds.handleAdEvent(event));
    this.disposables.add(toDisposable(() => adEvents.unsubscribe(), 'home ad events'));
    this.listenUI(HomeReloadEvent, (event) => {
      const recovering = this.isLongBackgroundRecoveryActive;
      void this._answer('HomeReloadEvent', (a) => a.onHomeReload(this, event, recovering));
    });
    this.listenState(AddDeviceEvent, (event) => void this._answer('AddDeviceEvent', (a) => a.onAddDevice(this, event)));
    this.listenState(PageNavigationEvent, (event) => {
      const came = { firstReady: this._firstReady, at: Date.now() };
      void this._answer('PageNavigationEvent', (a) => a.onPageNavigation(this, event, came));
    });
    this.listenUI(ChangeTabEvent, (event) => void this._answer('ChangeTabEvent', (a) => a.onChangeTab(this, event)));
    this.listenState(ResetStunStateEvent, () => {
      const recovering = this._recoveryRunning;
      void this._answer('ResetStunStateEvent', (a) => a.onResetStunState(this, recovering));
    });
    this.listenState(StunHeartTimeoutEvent, (event) => {
      this.withPunch(({ triggers }) => triggers.refreshDeviceStatusAfterHeartTimeout(event)).catch((error: unknown) =>
        LogW('[HomeController] heart timeout refresh failed: ' + thrownLogText(error)),
      );
    });
    const monitor = infoMonitor();
    if (monitor !== null) {
      const sub = monitor.networkInfoStatusStream.subscribe((status) => {
        this._onHomeNetworkChanged(status).catch((error: unknown) =>
          LogW('[HomeController] network change failed: ' + thrownLogText(error)),
        );
      });
      this.disposables.add(toDisposable(() => sub.unsubscribe(), 'home network status'));
    }
    this.disposables.add(toDisposable(() => this._stopPollTimer(), 'home poll'));
    this.disposables.add(toDisposable(() => this._closeDebugTapWindow(), 'home debug tap window'));
  }

  override onReady(): void {
    if (!this._firstReady) return;
    this._firstReady = false;
    this._hydrateDeviceListUiFromCache();
    void this._firstFetch();
  }

  private async _firstFetch(): Promise<void> {
    const cap = HomeControllerSettings.firstFetchCapMs;
    try {
      await withTimeout(this.handleRepeatRequest(true), cap, () => new Error(CUSTOM_TIMEOUT));
    } catch (error) {
      LogW('[HomeController] 首屏拉取设备列表超时/失败: ' + thrownLogText(error));
      void this.handleRepeatRequest(false);
    }
    if (this.isClosed) return;
    // A first tap on a card then finds the live page's code loaded.
    if (!this.isEmpty) void LiveRoad.load(() => this.isClosed);
    // The permission states are read, and nearby devices looked for, once the home shows its lists and the start
    // has quieted: their code and the phone's answers stay off the start path and off a first tap's.
    void StartUpQuiet.whenQuiet().then(() => this.isClosed || this.refreshPermissionGuideStatus());
    await this.withPunch(({ prePunch }) => prePunch.startCacheStun()).catch((error: unknown) =>
      LogW('[HomeController] first pre-punch failed: ' + thrownLogText(error)),
    );
    await StartUpQuiet.whenQuiet();
    if (!onLoginPage() && !this.isClosed) await this.nearby.maybeRunHomeNearbyPermissionGuide();
  }

  override onClose(): void {
    this._closing = true;
    this.feedAds.dispose();
    this._invalidateDeviceListBackgroundWork();
    this._certificateTimeGuard?.dispose();
    this.nearby.completeDismissalWaiter();
    this._listGeneration++;
    this._fetchInFlight = false;
    this._refetchPending = false;
    this.nearby.dispose();
    void this.handleRepeatRequest(false);
    this.jump.dispose();
    this._punch?.triggers.cancelNetworkRestun();
    this._closeDebugTapWindow();
    super.onClose();
    LogD(
      '[HomeController] 关闭 HomeComponentController 刷新获取设备列表, bindList =' +
        deviceListLogText(this.bindList) +
        ', shareList = ' +
        deviceListLogText(this.shareList),
    );
  }

  private _isHomeVisible(): boolean {
    if (this.isClosed || !signedIn()) return false;
    const page = HomePopupCoordinator.instance.currentPage;
    if (page?.name === AppRoutes.home) return true;
    if (Prefs.getInt(PrefKeys.changeTabIndex) !== 0) return false;
    return page?.name === AppRoutes.tab;
  }

  _checkLogoutAndExit(): boolean {
    return this.isClosed || onLoginPage();
  }

  /** Raised by going to the background's recovery paths and sign-out; forgets queued background list work. */
  _invalidateDeviceListBackgroundWork(): void {
    this._backgroundEpoch++;
    if (this._punch === null && this._punchLoad === null) return;
    this._punchCall('background work reset', ({ prePunch, triggers }) => {
      prePunch.invalidateBackgroundWork();
      triggers.invalidateBackgroundWork();
    });
  }

  refreshPermissionGuideStatus(): void {
    void import('../../../services/permission/app_permission_coordinator.tsx')
      .then(async ({ AppPermissionCoordinator }) => {
        await AppPermissionCoordinator.refreshPermissionStatuses({ probeSystemServices: false });
        await AppPermissionCoordinator.maybeShowOemNotificationGuideIfNeeded();
      })
      .catch((error: unknown) => LogW('[HomeController] permission guide refresh failed: ' + thrownLogText(error)));
  }

  redrawList(): void {
    this.update([HomeUpdateTags.refreshListWidgets]);
  }

  _rebuildAndMergeAllLists(): void {
    this.feedAds.rebuildAndMergeAllLists(this.bindList, this.shareList);
  }

  clearHomeAds(): void {
    this.feedAds.clearHomeAds();
  }

  restoreHomeAds(options: { forceRefresh?: boolean } = {}): Promise<void> {
    return this.feedAds.restoreHomeAds(options);
  }

  /** The two drawn sections: bound devices, then shared ones, with the feed ads between the cards. */
  get sectionData(): readonly (readonly HomeListEntry[])[] {
    return this.feedAds.sectionData;
  }

  get adsList(): readonly AdsFeedData[] {
    return this.feedAds.adsList;
  }

  scheduleHomeFeedAdVisibilitySync(reason: string): void {
    this.feedAds.scheduleHomeFeedAdVisibilitySync(reason);
  }

  // ---- card data and actions

  get jumpingUid(): string | null {
    return this.jump.jumpingUid;
  }

  debugStateOf(uid: string): StunState | undefined {
    return this._punch?.prePunch.debugStates.get(uid);
  }

  setDebugState(map: Readonly<Record<string, StunState>>): void {
    this._punchCall('debug state', ({ prePunch }) => prePunch.setDebugState(map));
  }

  deviceInfoModel(section: number, index: number): CameraInfoModel {
    return Data.deviceInfoModel(this, section, index);
  }

  toggleCardLayout(): void {
    this.compactLayout = !this.compactLayout;
    this.redrawList();
  }

  /** A camera card's tap: the jump to its live view. */
  handleActionPageToCameraDetail(section: number, index: number): void {
    this.jump.handleTap(section, index);
  }

  handleActionPageToSetting(section: number, index: number, isShared: boolean): void {
    actions()
      .then((a) => a.handleActionPageToSetting(this, section, index, isShared))
      .catch(logActionFailure);
  }

  handleActionForCloud(section: number, index: number): void {
    actions()
      .then((a) => a.handleActionForCloud(this, section, index))
      .catch(logActionFailure);
  }

  handleActionPageToDoor(section: number, index: number): void {
    actions()
      .then((a) => a.handleActionPageToDoor(this, section, index))
      .catch(logActionFailure);
  }

  handleActionPageToDoorSetting(section: number, index: number): void {
    actions()
      .then((a) => a.handleActionPageToDoorSetting(this, section, index))
      .catch(logActionFailure);
  }

  handleActionPageToDoorRecords(section: number, index: number): void {
    actions()
      .then((a) => a.handleActionPageToDoorRecords(this, section, index))
      .catch(logActionFailure);
  }

  handleActionPageToAdd(): Promise<void> {
    return actions()
      .then((a) => a.handleActionPageToAdd(this))
      .catch(logActionFailure);
  }

  handleActionPageToScan(): Promise<void> {
    return actions()
      .then((a) => a.handleActionPageToScan())
      .catch(logActionFailure);
  }

  handleActionPageToDirectConnect(): Promise<void> {
    return actions()
      .then((a) => a.handleActionPageToDirectConnect())
      .catch(logActionFailure);
  }

  // ---- bus events

  /**
   * Runs `use` on the event answers: at once once their code has loaded, else in the order asked once it has.
   * A failed load, or a failed answer, is logged as `what` failing.
   */
  private _answer(what: string, use: (answers: EventAnswers) => unknown): Promise<void> {
    const loaded = eventAnswers.value;
    const run = loaded !== null ? Promise.resolve(use(loaded)) : eventAnswers.get().then(use);
    return run.then(
      () => undefined,
      (error: unknown) => LogW(`[HomeController] ${what} failed: ` + thrownLogText(error)),
    );
  }

  /** After a zero delay, the list is drawn again. */
  handleNetWorkReloadList(): Promise<void> {
    return ownedPause(this.disposables, 1, 'home network reload list').then(() => this.redrawList());
  }

  /** A provisioning-return task runs; the list checks wait for it. */
  provisioningReturnRunning(): boolean {
    return this._punch?.triggers.provisioningReturnRunning ?? false;
  }

  /** The network part of the home's network-change handler: recovery, then the poll once connected. */
  private async _onHomeNetworkChanged(status: Readonly<Record<string, unknown>>): Promise<void> {
    if (currentRouteName() !== AppRoutes.tab || this.isClosed) return;
    const state = typeof status['state'] === 'string' ? status['state'] : '';
    const sig = ['state', 'ssid', 'localIp', 'getawayIp', 'publicIp']
      .map((key) => (status[key] === undefined || status[key] === null ? 'null' : String(status[key])))
      .join('|');
    if (sig === this._lastHomeNetSig) return;
    const old = this._lastHomeNetSig;
    this._lastHomeNetSig = sig;
    const recovering = this.isLongBackgroundRecoveryActive;
    // The first status is no change: the start-up already fetches its configuration and the first-ready step
    // starts the poll, so neither is asked twice at a start.
    if (recovering || (state === 'connected' && old !== '')) {
      await this._answer('network change', (a) => a.onNetworkChanged(this, { state, old, sig, recovering }));
    }
    this.redrawList();
  }

  // ---- background and recovery

  pauseForAppBackground(): void {
    this._recoveryId++;
    this._recoveryPending = false;
    this._recoveryRunning = false;
    this._listGeneration++;
    this._refetchPending = false;
    void this.handleRepeatRequest(false);
    this.nearby.cancelNearbyScanIfInProgress();
    LogD('[HomeController] app_background：暂停首页轮询与附近设备扫描');
  }

  resumePeriodicDeviceListPolling(): void {
    if (this.isLongBackgroundRecoveryActive) return;
    this.handleRepeatRequest(true, { fetchImmediately: false }).catch((error: unknown) =>
      LogW('[HomeController] poll resume failed: ' + thrownLogText(error)),
    );
  }

  beginLongBackgroundRecovery(): void {
    if (this.isClosed || onLoginPage()) return;
    const id = ++this._recoveryId;
    this._recoveryPending = true;
    this._recoveryRunning = false;
    LogI('[HomeController] long_background_recovery begin id=' + id);
    void this._answer('long_background_recovery', (a) => a.continueLongBackgroundRecovery(this, id));
  }

  /** Runs the recovery once it is pending, the network is back and none runs. */
  _runLongBackgroundRecoveryIfReady(): Promise<void> {
    return this._answer('long_background_recovery', (a) => a.runLongBackgroundRecoveryIfReady(this));
  }

  // ---- the poll

  /** Starts (with a fetch first unless told otherwise) or stops the 10-second poll. */
  async handleRepeatRequest(start: boolean, options: { fetchImmediately?: boolean } = {}): Promise<void> {
    if (!start) {
      LogW('[HomeController] 刷新获取设备列表 循环已关闭 ' + this._pollStamp);
      this._pollStamp = null;
      this._pollStarting = false;
      this._stopPollTimer();
      return;
    }
    if (this._pollStarting) {
      LogD('[HomeController] 刷新获取设备列表 循环请求中, 不创建新的 ' + this._pollStamp);
      this._pollStarting = false;
      return;
    }
    if (this.isClosed) return;
    this._pollStarting = true;
    // Two starts within one millisecond still get stamps of their own.
    const stamp = Math.max(Date.now(), this._lastStamp + 1);
    this._lastStamp = stamp;
    this._pollStamp = stamp;
    try {
      if (options.fetchImmediately ?? true) {
        await this.handleRequestDeviceList();
        if (this._pollStamp !== stamp || this.isClosed) {
          LogD('[HomeController] 刷新获取设备列表 停止创建 Timer ' + this._pollStamp + ' vs ' + stamp);
          this._pollStarting = false;
          return;
        }
      }
      this._stopPollTimer();
      const timer: Disposable = disposableInterval(
        () => void this._onPollTick(stamp, timer),
        HomeControllerSettings.pollMs,
        'home device-list poll',
      );
      this._pollTimer = timer;
      LogD('[HomeController] 刷新获取设备列表 Timer 创建成功, 循环已启动: ' + stamp);
      this._pollStarting = false;
    } catch (error) {
      this._pollStarting = false;
      throw error;
    }
  }

  private async _onPollTick(stamp: number, timer: Disposable): Promise<void> {
    if (this._checkLogoutAndExit()) {
      timer.dispose();
      if (this._pollTimer === timer) this._pollTimer = null;
      LogD('[HomeController] 刷新获取设备列表 循环已停止 isClosed=' + this.isClosed);
      return;
    }
    if (this._pollStamp === stamp && this._pollTimer === timer) {
      await this.handleRequestDeviceList({ timer }).catch((error: unknown) =>
        LogW('[HomeController] poll tick failed: ' + thrownLogText(error)),
      );
      return;
    }
    timer.dispose();
    if (this._pollTimer === timer) this._pollTimer = null;
    LogW('[HomeController] 刷新获取设备列表 循环已过期 ' + this._pollStamp + ' vs ' + stamp);
  }

  private _stopPollTimer(): void {
    this._pollTimer?.dispose();
    this._pollTimer = null;
  }

  // ---- the fetch

  /** The one way into a fetch of both lists. `isRefresh` marks a manual refresh; `timer` a poll tick. */
  async handleRequestDeviceList(options: { isRefresh?: boolean; timer?: Disposable | null } = {}): Promise<void> {
    const manualCall = options.isRefresh ?? false;
    if (manualCall) await this.jump.cancelJumpFlow('pull_to_refresh');
    if (this._checkLogoutAndExit()) {
      LogD('刷新获取设备列表: isClosed= ' + this.isClosed + ', _isLogout = ' + onLoginPage());
      return;
    }
    if (this._fetchInFlight) {
      this._refetchPending = true;
      this._pendingManual ||= manualCall;
      LogD('刷新获取设备列表: 请求进行中，标记 pending 待合并');
      return;
    }
    this._fetchInFlight = true;
    await this.track(this._runFetches(manualCall, options.timer ?? null));
  }

  private async _runFetches(manualCall: boolean, timer: Disposable | null): Promise<void> {
    let manual = manualCall;
    try {
      for (;;) {
        this._refetchPending = false;
        await this._fetchAndApplyDeviceListOnce(manual, timer);
        manual = this._pendingManual;
        this._pendingManual = false;
        if (!this._refetchPending || this._checkLogoutAndExit()) break;
      }
    } finally {
      this._fetchInFlight = false;
    }
  }

  /** Keeps `work` (a list read of this controller) until it settles, for `whenDeviceListIdle`. */
  track<T>(work: Promise<T>): Promise<T> {
    return this._work.track(work);
  }

  /** Completes once no list read of this controller runs, including reads that closing made stale. */
  whenDeviceListIdle(): Promise<void> {
    return this._work.idle();
  }

  /** "<loginAccount>|<loginToken>|<isAccount>|<appBaseURL>": a change means the answer is another session's. */
  async _deviceListSession(): Promise<string> {
    const token = await Application.getLoginToken();
    return [Prefs.getText(PrefKeys.loginAccount), token, String(Application.isAccount), RequestUtil.appBaseURL].join(
      '|',
    );
  }

  private async _fetchAndApplyDeviceListOnce(manual: boolean, timer: Disposable | null): Promise<void> {
    const g = ++this._listGeneration;
    const session = await this._deviceListSession();
    const started = Date.now();
    LogD('[HomeNearbyBleScanner] device_list request_start generation=' + g + ' manual=' + manual);
    const guard = this.certificateTimeGuard;
    const request = guard.beginRequest();
    let clockError: CertificateTimeException | null = null;
    const keepClockError = (error: unknown) => {
      if (clockError !== null || !(error instanceof CertificateTimeException)) return;
      clockError = error;
      if (g === this._listGeneration && !this._checkLogoutAndExit()) guard.completeRequest(request, { error, manual });
    };
    const fetch: DeviceListFetch = {
      generation: g,
      session,
      started,
      manual,
      timer,
      request,
      clockError: () => clockError,
    };
    // The answer's handling loads while the requests run, rather than after them.
    listReply().catch(() => undefined);
    // Loaded as soon as a list with devices is in (while the other is read and the answer merged and stored), a
    // first list (thousands long, maybe) is drawn windowed at once.
    const windowedIfAny = (list: CameraInfoModel[] | null) => {
      if ((list?.length ?? 0) > 0) void loadListWindowing();
      return list;
    };
    let lists: [CameraInfoModel[] | null, CameraInfoModel[] | null];
    try {
      lists = await Promise.all([
        HomeAPI._instance()
          .getDevicesList({ certificateTimeOptions: request.options, errorBack: keepClockError })
          .then(windowedIfAny),
        new ShareListApi()
          .getShareList({ certificateTimeOptions: request.options, onRequestError: keepClockError })
          .then(windowedIfAny),
      ]);
    } catch (error) {
      LogW('刷新获取设备列表 请求异常: ' + thrownLogText(error));
      await this._withListReply((reply) => reply.applyDeviceListFailure(this, fetch));
      return;
    }
    await this._withListReply((reply) => reply.applyDeviceListReply(this, fetch, ...lists));
  }

  /** Runs `use` on the answer handling; if its code cannot load, the stored lists stay on screen. */
  private async _withListReply(use: (reply: ListReply) => Promise<void>): Promise<void> {
    let reply: ListReply;
    try {
      reply = await listReply();
    } catch (error) {
      LogW('[HomeController] 设备列表结果处理未能加载: ' + thrownLogText(error));
      this._hydrateDeviceListUiFromCache();
      return;
    }
    await use(reply);
  }

  /** Merges a fetched bound list into the screen and the store; true when the screen list changed. */
  async _processBindListLogic(fetched: readonly CameraInfoModel[]): Promise<boolean> {
    return (await listReply()).processBindList(this, fetched);
  }

  /** Merges a fetched shared list (already sorted by the cloud call); true when the screen list changed. */
  async _processShareListLogic(fetched: CameraInfoModel[]): Promise<boolean> {
    return (await listReply()).processShareList(this, fetched);
  }

  /** Shows the stored lists at once. */
  _hydrateDeviceListUiFromCache(): void {
    this.bindList = Application.cacheCurrentDevices;
    this.shareList = Application.cacheSharedDevices;
    this._rebuildAndMergeAllLists();
    this.redrawList();
    LogD('刷新获取设备列表 本地 cache 渲染 UI bind=' + this.bindList.length + ' share=' + this.shareList.length);
  }

  /** Called when the home page state is made. */
  syncDeviceListUiFromCacheOnHomeEntry(): void {
    this.scheduleHomeFeedAdVisibilitySync('home_page_attach');
    if (signedIn()) this._hydrateDeviceListUiFromCache();
  }

  // ---- change handlers

  async handleDeviceBound(device: CameraInfoModel): Promise<void> {
    return (await deviceChanges()).handleDeviceBound(this, device);
  }

  async handleDeviceShareAccepted(): Promise<void> {
    return (await deviceChanges()).handleDeviceShareAccepted(this);
  }

  async handleDeviceUnbound(uid: string): Promise<void> {
    return (await deviceChanges()).handleDeviceUnbound(this, uid);
  }

  async handleDeviceFactoryReset(uid: string): Promise<void> {
    return (await deviceChanges()).handleDeviceFactoryReset(this, uid);
  }

  _clearDeviceListUiForLogout(): void {
    this._invalidateDeviceListBackgroundWork();
    this._listGeneration++;
    this._certificateTimeGuard?.reset();
    this.bindList = [];
    this.shareList = [];
    this.pendingBound.clear();
    this.feedAds.setHidden();
    this.feedAds.clearHomeAds();
    this._rebuildAndMergeAllLists();
    this.redrawList();
    LogD('[HomeController] 退出登录清空首页设备列表 UI');
  }

  /** After provisioning, back on the tabs: the peer-to-peer warm-up of the first online device. */
  scheduleProvisioningReturnStun(): void {
    this._punchCall('provisioning return lease', ({ triggers }) => triggers.scheduleProvisioningReturnStun());
  }

  // ---- debug switch

  /** Six taps on the avatar within 10 s of the first open the debug dialog. */
  handleAvatarTapForDebugSwitch(): void {
    if (this._debugTapWindow === null) {
      this._debugTapWindow = disposableTimeout(
        () => {
          this._debugTapCount = 0;
          this._debugTapWindow = null;
        },
        HomeControllerSettings.debugTapWindowMs,
        'home debug tap window',
      );
    }
    if (this._debugTapCount > 4) {
      this._debugTapCount = 0;
      this._closeDebugTapWindow();
      this._showDebugDialog().catch((error: unknown) =>
        LogW('[HomeController] debug dialog failed: ' + thrownLogText(error)),
      );
      return;
    }
    this._debugTapCount++;
  }

  private _closeDebugTapWindow(): void {
    this._debugTapWindow?.dispose();
    this._debugTapWindow = null;
  }

  private async _showDebugDialog(): Promise<void> {
    if (HomePopupCoordinator.instance.priorityActive || Navigator.instance.current === null) return;
    const { showHomeDebugDialog } = await import('./home_debug_dialog.tsx');
    if (this.isClosed) return;
    showHomeDebugDialog((on) => void this._setAppDebugMode(on));
  }

  async _setAppDebugMode(on: boolean): Promise<void> {
    await Application.changeAppDebugMode(on);
    Config.showDebugUI = on;
    const cached = (loadedStunManager()?.cacheUID() ?? '').trim();
    if (on && cached !== '') this._punchCall('debug state', ({ prePunch }) => prePunch.syncDebugStateForUid(cached));
    this.redrawList();
  }
}

// The shell reaches the controller through these hooks, so that no home code joins the start-up bundle.
installHomeControllerHooks({
  clearDeviceListUiForLogout: () => HomeController.clearDeviceListUiForLogout(),
  resetJumpConnecting: () => HomeController.resetJumpConnectingIfRegistered(),
  interruptJumpFlowForDoorbell: () => HomeController.interruptJumpFlowForDoorbellIfRegistered(),
  scheduleHomeFeedAdVisibilitySync: (reason) =>
    GetxRegistry.findOrNull(HomeController)?.scheduleHomeFeedAdVisibilitySync(reason),
  requestDeviceList: () => GetxRegistry.findOrNull(HomeController)?.handleRequestDeviceList() ?? null,
  scheduleProvisioningReturnStun: () => GetxRegistry.findOrNull(HomeController)?.scheduleProvisioningReturnStun(),
});
