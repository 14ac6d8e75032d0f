/*
 * Checks how the app leaves its splash page on a first start and on a signed-in one. Both tests
 * share one preview server and one Chromium: the first reads the route trail once the welcome page
 * shows, the second seeds a context's stores and counts frames from inside the page.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium, openApp, routeTrail, saveScreenshot } from './browser.ts';
import { phoneContext } from './cold_start_probe.ts';
import { type Preview, startPreview } from './preview_server.ts';
import { signedInStorage } from './signed_in_store.ts';

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startPreview();
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls let teardown run when a failed start left one of the two unset.
  await browser?.close();
  await preview?.stop();
});

it('opens on the splash page, which a first start leaves for the welcome pages, without a console error', async () => {
  const app = await openApp(browser, { baseUrl: preview.appUrl });
  try {
    await app.page.locator('[data-route="/WelcomePage"]').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await routeTrail(app.page)).toEqual(['/SplashPage', '/WelcomePage']);
    // The trail tells the order of the routes; the zero count adds that the splash is gone from
    // the document, not merely covered.
    expect(await app.page.locator('[data-route="/SplashPage"]').count()).toBe(0);
    await saveScreenshot(app.page, 'splash_left_for_welcome');
    app.assertNoConsoleErrors();
  } finally {
    await app.close();
  }
});

it('a signed-in start leaves the splash for the tab page, whose first frame already holds the home page', async () => {
  const context = await phoneContext(browser, signedInStorage(preview.cloud));
  try {
    // Every frame from the page's start: one where the tab page is in place without its home is one the user sees.
    await context.addInitScript(() => {
      const seen = { frames: 0, empty: 0 };
      (window as unknown as { __tabFrames: typeof seen }).__tabFrames = seen;
      const look = () => {
        const tab = document.querySelector('[data-route="/TabPage"]');
        if (tab !== null) {
          seen.frames++;
          if (tab.querySelector('[data-page="HomePage"]') === null) seen.empty++;
        }
        // Frames without the tab page leave the count alone, so looking goes on until five have
        // held it; the fifth asks for no further frame, which makes the exact 5 below stable.
        if (seen.frames < 5) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const page = await context.newPage();
    await page.goto(preview.appUrl);
    await page.waitForFunction(
      () => (window as unknown as { __tabFrames: { frames: number } }).__tabFrames.frames >= 5,
      undefined,
      {
        timeout: 15_000,
      },
    );
    expect(await page.evaluate(() => (window as unknown as { __tabFrames: unknown }).__tabFrames)).toEqual({
      frames: 5,
      empty: 0,
    });
  } finally {
    await context.close();
  }
});
