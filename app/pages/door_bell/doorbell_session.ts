// Least form of the doorbell call session: the single call slot (first claim wins), opening and closing the
// call screen, and the checks other screens make on it. The call itself comes with the doorbell call subsystem.
import { registerReset } from '../../../base/singleton.ts';
import { endOfFrame } from '../../../toolkit/frame/index.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { interruptHomeJumpFlowForDoorbellIfRegistered } from '../../application/app_switches.ts';
import { AppNavigator, AppRoutes, type DoorbellRouteArgs } from '../../config/app_routes.ts';
import { currentRouteName } from '../../config/rx_bus.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';
import type { PushModel } from '../../utils/src/push_utils/push_model.ts';
import { toastShow } from '../../utils/src/ui/com_loading.ts';
import {
  deferNearbyDialogPresentation,
  waitForNearbyDialogDismissalIfRegistered,
} from '../home/controller/home_nearby_dialog_deferral.ts';
import type { DoorbellPushCtrl } from './doorbell_push_ctrl.ts';
import { loadedDoorbellPushCtrl } from './doorbell_push_ctrl_presence.ts';

let activeSessionId: string | null = null;
let openingSessionId: string | null = null;

async function loadDoorbellPushCtrl(): Promise<typeof DoorbellPushCtrl> {
  return (await import('./doorbell_push_ctrl.ts')).DoorbellPushCtrl;
}

function registeredCtrl(): DoorbellPushCtrl | null {
  const ctrl = loadedDoorbellPushCtrl();
  return ctrl !== null && Get.isRegistered(ctrl) ? Get.find(ctrl) : null;
}

export class DoorbellSession {
  private constructor() {}

  static get activeSessionId(): string | null {
    return activeSessionId;
  }

  static get hasActiveDoorbellSession(): boolean {
    if (currentRouteName() === AppRoutes.doorBell || openingSessionId !== null) return true;
    const ctrl = registeredCtrl();
    return ctrl !== null && !ctrl.ended;
  }

  /**
   * Claims the one call slot for the session; false while another call is active or opening. A claimed call
   * first ends a running card jump of the home page, so the live page does not open over the call screen.
   */
  static prepareBeforeOpen(_ringTime: string, sessionId: string, uid: string): Promise<boolean> {
    if (DoorbellSession.hasActiveDoorbellSession) {
      LogD('[DoorbellSession] claim refused: a call is active, uid=' + uid);
      return Promise.resolve(false);
    }
    openingSessionId = sessionId;
    activeSessionId = sessionId;
    const interrupt = interruptHomeJumpFlowForDoorbellIfRegistered();
    if (interrupt === null) return Promise.resolve(true);
    return interrupt.then(
      () => true,
      (error: unknown) => {
        LogW('[DoorbellSession] jump interrupt failed: ' + String(error));
        return true;
      },
    );
  }

  static cancelOpeningClaim(): void {
    openingSessionId = null;
    activeSessionId = null;
  }

  /**
   * Pushes the call screen for a claimed session (not when it is already the current route) with its
   * controller, and completes when that screen is closed.
   */
  static async openCallScreen(args: DoorbellRouteArgs): Promise<unknown> {
    if (currentRouteName() === AppRoutes.doorBell) return undefined;
    // The first call fetches the controller's code; the claim holds the slot meanwhile.
    const Ctrl = loadedDoorbellPushCtrl() ?? (await loadDoorbellPushCtrl());
    if (currentRouteName() === AppRoutes.doorBell) return undefined;
    const result = AppNavigator.toNamed(AppRoutes.doorBell, args);
    const route = Navigator.instance.topPage;
    if (route?.name === AppRoutes.doorBell) {
      Get.put(new Ctrl(args.pushModel as PushModel | null, args.sessionId, (id) => DoorbellSession.exitByPop(id)), {
        routeId: route.id,
      });
    }
    if (openingSessionId === args.sessionId) openingSessionId = null;
    const answer = await result;
    if (activeSessionId === args.sessionId) activeSessionId = null;
    return answer;
  }

  /** The call screen's controller of that session (default: the active one), else none. */
  static findCtrl(options: { sessionId?: string | null } = {}): DoorbellPushCtrl | null {
    const sessionId = options.sessionId === undefined ? activeSessionId : options.sessionId;
    const ctrl = registeredCtrl();
    return ctrl !== null && ctrl.sessionId === sessionId ? ctrl : null;
  }

  /** Leaves the call screen of the current session; a stale id is logged and ignored. */
  static async exitByPop(sessionId: string): Promise<void> {
    const ctrl = DoorbellSession.findCtrl({ sessionId });
    if (ctrl === null || sessionId !== activeSessionId) {
      LogW('[DoorbellSession] exitByPop ignored: stale sessionId=' + sessionId);
      return;
    }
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
    activeSessionId = null;
    openingSessionId = null;
  }

  /** Ends a call that is on screen or whose controller is registered; otherwise nothing. */
  static async closeIfActive(): Promise<void> {
    if (currentRouteName() !== AppRoutes.doorBell && registeredCtrl() === null) return;
    LogD('[DoorbellSession] closeIfActive start');
    const ctrl = registeredCtrl();
    if (ctrl !== null) activeSessionId = ctrl.sessionId;
    if (ctrl !== null) await DoorbellSession.exitByPop(ctrl.sessionId);
    else Navigator.instance.until((route) => route.name !== AppRoutes.doorBell);
    activeSessionId = null;
    openingSessionId = null;
    LogD('[DoorbellSession] closeIfActive end');
  }

  /**
   * The toast of a ring that was not answered in time: it holds the home's nearby-device sheet back, waits for
   * an open one to close, and shows on the tab page when no call is active; the hold ends in every case.
   */
  static async showExpiredCallToastBeforeHomeNearbyDialog(text: string): Promise<void> {
    const release = deferNearbyDialogPresentation();
    try {
      await endOfFrame();
      await waitForNearbyDialogDismissalIfRegistered();
      await endOfFrame();
      if (DoorbellSession.hasActiveDoorbellSession || currentRouteName() !== AppRoutes.tab) {
        LogD('[DoorbellSession] expired call toast skipped: route=' + currentRouteName());
        return;
      }
      await toastShow(text);
    } catch (error) {
      LogW('[DoorbellSession] expired call toast failed: ' + String(error));
    } finally {
      release();
    }
  }

  static resetForTests(): void {
    activeSessionId = null;
    openingSessionId = null;
  }
}

registerReset('DoorbellSession', () => DoorbellSession.resetForTests());
