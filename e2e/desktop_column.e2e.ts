import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, launchChromium, openApp, saveScreenshot } from './browser.ts';
import { homeCard, top } from './home_sign_in.ts';
import { locatorSettled } from './journey_setup.ts';
import { type Preview, startPreview } from './preview_server.ts';
import { signedInStorage } from './signed_in_store.ts';

// The preview in a desktop window: the portrait pages, their sheets and the live page stand in a phone-width
// column centred on a neutral background; the live page's full-screen button fills the window with the
// landscape layout, and its back puts the column back.
const WINDOW = { width: 1440, height: 900 };

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startPreview({ nearbyCamera: true });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(target: Locator): Promise<Box> {
  const found = await target.boundingBox();
  if (found === null) throw new Error('not laid out');
  return found;
}

/** The screen the app draws on: the navigator's box. */
const screenBox = (page: Page) => box(page.locator('[data-navigator]'));

/** A phone-width column, centred, as tall as the window. */
async function expectColumn(page: Page): Promise<Box> {
  const column = await screenBox(page);
  expect(column.width).toBeLessThanOrEqual(480);
  expect(column.width).toBeGreaterThanOrEqual(320);
  expect(column.x + column.width / 2).toBeCloseTo(WINDOW.width / 2, 0);
  expect([column.y, column.height]).toEqual([0, WINDOW.height]);
  return column;
}

/** `inner` lies wholly within `outer` (to the pixel). */
function expectInside(inner: Box, outer: Box): void {
  expect(inner.x).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(inner.y).toBeGreaterThanOrEqual(outer.y - 0.5);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
}

/** What the window shows at a point beside the column: no part of the app, on a background that is not the page's white. */
function besideColumn(page: Page) {
  return page.evaluate(() => {
    const hit = document.elementFromPoint(40, 450);
    return {
      inApp: hit?.closest('[data-navigator]') != null,
      background: hit === null ? null : getComputedStyle(hit).backgroundColor,
    };
  });
}

const homeOf = (page: Page) => page.locator('[data-tab="home"] [data-page="HomePage"]');

async function openHome(): Promise<{ app: AppSession; home: Locator }> {
  const app = await openApp(browser, {
    baseUrl: preview.appUrl,
    desktopWindow: WINDOW,
    localStorage: signedInStorage(preview.cloud),
  });
  const home = homeOf(app.page);
  await homeCard(home, '客厅摄像头');
  return { app, home };
}

describe('the preview in a 1440 × 900 window', () => {
  it('stands the home page and its nearby sheet in a phone-width column', async () => {
    preview.phone.camera.advertises = true;
    const { app, home } = await openHome();
    const page = app.page;
    try {
      const column = await expectColumn(page);
      expectInside(await box(await homeCard(home, '客厅摄像头')), column);
      expect(await besideColumn(page)).toEqual({
        inApp: false,
        background: expect.not.stringMatching(/255, 255, 255/),
      });

      // The nearby offer shows whole in the column, its button included, and dims the column alone.
      const sheet = page.locator('[data-home-nearby-dialog] [data-nearby-sheet]');
      await sheet.waitFor({ state: 'visible', timeout: 15_000 });
      await locatorSettled(sheet);
      expectInside(await box(sheet), column);
      expectInside(await box(sheet.getByRole('button', { name: '添加/配网' })), column);
      const mask = page.locator('[data-route-kind]:not([data-route-kind="page"]) > [data-navigator-mask]');
      expect(await box(mask.last())).toEqual(column);
      expect((await besideColumn(page)).inApp).toBe(false);
      await saveScreenshot(page, 'desktop_column_nearby_sheet');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 90_000);

  it('fills the window with the live page in full screen, and puts the column back on its back', async () => {
    preview.phone.camera.advertises = false;
    const { app, home } = await openHome();
    const page = app.page;
    try {
      const column = await expectColumn(page);
      await saveScreenshot(page, 'desktop_column_home');
      // A toast's layer spans the column, not the window.
      // The click finds the row again should a list refresh replace it.
      await (await homeCard(home, '车库摄像头')).getByRole('button', { name: 'preview' }).click();
      const toast = page.getByRole('alert').filter({ hasText: '设备离线' });
      await toast.waitFor({ state: 'visible', timeout: 5_000 });
      const layer = await box(toast.locator('..'));
      expect([layer.x, layer.width]).toEqual([column.x, column.width]);
      expectInside(await box(toast), column);
      await saveScreenshot(page, 'desktop_column_toast');
      await toast.waitFor({ state: 'detached', timeout: 10_000 });

      await (await homeCard(home, '客厅摄像头')).getByRole('button', { name: 'preview' }).click();
      const live = top(page, '/CameraPage');
      await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: 30_000 });
      expect(await expectColumn(page)).toEqual(column);
      await locatorSettled(live);
      expectInside(await box(live), column);
      await live.locator('[data-camera-live-layout="portrait"]').waitFor({ state: 'visible' });
      const fullScreen = live.locator('[data-testid="camera_video_fullscreen"]');
      expectInside(await box(fullScreen), column);
      await saveScreenshot(page, 'desktop_column_live_portrait');

      // Nothing to turn: the button alone brings the landscape layout over the whole window.
      await fullScreen.click();
      await live.locator('[data-camera-live-layout="landscape"]').waitFor({ state: 'visible', timeout: 5_000 });
      expect(await screenBox(page)).toEqual({ x: 0, y: 0, ...WINDOW });
      const video = await box(live.locator('[data-camera-live-layout="landscape"]'));
      expect([video.width, video.height]).toEqual([WINDOW.width, WINDOW.height]);
      await live.getByLabel('back to portrait').waitFor({ state: 'visible' });
      await saveScreenshot(page, 'desktop_column_live_full_screen');

      await live.getByLabel('back to portrait').click();
      await live.locator('[data-camera-live-layout="portrait"]').waitFor({ state: 'visible', timeout: 5_000 });
      expect(await expectColumn(page)).toEqual(column);
      expectInside(await box(fullScreen), column);
      await saveScreenshot(page, 'desktop_column_live_back');

      // The title's camera sheet stays in the column too.
      await live.locator('[data-camera-live-switch]').click();
      const sheet = page.locator('[data-sheet="camera_device_select"]');
      await sheet.waitFor({ state: 'visible' });
      await locatorSettled(sheet);
      const sheetBox = await box(sheet);
      expectInside(sheetBox, column);
      expect(sheetBox.y + sheetBox.height).toBeCloseTo(WINDOW.height, 0);
      await saveScreenshot(page, 'desktop_column_live_switch_sheet');
      await page.mouse.click(column.x + column.width / 2, 100);
      await sheet.waitFor({ state: 'detached' });

      // A wide but short window: the portrait page still stands in a column, its full-screen button uncovered,
      // and the button fills that window with the landscape layout.
      const short = { width: 812, height: 375 };
      await page.setViewportSize(short);
      await expect.poll(async () => (await screenBox(page)).height).toBe(short.height);
      const narrow = await screenBox(page);
      expect(narrow.width).toBeLessThanOrEqual(480);
      expect(narrow.x + narrow.width / 2).toBeCloseTo(short.width / 2, 0);
      const button = live.getByRole('button', { name: 'fullscreen' });
      const centre = await box(button);
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[aria-label="fullscreen"]') != null,
        [centre.x + centre.width / 2, centre.y + centre.height / 2],
      );
      expect(hit).toBe(true);
      await saveScreenshot(page, 'desktop_column_short_window');
      await button.click();
      await live.locator('[data-camera-live-layout="landscape"]').waitFor({ state: 'visible', timeout: 5_000 });
      expect(await screenBox(page)).toEqual({ x: 0, y: 0, ...short });
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 120_000);
});
