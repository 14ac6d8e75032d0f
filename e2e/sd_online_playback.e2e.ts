import { join } from 'node:path';
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attachSdCards, type SdCards } from '../devkit/camera/sd_card_camera.ts';
import { launchChromium, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { type MediaTestPage, serveMediaTestPage } from './media_test_page.ts';

// An SD recording opened online in Chromium: the browser has no UDP and no media engine, so peer-to-peer fails
// and the opening falls back to the relay, which sends the recording from the asked offset; the browser binding
// plays it through the devkit media gateway, confirmed by devkit's SD card on the devices' signalling socket.
const GALLERY_ROOT = join(REPO_ROOT, 'e2e', 'gallery');
const GALLERY_DIST = join(REPO_ROOT, 'test-output', 'gallery-sd-online-dist');
const DEMO_CAMERA = '100000000001';
const FILE = 1_717_286_400;

let media: MediaTestPage;
let cards: SdCards;
let browser: Browser;

beforeAll(async () => {
  media = await serveMediaTestPage(GALLERY_ROOT, GALLERY_DIST, { signalling: true });
  cards = attachSdCards(media.cloud, media.signalling?.server as NonNullable<MediaTestPage['signalling']>['server']);
  browser = await launchChromium();
});

afterAll(async () => {
  cards?.stop();
  await browser?.close();
  await media?.stop();
});

function videoFacts(video: Locator): Promise<{ width: number; time: number }> {
  return video.evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, time: v.currentTime }));
}

describe('online SD playback in the browser', () => {
  it('falls back to the relay and plays the recording from its offset', async () => {
    const token = media.cloud.issueToken('1001');
    const query = `scene=sdOnline&uid=${DEMO_CAMERA}&file=${FILE}&offset=2&token=${encodeURIComponent(token)}`;
    const app = await openApp(browser, { baseUrl: media.baseUrl, path: `/?${query}` });
    try {
      const { page } = app;
      const phase = () => page.evaluate('window.gallery.sdOnline.phase') as Promise<string>;
      await expect.poll(phase, { timeout: 40_000, interval: 250 }).not.toBe('opening');
      // The trace's stages tell where an opening that failed stopped.
      if ((await phase()) !== 'playing') {
        expect(await page.evaluate('[window.gallery.sdOnline.playerError, window.gallery.sdOnline.stages]')).toEqual(
          [],
        );
      }
      expect(await phase()).toBe('playing');
      expect(await page.evaluate('window.gallery.sdOnline.routes')).toEqual(['relay']);
      expect(await page.evaluate('window.gallery.sdOnline.fallbacks')).toBe(1);
      expect(media.relay.sdPlays.map((p) => p.offset)).toEqual([2]);
      const video = page.locator('[data-gallery-sd-online] video');
      await expect.poll(async () => (await videoFacts(video)).width, { timeout: 20_000 }).toBeGreaterThan(0);
      const start = (await videoFacts(video)).time;
      await expect
        .poll(async () => (await videoFacts(video)).time - start, { timeout: 10_000, interval: 250 })
        .toBeGreaterThan(1);
      const positions = (await page.evaluate('window.gallery.sdOnline.positions')) as number[];
      expect(positions[0]).toBeGreaterThanOrEqual(2_000);
      expect(positions.at(-1)).toBeGreaterThan(positions[0]);
      await saveScreenshot(page, 'sd_online_relay');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 90_000);
});
