// The plug-in's central loads with the first thing asked of it (a scan, a connection): a start never uses
// Bluetooth, so its code stays out of the start-up script. Listeners added before that wait for it.
import { type Disposable, toDisposable } from '../../base/lifecycle.ts';
import { LazyLoad } from '../shared/lazy_load.ts';
import type { BleConnectionState, BleScanResult, BleService, BluetoothLePort } from './bluetooth_le_port.ts';

type Attach = (central: BluetoothLePort) => Disposable;

export class LazyBluetoothLe implements BluetoothLePort {
  private readonly _waiting = new Set<{ attach: Attach; inner: Disposable | null }>();
  private readonly _lazy: LazyLoad<BluetoothLePort>;

  constructor(load: () => Promise<BluetoothLePort>) {
    this._lazy = new LazyLoad(load);
  }

  private get _central(): BluetoothLePort | null {
    return this._lazy.value;
  }

  private async _loaded(): Promise<BluetoothLePort> {
    const central = await this._lazy.get();
    // Listeners that waited are handed over once; those added from now on go to the central directly.
    for (const entry of this._waiting) entry.inner ??= entry.attach(central);
    return central;
  }

  /** No event comes before an operation has loaded the central, so a listener waits without loading it. */
  private _listen(attach: Attach, what: string): Disposable {
    if (this._central !== null) return attach(this._central);
    const entry = { attach, inner: null as Disposable | null };
    this._waiting.add(entry);
    return toDisposable(() => {
      this._waiting.delete(entry);
      entry.inner?.dispose();
    }, what);
  }

  get isScanning(): boolean {
    return this._central?.isScanning ?? false;
  }

  get lastScanResults(): readonly BleScanResult[] {
    return this._central?.lastScanResults ?? [];
  }

  isConnected(remoteId: string): boolean {
    return this._central?.isConnected(remoteId) ?? false;
  }

  onScanningChange(listener: (scanning: boolean) => void): Disposable {
    return this._listen((c) => c.onScanningChange(listener), 'central scanning listener');
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): Disposable {
    return this._listen((c) => c.onScanResults(listener), 'central results listener');
  }

  onConnectionState(remoteId: string, listener: (state: BleConnectionState) => void): Disposable {
    return this._listen((c) => c.onConnectionState(remoteId, listener), 'central connection listener');
  }

  onValue(
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
    listener: (value: Uint8Array) => void,
  ): Disposable {
    return this._listen(
      (c) => c.onValue(remoteId, serviceUuid, characteristicUuid, listener),
      'central value listener',
    );
  }

  async startScan(options: { timeoutMs: number }): Promise<void> {
    return (await this._loaded()).startScan(options);
  }

  async stopScan(): Promise<void> {
    // Nothing scans before the central is loaded.
    if (this._central === null) return;
    return this._central.stopScan();
  }

  async connect(remoteId: string, options: { timeoutMs: number }): Promise<void> {
    return (await this._loaded()).connect(remoteId, options);
  }

  async disconnect(remoteId: string, options?: { queued?: boolean }): Promise<void> {
    return (await this._loaded()).disconnect(remoteId, options);
  }

  async discoverServices(remoteId: string): Promise<readonly BleService[]> {
    return (await this._loaded()).discoverServices(remoteId);
  }

  async setNotifyValue(
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
    enabled: boolean,
  ): Promise<void> {
    return (await this._loaded()).setNotifyValue(remoteId, serviceUuid, characteristicUuid, enabled);
  }

  async write(
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void> {
    return (await this._loaded()).write(remoteId, serviceUuid, characteristicUuid, value, options);
  }
}
