/*
 * Opens outgoing TCP connections on Node sockets and turns socket events and failures into
 * listener calls and fixed error tokens. A connect sets a timer against the socket's error and
 * connect events. On success the socket passes to a connection object, which installs its own
 * handlers and feeds data and the close event to one listener set. Writes consult that set too, so
 * they are refused once the connection has ended.
 */
import { createServer, Socket } from 'node:net';
import type { Disposable } from '../../base/lifecycle.ts';
import { TcpListeners } from './tcp_listeners.ts';
import { type TcpConnection, type TcpConnectOptions, TcpError, type TcpPort } from './tcp_port.ts';

function connectError(e: unknown): Error {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  // A reset while connecting counts as a refusal; other codes, such as ENOTFOUND, fall through to
  // unreachable.
  if (code === 'ECONNREFUSED' || code === 'ECONNRESET') return new Error(TcpError.refused);
  return new Error(TcpError.unreachable);
}

class NodeTcpConnection implements TcpConnection {
  private readonly _listeners = new TcpListeners();
  private _closing: Promise<void> | null = null;
  readonly remoteAddress: string;
  readonly remotePort: number;

  constructor(private readonly _socket: Socket) {
    this.remoteAddress = _socket.remoteAddress ?? '';
    this.remotePort = _socket.remotePort ?? 0;
    _socket.on('data', (chunk: Buffer) => this._listeners.data(new Uint8Array(chunk)));
    // Node throws an 'error' event that has no handler. The 'close' event that follows carries
    // hadError, so listeners still learn of the failure.
    _socket.on('error', () => {});
    _socket.on('close', (hadError: boolean) => this._listeners.closedNow(hadError));
  }

  write(data: Uint8Array): Promise<void> {
    if (this._closing || this._listeners.closed || this._socket.destroyed) {
      return Promise.reject(new Error(TcpError.closed));
    }
    return new Promise((resolve, reject) => {
      this._socket.write(data, (error) => (error ? reject(new Error(TcpError.writeFailed)) : resolve()));
    });
  }

  onData(listener: (chunk: Uint8Array) => void): Disposable {
    return this._listeners.onData(listener);
  }

  onClose(listener: (hadError: boolean) => void): Disposable {
    return this._listeners.onClose(listener);
  }

  close(): Promise<void> {
    // Repeated calls share the first promise, and setting it also makes later writes fail at once.
    if (this._closing) return this._closing;
    this._closing = new Promise((resolve) => {
      if (this._socket.destroyed) {
        resolve();
        return;
      }
      this._socket.once('close', () => resolve());
      this._socket.destroy();
    });
    return this._closing;
  }
}

/** TCP clients over `node:net`; a listen probe opens and closes a server on the port. */
export class NodeTcp implements TcpPort {
  readonly available = true;

  connect(options: TcpConnectOptions): Promise<TcpConnection> {
    return new Promise((resolve, reject) => {
      const socket = new Socket();
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(TcpError.timeout));
      }, options.timeoutMs);
      socket.once('error', (e) => {
        clearTimeout(timer);
        socket.destroy();
        reject(connectError(e));
      });
      socket.connect({ host: options.host, port: options.port }, () => {
        clearTimeout(timer);
        // Drops the connect-phase handler; the constructor on the next line installs the lasting
        // one before another event can run.
        socket.removeAllListeners('error');
        resolve(new NodeTcpConnection(socket));
      });
    });
  }

  canListen(port: number, host = '0.0.0.0'): Promise<boolean> {
    return new Promise((resolve) => {
      const server = createServer();
      server.once('error', () => resolve(false));
      // Answers true only after the probe server has closed, so the caller can bind the port
      // straight away.
      server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
    });
  }
}
