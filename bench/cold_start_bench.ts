// Cold start of the built preview in Chromium at phone size (375 × 812): from the navigation to the first route
// in place (its layer present and no animation left on it), on a first launch and with consent stored (the
// consent bootstrap then runs beside the root), beside an empty page from the same server as the floor, in
// interleaved rounds of the same run; also at a 4× CPU slow-down.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/browser.ts';
import { DIST_DIR, ensurePreviewBuilt, startPreview } from '../e2e/preview_server.ts';
import { encodePreference } from '../platform/preferences/preferences_port.ts';
import { PREFERENCES_GROUP } from '../platform/preferences/preferences_web.ts';

const ROUNDS = 8;
const FIRST_ROUTE = '[data-route="/SplashPage"]';
// The floor: the same element, present in the HTML itself.
const EMPTY_PAGE = `<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width">
</head><body><div id="root"><div data-route="/SplashPage"></div></div></body></html>`;

const FLOOR_FILE = 'cold-start-floor.html';

/** The store of a user who accepted the privacy agreement on an earlier run. */
const CONSENT_STORED: Record<string, string> = {
  [`${PREFERENCES_GROUP}.prefs.choiceAgreePrivacy`]: encodePreference(true),
  [`${PREFERENCES_GROUP}.prefs.firstPrivacyAgreeKey`]: encodePreference(false),
};

/** Milliseconds from the navigation's start to the first route in place, in a fresh (cold) context. */
async function coldStart(
  browser: Browser,
  url: string,
  cpuSlowdown: number,
  stored: Record<string, string> = {},
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (selector) => {
        const layer = document.querySelector(selector);
        if (layer === null || layer.getAnimations({ subtree: true }).length > 0) return null;
        return performance.now();
      },
      FIRST_ROUTE,
      { polling: 'raf', timeout: 30_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

function spread(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

const ms = (v: number) => v.toFixed(0) + ' ms';

export async function run(): Promise<void> {
  await ensurePreviewBuilt();
  // The built app and the empty page side by side, so that one server (and its headers) serves both.
  const siteDir = await mkdtemp(join(tmpdir(), 'cold-start-site-'));
  await cp(DIST_DIR, siteDir, { recursive: true });
  await writeFile(join(siteDir, FLOOR_FILE), EMPTY_PAGE);
  const preview = await startPreview({ distDir: siteDir, relay: false });
  const floorUrl = new URL(FLOOR_FILE, preview.appUrl).href;
  const browser = await launchChromium();
  try {
    for (const slowdown of [1, 4]) {
      // One round each to warm the browser process and the servers.
      await coldStart(browser, preview.appUrl, slowdown);
      await coldStart(browser, preview.appUrl, slowdown, CONSENT_STORED);
      await coldStart(browser, floorUrl, slowdown);
      const first: number[] = [];
      const consented: number[] = [];
      const empty: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        empty.push(await coldStart(browser, floorUrl, slowdown));
        first.push(await coldStart(browser, preview.appUrl, slowdown));
        consented.push(await coldStart(browser, preview.appUrl, slowdown, CONSENT_STORED));
      }
      const e = spread(empty);
      const line = (what: string, values: number[]) => {
        const a = spread(values);
        return (
          `cpu ×${slowdown}: ${what}: first route in place min/median/max ${ms(a.min)} / ${ms(a.median)} / ` +
          `${ms(a.max)}; median over the floor ${ms(a.median - e.median)}, ×${(a.median / e.median).toFixed(1)}`
        );
      };
      console.log(`cpu ×${slowdown}: empty page ${ms(e.min)} / ${ms(e.median)} / ${ms(e.max)}`);
      console.log(line('first launch', first));
      console.log(line('consent stored', consented));
    }
  } finally {
    await browser.close();
    await preview.stop();
    await rm(siteDir, { recursive: true, force: true });
  }
}
