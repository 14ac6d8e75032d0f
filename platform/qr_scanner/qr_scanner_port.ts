import type { Disposable } from '../../base/lifecycle.ts';

/** The kind of code a result was read from; the app takes only QR codes. */
export type QrCodeFormat = 'qrCode' | 'other';

/** Every format the platform can read, as the scanner's format mask. */
export const QR_ALL_FORMATS_MASK = 8191;

export interface QrScanResult {
  readonly text: string;
  readonly format: QrCodeFormat;
}

/** The scanning window in logical pixels of the page, whole numbers. */
export interface QrScanRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface QrScannerOptions {
  readonly rect: QrScanRect;
  readonly formatMask: number;
  /** Keep delivering results after the first. */
  readonly continuous: boolean;
}

/** A picture the user picked from the album, read for a code. */
export type QrImageScan =
  | { readonly kind: 'found'; readonly result: QrScanResult }
  | { readonly kind: 'noCode' }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'unavailable' };

/** Why the camera gives no preview (none, refused, or no scanner on this platform). */
export type QrCameraState = 'starting' | 'running' | 'unavailable';

export interface QrScannerSession {
  readonly cameraState: QrCameraState;
  /** Results as the camera reads them. */
  onResult(listener: (result: QrScanResult) => void): Disposable;
  /** Each change of the camera's state. */
  onCameraState(listener: (state: QrCameraState) => void): Disposable;
  /** Puts the camera's preview into the given element of the page (a browser binding's own business). */
  attachPreview(container: unknown): void;
  /** Switches the torch; false when the camera has none. */
  toggleTorch(): Promise<boolean>;
  /** Lets the user pick a picture and reads it. */
  scanImage(): Promise<QrImageScan>;
  /** Stops the camera; the session delivers nothing afterwards. */
  dispose(): void;
}

/** The QR-code scanner: a camera view over a scanning window, the torch and the album. */
export interface QrScannerPort {
  open(options: QrScannerOptions): Promise<QrScannerSession>;
}
