import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium, openApp, routeTrail, saveScreenshot } from './browser.ts';
import { type Preview, startPreview } from './preview_server.ts';
import { signedInStorage } from './signed_in_store.ts';

// A signed-in start in a phone-sized Chromium with the scripted advertising SDK on, every third feed ad one that
// renders nothing: the splash ad, the feed ads between the home cards, and closing one of them.
let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startPreview({ config: { scriptedAds: true, scriptedAdsEmptyFeedEvery: 3 } });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

async function box(locator: Locator): Promise<{ width: number; height: number }> {
  const rect = await locator.boundingBox();
  return { width: Math.round(rect?.width ?? 0), height: Math.round(rect?.height ?? 0) };
}

it('shows the splash ad, then feed ads between the home cards; a closed ad leaves its slot unreplaced', async () => {
  const app = await openApp(browser, { baseUrl: preview.appUrl, localStorage: signedInStorage(preview.cloud) });
  try {
    const page = app.page;
    const splashAd = page.getByRole('img', { name: /^splash ad / });
    await splashAd.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.locator('[data-route="/SplashPage"]').count()).toBe(1);
    expect(await page.locator('[data-route="/TabPage"]').count()).toBe(0);
    await saveScreenshot(page, 'ads_splash');

    // The page leaves on the ad's close event.
    await splashAd.waitFor({ state: 'detached', timeout: 10_000 });
    const home = page.locator('[data-tab="home"] [data-page="HomePage"]');
    await home.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await routeTrail(page)).toEqual(['/SplashPage', '/TabPage']);

    // Three ads come, one after each of the first cards; the third renders nothing and takes no room.
    const ads = home.locator('[data-home-ad]');
    await expect.poll(() => ads.count(), { timeout: 15_000 }).toBe(3);
    const drawn = home.getByRole('img', { name: /^ad \d+$/ });
    await expect.poll(() => drawn.count(), { timeout: 10_000 }).toBe(2);
    // The list items as laid out: a drawn ad at the size the SDK reported, an empty one at none.
    const views = home.locator('[data-feed-ad]');
    await expect
      .poll(async () => Promise.all((await views.all()).map(box)), { timeout: 10_000 })
      .toEqual([
        { width: 375, height: 128 },
        { width: 375, height: 128 },
        { width: 0, height: 0 },
      ]);
    const rows = await home
      .locator('[data-home-row], [data-home-ad]')
      .evaluateAll((els) => els.map((el) => (el.hasAttribute('data-home-ad') ? 'ad' : 'card')));
    expect(rows.slice(0, 4)).toEqual(['card', 'ad', 'card', 'ad']);
    await saveScreenshot(page, 'ads_home_feed');

    const firstAd = drawn.first();
    const closedName = (await firstAd.getAttribute('aria-label')) ?? '';
    await page.getByRole('button', { name: 'close ' + closedName }).click();
    await expect.poll(() => ads.count(), { timeout: 5_000 }).toBe(2);
    // No replacement is loaded while the tab stays shown.
    await page.waitForTimeout(1_500);
    expect(await ads.count()).toBe(2);
    expect(await home.getByRole('img', { name: closedName, exact: true }).count()).toBe(0);
    await saveScreenshot(page, 'ads_home_after_close');
    app.assertNoConsoleErrors();
  } finally {
    await app.close();
  }
});
