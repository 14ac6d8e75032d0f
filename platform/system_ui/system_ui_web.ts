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

const isLandscapeLock = (lock: LockType | null): boolean => lock?.startsWith('landscape') ?? false;

/** The page's own full screen, which a browser asks of a page before it locks the orientation for it. */
function enterPageFullScreen(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const root = document.documentElement;
  if (document.fullscreenElement || typeof root?.requestFullscreen !== 'function') return Promise.resolve();
  try {
    // Refused without a user's tap (the request came late): the lock is then asked all the same.
    return root.requestFullscreen({ navigationUI: 'hide' }).catch(() => {});
  } catch {
    return Promise.resolve();
  }
}

function leavePageFullScreen(): void {
  if (typeof document === 'undefined' || !document.fullscreenElement) return;
  try {
    document.exitFullscreen?.().catch(() => {});
  } catch {
    // Left already.
  }
}

/**
 * A page has no system bars of its own: hiding and showing them is recorded and does nothing. An orientation
 * lock is asked of the browser, which grants it only where it can (a full-screen page on a phone); the request is
 * recorded at once and the grant or refusal noted when the browser answers, through its own process some
 * milliseconds later, so that nobody (a start among them) waits on a lock that is mostly refused. A landscape
 * request first takes the page into its full screen, which the browser asks for before it locks; any other
 * request leaves it. It cannot close itself either, so closing its task loads it afresh, which starts the app
 * again as a relaunch would (outside a page, in Node, nothing happens). Focus is the page's own.
 */
export class WebSystemUi implements SystemUiPort {
  /** The orientations the app asked for last. */
  orientations: readonly ScreenOrientation[] = [];
  /** Whether the app last asked for the bars hidden. */
  barsHidden = false;
  /** Whether the browser granted the last orientation request. */
  orientationLocked = false;
  orientationRefused = false;
  private readonly _orientationListeners = new Set<(orientations: readonly ScreenOrientation[]) => void>();
  private readonly _refusalListeners = new Set<() => void>();

  async setEdgeToEdge(): Promise<void> {}

  onOrientationsChanged(listener: (orientations: readonly ScreenOrientation[]) => void): () => void {
    this._orientationListeners.add(listener);
    return () => {
      this._orientationListeners.delete(listener);
    };
  }

  onOrientationRefused(listener: () => void): () => void {
    this._refusalListeners.add(listener);
    return () => {
      this._refusalListeners.delete(listener);
    };
  }

  /** Records a request and tells the listeners, before the system is asked (it may never answer). */
  protected _asked(orientations: readonly ScreenOrientation[]): readonly ScreenOrientation[] {
    const asked = [...orientations];
    this.orientations = asked;
    this.orientationLocked = false;
    this.orientationRefused = false;
    for (const listener of [...this._orientationListeners]) listener(asked);
    return asked;
  }

  /** The system refused `asked`; an answer that comes after another request belongs to the old one. */
  protected _refused(asked: readonly ScreenOrientation[]): void {
    if (this.orientations !== asked || this.orientationRefused) return;
    this.orientationRefused = true;
    for (const listener of [...this._refusalListeners]) listener();
  }

  async setPreferredOrientations(orientations: readonly ScreenOrientation[]): Promise<void> {
    const asked = this._asked(orientations);
    const screenOrientation =
      typeof screen === 'undefined' ? undefined : (screen.orientation as unknown as LockableOrientation | undefined);
    const lock = orientationLockOf(orientations);
    const refused = () => this._refused(asked);
    const askLock = (type: LockType) => {
      if (this.orientations !== asked) return;
      // A desktop browser refuses, and so does a page not in full screen.
      if (!screenOrientation?.lock) {
        refused();
        return;
      }
      try {
        screenOrientation.lock(type).then(() => {
          if (this.orientations === asked) this.orientationLocked = true;
        }, refused);
      } catch {
        refused();
      }
    };
    if (!isLandscapeLock(lock)) leavePageFullScreen();
    if (lock === null) {
      try {
        screenOrientation?.unlock?.();
      } catch {
        // Nothing was locked.
      }
    } else if (isLandscapeLock(lock)) {
      void enterPageFullScreen().then(() => askLock(lock));
    } else {
      askLock(lock);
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
