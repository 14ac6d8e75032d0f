// Rate conversion of microphone samples down to the talk rate: a windowed-sinc low-pass below the new Nyquist
// frequency first, then samples taken at the new rate, so a tone above 4 kHz fades instead of folding back as a
// lower one. Plain code: the browser's capture worklet runs it, and Node tests check it.
//
// An output sample's taps depend only on where it falls between two input samples. With rates in a small
// integer ratio those positions repeat (48000 to 8000: always on an input sample), so each position's taps are
// worked out once and kept; other ratios work them out for every output sample. Whole steps (48000 to 8000) run
// in a small WebAssembly kernel where the engine has 128-bit SIMD, giving the same samples as the plain code.

const BLACKMAN = (x: number) => 0.42 - 0.5 * Math.cos(2 * Math.PI * x) + 0.08 * Math.cos(4 * Math.PI * x);

/** Ratios needing more positions between two input samples than this keep no tap table. */
const MAX_PHASES = 1024;

function toSample(sum: number): number {
  return Math.max(-32768, Math.min(32767, Math.round(sum * 32767)));
}

function gcd(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b];
  return a;
}

/** Bytes of a WebAssembly memory page. */
const PAGE = 65536;

/**
 * The whole-step sums in WebAssembly, four output samples at a time in two 128-bit registers. It holds the input
 * samples in pairs (x[n], x[n + step]), so that one load brings a tap's sample for two outputs a step apart. Each
 * output's arithmetic is that of the plain code, in the same order and with no fused multiply-add, so the sums are
 * the same to the bit.
 */
class SumKernel {
  private readonly _memory: WebAssembly.Memory;
  private readonly _run: (pair: number, groups: number, stride: number, half: number, out: number) => void;
  private readonly _step: number;
  private readonly _half: number;
  /** Where the pairs start (after the taps), in bytes. */
  private readonly _pairsAt: number;
  private _pairs = new Float64Array(0);
  private _sumsAt = 0;
  private _sums = new Float64Array(0);
  /** Input samples it has room for. */
  capacity = 0;

  constructor(module: WebAssembly.Module, step: number, half: number, centreTaps: Float64Array, capacity: number) {
    const exports = new WebAssembly.Instance(module).exports;
    this._memory = exports.m as WebAssembly.Memory;
    this._run = exports.s as SumKernel['_run'];
    this._step = step;
    this._half = half;
    this._pairsAt = 16 * Math.ceil(centreTaps.length / 2);
    this.reserve(capacity);
    new Float64Array(this._memory.buffer, 0, centreTaps.length).set(centreTaps);
  }

  /** Room for `capacity` input samples, keeping those held. */
  reserve(capacity: number): void {
    const step = this._step;
    // The sums read a few steps past the last sample held, for output lanes that are thrown away.
    const pairs = capacity + 8 * step;
    const groups = Math.ceil(capacity / (4 * step)) + 1;
    this._sumsAt = this._pairsAt + 16 * pairs;
    const needed = this._sumsAt + 32 * groups;
    const have = this._memory.buffer.byteLength;
    if (needed > have) this._memory.grow(Math.ceil((needed - have) / PAGE));
    this._pairs = new Float64Array(this._memory.buffer, this._pairsAt, 2 * pairs);
    this._sums = new Float64Array(this._memory.buffer, this._sumsAt, 4 * groups);
    this.capacity = capacity;
  }

  /** Input samples from the held sample `at` on. */
  append(input: ArrayLike<number>, at: number): void {
    const pairs = this._pairs;
    const step = this._step | 0;
    const count = input.length | 0;
    let i = 0;
    // The first samples of all have no pair a step before them.
    for (; i < count && at + i < step; i++) pairs[2 * (at + i)] = input[i];
    for (let n = (at + i) | 0; i < count; i++, n++) {
      const x = input[i];
      pairs[2 * n] = x;
      pairs[2 * (n - step) + 1] = x;
    }
  }

  /** Forgets the first `drop` of the `length` samples held. */
  drop(drop: number, length: number): void {
    this._pairs.copyWithin(0, 2 * drop, 2 * length);
  }

  /** Output samples centred on the held samples `first`, `first + step`, ..., one for each place of `out`. */
  sums(first: number, out: Int16Array): void {
    const count = out.length;
    if (count === 0) return;
    const groups = Math.ceil(count / 4);
    this._run(this._pairsAt + 16 * first, groups, 32 * this._step, this._half, this._sumsAt);
    const sums = this._sums;
    for (let i = 0; i < count; i++) out[i] = toSample(sums[i]);
  }
}

const sumKernel: () => WebAssembly.Module | null = (() => {
  let made: WebAssembly.Module | null | undefined;
  return () => {
    // Checked on every call: an engine may run without WebAssembly.
    if (typeof WebAssembly !== 'object') return null;
    if (made === undefined) {
      try {
        made = new WebAssembly.Module(sumKernelBytes());
      } catch {
        // No 128-bit SIMD: the plain code.
        made = null;
      }
    }
    return made;
  };
})();

/** The kernel's module: a memory and one function `s`. */
function sumKernelBytes(): Uint8Array {
  const i32 = 0x7f;
  const v128 = 0x7b;
  const block = [0x02, 0x40];
  const loop = [0x03, 0x40];
  const end = 0x0b;
  const br = (depth: number) => [0x0c, depth];
  const brIf = (depth: number) => [0x0d, depth];
  const get = (local: number) => [0x20, local];
  const set = (local: number) => [0x21, local];
  // Small non-negative constants only: a single LEB128 byte.
  const int = (value: number) => [0x41, value];
  const [add, sub, eqz, geS] = [0x6a, 0x6b, 0x45, 0x4e];
  const load = [0xfd, 0x00, 4, 0];
  const splat = [0xfd, 0x0a, 3, 0];
  const store = (offset: number) => [0xfd, 0x0b, 4, offset];
  const fadd = [0xfd, 0xf0, 0x01];
  const fmul = [0xfd, 0xf2, 0x01];
  const count = (local: number, by: number, op: number) => [...get(local), ...int(by), op, ...set(local)];
  // Parameters: the first output's centre pair, the groups of four outputs, the bytes from a pair to the pair two
  // outputs on, the taps either side of the centre, where the sums go. The centre tap and those after it lie from
  // address 0.
  const [pair, groups, stride, half, out] = [0, 1, 2, 3, 4];
  const [lo, hi, j, tap, group, w, a, b] = [5, 6, 7, 8, 9, 10, 11, 12];
  // biome-ignore format: one line per step of the kernel reads as its instructions
  const code = [
    ...[2, 5, i32, 3, v128],
    ...block, ...loop,
    ...get(group), ...get(groups), geS, ...brIf(1),
    ...int(0), ...splat, ...set(w),
    ...get(pair), ...load, ...get(w), ...fmul, ...set(a),
    ...get(pair), ...get(stride), add, ...load, ...get(w), ...fmul, ...set(b),
    ...get(pair), ...set(lo), ...get(pair), ...set(hi), ...int(0), ...set(tap), ...get(half), ...set(j),
    ...block, ...loop,
    ...get(j), eqz, ...brIf(1),
    ...count(lo, 16, sub), ...count(hi, 16, add), ...count(tap, 8, add), ...count(j, 1, sub),
    ...get(tap), ...splat, ...set(w),
    ...get(a), ...get(lo), ...load, ...get(hi), ...load, ...fadd, ...get(w), ...fmul, ...fadd, ...set(a),
    ...get(b), ...get(lo), ...get(stride), add, ...load, ...get(hi), ...get(stride), add, ...load, ...fadd,
    ...get(w), ...fmul, ...fadd, ...set(b),
    ...br(0), end, end,
    ...get(out), ...get(a), ...store(0),
    ...get(out), ...get(b), ...store(16),
    ...count(out, 32, add), ...count(group, 1, add),
    ...get(pair), ...get(stride), add, ...get(stride), add, ...set(pair),
    ...br(0), end, end,
    end,
  ];
  const section = (id: number, content: number[]) => [id, ...leb128(content.length), ...content];
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, [1, 0x60, 5, i32, i32, i32, i32, i32, 0]),
    ...section(3, [1, 0]),
    ...section(5, [1, 0, 1]),
    ...section(7, [2, 1, 0x73, 0x00, 0, 1, 0x6d, 0x02, 0]),
    ...section(10, [1, ...leb128(code.length), ...code]),
  ]);
}

function leb128(value: number): number[] {
  const bytes: number[] = [];
  for (;;) {
    const low = value & 0x7f;
    value >>>= 7;
    if (value === 0) return [...bytes, low];
    bytes.push(low | 0x80);
  }
}

export class PcmDecimator {
  private readonly _step: number;
  private readonly _half: number;
  private readonly _fc: number;
  /** Positions between input samples come in steps of 1 / this; 0 when there are too many to keep. */
  private readonly _phases: number;
  /** Per position (in those steps), its taps from the first input sample it reaches; made on first use. */
  private readonly _tables: Float64Array[] = [];
  private readonly _tableFirst: number[] = [];
  private readonly _scratch: Float64Array;
  /** The input samples held, unless the kernel holds them. */
  private _buffer: Float64Array;
  /** The whole-step sums in WebAssembly, holding the input samples itself; null where the engine cannot. */
  private readonly _kernel: SumKernel | null = null;
  private _length = 0;
  /** Where the next output sample lies, in input samples from the buffer's start. */
  private _position: number;

  constructor(
    readonly inputRate: number,
    readonly outputRate = 8000,
    /** The pass band's edge in Hz; the telephone band by default. */
    cutoffHz = 3400,
  ) {
    this._step = inputRate / outputRate;
    this._fc = Math.min(cutoffHz, 0.45 * Math.min(inputRate, outputRate)) / inputRate;
    this._half = Math.ceil(12 * Math.max(1, this._step));
    this._position = this._half;
    const whole = Number.isInteger(inputRate) && Number.isInteger(outputRate) && inputRate > 0 && outputRate > 0;
    const phases = whole ? outputRate / gcd(inputRate, outputRate) : 0;
    this._phases = phases <= MAX_PHASES ? phases : 0;
    this._scratch = new Float64Array(2 * this._half + 1);
    const capacity = 4 * this._half + 1024;
    const module = this._phases === 1 ? sumKernel() : null;
    if (module !== null) {
      const taps = this._makeTable(0);
      const kernel = new SumKernel(module, this._step, this._half, taps.subarray(-this._tableFirst[0]), capacity);
      this._kernel = kernel;
      this._buffer = new Float64Array(0);
    } else {
      this._buffer = new Float64Array(capacity);
    }
  }

  /** Samples in -1 to 1 at the input rate; answers the 16-bit samples they complete at the output rate. */
  push(input: ArrayLike<number>): Int16Array {
    this._append(input);
    const half = this._half;
    const length = this._length;
    let out: Int16Array;
    if (this._phases === 1) {
      // Whole steps: every output sample sits on an input sample.
      const ahead = length - half - this._position;
      out = new Int16Array(ahead > 0 ? Math.floor((ahead - 1) / this._step) + 1 : 0);
      if (this._kernel !== null) this._kernel.sums(this._position, out);
      else this._centredSums(this._position, out);
      this._position += out.length * this._step;
    } else {
      out = this._spreadSums();
    }
    const drop = Math.max(0, Math.floor(this._position - half) - 1);
    if (drop > 0) {
      if (this._kernel !== null) this._kernel.drop(drop, length);
      else this._buffer.copyWithin(0, drop, length);
      this._length = length - drop;
      this._position -= drop;
    }
    return out;
  }

  /**
   * Output samples centred on the input samples `first`, `first + step`, ...: the taps mirror about the centre,
   * so the two input samples of a pair share one multiply, and four outputs go together so that they share each
   * tap's load.
   */
  private _centredSums(first: number, out: Int16Array): void {
    const taps = this._tables[0] ?? this._makeTable(0);
    const buf = this._buffer;
    // Whole numbers as such, so that the indexes below stay integer arithmetic.
    const half = this._half | 0;
    const step = this._step | 0;
    // The centre tap: the table starts `half` input samples before it.
    const mid = -this._tableFirst[0] | 0;
    let i = 0;
    for (; i + 3 < out.length; i += 4) {
      const c = (first + i * step) | 0;
      const w0 = taps[mid];
      let s0 = buf[c] * w0;
      let s1 = buf[c + step] * w0;
      let s2 = buf[c + 2 * step] * w0;
      let s3 = buf[c + 3 * step] * w0;
      for (let j = 1; j <= half; j++) {
        const w = taps[mid + j];
        const lo = c - j;
        const hi = c + j;
        s0 += (buf[lo] + buf[hi]) * w;
        s1 += (buf[lo + step] + buf[hi + step]) * w;
        s2 += (buf[lo + 2 * step] + buf[hi + 2 * step]) * w;
        s3 += (buf[lo + 3 * step] + buf[hi + 3 * step]) * w;
      }
      out[i] = toSample(s0);
      out[i + 1] = toSample(s1);
      out[i + 2] = toSample(s2);
      out[i + 3] = toSample(s3);
    }
    for (; i < out.length; i++) {
      const c = first + i * step;
      let s = buf[c] * taps[mid];
      for (let j = 1; j <= half; j++) s += (buf[c - j] + buf[c + j]) * taps[mid + j];
      out[i] = toSample(s);
    }
  }

  /** Output samples between input samples: each with the taps of its own position. */
  private _spreadSums(): Int16Array {
    const half = this._half;
    const buf = this._buffer;
    const length = this._length;
    const out = new Int16Array(Math.max(0, Math.ceil((length - half - this._position) / this._step) + 1));
    let count = 0;
    while (this._position + half < length) {
      const t = this._position;
      let taps: Float64Array;
      let first: number;
      if (this._phases > 0) {
        const units = Math.round(t * this._phases);
        const base = Math.floor(units / this._phases);
        const phase = units - base * this._phases;
        taps = this._tables[phase] ?? this._makeTable(phase);
        first = base + this._tableFirst[phase];
      } else {
        first = Math.ceil(t - half);
        taps = this._scratch.subarray(0, this._fillTaps(t, first, Math.floor(t + half), this._scratch));
      }
      // Four running sums, so that each addition need not wait for the one before it.
      const n = taps.length;
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      let s3 = 0;
      let k = 0;
      for (; k + 3 < n; k += 4) {
        s0 += buf[first + k] * taps[k];
        s1 += buf[first + k + 1] * taps[k + 1];
        s2 += buf[first + k + 2] * taps[k + 2];
        s3 += buf[first + k + 3] * taps[k + 3];
      }
      for (; k < n; k++) s0 += buf[first + k] * taps[k];
      out[count++] = toSample(s0 + s1 + (s2 + s3));
      this._position += this._step;
    }
    return count === out.length ? out : out.slice(0, count);
  }

  private _append(input: ArrayLike<number>): void {
    const needed = this._length + input.length;
    const kernel = this._kernel;
    if (kernel !== null) {
      if (needed > kernel.capacity) kernel.reserve(Math.max(needed, 2 * kernel.capacity));
      kernel.append(input, this._length);
      this._length = needed;
      return;
    }
    if (needed > this._buffer.length) {
      const grown = new Float64Array(Math.max(needed, 2 * this._buffer.length));
      grown.set(this._buffer.subarray(0, this._length));
      this._buffer = grown;
    }
    const buf = this._buffer;
    let at = this._length;
    for (let i = 0; i < input.length; i++) buf[at++] = input[i];
    this._length = at;
  }

  private _makeTable(phase: number): Float64Array {
    const t = phase / this._phases;
    const first = Math.ceil(t - this._half);
    const last = Math.floor(t + this._half);
    const taps = new Float64Array(last - first + 1);
    this._fillTaps(t, first, last, taps);
    this._tables[phase] = taps;
    this._tableFirst[phase] = first;
    return taps;
  }

  /** The taps of an output sample at `t` over the input samples `first` to `last`; answers their count. */
  private _fillTaps(t: number, first: number, last: number, into: Float64Array): number {
    const half = this._half;
    const fc = this._fc;
    for (let n = first; n <= last; n++) {
      const d = n - t;
      const sinc = d === 0 ? 1 : Math.sin(2 * Math.PI * fc * d) / (2 * Math.PI * fc * d);
      into[n - first] = 2 * fc * sinc * BLACKMAN((d + half) / (2 * half));
    }
    return last - first + 1;
  }
}
