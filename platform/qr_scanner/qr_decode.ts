// Reading a QR code out of RGBA pixels with jsqr, which loads with the first read so that it stays out of the
// start-up bundle.
import type { QrScanResult } from './qr_scanner_port.ts';

type JsQr = typeof import('jsqr').default;

let decoder: Promise<JsQr> | null = null;

function loadDecoder(): Promise<JsQr> {
  decoder ??= import('jsqr').then(
    (module) => module.default,
    (error: unknown) => {
      decoder = null;
      throw error;
    },
  );
  return decoder;
}

/** The QR code in the pixels, or null when there is none. */
export async function decodeQrPixels(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
): Promise<QrScanResult | null> {
  const jsQr = await loadDecoder();
  const found = jsQr(rgba, width, height, { inversionAttempts: 'attemptBoth' });
  return found === null ? null : { text: found.data, format: 'qrCode' };
}
