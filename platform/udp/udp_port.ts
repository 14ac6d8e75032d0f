import type { Disposable } from '../../base/lifecycle.ts';

/** Fixed error tokens of the UDP port; callers map them to their failure paths. */
export const UdpError = {
  unavailable: 'udp_unavailable',
  addressInUse: 'udp_address_in_use',
  closed: 'udp_closed',
  lookupFailed: 'udp_lookup_failed',
} as const;

export interface UdpDatagram {
  data: Uint8Array;
  address: string;
  port: number;
}

export interface UdpBindOptions {
  /** 0 or absent: any free port. */
  port?: number;
  /** Absent: every IPv4 interface. */
  address?: string;
  /** Lets a port that another socket just left (or still holds) be bound again. */
  reuseAddress?: boolean;
}

export interface UdpSocket {
  readonly localAddress: string;
  readonly localPort: number;
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  onMessage(listener: (datagram: UdpDatagram) => void): Disposable;
  onError(listener: (error: Error) => void): Disposable;
  /** Closing twice is harmless. */
  close(): Promise<void>;
}

/** IPv4 UDP sockets (the camera's lease, STUN, DNS probes). Browsers have none: `available` is false there. */
export interface UdpPort {
  readonly available: boolean;
  /** Fails with `UdpError.unavailable` or `UdpError.addressInUse` as the message. */
  bind(options?: UdpBindOptions): Promise<UdpSocket>;
  /** The first IPv4 address of a host name; fails with `UdpError.lookupFailed`. */
  lookup(host: string): Promise<string>;
}
