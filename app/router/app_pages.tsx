import { createElement } from 'react';
import { lazyPage, NamedRoutes, Navigator, type RouteDefinition } from '../../toolkit/navigator/index.ts';
import { Application } from '../application.ts';
import { type AppRouteArgs, AppRoutes, isAddDeviceRoute } from '../config/app_routes.ts';
import { SplashPage } from '../pages/splash/splash_page.tsx';
import { LogW } from '../utils/src/log/com_log_utils.ts';

export { AppRoutes, addDeviceRoutes } from '../config/app_routes.ts';

/** The named routes the root installs, and the app's one way to open them by name. */
export class AppPages {
  static readonly initialRoute = AppRoutes.splash;

  /** Opening by name on the shared navigator, checked against the route table's argument types. */
  static readonly navigator: NamedRoutes<AppRouteArgs> = new NamedRoutes(() => Navigator.instance);

  /** The same, on a navigator of the caller's. */
  static on(navigator: Navigator): NamedRoutes<AppRouteArgs> {
    return new NamedRoutes(() => navigator);
  }

  static get routes(): RouteDefinition[] {
    return [{ name: AppRoutes.splash, page: () => createElement(SplashPage) }];
  }

  /**
   * From a live view over a camera's hotspot, starts fresh Wi-Fi provisioning. Inside the add-device flow it
   * does nothing; the flow's own pages come with the add-device screens, so outside it this build only logs.
   */
  static async pushWifiProvisioningPage(navigator: Navigator = Navigator.instance): Promise<void> {
    const current = navigator.topPage?.name ?? '';
    if (isAddDeviceRoute(current)) return;
    LogW('[AppPages] Wi-Fi provisioning pages are not part of this build');
  }

  /**
   * Stand-in until the start-up routes come: signed out, the sign-in page replaces every route; signed in, the
   * tab page does (the token refresh before it comes with the start-up routes).
   */
  static showHomePage(_options: { needRefreshToken?: boolean } = {}): Promise<void> {
    const target = Application.getLoginStatus ? AppRoutes.tab : AppRoutes.login;
    // The future is the page's result; opening it is what is waited for here.
    AppPages.navigator.offAllNamed(target).catch((error: unknown) => LogW('[AppPages] showHomePage ' + String(error)));
    return Promise.resolve();
  }

  static get unknownRoute(): RouteDefinition {
    return {
      name: AppRoutes.notFound,
      page: lazyPage(
        () => import('../pages/others/no_data_page.tsx'),
        (module) => module.NoDataPage,
      ),
    };
  }
}
