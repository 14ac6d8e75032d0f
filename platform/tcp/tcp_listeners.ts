import { type Disposable, toDisposable } from '../../base/lifecycle.ts';

/**
 * The data and close listeners of one connection, shared by the bindings. Bytes that arrive before anyone
 * listens are kept and handed to the first data listener, and a close that happened already still reaches a
 * close listener added later, always after those kept bytes: a caller that subscribes right after the connect
 * loses nothing a quick peer sent. Once the close is told, every subscription ends with the connection.
 */
export class TcpListeners {
  private readonly _data = new Set<(chunk: Uint8Array) => void>();
  private readonly _close = new Set<(hadError: boolean) => void>();
  private _kept: Uint8Array[] = [];
  private _closedWith: boolean | null = null;
  private readonly _subscriptions = new Set<Disposable>();

  get closed(): boolean {
    return this._closedWith !== null;
  }

  onData(listener: (chunk: Uint8Array) => void): Disposable {
    this._data.add(listener);
    const d = this._subscribe(() => this._data.delete(listener), 'tcp data listener');
    const kept = this._kept;
    this._kept = [];
    if (kept.length > 0 || this.closed) {
      queueMicrotask(() => {
        for (const chunk of kept) this._deliver(chunk);
        if (this.closed) d.dispose();
      });
    }
    return d;
  }

  onClose(listener: (hadError: boolean) => void): Disposable {
    const closedWith = this._closedWith;
    if (closedWith !== null) {
      let live = true;
      const d = this._subscribe(() => {
        live = false;
      }, 'tcp close listener');
      queueMicrotask(() => {
        if (live) listener(closedWith);
        d.dispose();
      });
      return d;
    }
    this._close.add(listener);
    return this._subscribe(() => this._close.delete(listener), 'tcp close listener');
  }

  data(chunk: Uint8Array): void {
    if (this._data.size === 0) this._kept.push(chunk);
    else this._deliver(chunk);
  }

  /** The first call counts; the listeners are told once and then forgotten. */
  closedNow(hadError: boolean): void {
    if (this._closedWith !== null) return;
    this._closedWith = hadError;
    const listeners = [...this._close];
    this._close.clear();
    // Kept bytes go first when a data listener is added later; with none waiting, tell the listeners now.
    for (const listener of listeners) listener(hadError);
    // The subscriptions made so far end after any kept bytes already on their way to a listener.
    queueMicrotask(() => {
      for (const d of [...this._subscriptions]) d.dispose();
    });
  }

  private _subscribe(end: () => void, what: string): Disposable {
    const d = toDisposable(() => {
      end();
      this._subscriptions.delete(d);
    }, what);
    this._subscriptions.add(d);
    return d;
  }

  private _deliver(chunk: Uint8Array): void {
    for (const listener of [...this._data]) listener(chunk);
  }
}
