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
  /** Handles of the data listeners; they end once the connection closed and its kept bytes went out. */
  private readonly _dataHandles = new Set<Disposable>();
  private readonly _closeHandles = new Map<(hadError: boolean) => void, Disposable>();

  get closed(): boolean {
    return this._closedWith !== null;
  }

  onData(listener: (chunk: Uint8Array) => void): Disposable {
    this._data.add(listener);
    const handle = toDisposable(() => {
      this._dataHandles.delete(handle);
      this._data.delete(listener);
    }, 'tcp data listener');
    this._dataHandles.add(handle);
    if (this._kept.length > 0) {
      const kept = this._kept;
      this._kept = [];
      queueMicrotask(() => {
        for (const chunk of kept) this._deliver(chunk);
        if (this.closed) this._endDataListeners();
      });
    } else if (this.closed) {
      handle.dispose();
    }
    return handle;
  }

  onClose(listener: (hadError: boolean) => void): Disposable {
    const closedWith = this._closedWith;
    if (closedWith !== null) {
      let live = true;
      const late = toDisposable(() => {
        live = false;
      }, 'tcp close listener');
      queueMicrotask(() => {
        if (live) listener(closedWith);
        late.dispose();
      });
      return late;
    }
    this._close.add(listener);
    const handle = toDisposable(() => this._close.delete(listener), 'tcp close listener');
    this._closeHandles.set(listener, handle);
    return handle;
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
    const handles = [...this._closeHandles.values()];
    this._close.clear();
    this._closeHandles.clear();
    // Kept bytes go first when a data listener is added later; with none waiting, tell the listeners now.
    for (const listener of listeners) listener(hadError);
    for (const handle of handles) handle.dispose();
    if (this._kept.length === 0) this._endDataListeners();
  }

  private _endDataListeners(): void {
    for (const handle of [...this._dataHandles]) handle.dispose();
  }

  private _deliver(chunk: Uint8Array): void {
    for (const listener of [...this._data]) listener(chunk);
  }
}
