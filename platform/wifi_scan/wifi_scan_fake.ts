import { type Disposable, toDisposable } from '../../base/lifecycle.ts';
import type { WifiAccessPoint, WifiScanCanStart, WifiScanPort } from './wifi_scan_port.ts';

type Listener = { results: (list: readonly WifiAccessPoint[]) => void; error?: (error: unknown) => void };

/**
 * A phone's Wi-Fi scan for tests: what it answers to the can-start check and the start, the result lists it
 * delivers (at once on start, or when the test says), and failures of either call.
 */
export class FakeWifiScan implements WifiScanPort {
  canStart: WifiScanCanStart = 'yes';
  accepts = true;
  /** Delivered to the listeners right after an accepted start; null: only when the test delivers. */
  resultsOnStart: readonly WifiAccessPoint[] | null = null;
  /** Thrown by the next calls of the can-start check. */
  failure: Error | null = null;
  startCalls = 0;
  private readonly _listeners = new Set<Listener>();

  async canStartScan(): Promise<WifiScanCanStart> {
    if (this.failure !== null) throw this.failure;
    return this.canStart;
  }

  async startScan(): Promise<boolean> {
    this.startCalls += 1;
    if (!this.accepts) return false;
    const list = this.resultsOnStart;
    if (list !== null) queueMicrotask(() => this.deliver(list));
    return true;
  }

  onScannedResults(results: (list: readonly WifiAccessPoint[]) => void, error?: (e: unknown) => void): Disposable {
    const entry: Listener = { results, error };
    this._listeners.add(entry);
    return toDisposable(() => this._listeners.delete(entry), 'wifi scan results listener');
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  deliver(list: readonly WifiAccessPoint[]): void {
    for (const l of [...this._listeners]) l.results(list);
  }

  failResults(error: unknown): void {
    for (const l of [...this._listeners]) l.error?.(error);
  }
}
