import type { Disposable } from '../../base/lifecycle.ts';
import { UdpListeners } from './udp_listeners.ts';
import { type UdpBindOptions, type UdpDatagram, UdpError, type UdpPort, type UdpSocket } from './udp_port.ts';

/** One datagram as it crossed the fake network. */
export interface FakeUdpPacket {
  from: { address: string; port: number };
  to: { address: string; port: number };
  data: Uint8Array;
}

const ANY = '0.0.0.0';
const FIRST_EPHEMERAL = 49152;

/**
 * The wire between fake sockets: which ports are taken, delivery in send order (on the microtask queue, so fake
 * timers need no advancing), a record of every packet, and switches for loss and foreign senders.
 */
export class FakeUdpNetwork {
  /** Host names the ports resolve; others fail the lookup. */
  readonly hosts = new Map<string, string>([['localhost', '127.0.0.1']]);
  /** Every datagram sent, delivered or not. */
  readonly sent: FakeUdpPacket[] = [];
  /** Returns true to lose a datagram on the way. */
  drop: ((packet: FakeUdpPacket) => boolean) | null = null;
  private readonly _sockets: FakeUdpSocket[] = [];
  private _nextPort = FIRST_EPHEMERAL;

  /** Delivers a datagram as if any sender had sent it (a spoofed or foreign peer). */
  inject(from: { address: string; port: number }, to: { address: string; port: number }, data: Uint8Array): void {
    this._carry({ from, to, data: new Uint8Array(data) });
  }

  /** Live sockets as `address:port`. */
  boundPorts(): string[] {
    return this._sockets.map((s) => `${s.reachableAddress}:${s.localPort}`);
  }

  /** @internal */
  attach(socket: FakeUdpSocket): void {
    this._sockets.push(socket);
  }

  /** @internal */
  detach(socket: FakeUdpSocket): void {
    const i = this._sockets.indexOf(socket);
    if (i >= 0) this._sockets.splice(i, 1);
  }

  /** @internal */
  conflicts(address: string, port: number, reuse: boolean): boolean {
    return this._sockets.some(
      (s) =>
        s.localPort === port &&
        (s.localAddress === address || s.localAddress === ANY || address === ANY) &&
        !(reuse && s.reuseAddress),
    );
  }

  /** @internal */
  freePort(address: string): number {
    while (this.conflicts(address, this._nextPort, false)) this._nextPort++;
    return this._nextPort++;
  }

  /** @internal */
  carry(packet: FakeUdpPacket): void {
    this._carry(packet);
  }

  private _carry(packet: FakeUdpPacket): void {
    this.sent.push(packet);
    if (this.drop?.(packet)) return;
    queueMicrotask(() => {
      // With shared ports the socket bound last receives, as on Linux for unicast.
      const target = [...this._sockets]
        .reverse()
        .find((s) => s.localPort === packet.to.port && s.reachableAddress === packet.to.address);
      target?.receive({ data: packet.data, address: packet.from.address, port: packet.from.port });
    });
  }
}

export class FakeUdpSocket implements UdpSocket {
  private readonly _listeners = new UdpListeners();
  private _closed = false;
  /** When set, sends fail with it. */
  sendFailure: Error | null = null;

  constructor(
    private readonly _network: FakeUdpNetwork,
    readonly localAddress: string,
    readonly localPort: number,
    readonly reuseAddress: boolean,
    /** Where peers reach this socket: its bound address, or its host's for a wildcard bind. */
    readonly reachableAddress: string,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  async send(data: Uint8Array, port: number, address: string): Promise<void> {
    if (this._closed) throw new Error(UdpError.closed);
    if (this.sendFailure) throw this.sendFailure;
    this._network.carry({
      from: { address: this.reachableAddress, port: this.localPort },
      to: { address, port },
      data: new Uint8Array(data),
    });
  }

  onMessage(listener: (datagram: UdpDatagram) => void): Disposable {
    return this._listeners.onMessage(listener);
  }

  onError(listener: (error: Error) => void): Disposable {
    return this._listeners.onError(listener);
  }

  /** Raises a socket error, as the system would on a failed receive. */
  fail(error: Error): void {
    this._listeners.error(error);
  }

  /** @internal */
  receive(datagram: UdpDatagram): void {
    if (this._closed) return;
    this._listeners.message(datagram);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._listeners.clear();
    this._network.detach(this);
  }
}

/** A host on a fake network: binds take real-looking ports and fail as a socket layer would. */
export class FakeUdp implements UdpPort {
  available = true;
  /** When set, the next bind fails with it. */
  nextBindFailure: Error | null = null;
  /** Every socket ever bound, in order. */
  readonly sockets: FakeUdpSocket[] = [];

  constructor(
    readonly network = new FakeUdpNetwork(),
    readonly hostAddress = '127.0.0.1',
  ) {}

  async bind(options: UdpBindOptions = {}): Promise<UdpSocket> {
    if (!this.available) throw new Error(UdpError.unavailable);
    const failure = this.nextBindFailure;
    if (failure) {
      this.nextBindFailure = null;
      throw failure;
    }
    const address = options.address ?? ANY;
    const reuse = options.reuseAddress === true;
    let port = options.port ?? 0;
    if (port === 0) port = this.network.freePort(address);
    else if (this.network.conflicts(address, port, reuse)) throw new Error(UdpError.addressInUse);
    const reachable = address === ANY ? this.hostAddress : address;
    const socket = new FakeUdpSocket(this.network, address, port, reuse, reachable);
    this.network.attach(socket);
    this.sockets.push(socket);
    return socket;
  }

  async lookup(host: string): Promise<string> {
    if (/^\d{1,3}(\.\d{1,3}){3}$/.test(host)) return host;
    const address = this.network.hosts.get(host);
    if (!address) throw new Error(UdpError.lookupFailed);
    return address;
  }
}
