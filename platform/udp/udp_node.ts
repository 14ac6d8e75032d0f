/*
 * Binds IPv4 UDP sockets through Node and resolves host names to IPv4 addresses. A bind settles on
 * the first of two events, an error or the bound callback, and only the latter wraps the raw
 * socket. From then on the wrapper feeds incoming datagrams and errors to its listener registry
 * until it is closed. Bind and lookup failures are reduced to fixed error tokens, while send
 * errors from the socket pass through unchanged.
 */
import { createSocket, type Socket } from 'node:dgram';
import { lookup as dnsLookup } from 'node:dns';
import type { Disposable } from '../../base/lifecycle.ts';
import { UdpListeners } from './udp_listeners.ts';
import { type UdpBindOptions, type UdpDatagram, UdpError, type UdpPort, type UdpSocket } from './udp_port.ts';

function bindError(e: unknown): Error {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return new Error(code === 'EADDRINUSE' ? UdpError.addressInUse : UdpError.unavailable);
}

class NodeUdpSocket implements UdpSocket {
  private readonly _listeners = new UdpListeners();
  private _closed = false;
  private _closing: Promise<void> | null = null;
  readonly localAddress: string;
  readonly localPort: number;

  constructor(private readonly _socket: Socket) {
    // Needs a bound socket, since address() throws before that; with port 0 requested, this is
    // where the chosen port becomes known.
    const address = _socket.address();
    this.localAddress = address.address;
    this.localPort = address.port;
    _socket.on('message', (msg, rinfo) => {
      const datagram = { data: new Uint8Array(msg), address: rinfo.address, port: rinfo.port };
      this._listeners.message(datagram);
    });
    _socket.on('error', (error) => {
      this._listeners.error(error);
    });
  }

  send(data: Uint8Array, port: number, address: string): Promise<void> {
    if (this._closed) return Promise.reject(new Error(UdpError.closed));
    return new Promise((resolve, reject) => {
      try {
        // Resolves once the datagram is handed to the system, which says nothing about its
        // arrival.
        this._socket.send(data, port, address, (error) => (error ? reject(error) : resolve()));
      } catch (e) {
        // dgram throws synchronously for a bad port or a socket closed meanwhile.
        reject(this._closed ? new Error(UdpError.closed) : e);
      }
    });
  }

  onMessage(listener: (datagram: UdpDatagram) => void): Disposable {
    return this._listeners.onMessage(listener);
  }

  onError(listener: (error: Error) => void): Disposable {
    return this._listeners.onError(listener);
  }

  close(): Promise<void> {
    // Later calls share the first promise, so the raw socket is closed once and each caller waits
    // for the same end.
    if (this._closing) return this._closing;
    this._closed = true;
    // Listeners go first, so nothing reaches them while the socket is still shutting down.
    this._listeners.clear();
    this._closing = new Promise((resolve) => {
      try {
        this._socket.close(() => resolve());
      } catch {
        resolve();
      }
    });
    return this._closing;
  }
}

/** UDP over `node:dgram` and host names over `node:dns`. */
export class NodeUdp implements UdpPort {
  readonly available = true;

  bind(options: UdpBindOptions = {}): Promise<UdpSocket> {
    return new Promise((resolve, reject) => {
      const socket = createSocket({ type: 'udp4', reuseAddr: options.reuseAddress === true });
      const onBindError = (e: Error) => {
        socket.close();
        reject(bindError(e));
      };
      socket.once('error', onBindError);
      try {
        socket.bind({ port: options.port ?? 0, address: options.address, exclusive: true }, () => {
          // The bind handler must come off here, or a later error would close a socket already in
          // use. The wrapper attaches its own handler in the same callback, leaving no gap in
          // which an unhandled 'error' event would throw.
          socket.off('error', onBindError);
          resolve(new NodeUdpSocket(socket));
        });
      } catch (e) {
        socket.off('error', onBindError);
        reject(bindError(e));
      }
    });
  }

  lookup(host: string): Promise<string> {
    return new Promise((resolve, reject) => {
      dnsLookup(host, { family: 4 }, (error, address) => {
        if (error || !address) reject(new Error(UdpError.lookupFailed));
        else resolve(address);
      });
    });
  }
}
