// The tab page's state: the three tabs and their stored index, and the signed-in lifecycle hub around them —
// pausing and resuming the home tab's work with the app, re-checking the network after the background, at
// most one return-to-app advertisement per foreground period, stopping peer-to-peer work when the network
// says so, and the device-list poll.

import type { Subscription } from 'rxjs';
import { withTimeout } from '../../../base/completer.ts';
import { DisposableStore, toDisposable } from '../../../base/lifecycle.ts';
import { addPostFrameCallback } from '../../../toolkit/frame/index.ts';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../../../toolkit/lifecycle/index.ts';
import { Navigator, type Route } from '../../../toolkit/navigator/index.ts';
import {
  addDeviceStatus,
  clearMineAdsIfRegistered,
  restoreMineAdsIfRegistered,
} from '../../application/app_switches.ts';
import { LanguageNotifier } from '../../application/language_notifier.ts';
import { Application } from '../../application.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { currentTopRoute } from '../../base/top_route.ts';
import { RDLLanguage } from '../../common/lang/rdl_language.ts';
import { AppRoutes, isAddDeviceRoute, noAdRoutes } from '../../config/app_routes.ts';
import { Config } from '../../config/config.ts';
import { ChangeTabEvent, DoorbellStatusRefreshEvent, MyEventBus, ResetStunStateEvent } from '../../config/event_bus.ts';
import { RxBus } from '../../config/rx_bus.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { StunBackgroundMark } from '../../request/stun_background_mark.ts';
import { stopAllLeasesIfAny } from '../../request/stun_manager_loader.ts';
import { HomePopupCoordinator } from '../../services/network/home_popup_coordinator.ts';
import { shouldSuppressHotReloadAd } from '../../services/permission/hot_reload_ad_quiet.ts';
import { LogD, LogI, LogW } from '../../utils/src/log/com_log_utils.ts';
import { toastShow } from '../../utils/src/ui/com_loading.ts';
import { AdsService } from '../../utils/widgets/ads/ads_widget.ts';
import { HomeController, HomeUpdateTags } from '../home/controller/home_controller.ts';
import { TabDevicePolling } from './tab_device_polling.ts';

const TAG = 'TabPage';

export const TabPageSettings = {
  /** A resume within this long of becoming inactive, with no pause between, is a transient overlay's return. */
  transientOverlayMs: 15_000,
  networkCheckCapMs: 3_000,
};

export const TabIndex = { home: 0, events: 1, mine: 2 } as const;
export const tabCount = 3;

function routeName(): string {
  return Navigator.instance.topPage?.name ?? '';
}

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
  if (isAddDeviceRoute(routeName())) return true;
  const status = addDeviceStatus();
  return status !== null && !status.isIdle;
}

/** The lease manager loads with the first live view; a network change before then has no lease to stop. */
function stopAllLeases(): void {
  stopAllLeasesIfAny().catch((error: unknown) => LogW('TabPage 停止打洞失败: ' + errorText(error)));
}

function popupsSuppressed(): boolean {
  return HomePopupCoordinator.instance.priorityActive || shouldSuppressHotReloadAd();
}

/** Only a long background stay during the add-device flow asks for it: its code loads then. */
function releaseForceRestunInAddFlow(): void {
  import('../../request/stun_force_restun.ts')
    .then(({ releaseForceRestunAfterRelayFallback }) => releaseForceRestunAfterRelayFallback('device_add_flow_skip'))
    .catch((error: unknown) => LogW('强制重打洞释放失败: ' + errorText(error)));
}

export class TabPageState implements AppLifecycleObserver {
  readonly homeController = HomeController.ensureRegistered();
  readonly polling: TabDevicePolling;
  private _index = 0;
  private _inactiveSince: number | null = null;
  private _wentToBackground = false;
  private _lifecycleSeq = 0;
  private _isAdShowingOrHandled = false;
  private _mounted = true;
  private readonly _store = new DisposableStore('TabPageState');

  /** `rebuild` redraws the page (tab bar and the shown tab). */
  constructor(private readonly _rebuild: () => void = () => {}) {
    this.polling = new TabDevicePolling(() => this._mounted);
  }

  get index(): number {
    return this._index;
  }

  get isAdShowingOrHandled(): boolean {
    return this._isAdShowingOrHandled;
  }

  init(): void {
    AppLifecycle.instance.addObserver(this);
    this._store.add(toDisposable(() => AppLifecycle.instance.removeObserver(this)));
    this._store.add(toDisposable(AdsService.listenConfigurationRevision(() => this._onAdConfigurationChanged())));
    addPostFrameCallback(() => {
      if (this._mounted && (!Application.adStateShow || AdsService.adConfigurationRevision !== 0)) {
        this._onAdConfigurationChanged();
      }
    });
    this._isAdShowingOrHandled = false;
    void Application.updateAppOpenCount();
    const monitor = infoMonitor();
    if (monitor !== null) this._subscribe(monitor.networkInfoStatusStream.subscribe((map) => this._onNetwork(map)));
    const stored = Application.tabBarIndex;
    this._index = Math.min(tabCount - 1, Math.max(0, Number.isInteger(stored) ? stored : 0));
    void Application.saveTabBarIndex(this._index);
    RDLLanguage.checkLanguage(Application.deviceLanguageCode, { needVersionCheck: true }).catch((error: unknown) =>
      LogW(TAG + ' checkLanguage 失败: ' + errorText(error)),
    );
    this._subscribe(LanguageNotifier.instance.changeStream.subscribe(() => this._mounted && this._rebuild()));
    this._subscribe(
      RxBus.instance.on(DoorbellStatusRefreshEvent).subscribe((event) => {
        if (!this._mounted) return;
        this.polling.refreshDoorbellStatusAfterLowPowerPushReturn(event).catch(() => undefined);
      }),
    );
    this._subscribe(RxBus.instance.on(ChangeTabEvent).subscribe((event) => this._onChangeTabEvent(event.index)));
    this.polling.startQueryTimer();
  }

  private _subscribe(subscription: Subscription): void {
    this._store.add(toDisposable(() => subscription.unsubscribe()));
  }

  private _eventsBlocked(index: number): boolean {
    return index === TabIndex.events && this.homeController.hasNoDevices;
  }

  private _moveTo(index: number): void {
    this._index = index;
    void Application.saveTabBarIndex(index);
    this._rebuild();
  }

  /** A tap on the bottom bar. */
  onTabTapped(tapped: number): void {
    if (tapped === this._index) return;
    let index = tapped;
    if (this._eventsBlocked(index)) {
      index = TabIndex.home;
      void toastShow('请先绑定设备');
    }
    if (index !== this._index) this._moveTo(index);
    RxBus.instance.fire(new ChangeTabEvent(index));
  }

  private _onChangeTabEvent(index: number): void {
    if (!this._mounted || index === this._index) return;
    if (!Number.isInteger(index) || index < 0 || index >= tabCount) {
      LogW(TAG + ' 忽略非法 Tab 索引: ' + index);
      return;
    }
    if (this._eventsBlocked(index)) {
      void toastShow('请先绑定设备');
      return;
    }
    this._moveTo(index);
  }

  private _onNetwork(map: Readonly<Record<string, unknown>>): void {
    LogD(
      '[rxbus] TabPage 网络状态 NetworkInfoMonitor - ' + routeName() + ': 监听到的信息状态是: ' + JSON.stringify(map),
    );
    const status = addDeviceStatus();
    if (status !== null) {
      if (!status.isIdle) {
        LogI('TabPage 页面, 不执行后续操作, 当前添加设备状态是: ' + status);
        return;
      }
    } else if (isAddDeviceRoute(routeName())) {
      return;
    }
    const state = typeof map['state'] === 'string' ? map['state'] : '';
    const ssid = typeof map['ssid'] === 'string' ? map['ssid'] : '';
    if (Config.isConfirmedDeviceAp(ssid)) {
      const uid = Config.extractDeviceWiFiUid(ssid);
      if (uid !== null) {
        void Application.saveCurrentCamera(Application.getCameraByUID(String(uid)));
        this.homeController.update([HomeUpdateTags.refreshListWidgets]);
      }
      stopAllLeases();
      return;
    }
    if (state === 'checking' || state === 'disconnected') stopAllLeases();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    void this._onLifecycle(state);
  }

  private async _onLifecycle(state: AppLifecycleState): Promise<void> {
    LogD(
      'TabPage 当前页面是: ' + routeName() + ' -> ' + state + ', _isAdShowingOrHandled:' + this._isAdShowingOrHandled,
    );
    const noAdRoute = noAdRoutes.has(routeName());
    const isResume = state === 'resumed';
    const transient =
      isResume &&
      !this._wentToBackground &&
      this._inactiveSince !== null &&
      Date.now() - this._inactiveSince < TabPageSettings.transientOverlayMs;
    const seq = ++this._lifecycleSeq;
    const top = currentTopRoute();
    const refresh = isResume && !transient ? this._refreshAdConfiguration() : Promise.resolve();
    const schedule = () => this._scheduleReturnAd(refresh, noAdRoute, isResume, top, seq);
    if (!Application.getLoginStatus) {
      if (transient) {
        this._inactiveSince = null;
        LogD(TAG + ' 未登录页从原生短暂遮罩返回，跳过重复网络检查和广告请求');
        return;
      }
      if (isResume && !noAdRoute && !this._isAdShowingOrHandled) {
        try {
          await this._checkNetworkCapped();
          schedule();
        } catch (error) {
          LogW('未登录回前台检查网络失败或超时, 跳过热启动广告: ' + errorText(error));
        }
      }
      LogD('用户未登录, 不做处理');
      return;
    }
    Application.isAppActive = false;
    switch (state) {
      case 'inactive':
        this._inactiveSince = Date.now();
        LogD('应用处于闲置状态，这种状态的应用应该假设他们可能在任何时候暂停 切换到后台会触发======');
        return;
      case 'resumed':
        Application.isAppActive = true;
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
        this._isAdShowingOrHandled = false;
        this.homeController.pauseForAppBackground();
        StunBackgroundMark.markAppBackground();
        return;
    }
  }

  private async _fullResume(schedule: () => void): Promise<void> {
    this._wentToBackground = false;
    this._inactiveSince = null;
    StunBackgroundMark.onAppResumedFromBackground();
    const longBackground = StunBackgroundMark.needForceRestunAfterBackground();
    const onHome = routeName() === AppRoutes.tab && this._index === TabIndex.home;
    if (longBackground && onHome) {
      if (isInDeviceAddFlow()) {
        LogD('[rxbus] tab_page: 配网中，跳过长后台首页恢复');
        releaseForceRestunInAddFlow();
      } else {
        this.homeController.beginLongBackgroundRecovery();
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
      this.homeController.resumePeriodicDeviceListPolling();
      if (!shouldSuppressHotReloadAd()) MyEventBus.reloadHomeList({ homeReload: '1' });
    }
    schedule();
    if (!longBackground) return;
    if (isInDeviceAddFlow()) {
      LogD('[rxbus] tab_page: 配网中，跳过长后台 ResetStunStateEvent');
      releaseForceRestunInAddFlow();
    } else {
      LogD('[rxbus] tab_page: 非首页长后台，沿用 ResetStunStateEvent');
      RxBus.instance.fire(ResetStunStateEvent.instance);
    }
  }

  private _checkNetworkCapped(): Promise<void> {
    const monitor = infoMonitor();
    if (monitor === null) return Promise.resolve();
    return withTimeout(
      monitor.checkNetworkInfo(),
      TabPageSettings.networkCheckCapMs,
      () => new Error('timeout ' + TabPageSettings.networkCheckCapMs + 'ms'),
    );
  }

  private _canPresent(seq: number, top: Route | null): boolean {
    return (
      this._mounted &&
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
    if (!isResume || noAdRoute || this._isAdShowingOrHandled) return;
    if (popupsSuppressed()) {
      LogD(TAG + ' 权限引导流程中或刚结束, 跳过热启动广告');
      return;
    }
    if (onDeviceHotspot()) {
      LogD(TAG + ' 设备 AP 模式, 跳过热启动广告');
      return;
    }
    addPostFrameCallback(() => void this._showReturnAd(refresh, top, seq));
  }

  private async _showReturnAd(refresh: Promise<void>, top: Route | null, seq: number): Promise<void> {
    try {
      await refresh;
      if (!this._canPresent(seq, top) || this._isAdShowingOrHandled) return;
      // Held until the next pause: one return-to-app advertisement per foreground period.
      this._isAdShowingOrHandled = true;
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
    if (this._mounted && Application.adStateShow && AdsService.adConfigurationRevision !== 0) await this._restoreAds();
  }

  private _onAdConfigurationChanged(): void {
    if (Application.adStateShow) {
      void this._restoreAds();
      return;
    }
    this.homeController.clearHomeAds();
    clearMineAdsIfRegistered();
  }

  private async _restoreAds(): Promise<void> {
    try {
      const revision = AdsService.adConfigurationRevision;
      if (!Application.getLoginStatus) return;
      if (!(await AdsService.initAds())) return;
      const still =
        this._mounted &&
        Application.adStateShow &&
        AdsService.adConfigurationRevision === revision &&
        AppLifecycle.instance.state === 'resumed' &&
        routeName() === AppRoutes.tab;
      if (!still) return;
      if (this._index === TabIndex.home) await this.homeController.restoreHomeAds();
      else if (this._index === TabIndex.mine) await restoreMineAdsIfRegistered();
    } catch (error) {
      LogW('Ads 广告开关变化后恢复失败: ' + errorText(error));
    }
  }

  dispose(): void {
    this._mounted = false;
    this._lifecycleSeq++;
    this.polling.dispose();
    this._store.dispose();
  }
}
