import { singleton } from '../../base/singleton.ts';
// Stand-in of the peer-to-peer lease manager: the public IP of the newest STUN answer, which the address
// rule falls back to, and the two public-address queries, which answer nothing yet. The lease itself (STUN
// passes, address exchange, punching) comes with the device link.

export class StunManager {
  private static readonly _shared = singleton('StunManager', () => new StunManager());

  static get instance(): StunManager {
    return StunManager._shared.instance;
  }

  /** Tests: a fresh manager. */
  static resetForTests(): void {
    StunManager._shared.reset();
  }

  /** The public IP that the newest successful STUN query learned; empty until one has. */
  lastStunPublicIp = '';

  /** The public mapping of a local UDP port; until the STUN client comes with the device link, nothing. */
  getStunPublic(_localPort: number): Promise<StunPublicAddress | null> {
    return Promise.resolve(null);
  }

  /** The phone's public mapping; until the STUN client comes with the device link, nothing. */
  getPhonePublic(): Promise<StunPublicAddress | null> {
    return Promise.resolve(null);
  }
}

/** A STUN server's view of a local port: the public IPv4 address as dotted text and the port. */
export interface StunPublicAddress {
  ip: string;
  port: number;
}
