// Whether the return-to-app advertisement must wait: a permission flow is running or ended moments ago (its
// system dialogs send the app through the background and back). Apart from the coordinator, so the tab page
// can ask without loading the coordinator's sheets.
import { coordinatorState } from './permission_coordinator_state.ts';

export const HOT_RELOAD_AD_QUIET_MS = 30_000;

export function shouldSuppressHotReloadAd(): boolean {
  const slot = coordinatorState().slot;
  if (slot.flowInFlight) return true;
  const ended = slot.lastFlowEndedAt;
  if (ended === null) return false;
  return Date.now() - ended < HOT_RELOAD_AD_QUIET_MS;
}
