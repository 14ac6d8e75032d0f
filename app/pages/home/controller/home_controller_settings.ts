// The home controller's waits and update tag, and its one-shot timers, which its disposables own until they fire.
import { type Disposable, type DisposableStore, disposableTimeout, toDisposable } from '../../../../base/lifecycle.ts';

export const HomeUpdateTags = {
  refreshListWidgets: 'refreshListWidgets',
  /** The nearby devices or the chosen one changed: the nearby sheet redraws. */
  homeNearbyDeviceKey: 'homeNearbyDeviceKey',
} as const;

export const HomeControllerSettings = {
  pollMs: 10_000,
  firstFetchCapMs: 3_000,
  networkCheckCapMs: 3_000,
  debugTapWindowMs: 10_000,
  /** The waits before the confirmation reads of a new binding. */
  verifyDelaysMs: [0, 500, 1_000, 2_000] as readonly number[],
};

/**
 * Runs `fn` once after `ms`; the store owns the timer until then, so disposing the store cancels it. `onCancel`
 * runs instead of `fn` when the store is disposed first.
 */
export function ownedTimeout(
  store: DisposableStore,
  fn: () => void,
  ms: number,
  what: string,
  onCancel: () => void = () => {},
): void {
  let fired = false;
  let timer: Disposable | null = null;
  const owned = toDisposable(() => {
    timer?.dispose();
    if (!fired) onCancel();
  }, what);
  timer = disposableTimeout(
    () => {
      fired = true;
      store.delete(owned);
      fn();
    },
    ms,
    what,
  );
  store.add(owned);
}

/** A wait of `ms` that ends early (resolving) when the store is disposed. */
export function ownedPause(store: DisposableStore, ms: number, what: string): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => ownedTimeout(store, resolve, ms, what, resolve));
}
