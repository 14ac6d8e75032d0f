// The lease's requests to the cloud (the address registration, the record polls). A stop cancels those in flight
// and waits until they have ended, so a stopped lease leaves no request running whose reply nobody wants.
import { CancelHandle } from './http_types.ts';

export class StunCloudCalls {
  private _handle = new CancelHandle();
  private readonly _running = new Set<Promise<unknown>>();

  /** The number of calls not yet ended. */
  get inFlight(): number {
    return this._running.size;
  }

  /** Runs one call with the handle that cancels it; a call made after a cancel gets a fresh handle. */
  run<T>(call: (cancel: CancelHandle) => Promise<T>): Promise<T> {
    if (this._handle.isCancelled) this._handle = new CancelHandle();
    const running = call(this._handle);
    this._running.add(running);
    const forget = () => this._running.delete(running);
    running.then(forget, forget);
    return running;
  }

  /** Cancels every call in flight; ends once each has ended, however it did. */
  async cancel(reason: string): Promise<void> {
    if (this._running.size === 0) return;
    this._handle.cancel(reason);
    await Promise.allSettled([...this._running]);
  }
}
