// Network-and-connection readiness of the SD requests: one run at a time, shared by its callers. A run waits (up
// to 5 s) for the network to leave `checking`, then answers at once when the socket is up, else connects. A
// forced call waits for an unforced run to end and then starts its own; closing answers every run with false.
import type { Observable } from 'rxjs';
import { Completer } from '../../../../../base/completer.ts';
import { disposableTimeout } from '../../../../../base/lifecycle.ts';
import { NetworkState } from '../../../../request/network_state.ts';

export type SdNetworkAvailability = 'checking' | 'available' | 'unavailable';

/** The network state as the SD requests see it. */
export function sdNetworkAvailability(state: NetworkState): SdNetworkAvailability {
  if (state === NetworkState.checking) return 'checking';
  return state === NetworkState.connected ? 'available' : 'unavailable';
}

export const SdRequestReadinessSettings = { networkWaitMs: 5000 };

export interface SdRequestReadinessInputs {
  availability: () => SdNetworkAvailability;
  isConnected: () => boolean;
  availabilityChanges: () => Observable<SdNetworkAvailability>;
  connect: (force: boolean) => Promise<boolean>;
  networkWaitMs?: number;
}

export class SdRequestReadiness {
  private readonly _closed = new Completer<void>();
  private _pending: Promise<boolean> | null = null;
  private _pendingForce = false;
  private readonly _networkWaitMs: number;

  constructor(private readonly _inputs: SdRequestReadinessInputs) {
    this._networkWaitMs = _inputs.networkWaitMs ?? SdRequestReadinessSettings.networkWaitMs;
  }

  get isClosed(): boolean {
    return this._closed.isCompleted;
  }

  /** A run is in flight. */
  get hasPending(): boolean {
    return this._pending !== null;
  }

  /** True when the network is available and the socket is connected. */
  ensureReady(force: boolean): Promise<boolean> {
    if (this.isClosed) return Promise.resolve(false);
    const pending = this._pending;
    if (pending !== null && (!force || this._pendingForce)) return pending;
    const run = this._prepare(force, pending);
    this._pending = run;
    this._pendingForce = force;
    const clear = () => {
      if (this._pending !== run) return;
      this._pending = null;
      this._pendingForce = false;
    };
    run.then(clear, clear);
    return run;
  }

  close(): void {
    this._closed.complete();
  }

  private async _prepare(force: boolean, previous: Promise<boolean> | null): Promise<boolean> {
    if (previous !== null) await previous.catch(() => false);
    if (this.isClosed) return false;
    let availability = this._inputs.availability();
    if (availability === 'checking') availability = await this._waitForNetwork();
    if (this.isClosed || availability !== 'available') return false;
    if (!force && this._inputs.isConnected()) return true;
    const connected = await Promise.race([this._inputs.connect(force), this._closed.promise.then(() => false)]);
    return connected && !this.isClosed;
  }

  private _waitForNetwork(): Promise<SdNetworkAvailability> {
    return new Promise<SdNetworkAvailability>((resolve) => {
      let done = false;
      const finish = (answer: SdNetworkAvailability) => {
        if (done) return;
        done = true;
        subscription?.unsubscribe();
        timer.dispose();
        resolve(answer);
      };
      const timer = disposableTimeout(
        () => finish('unavailable'),
        this._networkWaitMs,
        'SdRequestReadiness.networkWait',
      );
      let subscription: { unsubscribe(): void } | null = null;
      subscription = this._inputs.availabilityChanges().subscribe({
        next: (value) => {
          if (value !== 'checking') finish(value);
        },
        error: () => finish('unavailable'),
        complete: () => finish('unavailable'),
      });
      if (done) subscription.unsubscribe();
      const now = this._inputs.availability();
      if (now !== 'checking') finish(now);
      void this._closed.promise.then(() => finish('unavailable'));
    });
  }
}
