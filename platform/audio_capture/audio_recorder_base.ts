// What every recorder binding shares: the progress listeners and their timer, the stopped flag and the
// format check.
import { type Disposable, disposableInterval, toDisposable } from '../../base/lifecycle.ts';
import { AudioCaptureError, type AudioRecordOptions, TALK_CAPTURE_RATE } from './audio_capture_port.ts';

/**
 * Bindings call `_checkFormat` before they touch the device, `_beginProgress` once capture runs
 * and `_endProgress` whenever it ends, by request or by failure. The stopped flag changes only in
 * the last two.
 */
export abstract class AudioRecorderBase {
  private readonly _progress = new Set<(elapsedMs: number) => void>();
  private _progressTimer: Disposable | null = null;
  private _intervalMs = 40;
  private _startedAt = 0;
  protected _stopped = true;
  protected _closed = false;

  get isStopped(): boolean {
    return this._stopped;
  }

  setProgressInterval(ms: number): void {
    // Takes effect at the next start; a timer already running keeps its interval.
    this._intervalMs = ms;
  }

  onProgress(listener: (elapsedMs: number) => void): Disposable {
    // A set holds a function once: registered twice, it is called once per tick, and disposing
    // either registration removes it.
    this._progress.add(listener);
    return toDisposable(() => this._progress.delete(listener), 'audio recorder progress listener');
  }

  protected _checkFormat(options: AudioRecordOptions): void {
    if (this._closed) throw new AudioCaptureError('unavailable', '录音器已关闭');
    if (options.sampleRate !== TALK_CAPTURE_RATE || options.channels !== 1)
      throw new AudioCaptureError(
        'failed',
        `unsupported capture format ${options.sampleRate} Hz × ${options.channels}`,
      );
  }

  protected _beginProgress(): void {
    this._stopped = false;
    this._startedAt = Date.now();
    // Beginning again without an end replaces the timer, so listeners do not get two series of
    // reports.
    this._progressTimer?.dispose();
    this._progressTimer = disposableInterval(
      () => {
        const elapsed = Date.now() - this._startedAt;
        // Goes over a copy, so a listener may add or remove listeners while being called; one
        // added now is first called at the next tick.
        for (const listener of [...this._progress]) listener(elapsed);
      },
      this._intervalMs,
      'audio recorder progress',
    );
  }

  protected _endProgress(): void {
    // May be called repeatedly or before any start; it then changes nothing.
    this._stopped = true;
    this._progressTimer?.dispose();
    this._progressTimer = null;
  }
}
