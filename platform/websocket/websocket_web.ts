import { FailedWebSocketChannel, WebSocketChannelBase } from './websocket_channel_base.ts';
import { type WebSocketChannel, WebSocketError, type WebSocketFrame, type WebSocketPort } from './websocket_port.ts';

/** The part of the browser's WebSocket this binding uses. */
export interface BrowserWebSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string | ArrayBufferLike | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: never) => void): void;
}

export type BrowserWebSocketConstructor = new (url: string) => BrowserWebSocket;

class WebWebSocketChannel extends WebSocketChannelBase {
  constructor(
    url: string,
    private readonly _ws: BrowserWebSocket,
  ) {
    super(url);
    _ws.binaryType = 'arraybuffer';
    _ws.addEventListener('open', () => this._didOpen());
    _ws.addEventListener('message', (event: { data: unknown }) => {
      const data = event.data;
      if (typeof data === 'string') this._didReceive(data);
      else if (data instanceof ArrayBuffer) this._didReceive(new Uint8Array(data));
      else if (ArrayBuffer.isView(data))
        this._didReceive(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    });
    // The browser tells nothing about the cause; the close that follows carries the code.
    _ws.addEventListener('error', () => this._didFail(new Error('websocket_error')));
    _ws.addEventListener('close', (event: { code?: number; reason?: string }) =>
      this._didClose(event.code, event.reason ?? ''),
    );
  }

  protected _send(frame: WebSocketFrame): void {
    this._ws.send(frame as string | ArrayBufferView);
  }

  protected _close(code?: number, reason?: string): void {
    try {
      this._ws.close(code, reason);
    } catch {
      // Browsers refuse codes outside 1000 and 3000-4999; close without one instead.
      this._ws.close();
    }
  }
}

/** The browser's WebSocket (the web preview). */
export class WebWebSocketPort implements WebSocketPort {
  readonly available: boolean;

  constructor(private readonly _ctor: BrowserWebSocketConstructor | undefined = browserWebSocket()) {
    this.available = _ctor !== undefined;
  }

  open(url: string): WebSocketChannel {
    if (this._ctor === undefined) return new FailedWebSocketChannel(url, WebSocketError.unavailable);
    try {
      return new WebWebSocketChannel(url, new this._ctor(url));
    } catch {
      return new FailedWebSocketChannel(url);
    }
  }
}

function browserWebSocket(): BrowserWebSocketConstructor | undefined {
  return (globalThis as { WebSocket?: BrowserWebSocketConstructor }).WebSocket;
}

/**
 * The phone: the app is served from https://localhost with mixed content off, so the WebView blocks every
 * ws:// address. Until a native socket plug-in exists, opening fails as an unreachable address does.
 */
export class NativeWebSocketStandIn implements WebSocketPort {
  readonly available = false;

  open(url: string): WebSocketChannel {
    return new FailedWebSocketChannel(url, WebSocketError.unavailable);
  }
}
