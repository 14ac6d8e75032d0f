/** The app lifecycle states, in the order an app passes through them on its way to the background. */
export const APP_LIFECYCLE_ORDER = ['resumed', 'inactive', 'hidden', 'paused', 'detached'] as const;

export type AppLifecycleState = (typeof APP_LIFECYCLE_ORDER)[number];

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** Where the app stands in its lifecycle; listeners hear each change once, in order. */
export interface AppLifecyclePort {
  readonly state: AppLifecycleState;
  /** Returns the unsubscribe function. */
  listen(listener: AppLifecycleListener): () => void;
}

/** The states passed on the way from `from` to `to`, `to` included (an app never skips a state). */
export function lifecyclePath(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  const a = APP_LIFECYCLE_ORDER.indexOf(from);
  const b = APP_LIFECYCLE_ORDER.indexOf(to);
  const step = b > a ? 1 : -1;
  const path: AppLifecycleState[] = [];
  for (let i = a; i !== b; i += step) path.push(APP_LIFECYCLE_ORDER[i + step]);
  return path;
}

/** Shared by the bindings: holds the state and tells listeners of every change. */
export class LifecycleEmitter {
  private readonly _listeners = new Set<AppLifecycleListener>();

  constructor(private _state: AppLifecycleState) {}

  get state(): AppLifecycleState {
    return this._state;
  }

  listen(listener: AppLifecycleListener): () => void {
    // A wrapper per call, so the same function can be subscribed twice and removed once.
    const entry: AppLifecycleListener = (s) => listener(s);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Sets exactly `state` (nothing when unchanged). */
  emit(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const l of [...this._listeners]) l(state);
  }

  /** Walks to `state` through every state between. */
  moveTo(state: AppLifecycleState): void {
    for (const s of lifecyclePath(this._state, state)) this.emit(s);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
