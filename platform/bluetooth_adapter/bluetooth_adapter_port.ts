import type { Disposable } from '../../base/lifecycle.ts';

export const BluetoothAdapterState = {
  unknown: 'unknown',
  unavailable: 'unavailable',
  unauthorized: 'unauthorized',
  turningOn: 'turningOn',
  on: 'on',
  turningOff: 'turningOff',
  off: 'off',
} as const;
export type BluetoothAdapterState = (typeof BluetoothAdapterState)[keyof typeof BluetoothAdapterState];

/** The phone's Bluetooth adapter. */
export interface BluetoothAdapterPort {
  state(): Promise<BluetoothAdapterState>;
  /** Told every state the adapter passes through. */
  onChange(listener: (state: BluetoothAdapterState) => void): Disposable;
  /** Asks the system to switch the adapter on; fails when it refuses. Resolves before the adapter is on. */
  turnOn(): Promise<void>;
}
