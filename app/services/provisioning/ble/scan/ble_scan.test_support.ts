import { vi } from 'vitest';
import { BluetoothAdapterState } from '../../../../../platform/bluetooth_adapter/bluetooth_adapter_port.ts';
import type { BleAdvertising, BlePeripheral } from '../../../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { type FakePlatform, installFakePlatform } from '../../../../../platform/fake.ts';
import { installFakePlugins } from '../../../../../plugins/fake.ts';
import { ServiceLog } from '../../../../utils/src/log/service_log.ts';
import { BLE_SCAN_CHANNEL } from './ble_scan_log.ts';

/** A device in range that advertises what the test sets. */
export class Advertiser implements BlePeripheral {
  constructor(
    readonly remoteId: string,
    public ad: BleAdvertising | null,
  ) {}
  advertising(): BleAdvertising | null {
    return this.ad;
  }
}

export const camera = (remoteId: string, name: string, rssi = -60) =>
  new Advertiser(remoteId, { deviceName: name, advName: name, rssi });

export interface ScanPhone {
  fake: FakePlatform;
  /** The scan lines written, in order. */
  lines: string[];
}

/** A phone on a fake clock with Bluetooth and location on, its scan lines collected. */
export async function scanPhone(): Promise<ScanPhone> {
  vi.useFakeTimers({ now: 1_000_000 });
  const fake = await installFakePlatform();
  installFakePlugins(fake.phoneNetwork);
  fake.bluetoothAdapter.set(BluetoothAdapterState.on);
  const lines: string[] = [];
  vi.spyOn(ServiceLog, 'd').mockImplementation((channel, message) => {
    if (channel === BLE_SCAN_CHANNEL) lines.push(message);
  });
  return { fake, lines };
}

export const linesWith = (lines: readonly string[], part: string) => lines.filter((l) => l.includes(part));
