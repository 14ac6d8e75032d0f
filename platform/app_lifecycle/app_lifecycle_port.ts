/** The app lifecycle states a platform reports. */
export const APP_LIFECYCLE_ORDER = ['resumed', 'inactive', 'hidden', 'paused', 'detached'] as const;

export type AppLifecycleState = (typeof APP_LIFECYCLE_ORDER)[number];

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/**
 * Where the app stands in its lifecycle, as the platform reports it: listeners hear each change once, in order,
 * and a jump (resumed straight to paused) stays a jump. Filling in the states between is the toolkit's
 * `AppLifecycle`, the one place that knows the legal path, so that nothing is walked twice.
 */
export interface AppLifecyclePort {
  readonly state: AppLifecycleState;
  /** Returns the unsubscribe function. */
  listen(listener: AppLifecycleListener): () => void;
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

  get listenerCount(): number {
    return this._listeners.size;
  }
}
