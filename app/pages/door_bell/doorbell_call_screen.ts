// Opening and closing the call screen, and the toast of a ring not answered in time. Loaded on first use: no
// start runs it before its first page; `DoorbellSession` is the front every caller goes through.
import { endOfFrame } from '../../../toolkit/frame/index.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { AppNavigator, AppRoutes, type DoorbellRouteArgs } from '../../config/app_routes.ts';
import { currentRouteName } from '../../config/rx_bus.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { LogD } from '../../utils/src/log/com_log_utils.ts';
import type { PushModel } from '../../utils/src/push_utils/push_model.ts';
import { toastShow } from '../../utils/src/ui/com_loading.ts';
import { waitForNearbyDialogDismissalIfRegistered } from '../home/controller/home_nearby_dialog_deferral.ts';
import {
  clearDoorbellSlot,
  doorbellSlot,
  hasActiveDoorbellCall,
  registeredDoorbellCtrl,
} from './doorbell_call_slot.ts';
import type { DoorbellPushCtrl } from './doorbell_push_ctrl.ts';
import { loadedDoorbellPushCtrl } from './doorbell_push_ctrl_presence.ts';

/** The front's exit of a session's call screen, which the screen's controller and a close go through. */
type ExitByPop = (sessionId: string) => Promise<void>;

async function loadDoorbellPushCtrl(): Promise<typeof DoorbellPushCtrl> {
  return (await import('./doorbell_push_ctrl.ts')).DoorbellPushCtrl;
}

export async function openCallScreen(args: DoorbellRouteArgs, exitByPop: ExitByPop): Promise<unknown> {
  if (currentRouteName() === AppRoutes.doorBell) return undefined;
  // The first call fetches the controller's code; the claim holds the slot meanwhile.
  const Ctrl = loadedDoorbellPushCtrl() ?? (await loadDoorbellPushCtrl());
  if (currentRouteName() === AppRoutes.doorBell) return undefined;
  const result = AppNavigator.toNamed(AppRoutes.doorBell, args);
  const route = Navigator.instance.topPage;
  if (route?.name === AppRoutes.doorBell) {
    const device = args.device instanceof CameraInfoModel ? args.device : null;
    Get.put(new Ctrl(args.pushModel as PushModel | null, args.sessionId, exitByPop, device), { routeId: route.id });
  }
  if (doorbellSlot.openingSessionId === args.sessionId) doorbellSlot.openingSessionId = null;
  const answer = await result;
  if (doorbellSlot.activeSessionId === args.sessionId) doorbellSlot.activeSessionId = null;
  return answer;
}

/** Leaves the call screen of that controller's session, which the front found current. */
export async function exitCallScreen(ctrl: DoorbellPushCtrl): Promise<void> {
  ctrl.isClosing = true;
  const navigator = Navigator.instance;
  const route = navigator.routes.find((r) => r.name === AppRoutes.doorBell);
  if (route !== undefined) {
    if (navigator.current === route && navigator.canPop) navigator.back();
    else if (navigator.routes.length > 1) navigator.removeRoute(route);
    else await AppNavigator.offAllNamed(AppRoutes.tab).catch(() => undefined);
  }
  const Ctrl = loadedDoorbellPushCtrl();
  if (Ctrl !== null && Get.isRegistered(Ctrl)) Get.delete(Ctrl, undefined, { force: true });
  clearDoorbellSlot();
}

/** Ends the call on screen, or the one whose controller is registered. */
export async function closeCallScreen(exitByPop: ExitByPop): Promise<void> {
  LogD('[DoorbellSession] closeIfActive start');
  const ctrl = registeredDoorbellCtrl();
  if (ctrl !== null) doorbellSlot.activeSessionId = ctrl.sessionId;
  if (ctrl !== null) await exitByPop(ctrl.sessionId);
  else Navigator.instance.until((route) => route.name !== AppRoutes.doorBell);
  clearDoorbellSlot();
  LogD('[DoorbellSession] closeIfActive end');
}

/** Shows the toast on the tab page once an open nearby-device sheet has closed, when no call is active. */
export async function showExpiredCallToast(text: string): Promise<void> {
  await endOfFrame();
  await waitForNearbyDialogDismissalIfRegistered();
  await endOfFrame();
  if (hasActiveDoorbellCall() || currentRouteName() !== AppRoutes.tab) {
    LogD('[DoorbellSession] expired call toast skipped: route=' + currentRouteName());
    return;
  }
  await toastShow(text);
}
