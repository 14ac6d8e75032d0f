// The binding's code (its channels and their bookkeeping) loads with the first socket: no start opens one
// before its first page, so it stays out of the start-up script.
import { LazyLoad } from '../shared/lazy_load.ts';
import type { WebSocketChannel, WebSocketPort } from './websocket_port.ts';

export class LazyWebSocketPort implements WebSocketPort {
  private readonly _lazy: LazyLoad<WebSocketPort>;

  constructor(
    readonly available: boolean,
    load: () => Promise<WebSocketPort>,
  ) {
    this._lazy = new LazyLoad(load);
  }

  /** Null once the binding is loaded; else its load (a failed one is tried again by the next ask). */
  whenLoaded(): Promise<void> | null {
    return this._lazy.value === null ? this._lazy.get().then(() => {}) : null;
  }

  /** Only after `whenLoaded` has settled without failing. */
  open(url: string): WebSocketChannel {
    const port = this._lazy.value;
    if (port === null) throw new Error('websocket binding not loaded');
    return port.open(url);
  }
}
