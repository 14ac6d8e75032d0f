import type { Browser, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timeBoxCorner } from '../devkit/camera/camera_picture.ts';
import { launchChromium, saveScreenshot } from './browser.ts';
import { homeCard, top } from './home_sign_in.ts';
import { type Preview, startPreview } from './preview_server.ts';
import { openSignedInHome } from './preview_signed_in.ts';

// The living-room camera's recorded events as the cloud playback page shows them in a phone-sized Chromium: a W8,
// whose pictures the app turns half a turn by the model's flips, so its event thumbnails and its event video stand
// upright only if devkit records them as that camera's sensor delivers them (the test picture's time box top left).
const CAMERA = '客厅摄像头';
const CAMERA_UID = '100000000001';
/** A thumbnail is small: the time box's digits reach into the strip below them that tells its corner. */
const THUMBNAIL_CONTRAST = 20;

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startPreview({ relay: false });
  // Firmware new enough for cloud storage, as the preview's upgrade leaves it.
  const camera = preview.cloud.account?.devices.find((d) => d.uid === CAMERA_UID);
  if (camera === undefined) throw new Error('no living-room camera');
  camera.version = 'W8_V1.0.13.0';
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

/** Where the time box stands in the element's picture as the screen shows it, the layers over it hidden. */
async function shownCorner(page: Page, target: Locator, hide: string): Promise<string | null> {
  const style = await page.addStyleTag({ content: `${hide} { visibility: hidden !important }` });
  try {
    const png = PNG.sync.read(await target.screenshot());
    return timeBoxCorner(png.data, png.width, png.height, 4, THUMBNAIL_CONTRAST);
  } finally {
    await style.evaluate((el) => (el as Element).remove());
  }
}

describe("the W8's event pictures", () => {
  it('stand upright: the thumbnails of its events and the video it plays', async () => {
    const { app, home } = await openSignedInHome(browser, preview);
    const page = app.page;
    try {
      const card = await homeCard(home, CAMERA);
      await card.getByRole('button', { name: '云录像' }).click();
      const playback = top(page, '/CameraCloudPlaybackPage');
      await playback.waitFor({ state: 'visible', timeout: 15_000 });

      const thumb = playback.locator('[data-playback-event] [data-thumb="network"]').first();
      await expect
        .poll(
          () => thumb.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
          {
            timeout: 20_000,
          },
        )
        .toBeGreaterThan(0);
      await expect.poll(() => shownCorner(page, thumb, '[data-thumb-play], [data-unread-dot]')).toBe('top-left');

      const video = playback.locator('[data-cloud-inline-box="ready"] video').first();
      await video.waitFor({ state: 'attached', timeout: 30_000 });
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
        .toBeGreaterThan(0);
      await expect
        .poll(() => shownCorner(page, video, '[data-inline-layer="overlay"], [data-inline-layer="shade"]'), {
          timeout: 10_000,
        })
        .toBe('top-left');
      await saveScreenshot(page, 'event_pictures_upright');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 120_000);
});
