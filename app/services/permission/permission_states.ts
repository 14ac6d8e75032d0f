// The read-only answers of the permission layer: one permission's access, the system switches, and the phone's
// readiness for Bluetooth LE work.
import { PermissionStatus } from '../../../platform/runtime_permission/runtime_permission_port.ts';

export const PermissionAccessMode = { alwaysAllowed: 'alwaysAllowed', denied: 'denied' } as const;
export type PermissionAccessMode = (typeof PermissionAccessMode)[keyof typeof PermissionAccessMode];

/**
 * Limited access counts as allowed, so `isGranted`, `mode` and `displayKey` treat it exactly like
 * a full grant.
 */
export const isAllowed = (status: PermissionStatus): boolean =>
  status === PermissionStatus.granted || status === PermissionStatus.limited;

export class PermissionAccessState {
  constructor(readonly status: PermissionStatus) {}
  get isGranted(): boolean {
    return isAllowed(this.status);
  }
  get mode(): PermissionAccessMode {
    return this.isGranted ? PermissionAccessMode.alwaysAllowed : PermissionAccessMode.denied;
  }
  /** Untranslated; callers translate it before showing it. */
  get displayKey(): string {
    return this.mode === PermissionAccessMode.alwaysAllowed ? '始终允许' : '拒绝';
  }
}

export interface SystemServiceState {
  readonly locationServiceEnabled: boolean;
  readonly wifiEnabled: boolean;
  readonly bluetoothEnabled: boolean;
}

export const BluetoothSetupStatus = {
  permissionRequired: 'permissionRequired',
  bluetoothDisabled: 'bluetoothDisabled',
  locationDisabled: 'locationDisabled',
  ready: 'ready',
} as const;
export type BluetoothSetupStatus = (typeof BluetoothSetupStatus)[keyof typeof BluetoothSetupStatus];

/**
 * One reading of accesses and switches, from which the getters derive their answers. `setupStatus`
 * is `ready` exactly when `scanReady` is true, so a condition added to one has to be added to the
 * other.
 */
export class BluetoothPermissionState {
  constructor(
    readonly scanAccess: PermissionAccessState,
    readonly connectAccess: PermissionAccessState,
    readonly locationAccess: PermissionAccessState,
    readonly bluetoothEnabled: boolean,
    readonly locationServiceEnabled: boolean,
    readonly locationRequiredForScan: boolean,
  ) {}

  /** What a failed reading answers: nothing granted, nothing on. */
  static readonly error = new BluetoothPermissionState(
    new PermissionAccessState(PermissionStatus.denied),
    new PermissionAccessState(PermissionStatus.denied),
    new PermissionAccessState(PermissionStatus.denied),
    false,
    false,
    false,
  );

  get scanGranted(): boolean {
    return this.scanAccess.isGranted;
  }
  get connectGranted(): boolean {
    return this.connectAccess.isGranted;
  }
  get locationGranted(): boolean {
    return this.locationAccess.isGranted;
  }
  /**
   * The location permission counts only when `locationRequiredForScan` is set, but the location
   * switch counts regardless. With scan granted, Bluetooth on, no location permission required and
   * the location switch off, this is false.
   */
  get scanReady(): boolean {
    return (
      this.scanGranted &&
      (!this.locationRequiredForScan || this.locationGranted) &&
      this.bluetoothEnabled &&
      this.locationServiceEnabled
    );
  }
  /**
   * Connect access enters only here. With scanning ready and connect denied, `setupStatus` says
   * `ready` while this is false.
   */
  get isReady(): boolean {
    return this.scanReady && this.connectGranted;
  }
  get setupStatus(): BluetoothSetupStatus {
    // The first unmet condition is the one reported, permissions before switches. With Bluetooth
    // and location both off but access granted, the answer is `bluetoothDisabled`, and
    // `locationDisabled` follows once Bluetooth is on. The `error` reading gives
    // `permissionRequired`, because its scan access is denied.
    if (!this.scanGranted || (this.locationRequiredForScan && !this.locationGranted)) {
      return BluetoothSetupStatus.permissionRequired;
    }
    if (!this.bluetoothEnabled) return BluetoothSetupStatus.bluetoothDisabled;
    if (!this.locationServiceEnabled) return BluetoothSetupStatus.locationDisabled;
    return BluetoothSetupStatus.ready;
  }
}
