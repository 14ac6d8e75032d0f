import { createElement } from 'react';
import { lazyPage, NamedRoutes, Navigator, type RouteDefinition } from '../../toolkit/navigator/index.ts';
import { Application } from '../application.ts';
import { type AppRouteArgs, AppRoutes, isAddDeviceRoute } from '../config/app_routes.ts';
import { DoorbellPushPage } from '../pages/door_bell/door_bell_push_page.tsx';
import { LoginPage } from '../pages/login/login_page.tsx';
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
    return [
      { name: AppRoutes.splash, page: () => createElement(SplashPage) },
      { name: AppRoutes.login, page: () => createElement(LoginPage) },
      {
        name: AppRoutes.doorBell,
        page: (route) => createElement(DoorbellPushPage, { name: doorbellName(route.arguments) }),
      },
    ];
  }

  /** The page a user enters on: the main page when signed in, else the login page replacing every page. */
  static async showHomePage(): Promise<void> {
    if (Application.getLoginStatus) {
      await AppPages.goToMain();
      return;
    }
    void AppPages.navigator.offAllNamed(AppRoutes.login);
  }

  /** The tab page on the home tab, replacing every page. */
  static async goToMain(): Promise<void> {
    await Application.saveTabBarIndex(0);
    void AppPages.navigator.offAllNamed(AppRoutes.tab);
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

function doorbellName(args: unknown): string {
  const push = (args as { pushModel?: { name?: unknown } } | undefined)?.pushModel;
  return typeof push?.name === 'string' ? push.name : '';
}
