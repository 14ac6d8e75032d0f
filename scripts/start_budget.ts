// The JavaScript a cold start really fetches before its first usable page, measured in Chromium against the
// built preview, for a first start and a signed-in start. Part of `npm test`.
import { launchChromium } from '../e2e/browser.ts';
import { type ColdStart, coldStart, gzipTotal, START_KINDS, type StartKind } from '../e2e/cold_start_probe.ts';
import { startPreview } from '../e2e/preview_server.ts';

const KB = 1024;

/**
 * What each start may fetch, gzip. The aim is 200 KB for both; a signed-in start must fetch the REST client before
 * its tab page (its advertising switch and token refresh come first) and the home controller and home tab for the
 * device list it shows, and the entry still carries more than either start uses, so its ceiling sits a margin
 * above where it stands (about 242 KB: the home controller now carries the pre-punch and the card jump) until the
 * entry shrinks. On a loaded machine a few small chunks the tab page
 * asks for as it is drawn can begin just before the moment is seen (up to about 10 KB), hence the margin.
 */
export const START_BUDGET_BYTES: Record<StartKind, number> = {
  'first start': 200 * KB,
  'signed-in start': 252 * KB,
};

export function startBudgetLine(start: ColdStart, budget: number): string {
  const kb = (bytes: number) => (bytes / KB).toFixed(1) + ' KB';
  return (
    `start JS, ${start.kind}: ${kb(gzipTotal(start))} gzip in ${start.scripts.length} script(s) ` +
    `before the first usable page, budget ${kb(budget)}`
  );
}

/** Measures both starts; true when each is within its budget. */
export async function checkStartBudget(log: (line: string) => void = console.log): Promise<boolean> {
  const preview = await startPreview();
  const browser = await launchChromium().catch(async (error: unknown) => {
    await preview.stop();
    throw error;
  });
  let ok = true;
  try {
    for (const kind of START_KINDS) {
      const start = await coldStart(browser, preview, kind);
      const budget = START_BUDGET_BYTES[kind];
      log(startBudgetLine(start, budget));
      if (gzipTotal(start) > budget) ok = false;
    }
  } finally {
    await browser.close();
    await preview.stop();
  }
  return ok;
}
