import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attachSdCards, type SdCards } from '../devkit/camera/sd_card_camera.ts';
import { animationsSettled, launchChromium, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { liveTool, openLiveFromHome, putOffLocationGuide, routeOf, signInDemo } from './demo_sign_in.ts';
import { homeCard } from './home_sign_in.ts';
import { locatorSettled } from './journey_setup.ts';
import { type MediaTestPage, serveMediaTestPage } from './media_test_page.ts';

// The title bars of the SD playback, cloud playback and album pages in a phone-sized Chromium against devkit:
// every control a bar holds must be seen, its pixels standing out from the bar's own colour, not merely be there
// to be clicked.
const LIVING_ROOM = '客厅摄像头';
const CLOUD_CAMERA = '门口双摄';

let media: MediaTestPage;
let cards: SdCards;
let browser: Browser;

beforeAll(async () => {
  media = await serveMediaTestPage(
    join(REPO_ROOT, 'e2e', 'sign_in'),
    join(REPO_ROOT, 'test-output', 'title-bar-dist'),
    { publicDir: join(REPO_ROOT, 'public'), signalling: true },
  );
  cards = attachSdCards(media.cloud, (media.signalling as NonNullable<MediaTestPage['signalling']>).server);
  browser = await launchChromium();
}, 240_000);

afterAll(async () => {
  cards?.stop();
  await browser?.close();
  await media?.stop();
});

type Rgb = [number, number, number];

/** The colour most of the picture has. */
function commonest(png: PNG): Rgb {
  const counts = new Map<number, number>();
  for (let i = 0; i < png.data.length; i += 4) {
    const key = (png.data[i] << 16) | (png.data[i + 1] << 8) | png.data[i + 2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const [key] = [...counts].reduce((a, b) => (b[1] > a[1] ? b : a));
  return [(key >> 16) & 255, (key >> 8) & 255, key & 255];
}

/** How many pixels of the picture stand out from `ground` (by more than a faint edge's shade). */
function standingOut(png: PNG, ground: Rgb): number {
  let n = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const d = Math.max(...ground.map((c, k) => Math.abs(png.data[i + k] - c)));
    if (d > 48) n++;
  }
  return n;
}

/**
 * For each control of the bar (its buttons, named by their accessible name or test id), how many of its pixels
 * stand out from the bar's own colour.
 */
async function controlInk(page: Page, bar: Locator): Promise<Record<string, number>> {
  await animationsSettled(page);
  const ground = commonest(PNG.sync.read(await bar.screenshot()));
  const ink: Record<string, number> = {};
  const buttons = bar.getByRole('button');
  const count = await buttons.count();
  for (let i = 0; i < count; i++) {
    const button = buttons.nth(i);
    const name = `${i}: ${(await button.getAttribute('aria-label')) ?? (await button.getAttribute('data-testid')) ?? ''}`;
    ink[name] = standingOut(PNG.sync.read(await button.screenshot()), ground);
  }
  return ink;
}

/** Every control of the bar is seen: a drawn icon, not the bar's colour alone; answers their number. */
async function expectControlsSeen(page: Page, bar: Locator): Promise<number> {
  await bar.waitFor({ state: 'visible', timeout: 15_000 });
  const ink = await controlInk(page, bar);
  const unseen = Object.entries(ink).filter(([, n]) => n < 20);
  expect(unseen, JSON.stringify(ink)).toEqual([]);
  return Object.keys(ink).length;
}

describe('title-bar controls', () => {
  it('of the SD playback, cloud playback and album pages stand out from their bars', async () => {
    const app = await openApp(browser, { baseUrl: media.baseUrl, path: '/?route=/LoginPage' });
    const page = app.page;
    try {
      await signInDemo(page);
      await putOffLocationGuide(page);

      // The SD playback page of a clip: back and download.
      const live = await openLiveFromHome(page, LIVING_ROOM);
      await live.locator('[data-tool-entry]').filter({ hasText: 'SD卡回放' }).click();
      const day = routeOf(page, '/CameraSdDayPage');
      await day.waitFor({ state: 'visible', timeout: 15_000 });
      const tile = day.locator('[data-testid^="sd-clip-"]').first();
      await tile.waitFor({ state: 'visible', timeout: 20_000 });
      await tile.click();
      const sd = routeOf(page, '/CameraSdPlaybackPage');
      await sd.waitFor({ state: 'visible', timeout: 15_000 });
      await locatorSettled(sd);
      await expect.poll(() => sd.getByTestId('sd-playback-download').isEnabled(), { timeout: 30_000 }).toBe(true);
      expect(await expectControlsSeen(page, sd.locator('[data-sd-playback-title]'))).toBe(2);
      await saveScreenshot(page, 'title_bar_sd_playback');
      await sd.getByTestId('sd-playback-back').click();
      await sd.waitFor({ state: 'detached', timeout: 15_000 });
      await day.locator('[data-sd-day-back]').click();
      await day.waitFor({ state: 'detached', timeout: 15_000 });

      // The camera's album, holding a snapshot so that its action shows: back and the trash.
      await (await liveTool(live, 'screenshot')).click();
      await live.locator('[data-screenshot-feedback] img').waitFor({ state: 'visible', timeout: 10_000 });
      await (await liveTool(live, 'album')).click();
      const album = routeOf(page, '/PhotoPage');
      await album.locator('[data-album-action="trash"]').waitFor({ state: 'visible', timeout: 15_000 });
      await locatorSettled(album);
      expect(await expectControlsSeen(page, album.locator('[data-album-bar] [data-app-title-bar]'))).toBe(2);
      await saveScreenshot(page, 'title_bar_album');
      await album.locator('[data-app-title-bar] button').first().click();
      await album.waitFor({ state: 'detached', timeout: 10_000 });
      await live.locator('[data-testid="camera_live_back"]').click();
      await live.waitFor({ state: 'detached', timeout: 15_000 });

      // The cloud playback page from the camera card: back and download.
      const home = page.locator('[data-tab="home"] [data-page="HomePage"]');
      await (await homeCard(home, CLOUD_CAMERA)).getByRole('button', { name: '云录像' }).click();
      const cloud = routeOf(page, '/CameraCloudPlaybackPage');
      await cloud.waitFor({ state: 'visible', timeout: 20_000 });
      await locatorSettled(cloud);
      expect(await expectControlsSeen(page, cloud.locator('[data-app-title-bar]').first())).toBe(2);
      await saveScreenshot(page, 'title_bar_cloud_playback');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 300_000);
});
