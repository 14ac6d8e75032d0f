/*
 * Starts one preview, one talk socket server and one Chromium for the whole suite, then gives each
 * test its own app session, which it signs in, uses and closes in a finally block. What the tests
 * assert comes from outside the app's own state: a screenshot of the video element for
 * orientation, lines collected from the simulated cloud for pan-and-tilt, and a WAV file on disk
 * for talk. The cloud, the printed lines and the talk records outlive a test, so the control test
 * compares against counts taken beforehand.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timeBoxCorner } from '../devkit/camera/camera_picture.ts';
import { DEFAULT_DEMO_PASSWORD } from '../devkit/cloud/demo_account.ts';
import { ffmpegPipe, writeToneFile } from '../devkit/media/ffmpeg_audio.ts';
import { announcePanTiltCommands } from '../devkit/preview.ts';
import { DeviceSocketServer } from '../devkit/ws/device_socket_server.ts';
import { type AppSession, launchChromiumWithMicrophone, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { DEMO_PHONE, signInNoise, signInThroughPages, top } from './home_sign_in.ts';
import { type Preview, startPreview } from './preview_server.ts';

// The demo cameras as a new user meets them in the preview, in a phone-sized Chromium whose fake microphone plays
// a 1 kHz tone: each live picture upright under its model's default flip, and the pan-and-tilt camera's pad and
// talk reaching devkit (its printed pan-and-tilt lines, its talk socket's WAV files).
const TONES = join(REPO_ROOT, 'test-output', 'preview-demo-cameras');

let preview: Preview;
let talk: DeviceSocketServer;
let browser: Browser;
/**
 * Grows for the whole run and is never cleared, so a reader has to remember the length and slice
 * from there.
 */
const printed: string[] = [];

// The order matters: the tone file must exist before Chromium is launched with it as its
// microphone, and the talk server must be started before its port is written into the preview's
// config.
beforeAll(async () => {
  await mkdir(TONES, { recursive: true });
  const tone = join(TONES, 'tone_1000.wav');
  await writeToneFile(tone, { frequency: 1000, seconds: 20, sampleRate: 48000, channels: 1 });
  talk = new DeviceSocketServer();
  talk.talk.wavDir = TONES;
  await talk.start();
  preview = await startPreview({ config: { talkSocket: `ws://127.0.0.1:${talk.port}` } });
  announcePanTiltCommands(preview.cloud, (line) => printed.push(line));
  browser = await launchChromiumWithMicrophone(tone);
});

afterAll(async () => {
  // The optional calls cover a setup that failed partway, when the later variables are still
  // undefined.
  await browser?.close();
  await preview?.stop();
  await talk?.stop();
});

/** Signed in through the first-start pages, the named camera's live page playing. */
async function openLive(name: string): Promise<{ app: AppSession; live: Locator }> {
  const app = await openApp(browser, { baseUrl: preview.appUrl, ...signInNoise });
  const home = await signInThroughPages(app, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
  const card = home.locator('[data-home-row]').filter({ hasText: name });
  await card.waitFor({ state: 'visible', timeout: 15_000 });
  await card.getByRole('button', { name: 'preview' }).click();
  const live = top(app.page, '/CameraPage');
  await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: 30_000 });
  // A video element reports a width of 0 until it knows its stream's dimensions, so a positive
  // width shows that the player has received real video beyond the page marking itself live.
  await expect
    .poll(() => live.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBeGreaterThan(0);
  return { app, live };
}

/** Where the time box stands in the picture as the screen shows it, the controls over the picture hidden. */
async function shownTimeBoxCorner(page: Page, video: Locator): Promise<string | null> {
  // Visibility, unlike display, keeps the layout, so the video stays the same size and in the same
  // place. The second rule wins for the video because its selector is more specific, both being
  // marked important.
  const style = await page.addStyleTag({
    content:
      '[data-camera-live-video] * { visibility: hidden !important } [data-camera-live-video] video { visibility: visible !important }',
  });
  try {
    // The screenshot captures the picture as rendered, with any CSS flip applied; reading the
    // decoded frame would miss that.
    const png = PNG.sync.read(await video.screenshot());
    return timeBoxCorner(png.data, png.width, png.height, 4);
  } finally {
    // Callers poll this method and take ordinary screenshots afterwards, so the style goes even
    // when the capture throws.
    await style.evaluate((el) => (el as Element).remove());
  }
}

/**
 * Gives viewport coordinates, which is what the page's mouse expects: a box at x 100 and 40 wide
 * gives 120. An element that isn't visible has no box and raises an error here.
 */
async function centreOf(target: Locator): Promise<[number, number]> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('not on screen');
  return [box.x + box.width / 2, box.y + box.height / 2];
}

describe('the demo cameras in the preview', () => {
  it.each([
    ['客厅摄像头', 'a W8, which flips both ways'],
    ['云台摄像头', 'an H20, which flips upside down'],
  ])(
    '%s, %s, plays upright: the time box stands top left on screen',
    async (name) => {
      const { app, live } = await openLive(name);
      try {
        await expect
          .poll(() => shownTimeBoxCorner(app.page, live.locator('video')), { timeout: 10_000 })
          .toBe('top-left');
        await saveScreenshot(app.page, `preview_upright_${name === '客厅摄像头' ? 'living_room' : 'pan_tilt'}`);
        app.assertNoConsoleErrors();
      } finally {
        await app.close();
      }
    },
    120_000,
  );

  it('the pan-and-tilt camera turns from its pad, devkit printing each command, and a 2 s talk arrives as a 2 s WAV', async () => {
    const { app, live } = await openLive('云台摄像头');
    const page = app.page;
    try {
      const pad = live.locator('[data-ptz-pad="enabled"]');
      await pad.waitFor({ state: 'visible', timeout: 15_000 });
      const before = printed.length;
      // A tap steps; a press held past the long-press moves until the finger lifts.
      await page.mouse.click(...(await centreOf(pad.locator('[data-ptz-arrow="right"]'))));
      await expect.poll(() => printed.slice(before)).toEqual(['Pan-tilt 100000000005: step right']);
      await page.mouse.move(...(await centreOf(pad.locator('[data-ptz-arrow="left"]'))));
      await page.mouse.down();
      // The whole list is compared, so a repeated or stray command during the hold fails the test
      // as surely as a missing one.
      await expect
        .poll(() => printed.slice(before))
        .toEqual(['Pan-tilt 100000000005: step right', 'Pan-tilt 100000000005: move left']);
      await saveScreenshot(page, 'preview_pan_tilt_held');
      await page.mouse.up();
      await expect
        .poll(() => printed.slice(before))
        .toEqual([
          'Pan-tilt 100000000005: step right',
          'Pan-tilt 100000000005: move left',
          'Pan-tilt 100000000005: stop',
        ]);

      const button = live.locator('[data-talk-pointer-area="portrait"]');
      await live.locator('[data-portrait-talk="enabled"]').waitFor({ state: 'visible', timeout: 15_000 });
      await live.getByText('按住说话', { exact: true }).waitFor({ state: 'visible' });
      // The count doubles as the index of the next record: with 3 talks already stored, the new
      // one is read from position 3.
      const talksBefore = talk.talk.talks.length;
      await page.mouse.move(...(await centreOf(button)));
      await page.mouse.down();
      // The two waits add up to the 2 s hold; the screenshot between them lengthens the press a
      // little, which the tolerance below has to absorb.
      await page.waitForTimeout(1000);
      await saveScreenshot(page, 'preview_pan_tilt_talking');
      await page.waitForTimeout(1000);
      await page.mouse.up();
      await talk.until(() => talk.talk.talks.length > talksBefore);
      const record = talk.talk.talks[talksBefore];
      expect(record.query.uid).toBe('100000000005');
      // The WAV the camera side wrote, read back by FFmpeg: two seconds of talk, give or take 0.4 s.
      expect(record.path).not.toBeNull();
      const pcm = await ffmpegPipe(
        ['-i', 'pipe:0', '-f', 's16le', '-ar', '8000', '-ac', '1', 'pipe:1'],
        await readFile(record.path as string),
      );
      // Each mono sample takes 2 bytes at 8000 samples a second, so 32,000 bytes make 2 s, and the
      // tolerance admits 25,600 to 38,400 bytes.
      const seconds = pcm.length / 2 / 8000;
      expect(Math.abs(seconds - 2)).toBeLessThanOrEqual(0.4);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 150_000);
});
