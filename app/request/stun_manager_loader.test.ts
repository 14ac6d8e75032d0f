/*
 * Checks that a stop request before the lease manager is loaded does not load it, and that one
 * made afterwards reaches `stopAll` exactly once.
 */
import { expect, it, vi } from 'vitest';
import { loadStunManager, stopAllLeasesIfAny } from './stun_manager_loader.ts';
import { loadedStunManager } from './stun_manager_presence.ts';

it('stops leases only once the lease manager is loaded, without loading it to stop nothing', async () => {
  // Has to come first: once loaded, the class stays noted and the null check below could not pass.
  await stopAllLeasesIfAny();
  expect(loadedStunManager()).toBeNull();
  const manager = await loadStunManager();
  expect(loadedStunManager()).toBe(manager);
  const stopAll = vi.spyOn(manager, 'stopAll').mockResolvedValue();
  await stopAllLeasesIfAny();
  expect(stopAll).toHaveBeenCalledTimes(1);
});
