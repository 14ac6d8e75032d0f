import { type Disposable, noopDisposable } from '../../base/lifecycle.ts';
import { type BluetoothAdapterPort, BluetoothAdapterState } from './bluetooth_adapter_port.ts';

/** A page has no Bluetooth adapter: unavailable, and switching it on fails. */
export class WebBluetoothAdapter implements BluetoothAdapterPort {
  async state(): Promise<BluetoothAdapterState> {
    return BluetoothAdapterState.unavailable;
  }
  onChange(): Disposable {
    return noopDisposable;
  }
  async turnOn(): Promise<void> {
    throw new Error('bluetooth adapter unavailable');
  }
}
