// The coordinator's process-wide memory: the flow slot, the requests running by key, the cached readiness
// flags and the per-run flags. Nothing of it is stored.
import { registerReset } from '../../../base/singleton.ts';
import { PermissionFlowSlot } from './permission_flow_slot.ts';

export interface CoordinatorState {
  readonly slot: PermissionFlowSlot;
  readonly pendingFlowsByKey: Map<string, Promise<boolean>>;
  explicitLoginPending: boolean;
  nearbyGuideAttemptedThisRun: boolean;
  oemNotificationGuideShown: boolean;
  notificationGranted: boolean;
  notificationBlockedOnOem: boolean;
  discoveryReady: boolean;
  lastBluetoothSettingsJumpAt: number | null;
}

const fresh = (): CoordinatorState => ({
  slot: new PermissionFlowSlot(),
  pendingFlowsByKey: new Map(),
  explicitLoginPending: false,
  nearbyGuideAttemptedThisRun: false,
  oemNotificationGuideShown: false,
  notificationGranted: false,
  notificationBlockedOnOem: false,
  discoveryReady: false,
  lastBluetoothSettingsJumpAt: null,
});

let current = fresh();
registerReset('AppPermissionCoordinator', () => {
  current = fresh();
});

export function coordinatorState(): CoordinatorState {
  return current;
}
