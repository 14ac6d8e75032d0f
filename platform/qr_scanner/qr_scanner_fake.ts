/*
 * Plays the scanner in tests, with no camera or decoder behind it. The scanner keeps the sessions
 * it opens, so a test can take the latest one and push codes and camera states to the listeners
 * registered on it. Album picks come from a queue the test fills beforehand, and disposing a
 * session drops its listeners.
 */
import { type Disposable, toDisposable } from '../../base/lifecycle.ts';
import type {
  QrCameraState,
  QrImageScan,
  QrScannerOptions,
  QrScannerPort,
  QrScannerSession,
  QrScanResult,
} from './qr_scanner_port.ts';

/** A session the test drives: it shows codes to the camera, scripts album picks and counts the torch. */
export class FakeQrScannerSession implements QrScannerSession {
  cameraState: QrCameraState = 'running';
  torchOn = false;
  hasTorch = true;
  disposed = false;
  readonly images: QrImageScan[] = [];
  private readonly _results = new Set<(result: QrScanResult) => void>();
  private readonly _states = new Set<(state: QrCameraState) => void>();

  constructor(readonly options: QrScannerOptions) {}

  onResult(listener: (result: QrScanResult) => void): Disposable {
    this._results.add(listener);
    return toDisposable(() => this._results.delete(listener));
  }

  onCameraState(listener: (state: QrCameraState) => void): Disposable {
    this._states.add(listener);
    return toDisposable(() => this._states.delete(listener));
  }

  attachPreview(): void {}

  /** The camera reads `text` (a QR code unless said otherwise); nothing once disposed. */
  show(text: string, format: QrScanResult['format'] = 'qrCode'): void {
    if (this.disposed) return;
    // Loops over a copy, so a listener may unregister itself or dispose the session while the code
    // is being delivered.
    for (const listener of [...this._results]) listener({ text, format });
  }

  setCameraState(state: QrCameraState): void {
    this.cameraState = state;
    for (const listener of [...this._states]) listener(state);
  }

  async toggleTorch(): Promise<boolean> {
    // Without a torch, or once disposed, the answer is false and torchOn stays as it was.
    if (!this.hasTorch || this.disposed) return false;
    this.torchOn = !this.torchOn;
    return true;
  }

  async scanImage(): Promise<QrImageScan> {
    // Takes scripted picks oldest first; an empty queue answers as if the user had closed the
    // chooser.
    return this.images.shift() ?? { kind: 'cancelled' };
  }

  dispose(): void {
    this.disposed = true;
    this._results.clear();
    this._states.clear();
  }
}

export class FakeQrScanner implements QrScannerPort {
  readonly sessions: FakeQrScannerSession[] = [];

  get current(): FakeQrScannerSession | null {
    return this.sessions.at(-1) ?? null;
  }

  async open(options: QrScannerOptions): Promise<QrScannerSession> {
    const session = new FakeQrScannerSession(options);
    this.sessions.push(session);
    return session;
  }
}
