// The app's ways into its main pages (the entry after start-up or a sign-in, the tab page, the add-device scan
// page), apart from the route table so that the pages the table opens can use them.
import { registerReset } from '../../base/singleton.ts';
import { addPostFrameCallback as scheduleAfterFrame } from '../../toolkit/frame/index.ts';
import { tr } from '../../toolkit/i18n/index.ts';
import { NamedRoutes, Navigator } from '../../toolkit/navigator/index.ts';
import { Get } from '../../toolkit/state/service_locator.ts';
import { Application } from '../application.ts';
import { GetxRegistry } from '../base/getx_registry.ts';
import { newAppEntryAPI } from '../common/api/login_api_loader.ts';
import { AppNavigator, type AppRouteArgs, AppRoutes, isAddDeviceRoute } from '../config/app_routes.ts';
import { RestartBluetoothScanEvent } from '../config/event_bus.ts';
import { RxBus } from '../config/rx_bus.ts';
import { NetworkInfoMonitor } from '../request/network_info_monitor.ts';
import { NetworkStatusMonitor } from '../request/network_status_monitor.ts';
import { LogD, LogE, LogW } from '../utils/src/log/com_log_utils.ts';
import { ComLoading, toastShow } from '../utils/src/ui/com_loading.ts';
import { showTabBarPage } from './tab_bar_return.ts';

export const AppPagesSettings = { tokenRefreshFallbackMs: 3000 };

let invalidProvisioningReturn = false;

function warnOnFailure(what: string, done: Promise<unknown>): void {
  done.catch((error: unknown) => LogW('[AppPages] ' + what + ' failed: ' + String(error)));
}

export class AppNavigation {
  /** Opening by name on the shared navigator, checked against the route table's argument types. */
  static readonly navigator: NamedRoutes<AppRouteArgs> = AppNavigator;

  /** The same, on a navigator of the caller's. */
  static on(navigator: Navigator): NamedRoutes<AppRouteArgs> {
    return new NamedRoutes(() => navigator);
  }

  /** The entry into the app after the splash, the welcome pages, a sign-in or a sign-out. */
  static async showHomePage(options: { needRefreshToken?: boolean } = {}): Promise<void> {
    if (!Application.getLoginStatus) {
      warnOnFailure('sign-in page', AppNavigation.navigator.offAllNamed(AppRoutes.login));
      LogD('进入 App: 未登录');
      return;
    }
    warnOnFailure(
      'push client report',
      newAppEntryAPI().then((api) => api.requestPutClientOnce()),
    );
    const info = GetxRegistry.findOrNull(NetworkInfoMonitor);
    const status = GetxRegistry.findOrNull(NetworkStatusMonitor);
    if (info?.isDevice === true) return AppNavigation.goToMain();
    if (status?.currentState === 'disconnected' || options.needRefreshToken === false) return AppNavigation.goToMain();
    // Monitors missing (an init cut off before it registered them): nothing says the network is down, so the
    // token is refreshed as usual, with the same fallback.
    await new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
        timer = null;
        LogW('刷新令牌超时, 强制进入首页');
        resolve(AppNavigation._goToMainIfSignedIn());
      }, AppPagesSettings.tokenRefreshFallbackMs);
      const stop = () => {
        if (timer === null) return false;
        clearTimeout(timer);
        timer = null;
        return true;
      };
      newAppEntryAPI()
        .then((api) =>
          api.refreshToken(
            () => {
              if (stop()) resolve(AppNavigation.goToMain());
              else warnOnFailure('main page', AppNavigation._goToMainIfSignedIn());
            },
            () => {
              const mine = stop();
              LogE(' refresh-token 异常, 正常进入到首页');
              if (mine) resolve(AppNavigation.goToMain());
              else warnOnFailure('main page', AppNavigation._goToMainIfSignedIn());
            },
          ),
        )
        .catch((error: unknown) => LogW('[AppPages] refresh-token failed: ' + String(error)));
    });
  }

  /**
   * After the fallback has fired, the tab page opens only while still signed in: a 401 meanwhile has signed the
   * user out, and a reply arriving late must not undo that.
   */
  private static async _goToMainIfSignedIn(): Promise<void> {
    if (!Application.getLoginStatus) {
      LogW('刷新令牌后已退出登录, 不进入首页');
      return;
    }
    await AppNavigation.goToMain();
  }

  /** Replaces every page with the tab page; a second call while it is shown does nothing. */
  static async goToMain(navigator: Navigator = Navigator.instance): Promise<void> {
    if (navigator.topPage?.name === AppRoutes.tab) {
      LogD('进入 App: 已在 TabPage，跳过重复 offAll');
      return;
    }
    await ComLoading.clearAll();
    await Application.saveTabBarIndex(0);
    warnOnFailure('tab page', AppNavigation.on(navigator).offAllNamed(AppRoutes.tab));
    LogD('进入 App: 已登录');
  }

  /** Back to the tab page, keeping it when it is on the stack. */
  static showTabBarPage(navigator: Navigator = Navigator.instance): void {
    showTabBarPage(navigator);
  }

  /**
   * From a live view over a camera's hotspot, starts fresh Wi-Fi provisioning: back to the tab page, then the
   * set-up guide over it. Inside the add-device flow it does nothing. The flow is loaded here, on first use.
   */
  static async pushWifiProvisioningPage(navigator: Navigator = Navigator.instance): Promise<void> {
    if (isAddDeviceRoute(navigator.topPage?.name ?? '')) return;
    AppNavigation.showTabBarPage(navigator);
    const { DeviceAddController } = await import('../pages/add_device/controller/device_add_controller.ts');
    const controller = Get.put(new DeviceAddController());
    await controller.beginFreshWifiProvisioningFromApLive();
    if (navigator.topPage?.name !== AppRoutes.tab) return;
    controller.ensureAddDeviceNetMonitor();
    warnOnFailure(
      'set-up guide',
      AppNavigation.on(navigator).toNamed(
        AppRoutes.deviceNetworkSetupGuide,
        { mode: 'provisioning', returnToBleScan: false },
        { transition: 'none', transitionDuration: 0 },
      ),
    );
  }

  /** Back to the one Bluetooth scan page of the add-device flow. */
  static returnToDeviceAddScanPage(
    options: { recoverInvalidProvisioning?: boolean } = {},
    navigator: Navigator = Navigator.instance,
  ): void {
    if (options.recoverInvalidProvisioning === true) {
      AppNavigation._returnToDeviceAddAfterInvalidSession(navigator);
      return;
    }
    LogD('returnToDeviceAddScanPage: 回落 Tab 并进入唯一蓝牙扫描页');
    navigator.until((route) => route.name === AppRoutes.tab || route.isFirst);
    if (navigator.topPage?.name !== AppRoutes.deviceAdd) {
      warnOnFailure('scan page', AppNavigation.on(navigator).toNamed(AppRoutes.deviceAdd));
    }
    scheduleAfterFrame(() => {
      if (navigator.topPage?.name === AppRoutes.deviceAdd) RxBus.instance.fire(RestartBluetoothScanEvent.instance);
    });
  }

  private static _returnToDeviceAddAfterInvalidSession(navigator: Navigator): void {
    if (invalidProvisioningReturn || navigator.topPage?.name === AppRoutes.deviceAdd) return;
    invalidProvisioningReturn = true;
    try {
      const leaving: Promise<void>[] = [];
      while (navigator.canPop && navigator.current!.name !== AppRoutes.tab) {
        const closing = navigator.current!;
        leaving.push(closing.left);
        navigator.back();
      }
      const overTab = navigator.topPage?.name === AppRoutes.tab;
      const open = AppNavigation.on(navigator);
      const args = { entryCleanup: Promise.all(leaving) };
      warnOnFailure(
        'scan page',
        overTab ? open.toNamed(AppRoutes.deviceAdd, args) : open.offAllNamed(AppRoutes.deviceAdd, args),
      );
      scheduleAfterFrame(() => {
        invalidProvisioningReturn = false;
        if (navigator.topPage?.name === AppRoutes.deviceAdd)
          warnOnFailure('toast', toastShow(tr('配网状态已失效，请重新开始')));
      });
    } catch (error) {
      invalidProvisioningReturn = false;
      throw error;
    }
  }
}

registerReset('AppPages', () => {
  invalidProvisioningReturn = false;
});
