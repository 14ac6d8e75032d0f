import { type Disposable, toDisposable } from '../../base/lifecycle.ts';
import type { ConnectivityKind, ConnectivityPort } from './connectivity_port.ts';

/** A phone's transports for tests: change them and listeners hear it, as the system reports; reads may fail. */
export class FakeConnectivity implements ConnectivityPort {
  private _kinds: ConnectivityKind[];
  private _failure: Error | null = null;
  private readonly _listeners = new Set<(kinds: ConnectivityKind[]) => void>();

  constructor(kinds: ConnectivityKind[] = ['wifi']) {
    this._kinds = [...kinds];
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** The next reads fail with `error` (null: they answer again). */
  failReads(error: Error | null): void {
    this._failure = error;
  }

  /** Sets the transports and tells every listener, even when they did not change. */
  set(kinds: ConnectivityKind[]): void {
    this._kinds = [...kinds];
    for (const listener of [...this._listeners]) listener([...this._kinds]);
  }

  check(): Promise<ConnectivityKind[]> {
    return this._failure ? Promise.reject(this._failure) : Promise.resolve([...this._kinds]);
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): Disposable {
    this._listeners.add(listener);
    return toDisposable(() => this._listeners.delete(listener), 'fake connectivity listener');
  }
}
