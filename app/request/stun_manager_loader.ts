// The peer-to-peer lease is not needed for a cold start's first page: callers whose path is already
// asynchronous reach it through here, and its code loads on first use.
import type { StunManager } from './stun_manager.ts';

/** The lease manager's class, its module loaded on the first call. */
export async function loadStunManager(): Promise<typeof StunManager> {
  return (await import('./stun_manager.ts')).StunManager;
}
