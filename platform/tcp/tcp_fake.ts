import type { Disposable } from '../../base/lifecycle.ts';
import { TcpListeners } from './tcp_listeners.ts';
import { type TcpConnection, type TcpConnectOptions, TcpError, type TcpPort } from './tcp_port.ts';

/** The far end of a fake connection, driven by the test's script. */
export class FakeTcpPeer {
  readonly received: Uint8Array[] = [];
  private readonly _listeners = new TcpListeners();

  constructor(private readonly _client: FakeTcpConnection) {}

  /** Every byte the app wrote, joined. */
  get receivedBytes(): Uint8Array {
    const total = this.received.reduce((n, c) => n + c.length, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (const chunk of this.received) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }

  /** Each call reaches the app as one chunk, so a script decides splits and merges itself. */
  send(chunk: Uint8Array): void {
    const copy = new Uint8Array(chunk);
    queueMicrotask(() => this._client._receive(copy));
  }

  onData(listener: (chunk: Uint8Array) => void): Disposable {
    return this._listeners.onData(listener);
  }

  onClose(listener: (hadError: boolean) => void): Disposable {
    return this._listeners.onClose(listener);
  }

  get isClosed(): boolean {
    return this._listeners.closed;
  }

  /** Ends the connection from the camera's side (with an error: a reset). */
  close(hadError = false): void {
    queueMicrotask(() => this._client._end(hadError));
  }

  _receive(chunk: Uint8Array): void {
    this.received.push(chunk);
    this._listeners.data(chunk);
  }

  _ended(hadError: boolean): void {
    this._listeners.closedNow(hadError);
  }
}

export class FakeTcpConnection implements TcpConnection {
  readonly peer: FakeTcpPeer;
  private readonly _listeners = new TcpListeners();
  /** Set to make the next writes fail with this error (the connection stays open). */
  writeFailure: Error | null = null;
  /** Set to hold writes until the test calls `releaseWrites` (a flush that does not finish). */
  holdWrites = false;
  private _held: (() => void)[] = [];

  constructor(
    readonly remoteAddress: string,
    readonly remotePort: number,
  ) {
    this.peer = new FakeTcpPeer(this);
  }

  get isClosed(): boolean {
    return this._listeners.closed;
  }

  write(data: Uint8Array): Promise<void> {
    if (this._listeners.closed) return Promise.reject(new Error(TcpError.closed));
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    const copy = new Uint8Array(data);
    const deliver = () => this.peer._receive(copy);
    if (this.holdWrites) {
      return new Promise((resolve) => {
        this._held.push(() => {
          deliver();
          resolve();
        });
      });
    }
    deliver();
    return Promise.resolve();
  }

  releaseWrites(): void {
    this.holdWrites = false;
    const held = this._held;
    this._held = [];
    for (const run of held) run();
  }

  onData(listener: (chunk: Uint8Array) => void): Disposable {
    return this._listeners.onData(listener);
  }

  onClose(listener: (hadError: boolean) => void): Disposable {
    return this._listeners.onClose(listener);
  }

  async close(): Promise<void> {
    this._end(false);
  }

  _receive(chunk: Uint8Array): void {
    if (!this._listeners.closed) this._listeners.data(chunk);
  }

  _end(hadError: boolean): void {
    if (this._listeners.closed) return;
    this._listeners.closedNow(hadError);
    this.peer._ended(hadError);
  }
}

type Accept = (peer: FakeTcpPeer, connection: FakeTcpConnection) => void;

/**
 * A scripted TCP world: listeners at host:port accept connections; a connect elsewhere is refused, one to a
 * silent host never answers (it times out), and failures can be queued for the next connects.
 */
export class FakeTcp implements TcpPort {
  available = true;
  /** Connects that fail with these errors, in order, before any other rule. */
  readonly connectFailures: Error[] = [];
  /** Local ports taken by something else, for `canListen`. */
  readonly takenPorts = new Set<number>();
  readonly connections: FakeTcpConnection[] = [];
  readonly connectAttempts: TcpConnectOptions[] = [];
  private readonly _listeners = new Map<string, Accept>();
  private readonly _silent = new Set<string>();

  listen(host: string, port: number, accept: Accept): Disposable {
    const key = `${host}:${port}`;
    this._listeners.set(key, accept);
    return { dispose: () => this._listeners.delete(key) };
  }

  /** Connects to this address hang until their time-out, like a host that drops the handshake. */
  silence(host: string, port: number): void {
    this._silent.add(`${host}:${port}`);
  }

  /** Connections not yet closed by either side. */
  get open(): FakeTcpConnection[] {
    return this.connections.filter((c) => !c.isClosed);
  }

  connect(options: TcpConnectOptions): Promise<TcpConnection> {
    this.connectAttempts.push({ ...options });
    if (!this.available) return Promise.reject(new Error(TcpError.unavailable));
    const failure = this.connectFailures.shift();
    if (failure) return Promise.reject(failure);
    const key = `${options.host}:${options.port}`;
    if (this._silent.has(key)) {
      return new Promise((_resolve, reject) => {
        setTimeout(() => reject(new Error(TcpError.timeout)), options.timeoutMs);
      });
    }
    const accept = this._listeners.get(key);
    if (!accept) return Promise.reject(new Error(TcpError.refused));
    const connection = new FakeTcpConnection(options.host, options.port);
    this.connections.push(connection);
    return Promise.resolve().then(() => {
      accept(connection.peer, connection);
      return connection;
    });
  }

  async canListen(port: number, host = '0.0.0.0'): Promise<boolean> {
    if (!this.available) return false;
    return !this.takenPorts.has(port) && !this._listeners.has(`${host}:${port}`);
  }
}
