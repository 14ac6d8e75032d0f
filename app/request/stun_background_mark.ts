// When the app left the foreground, for the lease's forced restun after a long background. The tab page sets and
// reads it on every pause and resume, so it lives apart from the lease's network watch, whose code a start need
// not fetch.
import { registerReset } from '../../base/singleton.ts';
import { StunTimingPolicy } from './stun_settings.ts';

let backgroundAt: number | null = null;

registerReset('stun background mark', () => {
  backgroundAt = null;
});

export const StunBackgroundMark = {
  /** When the app left the foreground (ms since the epoch), or null. */
  get at(): number | null {
    return backgroundAt;
  },

  set at(at: number | null) {
    backgroundAt = at;
  },

  markAppBackground(): void {
    backgroundAt = Date.now();
  },

  /** A return within the long-background limit forgets the mark; after it the mark stays for a forced restun. */
  onAppResumedFromBackground(): void {
    if (backgroundAt !== null && !StunBackgroundMark.needForceRestunAfterBackground()) backgroundAt = null;
  },

  needForceRestunAfterBackground(): boolean {
    return backgroundAt !== null && Date.now() - backgroundAt >= StunTimingPolicy.longBackgroundMs;
  },
};
