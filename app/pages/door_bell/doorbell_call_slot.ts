// The one doorbell call slot (first claim wins), shared by the call session's front and the call screen's code.
import { Get } from '../../../toolkit/state/service_locator.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { currentRouteName } from '../../config/rx_bus.ts';
import type { DoorbellPushCtrl } from './doorbell_push_ctrl.ts';
import { loadedDoorbellPushCtrl } from './doorbell_push_ctrl_presence.ts';

/** The session on screen (or being opened), and the one whose screen is being opened. */
export const doorbellSlot = {
  activeSessionId: null as string | null,
  openingSessionId: null as string | null,
};

export function clearDoorbellSlot(): void {
  doorbellSlot.activeSessionId = null;
  doorbellSlot.openingSessionId = null;
}

/** The call screen's controller while one is registered. */
export function registeredDoorbellCtrl(): DoorbellPushCtrl | null {
  const ctrl = loadedDoorbellPushCtrl();
  return ctrl !== null && Get.isRegistered(ctrl) ? Get.find(ctrl) : null;
}

/** A call is on screen, being opened, or its controller has not ended. */
export function hasActiveDoorbellCall(): boolean {
  if (currentRouteName() === AppRoutes.doorBell || doorbellSlot.openingSessionId !== null) return true;
  const ctrl = registeredDoorbellCtrl();
  return ctrl !== null && !ctrl.ended;
}
