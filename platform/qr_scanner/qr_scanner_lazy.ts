import { LazyLoad } from '../shared/lazy_load.ts';
import type { QrScannerOptions, QrScannerPort, QrScannerSession } from './qr_scanner_port.ts';

/** Loads the binding (and with its first read the decoder) when the scan page opens, not with the start. */
export class LazyQrScanner implements QrScannerPort {
  private readonly _binding: LazyLoad<QrScannerPort>;

  constructor(load: () => Promise<QrScannerPort>) {
    this._binding = new LazyLoad(load);
  }

  async open(options: QrScannerOptions): Promise<QrScannerSession> {
    return (await this._binding.get()).open(options);
  }
}
