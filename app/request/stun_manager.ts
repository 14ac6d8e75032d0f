// Stand-in of the peer-to-peer lease manager: only the public IP of the newest STUN answer, which the address
// rule falls back to. The lease itself (STUN passes, address exchange, punching) comes with the device link.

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
}
