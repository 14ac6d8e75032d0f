/*
 * Plays a phone's Bluetooth LE central in memory, for tests that script devices, failures and
 * delays. A scan start passes the adapter check, the scripted delay and failures, and the quota
 * before it opens a timed window and reports what the devices advertise. Links, notifications and
 * writes work against the same scripted devices, and each operation first gives the device a
 * chance to fail it. The adapter overrides all of this: any state but on closes the window and
 * drops the links. Calls and writes are recorded for tests to inspect.
 */
import { type Disposable, DisposableStore, disposableTimeout } from '../../base/lifecycle.ts';
import { registerReset } from '../../base/singleton.ts';
import type { FakeBluetoothAdapter } from '../bluetooth_adapter/bluetooth_adapter_fake.ts';
import { BluetoothAdapterState } from '../bluetooth_adapter/bluetooth_adapter_port.ts';
import { KeyedListeners, Listeners } from '../shared/listeners.ts';
import {
  BleCentralError,
  BleCentralErrorCode,
  type BleCharacteristic,
  BleConnectionState,
  type BleOperation,
  type BlePeripheral,
  type BleScanResult,
  type BleService,
  type BluetoothLePort,
  characteristicKey,
  uuidKey,
} from './bluetooth_le_port.ts';

const live = new Set<FakeBluetoothLe>();
// Disposes every fake that a test left alive, so its timers and adapter subscription do not carry
// over. The set is copied because dispose removes the fake from it.
registerReset('FakeBluetoothLe', () => {
  for (const fake of [...live]) fake.dispose();
});

/**
 * A phone's central with scripted devices in range. It scans in windows that end by themselves and refuses
 * starts past the platform's own quota (5 in 30 s, as Android does) with the platform's rate-limit error; start
 * failures, a start that takes its time and a stop that never ends can be scripted. It follows the adapter: off
 * ends the window and drops every link.
 */
export class FakeBluetoothLe implements BluetoothLePort, Disposable {
  private readonly _peripherals = new Map<string, BlePeripheral>();
  private readonly _store = new DisposableStore('FakeBluetoothLe');
  /**
   * Holds only the running window's timer, apart from _store, so that ending a window leaves the
   * adapter subscription and pending waits alone.
   */
  private readonly _window = new DisposableStore('FakeBluetoothLe window');
  private readonly _scanning = new Listeners<boolean>();
  private readonly _results = new Listeners<readonly BleScanResult[]>();
  private readonly _connection = new KeyedListeners<BleConnectionState>();
  private readonly _values = new KeyedListeners<Uint8Array>();
  private readonly _connected = new Set<string>();
  private readonly _notifying = new Set<string>();
  private _isScanning = false;
  /**
   * Keyed by remote id, so a device heard again replaces its entry. Kept after the window ends,
   * and emptied only by the next successful start.
   */
  private _windowResults = new Map<string, BleScanResult>();
  /**
   * Times of the starts that count against the quota, oldest first; _overQuota relies on that
   * order.
   */
  private readonly _startTimes: number[] = [];

  /** Errors the next starts fail with (after `startDelayMs`), one each, in order. */
  readonly startFailures: Error[] = [];
  /** Errors the next connects fail with. */
  readonly connectFailures: Error[] = [];
  /** How long a start call takes before the platform scans (0: at once). */
  startDelayMs = 0;
  /** Stops that never answer, as a stuck platform would. */
  stopHangs = false;
  /** The platform's own start quota; null lets every start through. */
  platformQuota: { starts: number; windowMs: number } | null = { starts: 5, windowMs: 30_000 };
  startCalls = 0;
  /** When each start that opened a window did so. */
  readonly windowsOpenedAt: number[] = [];
  stopCalls = 0;
  /** Every disconnect asked for, with whether it waited for the queue. */
  readonly disconnects: Array<{ remoteId: string; queued: boolean }> = [];
  /** Every write, in order. */
  readonly writes: Array<{ remoteId: string; characteristic: string; value: number[]; withoutResponse: boolean }> = [];

  constructor(private readonly _adapter: FakeBluetoothAdapter) {
    live.add(this);
    this._store.add(
      _adapter.onChange((state) => {
        // turningOn, turningOff and the rest count as not on, so the links go down at the first
        // step away from on.
        if (state === BluetoothAdapterState.on) return;
        this._endWindow();
        // Copied because _drop removes from the set being walked.
        for (const id of [...this._connected]) this._drop(id);
      }),
    );
  }

  /** The rate-limit refusal of Android's scanner. */
  static rateLimitError(): BleCentralError {
    return new BleCentralError(
      'startScan',
      BleCentralErrorCode.failed,
      'scan failed: SCANNING_TOO_FREQUENTLY (errorCode: 6)',
    );
  }

  addPeripheral(peripheral: BlePeripheral): void {
    this._peripherals.set(peripheral.remoteId, peripheral);
    // A device added during a scan is reported at once; outside a scan this does nothing.
    this.advertisingChanged();
  }

  removePeripheral(remoteId: string): void {
    this._peripherals.delete(remoteId);
    if (this._connected.has(remoteId)) this._drop(remoteId);
  }

  /** A device in range changed what it sends (or started or stopped sending): a scanning central hears it. */
  advertisingChanged(): void {
    if (!this._isScanning) return;
    this._hear();
    this._results.emit([...this._windowResults.values()]);
  }

  get isScanning(): boolean {
    return this._isScanning;
  }

  get lastScanResults(): readonly BleScanResult[] {
    return [...this._windowResults.values()];
  }

  onScanningChange(listener: (scanning: boolean) => void): Disposable {
    return this._scanning.add(listener, 'fake central scanning listener');
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): Disposable {
    return this._results.add(listener, 'fake central results listener');
  }

  async startScan(options: { timeoutMs: number }): Promise<void> {
    this.startCalls++;
    // Checked before the quota and the scripted failures, so a start with the adapter off uses up
    // neither.
    if (this._adapter.current !== BluetoothAdapterState.on) {
      throw new BleCentralError('startScan', BleCentralErrorCode.adapterOff, 'bluetooth adapter is not on');
    }
    // With no delay nothing is awaited, so the window is open and the first results are out before
    // the caller gets the promise back.
    if (this.startDelayMs > 0) await this._wait(this.startDelayMs);
    const failure = this.startFailures.shift();
    if (failure) throw failure;
    if (this._overQuota()) throw FakeBluetoothLe.rateLimitError();
    // Counted only here, so starts that were refused or scripted to fail do not use the quota.
    this._startTimes.push(Date.now());
    this.windowsOpenedAt.push(Date.now());
    // A start during a running window replaces its timer: windows of 10 s begun at 0 s and 4 s end
    // together at 14 s. Listeners hear no scanning change, as it was already true.
    this._window.clear();
    this._windowResults = new Map();
    this._setScanning(true);
    this._window.add(disposableTimeout(() => this._endWindow(), options.timeoutMs, 'fake central scan window'));
    this._hear();
    // Sent even when no device was heard, so each successful start gives listeners a list,
    // possibly empty.
    this._results.emit([...this._windowResults.values()]);
  }

  async stopScan(): Promise<void> {
    this.stopCalls++;
    // The call is counted but never settles, and the window stays open until its own time-out or
    // the adapter closes it.
    if (this.stopHangs) return new Promise(() => {});
    this._endWindow();
  }

  async connect(remoteId: string, options: { timeoutMs: number }): Promise<void> {
    if (this._adapter.current !== BluetoothAdapterState.on) {
      throw new BleCentralError('connect', BleCentralErrorCode.adapterOff, 'bluetooth adapter is not on');
    }
    // The queued failures come first and hit whichever device is asked for; the device's own fault
    // is looked at only when none is left.
    const failure = this.connectFailures.shift();
    if (failure) throw failure;
    this._scriptedFault(remoteId, 'connect');
    if (!this._peripherals.has(remoteId)) {
      // Nobody answers a connect to a device out of range: the central gives up at its time-out.
      await this._wait(options.timeoutMs);
      throw BleCentralError.timeout('connect', options.timeoutMs);
    }
    // Connecting twice succeeds quietly, without a second connected event.
    if (this._connected.has(remoteId)) return;
    this._connected.add(remoteId);
    this._connection.emit(remoteId, BleConnectionState.connected);
  }

  async disconnect(remoteId: string, options: { queued?: boolean } = {}): Promise<void> {
    // Recorded even when there is no link. Nothing is queued here: the flag is only kept for
    // tests, and the link drops at once either way.
    this.disconnects.push({ remoteId, queued: options.queued ?? true });
    if (this._connected.has(remoteId)) this._drop(remoteId);
  }

  isConnected(remoteId: string): boolean {
    return this._connected.has(remoteId);
  }

  onConnectionState(remoteId: string, listener: (state: BleConnectionState) => void): Disposable {
    return this._connection.add(remoteId, listener, 'fake central connection listener');
  }

  async discoverServices(remoteId: string): Promise<readonly BleService[]> {
    this._scriptedFault(remoteId, 'discoverServices');
    // A device scripted without services yields an empty list, but one that is not linked throws.
    return this._linked(remoteId, 'discoverServices').services?.() ?? [];
  }

  async setNotifyValue(remoteId: string, service: string, characteristic: string, enabled: boolean): Promise<void> {
    this._scriptedFault(remoteId, 'setNotifyValue');
    const found = this._characteristic(remoteId, service, characteristic, 'setNotifyValue');
    if (!found.properties.notify && !found.properties.indicate) {
      throw new BleCentralError('setNotifyValue', BleCentralErrorCode.notSupported, 'characteristic cannot notify');
    }
    // The same key is checked when the device sends a value, so values get through only for
    // characteristics switched on here.
    const key = characteristicKey(remoteId, service, characteristic);
    if (enabled) this._notifying.add(key);
    else this._notifying.delete(key);
  }

  async write(
    remoteId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void> {
    this._scriptedFault(remoteId, 'writeCharacteristic');
    const found = this._characteristic(remoteId, service, characteristic, 'writeCharacteristic');
    // The two kinds of write are separate properties: a characteristic offering only write refuses
    // a call made with withoutResponse.
    const allowed = options.withoutResponse ? found.properties.writeWithoutResponse : found.properties.write;
    if (!allowed) {
      throw new BleCentralError('writeCharacteristic', BleCentralErrorCode.notSupported, 'write kind not supported');
    }
    // Recorded before the device reacts, so a reply handler already finds the write in the list.
    // Writes refused above are not recorded.
    this.writes.push({
      remoteId,
      characteristic: uuidKey(characteristic),
      value: [...value],
      withoutResponse: options.withoutResponse,
    });
    this._peripherals.get(remoteId)?.onWrite?.(
      found,
      Uint8Array.from(value),
      (s, c, v) => {
        const key = characteristicKey(remoteId, s, c);
        // Asked at the moment of sending, since the device may keep this callback and reply after
        // the link or the notification has gone. Such a value is dropped silently.
        if (this._notifying.has(key) && this._connected.has(remoteId)) this._values.emit(key, Uint8Array.from(v));
      },
      () => {
        if (this._connected.has(remoteId)) this._drop(remoteId);
      },
    );
  }

  onValue(
    remoteId: string,
    service: string,
    characteristic: string,
    listener: (value: Uint8Array) => void,
  ): Disposable {
    return this._values.add(
      characteristicKey(remoteId, service, characteristic),
      listener,
      'fake central value listener',
    );
  }

  /**
   * Sets the flag directly instead of ending the window, so listeners are not told of a scanning
   * change during teardown.
   */
  dispose(): void {
    live.delete(this);
    this._window.dispose();
    this._store.dispose();
    this._isScanning = false;
  }

  private _wait(ms: number): Promise<void> {
    // The timer belongs to _store, so disposing the fake disposes of the wait too.
    return new Promise((resolve) => this._store.add(disposableTimeout(resolve, ms, 'fake central wait')));
  }

  private _overQuota(): boolean {
    const quota = this.platformQuota;
    if (!quota) return false;
    const now = Date.now();
    // Forgets starts that have left the sliding window. With 5 starts at 0 ms and a 30000 ms
    // window, a try at 29999 ms still counts five and is refused; at 30000 ms all five are
    // forgotten.
    while (this._startTimes.length > 0 && now - this._startTimes[0] >= quota.windowMs) this._startTimes.shift();
    return this._startTimes.length >= quota.starts;
  }

  private _hear(): void {
    for (const peripheral of this._peripherals.values()) {
      const ad = peripheral.advertising();
      // A silent device adds nothing, but an entry it left earlier in the window stays, so results
      // only accumulate.
      if (ad) this._windowResults.set(peripheral.remoteId, { remoteId: peripheral.remoteId, ...ad });
    }
  }

  private _setScanning(scanning: boolean): void {
    if (this._isScanning === scanning) return;
    this._isScanning = scanning;
    this._scanning.emit(scanning);
  }

  private _endWindow(): void {
    // Safe to repeat: with no window open there is no timer to clear and no change to tell.
    this._window.clear();
    this._setScanning(false);
  }

  /**
   * Emits disconnected without looking whether the link was up, so callers check _connected first.
   * Notifications go with the link and must be switched on again after a reconnect.
   */
  private _drop(remoteId: string): void {
    this._connected.delete(remoteId);
    // Relies on characteristicKey starting with the remote id and a bar. The bar keeps 'cam' from
    // matching the keys of 'cam2'.
    for (const key of [...this._notifying]) if (key.startsWith(remoteId + '|')) this._notifying.delete(key);
    this._connection.emit(remoteId, BleConnectionState.disconnected);
  }

  /**
   * The device's own scripted failure of `operation`. A link it drops goes down right after the failure is
   * reported: the state change comes on its own channel, behind the operation's answer.
   */
  private _scriptedFault(remoteId: string, operation: BleOperation): void {
    const fault = this._peripherals.get(remoteId)?.fault?.(operation) ?? null;
    if (fault === null) return;
    if (fault.dropLink === true) {
      // setImmediate runs after pending promise callbacks, so the caller sees the rejection before
      // the link goes down. The link is checked again because it may have dropped meanwhile.
      setImmediate(() => {
        if (this._connected.has(remoteId)) this._drop(remoteId);
      });
    }
    throw fault.error;
  }

  private _linked(remoteId: string, operation: 'discoverServices' | 'setNotifyValue' | 'writeCharacteristic') {
    const peripheral = this._peripherals.get(remoteId);
    // The device must be both in range and linked; either one missing reads as not connected.
    if (!peripheral || !this._connected.has(remoteId)) throw BleCentralError.notConnected(operation);
    return peripheral;
  }

  private _characteristic(
    remoteId: string,
    service: string,
    characteristic: string,
    operation: 'setNotifyValue' | 'writeCharacteristic',
  ): BleCharacteristic {
    const peripheral = this._linked(remoteId, operation);
    for (const s of peripheral.services?.() ?? []) {
      // Both sides are compared through uuidKey, so the caller's spelling of a UUID need not equal
      // the script's. The search goes on past a matching service that lacks the characteristic.
      if (uuidKey(s.uuid) !== uuidKey(service)) continue;
      for (const c of s.characteristics) if (uuidKey(c.uuid) === uuidKey(characteristic)) return c;
    }
    throw new BleCentralError(operation, BleCentralErrorCode.unknownCharacteristic, 'no such characteristic');
  }
}
