// The pages no start opens before its first page, by route name. The table loads when the first of them opens, so
// that their import stubs stay out of the start-up script; `laterRouteNames` in `app_pages.tsx` lists the same names.
import type { ComponentType } from 'react';
import type { Route } from '../../toolkit/navigator/index.ts';
import { AppRoutes } from '../config/app_routes.ts';

/**
 * Every page receives the route it was opened with as its `route` prop. A component that declares
 * no props fits this type too.
 */
export type PageComponent = ComponentType<{ route: Route }>;

/**
 * Each value is a function, so building the table imports nothing; a page's module is requested
 * only when its entry is called. The import paths are written out as literals because bundlers
 * need them to split the pages into chunks. The keys are computed from `AppRoutes`: should two
 * constants ever hold the same string, the later entry would silently replace the earlier one.
 */
export const laterPages: Readonly<Record<string, () => Promise<PageComponent>>> = {
  [AppRoutes.changePwd]: () => import('../pages/login/change_pwd_page.tsx').then((m) => m.ChangePwdPage),
  [AppRoutes.doorBell]: () => import('../pages/door_bell/door_bell_push_page.tsx').then((m) => m.DoorbellPushPage),
  [AppRoutes.deviceAdd]: () => import('../pages/add_device/device_add_page.tsx').then((m) => m.DeviceAddPage),
  [AppRoutes.deviceNetworkSetupGuide]: () =>
    import('../pages/add_device/device_network_setup_guide_page.tsx').then((m) => m.DeviceNetworkSetupGuidePage),
  [AppRoutes.deviceConnectHotspotGuide]: () =>
    import('../pages/add_device/device_connect_hotspot_guide_page.tsx').then((m) => m.DeviceConnectHotspotGuidePage),
  [AppRoutes.deviceScanShared]: () =>
    import('../pages/add_device/device_scan_shared_page.tsx').then((m) => m.DeviceScanSharedPage),
  // This module and the next two are named after the way of connecting and not after their routes,
  // so the picked export is the surer guide to the page.
  [AppRoutes.deviceWifiCredentials]: () =>
    import('../pages/add_device/bind_wifi_widgets/device_bluetooth_bind_page.tsx').then(
      (m) => m.DeviceWifiCredentialsPage,
    ),
  [AppRoutes.deviceProvisioningProgress]: () =>
    import('../pages/add_device/bind_wifi_widgets/device_ap_connecting_page.tsx').then(
      (m) => m.DeviceProvisioningProgressPage,
    ),
  [AppRoutes.deviceProvisionSuccess]: () =>
    import('../pages/add_device/bind_wifi_widgets/device_ap_provision_success_page.tsx').then(
      (m) => m.DeviceProvisionSuccessPage,
    ),
  [AppRoutes.deviceQrAdd]: () => import('../pages/add_device/device_qr_add_page.tsx').then((m) => m.DeviceQrAddPage),
  [AppRoutes.camera]: () => import('../pages/camera_page/camera_page.tsx').then((m) => m.CameraPage),
  [AppRoutes.cameraSdDay]: () =>
    import('../pages/camera_page/sub_pages/camera_sd_day_page.tsx').then((m) => m.CameraSdDayPage),
  // This entry and the next import the same module. Whichever opens second gets the module already
  // loaded and only picks another export.
  [AppRoutes.mineDevicesList]: () =>
    import('../pages/mine/sub_pages/mine_device_pages.ts').then((m) => m.MineDevicesListPage),
  [AppRoutes.mineDeviceShareManage]: () =>
    import('../pages/mine/sub_pages/mine_device_pages.ts').then((m) => m.MineDeviceShareManagePage),
  // The four feedback pages share one module, so opening the first brings the code of them all.
  [AppRoutes.mineFeedback]: () =>
    import('../pages/mine/sub_pages/mine_feedback_pages.ts').then((m) => m.MineFeedbackPage),
  [AppRoutes.mineFeedbackAdd]: () =>
    import('../pages/mine/sub_pages/mine_feedback_pages.ts').then((m) => m.MineFeedbackAddPage),
  [AppRoutes.mineFeedbackList]: () =>
    import('../pages/mine/sub_pages/mine_feedback_pages.ts').then((m) => m.MineFeedbackListPage),
  [AppRoutes.mineFeedbackDetail]: () =>
    import('../pages/mine/sub_pages/mine_feedback_pages.ts').then((m) => m.MineFeedbackDetailPage),
  // The settings pages and the about page come from one module as well; a new page exported there
  // needs its own entry here.
  [AppRoutes.mineSetting]: () => import('../pages/mine/sub_pages/mine_setting_pages.ts').then((m) => m.MineSettingPage),
  [AppRoutes.mineSettingSecurity]: () =>
    import('../pages/mine/sub_pages/mine_setting_pages.ts').then((m) => m.MineSettingSecurityPage),
  [AppRoutes.mineSettingProfile]: () =>
    import('../pages/mine/sub_pages/mine_setting_pages.ts').then((m) => m.MineSettingProfilePage),
  [AppRoutes.mineSettingLanguage]: () =>
    import('../pages/mine/sub_pages/mine_setting_pages.ts').then((m) => m.MineSettingLanguagePage),
  [AppRoutes.mineSettingDeleteAccount]: () =>
    import('../pages/mine/sub_pages/mine_setting_pages.ts').then((m) => m.MineSettingDeleteAccountPage),
  [AppRoutes.mineAbout]: () => import('../pages/mine/sub_pages/mine_setting_pages.ts').then((m) => m.MineAboutPage),
  [AppRoutes.cameraSetting]: () =>
    import('../pages/camera_setting/camera_setting_page.tsx').then((m) => m.CameraSettingPage),
  [AppRoutes.cameraShareDevice]: () =>
    import('../pages/camera_page/sub_pages/camera_share_device_page.tsx').then((m) => m.CameraShareDevicePage),
  [AppRoutes.webView]: () => import('../pages/web/web_view_page.tsx').then((m) => m.WebViewPage),
  [AppRoutes.mineSystemMessage]: () =>
    import('../pages/mine/sub_pages/mine_system_message_pages.ts').then((m) => m.MineSystemMessagePage),
  [AppRoutes.mineSystemMessageDetail]: () =>
    import('../pages/mine/sub_pages/mine_system_message_pages.ts').then((m) => m.MineSystemMessageDetailPage),
  // The last three entries are separate routes over one privacy module.
  [AppRoutes.minePrivacy]: () => import('../pages/mine/sub_pages/mine_privacy_pages.ts').then((m) => m.MinePrivacyPage),
  [AppRoutes.mineHomeDiscover]: () =>
    import('../pages/mine/sub_pages/mine_privacy_pages.ts').then((m) => m.MineHomeDiscoverPage),
  [AppRoutes.minePushTroubleshoot]: () =>
    import('../pages/mine/sub_pages/mine_privacy_pages.ts').then((m) => m.MinePushTroubleshootPage),
};

/** The page component of a later route; fails for a name the table does not hold. */
export function loadLaterPage(name: string): Promise<PageComponent> {
  // The record's type promises a loader for any string, so the compiler does not ask for the check
  // below; a name without an entry gives `undefined` at run time.
  const load = laterPages[name];
  // An unknown name rejects instead of throwing, so the caller handles it in the same place as a
  // failed import: `/NoSuchPage` rejects with "no page for route /NoSuchPage". The promise is not
  // kept. A second call runs the loader again, and the module cache then supplies the same
  // component.
  return load === undefined ? Promise.reject(new Error('no page for route ' + name)) : load();
}
