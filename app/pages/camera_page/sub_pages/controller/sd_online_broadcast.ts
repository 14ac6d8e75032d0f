// A broadcast stream whose errors are events like its values: a listener hears an error and stays subscribed,
// so a playback failure on the position stream does not silence the positions of the stream that follows.

export interface SdBroadcastListener<T> {
  next?: (value: T) => void;
  error?: (error: unknown) => void;
  done?: () => void;
}

export class SdBroadcast<T> {
  private readonly _listeners = new Set<SdBroadcastListener<T>>();
  private _closed = false;

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Returns the way to stop listening. A closed stream tells a new listener it is done, at once. */
  listen(listener: SdBroadcastListener<T>): () => void {
    if (this._closed) {
      listener.done?.();
      return () => {};
    }
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  add(value: T): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) l.next?.(value);
  }

  addError(error: unknown): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) l.error?.(error);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const l of listeners) l.done?.();
  }
}
