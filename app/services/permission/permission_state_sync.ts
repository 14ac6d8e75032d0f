// Keeps the coordinator's cached readiness flags fresh and the stored step states in line with what the
// system reports now.
import { LocalNotificationService } from '../../utils/src/push_utils/local_notification_service.ts';
import { hookReaders } from './app_permission_hooks.ts';
import { coordinatorState } from './permission_coordinator_state.ts';
import { PermissionGuideStateStore, PermissionGuideStep } from './permission_guide_state_store.ts';
import { PermissionHelper } from './permission_platform.ts';

export const BluetoothDiscoveryRefreshMode = {
  passiveOnly: 'passiveOnly',
  passiveThenActiveIfSafe: 'passiveThenActiveIfSafe',
} as const;
export type BluetoothDiscoveryRefreshMode =
  (typeof BluetoothDiscoveryRefreshMode)[keyof typeof BluetoothDiscoveryRefreshMode];

const Step = PermissionGuideStep;

/**
 * Both system reads finish before anything is written, and the three flags are then set with no
 * await in between, so a reader does not see a mix of old and new answers.
 */
export async function refreshPermissionStatuses(probeSystemServices: boolean): Promise<void> {
  const state = coordinatorState();
  const granted = await PermissionHelper.checkNotificationPermission();
  let blocked = false;
  // The extra question is asked only when all three conditions hold. Otherwise `blocked` stays
  // false, so a denied permission is stored as not granted and not blocked.
  if (hookReaders.isChinaStore() && granted && (await hookReaders.isForegroundNotification())) {
    blocked = !(await LocalNotificationService.areNotificationsEnabled());
  }
  const bluetooth = await PermissionHelper.getBluetoothPermissionState({ probeSystemServices });
  // A sign-out during the reads started a new state; the answers belong to the old one.
  if (coordinatorState() !== state) return;
  state.notificationGranted = granted;
  state.notificationBlockedOnOem = blocked;
  state.discoveryReady = bluetooth.scanReady;
}

/**
 * With active probing permitted the flags are written twice: the passive answer is published
 * first, then the probing read replaces it.
 */
export async function refreshBluetoothDiscoveryState(mode: BluetoothDiscoveryRefreshMode): Promise<void> {
  await refreshPermissionStatuses(false);
  if (mode === BluetoothDiscoveryRefreshMode.passiveOnly) return;
  if (PermissionHelper.mayProbeSystemBluetooth) await refreshPermissionStatuses(true);
}

/** Marks what the system reports on as granted, and demotes switches reported off to pending. */
export async function syncFromSystemPermissions(): Promise<void> {
  const store = PermissionGuideStateStore;
  store.load();
  await PermissionHelper.reconcileAndroidPermissionStateAfterSettings();
  // This can only raise the step. A denied permission leaves the stored status as it was, and the
  // same goes for location and nearby scan below; only the switches can be demoted.
  if (await PermissionHelper.checkNotificationPermission()) await store.markGranted(Step.notification);
  await refreshBluetoothDiscoveryState(BluetoothDiscoveryRefreshMode.passiveThenActiveIfSafe);

  // Read again because the refresh above keeps just `scanReady` in the coordinator, while the
  // steps need the switch and the location access separately.
  const bluetooth = await PermissionHelper.getBluetoothPermissionState({
    probeSystemServices: PermissionHelper.mayProbeSystemBluetooth,
  });
  await syncSwitch(Step.systemBluetooth, bluetooth.bluetoothEnabled);
  if (bluetooth.locationGranted) await store.markGranted(Step.location);

  const services = await PermissionHelper.getSystemServiceState();
  await syncSwitch(Step.systemLocation, services.locationServiceEnabled);
  await syncSwitch(Step.systemWifi, services.wifiEnabled);

  // While the scan step is still needed, the stored nearby-scan status stays untouched.
  if (await PermissionHelper.needsBluetoothScanStep()) return;
  await store.markGranted(Step.nearbyScan);
}

/**
 * A switch that is off changes a step only if it stands at granted. A step in another status keeps
 * it, so a reading of "off" does not overwrite what was recorded for a step not yet granted.
 */
async function syncSwitch(step: PermissionGuideStep, on: boolean): Promise<void> {
  const store = PermissionGuideStateStore;
  if (on) await store.markGranted(step);
  else if (store.statusOf(step) === 'granted') await store.markPending(step);
}
