// The phase of one Bluetooth LE transport run, which decides how its late events, disconnects and the end of
// its stream are taken.
import { ServiceLog } from '../../../../utils/src/log/service_log.ts';
import type { BleReconnectMarker } from './ble_protocol_service.ts';

/**
 * The last three values are those in which shouldSkipOnDoneFailure holds. The value reconnecting
 * is a detour: endReconnect leaves it for the phase held before.
 */
export enum BleTransportRunPhase {
  active = 'active',
  reconnecting = 'reconnecting',
  ackReceived = 'ackReceived',
  bindingStarted = 'bindingStarted',
  terminalHandled = 'terminalHandled',
}

export const BLE_TRANSPORT_CHANNEL = 'service_ble_transport';

export class BleTransportRunContext implements BleReconnectMarker {
  readonly tag = 'DeviceAddController';
  phase = BleTransportRunPhase.active;
  /**
   * Saved by beginReconnect. If a mark moves the phase on during a reconnect, the old value stays
   * here unused until the next beginReconnect overwrites it.
   */
  private _phaseBeforeReconnect: BleTransportRunPhase | null = null;
  ackTimeoutOrRetryExhausted = false;

  constructor(readonly runId: number) {}

  private _setPhase(next: BleTransportRunPhase): void {
    if (next === this.phase) return;
    ServiceLog.d(
      BLE_TRANSPORT_CHANNEL,
      `[ProvisionPhase][${this.tag}] bleRun ${this.phase} -> ${next} runId=${this.runId}`,
    );
    this.phase = next;
  }

  /**
   * A late reply must not move a run back from binding or from error handling, so those two phases
   * stay as they are.
   */
  markAckReceived(): void {
    if (this.phase === BleTransportRunPhase.bindingStarted || this.phase === BleTransportRunPhase.terminalHandled) {
      return;
    }
    this._setPhase(BleTransportRunPhase.ackReceived);
  }

  markBindingStarted(): void {
    this._setPhase(BleTransportRunPhase.bindingStarted);
  }

  markTerminalHandled(): void {
    this._setPhase(BleTransportRunPhase.terminalHandled);
  }

  /**
   * A second call during a reconnect returns early. Saving again would store reconnecting itself,
   * and endReconnect would then restore that phase and leave the run stuck in it.
   */
  beginReconnect(): void {
    if (this.phase === BleTransportRunPhase.reconnecting) return;
    this._phaseBeforeReconnect = this.phase;
    this._setPhase(BleTransportRunPhase.reconnecting);
  }

  /**
   * Restores the saved phase only if the run is still reconnecting. If an ack arrived meanwhile,
   * the phase is ackReceived and stays so.
   */
  endReconnect(): void {
    if (this.phase !== BleTransportRunPhase.reconnecting) return;
    this._setPhase(this._phaseBeforeReconnect ?? BleTransportRunPhase.active);
    this._phaseBeforeReconnect = null;
  }

  setReconnecting(reconnecting: boolean): void {
    if (reconnecting) this.beginReconnect();
    else this.endReconnect();
  }

  /** Past the reply, or with its error being handled, the end of the stream is no failure. */
  get shouldSkipOnDoneFailure(): boolean {
    return (
      this.phase === BleTransportRunPhase.ackReceived ||
      this.phase === BleTransportRunPhase.bindingStarted ||
      this.phase === BleTransportRunPhase.terminalHandled
    );
  }
}
