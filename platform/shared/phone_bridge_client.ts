// The bindings' handle on the devkit phone bridge. Its connection (the socket, the requests in flight, the events
// kept for late listeners) loads with the first call or opening: no start asks the simulated phone anything before
// its first page. Listeners added before that wait for it; no event can come before the socket exists.
import { type Disposable, toDisposable } from '../../base/lifecycle.ts';
import { LazyLoad } from './lazy_load.ts';
import type { BridgeSocketConstructor, PhoneBridgeConnection } from './phone_bridge_connection.ts';

export type { BridgeSocketConstructor } from './phone_bridge_connection.ts';

type Listener = (value: unknown) => void;

export class PhoneBridgeClient {
  private readonly _connection: LazyLoad<PhoneBridgeConnection>;
  private readonly _waiting = new Set<{ event: string; listener: Listener; inner: Disposable | null }>();

  constructor(
    readonly url: string,
    Socket: BridgeSocketConstructor = globalThis.WebSocket as unknown as BridgeSocketConstructor,
  ) {
    this._connection = new LazyLoad(async () => {
      const connection = new (await import('./phone_bridge_connection.ts')).PhoneBridgeConnection(url, Socket);
      for (const entry of this._waiting) entry.inner = connection.on(entry.event, entry.listener);
      this._waiting.clear();
      return connection;
    });
  }

  /** Opens the socket once; false when the bridge cannot be reached (then every call fails). */
  async open(): Promise<boolean> {
    return (await this._connection.get()).open();
  }

  async call(port: string, method: string, args: readonly unknown[] = []): Promise<unknown> {
    return (await this._connection.get()).call(port, method, args);
  }

  /**
   * Told every event of that name; the first listener of a name is told first what arrived before anyone
   * listened. Opening the bridge is the caller's (any call opens it).
   */
  on(event: string, listener: Listener): Disposable {
    const connection = this._connection.value;
    if (connection !== null) return connection.on(event, listener);
    const entry = { event, listener, inner: null as Disposable | null };
    this._waiting.add(entry);
    return toDisposable(() => {
      this._waiting.delete(entry);
      entry.inner?.dispose();
    }, `phone bridge ${event} listener`);
  }

  /** Resolves once the socket has closed (at once when it never opened). */
  async close(): Promise<void> {
    return (await this._connection.get()).close();
  }
}
