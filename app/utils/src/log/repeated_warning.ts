// A warning that outside input can repeat without end (junk on a camera's socket, datagrams from strangers):
// the first few of each interval are written as they come, the rest only counted, and the count is written as
// one line when the next interval begins or the owner flushes it. Without timers, so an owner leaves none behind.
import { LogW } from './com_log_utils.ts';

export const RepeatedWarningSettings = {
  shownPerInterval: 3,
  intervalMs: 10_000,
};

export class RepeatedWarning {
  private _windowStart: number | null = null;
  private _shown = 0;
  private _suppressed = 0;

  /** `kind` opens the count line, so it reads as the lines it stands for. */
  constructor(private readonly _kind: string) {}

  /** The line is formed only when it is written. */
  warn(line: () => string): void {
    const now = Date.now();
    if (this._windowStart === null || now - this._windowStart >= RepeatedWarningSettings.intervalMs) {
      this.flush(now);
      this._windowStart = now;
      this._shown = 0;
    }
    if (this._shown < RepeatedWarningSettings.shownPerInterval) {
      this._shown++;
      LogW(line());
      return;
    }
    this._suppressed++;
  }

  /** Writes the count of the lines held back so far, if any. */
  flush(now = Date.now()): void {
    if (this._suppressed === 0) return;
    const seconds = Math.max(1, Math.round((now - (this._windowStart ?? now)) / 1000));
    LogW(`${this._kind}: ${this._suppressed} more like this in ${seconds} s`);
    this._suppressed = 0;
  }
}
