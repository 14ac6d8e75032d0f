// What the Bluetooth LE provisioning services share across runs and pages: the chosen scan result, the running
// transport's subscription, the run of the credentials frame, the switch to the hotspot way with its run,
// and the add-device scan time-out. It owns the link clean-ups, the substate setters and the device id read
// from the advertised name.
import { type Disposable, disposableTimeout } from '../../../../base/lifecycle.ts';
import { registerReset } from '../../../../base/singleton.ts';
import type { BleCharacteristic, BleScanResult } from '../../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { Platform } from '../../../../platform/platform.ts';
import { maskLogText } from '../../../request/log_mask.ts';
import { ServiceLog } from '../../../utils/src/log/service_log.ts';
import { sleep } from '../bind/interruptible_wait.ts';
import { ProvisioningPhaseLog } from '../core/provisioning_phase_log.ts';
import type { ProvisioningSession } from '../core/provisioning_session.ts';
import { errorText, tryParseBleProvisionException } from './gatt/ble_errors.ts';
import { BleGattUuids, BleTransportSubstate, BleTransportSubstateRules } from './gatt/ble_gatt_defs.ts';

export const BLE_LIFECYCLE_CHANNEL = 'service_ble_lifecycle';
const TAG = '[DeviceAddController] ';
/**
 * `d` writes its text as it is, so a caller with foreign text masks it first, as `logBleLifecycle`
 * does; `w` masks the whole message because error texts go into it.
 */
const d = (m: string) => ServiceLog.d(BLE_LIFECYCLE_CHANNEL, TAG + m);
const w = (m: string) => ServiceLog.w(BLE_LIFECYCLE_CHANNEL, TAG + maskLogText(m));

export const BleLifecycleSettings = {
  cleanupDisconnectMs: 2000,
  resetPauseMs: 1000,
  afterWriteStepMs: 2000,
  lastChunkDisconnectMs: 3000,
  lastChunkOverallMs: 6000,
  scanTimeoutMs: 10_000,
};

/**
 * `idle` means that no switch is under way; in any other state the switch belongs to the run held
 * in `_fallbackRunId`.
 */
export enum BleWifiFallbackState {
  idle = 'idle',
  switchingToWifi = 'switchingToWifi',
  cleaningUp = 'cleaningUp',
  showingNotice = 'showingNotice',
  navigating = 'navigating',
}

/** The subscription of a running transport pipeline. */
export interface BleTransportSubscription {
  cancel(): Promise<void>;
}

/** Settles with `promise` or fails past `ms`, whichever comes first; the timer never outlives it. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  // Past the limit only the waiting ends: the operation behind `promise` isn't cancelled and may
  // still finish. Its late result is ignored, and a late rejection is still handled here, so it
  // doesn't surface as an unhandled one.
  return new Promise<T>((resolve, reject) => {
    const timer = disposableTimeout(() => reject(new Error(`${what} timed out after ${ms / 1000}s`)), ms, what);
    promise.then(
      (v) => {
        timer.dispose();
        resolve(v);
      },
      (e: unknown) => {
        timer.dispose();
        reject(e);
      },
    );
  });
}

/**
 * One shared instance holds the Bluetooth state that has to outlive a page or a run. `bindHost`
 * comes first: without a session the substate setters do nothing, and a run id passed to
 * `resetBleConnection` counts as stale. Link clean-ups report failed disconnects in the log
 * instead of throwing them, so a lost link can't block the next attempt.
 */
export class BleLifecycleService {
  private static _instance: BleLifecycleService | null = null;

  static get instance(): BleLifecycleService {
    BleLifecycleService._instance ??= new BleLifecycleService();
    return BleLifecycleService._instance;
  }

  static resetForTests(): void {
    // The timer is stopped before the instance is dropped; otherwise it would still fire for an
    // object nobody can reach any more.
    BleLifecycleService._instance?.stopBluetoothScanTimeout();
    BleLifecycleService._instance = null;
  }

  private _session: ProvisioningSession | null = null;
  /**
   * The clean-up now running, or null; this is what lets concurrent callers share one.
   */
  private _cleanupFuture: Promise<void> | null = null;
  private _scanTimeoutTimer: Disposable | null = null;
  private _bleWifiFallbackState = BleWifiFallbackState.idle;
  /**
   * The run that owns the switch to the hotspot way. Null means none was sealed, and
   * `setBleWifiFallbackPhase` then ignores its call.
   */
  private _fallbackRunId: number | null = null;

  /** The camera chosen on the scan page. */
  bluetoothResult: BleScanResult | null = null;
  /** The run under which the credentials frame is built. */
  blePacketRunId: number | null = null;
  bleTransportSubscription: BleTransportSubscription | null = null;

  readonly netServiceUuid = BleGattUuids.netService;
  readonly netServiceWriteCharacterUuid = BleGattUuids.netServiceWriteCharacter;
  readonly netServiceReadCharacterUuid = BleGattUuids.netServiceReadCharacter;

  bindHost(session: ProvisioningSession): void {
    this._session = session;
  }

  private get _phaseName(): string {
    return this._session?.provisionPhase.toString() ?? 'ProvisionPhase.idle';
  }

  /**
   * An error that can't be read as a provisioning exception counts as false, so a caller may pass
   * whatever it caught.
   */
  static isBleAckTimeoutOrRetryExhausted(error: unknown): boolean {
    return tryParseBleProvisionException(error)?.isAckTimeoutOrRetryExhausted ?? false;
  }

  isBleAckTimeoutOrRetryExhausted(error: unknown): boolean {
    return BleLifecycleService.isBleAckTimeoutOrRetryExhausted(error);
  }

  logBleLifecycle(text: string, runId: number): void {
    d(`${maskLogText(text)} runId=${runId} phase=${this._phaseName} fallbackState=${this._fallbackState}`);
  }

  // --- clean-ups ---

  /** One clean-up at a time: callers while one runs share it. */
  bleCleanup(): Promise<void> {
    if (this._cleanupFuture !== null) return this._cleanupFuture;
    // The callback runs only after `running` and `_cleanupFuture` have been assigned, even if the
    // work ends quickly. It clears the field on success and failure alike, so the next call starts
    // a new clean-up.
    const running = this._performBleCleanup().finally(() => {
      if (this._cleanupFuture === running) this._cleanupFuture = null;
    });
    this._cleanupFuture = running;
    return running;
  }

  private async _performBleCleanup(): Promise<void> {
    // The transport is stopped before the link goes down, so the pipeline isn't left working on a
    // connection that is being closed. The device is read only after that wait.
    await this.cancelBleTransportSubscription();
    const device = this.bluetoothResult;
    if (device !== null) {
      const ble = Platform.bluetoothLe;
      // Read before the disconnect, because the log line below reports the earlier state beside
      // the present one. A device that isn't connected skips the disconnect, but the substate is
      // reset in each case.
      const was = ble.isConnected(device.remoteId);
      if (was) {
        try {
          await within(ble.disconnect(device.remoteId), BleLifecycleSettings.cleanupDisconnectMs, 'disconnect');
        } catch (error) {
          w('bleCleanup disconnect 失败: ' + errorText(error));
        }
      }
      d(`bleCleanup done wasConnected=${was} connected=${ble.isConnected(device.remoteId)}`);
    }
    this.resetBleTransportSubstate();
  }

  /** Notifications off, the link down and a pause; a run that is no longer current stops early. */
  async resetBleConnection(
    device: BleScanResult,
    options: { readChar?: BleCharacteristic | null; runId?: number } = {},
  ): Promise<void> {
    // Without a run id the reset is never stale. With one, it must still be the session's current
    // run.
    const stale = () => options.runId !== undefined && !(this._session?.isCurrentRun(options.runId) ?? false);
    if (stale()) return;
    const ble = Platform.bluetoothLe;
    const read = options.readChar ?? null;
    if (read !== null) {
      await ble.setNotifyValue(device.remoteId, read.serviceUuid, read.uuid, false).catch(() => {});
    }
    // Checked again because the run may have changed while notifications were being switched off;
    // the link might by now serve a newer run.
    if (stale()) return;
    await ble.disconnect(device.remoteId).catch(() => {});
    // The caller goes on only after this one-second pause, also when the disconnect itself failed.
    await sleep(BleLifecycleSettings.resetPauseMs);
  }

  /** After the reply: the link goes down in bounded steps; never fails. */
  async disconnectBleAfterWrite(
    device: BleScanResult,
    lastChunkWriteInFlight: boolean,
    read: BleCharacteristic | null,
  ): Promise<void> {
    const started = Date.now();
    const ble = Platform.bluetoothLe;
    const id = device.remoteId;
    // With the last chunk's write still unanswered, switching notifications off is left out and
    // the disconnect is sent with `queued: false`, so it needn't line up behind that write. It is
    // given up after 3 seconds.
    if (lastChunkWriteInFlight) {
      try {
        await within(
          within(ble.disconnect(id, { queued: false }), BleLifecycleSettings.lastChunkDisconnectMs, 'disconnect'),
          BleLifecycleSettings.lastChunkOverallMs,
          'disconnect',
        );
      } catch (error) {
        w('BLE 配网末包回调未到，直接断开失败: ' + errorText(error));
      }
      d(`BLE 配网末包待回调清理完成，connected=${ble.isConnected(id)} 耗时=${Date.now() - started}ms`);
      return;
    }
    // Each of the two steps has its own limit of 2 seconds, so this path takes about 4 seconds at
    // worst. A failure to switch notifications off is logged and the disconnect still follows.
    if (read !== null) {
      try {
        await within(
          ble.setNotifyValue(id, read.serviceUuid, read.uuid, false),
          BleLifecycleSettings.afterWriteStepMs,
          'setNotifyValue',
        );
      } catch (error) {
        w('BLE 配网写入后关闭通知失败: ' + errorText(error));
      }
    }
    try {
      await within(ble.disconnect(id), BleLifecycleSettings.afterWriteStepMs, 'disconnect');
    } catch (error) {
      w('BLE 配网写入后主动断开失败: ' + errorText(error));
    }
    d(`BLE 配网写入后清理完成，耗时=${Date.now() - started}ms`);
  }

  async cancelBleTransportSubscription(): Promise<void> {
    const subscription = this.bleTransportSubscription;
    // Cleared before the wait, so a second caller finds null and doesn't cancel twice, and a
    // subscription stored meanwhile isn't wiped out.
    this.bleTransportSubscription = null;
    await subscription?.cancel();
  }

  // --- substates ---

  setBleTransportSubstate(next: BleTransportSubstate): void {
    const s = this._session;
    if (s === null || s.bleTransportSubstate === next) return;
    const from = s.bleTransportSubstate;
    // The session stores what the transition rules return for this pair, not `next` directly.
    s.bleTransportSubstate = BleTransportSubstateRules.transitionTo(from, next);
    this._publishSubstate(from);
  }

  /**
   * Goes around the transition rules: a clean-up must be able to return to idle from whichever
   * substate the run stopped in.
   */
  resetBleTransportSubstate(): void {
    const s = this._session;
    if (s === null || s.bleTransportSubstate === BleTransportSubstate.idle) return;
    const from = s.bleTransportSubstate;
    s.bleTransportSubstate = BleTransportSubstate.idle;
    this._publishSubstate(from);
  }

  private _publishSubstate(from: BleTransportSubstate): void {
    const s = this._session;
    if (s === null) return;
    ProvisioningPhaseLog.bleTransportSubstate(from, s.bleTransportSubstate, s.provisioningRunId, s.provisionPhase);
    // The substate is part of what the screens follow, so each change is also published as a step,
    // after the session already holds the new value.
    s.publishStep();
  }

  // --- the switch to the hotspot way ---

  get _fallbackState(): string {
    return this._bleWifiFallbackState;
  }

  get fallbackState(): BleWifiFallbackState {
    return this._bleWifiFallbackState;
  }

  private _setBleWifiFallbackState(next: BleWifiFallbackState): void {
    if (next === this._bleWifiFallbackState) return;
    ProvisioningPhaseLog.bleFallback(this._bleWifiFallbackState, next, this._fallbackRunId);
    this._bleWifiFallbackState = next;
  }

  clearBleWifiFallbackState(): void {
    // The state goes back first and the run id after it, because the log line of the change still
    // reads the id.
    this._setBleWifiFallbackState(BleWifiFallbackState.idle);
    this._fallbackRunId = null;
  }

  setBleWifiFallbackPhase(state: BleWifiFallbackState): void {
    // A phase reported after the switch was cleared, or before it was sealed, is dropped, so a
    // late caller can't revive a finished switch.
    if (this._fallbackRunId === null) return;
    if (state === BleWifiFallbackState.idle) this.clearBleWifiFallbackState();
    else this._setBleWifiFallbackState(state);
  }

  sealBluetoothToWifiFallback(runId: number): void {
    // Set before the state, so that the logged change already carries the new run.
    this._fallbackRunId = runId;
    this._setBleWifiFallbackState(BleWifiFallbackState.switchingToWifi);
  }

  clearBluetoothToWifiFallbackIfRun(runId: number): void {
    // Only the owner may end the switch: if run 4 finishes late while run 5 has sealed its own,
    // the call for 4 changes nothing.
    if (this._fallbackRunId !== runId) return;
    // Logged before the clearing, so the line still shows the state the switch ended in.
    this.logBleLifecycle('BLE 回退流程结束', runId);
    this.clearBleWifiFallbackState();
  }

  isBluetoothToWifiFallbackForRun(runId: number): boolean {
    return this._bleWifiFallbackState !== BleWifiFallbackState.idle && this._fallbackRunId === runId;
  }

  // --- the device id ---

  resolveBleDeviceUid(text: string): string {
    // A text of blanks counts as missing, and the advertised name is then the source.
    const trimmed = text.trim();
    return trimmed !== '' ? trimmed : this.inferUidFromBleAdvName();
  }

  /** Only the one family prefix and the placeholder marker are read here. */
  inferUidFromBleAdvName(): string {
    const result = this.bluetoothResult;
    // The advertised name is tried before the device name. The prefix is six characters long, so a
    // name with AB0000000001 behind it yields AB0000000001; with nothing behind it, the next name
    // is tried. Without the prefix, a name holding the marker yields the bare marker:
    // AB00FFFFFFFFFFFF becomes FFFFFFFFFFFF. Behind the prefix the rest is returned whole, marker
    // included.
    for (const candidate of [result?.advName ?? '', result?.deviceName ?? '']) {
      if (candidate === '') continue;
      if (candidate.startsWith('VEXOA_')) {
        const rest = candidate.slice(6).trim();
        if (rest !== '') return rest;
      } else if (candidate.includes('FFFFFFFFFFFF')) {
        return 'FFFFFFFFFFFF';
      }
    }
    // An empty string tells the caller that neither name held a device id, including when no
    // camera was chosen.
    return '';
  }

  // --- the add-device scan time-out ---

  startBluetoothScanTimeout(onTimeout: () => void): void {
    // A running time-out is kept, not restarted: a second call neither extends the 10 seconds nor
    // replaces the first callback.
    if (this.isBluetoothScanTimeoutActive) return;
    this.stopBluetoothScanTimeout();
    this._scanTimeoutTimer = disposableTimeout(
      () => {
        // Cleared before the callback, so that `onTimeout` may start a new scan; otherwise the
        // time-out would still count as active and the new start would return at once.
        this._scanTimeoutTimer = null;
        onTimeout();
      },
      BleLifecycleSettings.scanTimeoutMs,
      'bluetooth scan time-out',
    );
    d('蓝牙扫描超时计时启动: 10s');
  }

  stopBluetoothScanTimeout(): void {
    this._scanTimeoutTimer?.dispose();
    this._scanTimeoutTimer = null;
  }

  get isBluetoothScanTimeoutActive(): boolean {
    return this._scanTimeoutTimer !== null;
  }
}

// Runs when the module is loaded, so the shared instance is covered by the common reset without
// each test naming it.
registerReset('BleLifecycleService', () => BleLifecycleService.resetForTests());
