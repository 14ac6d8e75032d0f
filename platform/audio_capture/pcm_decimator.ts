// Rate conversion of microphone samples down to the talk rate: a windowed-sinc low-pass below the new Nyquist
// frequency first, then samples taken at the new rate, so a tone above 4 kHz fades instead of folding back as a
// lower one. Plain code: the browser's capture worklet runs it, and Node tests check it.
//
// An output sample's taps depend only on where it falls between two input samples. With rates in a small
// integer ratio those positions repeat (48000 to 8000: always on an input sample), so each position's taps are
// worked out once and kept; other ratios work them out for every output sample.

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
  private _buffer: Float64Array;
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
    this._buffer = new Float64Array(4 * this._half + 1024);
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
      this._centredSums(this._position, out);
      this._position += out.length * this._step;
    } else {
      out = this._spreadSums();
    }
    const drop = Math.max(0, Math.floor(this._position - half) - 1);
    if (drop > 0) {
      this._buffer.copyWithin(0, drop, length);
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
