/*
 * Drives a Bluetooth LE central that lives at the far end of a phone bridge. Operations go out as
 * bridge calls whose failures are turned into central errors, while scanning, results, links and
 * values come back as events. Those events update the state kept here and are then passed on to
 * listeners, so the getters answer at once without asking the bridge. Event payloads are untyped
 * and are checked before use; malformed ones are ignored or read as empty.
 */
import { type Disposable, DisposableStore } from '../../base/lifecycle.ts';
import { KeyedListeners, Listeners } from '../shared/listeners.ts';
import type { PhoneBridgeClient } from '../shared/phone_bridge_client.ts';
import { PhoneBridgeError } from '../shared/phone_bridge_connection.ts';
import {
  BleCentralError,
  type BleCentralErrorCode,
  BleConnectionState,
  type BleOperation,
  type BleScanResult,
  type BleService,
  type BluetoothLePort,
  characteristicKey,
  scanResultsOf,
} from './bluetooth_le_port.ts';

type Listener<T> = (value: T) => void;

/** A failure over the bridge as the central's error; an unreachable bridge is a central without Bluetooth LE. */
function centralError(operation: BleOperation, error: unknown): BleCentralError {
  // A failure that carries central details keeps its code, description and status, so callers can
  // tell a time-out from a lost link. Anything else, such as a bridge that cannot be reached,
  // becomes unavailable with the error's own text.
  if (error instanceof PhoneBridgeError && error.failure.central) {
    const c = error.failure.central;
    return new BleCentralError(operation, c.code as BleCentralErrorCode, c.description, c.status);
  }
  return BleCentralError.unavailable(operation, error instanceof Error ? error.message : String(error));
}

/**
 * Accepts only a list of whole numbers from 0 to 255. Uint8Array.from alone would wrap 256 to 0
 * and hide a bad payload; here [1, 256] gives null, while an empty list gives an empty array.
 */
function bytesOf(raw: unknown): Uint8Array | null {
  if (!Array.isArray(raw) || !raw.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return null;
  return Uint8Array.from(raw as number[]);
}

/** The preview's central: the devkit phone bridge's simulated one, with its devices in range. */
export class BridgeBluetoothLe implements BluetoothLePort, Disposable {
  private readonly _store = new DisposableStore('BridgeBluetoothLe');
  private _isScanning = false;
  private readonly _connected = new Set<string>();
  private readonly _scanning = new Listeners<boolean>();
  private readonly _results = new Listeners<readonly BleScanResult[]>();
  private _lastResults: readonly BleScanResult[] = [];
  private readonly _connection = new KeyedListeners<BleConnectionState>();
  private readonly _values = new KeyedListeners<Uint8Array>();

  constructor(private readonly _bridge: PhoneBridgeClient) {
    this._store.add(
      _bridge.on('hello', (raw) => {
        // The hello carries the state the far side already has, so a scan or link that began
        // before this client joined is known here. Links learned this way are recorded without
        // telling connection listeners.
        const hello = (raw ?? {}) as { scanning?: unknown; connected?: unknown };
        this._setScanning(hello.scanning === true);
        if (Array.isArray(hello.connected)) {
          for (const id of hello.connected) if (typeof id === 'string') this._connected.add(id);
        }
      }),
    );
    this._store.add(_bridge.on('bluetoothLe.scanning', (raw) => this._setScanning(raw === true)));
    this._store.add(
      _bridge.on('bluetoothLe.results', (raw) => {
        const list = scanResultsOf(raw);
        // Stored before it is emitted, so a listener that reads lastScanResults sees the list it
        // is being told about.
        this._lastResults = list;
        this._results.emit(list);
      }),
    );
    this._store.add(
      _bridge.on('bluetoothLe.connection', (raw) => {
        const r = (raw ?? {}) as { remoteId?: unknown; state?: unknown };
        if (typeof r.remoteId !== 'string') return;
        // Other states are ignored: only connected and disconnected change the set of links.
        if (r.state !== BleConnectionState.connected && r.state !== BleConnectionState.disconnected) return;
        if (r.state === BleConnectionState.connected) this._connected.add(r.remoteId);
        else this._connected.delete(r.remoteId);
        // Emitted after the set has changed, so isConnected already agrees with the state a
        // listener hears.
        this._connection.emit(r.remoteId, r.state);
      }),
    );
    this._store.add(
      _bridge.on('bluetoothLe.value', (raw) => {
        const r = (raw ?? {}) as { remoteId?: unknown; service?: unknown; characteristic?: unknown; value?: unknown };
        const value = bytesOf(r.value);
        if (typeof r.remoteId !== 'string' || typeof r.service !== 'string' || typeof r.characteristic !== 'string')
          return;
        if (!value) return;
        // Built the same way as in onValue; the two must match or the value finds no listener.
        const key = characteristicKey(r.remoteId, r.service, r.characteristic);
        this._values.emit(key, Uint8Array.from(value));
      }),
    );
  }

  get isScanning(): boolean {
    return this._isScanning;
  }

  get lastScanResults(): readonly BleScanResult[] {
    return this._lastResults;
  }

  onScanningChange(listener: Listener<boolean>): Disposable {
    return this._scanning.add(listener, 'bridge central scanning listener');
  }

  onScanResults(listener: Listener<readonly BleScanResult[]>): Disposable {
    return this._results.add(listener, 'bridge central results listener');
  }

  async startScan(options: { timeoutMs: number }): Promise<void> {
    await this._call('startScan', [{ timeoutMs: options.timeoutMs }]);
    // The scanning event may have arrived before this answer. _setScanning ignores a repeat, so
    // listeners hear the change once whichever comes first.
    this._setScanning(true);
  }

  async stopScan(): Promise<void> {
    await this._call('stopScan', []);
    this._setScanning(false);
  }

  async connect(remoteId: string, options: { timeoutMs: number }): Promise<void> {
    // Success does not mark the link as up. isConnected follows the connection event or the hello,
    // not this answer.
    await this._call('connect', [remoteId, { timeoutMs: options.timeoutMs }]);
  }

  async disconnect(remoteId: string, options: { queued?: boolean } = {}): Promise<void> {
    // A disconnect waits its turn in the queue unless the caller passes queued: false.
    await this._call('disconnect', [remoteId, { queued: options.queued ?? true }]);
  }

  isConnected(remoteId: string): boolean {
    return this._connected.has(remoteId);
  }

  onConnectionState(remoteId: string, listener: Listener<BleConnectionState>): Disposable {
    return this._connection.add(remoteId, listener, 'bridge central connection listener');
  }

  async discoverServices(remoteId: string): Promise<readonly BleService[]> {
    const raw = await this._call('discoverServices', [remoteId]);
    // Anything but a list counts as no services. The entries themselves are not checked.
    return Array.isArray(raw) ? (raw as BleService[]) : [];
  }

  async setNotifyValue(remoteId: string, service: string, characteristic: string, enabled: boolean): Promise<void> {
    await this._call('setNotifyValue', [remoteId, service, characteristic, enabled]);
  }

  async write(
    remoteId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void> {
    // The bytes travel as a plain list of numbers, the same form bytesOf accepts on the way back.
    await this._call('write', [remoteId, service, characteristic, [...value], options]);
  }

  onValue(remoteId: string, service: string, characteristic: string, listener: Listener<Uint8Array>): Disposable {
    const key = characteristicKey(remoteId, service, characteristic);
    return this._values.add(key, listener, 'bridge central value listener');
  }

  dispose(): void {
    // Ends the bridge subscriptions, after which the state here no longer follows the phone.
    this._store.dispose();
  }

  private async _call(method: string, args: unknown[]): Promise<unknown> {
    // The bridge method names double as operation names in errors, except write, which errors call
    // writeCharacteristic.
    const operation = (method === 'write' ? 'writeCharacteristic' : method) as BleOperation;
    try {
      return await this._bridge.call('bluetoothLe', method, args);
    } catch (error) {
      throw centralError(operation, error);
    }
  }

  private _setScanning(scanning: boolean): void {
    // Both the calls and the bridge events report scanning, so only a real change is passed on.
    if (this._isScanning === scanning) return;
    this._isScanning = scanning;
    this._scanning.emit(scanning);
  }
}
