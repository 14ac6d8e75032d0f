/*
 * Checks the image codec from three sides: the area resampler on raw pixels, the Node codec on
 * real PNG and JPEG bytes, and the pixel-free fake on its own header format. Small generated
 * pictures feed every case, so the expected values can be worked out by hand. Undecodable bytes
 * must come back as null, while a bad size, quality or picture must reject. The Node cases share
 * one codec, and the size limit is state outside it.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { FakeImageCodec } from './image_codec_fake.ts';
import { NodeImageCodec, NodeImageCodecLimits } from './image_codec_node.ts';
import { resampleRgba } from './image_resample.ts';

/**
 * Pixels are stored row by row, four bytes each with alpha fixed at 255; in a picture 4 wide, (1,
 * 1) starts at byte (1 * 4 + 1) * 4 = 20.
 */
function rgba(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]) {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

function pngBytes(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]) {
  const png = new PNG({ width, height });
  png.data = Buffer.from(rgba(width, height, pixel).data);
  return new Uint8Array(PNG.sync.write(png));
}

describe('area resampler', () => {
  it('averages each covered block when shrinking and keeps a flat colour flat at any size', () => {
    // Columns alternate, so each output pixel covers two black and two coloured source pixels: (0
    // + 0 + 200 + 200) / 4 = 100 for red.
    const checker = rgba(4, 2, (x) => (x % 2 === 0 ? [0, 0, 0] : [200, 100, 50]));
    const half = resampleRgba(checker, 2, 1);
    expect(Array.from(half.data)).toEqual([100, 50, 25, 255, 100, 50, 25, 255]);

    const flat = rgba(7, 5, () => [10, 120, 240]);
    // One shrink, the unchanged size, one enlargement and a single pixel; rounding must not shift
    // the colour in any of them.
    for (const [w, h] of [
      [3, 2],
      [7, 5],
      [20, 11],
      [1, 1],
    ]) {
      const out = resampleRgba(flat, w, h);
      expect([out.width, out.height, out.data.length]).toEqual([w, h, w * h * 4]);
      for (let i = 0; i < out.data.length; i += 4)
        expect(Array.from(out.data.subarray(i, i + 4))).toEqual([10, 120, 240, 255]);
    }
  });

  it('keeps a left-to-right ramp ordered when shrinking by an uneven factor', () => {
    // Reds run 0, 25, ... 225. Each output pixel spans 10 / 7, about 1.43 source pixels, so by
    // area the first is about 7.5 and the last about 217.5.
    const ramp = rgba(10, 1, (x) => [x * 25, 0, 0]);
    const out = resampleRgba(ramp, 7, 1);
    const reds = Array.from({ length: 7 }, (_, i) => out.data[i * 4]);
    // The spread copies the array because sort works in place; without it the result would be
    // compared with itself.
    expect(reds).toEqual([...reds].sort((a, b) => a - b));
    expect(reds[0]).toBeLessThan(25);
    expect(reds[6]).toBeGreaterThan(200);
  });
});

describe('Node image codec', () => {
  const codec = new NodeImageCodec();

  it('decodes PNG and JPEG, resizes and encodes JPEG that decodes to the same size and colour', async () => {
    const png = await codec.decode(pngBytes(40, 30, () => [200, 40, 40]));
    expect([png?.width, png?.height]).toEqual([40, 30]);
    const small = await codec.resize(png!, 28, 21);
    const bytes = await codec.encodeJpeg(small, 82);
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    // Decoded by jpeg-js directly, so the size and colour do not rest on the codec's own decoder.
    const back = jpeg.decode(bytes, { useTArray: true });
    expect([back.width, back.height]).toEqual([28, 21]);
    // Pixel 100 lies inside the 28-wide picture, at row 3, column 16. JPEG is lossy, hence a
    // summed tolerance instead of equality.
    const [r, g, b] = back.data.subarray(4 * 100, 4 * 100 + 3);
    expect(Math.abs(r - 200) + Math.abs(g - 40) + Math.abs(b - 40)).toBeLessThan(20);
    const again = await codec.decode(bytes);
    expect([again?.width, again?.height]).toEqual([28, 21]);
    codec.release(small);
    // A second release of the same picture must be harmless.
    codec.release(small);
    await expect(codec.encodeJpeg(small, 82)).rejects.toThrow('released');
  });

  it('a lower quality gives fewer bytes on a detailed picture', async () => {
    const noisy = await codec.decode(pngBytes(64, 64, (x, y) => [(x * 37 + y * 11) % 256, (x * y) % 256, (x ^ y) * 4]));
    const high = await codec.encodeJpeg(noisy!, 82);
    const low = await codec.encodeJpeg(noisy!, 15);
    expect(low.length).toBeLessThan(high.length);
  });

  // The last two carry a genuine signature but no picture data, so recognising the format is not
  // enough.
  it.each([
    ['empty', new Uint8Array()],
    ['text', new TextEncoder().encode('not a picture at all')],
    ['a JPEG head only', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3])],
    ['a PNG head only', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])],
  ])('%s does not decode', async (_, bytes) => {
    expect(await codec.decode(bytes)).toBeNull();
  });

  it('a picture past the size limit does not decode', async () => {
    // The limit is shared by all Node codecs, so it is put back in the finally block even when an
    // expectation fails.
    const saved = NodeImageCodecLimits.maxMegapixels;
    // About 1,000 pixels, which 40 x 30 = 1,200 exceeds.
    NodeImageCodecLimits.maxMegapixels = 0.001;
    try {
      expect(await codec.decode(pngBytes(40, 30, () => [1, 2, 3]))).toBeNull();
      const big = jpeg.encode(
        rgba(40, 30, () => [1, 2, 3]),
        50,
      ).data;
      expect(await codec.decode(new Uint8Array(big))).toBeNull();
    } finally {
      NodeImageCodecLimits.maxMegapixels = saved;
    }
  });

  it('refuses a size or quality out of range, and a picture of another codec', async () => {
    const image = await codec.decode(pngBytes(4, 4, () => [0, 0, 0]));
    await expect(codec.resize(image!, 0, 4)).rejects.toThrow(RangeError);
    await expect(codec.resize(image!, 2.5, 4)).rejects.toThrow(RangeError);
    await expect(codec.encodeJpeg(image!, 0)).rejects.toThrow(RangeError);
    await expect(codec.encodeJpeg(image!, 101)).rejects.toThrow(RangeError);
    // Quality 50 is in range, so the rejection comes from the picture, which has the right shape
    // but was not made by this codec.
    await expect(codec.encodeJpeg({ width: 4, height: 4 }, 50)).rejects.toThrow(TypeError);
  });
});

describe('fake image codec', () => {
  it('encodes to a length set by width, height and quality, decodes its own output and tracks held pictures', async () => {
    const codec = new FakeImageCodec();
    const image = await codec.decode(FakeImageCodec.pictureBytes(400, 300));
    const bytes = await codec.encodeJpeg(image!, 80);
    // 400 * 300 * 80 / 200 = 48,000.
    expect(bytes.length).toBe(48_000);
    const small = await codec.resize(image!, 280, 210);
    expect(codec.heldCount).toBe(2);
    codec.release(image!);
    codec.release(small);
    expect(codec.heldCount).toBe(0);
    // Encoded bytes start with the header holding width and height. This decode holds a new
    // picture, so the held count is checked before it.
    const back = await codec.decode(bytes);
    expect([back?.width, back?.height]).toEqual([400, 300]);
    expect(codec.encodes).toEqual([{ width: 400, height: 300, quality: 80, bytes: 48_000 }]);
    expect(await codec.decode(new Uint8Array([1, 2, 3]))).toBeNull();
    await expect(codec.encodeJpeg(image!, 80)).rejects.toThrow('released');
  });
});
