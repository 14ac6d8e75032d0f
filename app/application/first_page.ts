// The moment a cold start's first usable page (the welcome, sign-in or tab page, never the splash) is on screen.
// Start-up work nobody waits for (the full consent bootstrap: its token refresh, configuration and language
// checks) begins after it, so that its code and requests do not hold that page back. A start that shows no page
// in time goes on after a cap all the same.
import { registerReset } from '../../base/singleton.ts';

export const FirstPageSettings = { waitCapMs: 5000 };

let shown = false;
const waiters = new Set<() => void>();

export const FirstPage = {
  get shown(): boolean {
    return shown;
  },

  markShown(): void {
    if (shown) return;
    shown = true;
    for (const wake of [...waiters]) wake();
  },

  /** Resolves once the first page is shown, or after `FirstPageSettings.waitCapMs`; never fails. */
  whenShown(): Promise<void> {
    if (shown) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        waiters.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, FirstPageSettings.waitCapMs);
      waiters.add(wake);
    });
  },
};

registerReset('FirstPage', () => {
  shown = false;
  for (const wake of [...waiters]) wake();
});
