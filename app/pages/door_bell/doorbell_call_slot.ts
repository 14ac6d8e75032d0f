// The one doorbell call slot (first claim wins), read without the call session's code: the shell, the tab page's
// poll and the home page ask it whether a call is active, and the session's front changes it.
import { Get } from '../../../toolkit/state/service_locator.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { currentRouteName } from '../../config/rx_bus.ts';
import { LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import type { DoorbellPushCtrl } from './doorbell_push_ctrl.ts';
import { loadedDoorbellPushCtrl } from './doorbell_push_ctrl_presence.ts';

/** The locator's tag of the call screen's controller; there is at most one. */
export const DOORBELL_CTRL_TAG = 'DoorbellPushPage';

export const doorbellSlot = {
  /** The session that owns the slot (it may stay behind, stale, once a call ended without its controller). */
  activeSessionId: null as string | null,
  /** The session whose call screen is being opened: the opening claim, held until its controller starts. */
  openingSessionId: null as string | null,
  /** An exit runs: a second one is turned away. */
  exiting: false,
};

/** Drops the opening claim and the active session. */
export function clearDoorbellSlot(): void {
  doorbellSlot.activeSessionId = null;
  doorbellSlot.openingSessionId = null;
}

/** The call screen's controller while one is registered, whatever its session. */
export function registeredDoorbellCtrl(): DoorbellPushCtrl | null {
  try {
    const ctrl = loadedDoorbellPushCtrl();
    return ctrl !== null && Get.isRegistered(ctrl, DOORBELL_CTRL_TAG) ? Get.find(ctrl, DOORBELL_CTRL_TAG) : null;
  } catch (error) {
    LogE('DoorbellSession findAnyRegisteredCtrl: ' + String(error));
    return null;
  }
}

/** The registered controller when it belongs to that session (default: the active one) or none is asked for. */
export function findDoorbellCtrl(sessionId: string | null = doorbellSlot.activeSessionId): DoorbellPushCtrl | null {
  const ctrl = registeredDoorbellCtrl();
  if (ctrl === null || sessionId === null || sessionId === '') return ctrl;
  if ((ctrl.sessionId ?? '') === sessionId) return ctrl;
  LogW(
    'DoorbellSession findCtrl skip: stale sessionId=' +
      sessionId +
      ', current=' +
      ctrl.sessionId +
      ', active=' +
      doorbellSlot.activeSessionId,
  );
  return null;
}

/** A call is on screen, being opened, or the active session's controller has not closed. */
export function hasActiveDoorbellCall(): boolean {
  if (currentRouteName() === AppRoutes.doorBell || doorbellSlot.openingSessionId !== null) return true;
  const ctrl = findDoorbellCtrl();
  return ctrl !== null && !ctrl.isClosed;
}
