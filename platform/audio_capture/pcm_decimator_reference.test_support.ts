// The decimator as it first stood, working out every filter tap again for every output sample: the reference
// that the decimator's samples are checked against, and the bench's figure for what the tap table saves.

const BLACKMAN = (x: number) => 0.42 - 0.5 * Math.cos(2 * Math.PI * x) + 0.08 * Math.cos(4 * Math.PI * x);

export class PerSampleTapDecimator {
  private readonly _step: number;
  private readonly _half: number;
  private readonly _fc: number;
  private _buffer: number[] = [];
  private _position: number;

  constructor(
    readonly inputRate: number,
    readonly outputRate = 8000,
    cutoffHz = 3400,
  ) {
    this._step = inputRate / outputRate;
    this._fc = Math.min(cutoffHz, 0.45 * Math.min(inputRate, outputRate)) / inputRate;
    this._half = Math.ceil(12 * Math.max(1, this._step));
    this._position = this._half;
  }

  push(input: ArrayLike<number>): Int16Array {
    for (let i = 0; i < input.length; i++) this._buffer.push(input[i]);
    const out: number[] = [];
    const half = this._half;
    const buf = this._buffer;
    while (this._position + half < buf.length) {
      const t = this._position;
      let sum = 0;
      for (let n = Math.ceil(t - half); n <= Math.floor(t + half); n++) {
        const d = n - t;
        const sinc = d === 0 ? 1 : Math.sin(2 * Math.PI * this._fc * d) / (2 * Math.PI * this._fc * d);
        sum += buf[n] * 2 * this._fc * sinc * BLACKMAN((d + half) / (2 * half));
      }
      const scaled = Math.round(sum * 32767);
      out.push(Math.max(-32768, Math.min(32767, scaled)));
      this._position += this._step;
    }
    const drop = Math.max(0, Math.floor(this._position - half) - 1);
    if (drop > 0) {
      this._buffer = buf.slice(drop);
      this._position -= drop;
    }
    return Int16Array.from(out);
  }
}
