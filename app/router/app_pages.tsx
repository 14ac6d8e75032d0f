/*
 * Holds the table of the app's named routes and fetches page code ahead of its use. Each entry
 * joins a route name to a lazy builder, so a page's module is imported when the page is opened or
 * preloaded. The table is built on first use and then shared: the navigator and the preload
 * methods have to work on the same builder objects, or a preloaded page would not be the one that
 * opens. Groups of related pages come from helper functions spread into the table. Loading the
 * module also installs the callback through which a sign-in enters the app.
 */
import { lazyPage, preloadRoutePage, type RouteDefinition } from '../../toolkit/navigator/index.ts';
import { Application } from '../application.ts';
import { AppRoutes } from '../config/app_routes.ts';
import { installHomeEntry } from '../pages/login/home_entry.ts';
import { AppNavigation } from './app_navigation.ts';
import { RouteAuthMiddleware, RouteWelcomeMiddleware } from './route_guards.ts';

export { AppRoutes, addDeviceRoutes } from '../config/app_routes.ts';
export { AppPagesSettings } from './app_navigation.ts';

/** The named routes the root installs, and the app's one way to open them by name. */
export class AppPages extends AppNavigation {
  /**
   * `preloadInitialPage` fetches the page of this name, so the name needs an entry in `routes`.
   */
  static readonly initialRoute = AppRoutes.splash;

  /**
   * Stays undefined until `routes` is first read; after that the same array serves every reader.
   */
  private static _routes: RouteDefinition[] | undefined;

  /**
   * Made once: a page whose code was fetched ahead (`preloadPageAfterSplash`) through these builders is the one the
   * navigator opens, and shows in the frame its route appears in.
   */
  static get routes(): RouteDefinition[] {
    // Assigned only while the field is unset, so the builders and the guard objects are created
    // once and shared by all openings of their routes. The first argument of `lazyPage` imports
    // the module and the second picks the component from it, which lets several routes use one
    // module: the six settings and about pages all come from `mine_setting_pages.ts`. Only the
    // welcome and home entries carry guards; the tab entry has none, so the code that opens it has
    // to check the sign-in itself. Names have to be unique, as `_preload` takes the first match.
    AppPages._routes ??= [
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
        name: AppRoutes.changePwd,
        page: lazyPage(
          () => import('../pages/login/change_pwd_page.tsx'),
          (m) => m.ChangePwdPage,
        ),
      },
      {
        name: AppRoutes.doorBell,
        page: lazyPage(
          () => import('../pages/door_bell/door_bell_push_page.tsx'),
          (m) => m.DoorbellPushPage,
        ),
        transition: 'zoom',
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
      {
        name: AppRoutes.deviceAdd,
        page: lazyPage(
          () => import('../pages/add_device/device_add_page.tsx'),
          (m) => m.DeviceAddPage,
        ),
      },
      ...addDevicePageRoutes(),
      {
        name: AppRoutes.deviceQrAdd,
        page: lazyPage(
          () => import('../pages/add_device/device_qr_add_page.tsx'),
          (m) => m.DeviceQrAddPage,
        ),
      },
      {
        name: AppRoutes.camera,
        page: lazyPage(
          () => import('../pages/camera_page/camera_page.tsx'),
          (m) => m.CameraPage,
        ),
      },
      {
        name: AppRoutes.cameraSdDay,
        page: lazyPage(
          () => import('../pages/camera_page/sub_pages/camera_sd_day_page.tsx'),
          (m) => m.CameraSdDayPage,
        ),
      },
      {
        name: AppRoutes.cameraSdPlayback,
        page: lazyPage(
          () => import('../pages/camera_page/sub_pages/camera_sd_playback_page.tsx'),
          (m) => m.CameraSdPlaybackRoutePage,
        ),
      },
      {
        name: AppRoutes.photo,
        page: lazyPage(
          () => import('../pages/photos/photos_page.tsx'),
          (m) => m.PhotoPage,
        ),
      },
      {
        name: AppRoutes.mineDevicesList,
        page: lazyPage(
          () => import('../pages/mine/sub_pages/mine_device_pages.ts'),
          (m) => m.MineDevicesListPage,
        ),
      },
      {
        name: AppRoutes.mineDeviceShareManage,
        page: lazyPage(
          () => import('../pages/mine/sub_pages/mine_device_pages.ts'),
          (m) => m.MineDeviceShareManagePage,
        ),
      },
      ...feedbackRoutes(),
      {
        name: AppRoutes.mineSetting,
        page: lazyPage(
          () => import('../pages/mine/sub_pages/mine_setting_pages.ts'),
          (m) => m.MineSettingPage,
        ),
      },
      {
        name: AppRoutes.mineSettingSecurity,
        page: lazyPage(
          () => import('../pages/mine/sub_pages/mine_setting_pages.ts'),
          (m) => m.MineSettingSecurityPage,
        ),
      },
      {
        name: AppRoutes.mineSettingProfile,
        page: lazyPage(
          () => import('../pages/mine/sub_pages/mine_setting_pages.ts'),
          (m) => m.MineSettingProfilePage,
        ),
      },
      {
        name: AppRoutes.mineSettingLanguage,
        page: lazyPage(
          () => import('../pages/mine/sub_pages/mine_setting_pages.ts'),
          (m) => m.MineSettingLanguagePage,
        ),
      },
      {
        name: AppRoutes.mineSettingDeleteAccount,
        page: lazyPage(
          () => import('../pages/mine/sub_pages/mine_setting_pages.ts'),
          (m) => m.MineSettingDeleteAccountPage,
        ),
      },
      {
        name: AppRoutes.mineAbout,
        page: lazyPage(
          () => import('../pages/mine/sub_pages/mine_setting_pages.ts'),
          (m) => m.MineAboutPage,
        ),
      },
      {
        name: AppRoutes.cameraSetting,
        page: lazyPage(
          () => import('../pages/camera_setting/camera_setting_page.tsx'),
          (m) => m.CameraSettingPage,
        ),
      },
      {
        name: AppRoutes.doorBellRecords,
        page: lazyPage(
          () => import('../pages/door_bell/door_bell_records/door_bell_records_page.tsx'),
          (m) => m.DoorBellRecordsRoutePage,
        ),
      },
      {
        name: AppRoutes.doorBellSet,
        page: lazyPage(
          () => import('../pages/door_bell/door_bell_set/door_bell_set_page.tsx'),
          (m) => m.DoorBellSetRoutePage,
        ),
      },
      {
        name: AppRoutes.cameraShareDevice,
        page: lazyPage(
          () => import('../pages/camera_page/sub_pages/camera_share_device_page.tsx'),
          (m) => m.CameraShareDevicePage,
        ),
      },
      {
        name: AppRoutes.webView,
        page: lazyPage(
          () => import('../pages/web/web_view_page.tsx'),
          (m) => m.WebViewPage,
        ),
      },
      ...mineMessagePrivacyRoutes(),
    ];
    // This is the cached array itself and not a copy, so a caller that changes it changes the
    // table for everyone.
    return AppPages._routes;
  }

  /** Starts fetching the first page's code while the start binds the platform, so the root's first frame shows it. */
  static preloadInitialPage(): void {
    // This is the first read of `routes` if nothing has asked for the table yet, and then builds
    // it; only the splash page's code is requested.
    AppPages._preload(AppPages.initialRoute);
  }

  private static _preload(name: string): void {
    // Matches the exact name in the shared table. `AppRoutes.notFound` is not in it, so the page
    // of `unknownRoute` cannot be preloaded this way.
    const route = AppPages.routes.find((r) => r.name === name);
    // Passes on the very builder stored in the table, which is what ties the fetched code to the
    // later opening. A name without an entry is skipped silently, and nobody waits for the fetch.
    if (route !== undefined) void preloadRoutePage(route.page);
  }

  /**
   * Starts fetching, beside the splash, the code of the page the start leaves it for, so that it does not load
   * only once the splash is done: the welcome pages, the sign-in page, or the tab page with the REST client and
   * the advertising switch and token refresh it sends first. Never fails.
   */
  static preloadPageAfterSplash(): void {
    // A first use counts as signed out here even if a sign-in is stored, because the welcome pages
    // come first. `RouteWelcomeMiddleware` tests the two flags in the same order, so a change to
    // one has to be made in the other.
    const signedIn = !Application.isFirstUse && Application.getLoginStatus;
    // First use gives the welcome page whatever the sign-in state. Otherwise a stored sign-in
    // gives the tab page, and no sign-in gives the login page.
    const name = Application.isFirstUse ? AppRoutes.welcome : signedIn ? AppRoutes.tab : AppRoutes.login;
    AppPages._preload(name);
    // The three modules below serve the requests of a signed-in start, so the welcome and sign-in
    // pages do without them.
    if (!signedIn) return;
    // Serves as both the success and the failure handler of each import. A failed fetch therefore
    // ends as a resolved promise and not as an unhandled rejection, which keeps this method from
    // disturbing the start.
    const fetched = () => undefined;
    // The three imports start side by side and their results are dropped. The gain lies in the
    // module cache: a later import of the same file joins the load already begun or finished.
    import('../request/request_util.ts').then(fetched, fetched);
    import('../common/api/app_entry_api.ts').then(fetched, fetched);
    import('../common/api/ad_switch_api.ts').then(fetched, fetched);
  }

  /**
   * Built anew at each read, unlike `routes`, and handed to the navigator apart from the table. A
   * name that matches no entry ends on this page, under the name `notFound`.
   */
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

/** The Mine tab's system messages, and its privacy pages with nearby discovery and push troubleshooting. */
function mineMessagePrivacyRoutes(): RouteDefinition[] {
  // One loader serves both message routes. Opening the list and then a detail imports the same
  // module, which the platform evaluates once.
  const messages = () => import('../pages/mine/sub_pages/mine_system_message_pages.ts');
  // The three privacy routes share this loader in the same way, so opening one of them also brings
  // the code of the other two.
  const privacy = () => import('../pages/mine/sub_pages/mine_privacy_pages.ts');
  return [
    { name: AppRoutes.mineSystemMessage, page: lazyPage(messages, (m) => m.MineSystemMessagePage) },
    { name: AppRoutes.mineSystemMessageDetail, page: lazyPage(messages, (m) => m.MineSystemMessageDetailPage) },
    { name: AppRoutes.minePrivacy, page: lazyPage(privacy, (m) => m.MinePrivacyPage) },
    { name: AppRoutes.mineHomeDiscover, page: lazyPage(privacy, (m) => m.MineHomeDiscoverPage) },
    { name: AppRoutes.minePushTroubleshoot, page: lazyPage(privacy, (m) => m.MinePushTroubleshootPage) },
  ];
}

/** The add-device pages beyond the scan page, each in its own chunk, loaded when its route opens. */
function addDevicePageRoutes(): RouteDefinition[] {
  // File names do not follow the route names here: `deviceWifiCredentials` lives in
  // `device_bluetooth_bind_page.tsx`, and `deviceProvisioningProgress` in
  // `device_ap_connecting_page.tsx`. Search by the component's name when looking for a page.
  return [
    {
      name: AppRoutes.deviceNetworkSetupGuide,
      page: lazyPage(
        () => import('../pages/add_device/device_network_setup_guide_page.tsx'),
        (m) => m.DeviceNetworkSetupGuidePage,
      ),
    },
    {
      name: AppRoutes.deviceConnectHotspotGuide,
      page: lazyPage(
        () => import('../pages/add_device/device_connect_hotspot_guide_page.tsx'),
        (m) => m.DeviceConnectHotspotGuidePage,
      ),
    },
    {
      name: AppRoutes.deviceScanShared,
      page: lazyPage(
        () => import('../pages/add_device/device_scan_shared_page.tsx'),
        (m) => m.DeviceScanSharedPage,
      ),
    },
    {
      name: AppRoutes.deviceWifiCredentials,
      page: lazyPage(
        () => import('../pages/add_device/bind_wifi_widgets/device_bluetooth_bind_page.tsx'),
        (m) => m.DeviceWifiCredentialsPage,
      ),
    },
    {
      name: AppRoutes.deviceProvisioningProgress,
      page: lazyPage(
        () => import('../pages/add_device/bind_wifi_widgets/device_ap_connecting_page.tsx'),
        (m) => m.DeviceProvisioningProgressPage,
      ),
    },
    {
      name: AppRoutes.deviceProvisionSuccess,
      page: lazyPage(
        () => import('../pages/add_device/bind_wifi_widgets/device_ap_provision_success_page.tsx'),
        (m) => m.DeviceProvisionSuccessPage,
      ),
    },
  ];
}

/** Help and feedback: the help page, the form, the ticket list and a ticket's conversation, in one chunk. */
function feedbackRoutes(): RouteDefinition[] {
  // Nothing is imported when the table is built; the function runs when one of the four pages is
  // opened or preloaded.
  const load = () => import('../pages/mine/sub_pages/mine_feedback_pages.ts');
  return [
    { name: AppRoutes.mineFeedback, page: lazyPage(load, (m) => m.MineFeedbackPage) },
    { name: AppRoutes.mineFeedbackAdd, page: lazyPage(load, (m) => m.MineFeedbackAddPage) },
    { name: AppRoutes.mineFeedbackList, page: lazyPage(load, (m) => m.MineFeedbackListPage) },
    { name: AppRoutes.mineFeedbackDetail, page: lazyPage(load, (m) => m.MineFeedbackDetailPage) },
  ];
}

// A sign-in enters the app the way a start does: the token refreshed first, with its fallback.
installHomeEntry((options) => AppPages.showHomePage(options));
