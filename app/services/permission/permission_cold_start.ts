// What a cold start does for the permission flows: the guide store read and this run's flags reset. Kept apart
// from the coordinator so that start-up does not load the coordinator's sheets and dialogs before the first page.
import { coordinatorState } from './permission_coordinator_state.ts';
import { PermissionGuideStateStore } from './permission_guide_state_store.ts';

export async function permissionColdStart(): Promise<void> {
  PermissionGuideStateStore.load();
  await PermissionGuideStateStore.onColdStart();
  const state = coordinatorState();
  state.nearbyGuideAttemptedThisRun = false;
  state.oemNotificationGuideShown = false;
}
