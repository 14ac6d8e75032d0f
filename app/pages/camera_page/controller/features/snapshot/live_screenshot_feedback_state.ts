// The snapshot feedback card's own state: shown or not, the saved picture it shows, and its hide timer.
import type { Disposable } from '../../../../../../base/lifecycle.ts';

export class LiveScreenshotFeedbackState {
  private _visible = false;
  private _path: string | null = null;
  private _timer: Disposable | null = null;

  get screenshotFeedbackVisible(): boolean {
    return this._visible;
  }

  /** The saved picture the card shows. */
  get screenshotFeedbackPath(): string | null {
    return this._path;
  }

  get screenshotFeedbackTimer(): Disposable | null {
    return this._timer;
  }

  show(path: string): void {
    this._path = path;
    this._visible = true;
  }

  hide(): void {
    this._visible = false;
  }

  startTimer(timer: Disposable): void {
    this._timer = timer;
  }

  /** Answers the hide timer, for the caller to cancel, and forgets it. */
  takeTimer(): Disposable | null {
    const timer = this._timer;
    this._timer = null;
    return timer;
  }
}
