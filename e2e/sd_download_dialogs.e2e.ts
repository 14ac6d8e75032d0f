/*
 * Drives the dialogs through the object the gallery scene puts on the window, then checks the text
 * and geometry that Chromium renders. Each test opens the scene in an app session of its own,
 * feeds it progress or a failure, and reads back the scene's counts of cancels and open dialogs.
 * No real download takes part: the fraction and speed are whatever the test sets.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, saveScreenshot } from './browser.ts';
import { setUpPageJourney } from './journey_setup.ts';

// The SD download dialogs on the gallery's scene in Chromium: the standard card preparing and then downloading,
// the playback page's card whose percentage moves with the fill and whose cancel acts once, the failure dialog,
// and the phone's back action, which cancels instead of hiding the dialog.

const journey = setUpPageJourney({
  harness: 'gallery',
  dist: 'gallery-sd-download-dist',
  publicFiles: true,
  setupTimeoutMs: 120_000,
});

/**
 * The expression is pasted after the object's name and evaluated in the page, so it can be a call
 * such as back() or a plain property such as cancels. The result type is the caller's claim and
 * isn't checked.
 */
const run = <T>(page: Page, expression: string): Promise<T> =>
  page.evaluate(`window.gallery.sdDownload.${expression}`) as Promise<T>;

/**
 * Waits for the scene's ready mark before running the test, since the calls need its object on the
 * window. Console errors are checked only after the test body passes, so its own failure is the
 * one reported.
 */
async function withScene(test: (page: Page) => Promise<void>): Promise<void> {
  const app = await openApp(journey.browser, { baseUrl: journey.baseUrl, path: '/?scene=sdDownload' });
  try {
    await app.page.locator('[data-sd-download-scene="ready"]').waitFor({ state: 'visible', timeout: 15_000 });
    await test(app.page);
    app.assertNoConsoleErrors();
  } finally {
    await app.close();
  }
}

const box = async (page: Page, key: string) => (await page.locator(`[data-key="${key}"]`).boundingBox())!;

describe('the SD download dialogs', () => {
  it('the standard card: preparing, then the figures; the back action cancels and the dialog stays', async () => {
    await withScene(async (page) => {
      await run(page, 'open(false)');
      const title = page.locator('[data-key="sd-download-title"]');
      await expect.poll(() => title.textContent()).toBe('加载中...');
      await saveScreenshot(page, 'sd_download_preparing');
      // The second argument is bytes per second: 153600 / 1024 = 150, shown as 150k/s.
      await run(page, 'set(0.42, 153600)');
      await expect.poll(() => title.textContent()).toBe('正在下载当前录像');
      expect(await page.locator('[data-key="sd-download-percent"]').textContent()).toBe('42%');
      expect(await page.locator('[data-key="sd-download-speed"]').textContent()).toBe('150k/s');
      const track = await box(page, 'sd-download-track');
      const fill = await box(page, 'sd-download-active');
      // Comparing the ratio keeps the check independent of the card's width; two digits allow a
      // difference below 0.005.
      expect(fill.width / track.width).toBeCloseTo(0.42, 2);
      await saveScreenshot(page, 'sd_download_standard');
      expect(await run(page, 'back()')).toBe(false);
      expect([await run(page, 'cancels'), await run(page, 'dialogs')]).toEqual([1, 1]);
    });
  });

  it('the playback card: the percentage moves with the fill; one cancel however often pressed', async () => {
    await withScene(async (page) => {
      await run(page, 'open(true)');
      await run(page, 'set(0.3, 40960)');
      const percent = page.locator('[data-key="sd-playback-download-percent"]');
      await expect.poll(() => percent.textContent()).toBe('30%');
      const track = await box(page, 'sd-playback-download-track');
      // Measured before the next progress value, because the same element moves with the fill.
      const early = await box(page, 'sd-playback-download-percent');
      await saveScreenshot(page, 'sd_download_inline_30');
      await run(page, 'set(0.7, 40960)');
      await expect.poll(() => percent.textContent()).toBe('70%');
      const late = await box(page, 'sd-playback-download-percent');
      // The text ends where the fill ends.
      expect(early.x + early.width).toBeCloseTo(track.x + track.width * 0.3, 0);
      expect(late.x + late.width).toBeCloseTo(track.x + track.width * 0.7, 0);
      await saveScreenshot(page, 'sd_download_inline_70');
      const cancel = page.locator('[data-key="sd-playback-cancel-download"]');
      await cancel.click();
      // The first click leaves the button disabled, and an ordinary click would wait for it to
      // become enabled. Forcing skips that wait, so the second press is really attempted.
      await cancel.click({ force: true });
      await run(page, 'back()');
      expect(await run(page, 'cancels')).toBe(1);
      expect(await cancel.isDisabled()).toBe(true);
      await saveScreenshot(page, 'sd_download_inline_cancelling');
    });
  });

  it('the failure dialog closes on 好的', async () => {
    await withScene(async (page) => {
      await run(page, 'fail()');
      const card = page.locator('[data-dialog="sd_download_fail"]');
      await card.waitFor({ state: 'visible' });
      // Text content joins the message and the button's label without a space, hence the trailing
      // 好的.
      expect(await card.textContent()).toBe('下载失败请检查网络状态好的');
      await saveScreenshot(page, 'sd_download_fail');
      await page.locator('[data-fail-ok]').click();
      await expect.poll(() => run(page, 'dialogs')).toBe(0);
    });
  });
});
