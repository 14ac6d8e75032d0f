// Least form of the Bluetooth LE state shared across provisioning runs, which the Bluetooth LE services bring:
// the selected scan result, the fallback mark and the clean-ups the bind session calls. Until then no
// Bluetooth LE run exists, so there is nothing to clean and no run is being handed to the hotspot way.
import { registerReset } from '../../../../base/singleton.ts';
import { ServiceLog } from '../../../utils/src/log/service_log.ts';
import { tryParseBleProvisionException } from './gatt/ble_errors.ts';

/** The scan result the user picked: its id and advertised name. */
export interface SelectedBluetoothDevice {
  readonly remoteId: string;
  readonly advertisedName: string;
}

export class BleLifecycleService {
  private static _instance: BleLifecycleService | null = null;

  static get instance(): BleLifecycleService {
    BleLifecycleService._instance ??= new BleLifecycleService();
    return BleLifecycleService._instance;
  }

  static resetForTests(): void {
    BleLifecycleService._instance = null;
  }

  bluetoothResult: SelectedBluetoothDevice | null = null;
  blePacketRunId: number | null = null;

  static isBleAckTimeoutOrRetryExhausted(error: unknown): boolean {
    return tryParseBleProvisionException(error)?.isAckTimeoutOrRetryExhausted ?? false;
  }

  isBluetoothToWifiFallbackForRun(_runId: number): boolean {
    return false;
  }

  lifecycleLine(runId: number, text: string): void {
    ServiceLog.d('service_ble_lifecycle', `[DeviceAddController] ${text} runId=${runId}`);
  }

  async bleCleanup(): Promise<void> {}

  async resetBleConnection(_device: SelectedBluetoothDevice): Promise<void> {}

  stopBluetoothScanTimeout(): void {}

  clearBleWifiFallbackState(): void {}
}

registerReset('BleLifecycleService', () => BleLifecycleService.resetForTests());
