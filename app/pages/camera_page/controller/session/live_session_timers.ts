// The session's two timers and the keep-alive's count: the start watchdog (no picture within its time falls
// back or fails), the keep-alive interval and its failed answers in a row.
import type { Disposable } from '../../../../../base/lifecycle.ts';

export class LiveSessionTimers {
  private _watchdog: Disposable | null = null;
  private _keepAlive: Disposable | null = null;
  private _offline = 0;

  /** The start watchdog while it waits. */
  get _startWatchdog(): Disposable | null {
    return this._watchdog;
  }

  /** The keep-alive interval while it runs. */
  get _keepAliveTimer(): Disposable | null {
    return this._keepAlive;
  }

  /** Keep-alive answers in a row that failed. */
  get _offlineCount(): number {
    return this._offline;
  }

  /** Keeps the watchdog; the caller cancelled the previous one. */
  setStartWatchdog(timer: Disposable): void {
    this._watchdog = timer;
  }

  /** Answers the watchdog, for the caller to cancel, and forgets it. */
  takeStartWatchdog(): Disposable | null {
    const timer = this._watchdog;
    this._watchdog = null;
    return timer;
  }

  /** Keeps the keep-alive interval; the caller cancelled the previous one. */
  setKeepAliveTimer(timer: Disposable): void {
    this._keepAlive = timer;
  }

  /** Answers the keep-alive interval, for the caller to cancel, and forgets it. */
  takeKeepAliveTimer(): Disposable | null {
    const timer = this._keepAlive;
    this._keepAlive = null;
    return timer;
  }

  /** One more failed keep-alive; answers the count. */
  countOffline(): number {
    this._offline += 1;
    return this._offline;
  }

  /** A new session: both timers handed to `cancel`, no failed answer counted. */
  reset(cancel: (held: Disposable | null) => void): void {
    cancel(this.takeStartWatchdog());
    cancel(this.takeKeepAliveTimer());
    this._offline = 0;
  }

  resetOffline(): void {
    this._offline = 0;
  }
}
