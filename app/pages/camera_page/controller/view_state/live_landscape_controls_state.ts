// The landscape controls' own state: shown or hidden, the hide timer, and whether the pad is held.
import type { Disposable } from '../../../../../base/lifecycle.ts';

export class LiveLandscapeControlsState {
  private _visible = true;
  private _timer: Disposable | null = null;
  private _ptzInteracting = false;

  get landscapeControlsVisible(): boolean {
    return this._visible;
  }

  /** The 3 s hide timer while it runs. */
  get landscapeControlsTimer(): Disposable | null {
    return this._timer;
  }

  /** The pad is held in landscape: the controls stay shown. */
  get landscapePtzInteracting(): boolean {
    return this._ptzInteracting;
  }

  show(): void {
    this._visible = true;
  }

  hide(): void {
    this._visible = false;
  }

  /** Keeps the hide timer; the caller cancelled the previous one. */
  startTimer(timer: Disposable): void {
    this._timer = timer;
  }

  /** Answers the hide timer, for the caller to cancel, and forgets it. */
  takeTimer(): Disposable | null {
    const timer = this._timer;
    this._timer = null;
    return timer;
  }

  setPtzInteracting(interacting: boolean): void {
    this._ptzInteracting = interacting;
  }
}
