// What must be closed (timers, sockets, subscriptions, leases) is held as a Disposable, owned by a
// DisposableStore that its controller or service disposes once. Tests install a leak tracker, so
// anything made here and never disposed fails the test that made it, by name.

export interface Disposable {
  dispose(): void;
}

/** Watches disposables from creation to disposal; the unit-test setup installs one. */
export interface LeakTracker {
  track(d: Disposable, what: string): void;
  untrack(d: Disposable): void;
  /** Owned by a store: the store's own lifetime is what counts. */
  markOwned(d: Disposable): void;
}

let tracker: LeakTracker | null = null;

export function setLeakTracker(t: LeakTracker | null): void {
  tracker = t;
}

export function trackDisposable<T extends Disposable>(d: T, what: string): T {
  tracker?.track(d, what);
  return d;
}

export function markDisposed(d: Disposable): void {
  tracker?.untrack(d);
}

/** A one-shot dispose: later calls do nothing. */
export function toDisposable(fn: () => void, what = 'disposable'): Disposable {
  let done = false;
  const d: Disposable = {
    dispose() {
      if (done) return;
      done = true;
      markDisposed(d);
      fn();
    },
  };
  return trackDisposable(d, what);
}

export const noopDisposable: Disposable = Object.freeze({ dispose() {} });

export class DisposableStore implements Disposable {
  private readonly _items = new Set<Disposable>();
  private _disposed = false;

  constructor(what = 'DisposableStore') {
    trackDisposable(this, what);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** How many disposables it holds now. */
  get size(): number {
    return this._items.size;
  }

  /** Adding to a disposed store disposes the item at once, so nothing outlives its owner. */
  add<T extends Disposable>(d: T): T {
    if (d === (this as Disposable)) throw new Error('DisposableStore cannot hold itself');
    if (this._disposed) {
      d.dispose();
      return d;
    }
    tracker?.markOwned(d);
    this._items.add(d);
    return d;
  }

  /** Disposes one item now and forgets it. */
  delete(d: Disposable): void {
    if (this._items.delete(d)) d.dispose();
  }

  /** Disposes every item; the store stays usable. */
  clear(): void {
    const items = [...this._items];
    this._items.clear();
    const errors: unknown[] = [];
    for (const d of items) {
      try {
        d.dispose();
      } catch (e) {
        errors.push(e);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, 'several disposables failed');
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    markDisposed(this);
    this.clear();
  }
}

/** A timer that is cleared when disposed. */
export function disposableTimeout(fn: () => void, ms: number, what = 'timeout'): Disposable {
  const handle = setTimeout(() => {
    markDisposed(d);
    fn();
  }, ms);
  const d = toDisposable(() => clearTimeout(handle), what);
  return d;
}

export function disposableInterval(fn: () => void, ms: number, what = 'interval'): Disposable {
  const handle = setInterval(fn, ms);
  return toDisposable(() => clearInterval(handle), what);
}

/** An RxJS-style subscription as a disposable. */
export function subscriptionDisposable(sub: { unsubscribe(): void }, what = 'subscription'): Disposable {
  return toDisposable(() => sub.unsubscribe(), what);
}
