// The call screen's controller is made only when a call opens: the call slot's checks ask for it through here, so
// a start (which opens no call) does not fetch its code. Its module notes itself, however it was imported.
import type { DoorbellPushCtrl } from './doorbell_push_ctrl.ts';

let loaded: typeof DoorbellPushCtrl | null = null;

export function noteDoorbellPushCtrlLoaded(ctrl: typeof DoorbellPushCtrl): void {
  loaded = ctrl;
}

/** The controller's class once its module has run, else null (no controller can be registered then). */
export function loadedDoorbellPushCtrl(): typeof DoorbellPushCtrl | null {
  return loaded;
}
