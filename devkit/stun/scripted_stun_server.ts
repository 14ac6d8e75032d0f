// A loopback UDP peer that answers each binding request with bytes a test scripts, for replies that no real
// server sends (short, long, foreign).
import { createSocket, type Socket } from 'node:dgram';

export interface StunRequestSeen {
  data: Uint8Array;
  address: string;
  port: number;
}

/** Builds a reply for a request: the request's transaction id is bytes 4..19. Null: stay silent. */
export type StunReplyScript = (request: StunRequestSeen) => Uint8Array[] | null;

/** A binding response of `length` bytes echoing the transaction id, attributes laid out by `attributes`. */
export function scriptedBindingResponse(request: Uint8Array, length: number, attributes: Uint8Array): Uint8Array {
  const reply = new Uint8Array(length);
  reply[0] = 0x01;
  reply[1] = 0x01;
  reply[3] = Math.max(0, length - 20) & 0xff;
  reply.set(request.subarray(4, 20), 4);
  reply.set(attributes.subarray(0, Math.max(0, length - 20)), 20);
  return reply;
}

/** One address attribute (12 bytes): type, length 8, family 1, port, IPv4. */
export function addressAttribute(type: number, ip: string, port: number): Uint8Array {
  const a = new Uint8Array(12);
  a[1] = type;
  a[3] = 8;
  a[5] = 1;
  a[6] = port >> 8;
  a[7] = port & 0xff;
  a.set(ip.split('.').map(Number), 8);
  return a;
}

export class ScriptedStunServer {
  readonly requests: StunRequestSeen[] = [];
  script: StunReplyScript = () => null;

  private constructor(private readonly _socket: Socket) {
    _socket.on('message', (msg, rinfo) => {
      const seen = { data: new Uint8Array(msg), address: rinfo.address, port: rinfo.port };
      this.requests.push(seen);
      for (const reply of this.script(seen) ?? []) _socket.send(reply, rinfo.port, rinfo.address);
    });
  }

  get port(): number {
    return this._socket.address().port;
  }

  get entry(): string {
    return '127.0.0.1:' + this.port;
  }

  /** Sends bytes from this server's own socket (a late or unasked datagram). */
  sendTo(data: Uint8Array, port: number, address = '127.0.0.1'): void {
    this._socket.send(data, port, address);
  }

  static start(address = '127.0.0.1'): Promise<ScriptedStunServer> {
    return new Promise((resolve, reject) => {
      const socket = createSocket('udp4');
      socket.once('error', reject);
      socket.bind(0, address, () => {
        socket.off('error', reject);
        resolve(new ScriptedStunServer(socket));
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this._socket.close(() => resolve()));
  }
}
