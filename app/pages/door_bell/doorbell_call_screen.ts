// Opening the call screen with its controller, and leaving it: what the call session's exits do on the
// navigator. Loaded with the session's front, which is loaded with the first call, ring or sign-out.
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { AppNavigator, AppRoutes, type DoorbellRouteArgs } from '../../config/app_routes.ts';
import { currentRouteName } from '../../config/rx_bus.ts';
import { showTabBarPage } from '../../router/tab_bar_return.ts';
import { LogD } from '../../utils/src/log/com_log_utils.ts';
import { DOORBELL_CTRL_TAG, doorbellSlot } from './doorbell_call_slot.ts';
import type { DoorbellPushCtrl, DoorbellSessionOps } from './doorbell_push_ctrl.ts';
import { loadedDoorbellPushCtrl } from './doorbell_push_ctrl_presence.ts';

async function loadDoorbellPushCtrl(): Promise<typeof DoorbellPushCtrl> {
  return (await import('./doorbell_push_ctrl.ts')).DoorbellPushCtrl;
}

/** Pushes the call screen (not when it is already the current page) with its controller; completes when closed. */
export async function openCallScreen(args: DoorbellRouteArgs, session: DoorbellSessionOps): Promise<unknown> {
  if (currentRouteName() === AppRoutes.doorBell) return undefined;
  // The first call fetches the controller's code; the claim holds the slot meanwhile.
  const Ctrl = loadedDoorbellPushCtrl() ?? (await loadDoorbellPushCtrl());
  if (currentRouteName() === AppRoutes.doorBell) return undefined;
  const result = AppNavigator.toNamed(AppRoutes.doorBell, args);
  const route = Navigator.instance.topPage;
  if (route?.name === AppRoutes.doorBell) {
    Get.put(new Ctrl(route.arguments, session), { tag: DOORBELL_CTRL_TAG, routeId: route.id });
  }
  const answer = await result;
  // A screen left without an exit (the system back action) leaves no active session behind.
  if (doorbellSlot.activeSessionId === args.sessionId && currentRouteName() !== AppRoutes.doorBell) {
    doorbellSlot.activeSessionId = null;
  }
  return answer;
}

/**
 * Leaves the call screen. As the current page it is popped, together with a dialog, sheet or guide above it
 * (popping only the top would leave a call screen without its call), or the tab page shows when nothing is
 * below; under another page it is taken out of the stack, so going back never lands on an ended call.
 */
export function popCallScreen(sessionId: string): void {
  const navigator = Navigator.instance;
  const route = navigator.topPage;
  if (route?.name !== AppRoutes.doorBell) {
    // There is one call screen at most, and only the current call's exit gets here.
    const below = navigator.routes.find((r) => r.name === AppRoutes.doorBell);
    if (below !== undefined) {
      navigator.removeRoute(below);
      LogD('DoorbellSession exitByPop done: removed under ' + currentRouteName() + ', sessionId=' + sessionId);
      return;
    }
    LogD(
      'DoorbellSession exitByPop done: not on doorbell page, route=' + currentRouteName() + ', sessionId=' + sessionId,
    );
    return;
  }
  navigator.until((r) => r === route);
  if (navigator.current === route && navigator.canPop) {
    navigator.back();
    LogD('DoorbellSession exitByPop done: pop, route=' + currentRouteName() + ', sessionId=' + sessionId);
    return;
  }
  showTabBarPage(navigator);
  LogD('DoorbellSession exitByPop done: showTabBarPage, route=' + currentRouteName() + ', sessionId=' + sessionId);
}

/** Deletes the controller's registration; false when none is registered. */
export function deleteCtrlRegistration(): boolean {
  const Ctrl = loadedDoorbellPushCtrl();
  if (Ctrl === null || !Get.isRegistered(Ctrl, DOORBELL_CTRL_TAG)) return false;
  Get.delete(Ctrl, DOORBELL_CTRL_TAG, { force: true });
  return true;
}
