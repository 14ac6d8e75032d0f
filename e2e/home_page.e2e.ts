import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountCloudState } from '../devkit/cloud/account_endpoints.ts';
import { DEFAULT_DEMO_PASSWORD } from '../devkit/cloud/demo_account.ts';
import { launchChromium, openApp, saveScreenshot } from './browser.ts';
import { readDayLogLines } from './day_log.ts';
import { DEMO_PHONE, homeCard, signInNoise, signInThroughPages, top } from './home_sign_in.ts';
import { type Preview, startPreview } from './preview_server.ts';

// The home tab in a phone-sized Chromium against the devkit cloud, reached the way a user gets there on a first
// start: the welcome pages, the privacy agreement and the sign-in page.
const EMPTY_PHONE = '13900139077';
const EMPTY_PASSWORD = 'empty123456';

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startPreview();
  browser = await launchChromium();
  accountCloudState(preview.cloud).registered.set(EMPTY_PHONE, {
    password: EMPTY_PASSWORD,
    user: { code: 0, email: '', familyId: 7001, nickname: '新用户', roleId: 2, userId: '7001', username: EMPTY_PHONE },
  });
});

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

/** Drags the list down from its top by `distance` pixels, as a finger would. */
async function pullDown(page: Page, list: Locator, distance: number): Promise<void> {
  const box = await list.boundingBox();
  if (box === null) throw new Error('list not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + (distance * step) / 10);
  await page.mouse.up();
}

const listReads = (preview: Preview) =>
  preview.cloud.requests.filter((r) => r.path === '/api/v1/ipc/' || r.path === '/api/v1/share-list').length;

describe('home tab', () => {
  it('lists the demo cameras, the offline one, the doorbell and the shared camera; a pull re-reads both lists', async () => {
    const app = await openApp(browser, { baseUrl: preview.appUrl, ...signInNoise });
    try {
      const home = await signInThroughPages(app, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
      // The list builds the cards on screen: each is scrolled to, as a user would.
      const card = (title: string) => homeCard(home, title);
      await card('客厅摄像头');
      await saveScreenshot(app.page, 'home_demo_account');
      // Windowed: the shared camera at the list's end is not built before the list is scrolled to it.
      await home.locator('[data-list-window]').waitFor({ state: 'attached' });
      expect(await home.locator('[data-home-row]').filter({ hasText: '阳台摄像头' }).count()).toBe(0);

      expect(await (await card('客厅摄像头')).locator('[data-home-badge]').getAttribute('data-home-badge')).toBe(
        'online',
      );
      expect(await (await card('车库摄像头')).locator('[data-home-badge]').getAttribute('data-home-badge')).toBe(
        'offline',
      );
      const doorbell = await card('前门门铃');
      expect(await doorbell.locator('[data-home-card]').getAttribute('data-home-card')).toBe('doorbell');
      expect(await doorbell.getByText('到访记录').isVisible()).toBe(true);
      expect(await doorbell.locator('[data-power-text]').textContent()).toBe('76%');
      // The friend's camera stands in the shared section, marked as shared.
      const shared = await card('阳台摄像头');
      expect(await shared.getAttribute('data-home-row')).toMatch(/^1_/);
      expect(await shared.locator('[data-home-card]').getAttribute('data-home-card')).toBe('shared');
      expect(await shared.locator('[data-share-mark]').getAttribute('data-share-mark')).toBe('shared');
      const online = await home.getByTestId('home-online-count').textContent();
      const offline = await home.getByTestId('home-offline-count').textContent();
      // Five bound devices (one offline) and the friend's camera.
      expect([online, offline]).toEqual(['在线x5', '离线x1']);

      await home.locator('[data-com-list][data-pull-ready]').waitFor({ state: 'attached' });
      // Back up at the top, where a pull begins.
      const list = home.locator('[data-com-list]');
      await list.hover();
      await app.page.mouse.wheel(0, -1_000_000);
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
      const before = listReads(preview);
      await pullDown(app.page, home.locator('[data-com-list]'), 160);
      await expect.poll(() => listReads(preview) - before, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);

      await home.getByRole('button', { name: 'home-layout-toggle' }).click();
      await expect.poll(() => home.locator('[data-layout="compact"]').count()).toBeGreaterThan(0);
      await saveScreenshot(app.page, 'home_demo_account_compact');
      await home.getByRole('button', { name: 'home-layout-toggle' }).click();

      await home.getByRole('button', { name: 'home-add' }).click();
      await app.page.getByTestId('home-add-menu').waitFor({ state: 'visible' });
      await saveScreenshot(app.page, 'home_add_menu');
      await app.page.getByTestId('home-add-menu').getByRole('button', { name: '添加设备' }).click();
      await top(app.page, '/DeviceAddPage').waitFor({ state: 'visible', timeout: 10_000 });
      await top(app.page, '/DeviceAddPage').getByRole('button').first().click();
      await top(app.page, '/DeviceAddPage').waitFor({ state: 'detached', timeout: 10_000 });

      // A double tap on a camera's preview opens one live page.
      await (await card('客厅摄像头')).getByRole('button', { name: 'preview' }).dblclick();
      await top(app.page, '/CameraPage').waitFor({ state: 'attached', timeout: 10_000 });
      await app.page.waitForTimeout(500);
      expect(await top(app.page, '/CameraPage').count()).toBe(1);
      await saveScreenshot(app.page, 'home_camera_live_page');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });

  it('a tap on a camera card opens its live view playing over the relay; back returns to the list', async () => {
    const app = await openApp(browser, { baseUrl: preview.appUrl, ...signInNoise });
    try {
      const home = await signInThroughPages(app, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
      const card = home.locator('[data-home-row]').filter({ hasText: '客厅摄像头' });
      await card.waitFor({ state: 'visible', timeout: 15_000 });
      await card.getByRole('button', { name: 'preview' }).click();
      const live = top(app.page, '/CameraPage');
      await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: 30_000 });
      const video = live.locator('video');
      const playback = () => video.evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, time: v.currentTime }));
      await expect.poll(async () => (await playback()).width, { timeout: 20_000 }).toBeGreaterThan(0);
      const first = (await playback()).time;
      await expect.poll(async () => (await playback()).time, { timeout: 10_000 }).toBeGreaterThan(first + 0.5);
      // The card's device, as the live page was told.
      expect(preview.cloud.requests.some((r) => r.path === '/api/v1/ipc/100000000001')).toBe(true);
      // A page has no UDP, so the home page's peer-to-peer lease failed at once and the live page went on to the
      // relay without waiting for it.
      const lines = await readDayLogLines(app.page, new URL(preview.appUrl).origin);
      expect(lines.filter((line) => line.includes('CacheStun 打洞未完成'))).toEqual([]);
      expect(lines.filter((line) => line.includes('CacheStun 打洞切转发 -> relay, state=failed'))).toHaveLength(1);
      await saveScreenshot(app.page, 'home_card_jump_live_playing');
      await live.locator('[data-testid="camera_live_back"]').click();
      await live.waitFor({ state: 'detached', timeout: 15_000 });
      await card.waitFor({ state: 'visible', timeout: 10_000 });
      await saveScreenshot(app.page, 'home_card_jump_back_on_list');
      // Back on the list a new tap opens the live page again (the jump is not left locked).
      await card.getByRole('button', { name: 'preview' }).dblclick();
      await top(app.page, '/CameraPage').waitFor({ state: 'attached', timeout: 10_000 });
      await app.page.waitForTimeout(500);
      expect(await top(app.page, '/CameraPage').count()).toBe(1);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 120_000);

  it('an account without devices shows the empty home with the guide and the add button', async () => {
    const app = await openApp(browser, { baseUrl: preview.appUrl, ...signInNoise });
    try {
      const home = await signInThroughPages(app, EMPTY_PHONE, EMPTY_PASSWORD);
      const empty = home.getByTestId('home-empty-device-state');
      await empty.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await empty.getByText('摄像机操作指引').isVisible()).toBe(true);
      expect(await home.getByTestId('home-device-summary').count()).toBe(0);
      await saveScreenshot(app.page, 'home_empty_account');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });
});
