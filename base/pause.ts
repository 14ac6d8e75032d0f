import { type DisposableStore, toDisposable } from './lifecycle.ts';

/**
 * A pause held by its owner's store: it ends when the time is up, or early when the owner clears or
 * disposes the store, so the waiting step goes on at once and finds that it is no longer wanted.
 */
export function ownedPause(ms: number, owner: DisposableStore, what = 'pause'): Promise<void> {
  return new Promise((resolve) => {
    let handle: ReturnType<typeof setTimeout> | undefined;
    const pause = toDisposable(() => {
      clearTimeout(handle);
      resolve();
    }, what);
    handle = setTimeout(() => owner.delete(pause), ms);
    owner.add(pause);
  });
}
