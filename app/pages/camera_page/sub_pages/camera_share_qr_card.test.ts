/*
 * Draws the share card on two canvases. The Node canvas gives real pixels, so card size and QR are
 * checked by decoding the finished PNG; the fake canvas records its drawing calls, so the texts
 * and a failed encoding can be checked without pixels. Each test installs its platform first,
 * since drawing goes through it, and resets it afterwards.
 */
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeCanvas } from '../../../../platform/canvas/canvas_node.ts';
import { installFakePlatform } from '../../../../platform/fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { decodeQrPixels } from '../../../../platform/qr_scanner/qr_decode.ts';
import { drawCameraShareQrCard, shareCardPixelSize } from './camera_share_qr_card.ts';
import { DeviceShareQrPayload } from './controller/device_share_qr_payload.ts';
import { buildShareQrPng } from './share_qr_image.ts';

/**
 * Returns the real pixel size along with the QR text, so one read serves both checks; the text is
 * null when no QR is found.
 */
async function decoded(png: Uint8Array): Promise<{ width: number; height: number; text: string | null }> {
  const image = PNG.sync.read(Buffer.from(png));
  const found = await decodeQrPixels(new Uint8ClampedArray(image.data), image.width, image.height);
  return { width: image.width, height: image.height, text: found?.text ?? null };
}

describe('the share card on the Node canvas', () => {
  beforeEach(() => {
    Platform.install({ canvas: new NodeCanvas() });
  });
  afterEach(() => {
    Platform.reset();
  });

  const payload = DeviceShareQrPayload.encode({ uid: '200000000001', code: 'DEMO1SHARE' });

  // The QR is made at 160 × ratio pixels, so its size grows with the card: 2.5 gives 400.
  it.each([
    [1, 160],
    [2.5, 400],
    [3, 480],
  ])('a %s× card is 319 × 425 units in pixels and its QR reads back', async (ratio, qrSize) => {
    const qr = await buildShareQrPng(payload, qrSize);
    expect(await decoded(qr)).toEqual({ width: qrSize, height: qrSize, text: payload });
    const card = await drawCameraShareQrCard({
      qrImage: qr,
      expiryText: '有效期至：2026/12/31 23:59:59',
      title: '设备二维码',
      pixelsPerUnit: ratio,
    });
    expect(card).not.toBeNull();
    const read = await decoded(card as Uint8Array);
    expect({ width: read.width, height: read.height }).toEqual(shareCardPixelSize(ratio));
    // Repeats the size with plain numbers, independent of shareCardPixelSize. At 2.5 the products
    // 797.5 and 1062.5 round up to 798 × 1063.
    expect({ width: read.width, height: read.height }).toEqual({
      width: Math.round(319 * ratio),
      height: Math.round(425 * ratio),
    });
    expect(read.text).toBe(payload);
  });

  // The two failures differ in form: an unreadable picture resolves to null, while a QR that is
  // too small rejects. Even the smallest QR code has 21 modules a side, so 20 pixels cannot give
  // each module one.
  it('gives no card for bytes that are not a picture, and refuses a QR too small for its modules', async () => {
    const card = await drawCameraShareQrCard({
      qrImage: new Uint8Array([1, 2, 3]),
      expiryText: '',
      title: '设备二维码',
      pixelsPerUnit: 2,
    });
    expect(card).toBeNull();
    await expect(buildShareQrPng(payload, 20)).rejects.toThrow(RangeError);
  });
});

describe('the share card on the fake canvas', () => {
  afterEach(() => {
    Platform.reset();
  });

  it('draws the title and the expiry line, and gives nothing when encoding fails', async () => {
    const fake = await installFakePlatform();
    const args = { qrImage: new Uint8Array([1]), expiryText: '有效期至：x', title: '设备二维码', pixelsPerUnit: 2 };
    expect(await drawCameraShareQrCard(args)).not.toBeNull();
    // Takes the first surface, which belongs to the first drawing, and expects the title before
    // the expiry line.
    const texts = fake.canvas.surfaces[0]?.drawn.filter((d) => d.kind === 'text').map((d) => d.text);
    expect(texts).toEqual(['设备二维码', '有效期至：x']);
    // Same arguments as before, so the null can only come from the encoding.
    fake.canvas.encodeFails = true;
    expect(await drawCameraShareQrCard(args)).toBeNull();
  });
});
