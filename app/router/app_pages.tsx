import {
  type LazyRouteBuilder,
  lazyPage,
  preloadRoutePage,
  type RouteDefinition,
} from '../../toolkit/navigator/index.ts';
import { Application } from '../application.ts';
import { AppRoutes } from '../config/app_routes.ts';
import { installHomeEntry } from '../pages/login/home_entry.ts';
import { AppNavigation } from './app_navigation.ts';
import { RouteAuthMiddleware, RouteWelcomeMiddleware } from './route_guards.ts';

export { AppRoutes, addDeviceRoutes } from '../config/app_routes.ts';
export { AppPagesSettings } from './app_navigation.ts';

/** The named routes the root installs, and the app's one way to open them by name. */
export class AppPages extends AppNavigation {
  static readonly initialRoute = AppRoutes.splash;

  static get routes(): RouteDefinition[] {
    return [
      {
        name: AppRoutes.splash,
        page: lazyPage(
          () => import('../pages/splash/splash_page.tsx'),
          (m) => m.SplashPage,
        ),
      },
      {
        name: AppRoutes.welcome,
        page: lazyPage(
          () => import('../pages/welcome/welcome_page.tsx'),
          (m) => m.WelcomePage,
        ),
        guards: [new RouteWelcomeMiddleware()],
      },
      {
        name: AppRoutes.login,
        page: lazyPage(
          () => import('../pages/login/login_page.tsx'),
          (m) => m.LoginPage,
        ),
      },
      {
        name: AppRoutes.tab,
        page: lazyPage(
          () => import('../pages/tabbar/tab_page.tsx'),
          (m) => m.TabPage,
        ),
      },
      {
        name: AppRoutes.home,
        page: lazyPage(
          () => import('../pages/home/home_page.tsx'),
          (m) => m.HomePage,
        ),
        guards: [new RouteAuthMiddleware()],
      },
      { name: AppRoutes.doorBell, page: laterPage(AppRoutes.doorBell), transition: 'zoom' },
      ...laterRouteNames.map((name) => ({ name, page: laterPage(name) })),
    ];
  }

  /**
   * Starts fetching, beside the splash, the code of the page the start leaves it for, so that it does not load
   * only once the splash is done: the welcome pages, the sign-in page, or the tab page with the REST client and
   * the advertising switch and token refresh it sends first. Never fails.
   */
  static preloadPageAfterSplash(): void {
    const signedIn = !Application.isFirstUse && Application.getLoginStatus;
    const name = Application.isFirstUse ? AppRoutes.welcome : signedIn ? AppRoutes.tab : AppRoutes.login;
    const route = AppPages.routes.find((r) => r.name === name);
    if (route !== undefined) void preloadRoutePage(route.page);
    if (!signedIn) return;
    const fetched = () => undefined;
    import('../request/request_util.ts').then(fetched, fetched);
    import('../common/api/app_entry_api.ts').then(fetched, fetched);
    import('../common/api/ad_switch_api.ts').then(fetched, fetched);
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

/** The routes whose pages are in `later_pages.ts`; the door-bell page is among them, with its own transition. */
export const laterRouteNames: readonly string[] = [
  AppRoutes.changePwd,
  AppRoutes.deviceAdd,
  AppRoutes.deviceNetworkSetupGuide,
  AppRoutes.deviceConnectHotspotGuide,
  AppRoutes.deviceScanShared,
  AppRoutes.deviceWifiCredentials,
  AppRoutes.deviceProvisioningProgress,
  AppRoutes.deviceProvisionSuccess,
  AppRoutes.deviceQrAdd,
  AppRoutes.camera,
  AppRoutes.cameraSdDay,
  AppRoutes.mineDevicesList,
  AppRoutes.mineDeviceShareManage,
  AppRoutes.mineFeedback,
  AppRoutes.mineFeedbackAdd,
  AppRoutes.mineFeedbackList,
  AppRoutes.mineFeedbackDetail,
  AppRoutes.mineSetting,
  AppRoutes.mineSettingSecurity,
  AppRoutes.mineSettingProfile,
  AppRoutes.mineSettingLanguage,
  AppRoutes.mineSettingDeleteAccount,
  AppRoutes.mineAbout,
  AppRoutes.cameraSetting,
  AppRoutes.cameraShareDevice,
  AppRoutes.webView,
  AppRoutes.mineSystemMessage,
  AppRoutes.mineSystemMessageDetail,
  AppRoutes.minePrivacy,
  AppRoutes.mineHomeDiscover,
  AppRoutes.minePushTroubleshoot,
];

/** A page of the later table: the table and then the page load the first time the route opens. */
function laterPage(name: string): LazyRouteBuilder {
  return lazyPage(
    () => import('./later_pages.ts').then((table) => table.loadLaterPage(name)),
    (page) => page,
  );
}

// A sign-in enters the app the way a start does: the token refreshed first, with its fallback.
installHomeEntry((options) => AppPages.showHomePage(options));
