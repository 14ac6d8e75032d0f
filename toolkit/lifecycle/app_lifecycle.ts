import { singleton } from '../../base/singleton.ts';
/**
 * App lifecycle states as the platform reports them. The order is the order of the legal path:
 * detached → resumed → inactive → hidden → paused.
 */
export const AppLifecycleState = {
  detached: 'detached',
  resumed: 'resumed',
  inactive: 'inactive',
  hidden: 'hidden',
  paused: 'paused',
} as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

const ORDER: readonly AppLifecycleState[] = ['detached', 'resumed', 'inactive', 'hidden', 'paused'];

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/**
 * The steps observers see when the platform jumps from `from` to `to`. Platforms skip states (a phone
 * going straight from resumed to paused), but pages count on passing every state between, so the jump
 * is filled in along the legal path: resumed → paused gives inactive, hidden, paused; paused → resumed
 * gives hidden, inactive, resumed; detached is reached from anywhere through the states after `from`.
 * The first report (no previous state) is taken as it comes.
 */
export function lifecycleTransitions(from: AppLifecycleState | null, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  if (from === null) return [to];
  const fromIndex = ORDER.indexOf(from);
  const toIndex = ORDER.indexOf(to);
  if (to === 'detached') return [...ORDER.slice(fromIndex + 1), 'detached'];
  if (fromIndex > toIndex) return ORDER.slice(toIndex, fromIndex).reverse();
  return ORDER.slice(fromIndex + 1, toIndex + 1);
}

function reportAsync(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** The app's lifecycle, fed by the platform binding; read by pages and services. */
export class AppLifecycle {
  private static readonly _shared = singleton(
    'AppLifecycle',
    () => new AppLifecycle(),
    () => {},
  );

  static get instance(): AppLifecycle {
    return AppLifecycle._shared.instance;
  }

  /** Tests: forgets the state and every observer. */
  static reset(): AppLifecycle {
    AppLifecycle._shared.reset();
    return AppLifecycle._shared.instance;
  }

  private _state: AppLifecycleState | null = null;
  private readonly _observers = new Set<AppLifecycleObserver>();

  /** The last state reported; null until the platform has reported one. */
  get state(): AppLifecycleState | null {
    return this._state;
  }

  /** Called by the platform binding with each state it reports. */
  feed(state: AppLifecycleState): void {
    if (!ORDER.includes(state)) throw new TypeError(`unknown app lifecycle state: ${String(state)}`);
    for (const step of lifecycleTransitions(this._state, state)) {
      this._state = step;
      for (const observer of [...this._observers]) {
        // An observer removed by an earlier one in this round hears nothing more.
        if (!this._observers.has(observer)) continue;
        try {
          observer.didChangeAppLifecycleState(step);
        } catch (error) {
          reportAsync(error);
        }
      }
    }
  }

  addObserver(observer: AppLifecycleObserver): void {
    this._observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this._observers.delete(observer);
  }

  /** Function form of an observer; returns its removal. */
  listen(listener: (state: AppLifecycleState) => void): () => void {
    const observer: AppLifecycleObserver = { didChangeAppLifecycleState: listener };
    this.addObserver(observer);
    return () => this.removeObserver(observer);
  }
}
