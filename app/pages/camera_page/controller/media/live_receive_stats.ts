// The page's once-a-second receive statistics and the debug sampler's last reading.
import type { Disposable } from '../../../../../base/lifecycle.ts';

export class LiveReceiveStats {
  private _fps: Disposable | null = null;
  private _sampler: Disposable | null = null;
  private _lastFrames = 0;
  private _lastBytes = 0;
  private _framesPerSec = 0;
  private _bitrate = '0';
  private _debugBytes = 0;
  private _debugAt: number | null = null;
  private _profileRecorded = false;

  get _fpsTimer(): Disposable | null {
    return this._fps;
  }

  get _debugSampler(): Disposable | null {
    return this._sampler;
  }

  get _lastReceiveFrames(): number {
    return this._lastFrames;
  }

  get _lastReceiveBytes(): number {
    return this._lastBytes;
  }

  /** Frames received in the last second, shown by the page. */
  get _framesPerSecond(): number {
    return this._framesPerSec;
  }

  /** Kilobytes received in the last second, with 2 decimals. */
  get _bitrateText(): string {
    return this._bitrate;
  }

  get _debugReceiveBytes(): number {
    return this._debugBytes;
  }

  get _debugReceiveAt(): number | null {
    return this._debugAt;
  }

  get _playbackProfileRecorded(): boolean {
    return this._profileRecorded;
  }

  /** Keeps the timers just started (the caller cancelled the old ones). */
  startTimers(fps: Disposable, sampler: Disposable | null): void {
    this._fps = fps;
    this._sampler = sampler;
  }

  /** Answers the once-a-second timer, for the caller to cancel, and forgets it. */
  takeFpsTimer(): Disposable | null {
    const timer = this._fps;
    this._fps = null;
    return timer;
  }

  /** Answers the debug sampler, for the caller to cancel, and forgets it. */
  takeDebugSampler(): Disposable | null {
    const timer = this._sampler;
    this._sampler = null;
    return timer;
  }

  /** One second's reading of the player's counters. */
  recordTick(frames: number, bytes: number): void {
    this._framesPerSec = frames - this._lastFrames;
    this._bitrate = ((bytes - this._lastBytes) / 1024).toFixed(2);
    this._lastFrames = frames;
    this._lastBytes = bytes;
  }

  markProfileRecorded(): void {
    this._profileRecorded = true;
  }

  recordDebugSample(bytes: number, at: number): void {
    this._debugBytes = bytes;
    this._debugAt = at;
  }

  /** The counters back to zero; the timers stay as they are. */
  reset(): void {
    this._lastFrames = 0;
    this._lastBytes = 0;
    this._framesPerSec = 0;
    this._debugBytes = 0;
    this._bitrate = '0';
    this._debugAt = null;
    this._profileRecorded = false;
  }
}
