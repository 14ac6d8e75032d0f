// The progress page's own lifecycle: the one guard against a retry, a back-home and a back press starting a
// second restart, and the latch that hands a Bluetooth LE run switched to the hotspot way over to that way.

import { ProvisionMode } from '../../core/provision_phase.ts';
import { ProvisioningPhaseLog } from '../../core/provisioning_phase_log.ts';

export enum ProvisionProgressLifecycle {
  active = 'active',
  failureDialog = 'failureDialog',
  leaving = 'leaving',
  bluetoothToWifiHandoff = 'bluetoothToWifiHandoff',
}

const TAG = 'ProgressPage';

export class ProvisionProgressPageState {
  startedWithBluetooth = false;
  private _bleTransportStarted = false;
  private _lifecycle = ProvisionProgressLifecycle.active;

  get lifecycle(): ProvisionProgressLifecycle {
    return this._lifecycle;
  }

  get bleTransportStarted(): boolean {
    return this._bleTransportStarted;
  }

  /** Leaving or handed off: nothing more starts from this page. */
  get isFinal(): boolean {
    return (
      this._lifecycle === ProvisionProgressLifecycle.leaving ||
      this._lifecycle === ProvisionProgressLifecycle.bluetoothToWifiHandoff
    );
  }

  /** True once the run this page started over Bluetooth LE has been switched to the hotspot way. */
  latchBluetoothToWifiHandoffIfNeeded(mode: ProvisionMode, onLatch: () => void): boolean {
    if (this._lifecycle === ProvisionProgressLifecycle.bluetoothToWifiHandoff) return true;
    if (!this.startedWithBluetooth || !this._bleTransportStarted || mode !== ProvisionMode.wifi) return false;
    this._setLifecycle(ProvisionProgressLifecycle.bluetoothToWifiHandoff);
    onLatch();
    return true;
  }

  markLeaving(): void {
    if (this._lifecycle === ProvisionProgressLifecycle.bluetoothToWifiHandoff) return;
    this._setLifecycle(ProvisionProgressLifecycle.leaving);
  }

  markFailureDialog(): void {
    if (this.isFinal) return;
    this._setLifecycle(ProvisionProgressLifecycle.failureDialog);
  }

  clearFailureDialog(): void {
    if (this._lifecycle === ProvisionProgressLifecycle.failureDialog) {
      this._setLifecycle(ProvisionProgressLifecycle.active);
    }
  }

  markBleTransportStarted(): void {
    if (this._bleTransportStarted) return;
    this._bleTransportStarted = true;
    ProvisioningPhaseLog.domain(TAG, 'bleTransportStarted=false', 'bleTransportStarted=true');
  }

  private _setLifecycle(next: ProvisionProgressLifecycle): void {
    if (next === this._lifecycle) return;
    ProvisioningPhaseLog.domain(TAG, this._lifecycle, next);
    this._lifecycle = next;
  }
}
