import { createElement } from 'react';
import { Navigator, type RouteDefinition } from '../../toolkit/navigator/index.ts';
import { NoDataPage } from '../pages/others/no_data_page.tsx';
import { SplashPage } from '../pages/splash/splash_page.tsx';
import { LogW } from '../utils/src/log/com_log_utils.ts';

export const AppRoutes = {
  splash: '/SplashPage',
  notFound: '/notFound',
} as const;

/** The routes of the add-device flow, to tell whether the user is inside it. */
export const addDeviceRoutes: readonly string[] = [
  '/DeviceAddPage',
  '/DeviceNetworkSetupGuidePage',
  '/DeviceConnectHotspotGuidePage',
  '/DeviceProvisioningProgressPage',
  '/DeviceProvisionSuccessPage',
  '/DeviceQrAddPage',
  '/DeviceScanSharedPage',
  '/DeviceWifiCredentialsPage',
];

/** The named routes the root installs. */
export class AppPages {
  static readonly initialRoute = AppRoutes.splash;

  static get routes(): RouteDefinition[] {
    return [{ name: AppRoutes.splash, page: () => createElement(SplashPage) }];
  }

  /**
   * From a live view over a camera's hotspot, starts fresh Wi-Fi provisioning. Inside the add-device flow it
   * does nothing; the flow's own pages come with the add-device screens, so outside it this build only logs.
   */
  static async pushWifiProvisioningPage(navigator: Navigator = Navigator.instance): Promise<void> {
    const current = navigator.topPage?.name ?? '';
    if (addDeviceRoutes.includes(current)) return;
    LogW('[AppPages] Wi-Fi provisioning pages are not part of this build');
  }

  static get unknownRoute(): RouteDefinition {
    return { name: AppRoutes.notFound, page: () => createElement(NoDataPage) };
  }
}
