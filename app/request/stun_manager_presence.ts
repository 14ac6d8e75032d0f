// Whether the lease manager's code is loaded, however it was imported: its module notes itself here.
import type { StunManager } from './stun_manager.ts';

let loaded: typeof StunManager | null = null;

export function noteStunManagerLoaded(manager: typeof StunManager): void {
  loaded = manager;
}

/** The lease manager's class once its module has run, else null. */
export function loadedStunManager(): typeof StunManager | null {
  return loaded;
}
