// Stand-in of the peer-to-peer lease manager: the public IP of the newest STUN answer, which the address
// rule falls back to, and the two public-address queries, which answer nothing yet. The lease itself (STUN
// passes, address exchange, punching) comes with the device link.

export class StunManager {
  private static _instance: StunManager | null = null;

  static get instance(): StunManager {
    StunManager._instance ??= new StunManager();
    return StunManager._instance;
  }

  /** Tests: a fresh manager. */
  static resetForTests(): void {
    StunManager._instance = null;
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
