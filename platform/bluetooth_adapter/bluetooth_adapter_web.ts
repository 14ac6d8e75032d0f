import { type Disposable, toDisposable } from '../../base/lifecycle.ts';
import { bleClient } from '../bluetooth_le/ble_plugin.ts';
import { type BluetoothAdapterPort, BluetoothAdapterState } from './bluetooth_adapter_port.ts';

type Listener = (state: BluetoothAdapterState) => void;

/**
 * The adapter as the Bluetooth LE plug-in sees it: unavailable where the plug-in cannot start (a browser
 * without Web Bluetooth), else on or off, with the plug-in's change events.
 */
export class WebBluetoothAdapter implements BluetoothAdapterPort {
  private readonly _listeners = new Set<Listener>();
  private _watching: Promise<void> | null = null;

  async state(): Promise<BluetoothAdapterState> {
    try {
      const client = await bleClient();
      return (await client.isEnabled()) ? BluetoothAdapterState.on : BluetoothAdapterState.off;
    } catch {
      return BluetoothAdapterState.unavailable;
    }
  }

  onChange(listener: Listener): Disposable {
    this._listeners.add(listener);
    this._watching ??= bleClient()
      .then((client) =>
        client.startEnabledNotifications((enabled) => {
          const state = enabled ? BluetoothAdapterState.on : BluetoothAdapterState.off;
          for (const l of [...this._listeners]) l(state);
        }),
      )
      // Without the plug-in the adapter never changes: it stays unavailable.
      .catch(() => {});
    return toDisposable(() => this._listeners.delete(listener), 'bluetooth adapter listener');
  }

  async turnOn(): Promise<void> {
    let client: Awaited<ReturnType<typeof bleClient>>;
    try {
      client = await bleClient();
    } catch {
      throw new Error('bluetooth adapter unavailable');
    }
    await client.requestEnable();
  }
}
