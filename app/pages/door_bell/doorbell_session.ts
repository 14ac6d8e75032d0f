// Least form of the doorbell call session: the single call slot (first claim wins) and the checks other screens
// make on it, in front of opening and closing the call screen (`doorbell_call_screen`, loaded with the first
// call). The call itself comes with the doorbell call subsystem.
import { registerReset } from '../../../base/singleton.ts';
import { LazyLoad } from '../../../platform/shared/lazy_load.ts';
import { interruptHomeJumpFlowForDoorbellIfRegistered } from '../../application/app_switches.ts';
import { AppRoutes, type DoorbellRouteArgs } from '../../config/app_routes.ts';
import { currentRouteName } from '../../config/rx_bus.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';
import { deferNearbyDialogPresentation } from '../home/controller/home_nearby_dialog_deferral.ts';
import {
  clearDoorbellSlot,
  doorbellSlot,
  hasActiveDoorbellCall,
  registeredDoorbellCtrl,
} from './doorbell_call_slot.ts';
import type { DoorbellPushCtrl } from './doorbell_push_ctrl.ts';

const callScreen = new LazyLoad(() => import('./doorbell_call_screen.ts'));

/** The call screen's code; once loaded, without a wait, so its steps run as they are asked. */
async function loadedCallScreen(): Promise<typeof import('./doorbell_call_screen.ts')> {
  return callScreen.value ?? (await callScreen.get());
}

export class DoorbellSession {
  private constructor() {}

  static get activeSessionId(): string | null {
    return doorbellSlot.activeSessionId;
  }

  static get hasActiveDoorbellSession(): boolean {
    return hasActiveDoorbellCall();
  }

  /**
   * Claims the one call slot for the session; false while another call is active or opening. A claimed call
   * first ends a running card jump of the home page, so the live page does not open over the call screen.
   */
  static prepareBeforeOpen(_ringTime: string, sessionId: string, uid: string): Promise<boolean> {
    if (hasActiveDoorbellCall()) {
      LogD('[DoorbellSession] claim refused: a call is active, uid=' + uid);
      return Promise.resolve(false);
    }
    doorbellSlot.openingSessionId = sessionId;
    doorbellSlot.activeSessionId = sessionId;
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
    clearDoorbellSlot();
  }

  /**
   * Pushes the call screen for a claimed session (not when it is already the current route) with its
   * controller, and completes when that screen is closed.
   */
  static async openCallScreen(args: DoorbellRouteArgs): Promise<unknown> {
    return (await loadedCallScreen()).openCallScreen(args, (id) => DoorbellSession.exitByPop(id));
  }

  /** The call screen's controller of that session (default: the active one), else none. */
  static findCtrl(options: { sessionId?: string | null } = {}): DoorbellPushCtrl | null {
    const sessionId = options.sessionId === undefined ? doorbellSlot.activeSessionId : options.sessionId;
    const ctrl = registeredDoorbellCtrl();
    return ctrl !== null && ctrl.sessionId === sessionId ? ctrl : null;
  }

  /** Leaves the call screen of the current session; a stale id is logged and ignored. */
  static async exitByPop(sessionId: string): Promise<void> {
    const ctrl = DoorbellSession.findCtrl({ sessionId });
    if (ctrl === null || sessionId !== doorbellSlot.activeSessionId) {
      LogW('[DoorbellSession] exitByPop ignored: stale sessionId=' + sessionId);
      return;
    }
    await (await loadedCallScreen()).exitCallScreen(ctrl);
  }

  /** Ends a call that is on screen or whose controller is registered; otherwise nothing. */
  static async closeIfActive(): Promise<void> {
    if (currentRouteName() !== AppRoutes.doorBell && registeredDoorbellCtrl() === null) return;
    await (await loadedCallScreen()).closeCallScreen((id) => DoorbellSession.exitByPop(id));
  }

  /**
   * The toast of a ring that was not answered in time: it holds the home's nearby-device sheet back, waits for
   * an open one to close, and shows on the tab page when no call is active; the hold ends in every case.
   */
  static async showExpiredCallToastBeforeHomeNearbyDialog(text: string): Promise<void> {
    const release = deferNearbyDialogPresentation();
    try {
      await (await loadedCallScreen()).showExpiredCallToast(text);
    } catch (error) {
      LogW('[DoorbellSession] expired call toast failed: ' + String(error));
    } finally {
      release();
    }
  }

  static resetForTests(): void {
    clearDoorbellSlot();
  }
}

registerReset('DoorbellSession', () => DoorbellSession.resetForTests());
