import { type Disposable, toDisposable } from '../../base/lifecycle.ts';
import { type BluetoothAdapterPort, BluetoothAdapterState } from './bluetooth_adapter_port.ts';

/**
 * A phone's adapter: its state and change events, a switch-on that passes through turningOn to on (or that the
 * system refuses, or ignores), and failing reads.
 */
export class FakeBluetoothAdapter implements BluetoothAdapterPort {
  private _state: BluetoothAdapterState;
  private readonly _listeners = new Set<(state: BluetoothAdapterState) => void>();
  /** What a switch-on does: the adapter comes on, the system refuses (throws), or nothing happens. */
  turnOnOutcome: 'on' | 'refused' | 'ignored' = 'on';
  turnOnCalls = 0;
  readFailure: Error | null = null;

  constructor(state: BluetoothAdapterState = BluetoothAdapterState.off) {
    this._state = state;
  }

  /** The state now, read without waiting (the fake central follows it). */
  get current(): BluetoothAdapterState {
    return this._state;
  }

  set(state: BluetoothAdapterState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  async state(): Promise<BluetoothAdapterState> {
    if (this.readFailure) throw this.readFailure;
    return this._state;
  }

  onChange(listener: (state: BluetoothAdapterState) => void): Disposable {
    this._listeners.add(listener);
    return toDisposable(() => this._listeners.delete(listener), 'bluetooth adapter listener');
  }

  async turnOn(): Promise<void> {
    this.turnOnCalls++;
    if (this.turnOnOutcome === 'refused') throw new Error('bluetooth switch-on refused');
    if (this.turnOnOutcome === 'ignored' || this._state === BluetoothAdapterState.on) return;
    this.set(BluetoothAdapterState.turningOn);
    this.set(BluetoothAdapterState.on);
  }
}
