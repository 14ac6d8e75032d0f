import type { ScreenOrientation, SystemBarStyle, SystemUiPort } from './system_ui_port.ts';

type LockType =
  | 'any'
  | 'portrait'
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape'
  | 'landscape-primary'
  | 'landscape-secondary';

/** The screen-orientation lock that allows exactly `orientations`; null for none (unlock). */
export function orientationLockOf(orientations: readonly ScreenOrientation[]): LockType | null {
  const set = new Set(orientations);
  if (set.size === 0) return null;
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (portrait && landscape) return 'any';
  if (portrait) {
    if (set.size === 2) return 'portrait';
    return set.has('portraitUp') ? 'portrait-primary' : 'portrait-secondary';
  }
  if (set.size === 2) return 'landscape';
  return set.has('landscapeLeft') ? 'landscape-primary' : 'landscape-secondary';
}

interface LockableOrientation {
  lock?(type: LockType): Promise<void>;
  unlock?(): void;
}

/**
 * A page has no system bars of its own: hiding and showing them is recorded and does nothing. An orientation
 * lock is asked of the browser, which grants it only where it can (a full-screen page on a phone); the request is
 * recorded at once and the grant noted when the browser answers, through its own process some milliseconds
 * later, so that nobody (a start among them) waits on a lock that is mostly refused. It cannot close itself
 * either, so closing its task loads it afresh, which starts the app again as a relaunch would (outside a page, in
 * Node, nothing happens). Focus is the page's own.
 */
export class WebSystemUi implements SystemUiPort {
  /** The orientations the app asked for last. */
  orientations: readonly ScreenOrientation[] = [];
  /** Whether the app last asked for the bars hidden. */
  barsHidden = false;
  /** Whether the browser granted the last orientation request. */
  orientationLocked = false;
  private readonly _orientationListeners = new Set<(orientations: readonly ScreenOrientation[]) => void>();

  async setEdgeToEdge(): Promise<void> {}

  onOrientationsChanged(listener: (orientations: readonly ScreenOrientation[]) => void): () => void {
    this._orientationListeners.add(listener);
    return () => {
      this._orientationListeners.delete(listener);
    };
  }

  /** Records a request and tells the listeners, before the system is asked (it may never answer). */
  protected _asked(orientations: readonly ScreenOrientation[]): readonly ScreenOrientation[] {
    const asked = [...orientations];
    this.orientations = asked;
    for (const listener of [...this._orientationListeners]) listener(asked);
    return asked;
  }

  async setPreferredOrientations(orientations: readonly ScreenOrientation[]): Promise<void> {
    const asked = this._asked(orientations);
    const screenOrientation =
      typeof screen === 'undefined' ? undefined : (screen.orientation as unknown as LockableOrientation | undefined);
    const lock = orientationLockOf(orientations);
    this.orientationLocked = false;
    // A desktop browser, or a page not in full screen, refuses: the preference stays recorded only.
    const refused = () => {};
    try {
      if (lock === null) screenOrientation?.unlock?.();
      else if (screenOrientation?.lock) {
        screenOrientation.lock(lock).then(() => {
          // A grant that comes after another request belongs to the old one.
          if (this.orientations === asked) this.orientationLocked = true;
        }, refused);
      }
    } catch {
      // Refused at once, as above.
    }
  }

  async setSystemBarStyle(_style: SystemBarStyle): Promise<void> {}

  async hideSystemBars(): Promise<void> {
    this.barsHidden = true;
  }

  async showSystemBars(): Promise<void> {
    this.barsHidden = false;
  }

  async closeTask(): Promise<void> {
    if (typeof location !== 'undefined' && typeof location.reload === 'function') location.reload();
  }

  clearFocus(): void {
    if (typeof document === 'undefined') return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
  }
}
