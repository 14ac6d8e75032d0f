import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceCloudState } from '../devkit/cloud/device_endpoints.ts';
import { DOORBELL_RING_PATH } from '../devkit/cloud/doorbell_ring_endpoints.ts';
import { DEFAULT_RELAY_PORT, ownLoopbackHost } from '../devkit/media/devkit_relay.ts';
import { dominantFrequency, pcmSamples, writeToneFile } from '../devkit/media/ffmpeg_audio.ts';
import { brightnessSpread } from '../devkit/media/picture_spread.ts';
import { DeviceSocketServer } from '../devkit/ws/device_socket_server.ts';
import { launchChromiumWithMicrophone, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { routeOf, signInDemo } from './demo_sign_in.ts';
import { type MediaTestPage, serveMediaTestPage } from './media_test_page.ts';

// A doorbell call in a phone-sized Chromium with a fake microphone playing a tone: signed in with the demo
// account, the demo doorbell rung through devkit's switch, the tab page's device poll opens the call screen as
// a push would, the relay's stream plays through the media gateway, and talk reaches the devkit talk socket.
const HARNESS_ROOT = join(REPO_ROOT, 'e2e', 'sign_in');
const HARNESS_DIST = join(REPO_ROOT, 'test-output', 'doorbell-call-dist');
const WORK = join(REPO_ROOT, 'test-output', 'doorbell-call');
const DOORBELL = '100000000004';

let media: MediaTestPage;
let talk: DeviceSocketServer;
let baseUrl = '';
let browser: Browser;

beforeAll(async () => {
  await rm(WORK, { recursive: true, force: true });
  await mkdir(WORK, { recursive: true });
  // The talk socket takes only the app's page, as the preview's does.
  talk = new DeviceSocketServer({ pageOrigins: () => [baseUrl] });
  talk.talk.idleMs = 400;
  talk.talk.wavDir = WORK;
  await talk.start();
  // A relay address counts as one only on RTSP's port: the relay serves port 554 on a loopback address of its own.
  media = await serveMediaTestPage(HARNESS_ROOT, HARNESS_DIST, {
    publicDir: join(REPO_ROOT, 'public'),
    relay: { port: DEFAULT_RELAY_PORT, host: ownLoopbackHost() },
    talkSocket: `ws://127.0.0.1:${talk.port}`,
  });
  baseUrl = media.baseUrl;
  const tone = join(WORK, 'tone_440.wav');
  await writeToneFile(tone, { frequency: 440, seconds: 20, sampleRate: 48000, channels: 1 });
  browser = await launchChromiumWithMicrophone(tone);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await media?.stop();
  await talk?.stop();
});

const top = routeOf;
const signIn = signInDemo;

const playback = (video: Locator) =>
  video.evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, time: v.currentTime }));

const documentFiles = (page: Page) => page.evaluate(() => window.signInHarness?.documentFiles() ?? Promise.resolve([]));

/** A file of the files port, copied out under test-output so it can be looked at. */
async function copyOut(page: Page, path: string, name: string): Promise<Buffer> {
  const base64 = await page.evaluate((p) => window.signInHarness?.readDocumentFile(p) ?? '', path);
  const bytes = Buffer.from(base64, 'base64');
  await writeFile(join(WORK, name), bytes);
  return bytes;
}

async function ring(on: boolean): Promise<void> {
  const reply = await fetch(`${media.cloud.baseUrl}${DOORBELL_RING_PATH}?uid=${DOORBELL}&on=${on ? 1 : 0}`, {
    method: 'POST',
  });
  expect(reply.ok).toBe(true);
}

describe('a doorbell call', () => {
  it('rings, plays the picture, answers, talks to the doorbell, records the call and takes a snapshot', async () => {
    const app = await openApp(browser, { baseUrl, path: '/?route=/LoginPage' });
    // The user allowed the microphone when the app first asked.
    await app.context.grantPermissions(['microphone'], { origin: baseUrl });
    const page = app.page;
    try {
      await signIn(page);
      await ring(true);
      const call = top(page, '/doorBellPage');
      // The tab page's poll ends a call whose doorbell stopped ringing, so it rings on for the whole call.
      await call.waitFor({ state: 'visible', timeout: 30_000 });
      const video = call.locator('[data-doorbell-video] video');
      await video.waitFor({ state: 'attached', timeout: 30_000 });
      await expect.poll(async () => (await playback(video)).width, { timeout: 30_000 }).toBeGreaterThan(0);
      const first = (await playback(video)).time;
      await expect.poll(async () => (await playback(video)).time, { timeout: 10_000 }).toBeGreaterThan(first + 0.5);
      await expect.poll(() => call.locator('[data-doorbell-preview]').count(), { timeout: 15_000 }).toBe(0);
      await saveScreenshot(page, 'doorbell_call_ringing');

      await call.locator('[data-testid="doorbell_answer"]').click();
      const talkButton = call.locator('[data-testid="doorbell_talk"]');
      await talkButton.waitFor({ state: 'visible' });
      // The answer sends the keep-alive for the call's device.
      await expect
        .poll(() =>
          media.cloud.requests.some((r) => r.path === '/api/v1/ipc/notify-live-event' && r.query.uid === DOORBELL),
        )
        .toBe(true);

      await page.waitForTimeout(1000);
      await saveScreenshot(page, 'doorbell_call_answered');
      // Hold to talk for 2.5 s.
      const box = await talkButton.boundingBox();
      if (box === null) throw new Error('no talk button');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect.poll(() => talkButton.getAttribute('data-talking'), { timeout: 15_000 }).toBe('1');
      await saveScreenshot(page, 'doorbell_call_talking');
      await page.waitForTimeout(2500);
      await page.mouse.up();
      await talk.until(() => talk.talk.talks.length === 1);
      const [said] = talk.talk.talks;
      expect(said.query.uid).toBe(DOORBELL);
      expect(said.durationMs).toBeGreaterThan(1500);
      const wav = await readFile(said.path ?? '');
      expect(dominantFrequency(pcmSamples(new Uint8Array(wav.subarray(44))).subarray(2000), 8000).hz).toBeCloseTo(
        440,
        -1,
      );
      expect(
        deviceCloudState(media.cloud)
          .commands.filter((c) => c.uid === DOORBELL)
          .map((c) => c.cmdType),
      ).toContain('19');

      // Record about 3 s; the files port holds the video and its side file afterwards.
      const record = call.locator('[data-testid="doorbell_record"]');
      await expect.poll(() => record.isEnabled()).toBe(true);
      await record.click();
      await expect.poll(() => record.getAttribute('data-recording'), { timeout: 15_000 }).toBe('1');
      await page.waitForTimeout(3000);
      await expect.poll(() => record.textContent()).toMatch(/^00:00:0[2-9]$/);
      await saveScreenshot(page, 'doorbell_call_recording');
      await record.click();
      await expect.poll(() => record.getAttribute('data-recording'), { timeout: 15_000 }).toBe('0');
      await expect
        .poll(async () => (await documentFiles(page)).filter((f) => f.path.endsWith('.mkv') && f.size > 0).length, {
          timeout: 15_000,
        })
        .toBe(1);
      const files = await documentFiles(page);
      const [video0] = files.filter((f) => f.path.endsWith('.mkv'));
      expect(video0.path).toContain(DOORBELL);
      expect(files.some((f) => f.path === `${video0.path}.record-display.json`)).toBe(true);
      // The segment's preview picture of the view, beside the video.
      const preview = files.find((f) => f.path === video0.path.replace(/\.mkv$/, '.png'));
      expect(preview?.size ?? 0).toBeGreaterThan(0);

      // The snapshot button saves the view as shown into the doorbell's images.
      await call.locator('[data-testid="doorbell_snapshot"]').click();
      const pictures = async () =>
        (await documentFiles(page)).filter((f) => f.path.includes(`/${DOORBELL}/images/`) && f.path.endsWith('.png'));
      await expect.poll(async () => (await pictures()).length, { timeout: 15_000 }).toBe(1);
      const [picture] = await pictures();
      const snapshot = PNG.sync.read(await copyOut(page, picture.path, 'doorbell_call_snapshot.png'));
      // The whole view at the screen's pixel ratio.
      const view = await call
        .locator('[data-video-snapshot-boundary]')
        .evaluate((b: HTMLElement) => [b.offsetWidth, b.offsetHeight].map((n) => Math.round(n * devicePixelRatio)));
      expect([snapshot.width, snapshot.height]).toEqual(view);
      expect(brightnessSpread(snapshot)).toBeGreaterThan(40);

      await call.locator('[data-testid="doorbell_hangup"]').click();
      await ring(false);
      await top(page, '/TabPage').waitFor({ state: 'visible', timeout: 15_000 });
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 180_000);
});
