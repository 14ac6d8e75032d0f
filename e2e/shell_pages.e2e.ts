/*
 * Starts the app from its real entry and follows the route it takes by itself. An empty store has
 * to lead through splash and welcome to sign-in, while a store filled beforehand has to lead
 * straight to the tabs. One preview server and one Chromium serve both tests, and each test opens
 * and closes its own session. `routeTrail` gives the routes passed so far, which shows detours
 * that the final page would hide.
 */
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webPreferenceStorageKey } from '../platform/preferences/preferences_web.ts';
import { type AppSession, launchChromium, openApp, routeTrail, saveScreenshot } from './browser.ts';
import { type Preview, startPreview } from './preview_server.ts';
import { signedInStorage } from './signed_in_store.ts';

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startPreview();
  browser = await launchChromium();
});

// The hook also runs when the setup failed halfway. The optional calls cover that: if the browser
// did not start, the preview is still stopped.
afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

const page = (app: AppSession, name: string) => app.page.locator(`[data-page="${name}"]`);

/** The pager has come to rest with `target` in the middle of the screen. */
async function settledOn(target: Locator): Promise<boolean> {
  // A missing box counts as "not yet", so a poll goes on instead of failing. The middle may be
  // less than 2 pixels from 187.5: 186 passes, 190 does not.
  const box = await target.boundingBox();
  if (box === null) return false;
  const middle = box.x + box.width / 2;
  return Math.abs(middle - 375 / 2) < 2;
}

describe('first start', () => {
  it('goes splash, welcome, sign-in; a double tap on "立即体验" navigates once', async () => {
    const app = await openApp(browser, { baseUrl: preview.appUrl });
    try {
      await page(app, 'WelcomePage').waitFor({ state: 'visible', timeout: 15_000 });
      await expect.poll(() => settledOn(app.page.getByText('直连设备'))).toBe(true);
      expect(await app.page.getByTestId('welcome_skip_button').first().getByText('跳过').isVisible()).toBe(true);
      await saveScreenshot(app.page, 'shell_welcome_0');

      // The slides share one test id for this button and are in the page together, so the slide is
      // chosen by position: the first here, `nth(1)` for the second.
      await app.page.getByTestId('welcome_next_button').first().click();
      await expect.poll(() => settledOn(app.page.getByText('远程看护'))).toBe(true);
      await app.page.getByTestId('welcome_next_button').nth(1).click();
      await expect.poll(() => settledOn(app.page.getByTestId('welcome_enter_button'))).toBe(true);
      // The later slides' pictures load as they come near, not with the first page: the last one is drawn.
      const lastPicture = app.page.locator('[data-page="WelcomePage"] img').nth(2);
      // `complete` is also true for a picture that failed to load, so the natural width has to be
      // above zero as well.
      await expect
        .poll(() => lastPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      // The last page has no "跳过".
      expect(await app.page.getByText('跳过').evaluateAll((els) => els.length)).toBe(2);
      await saveScreenshot(app.page, 'shell_welcome_2');

      await app.page.getByTestId('welcome_enter_button').dblclick();
      await page(app, 'LoginPage').waitFor({ state: 'visible', timeout: 10_000 });
      // A second navigation cannot be awaited when none should come, so the test gives it half a
      // second to show up before it reads the trail.
      await app.page.waitForTimeout(500);
      expect(await routeTrail(app.page)).toEqual(['/SplashPage', '/WelcomePage', '/LoginPage']);
      // The trail still lists the welcome page as passed, but the page itself must be gone and not
      // lie under sign-in.
      expect(await page(app, 'WelcomePage').count()).toBe(0);
      await saveScreenshot(app.page, 'shell_login_after_welcome');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });
});

describe('signed-in start', () => {
  it('reaches the tab page; tabs switch; the events tab opens once the home lists hold the account devices', async () => {
    // The signed-in state is handed over for local storage when the app is opened, so no sign-in
    // page appears in the trail.
    const app = await openApp(browser, { baseUrl: preview.appUrl, localStorage: signedInStorage(preview.cloud) });
    try {
      await page(app, 'TabPage').waitFor({ state: 'visible', timeout: 15_000 });
      expect(await routeTrail(app.page)).toEqual(['/SplashPage', '/TabPage']);
      const shown = (tab: string) => app.page.locator(`[data-tab="${tab}"]`).isVisible();
      await expect.poll(() => shown('home')).toBe(true);
      await saveScreenshot(app.page, 'shell_tab_home');

      await app.page.getByRole('button', { name: '我的' }).click();
      // Waits for the new tab first. The old one is then checked once, since `isVisible` answers
      // at once without waiting.
      await expect.poll(() => shown('mine')).toBe(true);
      expect(await shown('home')).toBe(false);
      await saveScreenshot(app.page, 'shell_tab_mine');

      // The home controller has fetched the demo account's devices by now, so the tab needs no device first
      // (the tip for an account without devices is the tab page's unit test).
      const devicesKey = webPreferenceStorageKey('currentDevices');
      // The function runs inside the page and cannot see this file's variables, so the key is
      // passed as an argument.
      await expect.poll(() => app.page.evaluate((key) => localStorage.getItem(key) !== null, devicesKey)).toBe(true);
      await app.page.getByRole('button', { name: '事件' }).click();
      await expect.poll(() => shown('event')).toBe(true);
      expect(await shown('home')).toBe(false);
      expect(await app.page.getByText('请先绑定设备').count()).toBe(0);
      await saveScreenshot(app.page, 'shell_tab_events');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });
});
