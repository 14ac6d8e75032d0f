import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceCloudState } from '../devkit/cloud/device_endpoints.ts';
import { DOORBELL_RING_PATH, ringDemoDoorbell } from '../devkit/cloud/doorbell_ring_endpoints.ts';
import { DEFAULT_RELAY_PORT, ownLoopbackHost } from '../devkit/media/devkit_relay.ts';
import { dominantFrequency, pcmSamples, writeToneFile } from '../devkit/media/ffmpeg_audio.ts';
import { brightnessSpread } from '../devkit/media/picture_spread.ts';
import { PhoneBridge } from '../devkit/phone/phone_bridge.ts';
import { DeviceSocketServer } from '../devkit/ws/device_socket_server.ts';
import { launchChromiumWithMicrophone, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { routeOf, signInDemo } from './demo_sign_in.ts';
import { type MediaTestPage, serveMediaTestPage } from './media_test_page.ts';

// A doorbell call in a phone-sized Chromium with a fake microphone playing a tone: signed in with the demo
// account, the demo doorbell rung through devkit's switch, the tab page's device poll opens the call screen as
// a push would, the relay's stream plays through the media gateway, and talk reaches the devkit talk socket.
// Once more on a short and a tall screen for the talk section's sizes, and once on a silent relay mount.
const HARNESS_ROOT = join(REPO_ROOT, 'e2e', 'sign_in');
const HARNESS_DIST = join(REPO_ROOT, 'test-output', 'doorbell-call-dist');
const WORK = join(REPO_ROOT, 'test-output', 'doorbell-call');
const DOORBELL = '100000000004';

let media: MediaTestPage;
let phone: PhoneBridge;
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
  // The simulated phone, every permission granted: talk asks for the microphone and the precise location.
  phone = new PhoneBridge();
  const phoneBridge = await phone.start();
  media = await serveMediaTestPage(HARNESS_ROOT, HARNESS_DIST, {
    phoneBridge,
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
  await phone?.stop();
});

const top = routeOf;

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

/** The doorbell events (answer 8, hang-up 9) the cloud received since `since` requests. */
const callEvents = (since: number) =>
  media.cloud.requests
    .slice(since)
    .filter((r) => r.path === '/api/v1/ipc/notify-live-event' && r.query.uid === DOORBELL && r.query.eventType !== '0')
    .map((r) => Number(r.query.eventType));

const rect = async (locator: Locator) => {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not laid out');
  return box;
};

/** The call screen, the tab page's poll having opened it for the ringing doorbell. */
async function openedCall(page: Page): Promise<Locator> {
  const call = top(page, '/doorBellPage');
  await call.waitFor({ state: 'visible', timeout: 30_000 });
  await call.locator('[data-doorbell-layout="ringing"]').waitFor({ state: 'visible' });
  return call;
}

async function answer(call: Locator, since: number): Promise<void> {
  await call.locator('[data-testid="doorbell_answer"] button').click();
  await call.locator('[data-doorbell-layout="answered"]').waitFor({ state: 'visible' });
  await expect.poll(() => callEvents(since), { timeout: 10_000 }).toEqual([8]);
}

/**
 * Holds the microphone until talk runs: the label reads "对讲中…", the loudspeaker shows off and the button has not
 * moved; `during` runs while held. Released, the label and the loudspeaker come back.
 */
async function holdToTalk(page: Page, call: Locator, during: () => Promise<void>): Promise<void> {
  const mic = call.locator('[data-testid="doorbell_talk"]');
  const speaker = call.locator('[data-testid="doorbell_speaker"]');
  const label = call.locator('[data-talk-label="shown"]');
  await mic.scrollIntoViewIfNeeded();
  await expect.poll(() => speaker.getAttribute('data-on'), { timeout: 10_000 }).toBe('1');
  expect(await label.textContent()).toBe('按住说话');
  const before = await rect(mic);
  await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
  await page.mouse.down();
  await expect.poll(() => mic.getAttribute('data-talking'), { timeout: 15_000 }).toBe('1');
  expect(await label.textContent()).toBe('对讲中…');
  expect(await speaker.getAttribute('data-on')).toBe('0');
  expect(await rect(mic)).toEqual(before);
  await during();
  await page.mouse.up();
  await expect.poll(() => mic.getAttribute('data-talking'), { timeout: 10_000 }).toBe('0');
  await expect.poll(() => speaker.getAttribute('data-on'), { timeout: 10_000 }).toBe('1');
  expect(await label.textContent()).toBe('按住说话');
  expect(await rect(mic)).toEqual(before);
}

async function hangUp(page: Page, call: Locator, since: number, events: number[]): Promise<void> {
  await call.locator('[data-testid="doorbell_hangup"] button').scrollIntoViewIfNeeded();
  await call.locator('[data-testid="doorbell_hangup"] button').click();
  await ring(false);
  await top(page, '/TabPage').waitFor({ state: 'visible', timeout: 15_000 });
  await expect.poll(() => callEvents(since), { timeout: 10_000 }).toEqual(events);
}

async function signedInApp() {
  const app = await openApp(browser, { baseUrl, path: '/?route=/LoginPage' });
  // The browser's microphone is the fake one the user allowed when the app first asked.
  await app.context.grantPermissions(['microphone'], { origin: baseUrl });
  // The simulated phone has granted every permission, so the guide may stay away.
  await signInDemo(app.page, { guideOptional: true });
  return app;
}

describe('a doorbell call', () => {
  it('rings, plays the picture, answers, talks to the doorbell, records the call and takes a snapshot', async () => {
    const app = await signedInApp();
    const page = app.page;
    try {
      const since = media.cloud.requests.length;
      await ring(true);
      // The tab page's poll ends a call whose doorbell stopped ringing, so it rings on for the whole call.
      const call = await openedCall(page);
      expect(await call.locator('[data-doorbell-title]').textContent()).toBe('前门门铃');
      const video = call.locator('[data-doorbell-ringing-preview] [data-doorbell-video] video');
      await video.waitFor({ state: 'attached', timeout: 30_000 });
      await expect.poll(async () => (await playback(video)).width, { timeout: 30_000 }).toBeGreaterThan(0);
      const first = (await playback(video)).time;
      await expect.poll(async () => (await playback(video)).time, { timeout: 10_000 }).toBeGreaterThan(first + 0.5);
      await expect.poll(() => call.locator('[data-doorbell-preview]').count(), { timeout: 15_000 }).toBe(0);
      const ringTime = call.locator('[data-doorbell-ring-time]');
      await expect.poll(() => ringTime.textContent(), { timeout: 5_000 }).toMatch(/^00:00:(0[1-9]|[12]\d)$/);
      await saveScreenshot(page, 'doorbell_call_ringing');

      await answer(call, since);
      // The answer sends the keep-alive for the call's device.
      await expect
        .poll(() =>
          media.cloud.requests.some(
            (r) => r.path === '/api/v1/ipc/notify-live-event' && r.query.uid === DOORBELL && r.query.eventType === '0',
          ),
        )
        .toBe(true);
      const badge = call.locator('[data-doorbell-badge]');
      expect(await badge.textContent()).toBe('通话中');
      await expect.poll(() => call.locator('[data-doorbell-call-time]').textContent()).toMatch(/^00:00:0[1-9]$/);
      await saveScreenshot(page, 'doorbell_call_answered');

      // Hold to talk for 2.5 s.
      await holdToTalk(page, call, async () => {
        await saveScreenshot(page, 'doorbell_call_talking');
        await page.waitForTimeout(2500);
      });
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

      // Record about 3 s: the red badge counts; the files port holds the video and its side file afterwards.
      const record = call.locator('[data-testid="doorbell_record"]');
      await expect.poll(() => record.getAttribute('data-enabled')).toBe('1');
      await record.locator('button').click();
      await expect.poll(() => record.getAttribute('data-recording'), { timeout: 15_000 }).toBe('1');
      await page.waitForTimeout(3000);
      await expect.poll(() => badge.textContent()).toMatch(/^录像 00:0[2-9]$/);
      const dot = badge.locator('[data-badge-dot]');
      expect(await dot.evaluate((d) => getComputedStyle(d).backgroundColor)).toBe('rgb(254, 0, 0)');
      await saveScreenshot(page, 'doorbell_call_recording');
      await record.locator('button').click();
      await expect.poll(() => record.getAttribute('data-recording'), { timeout: 15_000 }).toBe('0');
      await expect.poll(() => badge.textContent()).toBe('通话中');
      expect(await dot.evaluate((d) => getComputedStyle(d).backgroundColor)).toBe('rgb(38, 205, 63)');
      // The stop answers once the file is finished with its length and index; its side file and the segment's
      // preview picture of the view come beside it then.
      const saved = async () => {
        const files = await documentFiles(page);
        const videos = files.filter((f) => f.path.endsWith('.mkv') && f.size > 0);
        const [video] = videos;
        if (videos.length !== 1) return { videos: videos.length };
        return {
          videos: 1,
          sideFile: files.some((f) => f.path === `${video.path}.record-display.json`),
          preview: (files.find((f) => f.path === video.path.replace(/\.mkv$/, '.png'))?.size ?? 0) > 0,
        };
      };
      await expect.poll(saved, { timeout: 20_000 }).toEqual({ videos: 1, sideFile: true, preview: true });
      const [video0] = (await documentFiles(page)).filter((f) => f.path.endsWith('.mkv'));
      expect(video0.path).toContain(DOORBELL);

      // The snapshot button saves the view as shown into the doorbell's images.
      await call.locator('[data-testid="doorbell_snapshot"] button').click();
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

      await hangUp(page, call, since, [8, 9]);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 180_000);

  it.each([
    ['short', 520, { gap: 12, box: 70 }],
    ['tall', 1100, { gap: 30, box: 180 }],
  ])(
    'on a %s screen the talk section takes its clamped sizes',
    async (name, height, sizes) => {
      const app = await signedInApp();
      const page = app.page;
      try {
        await page.setViewportSize({ width: 375, height });
        const since = media.cloud.requests.length;
        const talks = talk.talk.talks.length;
        await ring(true);
        const call = await openedCall(page);
        await answer(call, since);
        // The sizes follow the video's own ratio once it is known.
        await call
          .locator('[data-doorbell-layout="answered"] [data-doorbell-video] video')
          .waitFor({ state: 'attached' });
        await expect
          .poll(() => call.locator('[data-doorbell-video-box]').getAttribute('data-aspect'), { timeout: 15_000 })
          .not.toBe((375 / 280).toFixed(4));
        const measured = async () => ({
          gap: Math.round((await rect(call.locator('[data-talk-gap]'))).height),
          box: Math.round((await rect(call.locator('[data-talk-box]'))).height),
        });
        await expect.poll(measured).toEqual(sizes);
        expect(Math.round((await rect(call.locator('[data-testid="doorbell_talk"] button'))).width)).toBe(70);
        await holdToTalk(page, call, async () => {
          await saveScreenshot(page, `doorbell_call_talking_${name}`);
          await page.waitForTimeout(500);
        });
        await talk.until(() => talk.talk.talks.length === talks + 1);
        await hangUp(page, call, since, [8, 9]);
        app.assertNoConsoleErrors();
      } finally {
        await app.close();
      }
    },
    120_000,
  );

  it('on a silent relay mount the preview shows its loading veil, then its failure veil; answering still works', async () => {
    const app = await signedInApp();
    const page = app.page;
    await media.relay.silence(DOORBELL);
    try {
      const since = media.cloud.requests.length;
      // The player's retries on a silent mount take about as long as a ring window counted from now: this
      // ring's clock runs 20 s ahead of the phone's, so its window is still open when they have ended.
      const account = media.cloud.account;
      if (account === null) throw new Error('no demo account');
      expect(ringDemoDoorbell(account, DOORBELL, true, Date.now() + 20_000)).toBe(true);
      const call = await openedCall(page);
      const veil = call.locator('[data-doorbell-preview]');
      await expect.poll(() => veil.getAttribute('data-doorbell-preview')).toBe('loading');
      expect(await veil.textContent()).toBe('正在加载视频');
      await saveScreenshot(page, 'doorbell_call_silent_loading');
      await expect.poll(() => veil.getAttribute('data-doorbell-preview'), { timeout: 60_000 }).toBe('unavailable');
      expect(await veil.textContent()).toBe('视频播放失败，请检查设备及网络状态');
      await saveScreenshot(page, 'doorbell_call_silent_failed');
      await answer(call, since);
      await saveScreenshot(page, 'doorbell_call_silent_answered');
      await hangUp(page, call, since, [8, 9]);
      app.assertNoConsoleErrors();
    } finally {
      await media.relay.silence(DOORBELL, false);
      await app.close();
    }
  }, 150_000);
});
