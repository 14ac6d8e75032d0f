// How much a PNG picture varies, for tests that must tell a real frame from a blank one.
import { PNG } from 'pngjs';

/** The spread of brightness over a sample of the picture's pixels (PNG bytes or decoded RGBA): 0 for a flat colour. */
export function brightnessSpread(png: Buffer | { readonly data: Uint8Array }): number {
  const image = Buffer.isBuffer(png) ? PNG.sync.read(png) : png;
  let min = 255;
  let max = 0;
  for (let i = 0; i < image.data.length; i += 4 * 97) {
    const luma = (image.data[i] + image.data[i + 1] + image.data[i + 2]) / 3;
    min = Math.min(min, luma);
    max = Math.max(max, luma);
  }
  return max - min;
}
