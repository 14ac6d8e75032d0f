// Cold start of the built preview in Chromium at phone size (375 × 812): from the navigation to the first route
// in place (its layer present and no animation left on it), beside an empty page served the same way as the
// floor, in interleaved rounds of the same run; also at a 4× CPU slow-down.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { StaticServer } from '../devkit/static_server.ts';
import { launchChromium } from '../e2e/browser.ts';
import { ensurePreviewBuilt, startPreview } from '../e2e/preview_server.ts';

const ROUNDS = 8;
const FIRST_ROUTE = '[data-route="/SplashPage"]';
// The floor: the same element, present in the HTML itself.
const EMPTY_PAGE = `<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width">
</head><body><div id="root"><div data-route="/SplashPage"></div></div></body></html>`;

/** Milliseconds from the navigation's start to the first route in place, in a fresh (cold) context. */
async function coldStart(browser: Browser, url: string, cpuSlowdown: number): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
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
  const emptyDir = await mkdtemp(join(tmpdir(), 'cold-start-floor-'));
  await writeFile(join(emptyDir, 'index.html'), EMPTY_PAGE);
  const preview = await startPreview();
  const floor = new StaticServer({ root: emptyDir, port: 0 });
  const floorUrl = await floor.start();
  const browser = await launchChromium();
  try {
    for (const slowdown of [1, 4]) {
      // One round each to warm the browser process and the servers.
      await coldStart(browser, preview.appUrl, slowdown);
      await coldStart(browser, floorUrl, slowdown);
      const app: number[] = [];
      const empty: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        empty.push(await coldStart(browser, floorUrl, slowdown));
        app.push(await coldStart(browser, preview.appUrl, slowdown));
      }
      const a = spread(app);
      const e = spread(empty);
      console.log(
        `cpu ×${slowdown}: first route in place min/median/max ${ms(a.min)} / ${ms(a.median)} / ${ms(a.max)}; ` +
          `empty page ${ms(e.min)} / ${ms(e.median)} / ${ms(e.max)}; median over the floor ${ms(a.median - e.median)}`,
      );
    }
  } finally {
    await browser.close();
    await floor.stop();
    await preview.stop();
    await rm(emptyDir, { recursive: true, force: true });
  }
}
