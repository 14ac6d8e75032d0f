/*
 * Both tests share one served harness page and one Chromium, started before the first test and
 * stopped after the last, while each opens and closes its own app and signs in afresh. From there
 * a test opens the live page on the first camera, brings up the device sheet from it and picks a
 * row by uid. The outcome is read from the DOM and from the `<video>` element itself: its title,
 * its decoded size, a coarse colour signature of the picture and its mute state.
 */
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationsSettled, launchChromium, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { routeOf, signInDemo } from './demo_sign_in.ts';
import { type MediaTestPage, serveMediaTestPage } from './media_test_page.ts';

// Switching the live page from one demo camera to another in a phone-sized Chromium, each camera's relay
// stream showing its own test pattern; an offline pick keeps the sheet, a cancel returns to the home tab.
const HARNESS_ROOT = join(REPO_ROOT, 'e2e', 'sign_in');
const HARNESS_DIST = join(REPO_ROOT, 'test-output', 'live-switch-dist');
const FIRST = '100000000001';
const SECOND = '100000000002';
const OFFLINE = '100000000003';

let media: MediaTestPage;
let baseUrl = '';
let browser: Browser;

beforeAll(async () => {
  media = await serveMediaTestPage(HARNESS_ROOT, HARNESS_DIST, { publicDir: join(REPO_ROOT, 'public') });
  ({ baseUrl } = media);
  browser = await launchChromium();
});

// The optional calls matter when `beforeAll` fails midway: a variable it never reached is still
// undefined, and teardown must still release what did start.
afterAll(async () => {
  await browser?.close();
  await media?.stop();
});

const playback = (video: Locator) =>
  video.evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, time: v.currentTime }));

/** The mean colour of the picture's middle row, to tell one camera's pattern from another's. */
const pictureSignature = (video: Locator) =>
  video.evaluate((v: HTMLVideoElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    const g = canvas.getContext('2d');
    // With no decoded frame `videoWidth` is 0, and `getImageData` throws on a zero width, so the
    // answer is an empty string instead.
    if (g === null || canvas.width === 0) return '';
    g.drawImage(v, 0, 0);
    const row = g.getImageData(0, Math.floor(canvas.height / 2), canvas.width, 1).data;
    // About eight evenly spaced points: a 640 pixel row gives a step of 80 and 8 samples, a 650
    // pixel row a step of 81 and 9. The minimum of 1 keeps the loop advancing on a picture
    // narrower than 8 pixels.
    const step = Math.max(1, Math.floor(canvas.width / 8));
    const samples: number[] = [];
    for (let x = 0; x < canvas.width; x += step)
      samples.push(row[x * 4] ?? 0, row[x * 4 + 1] ?? 0, row[x * 4 + 2] ?? 0);
    // Rounding each 0–255 channel to 0–8 absorbs small differences between frames: 100 and 110
    // both become 3, though 112 already becomes 4.
    return samples.map((n) => Math.round(n / 32)).join(',');
  });

/** Waits until no page or popup transition runs, so a screenshot shows where things come to rest. */
async function openLive(page: Page, uid: string): Promise<Locator> {
  await page.evaluate((id) => window.signInHarness?.open('/CameraPage', { uid: id, isShare: false }), uid);
  const live = routeOf(page, '/CameraPage');
  await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: 30_000 });
  // The live marker alone does not prove a decoded picture; callers that sample pixels need a
  // width above 0.
  await expect.poll(async () => (await playback(live.locator('video'))).width, { timeout: 15_000 }).toBeGreaterThan(0);
  return live;
}

/** What the sound button shows beside what the player's element does. */
async function soundShown(live: Locator): Promise<{ icon: string | null; muted: boolean }> {
  const icon = await live.locator('[data-live-sound]').getAttribute('data-live-sound');
  const muted = await live.locator('video').evaluate((v: HTMLVideoElement) => v.muted || v.volume === 0);
  return { icon, muted };
}

async function openSheet(page: Page, live: Locator): Promise<Locator> {
  await live.locator('[data-camera-live-switch]').click();
  const sheet = page.locator('[data-sheet="camera_device_select"]');
  await sheet.waitFor({ state: 'visible' });
  return sheet;
}

describe('the device switch of the live page', () => {
  it('keeps the sheet for an offline camera and moves the page to another camera with its own picture', async () => {
    const app = await openApp(browser, { baseUrl, path: '/?route=/LoginPage' });
    const page = app.page;
    try {
      await signInDemo(page);
      const live = await openLive(page, FIRST);
      await expect.poll(() => live.locator('[data-camera-live-title]').textContent()).toBe('客厅摄像头');
      // Taken before the switch, as the same element locator later shows the second camera.
      const before = await pictureSignature(live.locator('video'));
      const soundButton = live.getByRole('button', { name: 'sound' });
      await soundButton.click();
      await expect.poll(() => soundShown(live), { timeout: 10_000 }).toEqual({ icon: 'on', muted: false });
      await saveScreenshot(page, 'live_switch_first_camera');

      const sheet = await openSheet(page, live);
      // The offline pick has to come first, since a successful pick detaches the sheet.
      await sheet.locator(`[data-device-row="${OFFLINE}"]`).click();
      await page.getByText('设备离线', { exact: true }).waitFor({ state: 'visible' });
      expect(await sheet.isVisible()).toBe(true);
      await saveScreenshot(page, 'live_switch_offline_pick');

      await sheet.locator(`[data-device-row="${SECOND}"]`).click();
      await sheet.waitFor({ state: 'detached' });
      const waiting = page.locator('[data-dialog="camera_device_switch_waiting"]');
      await waiting.waitFor({ state: 'visible' });
      await animationsSettled(page);
      await saveScreenshot(page, 'live_switch_waiting');
      await waiting.waitFor({ state: 'detached', timeout: 45_000 });
      await expect.poll(() => live.locator('[data-camera-live-title]').textContent()).not.toBe('客厅摄像头');
      // An empty signature would also differ from `before`, so a decoded width is required before
      // the pictures are compared.
      await expect
        .poll(async () => (await playback(live.locator('video'))).width, { timeout: 15_000 })
        .toBeGreaterThan(0);
      await expect.poll(() => pictureSignature(live.locator('video')), { timeout: 15_000 }).not.toBe(before);
      // Every camera's sound starts off: the icon says so, as the player plays it, and one tap gives sound.
      await expect.poll(() => soundShown(live), { timeout: 5_000 }).toEqual({ icon: 'off', muted: true });
      await saveScreenshot(page, 'live_switch_second_camera');
      // The locator is resolved again on each use, so it finds the button as the page stands after
      // the switch.
      await soundButton.click();
      await expect.poll(() => soundShown(live), { timeout: 10_000 }).toEqual({ icon: 'on', muted: false });
    } finally {
      await app.close();
    }
  }, 150_000);

  it('a cancel while the old session closes returns to the home tab with the first camera current again', async () => {
    const app = await openApp(browser, { baseUrl, path: '/?route=/LoginPage' });
    const page = app.page;
    try {
      await signInDemo(page);
      const live = await openLive(page, FIRST);
      const sheet = await openSheet(page, live);
      await sheet.locator(`[data-device-row="${SECOND}"]`).click();
      const waiting = page.locator('[data-dialog="camera_device_switch_waiting"]');
      await waiting.waitFor({ state: 'visible' });
      // The cancel is only reachable while the waiting dialog is up, hence the click straight
      // after it appears, with no settling or screenshot between.
      await waiting.getByText('取消', { exact: true }).click();
      await routeOf(page, '/TabPage').waitFor({ state: 'visible', timeout: 20_000 });
      // Read once, without polling, so the first camera must be current again by the time the home
      // tab is visible.
      expect(await page.evaluate(() => window.signInHarness?.currentCameraUid())).toBe(FIRST);
      await animationsSettled(page);
      await saveScreenshot(page, 'live_switch_cancelled_home');
    } finally {
      await app.close();
    }
  }, 120_000);
});
