// The tab page's answer to the app going to the background and coming back: pausing and resuming the home
// tab's work, re-checking the network after the background, and at most one return-to-app advertisement per
// foreground period. Loaded on first use: no start runs it before its tab page.
import { withTimeout } from '../../../base/completer.ts';
import { addPostFrameCallback } from '../../../toolkit/frame/index.ts';
import { AppLifecycle, type AppLifecycleState } from '../../../toolkit/lifecycle/index.ts';
import { Navigator, type Route } from '../../../toolkit/navigator/index.ts';
import { addDeviceStatus } from '../../application/app_switches.ts';
import { Application } from '../../application.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { currentTopRoute } from '../../base/top_route.ts';
import { AppRoutes, isAddDeviceRoute, noAdRoutes } from '../../config/app_routes.ts';
import { MyEventBus, ResetStunStateEvent } from '../../config/event_bus.ts';
import { RxBus } from '../../config/rx_bus.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { StunBackgroundMark } from '../../request/stun_background_mark.ts';
import { HomePopupCoordinator } from '../../services/network/home_popup_coordinator.ts';
import { shouldSuppressHotReloadAd } from '../../services/permission/hot_reload_ad_quiet.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';
import { AdsService } from '../../utils/widgets/ads/ads_widget.ts';
import type { HomeController } from '../home/controller/home_controller.ts';
import { TabIndex } from './tab_index.ts';

const TAG = 'TabPage';

/**
 * The overlay limit is exclusive: a return after 14,999 ms is transient, one after 15,000 ms is a
 * full resume.
 */
export const TabPageSettings = {
  /** A resume within this long of becoming inactive, with no pause between, is a transient overlay's return. */
  transientOverlayMs: 15_000,
  networkCheckCapMs: 3_000,
};

/** What the lifecycle reads and sets of the tab page. */
export interface TabLifecycleHost {
  readonly homeController: HomeController;
  readonly index: number;
  readonly mounted: boolean;
  /**
   * Set by `_showReturnAd` before it initialises the SDK and cleared by a signed-in pause; while
   * true, no return advertisement is scheduled.
   */
  adShowingOrHandled: boolean;
  restoreAds(): Promise<void>;
}

/**
 * Empty when no page is on top.
 */
function routeName(): string {
  return Navigator.instance.topPage?.name ?? '';
}

/**
 * Null when no monitor is registered: the network check is then skipped and the phone counts as
 * not being on a device's hotspot.
 */
function infoMonitor(): NetworkInfoMonitor | null {
  return GetxRegistry.findOrNull(NetworkInfoMonitor);
}

function onDeviceHotspot(): boolean {
  return infoMonitor()?.isDevice ?? false;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** True when a device is being added: an add-device page is on top or the bind session is not idle. */
export function isInDeviceAddFlow(): boolean {
  // The page on top is enough by itself; without a bind status, only the page counts.
  if (isAddDeviceRoute(routeName())) return true;
  const status = addDeviceStatus();
  return status !== null && !status.isIdle;
}

function popupsSuppressed(): boolean {
  return HomePopupCoordinator.instance.priorityActive || shouldSuppressHotReloadAd();
}

/** Only a long background stay during the add-device flow asks for it: its code loads then. */
function releaseForceRestunInAddFlow(): void {
  // Not awaited by the resume; a failed load and a failing call are both caught by the one handler
  // and logged.
  import('../../request/stun_force_restun.ts')
    .then(({ releaseForceRestunAfterRelayFallback }) => releaseForceRestunAfterRelayFallback('device_add_flow_skip'))
    .catch((error: unknown) => LogW('强制重打洞释放失败: ' + errorText(error)));
}

/**
 * `handle` takes one state change at a time and remembers just enough to tell a short overlay from
 * a real background stay. A full resume runs `_fullResume`, which schedules the advertisement;
 * `_showReturnAd` then decides after the next frame whether it may still appear.
 */
export class TabAppLifecycle {
  /**
   * When the app became inactive, or null once a pause or a resume has used it up.
   */
  private _inactiveSince: number | null = null;
  private _wentToBackground = false;
  /**
   * Grows with each state change and with `cancel`; an advertisement carries the number it was
   * scheduled under and is dropped when the two differ.
   */
  private _lifecycleSeq = 0;

  constructor(private readonly _host: TabLifecycleHost) {}

  /** A closed page: an advertisement still waiting for its frame is not shown. */
  cancel(): void {
    this._lifecycleSeq++;
  }

  /** `at`: when the change came (it may be handled a moment later, once this code has loaded). */
  async handle(state: AppLifecycleState, at: number = Date.now()): Promise<void> {
    LogD(
      'TabPage 当前页面是: ' +
        routeName() +
        ' -> ' +
        state +
        ', _isAdShowingOrHandled:' +
        this._host.adShowingOrHandled,
    );
    // Taken before any await, so it describes the page the user came back to; `_canPresent` looks
    // at the current page again later.
    const noAdRoute = noAdRoutes.has(routeName());
    const isResume = state === 'resumed';
    // Inactive at 10,000 and resumed at 24,999 is transient; resumed at 25,000 is not. With a
    // pause in between it is a full resume however short the stay was.
    const transient =
      isResume &&
      !this._wentToBackground &&
      this._inactiveSince !== null &&
      at - this._inactiveSince < TabPageSettings.transientOverlayMs;
    const seq = ++this._lifecycleSeq;
    const top = currentTopRoute();
    // Started now so it runs alongside the network check; its result is awaited only in
    // `_showReturnAd`.
    const refresh = isResume && !transient ? this._refreshAdConfiguration() : Promise.resolve();
    const schedule = () => this._scheduleReturnAd(refresh, noAdRoute, isResume, top, seq);
    // Signed out, there is no home work to pause or resume: only a full resume does something,
    // namely the network check and perhaps an advertisement.
    if (!Application.getLoginStatus) {
      if (transient) {
        this._inactiveSince = null;
        LogD(TAG + ' 未登录页从原生短暂遮罩返回，跳过重复网络检查和广告请求');
        return;
      }
      if (isResume && !noAdRoute && !this._host.adShowingOrHandled) {
        try {
          // A failure or timeout here skips `schedule`, unlike the signed-in path, which logs it
          // and still schedules.
          await this._checkNetworkCapped();
          schedule();
        } catch (error) {
          LogW('未登录回前台检查网络失败或超时, 跳过热启动广告: ' + errorText(error));
        }
      }
      LogD('用户未登录, 不做处理');
      return;
    }
    // Any signed-in change clears it first; only `resumed` sets it again, so inactive, hidden,
    // paused and detached all count as not active.
    Application.isAppActive = false;
    switch (state) {
      case 'inactive':
        // Uses the time of the change, not of its handling, so a late load of this code does not
        // distort the overlay's length.
        this._inactiveSince = at;
        LogD('应用处于闲置状态，这种状态的应用应该假设他们可能在任何时候暂停 切换到后台会触发======');
        return;
      case 'resumed':
        Application.isAppActive = true;
        // Returns before the network check, list reload and advertisement, so the list stays as
        // the user left it.
        if (transient) {
          this._inactiveSince = null;
          LogD(TAG + ' 原生短暂遮罩返回，保持当前首页实例与列表状态');
          return;
        }
        await this._fullResume(schedule);
        return;
      case 'detached':
        LogD('当前页面即将退出======');
        return;
      case 'hidden':
        return;
      case 'paused':
        LogD('应用处于不可见状态 后台======');
        this._wentToBackground = true;
        this._inactiveSince = null;
        // Opens the way for one advertisement in the next foreground period.
        this._host.adShowingOrHandled = false;
        this._host.homeController.pauseForAppBackground();
        StunBackgroundMark.markAppBackground();
        return;
    }
  }

  private async _fullResume(schedule: () => void): Promise<void> {
    // Both are cleared before the first await; clearing them later could wipe out an inactive or
    // paused state that arrives during the network check.
    this._wentToBackground = false;
    this._inactiveSince = null;
    StunBackgroundMark.onAppResumedFromBackground();
    const longBackground = StunBackgroundMark.needForceRestunAfterBackground();
    // Fixed before the network wait, so a tab switch during those seconds does not change which
    // recovery is run.
    const onHome = routeName() === AppRoutes.tab && this._host.index === TabIndex.home;
    // A long stay that ends on the home tab takes this branch alone: no network check, polling
    // restart or list reload follows here, only the recovery or, while adding a device, the
    // release.
    if (longBackground && onHome) {
      if (isInDeviceAddFlow()) {
        LogD('[rxbus] tab_page: 配网中，跳过长后台首页恢复');
        releaseForceRestunInAddFlow();
      } else {
        this._host.homeController.beginLongBackgroundRecovery();
      }
      schedule();
      return;
    }
    try {
      await this._checkNetworkCapped();
    } catch (error) {
      LogW('检查网络 IP 变化失败或超时: ' + errorText(error));
    }
    if (onHome) {
      this._host.homeController.resumePeriodicDeviceListPolling();
      // Polling restarts in either case; only the immediate reload is held back while the quiet
      // condition applies.
      if (!shouldSuppressHotReloadAd()) MyEventBus.reloadHomeList({ homeReload: '1' });
    }
    schedule();
    // Past this line the stay was long and the page is not the home tab, since that case returned
    // above.
    if (!longBackground) return;
    if (isInDeviceAddFlow()) {
      LogD('[rxbus] tab_page: 配网中，跳过长后台 ResetStunStateEvent');
      releaseForceRestunInAddFlow();
    } else {
      LogD('[rxbus] tab_page: 非首页长后台，沿用 ResetStunStateEvent');
      RxBus.instance.fire(ResetStunStateEvent.instance);
    }
  }

  /**
   * Resolves at once without a monitor; otherwise it rejects when the check fails or takes longer
   * than 3 s.
   */
  private _checkNetworkCapped(): Promise<void> {
    const monitor = infoMonitor();
    if (monitor === null) return Promise.resolve();
    return withTimeout(
      monitor.checkNetworkInfo(),
      TabPageSettings.networkCheckCapMs,
      () => new Error('timeout ' + TabPageSettings.networkCheckCapMs + 'ms'),
    );
  }

  /**
   * Asked after the configuration refresh and again after the SDK's initialisation, as either wait
   * can outlast the situation. The route is compared by identity, so another page with the same
   * name counts as a change.
   */
  private _canPresent(seq: number, top: Route | null): boolean {
    return (
      this._host.mounted &&
      this._lifecycleSeq === seq &&
      AppLifecycle.instance.state === 'resumed' &&
      currentTopRoute() === top &&
      !noAdRoutes.has(routeName()) &&
      !onDeviceHotspot() &&
      !popupsSuppressed() &&
      !isInDeviceAddFlow()
    );
  }

  private _scheduleReturnAd(
    refresh: Promise<void>,
    noAdRoute: boolean,
    isResume: boolean,
    top: Route | null,
    seq: number,
  ): void {
    if (!isResume || noAdRoute || this._host.adShowingOrHandled) return;
    if (popupsSuppressed()) {
      LogD(TAG + ' 权限引导流程中或刚结束, 跳过热启动广告');
      return;
    }
    if (onDeviceHotspot()) {
      LogD(TAG + ' 设备 AP 模式, 跳过热启动广告');
      return;
    }
    // Waits for a frame; a state change or `cancel` before then makes the sequence number stale
    // and nothing is shown.
    addPostFrameCallback(() => void this._showReturnAd(refresh, top, seq));
  }

  private async _showReturnAd(refresh: Promise<void>, top: Route | null, seq: number): Promise<void> {
    try {
      await refresh;
      // The flag is looked at again because another advertisement may have claimed this foreground
      // period since the scheduling.
      if (!this._canPresent(seq, top) || this._host.adShowingOrHandled) return;
      // Held until the next pause: one return-to-app advertisement per foreground period.
      this._host.adShowingOrHandled = true;
      // Remembered before the initialisation: if the configuration changes while it runs, the
      // advertisement is dropped, and the flag set above stays set.
      const revision = AdsService.adConfigurationRevision;
      const ready = await AdsService.initAds();
      if (ready && this._canPresent(seq, top) && AdsService.adConfigurationRevision === revision) {
        await AdsService.showHotReload();
      }
    } catch (error) {
      LogW('Ads 热启动广告初始化失败: ' + errorText(error));
    }
  }

  private async _refreshAdConfiguration(): Promise<void> {
    await Application.refreshAdConfiguration();
    // Looked at after the await, when the page may be gone; revision 0 or advertisements switched
    // off leave nothing to restore.
    if (this._host.mounted && Application.adStateShow && AdsService.adConfigurationRevision !== 0)
      await this._host.restoreAds();
  }
}
