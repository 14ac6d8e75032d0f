import { type Disposable, toDisposable } from '../../base/lifecycle.ts';

/**
 * The data and close listeners of one connection, shared by the bindings. Bytes that arrive before anyone
 * listens are kept and handed to the first data listener, and a close that happened already still reaches a
 * close listener added later, always after those kept bytes: a caller that subscribes right after the connect
 * loses nothing a quick peer sent.
 */
export class TcpListeners {
  private readonly _data = new Set<(chunk: Uint8Array) => void>();
  private readonly _close = new Set<(hadError: boolean) => void>();
  private _kept: Uint8Array[] = [];
  private _closedWith: boolean | null = null;
  /** Every listener handle still out; a closed connection ends them, so nobody has to. */
  private readonly _handles = new Set<Disposable>();

  get closed(): boolean {
    return this._closedWith !== null;
  }

  onData(listener: (chunk: Uint8Array) => void): Disposable {
    this._data.add(listener);
    const handle = this._handle(() => this._data.delete(listener), 'tcp data listener');
    if (this._kept.length > 0) {
      const kept = this._kept;
      this._kept = [];
      queueMicrotask(() => {
        for (const chunk of kept) this._deliver(chunk);
        if (this.closed) handle.dispose();
      });
    } else if (this.closed) {
      handle.dispose();
    }
    return handle;
  }

  private _handle(fn: () => void, what: string): Disposable {
    const handle: Disposable = toDisposable(() => {
      this._handles.delete(handle);
      fn();
    }, what);
    this._handles.add(handle);
    return handle;
  }

  onClose(listener: (hadError: boolean) => void): Disposable {
    const closedWith = this._closedWith;
    if (closedWith !== null) {
      let live = true;
      const handle = this._handle(() => {
        live = false;
      }, 'tcp close listener');
      queueMicrotask(() => {
        if (live) listener(closedWith);
        handle.dispose();
      });
      return handle;
    }
    this._close.add(listener);
    return this._handle(() => this._close.delete(listener), 'tcp close listener');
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
    // After any kept-byte delivery already queued, so a listener added just before the close still gets them.
    queueMicrotask(() => {
      for (const handle of [...this._handles]) if (this._kept.length === 0) handle.dispose();
    });
  }

  private _deliver(chunk: Uint8Array): void {
    for (const listener of [...this._data]) listener(chunk);
  }
}
