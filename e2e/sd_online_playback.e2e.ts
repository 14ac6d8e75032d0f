import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sensorFlipOf } from '../devkit/camera/camera_picture.ts';
import { attachSdCards, type SdCards } from '../devkit/camera/sd_card_camera.ts';
import { SD_CLIP_HEIGHT, SD_CLIP_WIDTH, SdClipClock } from '../devkit/camera/sd_clip_time.test_support.ts';
import { type AppSession, launchChromium, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { type MediaTestPage, serveMediaTestPage } from './media_test_page.ts';

// An SD recording opened online in Chromium: the browser has no UDP and no media engine, so peer-to-peer fails
// and the opening falls back to the relay, which sends the recording from the asked offset; the browser binding
// plays it through the devkit media gateway, confirmed by devkit's SD card on the devices' signalling socket. The
// picture's own time box tells which moment of the recording is shown, against the position the playback reports.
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

const [W, H] = [SD_CLIP_WIDTH, SD_CLIP_HEIGHT];

/** The picture the video shows (grey) as the playback reports its next position, and that position. */
function shownAtNextPosition(page: Page): Promise<{ picture: number[]; positionMs: number }> {
  return page.evaluate(
    ([w, h]) =>
      new Promise<{ picture: number[]; positionMs: number }>((resolve) => {
        const video = document.querySelector('[data-gallery-sd-online] video') as HTMLVideoElement;
        const positions = (window as unknown as { gallery: { sdOnline: { positions: number[] } } }).gallery.sdOnline
          .positions;
        const seen = positions.length;
        const look = () => {
          if (positions.length === seen) return void setTimeout(look, 2);
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
          context.drawImage(video, 0, 0, w, h);
          const rgba = context.getImageData(0, 0, w, h).data;
          const picture: number[] = [];
          for (let i = 0; i < rgba.length; i += 4)
            picture.push(Math.round(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]));
          resolve({ picture, positionMs: positions[positions.length - 1] });
        };
        look();
      }),
    [W, H],
  );
}

/** A viewer that reads the camera's relay stream and keeps it open, as a live picture left on it does. */
async function viewerOnStream(url: string): Promise<ChildProcess> {
  const viewer = spawn(
    'ffmpeg',
    ['-nostdin', '-loglevel', 'error', '-rtsp_transport', 'tcp', '-i', url, '-f', 'null', '-'],
    {
      stdio: 'ignore',
    },
  );
  await expect.poll(() => media.relay.encoding.length, { timeout: 20_000 }).toBeGreaterThan(0);
  return viewer;
}

async function stopViewer(viewer: ChildProcess): Promise<void> {
  if (viewer.exitCode !== null || viewer.signalCode !== null) return;
  const exited = new Promise((resolve) => viewer.once('exit', resolve));
  viewer.kill('SIGKILL');
  await exited;
}

/** The scene opening the demo camera's recording online from `offset` seconds. */
function openOnline(offset: number): Promise<AppSession> {
  const token = media.cloud.issueToken('1001');
  const query = `scene=sdOnline&uid=${DEMO_CAMERA}&file=${FILE}&offset=${offset}&token=${encodeURIComponent(token)}`;
  return openApp(browser, { baseUrl: media.baseUrl, path: `/?${query}` });
}

async function expectPlaying(page: Page): Promise<void> {
  const phase = () => page.evaluate('window.gallery.sdOnline.phase') as Promise<string>;
  await expect.poll(phase, { timeout: 40_000, interval: 250 }).not.toBe('opening');
  // The trace's stages tell where an opening that failed stopped.
  if ((await phase()) !== 'playing') {
    expect(await page.evaluate('[window.gallery.sdOnline.playerError, window.gallery.sdOnline.stages]')).toEqual([]);
  }
  expect(await phase()).toBe('playing');
}

function videoFacts(video: Locator): Promise<{ width: number; time: number }> {
  return video.evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, time: v.currentTime }));
}

describe('online SD playback in the browser', () => {
  it('falls back to the relay and plays the recording from its offset', async () => {
    const app = await openOnline(2);
    try {
      const { page } = app;
      await expectPlaying(page);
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

  it('shows the recording from the asked offset with the position the picture shows, a viewer already on the stream', async () => {
    // The demo camera is a W8, whose sensor mirrors its picture both ways.
    const clock = await SdClipClock.of(sensorFlipOf('W8'));
    // The stream is already read when the recording is asked for (the live picture's viewer, or the start before).
    const viewer = await viewerOnStream(media.relay.urlOf(DEMO_CAMERA));
    const app = await openOnline(1);
    try {
      const { page } = app;
      await expectPlaying(page);
      // The first frame confirmed stands at the asked offset, and from then on the position the playback reports
      // is the recording's time the picture shows, behind it by no more than the first clock reading came after the
      // first frame (the stream started before its reader came cost 2.4 s).
      const ready = (await page.evaluate('window.gallery.sdOnline.readyPositionMs')) as number;
      expect(ready).toBeGreaterThanOrEqual(1_000);
      expect(ready).toBeLessThan(1_600);
      const gaps: number[] = [];
      for (let i = 0; i < 5; i++) {
        const { picture, positionMs } = await shownAtNextPosition(page);
        gaps.push(clock.timeOf(picture) - positionMs);
      }
      expect(
        gaps.every((gap) => Math.abs(gap) <= 800),
        `picture minus position: ${gaps.join(', ')} ms`,
      ).toBe(true);
      app.assertNoConsoleErrors();
    } finally {
      await stopViewer(viewer);
      await app.close();
    }
  }, 90_000);
});
