import { type Disposable, toDisposable } from '../../base/lifecycle.ts';
import type { QrImageScan, QrScannerPort, QrScannerSession, QrScanResult } from './qr_scanner_port.ts';

/**
 * The phone build until a scanner plug-in exists: no camera view and no album reading, so the page offers only
 * the typed code. It answers as a phone without a scanner would.
 */
export class NativeQrScannerStandIn implements QrScannerPort {
  async open(): Promise<QrScannerSession> {
    return {
      cameraState: 'unavailable',
      onResult: (_listener: (result: QrScanResult) => void): Disposable => toDisposable(() => {}),
      onCameraState: (): Disposable => toDisposable(() => {}),
      attachPreview: () => {},
      toggleTorch: async () => false,
      scanImage: async (): Promise<QrImageScan> => ({ kind: 'unavailable' }),
      dispose: () => {},
    };
  }
}
