// Page-side helper of the test-only entries: the first camera the phone's central finds advertising nearby
// (the devkit phone bridge's simulated camera), the scan stopped once it is found.
import { BleAdvertisement } from '../app/services/provisioning/ble/scan/ble_advertisement.ts';
import type { BleScanResult } from '../platform/bluetooth_le/bluetooth_le_port.ts';
import { Platform } from '../platform/platform.ts';

export function firstNearbyCamera(timeoutMs = 10_000): Promise<BleScanResult> {
  const ble = Platform.bluetoothLe;
  return new Promise((resolve, reject) => {
    const sub = ble.onScanResults((results) => {
      const found = BleAdvertisement.filterDiscoverableDevices(results)[0];
      if (found === undefined) return;
      sub.dispose();
      void ble.stopScan();
      resolve(found);
    });
    ble.startScan({ timeoutMs }).catch(reject);
  });
}
