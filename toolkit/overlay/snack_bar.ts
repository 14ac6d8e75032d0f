import { singleton } from '../../base/singleton.ts';

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly duration: number;
}

const DEFAULT_DURATION_MS = 4000;

/**
 * A transient note at the bottom of the screen, one at a time (a new one replaces the one showing). Notes need a
 * place to be shown: without a mounted `SnackBarHost` nothing is shown and `show` answers false.
 */
export class SnackBarLayer {
  private static readonly _shared = singleton(
    'SnackBarLayer',
    () => new SnackBarLayer(),
    (old) => old.dismiss(),
  );

  static get instance(): SnackBarLayer {
    return SnackBarLayer._shared.instance;
  }

  private _current: SnackBar | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _hosts = 0;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get current(): SnackBar | null {
    return this._current;
  }

  get hasHost(): boolean {
    return this._hosts > 0;
  }

  /** Whether the note went on screen. */
  show(text: string, { duration = DEFAULT_DURATION_MS }: { duration?: number } = {}): boolean {
    if (!this.hasHost) return false;
    this._clearTimer();
    const note: SnackBar = { id: this._nextId++, text, duration: duration > 0 ? duration : DEFAULT_DURATION_MS };
    this._current = note;
    this._timer = setTimeout(() => {
      if (this._current?.id === note.id) this.dismiss();
    }, note.duration);
    this._notify();
    return true;
  }

  dismiss(): void {
    this._clearTimer();
    if (this._current === null) return;
    this._current = null;
    this._notify();
  }

  /** A host says it can show notes; the answer takes that back. */
  attachHost(): () => void {
    this._hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._hosts--;
      if (this._hosts === 0) this.dismiss();
    };
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export function showSnackBar(text: string, options?: { duration?: number }): boolean {
  return SnackBarLayer.instance.show(text, options);
}
