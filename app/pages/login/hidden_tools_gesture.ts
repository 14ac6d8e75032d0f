// The gesture that reveals the login page's hidden tools: six taps on the welcome header within 10 seconds.
import { type Disposable, disposableTimeout } from '../../../base/lifecycle.ts';

export const HIDDEN_TOOLS_TAPS = 6;
export const HIDDEN_TOOLS_WINDOW_MS = 10_000;

/**
 * Counts taps in a window opened by the first tap of a series; the window's end forgets the series. The page
 * owns one and disposes it, which stops a window still open.
 */
export class HiddenToolsGesture implements Disposable {
  private _tapCount = 0;
  private _window: Disposable | null = null;

  get tapCount(): number {
    return this._tapCount;
  }

  /** Counts one tap; true when it is the sixth of its window (the series then starts afresh). */
  tap(): boolean {
    if (this._window === null) {
      this._window = disposableTimeout(
        () => {
          this._window = null;
          this._tapCount = 0;
        },
        HIDDEN_TOOLS_WINDOW_MS,
        'hidden tools tap window',
      );
    }
    if (this._tapCount >= HIDDEN_TOOLS_TAPS - 1) {
      this._forget();
      return true;
    }
    this._tapCount += 1;
    return false;
  }

  dispose(): void {
    this._forget();
  }

  private _forget(): void {
    this._window?.dispose();
    this._window = null;
    this._tapCount = 0;
  }
}
