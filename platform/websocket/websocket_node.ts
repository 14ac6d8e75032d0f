import WebSocket from 'ws';
import { FailedWebSocketChannel, WebSocketChannelBase } from './websocket_channel_base.ts';
import type { WebSocketChannel, WebSocketFrame, WebSocketPort } from './websocket_port.ts';

/** The bytes of a frame as the `ws` package hands them over. */
export function rawDataBytes(data: WebSocket.RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

class NodeWebSocketChannel extends WebSocketChannelBase {
  constructor(
    url: string,
    private readonly _ws: WebSocket,
  ) {
    super(url);
    _ws.on('open', () => this._didOpen());
    _ws.on('message', (data, isBinary) => this._didReceive(isBinary ? rawDataBytes(data) : data.toString()));
    // Without a listener the library throws on 'error'; a failed opening also ends in 'close'.
    _ws.on('error', (error) => this._didFail(error));
    _ws.on('close', (code, reason) => this._didClose(code, reason.toString()));
  }

  protected _send(frame: WebSocketFrame): void {
    this._ws.send(frame);
  }

  protected _close(code?: number, reason?: string): void {
    if (this._ws.readyState === WebSocket.CONNECTING) {
      this._ws.terminate();
      return;
    }
    try {
      this._ws.close(code, reason);
    } catch {
      // A code the protocol does not allow: drop the connection rather than leave it open.
      this._ws.terminate();
    }
  }
}

/** Node's socket client (tests and tools), on the `ws` package. */
export class NodeWebSocketPort implements WebSocketPort {
  readonly available = true;

  open(url: string): WebSocketChannel {
    let ws: WebSocket;
    try {
      ws = new WebSocket(url);
    } catch {
      return new FailedWebSocketChannel(url);
    }
    return new NodeWebSocketChannel(url, ws);
  }
}
