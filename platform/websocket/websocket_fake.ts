import { WebSocketChannelBase } from './websocket_channel_base.ts';
import {
  type WebSocketChannel,
  WebSocketError,
  type WebSocketFrame,
  type WebSocketPort,
  WebSocketReadyState,
} from './websocket_port.ts';

/** A channel the test plays the far side of: it opens, refuses, speaks and closes when told. */
export class FakeWebSocketChannel extends WebSocketChannelBase {
  /** Frames the app sent, in order. */
  readonly sent: WebSocketFrame[] = [];
  /** The code and reason the app closed with, once it did. */
  closedByApp: { code?: number; reason?: string } | null = null;

  accept(): void {
    this._didOpen();
  }

  /** The far side declines the upgrade (or is unreachable). */
  refuse(failure: string = WebSocketError.handshakeFailed): void {
    this._didClose(undefined, '', failure);
  }

  receive(frame: WebSocketFrame): void {
    this._didReceive(frame);
  }

  fail(error: Error): void {
    this._didFail(error);
  }

  /** The far side closes; 0 closes without a code. */
  closeFromPeer(code = 0, reason = ''): void {
    this._didClose(code === 0 ? undefined : code, reason);
  }

  protected _send(frame: WebSocketFrame): void {
    this.sent.push(frame);
  }

  protected _close(code?: number, reason?: string): void {
    this.closedByApp = { code, reason };
    const opening = this.readyState === WebSocketReadyState.connecting;
    // As on a real socket the close completes after the far side's answer, never in the same turn.
    queueMicrotask(() => this._didClose(opening ? undefined : code, reason ?? ''));
  }
}

/** Sockets the test drives by hand; `opened` lists every channel in the order the app opened them. */
export class FakeWebSocketPort implements WebSocketPort {
  readonly opened: FakeWebSocketChannel[] = [];
  /** Each new channel's fate: accepted, refused, or left to the test (the default). */
  onOpen: ((channel: FakeWebSocketChannel) => void) | null = null;

  constructor(readonly available = true) {}

  open(url: string): WebSocketChannel {
    const channel = new FakeWebSocketChannel(url);
    this.opened.push(channel);
    if (!this.available) queueMicrotask(() => channel.refuse(WebSocketError.unavailable));
    else if (this.onOpen !== null) {
      const decide = this.onOpen;
      queueMicrotask(() => decide(channel));
    }
    return channel;
  }

  get last(): FakeWebSocketChannel | undefined {
    return this.opened[this.opened.length - 1];
  }
}
