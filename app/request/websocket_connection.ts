import { DisposableStore } from '../../base/lifecycle.ts';
import type { WebSocketChannel, WebSocketFrame } from '../../platform/websocket/websocket_port.ts';

export type InboxEvent = { frame: WebSocketFrame } | { error: Error } | { end: true };

/**
 * One channel from the moment it is opened. Its inbox buffers every frame, error and the end from the start, so
 * nothing that arrives between the handshake and the start of watching is lost; one reader takes it.
 */
export class WebSocketConnection {
  /** Resolves when the opening handshake fails; never when it succeeds. */
  readonly readyFailed: Promise<void>;
  private readonly _subscriptions = new DisposableStore('WebSocketConnection');
  private _buffer: InboxEvent[] = [];
  private _reader: ((event: InboxEvent) => void) | null = null;
  private _taken = false;
  private _closed = false;

  constructor(readonly channel: WebSocketChannel) {
    this._subscriptions.add(channel.onFrame((frame) => this._push({ frame })));
    this._subscriptions.add(channel.onError((error) => this._push({ error })));
    this._subscriptions.add(channel.onClose(() => this._push({ end: true })));
    this.readyFailed = channel.ready.then(
      () => new Promise<void>(() => {}),
      () => undefined,
    );
  }

  get taken(): boolean {
    return this._taken;
  }

  /** Hands the inbox to its one reader: what was buffered first, then everything as it arrives. */
  takeStream(reader: (event: InboxEvent) => void): void {
    if (this._taken) throw new Error('inbox already taken');
    this._taken = true;
    this._reader = reader;
    const buffered = this._buffer;
    this._buffer = [];
    for (const event of buffered) reader(event);
  }

  /** Drains an inbox nobody took, closes the channel (a failed opening does not hang this), and ends the inbox. */
  async close(): Promise<void> {
    if (!this._taken) {
      this._taken = true;
      this._buffer = [];
    }
    await Promise.race([this.channel.close(), this.readyFailed]);
    this._closed = true;
    this._reader = null;
    this._buffer = [];
    this._subscriptions.dispose();
  }

  private _push(event: InboxEvent): void {
    if (this._closed) return;
    if (this._reader !== null) this._reader(event);
    else if (!this._taken) this._buffer.push(event);
  }
}
