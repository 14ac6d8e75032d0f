// A live stream whose source stops sending while its connection stays up (the camera's encoder gone, the relay
// still answering its keep-alives) never trips a socket's read time-out, so a player would sit on its last
// frame for good. Both stream bindings hold it to the same limit as that time-out instead: a stream in progress
// that delivers nothing for that long fails, as the phone's player fails on a read that times out.

/** How long a stream in progress may deliver nothing before its player fails; the sockets' read time-out. */
export const STREAM_STALL_LIMIT_MS = 5_000;
/** The failure's code: the system's "timed out" (ETIMEDOUT), as the phone's player reports a read time-out. */
export const STREAM_STALL_CODE = '-110';
const CHECK_MS = 500;

export interface StreamStallSource {
  /** What the stream has delivered so far (frames, bytes); any growth counts as progress. */
  progress(): number;
  /** Whether the stream is meant to be flowing now (not paused, not before its first frame). */
  flowing(): boolean;
  /** The stream delivered nothing for the limit while flowing; the watch has stopped. */
  stalled(idleMs: number): void;
}

/** Watches one stream run; `stop` ends the watch (each run and each teardown stops its own). */
export class StreamStallWatch {
  private _timer: ReturnType<typeof setInterval> | null;
  private _last: number;
  private _since = Date.now();

  constructor(
    private readonly _source: StreamStallSource,
    private readonly _limitMs = STREAM_STALL_LIMIT_MS,
  ) {
    this._last = _source.progress();
    this._timer = setInterval(() => this._check(), CHECK_MS);
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _check(): void {
    const now = Date.now();
    const progress = this._source.progress();
    // A pause, or a stream not yet flowing, is no stall: the wait counts from when it flows again.
    if (progress !== this._last || !this._source.flowing()) {
      this._last = progress;
      this._since = now;
      return;
    }
    if (now - this._since < this._limitMs) return;
    this.stop();
    this._source.stalled(now - this._since);
  }
}

export function stallMessage(idleMs: number): string {
  return `the stream delivered nothing for ${Math.round(idleMs / 100) / 10} s`;
}
