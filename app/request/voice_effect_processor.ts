// A voice effect over 8000 Hz 16-bit PCM: resampling for the pitch, then emphasis, smoothing, the robot stage
// (ring modulation, tremolo, drive) and gain, in blocks of 320 samples. Every block advances the input by 320
// samples, so the outgoing audio keeps the captured duration and the delay does not grow while talking.
// Resampling reads the input faster or slower than it arrives, so each block starts its reading afresh near its
// own input. That start is the spot within a pitch period of it whose waveform best continues where the previous
// block's reading left off, and the block fades over from that continuation, so the block edges stay seamless.
import type { DoorbellVoiceEffectConfig } from './doorbell_voice_effect.ts';

export const VOICE_BLOCK_SAMPLES = 320;
const SAMPLE_RATE = 8000;
const TWO_PI = 2 * Math.PI;
/** How far a block's reading may start from its own input: one period of a 67 Hz voice. */
const SEARCH_SAMPLES = 120;
/** Output samples over which a block fades from the previous reading to its own (20 ms). */
const FADE_SAMPLES = 160;
/** Input kept from before a block's own input, for both the search and the previous reading. */
const HISTORY_SAMPLES = VOICE_BLOCK_SAMPLES + SEARCH_SAMPLES + 2;
/** The weight of a block's own reading over the fade, rising as a raised cosine; the previous one takes the rest. */
const FADE_IN = Array.from(
  { length: FADE_SAMPLES },
  (_, i) => (1 - Math.cos((Math.PI * (i + 0.5)) / FADE_SAMPLES)) / 2,
);

/** The nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

function clamp16(x: number): number {
  return Math.max(-32768, Math.min(32767, x));
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

export class VoiceEffectProcessor {
  private readonly _pitch: number;
  private readonly _tremoloOn: boolean;
  private readonly _depth: number;
  private readonly _emphasis: number;
  private readonly _smoothing: number;
  private readonly _gain: number;
  private readonly _drive: number;
  private readonly _ringOn: boolean;
  private readonly _tremoloStep: number;
  private readonly _ringStep: number;
  private readonly _passThrough: boolean;
  /** Input samples read by one block: those at indices 0 to floor(pitch × 319) + 1. */
  private readonly _lookAhead: number;
  /** Input samples from index `_base` of the talk on. */
  private _pending: number[] = [];
  private _base = 0;
  /** Index of the first input sample of the next block. */
  private _blockStart = 0;
  /** Where the previous block's reading would go on, in input samples; none before the first block. */
  private _continuation: number | null = null;
  private _tremoloPhase = 0;
  private _ringPhase = 0;
  private _previousInput = 0;
  private _previousOutput = 0;

  constructor(config: DoorbellVoiceEffectConfig) {
    this._pitch = config.pitchRatio;
    this._tremoloOn = config.tremoloOn;
    this._depth = clamp(config.tremoloDepth, 0, 0.8);
    this._emphasis = clamp(config.emphasisCoefficient, 0, 0.7);
    this._smoothing = clamp(config.smoothingCoefficient, 0, 0.5);
    this._gain = clamp(config.outputGain, 0.8, 1.6);
    this._drive = clamp(config.drive, 0, 1);
    this._ringOn = config.ringFrequencyHz > 0;
    this._tremoloStep = (config.tremoloRateHz * TWO_PI) / SAMPLE_RATE;
    this._ringStep = (config.ringFrequencyHz * TWO_PI) / SAMPLE_RATE;
    this._passThrough =
      this._pitch === 1 &&
      !this._tremoloOn &&
      this._emphasis === 0 &&
      this._smoothing === 0 &&
      this._gain === 1 &&
      !config.keepDuration;
    this._lookAhead = Math.floor(this._pitch * (VOICE_BLOCK_SAMPLES - 1)) + 2;
  }

  /** Samples a block needs pending before it is made. */
  get samplesNeededPerBlock(): number {
    return Math.max(this._lookAhead, VOICE_BLOCK_SAMPLES);
  }

  /** The processed blocks this chunk completes (640 bytes each), possibly none. */
  feed(pcm: Uint8Array): Uint8Array {
    if (pcm.length === 0) return new Uint8Array(0);
    if (this._passThrough) return pcm;
    for (let i = 0; i + 1 < pcm.length; i += 2) this._pending.push(((pcm[i] | (pcm[i + 1] << 8)) << 16) >> 16);
    const needed = this.samplesNeededPerBlock;
    const blocks: Int16Array[] = [];
    while (this._base + this._pending.length - this._blockStart >= needed) {
      blocks.push(this._block());
      this._blockStart += VOICE_BLOCK_SAMPLES;
      const drop = this._blockStart - HISTORY_SAMPLES - this._base;
      if (drop > 0) {
        this._pending = this._pending.slice(drop);
        this._base += drop;
      }
    }
    const out = new Uint8Array(blocks.length * VOICE_BLOCK_SAMPLES * 2);
    const view = new DataView(out.buffer);
    blocks.forEach((block, b) => {
      for (let i = 0; i < block.length; i++) view.setInt16((b * VOICE_BLOCK_SAMPLES + i) * 2, block[i], true);
    });
    return out;
  }

  reset(): void {
    this._pending = [];
    this._base = 0;
    this._blockStart = 0;
    this._continuation = null;
    this._tremoloPhase = 0;
    this._ringPhase = 0;
    this._previousInput = 0;
    this._previousOutput = 0;
  }

  /** The input at a fractional talk index, linearly interpolated, indices held within the pending samples. */
  private _read(x: number): number {
    const s = this._pending;
    const last = s.length - 1;
    const k = Math.floor(x);
    const f = x - k;
    const at = (n: number) => s[clamp(n - this._base, 0, last)];
    return f === 0 ? at(k) : at(k) * (1 - f) + at(k + 1) * f;
  }

  /**
   * The talk index at which this block's reading starts: the one near the block's own input whose next
   * `FADE_SAMPLES` reads match those of the previous reading best (normalised cross-correlation), so the fade
   * joins two readings in phase. The block's own start wins ties, silence included.
   */
  private _start(continuation: number | null): number {
    const own = this._blockStart;
    if (continuation === null) return own;
    const lastReadable = own + this.samplesNeededPerBlock - 1;
    const lo = Math.max(this._base, own - SEARCH_SAMPLES);
    const hi = Math.min(own + SEARCH_SAMPLES, lastReadable - 1 - Math.floor(this._pitch * (VOICE_BLOCK_SAMPLES - 1)));
    const previous = FADE_IN.map((_, i) => this._read(continuation + i * this._pitch));
    const score = (start: number) => {
      let cross = 0;
      let energy = 0;
      for (let i = 0; i < FADE_SAMPLES; i++) {
        const v = this._read(start + i * this._pitch);
        cross += previous[i] * v;
        energy += v * v;
      }
      return energy === 0 ? 0 : cross / Math.sqrt(energy);
    };
    let best = own;
    let bestScore = score(own);
    for (let start = lo; start <= hi; start++) {
      const candidate = score(start);
      if (candidate > bestScore) {
        best = start;
        bestScore = candidate;
      }
    }
    if (best - 1 < lo || best + 1 > hi) return best;
    const left = score(best - 1);
    const right = score(best + 1);
    const curve = left - 2 * bestScore + right;
    return curve < 0 ? best + (left - right) / (2 * curve) : best;
  }

  private _block(): Int16Array {
    const previous = this._continuation;
    const start = this._start(previous);
    this._continuation = start + VOICE_BLOCK_SAMPLES * this._pitch;
    const block = new Int16Array(VOICE_BLOCK_SAMPLES);
    const robot = this._tremoloOn || this._ringOn || this._drive > 0;
    for (let i = 0; i < VOICE_BLOCK_SAMPLES; i++) {
      let read = this._read(start + i * this._pitch);
      if (previous !== null && i < FADE_SAMPLES) {
        read = read * FADE_IN[i] + this._read(previous + i * this._pitch) * (1 - FADE_IN[i]);
      }
      let value = clamp16(roundHalfAway(read));
      if (this._emphasis > 0) {
        const h = roundHalfAway(this._emphasis * this._previousInput);
        this._previousInput = value;
        value = clamp16(roundHalfAway((value - h) * 1.08));
      }
      if (this._smoothing > 0) {
        value = roundHalfAway(this._previousOutput + this._smoothing * (value - this._previousOutput));
        this._previousOutput = value;
        value = clamp16(value);
      }
      if (robot) value = clamp16(this._robot(value));
      if (this._gain !== 1) value = clamp16(roundHalfAway(value * this._gain));
      block[i] = value;
    }
    return block;
  }

  private _robot(input: number): number {
    let value = input;
    if (this._ringOn) {
      value = roundHalfAway(0.82 * value + 0.18 * roundHalfAway(value * Math.sin(this._ringPhase)));
      this._ringPhase += this._ringStep;
      if (this._ringPhase > TWO_PI) this._ringPhase -= TWO_PI;
    }
    if (this._tremoloOn) {
      const d = this._depth;
      value = roundHalfAway(value * (1 - d + (d * (Math.sin(this._tremoloPhase) + 1)) / 2));
      this._tremoloPhase += this._tremoloStep;
      if (this._tremoloPhase > TWO_PI) this._tremoloPhase -= TWO_PI;
    }
    if (this._drive > 0) {
      const y = (value / 32768) * (4 * this._drive + 1);
      value = roundHalfAway((y / (Math.abs(y) * this._drive + 1)) * 32767);
    }
    return value;
  }
}
