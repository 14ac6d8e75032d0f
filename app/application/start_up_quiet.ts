// Start-up work nobody waits for (the consent bootstrap, the language check, the home's permission refresh and
// nearby scan) yields to the user: it begins once the first page has been up for a moment, and not while a tap is
// opening a page or a page transition runs, so that the page a person asked for has the thread and the network
// first. A hold that never ends stops holding after a cap.
import { registerReset } from '../../base/singleton.ts';
import { Navigator } from '../../toolkit/navigator/index.ts';
import { FirstPage } from './first_page.ts';

export const StartUpQuietSettings = {
  /** How long the first page is left to itself (a first tap comes about then) before the work begins. */
  afterFirstPageMs: 300,
  /** A hold stops holding after this long, settled or not. */
  holdCapMs: 3000,
};

const holds = new Set<Promise<void>>();
/** Timers running now, with what their end resolves, so that a reset ends them. */
const timers = new Map<ReturnType<typeof setTimeout>, () => void>();
let firstPageSettled: Promise<void> | null = null;
let generation = 0;

/** Resolves after `ms`, or at a reset. */
function delay(ms: number): { ended: Promise<void>; clear(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ended = new Promise<void>((resolve) => {
    const end = () => {
      if (timer !== undefined) timers.delete(timer);
      resolve();
    };
    timer = setTimeout(end, ms);
    timers.set(timer, end);
  });
  return {
    ended,
    clear: () => {
      clearTimeout(timer);
      if (timer !== undefined) timers.delete(timer);
    },
  };
}

function afterFirstPage(): Promise<void> {
  const asked = generation;
  firstPageSettled ??= FirstPage.whenShown().then(() =>
    asked === generation ? delay(StartUpQuietSettings.afterFirstPageMs).ended : undefined,
  );
  return firstPageSettled;
}

/** The transitions running now, as promises of their ends. */
function runningTransitions(): Promise<void>[] {
  return Navigator.instance.routes.filter((r) => r.isAnimating).map((r) => (r.isEntering ? r.entered : r.left));
}

export const StartUpQuiet = {
  /** Holds the start-up work back while `work` runs (a tap on its way to a page), at most `holdCapMs`. */
  holdWhile(work: Promise<unknown>): void {
    const cap = delay(StartUpQuietSettings.holdCapMs);
    const ended = work.then(
      () => undefined,
      () => undefined,
    );
    const capped = Promise.race([ended, cap.ended]).finally(() => {
      cap.clear();
      holds.delete(capped);
    });
    holds.add(capped);
  },

  /** Resolves once the first page has had its moment, with no hold on and no transition running; never fails. */
  async whenQuiet(): Promise<void> {
    await afterFirstPage();
    for (;;) {
      if (holds.size > 0) {
        await Promise.all([...holds]);
        continue;
      }
      const transitions = runningTransitions();
      if (transitions.length === 0) return;
      await Promise.all(transitions);
    }
  },
};

registerReset('StartUpQuiet', () => {
  generation++;
  for (const [timer, end] of [...timers]) {
    clearTimeout(timer);
    end();
  }
  holds.clear();
  firstPageSettled = null;
});
