import { type Disposable, noopDisposable } from '../../base/lifecycle.ts';
import type { WifiScanCanStart, WifiScanPort } from './wifi_scan_port.ts';

/** No browser can scan for Wi-Fi: the scan cannot start and no results ever come. */
export class WebWifiScan implements WifiScanPort {
  async canStartScan(): Promise<WifiScanCanStart> {
    return 'notSupported';
  }
  async startScan(): Promise<boolean> {
    return false;
  }
  onScannedResults(): Disposable {
    return noopDisposable;
  }
}
