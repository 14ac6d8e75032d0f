// Watches every page change: closes loading overlays, keeps the feed advertisements in step and turns the
// changes that involve the tab page or the live page into page-navigation events on the bus.
import { addPostFrameCallback } from '../../toolkit/frame/index.ts';
import { type NavigatorObserver, onLazyPageMounted, type Route } from '../../toolkit/navigator/index.ts';
import { scheduleHomeFeedAdVisibilitySync, scheduleMineFeedAdVisibilitySync } from '../application/app_switches.ts';
import { FirstPage } from '../application/first_page.ts';
import { currentTopRoute, rememberTopRoute } from '../base/top_route.ts';
import { AppRoutes } from '../config/app_routes.ts';
import { MyEventBus } from '../config/event_bus.ts';
import { LogD, LogW } from '../utils/src/log/com_log_utils.ts';
import { ChinaPushController } from '../utils/src/push_utils/china_push_controller.ts';
import { ComLoading } from '../utils/src/ui/com_loading.ts';

const popTargets: ReadonlySet<string> = new Set([AppRoutes.tab, AppRoutes.camera, AppRoutes.cameraSetting]);

export class AppNavigatorObserver implements NavigatorObserver<Route> {
  /** The last top route while it is still on the stack. */
  static get currentTopRoute(): Route | null {
    return currentTopRoute();
  }

  didPush(route: Route, previous: Route | null): void {
    if (route.isPopup) return;
    const name = route.name;
    const previousName = previous?.name ?? null;
    closeLoadings(ComLoading.cancelAll({ source: 'navigator_did_pop', protectJumpConnectionLoading: true }));
    LogD('push 页面: 从页面 ' + String(previousName) + ' 到 ---> ' + name);
    if (previousName === AppRoutes.splash && name !== '') ChinaPushController.onRouteChangedFromSplash();
    this._scheduleFeedAdSync('navigator_push');
    if (previousName === AppRoutes.tab || name === AppRoutes.tab || previousName === AppRoutes.camera) {
      MyEventBus.handlePageAction({ pageFrom: previousName, pageTo: name, isPop: false });
    }
  }

  didPop(route: Route, previous: Route | null): void {
    if (route.isPopup || previous === null) return;
    closeLoadings(ComLoading.cancelAll());
    LogD('pop 页面: 从页面 ' + route.name + '  到 --->   ' + previous.name);
    this._scheduleFeedAdSync('navigator_pop');
    if (popTargets.has(previous.name)) {
      MyEventBus.handlePageAction({ pageFrom: route.name, pageTo: previous.name, isPop: true });
    }
  }

  didChangeTop(top: Route | null): void {
    rememberTopRoute(top);
  }

  /** The home and Mine tabs re-check their feed advertisements after the next frame. */
  _scheduleFeedAdSync(reason: string): void {
    scheduleHomeFeedAdVisibilitySync(reason);
    scheduleMineFeedAdVisibilitySync();
  }
}

function closeLoadings(done: Promise<void>): void {
  done.catch((error: unknown) => LogW('[AppNavigatorObserver] closing loadings failed: ' + String(error)));
}

/** The first page past the splash counts as shown once its content has mounted and been drawn. */
export function watchFirstPage(): void {
  if (FirstPage.shown) return;
  const stop = onLazyPageMounted((route) => {
    if (route.isPopup || route.name === AppRoutes.splash) return;
    stop();
    addPostFrameCallback(() => FirstPage.markShown());
  });
}
