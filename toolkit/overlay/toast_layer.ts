import { singleton } from '../../base/singleton.ts';
import { endOfFrame } from '../frame/frame_scheduler.ts';

export type ToastPosition = 'center' | 'top' | 'bottom';

export interface ToastOptions {
  /** Milliseconds on screen; 2000 when absent or not a positive number. */
  duration?: number;
  position?: ToastPosition;
}

export interface Toast {
  readonly id: number;
  readonly text: string;
  readonly duration: number;
  readonly position: ToastPosition;
}

export interface ToastHandle {
  readonly id: number;
  /** Resolves once the toast has been drawn (or, replaced before its first frame, when it went). */
  readonly shown: Promise<void>;
  /** Resolves when the toast has left the screen: its time ran out, a newer toast replaced it, or it was dismissed. */
  readonly gone: Promise<void>;
  dismiss(): void;
}

const DEFAULT_DURATION_MS = 2000;

interface Live {
  toast: Toast;
  timer: ReturnType<typeof setTimeout>;
  resolveGone: () => void;
}

/**
 * One toast on screen at a time: a new toast replaces the one showing (whose `gone` resolves then),
 * so the latest message is read at once and nothing waits behind older ones.
 */
export class ToastLayer {
  private static readonly _shared = singleton(
    'ToastLayer',
    () => new ToastLayer(),
    (old) => old.dismissAll(),
  );

  static get instance(): ToastLayer {
    return ToastLayer._shared.instance;
  }

  /** Tests: dismisses the toast on screen (clearing its timer) and starts over. */
  static reset(): ToastLayer {
    ToastLayer._shared.reset();
    return ToastLayer._shared.instance;
  }

  private _live: Live | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get current(): Toast | null {
    return this._live?.toast ?? null;
  }

  show(text: string, options: ToastOptions = {}): ToastHandle {
    const duration = options.duration !== undefined && options.duration > 0 ? options.duration : DEFAULT_DURATION_MS;
    const toast: Toast = { id: this._nextId++, text, duration, position: options.position ?? 'center' };
    this._end();
    let resolveGone!: () => void;
    const gone = new Promise<void>((resolve) => {
      resolveGone = resolve;
    });
    this._live = { toast, timer: setTimeout(() => this._dismiss(toast.id), duration), resolveGone };
    this._notify();
    return {
      id: toast.id,
      shown: Promise.race([endOfFrame(), gone]),
      gone,
      dismiss: () => this._dismiss(toast.id),
    };
  }

  /** Removes the toast on screen, if any. */
  dismissAll(): void {
    if (this._end()) this._notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _dismiss(id: number): void {
    if (this._live?.toast.id === id) this.dismissAll();
  }

  private _end(): boolean {
    const live = this._live;
    if (live === null) return false;
    this._live = null;
    clearTimeout(live.timer);
    live.resolveGone();
    return true;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export function showToast(text: string, options?: ToastOptions): ToastHandle {
  return ToastLayer.instance.show(text, options);
}

export function dismissAllToasts(): void {
  ToastLayer.instance.dismissAll();
}
