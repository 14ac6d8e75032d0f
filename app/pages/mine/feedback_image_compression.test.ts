/*
 * Runs the picture shrinking mostly on a fake codec that records its encodes, its resizes and the
 * images still held, and once on the Node codec with jpeg-js reading the result back. The cases
 * follow the loop: a fit at the first encode, a fit after two steps, the floor after many steps,
 * the floor at once, then the failures. Sizes are written out, so changed rounding shows as a
 * changed trace.
 */
import { randomBytes } from 'node:crypto';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { FakeImageCodec } from '../../../platform/image_codec/image_codec_fake.ts';
import { NodeImageCodec } from '../../../platform/image_codec/image_codec_node.ts';
import { compressImageBytes, FeedbackImageCompression, shrunkSide } from './feedback_image_compression.ts';

const steps = (codec: FakeImageCodec) => codec.encodes.map((e) => [e.width, e.height, e.quality]);

describe('feedback picture compression', () => {
  it.each([
    [15, 11],
    [5, 4],
    [1715, 1201],
    [4000, 2800],
    [1470, 1029],
    [1372, 960],
    [3000, 2100],
  ])('seven tenths of %i pixels are %i (halves away from zero)', (side, shrunk) => {
    expect(shrunkSide(side)).toBe(shrunk);
  });

  it('sends a picture that fits at quality 82 as it is', async () => {
    const codec = new FakeImageCodec();
    const out = await compressImageBytes(FakeImageCodec.pictureBytes(1600, 1200), codec);
    // 1600 x 1200 is 1,920,000 pixels, at 0.41 byte a pixel 787,200 bytes. That is under
    // 1,048,576, so the loop is not entered.
    expect(out?.length).toBe(787_200);
    expect(steps(codec)).toEqual([[1600, 1200, 82]]);
    expect(codec.resizes).toEqual([]);
  });

  it('shrinks a 4000 x 3000 photo by 70 % at quality 70 until it fits', async () => {
    const codec = new FakeImageCodec();
    const out = await compressImageBytes(FakeImageCodec.pictureBytes(4000, 3000), codec);
    expect(steps(codec)).toEqual([
      [4000, 3000, 82],
      [2800, 2100, 70],
      [1960, 1470, 70],
    ]);
    expect(out?.length).toBeLessThanOrEqual(FeedbackImageCompression.maxBytes);
    // A step releases the image it replaces and the `finally` releases the last one, so nothing is
    // held after a fit.
    expect(codec.heldCount).toBe(0);
  });

  it('once a side would drop below 120 pixels, sends the last size at quality 15 whatever it weighs', async () => {
    // A codec whose output never fits above quality 15: every step down to the floor is taken.
    const codec = new FakeImageCodec((w, h, quality) => (quality === 15 ? w * h : 2 * 1_048_576));
    const out = await compressImageBytes(FakeImageCodec.pictureBytes(4000, 3000), codec);
    const widths = [2800, 1960, 1372, 960, 672, 470, 329, 230, 161];
    const heights = [2100, 1470, 1029, 720, 504, 353, 247, 173, 121];
    expect(codec.resizes).toEqual(widths.map((width, i) => ({ width, height: heights[i] })));
    // From 161 x 121 the next step would be 113 x 85, below 120, so the loop ends and the same
    // image is encoded again at 15.
    expect(steps(codec)).toEqual([[4000, 3000, 82], ...widths.map((w, i) => [w, heights[i], 70]), [161, 121, 15]]);
    expect(out?.length).toBe(161 * 121);
    expect(codec.heldCount).toBe(0);
  });

  it('a picture 160 wide and very tall goes to quality 15 at once, at its own size', async () => {
    const codec = new FakeImageCodec();
    // The width would become 112, below 120. One short side is enough to end the loop before any
    // resize, however long the other is.
    await compressImageBytes(FakeImageCodec.pictureBytes(160, 40_000), codec);
    expect(steps(codec)).toEqual([
      [160, 40_000, 82],
      [160, 40_000, 15],
    ]);
    expect(codec.resizes).toEqual([]);
  });

  it('an undecodable picture gives nothing, and a failing encoder releases what it held', async () => {
    const codec = new FakeImageCodec();
    expect(await compressImageBytes(new TextEncoder().encode('no picture'), codec)).toBeNull();
    expect(codec.encodes).toEqual([]);
    const failing = new FakeImageCodec(() => {
      throw new Error('encoder out of memory');
    });
    await expect(compressImageBytes(FakeImageCodec.pictureBytes(100, 100), failing)).rejects.toThrow('out of memory');
    // The first encode throws inside the `try`, so the decoded image is released while the error
    // passes on.
    expect(failing.heldCount).toBe(0);
  });

  it('brings a large noisy photo through jpeg-js to at most 1 MiB, and the result decodes', async () => {
    const png = new PNG({ width: 1600, height: 1200 });
    png.data = randomBytes(1600 * 1200 * 4);
    // Byte 3 of an RGBA pixel is its alpha; at 255 the picture is opaque and the noise is in the
    // colours alone.
    for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
    const out = await compressImageBytes(new Uint8Array(PNG.sync.write(png)), new NodeImageCodec());
    expect(out).not.toBeNull();
    expect(out!.length).toBeLessThanOrEqual(FeedbackImageCompression.maxBytes);
    const decoded = jpeg.decode(out!, { useTArray: true });
    // Noise does not fit at full size, so at least one step was taken.
    expect(decoded.width).toBeLessThanOrEqual(shrunkSide(1600));
    // One decimal accepts a ratio less than 0.05 off, which leaves room for rounding the sides.
    expect(decoded.width / decoded.height).toBeCloseTo(4 / 3, 1);
  });
});
