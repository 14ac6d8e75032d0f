/*
 * Reads and switches a phone's Bluetooth adapter through a bridge client: reads and switch-on go
 * out as calls, changes come in as events. Both incoming paths pass through one check against the
 * known states, so an unexpected value never reaches a caller. A single bridge subscription, made
 * at construction, serves every listener held here until the adapter is disposed.
 */
import { type Disposable, DisposableStore, toDisposable } from '../../base/lifecycle.ts';
import type { PhoneBridgeClient } from '../shared/phone_bridge_client.ts';
import { type BluetoothAdapterPort, BluetoothAdapterState } from './bluetooth_adapter_port.ts';

const states = new Set<string>(Object.values(BluetoothAdapterState));

function stateOf(raw: unknown): BluetoothAdapterState | null {
  return typeof raw === 'string' && states.has(raw) ? (raw as BluetoothAdapterState) : null;
}

/** The simulated phone's adapter over the devkit bridge; unavailable while the bridge cannot be reached. */
export class BridgeBluetoothAdapter implements BluetoothAdapterPort, Disposable {
  private readonly _store = new DisposableStore('BridgeBluetoothAdapter');
  private readonly _listeners = new Set<(state: BluetoothAdapterState) => void>();

  constructor(private readonly _bridge: PhoneBridgeClient) {
    this._store.add(
      _bridge.on('bluetoothAdapter.state', (raw) => {
        const state = stateOf(raw);
        // An unknown state tells nobody. The set is copied so that a listener may remove itself
        // while being told.
        if (state) for (const listener of [...this._listeners]) listener(state);
      }),
    );
  }

  async state(): Promise<BluetoothAdapterState> {
    try {
      // An answer outside the known states reads as unknown; a failed call reads as unavailable.
      return stateOf(await this._bridge.call('bluetoothAdapter', 'state')) ?? BluetoothAdapterState.unknown;
    } catch {
      return BluetoothAdapterState.unavailable;
    }
  }

  onChange(listener: (state: BluetoothAdapterState) => void): Disposable {
    this._listeners.add(listener);
    void this._bridge.open();
    return toDisposable(() => this._listeners.delete(listener), 'bridge adapter listener');
  }

  async turnOn(): Promise<void> {
    // A failure here reaches the caller, unlike in state().
    await this._bridge.call('bluetoothAdapter', 'turnOn');
  }

  dispose(): void {
    this._store.dispose();
  }
}
