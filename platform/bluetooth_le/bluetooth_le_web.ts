/*
 * Turns a callback-style Bluetooth LE plug-in into the central's port. Operations fetch the client
 * first, call the plug-in and pass a failure through one error mapper, while advertisements, link
 * changes and notified values come back through listener sets. Scan state is a flag, a result map
 * and a timer that belong together: starting a scan sets them up, and either the timer or a
 * caller's stop ends the window. Connection state is a set of device ids, changed before its
 * listeners are told.
 */
import { type Disposable, disposableTimeout } from '../../base/lifecycle.ts';
import { KeyedListeners, Listeners } from '../shared/listeners.ts';
import { bleClient, pluginErrorText } from './ble_plugin.ts';
import {
  BleCentralError,
  BleCentralErrorCode,
  type BleCharacteristic,
  BleConnectionState,
  type BleOperation,
  type BleScanResult,
  type BleService,
  type BluetoothLePort,
  characteristicKey,
  scanResultOf,
  uuidKey,
} from './bluetooth_le_port.ts';

type Listener<T> = (value: T) => void;

/** The plug-in's failure in the central's one error form. */
export function centralErrorOf(operation: BleOperation, error: unknown, timeoutMs?: number): BleCentralError {
  // An error already in the central's form keeps its operation, code and status instead of being
  // wrapped a second time.
  if (error instanceof BleCentralError) return error;
  const text = pluginErrorText(error);
  const lower = text.toLowerCase();
  if (/not available|unavailable|not supported in this browser/.test(lower)) {
    return BleCentralError.unavailable(operation, text);
  }
  if (lower.includes('timeout') || lower.includes('timed out')) {
    // With a known limit the text takes the fixed form, so 10000 ms reads "timed out after 10s";
    // without one the plug-in's own words stay, under the same code.
    return timeoutMs === undefined
      ? new BleCentralError(operation, BleCentralErrorCode.timeout, text)
      : BleCentralError.timeout(operation, timeoutMs);
  }
  if (lower.includes('not connected')) return BleCentralError.notConnected(operation);
  // At most three non-digits may stand between the word and the number: "status: 133" gives 133,
  // while "gatt error 133" gives no status and leaves null.
  const status = /(?:status|gatt)\D{0,3}(\d{1,3})\b/i.exec(text);
  return new BleCentralError(operation, BleCentralErrorCode.failed, text, status ? Number(status[1]) : null);
}

/**
 * The central over the Bluetooth LE plug-in (the phone's, or its Web Bluetooth build in a browser). The plug-in
 * hears one advertisement at a time; this binding keeps the window's list and ends the window itself.
 */
export class WebBluetoothLe implements BluetoothLePort {
  private _isScanning = false;
  /**
   * Keyed by device, so a repeated advertisement replaces the earlier entry but keeps its place in
   * the list.
   */
  private _windowResults = new Map<string, BleScanResult>();
  /** Ends the window; the binding lives as long as the app, so it holds no store of its own. */
  private _windowTimer: Disposable | null = null;
  private readonly _scanning = new Listeners<boolean>();
  private readonly _results = new Listeners<readonly BleScanResult[]>();
  private readonly _connection = new KeyedListeners<BleConnectionState>();
  private readonly _values = new KeyedListeners<Uint8Array>();
  private readonly _connected = new Set<string>();

  get isScanning(): boolean {
    return this._isScanning;
  }

  get lastScanResults(): readonly BleScanResult[] {
    return [...this._windowResults.values()];
  }

  onScanningChange(listener: Listener<boolean>): Disposable {
    return this._scanning.add(listener, 'central scanning listener');
  }

  onScanResults(listener: Listener<readonly BleScanResult[]>): Disposable {
    return this._results.add(listener, 'central results listener');
  }

  async startScan(options: { timeoutMs: number }): Promise<void> {
    const client = await this._client('startScan');
    // Emptied before the request, so a new window never shows devices from the one before, even
    // when the request fails.
    this._windowResults = new Map();
    try {
      // Duplicates are wanted: repeated advertisements keep each device's signal strength current
      // during the window.
      await client.requestLEScan({ allowDuplicates: true }, (raw) => this._heard(raw));
    } catch (error) {
      throw centralErrorOf('startScan', error);
    }
    // The timer of an earlier window would otherwise end this one too soon. It is dropped only
    // once the new request has succeeded.
    this._windowTimer?.dispose();
    this._setScanning(true);
    this._windowTimer = disposableTimeout(
      () => {
        this._windowTimer = null;
        // Nobody awaits this stop, so a failure is swallowed here rather than becoming an
        // unhandled rejection.
        this.stopScan().catch(() => {});
      },
      options.timeoutMs,
      'central scan window',
    );
  }

  async stopScan(): Promise<void> {
    this._windowTimer?.dispose();
    this._windowTimer = null;
    // Read before the flag is cleared, since it decides whether the plug-in has to be called at
    // all; a second stop returns without touching it.
    const wasScanning = this._isScanning;
    // Cleared before the plug-in is awaited, so late advertisements are ignored and listeners
    // learn of the end even if the plug-in's stop then fails.
    this._setScanning(false);
    if (!wasScanning) return;
    const client = await this._client('stopScan');
    try {
      await client.stopLEScan();
    } catch (error) {
      throw centralErrorOf('stopScan', error);
    }
  }

  async connect(remoteId: string, options: { timeoutMs: number }): Promise<void> {
    const client = await this._client('connect');
    try {
      // The callback covers a link that ends without `disconnect` being called here.
      await client.connect(remoteId, () => this._dropped(remoteId), { timeout: options.timeoutMs });
    } catch (error) {
      throw centralErrorOf('connect', error, options.timeoutMs);
    }
    // Added before the event goes out, so a listener that asks `isConnected` already gets true.
    this._connected.add(remoteId);
    this._emitConnection(remoteId, BleConnectionState.connected);
  }

  async disconnect(remoteId: string, options: { queued?: boolean } = {}): Promise<void> {
    const client = await this._client('disconnect');
    try {
      // Only an explicit false takes the direct path; leaving the option out means queued.
      if (options.queued === false) {
        // The plug-in's raw interface does not wait behind the client's queue.
        const { BluetoothLe } = await import('@capacitor-community/bluetooth-le');
        await BluetoothLe.disconnect({ deviceId: remoteId });
      } else {
        await client.disconnect(remoteId);
      }
    } catch (error) {
      throw centralErrorOf('disconnect', error);
    }
    // Reached only on success: a failed disconnect leaves the device listed as connected. If the
    // plug-in's own callback came first, this does nothing.
    this._dropped(remoteId);
  }

  isConnected(remoteId: string): boolean {
    return this._connected.has(remoteId);
  }

  onConnectionState(remoteId: string, listener: Listener<BleConnectionState>): Disposable {
    return this._connection.add(remoteId, listener, 'central connection listener');
  }

  async discoverServices(remoteId: string): Promise<readonly BleService[]> {
    const client = await this._client('discoverServices');
    try {
      // UUIDs are normalised on the way out, so callers can compare them as plain text.
      return (await client.getServices(remoteId)).map((service) => ({
        uuid: uuidKey(service.uuid),
        characteristics: service.characteristics.map(
          (c): BleCharacteristic => ({
            serviceUuid: uuidKey(service.uuid),
            uuid: uuidKey(c.uuid),
            properties: {
              read: c.properties.read,
              write: c.properties.write,
              writeWithoutResponse: c.properties.writeWithoutResponse,
              notify: c.properties.notify,
              indicate: c.properties.indicate,
            },
          }),
        ),
      }));
    } catch (error) {
      throw centralErrorOf('discoverServices', error);
    }
  }

  async setNotifyValue(remoteId: string, service: string, characteristic: string, enabled: boolean): Promise<void> {
    const client = await this._client('setNotifyValue');
    // The same key function serves `onValue`, so a listener registered with upper-case UUIDs still
    // gets its values.
    const key = characteristicKey(remoteId, service, characteristic);
    try {
      if (enabled) {
        await client.startNotifications(remoteId, service, characteristic, (view) => {
          // The view may cover just part of a larger buffer, so offset and length must be carried
          // over; 3 bytes at offset 2 must not become the whole buffer. The next line then copies
          // them, detaching the value from the plug-in's memory.
          const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
          this._values.emit(key, Uint8Array.from(bytes));
        });
      } else {
        await client.stopNotifications(remoteId, service, characteristic);
      }
    } catch (error) {
      throw centralErrorOf('setNotifyValue', error);
    }
  }

  async write(
    remoteId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void> {
    const client = await this._client('writeCharacteristic');
    // Copied first because `value` may be a slice of a larger array, whose `buffer` would bring in
    // bytes outside the slice.
    const view = new DataView(Uint8Array.from(value).buffer);
    try {
      if (options.withoutResponse) await client.writeWithoutResponse(remoteId, service, characteristic, view);
      else await client.write(remoteId, service, characteristic, view);
    } catch (error) {
      throw centralErrorOf('writeCharacteristic', error);
    }
  }

  onValue(remoteId: string, service: string, characteristic: string, listener: Listener<Uint8Array>): Disposable {
    return this._values.add(characteristicKey(remoteId, service, characteristic), listener, 'central value listener');
  }

  private async _client(operation: BleOperation) {
    try {
      return await bleClient();
    } catch (error) {
      // Failing to get the client counts as Bluetooth being unavailable, whatever the error text
      // says.
      throw BleCentralError.unavailable(operation, pluginErrorText(error));
    }
  }

  private _heard(raw: unknown): void {
    if (!this._isScanning || raw === null || typeof raw !== 'object') return;
    const r = raw as { device?: { deviceId?: unknown; name?: unknown }; localName?: unknown; rssi?: unknown };
    // Entries without an id or a finite signal strength come back as null and are dropped; missing
    // names become empty text, and -50.6 is rounded to -51.
    const result = scanResultOf({
      remoteId: r.device?.deviceId,
      deviceName: r.device?.name,
      advName: r.localName,
      rssi: r.rssi,
    });
    if (!result) return;
    this._windowResults.set(result.remoteId, result);
    // A fresh array for each event, so a list a listener has kept does not change with later
    // advertisements.
    const list = [...this._windowResults.values()];
    this._results.emit(list);
  }

  private _setScanning(scanning: boolean): void {
    // Restarting during a running window therefore sends no second `true`.
    if (this._isScanning === scanning) return;
    this._isScanning = scanning;
    this._scanning.emit(scanning);
  }

  private _dropped(remoteId: string): void {
    // `delete` is false when the id was not in the set, so a link that ends both by request and by
    // callback is reported once.
    if (!this._connected.delete(remoteId)) return;
    this._emitConnection(remoteId, BleConnectionState.disconnected);
  }

  private _emitConnection(remoteId: string, state: BleConnectionState): void {
    this._connection.emit(remoteId, state);
  }
}
