// The return to the tab page, in a file of its own so that the add-device flow can ask for it without
// importing the router's other ways in (which load the add-device flow themselves).
import { NamedRoutes, Navigator } from '../../toolkit/navigator/index.ts';
import {
  resetHomeJumpConnectingIfRegistered,
  stopNetMonitorWhenLeavingAddDeviceFlow,
} from '../application/app_switches.ts';
import { type AppRouteArgs, AppRoutes, isAddDeviceRoute } from '../config/app_routes.ts';
import { LogD, LogW } from '../utils/src/log/com_log_utils.ts';

/** Back to the tab page, keeping it when it is on the stack. */
export function showTabBarPage(navigator: Navigator = Navigator.instance): void {
  LogD('关闭当前所有页面, 直接跳转到 tabBarPage 页面');
  if (isAddDeviceRoute(navigator.topPage?.name ?? '')) stopNetMonitorWhenLeavingAddDeviceFlow();
  if (navigator.topPage?.name !== AppRoutes.tab) {
    navigator.until((route) => route.name === AppRoutes.tab || route.isFirst);
    if (navigator.topPage?.name !== AppRoutes.tab) {
      new NamedRoutes<AppRouteArgs>(() => navigator)
        .offAllNamed(AppRoutes.tab)
        .catch((error: unknown) => LogW('[AppPages] tab page failed: ' + String(error)));
    }
  }
  resetHomeJumpConnectingIfRegistered();
}
