// What the home page does beside drawing: shows the stored lists on entry, follows the lease manager's state
// map for the cards' debug labels (only while debug mode is on, each map after 1200 ms unless a card jump runs),
// logs the advertising events, and refreshes the permission guide state when the app comes back.
import type { Subscription } from 'rxjs';
import { DisposableStore, type DisposableStore as Store, toDisposable } from '../../../base/lifecycle.ts';
import { AppLifecycle } from '../../../toolkit/lifecycle/index.ts';
import { Application } from '../../application.ts';
import { Config } from '../../config/config.ts';
import { currentRouteName } from '../../config/rx_bus.ts';
import type { StunState } from '../../request/stun_state.ts';
import { coordinatorState } from '../../services/permission/permission_coordinator_state.ts';
import { LogD, LogI, LogW } from '../../utils/src/log/com_log_utils.ts';
import { AdsService } from '../../utils/widgets/ads/ads_widget.ts';
import type { HomeController } from './controller/home_controller.ts';
import { ownedPause } from './controller/home_controller_settings.ts';

export const HomePageSettings = {
  /** How long a state map waits before the debug labels take it. */
  stunMapDelayMs: 1200,
};

export class HomePageState {
  private readonly _store = new DisposableStore();
  private _stunSub: Subscription | null = null;
  private _stunLoading = false;
  private _mounted = false;

  constructor(private readonly _controller: HomeController) {}

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {
    this._mounted = true;
    LogI('HomePage 首页 进入 initState');
    this._controller.syncDeviceListUiFromCacheOnHomeEntry();
    this._store.add(
      toDisposable(
        AppLifecycle.instance.listen((state) => this._onLifecycle(state)),
        'home lifecycle',
      ),
    );
    this._store.add(
      toDisposable(
        this._controller.addUpdateListener(() => this.syncStunSubscription()),
        'home debug follow',
      ),
    );
    this.syncStunSubscription();
    if (Application.adStateShow) {
      const ads = AdsService.adsEventStream.subscribe((event) =>
        LogD('ads 广告信息是 02: ' + event.action + ' 当前页面: ' + currentRouteName()),
      );
      this._store.add(toDisposable(() => ads.unsubscribe(), 'home ad log'));
    }
  }

  /**
   * The lease manager's code stays off the start path: its state map is followed once debug mode is on (with it
   * off the maps would be ignored anyway).
   */
  syncStunSubscription(): void {
    if (!this._mounted || this._stunSub !== null || this._stunLoading || !Config.showDebugUI) return;
    this._stunLoading = true;
    import('../../request/stun_manager.ts')
      .then(({ StunManager }) => {
        this._stunLoading = false;
        if (!this._mounted) return;
        this._stunSub?.unsubscribe();
        this._stunSub = StunManager.instance.statusStream.subscribe((map) => void this._onStunMap(map, this._store));
      })
      .catch((error: unknown) => {
        this._stunLoading = false;
        LogW('[HomePage] state map failed: ' + String(error));
      });
  }

  private async _onStunMap(map: Readonly<Record<string, StunState>>, store: Store): Promise<void> {
    if (!Config.showDebugUI) return;
    if (!this._controller.jump.jumpConnecting)
      await ownedPause(store, HomePageSettings.stunMapDelayMs, 'home state map');
    if (!this._mounted) return;
    LogD('当前 StunService 状态是: ' + JSON.stringify(map));
    this._controller.setDebugState(map);
  }

  private _onLifecycle(state: string): void {
    if (state === 'resumed' && !coordinatorState().slot.flowInFlight) this._controller.refreshPermissionGuideStatus();
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._stunSub?.unsubscribe();
    this._stunSub = null;
    this._store.dispose();
    LogD('HomePage 首页 关闭 dispose');
  }
}
