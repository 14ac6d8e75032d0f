// The public IP that the newest successful STUN query of the lease learned, kept apart from the manager so the
// address records can fall back to it without importing the lease.
import { registerReset } from '../../base/singleton.ts';

export const StunPublicIp = {
  /** Empty until a query has answered. */
  last: '',
};

registerReset('stun public ip', () => {
  StunPublicIp.last = '';
});
