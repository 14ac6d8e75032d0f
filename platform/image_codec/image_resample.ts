// Scales RGBA pixels by area averaging: each target pixel is the mean of the source area it covers, with
// partly covered source pixels weighted by their share. Shrinking keeps fine noise from aliasing; growing
// repeats and blends the nearest pixels.

export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  /** Four bytes per pixel, rows top to bottom. */
  readonly data: Uint8Array;
}

interface Span {
  /** First source index of each target index. */
  readonly start: Int32Array;
  /** Number of source indexes of each target index. */
  readonly count: Int32Array;
  /** Weights, `count[i]` of them from `offset[i]`, summing to 1. */
  readonly weights: Float32Array;
  readonly offset: Int32Array;
}

function spans(from: number, to: number): Span {
  const scale = from / to;
  const start = new Int32Array(to);
  const count = new Int32Array(to);
  const offset = new Int32Array(to);
  const list: number[] = [];
  for (let i = 0; i < to; i++) {
    const a = i * scale;
    const b = Math.min(from, (i + 1) * scale);
    const first = Math.min(from - 1, Math.floor(a));
    const last = Math.max(first, Math.min(from - 1, Math.ceil(b) - 1));
    start[i] = first;
    count[i] = last - first + 1;
    offset[i] = list.length;
    const total = b - a;
    for (let s = first; s <= last; s++) {
      const covered = Math.min(b, s + 1) - Math.max(a, s);
      list.push(total > 0 ? Math.max(0, covered) / total : 1 / count[i]);
    }
  }
  return { start, count, weights: Float32Array.from(list), offset };
}

/** `source` scaled to `width` × `height`. */
export function resampleRgba(source: RgbaPixels, width: number, height: number): RgbaPixels {
  const { width: sw, height: sh, data } = source;
  const across = spans(sw, width);
  const down = spans(sh, height);
  // Rows first, into a float buffer of the target width and the source height.
  const rows = new Float32Array(width * sh * 4);
  for (let y = 0; y < sh; y++) {
    const rowIn = y * sw * 4;
    const rowOut = y * width * 4;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      const first = across.start[x];
      const at = across.offset[x];
      for (let k = 0; k < across.count[x]; k++) {
        const w = across.weights[at + k];
        const p = rowIn + (first + k) * 4;
        r += data[p] * w;
        g += data[p + 1] * w;
        b += data[p + 2] * w;
        a += data[p + 3] * w;
      }
      const q = rowOut + x * 4;
      rows[q] = r;
      rows[q + 1] = g;
      rows[q + 2] = b;
      rows[q + 3] = a;
    }
  }
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const first = down.start[y];
    const at = down.offset[y];
    const n = down.count[y];
    const rowOut = y * width * 4;
    for (let x = 0; x < width * 4; x++) {
      let v = 0;
      for (let k = 0; k < n; k++) v += rows[(first + k) * width * 4 + x] * down.weights[at + k];
      out[rowOut + x] = Math.min(255, Math.max(0, Math.round(v)));
    }
  }
  return { width, height, data: out };
}
