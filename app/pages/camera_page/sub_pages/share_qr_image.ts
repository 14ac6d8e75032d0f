// The QR picture of a text: black modules on white with a margin of 2 modules, drawn on the canvas port so the
// same code makes it in the browser, on the phone and in Node. The encoder loads with the first picture.
import { Platform } from '../../../../platform/platform.ts';

type QrCodeModule = typeof import('qrcode');

const MARGIN_MODULES = 2;
let encoder: Promise<QrCodeModule> | null = null;

function loadEncoder(): Promise<QrCodeModule> {
  encoder ??= import('qrcode').then(
    (mod) => (mod as unknown as { default?: QrCodeModule }).default ?? mod,
    (error: unknown) => {
      encoder = null;
      throw error;
    },
  );
  return encoder;
}

/** PNG bytes of a size × size pixel QR code of the text; throws when the text cannot be encoded or drawn. */
export async function buildShareQrPng(text: string, size: number): Promise<Uint8Array> {
  if (!Number.isInteger(size) || size < 1) throw new RangeError('QR size must be whole pixels: ' + size);
  const qr = (await loadEncoder()).create(text, { errorCorrectionLevel: 'M' });
  const count = qr.modules.size;
  const total = count + 2 * MARGIN_MODULES;
  if (size < total) throw new RangeError(`QR of ${total} modules does not fit ${size} pixels`);
  const surface = await Platform.canvas.createSurface(size, size);
  const ctx = surface.context;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, size, size);
  ctx.fillStyle = '#000000';
  // Module edges on whole pixels, so no grey seams blur the code at any size.
  const edge = (i: number) => Math.round((i * size) / total);
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (!qr.modules.get(row, col)) continue;
      const x = edge(col + MARGIN_MODULES);
      const y = edge(row + MARGIN_MODULES);
      ctx.fillRect(x, y, edge(col + MARGIN_MODULES + 1) - x, edge(row + MARGIN_MODULES + 1) - y);
    }
  }
  const png = await surface.toPng();
  if (png === null) throw new Error('QR_ENCODE_FAILED');
  return png;
}
