// The peer-to-peer lease is not needed for a cold start's first page: callers whose path is already
// asynchronous reach it through here, and its code loads on first use.
import type { StunManager } from './stun_manager.ts';
import { loadedStunManager } from './stun_manager_presence.ts';

let loading: Promise<typeof StunManager> | null = null;

/** The lease manager's class, its module loaded on the first call. */
export async function loadStunManager(): Promise<typeof StunManager> {
  const loaded = loadedStunManager();
  if (loaded !== null) return loaded;
  loading ??= import('./stun_manager.ts').then((m) => m.StunManager);
  return loading;
}

/**
 * Stops every lease, if the lease manager's code was ever loaded (or is loading): before that no lease can
 * exist, and a sign-out or a network change need not fetch the lease's code to stop nothing.
 */
export async function stopAllLeasesIfAny(): Promise<void> {
  const manager = loadedStunManager() ?? (loading === null ? null : await loading);
  await manager?.stopAll();
}
