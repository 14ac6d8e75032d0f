// The home's answers to events from outside it: other screens' reload, device bound, page opened or closed and tab
// change; a lease reset; a network change after the first status; the recovery after a long background stay.
// Loaded with the first such event: none comes before a signed-in start's tab page. The controller's state that
// decides an answer is read when the event came and passed in, so a first event answered after the load answers
// as it would have at once.
import { withTimeout } from '../../../../base/completer.ts';
import { stopNetMonitorWhenLeavingAddDeviceFlow } from '../../../application/app_switches.ts';
import { AppRoutes, isAddDeviceRoute } from '../../../config/app_routes.ts';
import {
  type AddDeviceEvent,
  type ChangeTabEvent,
  type HomeReloadEvent,
  type PageNavigationEvent,
  ResetStunStateEvent,
} from '../../../config/event_bus.ts';
import { RxBus } from '../../../config/rx_bus.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { loadedStunManager } from '../../../request/stun_manager_presence.ts';
import { LogD, LogI, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { infoMonitor, onLoginPage, signedIn } from './home_app_reads.ts';
import type { HomeController } from './home_controller.ts';
import { HomeControllerSettings, ownedTimeout } from './home_controller_settings.ts';

function isSignInEntryRoute(route: string): boolean {
  if (route === '') return false;
  if (route === AppRoutes.login || route === AppRoutes.welcome) return true;
  return ['Login', 'Register', 'AccountValid'].some((part) => route.includes(part));
}

export function onHomeReload(home: HomeController, event: HomeReloadEvent, recovering: boolean): void {
  LogD('[rxbus] HomeController: listenUI HomeReloadEvent ' + event.toString());
  if (!signedIn()) return;
  if (recovering) {
    LogD('[HomeController] 长后台恢复中，合并 HomeReloadEvent');
    return;
  }
  void (async () => {
    await infoMonitor()?.checkNetworkInfo();
    await home.handleRequestDeviceList();
    await home.nearby.scanAfterGrantedPermission();
  })().catch((error: unknown) => LogW('[HomeController] HomeReloadEvent failed: ' + thrownLogText(error)));
}

export function onAddDevice(home: HomeController, event: AddDeviceEvent): void {
  LogD('[rxbus] HomeController: listenState AddDeviceEvent device=' + (event.device.uid ?? ''));
  if (!signedIn()) return;
  home
    .handleDeviceBound(event.device)
    .catch((error: unknown) => LogW('[HomeController] handleDeviceBound failed: ' + thrownLogText(error)));
}

/** `came`: whether the home had not yet shown its first lists, and the time, when the page changed. */
export function onPageNavigation(
  home: HomeController,
  event: PageNavigationEvent,
  came: { readonly firstReady: boolean; readonly at: number },
): void {
  LogD('[rxbus] HomeController: listenState PageNavigationEvent pageTo=' + event.pageTo + ' isPop=' + event.isPop);
  if (!signedIn()) return;
  home
    .withPunch(({ triggers }) =>
      triggers.handleForCacheStun({ pageFrom: event.pageFrom, pageTo: event.pageTo, isPop: event.isPop }),
    )
    .catch((error: unknown) => LogW('[HomeController] handleForCacheStun failed: ' + thrownLogText(error)));
  ownedTimeout(home.disposables, () => home.redrawList(), 0, 'home navigation redraw');
  const from = event.pageFrom ?? '';
  const to = event.pageTo ?? '';
  if (event.isPop && isAddDeviceRoute(from) && to === AppRoutes.tab) {
    if (from === AppRoutes.deviceAdd) home.leftDeviceAddAt = came.at;
    stopNetMonitorWhenLeavingAddDeviceFlow();
  }
  let poll: Promise<void> | null = null;
  if (to !== '' && to !== 'null') {
    if (to === AppRoutes.tab || isAddDeviceRoute(from)) poll = home.handleRepeatRequest(true);
    // The poll keeps the home tab's lists fresh: under the live page nobody sees them, and the way back to the
    // tab page fetches at once and starts it again.
    else if (to === AppRoutes.camera && from === AppRoutes.tab && !event.isPop) poll = home.handleRepeatRequest(false);
  } else if (event.isPop) {
    poll = home.handleRepeatRequest(true);
  } else {
    poll = home.handleRepeatRequest(!from.includes(AppRoutes.tab));
  }
  poll?.catch((error: unknown) => LogW('[HomeController] poll start failed: ' + thrownLogText(error)));
  if (to === AppRoutes.tab && !event.isPop && !came.firstReady && isSignInEntryRoute(from)) {
    home.nearby.runAfterSignInEntry();
  }
}

export function onChangeTab(home: HomeController, event: ChangeTabEvent): void {
  LogD('[rxbus] HomeController: listenUI ChangeTabEvent index=' + event.index);
  home.scheduleHomeFeedAdVisibilitySync('tab_index_' + event.index);
  if (!signedIn()) return;
  home
    .handleRepeatRequest(event.index === 0)
    .catch((error: unknown) => LogW('[HomeController] poll change failed: ' + thrownLogText(error)));
}

/** `recovering`: the long-background recovery ran when the reset came; the lease manager then answers alone. */
export function onResetStunState(home: HomeController, recovering: boolean): void {
  if (!signedIn()) return;
  if (recovering) {
    LogD('长后台恢复中，ResetStunStateEvent 仅交给 StunManager');
    return;
  }
  home
    .withPunch(({ triggers }) => triggers.handleForCacheStun({ needResetStunState: true }))
    .catch((error: unknown) => LogW('[HomeController] handleForCacheStun failed: ' + thrownLogText(error)));
  home
    .handleNetWorkReloadList()
    .catch((error: unknown) => LogW('[HomeController] list redraw failed: ' + thrownLogText(error)));
}

/** The cache lease is in relay and nothing forces a new punch. */
function shouldPreserveRelayCacheStun(): boolean {
  const S = loadedStunManager();
  return S?.shouldPreserveCacheStunRelay(S.cacheUID()) ?? false;
}

/** A changed network status while the recovery waits, or once connected after the first status. */
export async function onNetworkChanged(
  home: HomeController,
  change: { readonly state: string; readonly old: string; readonly sig: string; readonly recovering: boolean },
): Promise<void> {
  const { state, old, sig } = change;
  if (change.recovering) {
    if (state === 'connected') await home._runLongBackgroundRecoveryIfReady();
    else LogD('长后台恢复等待网络稳定 state=' + state);
    return;
  }
  home._punchCall('network restun', ({ triggers }) =>
    triggers.networkSignatureChanged(old, sig, () => shouldPreserveRelayCacheStun()),
  );
  void import('../../../common/api/startup_config_retry.ts')
    .then(({ StartupConfigRetry }) => StartupConfigRetry.refreshWhenNetworkReady())
    .catch((error: unknown) => LogW('[HomeController] configuration refresh not begun: ' + thrownLogText(error)));
  await home.handleRepeatRequest(true);
}

/** After the recovery `id` began: a capped network check, then the recovery once the network is back. */
export async function continueLongBackgroundRecovery(home: HomeController, id: number): Promise<void> {
  const monitor = infoMonitor();
  try {
    if (monitor !== null) {
      await withTimeout(
        monitor.checkNetworkInfo(),
        HomeControllerSettings.networkCheckCapMs,
        () => new Error('Custom Timeout'),
      );
    }
  } catch (error) {
    LogW('[HomeController] long_background_recovery network_check_failed id=' + id + ' error=' + thrownLogText(error));
  }
  if (home._recoveryId === id) await home._runLongBackgroundRecoveryIfReady();
}

export async function runLongBackgroundRecoveryIfReady(home: HomeController): Promise<void> {
  if (!home._recoveryPending || home._recoveryRunning) return;
  const state = String(infoMonitor()?.currentStatus['state'] ?? '');
  if (state !== 'connected') {
    LogD('[HomeController] long_background_recovery wait_network state=' + state);
    return;
  }
  const id = home._recoveryId;
  home._recoveryPending = false;
  home._recoveryRunning = true;
  LogI('[HomeController] long_background_recovery run id=' + id);
  try {
    await home.handleRequestDeviceList();
    if (home._recoveryId === id && !home.isClosed && !onLoginPage()) {
      RxBus.instance.fire(ResetStunStateEvent.instance);
      await home.handleRepeatRequest(true, { fetchImmediately: false });
      LogI('[HomeController] long_background_recovery complete id=' + id);
    }
  } catch (error) {
    LogW('[HomeController] long_background_recovery failed id=' + id + ' error=' + thrownLogText(error));
  } finally {
    if (home._recoveryId === id) home._recoveryRunning = false;
  }
}
