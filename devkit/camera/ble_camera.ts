// A simulated camera as a Bluetooth LE advertiser: a family prefix and its 12-digit device id as its name, at a
// signal strength the test sets, silent while switched off. Its provisioning service comes with the GATT side.
import type { BleAdvertising, BlePeripheral } from '../../platform/bluetooth_le/bluetooth_le_port.ts';

export interface BleCameraOptions {
  remoteId?: string;
  /** One of the family prefixes, e.g. "VEXO_". */
  prefix?: string;
  deviceId?: string;
  rssi?: number;
}

export class BleCamera implements BlePeripheral {
  readonly remoteId: string;
  readonly name: string;
  rssi: number;
  advertises = true;

  constructor(options: BleCameraOptions = {}) {
    this.remoteId = options.remoteId ?? 'A4:C1:38:00:00:01';
    this.name = (options.prefix ?? 'VEXO_') + (options.deviceId ?? '100000000001');
    this.rssi = options.rssi ?? -55;
  }

  advertising(): BleAdvertising | null {
    return this.advertises ? { deviceName: this.name, advName: this.name, rssi: this.rssi } : null;
  }
}
