// The tab page's state: the three tabs and their stored index, and the signed-in lifecycle hub around them —
// the app's trips to the background (tab_app_lifecycle.ts, loaded with the first), stopping peer-to-peer work
// when the network says so, and the device-list poll.

import type { Subscription } from 'rxjs';
import { DisposableStore, toDisposable } from '../../../base/lifecycle.ts';
import { addPostFrameCallback } from '../../../toolkit/frame/index.ts';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../../../toolkit/lifecycle/index.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import {
  addDeviceStatus,
  clearMineAdsIfRegistered,
  restoreMineAdsIfRegistered,
} from '../../application/app_switches.ts';
import { LanguageNotifier } from '../../application/language_notifier.ts';
import { StartUpQuiet } from '../../application/start_up_quiet.ts';
import { Application } from '../../application.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { RDLLanguage } from '../../common/lang/rdl_language.ts';
import { AppRoutes, isAddDeviceRoute } from '../../config/app_routes.ts';
import { Config } from '../../config/config.ts';
import { ChangeTabEvent, DoorbellStatusRefreshEvent } from '../../config/event_bus.ts';
import { RxBus } from '../../config/rx_bus.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { stopAllLeasesIfAny } from '../../request/stun_manager_loader.ts';
import { LogD, LogI, LogW } from '../../utils/src/log/com_log_utils.ts';
import { toastShow } from '../../utils/src/ui/com_loading.ts';
import { AdsService } from '../../utils/widgets/ads/ads_widget.ts';
import { HomeController, HomeUpdateTags } from '../home/controller/home_controller.ts';
import type { TabAppLifecycle, TabLifecycleHost } from './tab_app_lifecycle.ts';
import { TabDevicePolling } from './tab_device_polling.ts';
import { TabIndex, tabCount } from './tab_index.ts';

const TAG = 'TabPage';

export { TabIndex, tabCount } from './tab_index.ts';

/**
 * An empty string stands for "no page on top", so route comparisons simply fail to match instead
 * of throwing.
 */
function routeName(): string {
  return Navigator.instance.topPage?.name ?? '';
}

function infoMonitor(): NetworkInfoMonitor | null {
  return GetxRegistry.findOrNull(NetworkInfoMonitor);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The lease manager loads with the first live view; a network change before then has no lease to stop. */
function stopAllLeases(): void {
  // Callers don't wait for the stop, so its rejection has to end here; otherwise it would surface
  // as an unhandled rejection.
  stopAllLeasesIfAny().catch((error: unknown) => LogW('TabPage 停止打洞失败: ' + errorText(error)));
}

/** Loaded with the app's first trip to the background: no start runs it before its tab page. */
function appLifecycle(): Promise<typeof import('./tab_app_lifecycle.ts')> {
  return import('./tab_app_lifecycle.ts');
}

/**
 * Construct it, call `init` once, and end with `dispose`. What `init` registers goes into
 * `_store`, so disposal undoes it in one step, while `_mounted` guards the callbacks that can
 * still arrive afterwards.
 */
export class TabPageState implements AppLifecycleObserver {
  readonly homeController = HomeController.ensureRegistered();
  readonly polling: TabDevicePolling;
  private _index = 0;
  private _lifecycle: TabAppLifecycle | null = null;
  private _lifecycleLoad: Promise<TabAppLifecycle> | null = null;
  /**
   * Kept here but also read and written by the lazily loaded lifecycle code, through the accessors
   * of `_lifecycleHost`.
   */
  private _isAdShowingOrHandled = false;
  private _mounted = true;
  private readonly _store = new DisposableStore('TabPageState');

  /** `rebuild` redraws the page (tab bar and the shown tab). */
  constructor(private readonly _rebuild: () => void = () => {}) {
    // Polling gets a function rather than a value, so it sees the change once `dispose` clears
    // `_mounted`.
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
    // The listener above reports only changes made after it was added. This pass, after the first
    // frame, catches up with a configuration that is already switched off or whose revision has
    // left 0; the page may be gone by then, hence the mounted check.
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
    // Forces the stored value into 0..tabCount - 1. With three tabs, 7 becomes 2, -1 becomes 0,
    // and 1.5 or NaN becomes 0. The corrected index is saved back, so a bad value doesn't survive
    // this start.
    this._index = Math.min(tabCount - 1, Math.max(0, Number.isInteger(stored) ? stored : 0));
    void Application.saveTabBarIndex(this._index);
    // Start-up work nobody waits for: it begins once the first page is up, which its request must not delay.
    void StartUpQuiet.whenQuiet().then(() => {
      // The page can be disposed while the quiet moment is awaited.
      if (!this._mounted) return;
      RDLLanguage.checkLanguage(Application.deviceLanguageCode, { needVersionCheck: true }).catch((error: unknown) =>
        LogW(TAG + ' checkLanguage 失败: ' + errorText(error)),
      );
    });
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

  /**
   * The index is set before the redraw, because the redraw reads it. The save isn't awaited, so a
   * slow store doesn't hold up the switch.
   */
  private _moveTo(index: number): void {
    this._index = index;
    void Application.saveTabBarIndex(index);
    this._rebuild();
  }

  /** A tap on the bottom bar. */
  onTabTapped(tapped: number): void {
    // Tapping the current tab does nothing at all: no redraw, no event.
    if (tapped === this._index) return;
    let index = tapped;
    if (this._eventsBlocked(index)) {
      index = TabIndex.home;
      void toastShow('请先绑定设备');
    }
    // A blocked tap on the events tab is turned into home. From the mine tab that moves the page
    // to home; from home the index is unchanged, so only the toast and the event below remain.
    if (index !== this._index) this._moveTo(index);
    // Fired after the move, with the index actually reached rather than the one tapped. This page
    // listens to the same event, and `_onChangeTabEvent` returns early because that index is
    // already current.
    RxBus.instance.fire(new ChangeTabEvent(index));
  }

  /**
   * Handles tab changes requested over the bus. Unlike a tap, a blocked request for the events tab
   * leaves the page where it is instead of sending it home, and an index that names no tab is
   * logged and dropped.
   */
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
    // Adding a device switches networks on its own account, so nothing below may run meanwhile. A
    // known status decides alone; the route name is consulted only when there is no status.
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
    // On a device's own access point the leases are stopped whatever `state` says. A name without
    // a readable uid skips only the camera selection, not the stop.
    if (Config.isConfirmedDeviceAp(ssid)) {
      const uid = Config.extractDeviceWiFiUid(ssid);
      if (uid !== null) {
        void Application.saveCurrentCamera(Application.getCameraByUID(String(uid)));
        this.homeController.update([HomeUpdateTags.refreshListWidgets]);
      }
      stopAllLeases();
      return;
    }
    // Other states, including a missing or non-string one read as '', leave the leases running.
    if (state === 'checking' || state === 'disconnected') stopAllLeases();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this._lifecycle !== null) {
      void this._lifecycle.handle(state);
      return;
    }
    // Taken on arrival, so the time spent loading the code doesn't shift the moment handed to
    // `handle`.
    const at = Date.now();
    // Changes that come while its code loads are handled in the order they came.
    this._lifecycleLoad ??= appLifecycle().then(
      ({ TabAppLifecycle }) => {
        this._lifecycle ??= new TabAppLifecycle(this._lifecycleHost());
        return this._lifecycle;
      },
      (error: unknown) => {
        // Forgetting the failed load lets the next state change try again. The rethrow makes each
        // change waiting on this attempt log its own failure; those changes are not replayed.
        this._lifecycleLoad = null;
        throw error;
      },
    );
    this._lifecycleLoad.then(
      (lifecycle) => lifecycle.handle(state, at),
      (error: unknown) => LogW(TAG + ' 前后台切换处理未能加载 ' + state + ': ' + errorText(error)),
    );
  }

  private _lifecycleHost(): TabLifecycleHost {
    // Inside the getters below `this` would be the returned object, so the page is captured by
    // name. Accessors instead of copied values let the lifecycle code see the current tab, mounted
    // flag and ad flag at any later time.
    const page = this;
    return {
      homeController: this.homeController,
      get index() {
        return page._index;
      },
      get mounted() {
        return page._mounted;
      },
      get adShowingOrHandled() {
        return page._isAdShowingOrHandled;
      },
      set adShowingOrHandled(value: boolean) {
        page._isAdShowingOrHandled = value;
      },
      restoreAds: () => this._restoreAds(),
    };
  }

  private _onAdConfigurationChanged(): void {
    if (Application.adStateShow) {
      void this._restoreAds();
      return;
    }
    this.homeController.clearHomeAds();
    clearMineAdsIfRegistered();
  }

  /**
   * Callers drop the returned promise, so failures are logged here and never leave the method.
   */
  private async _restoreAds(): Promise<void> {
    try {
      // Remembered before the wait. If it is 3 here and 4 once `initAds` settles, this run gives
      // up and leaves the work to the run started by the newer change.
      const revision = AdsService.adConfigurationRevision;
      if (!Application.getLoginStatus) return;
      if (!(await AdsService.initAds())) return;
      // The wait may have outlived the page, the ad switch, the foreground or the tab route, so
      // each is checked again before anything is shown.
      const still =
        this._mounted &&
        Application.adStateShow &&
        AdsService.adConfigurationRevision === revision &&
        AppLifecycle.instance.state === 'resumed' &&
        routeName() === AppRoutes.tab;
      if (!still) return;
      // The index is read after the wait, so ads return to the tab shown now, not the one shown
      // when the restore began. The events tab restores nothing.
      if (this._index === TabIndex.home) await this.homeController.restoreHomeAds();
      else if (this._index === TabIndex.mine) await restoreMineAdsIfRegistered();
    } catch (error) {
      LogW('Ads 广告开关变化后恢复失败: ' + errorText(error));
    }
  }

  dispose(): void {
    // Cleared first, so a callback that fires during the teardown below already finds the page
    // gone.
    this._mounted = false;
    this._lifecycle?.cancel();
    this.polling.dispose();
    this._store.dispose();
  }
}
