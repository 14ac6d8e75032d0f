/** A value that tells its subscribers when it changes. */
export class Observable<T> {
  private _value: T;
  private _version = 0;
  private readonly _listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this.set(next);
  }

  /** Rises with every notification, `refresh` included. */
  get version(): number {
    return this._version;
  }

  get(): T {
    return this._value;
  }

  /** Notifies only when the value really changes (`Object.is`). */
  set(next: T): void {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this._notify();
  }

  /** Notifies with the current value, for a value changed in place (a list or a record). */
  refresh(): void {
    this._notify();
  }

  /** Returns the unsubscription; the listener is not called with the current value. */
  subscribe(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _notify(): void {
    this._version++;
    const value = this._value;
    for (const listener of [...this._listeners]) if (this._listeners.has(listener)) listener(value);
  }
}
