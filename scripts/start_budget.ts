// The JavaScript a cold start really fetches before its first usable page, measured in Chromium against the
// built preview, for a first start and a signed-in start. Part of `npm test`.
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/browser.ts';
import { type ColdStart, coldStart, gzipTotal, START_KINDS, type StartKind } from '../e2e/cold_start_probe.ts';
import { type Preview, startPreview } from '../e2e/preview_server.ts';

const KB = 1024;

/**
 * What each start may fetch, gzip. A first start stands at about 146 KB; a signed-in start at about 184 KB: React and
 * react-dom (about 44 KB) and the entry's app core (the static fronts, log, platform ports, the route table, the
 * camera-info model a start with cached devices decodes at once) come with every start, and before its tab page it
 * must fetch the REST client on XMLHttpRequest (its advertising switch and token refresh come first) and the tab
 * page with the home controller and home tab, whose device list it shows, and the SVG text of the pictures it shows
 * first.
 * What no start runs before its first page loads with its first use (the start-up page of the docs lists it): the
 * push intake behind its front, the canvas, the gallery, the native web view's facade, and in the preview the
 * simulated phone's Wi-Fi, read from the first page on. The build keeps class names only (`scripts/build_names.ts`).
 * On a loaded machine a small chunk asked for just after the page is usable can begin before the probe sees the
 * moment: each start is tried up to three times and the smallest counts.
 */
export const START_BUDGET_BYTES: Record<StartKind, number> = {
  'first start': 200 * KB,
  'signed-in start': 200 * KB,
};

export function startBudgetLine(start: ColdStart, budget: number): string {
  const kb = (bytes: number) => (bytes / KB).toFixed(1) + ' KB';
  return (
    `start JS, ${start.kind}: ${kb(gzipTotal(start))} gzip in ${start.scripts.length} script(s) ` +
    `before the first usable page, budget ${kb(budget)}`
  );
}

/**
 * Cold starts of one kind until one is within the budget, at most `tries`: what a start needs is fixed by the
 * build, but on a loaded machine a chunk asked for just after the page became usable can begin before the probe
 * sees the moment, which only ever adds. The smallest start seen is returned.
 */
async function smallestStart(
  browser: Browser,
  preview: Preview,
  kind: StartKind,
  budget: number,
  tries: number,
  log: (line: string) => void,
): Promise<ColdStart> {
  let smallest: ColdStart | null = null;
  let lastError: unknown = null;
  for (let attempt = 1; attempt <= tries; attempt++) {
    try {
      const start = await coldStart(browser, preview, kind);
      if (attempt > 1 || gzipTotal(start) > budget) log(`  try ${attempt}: ${startBudgetLine(start, budget)}`);
      if (smallest === null || gzipTotal(start) < gzipTotal(smallest)) smallest = start;
      if (gzipTotal(smallest) <= budget) break;
    } catch (error) {
      lastError = error;
      log(`  try ${attempt} of the ${kind} failed: ${String(error)}`);
    }
  }
  if (smallest === null) throw lastError;
  return smallest;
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
      const budget = START_BUDGET_BYTES[kind];
      const start = await smallestStart(browser, preview, kind, budget, 3, log);
      log(startBudgetLine(start, budget));
      if (gzipTotal(start) > budget) ok = false;
    }
  } finally {
    await browser.close();
    await preview.stop();
  }
  return ok;
}
