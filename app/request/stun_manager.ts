import { singleton } from '../../base/singleton.ts';
// Stand-in of the peer-to-peer lease manager: only the public IP of the newest STUN answer, which the address
// rule falls back to. The lease itself (STUN passes, address exchange, punching) comes with the device link.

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
}
