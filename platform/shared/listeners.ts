import { type Disposable, toDisposable } from '../../base/lifecycle.ts';

/** The listeners of one event; each added one is a disposable that removes it. */
export class Listeners<T> {
  private readonly _set = new Set<(value: T) => void>();

  add(listener: (value: T) => void, what: string): Disposable {
    this._set.add(listener);
    return toDisposable(() => this._set.delete(listener), what);
  }

  emit(value: T): void {
    for (const listener of [...this._set]) listener(value);
  }

  get isEmpty(): boolean {
    return this._set.size === 0;
  }
}

/** Listeners by key (a device, a characteristic, an event name). */
export class KeyedListeners<T> {
  private readonly _map = new Map<string, Listeners<T>>();

  add(key: string, listener: (value: T) => void, what: string): Disposable {
    let listeners = this._map.get(key);
    if (!listeners) {
      listeners = new Listeners<T>();
      this._map.set(key, listeners);
    }
    return listeners.add(listener, what);
  }

  emit(key: string, value: T): void {
    this._map.get(key)?.emit(value);
  }

  /** Whether anyone listens under that key. */
  has(key: string): boolean {
    return !(this._map.get(key)?.isEmpty ?? true);
  }
}
