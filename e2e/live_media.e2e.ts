import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, saveScreenshot } from './browser.ts';
import { liveTool, routeOf, signInDemo } from './demo_sign_in.ts';
import { setUpLiveJourney } from './journey_setup.ts';

// Snapshots and recordings of a demo camera's live picture in a phone-sized Chromium: the page's own tool
// buttons, the canvas capture of the playing `<video>`, the recording of the gateway's stream as it came, files in
// the browser's files port.
const DEMO_CAMERA = '100000000001';

const journey = setUpLiveJourney('live-media-dist');

const documentFiles = (page: Page) => page.evaluate(() => window.signInHarness?.documentFiles() ?? []);
const mediaFiles = async (page: Page, kind: 'images' | 'videos') =>
  (await documentFiles(page)).filter(
    (f) => f.path.includes(`/localMedia/`) && f.path.includes(`/${DEMO_CAMERA}/${kind}/`),
  );

/** ffprobe's reading of a file: its first video stream's codec and the frames it decodes, its sound's codec. */
async function probeVideo(
  bytes: Buffer,
): Promise<{ codec: string; frames: number; audio: string; duration: number | null }> {
  const folder = await mkdtemp(join(tmpdir(), 'live-media-probe-'));
  try {
    const file = join(folder, 'recording.mkv');
    await writeFile(file, bytes);
    const args = ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-of', 'json'];
    const out = await new Promise<string>((resolve, reject) =>
      execFile(
        'ffprobe',
        [...args, '-show_entries', 'stream=codec_name,nb_read_frames:format=duration', file],
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      ),
    );
    const probed = JSON.parse(out);
    const stream = probed.streams?.[0] ?? {};
    // The length the container states; none in a recording not finished yet.
    const duration = Number.parseFloat(String(probed.format?.duration ?? 'N/A'));
    const sound = await new Promise<string>((resolve, reject) =>
      execFile(
        'ffprobe',
        [...'-v error -select_streams a:0 -of csv=p=0 -show_entries stream=codec_name'.split(' '), file],
        (error, stdout) => (error ? reject(error) : resolve(stdout.trim())),
      ),
    );
    return {
      codec: String(stream.codec_name ?? ''),
      frames: Number(stream.nb_read_frames ?? 0),
      audio: sound,
      duration: Number.isFinite(duration) ? duration : null,
    };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The live page of the demo camera, playing. */
async function openLive(page: Page): Promise<Locator> {
  await signInDemo(page);
  await page.evaluate((uid) => window.signInHarness?.open('/CameraPage', { uid, isShare: false }), DEMO_CAMERA);
  const live = routeOf(page, '/CameraPage');
  await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: 30_000 });
  await expect
    .poll(() => live.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
  return live;
}

/** Taps record and waits until the pill has counted `seconds`; answers the pill. */
async function recordingSeconds(live: Locator, seconds: number): Promise<Locator> {
  await (await liveTool(live, 'record')).click();
  const pill = live.locator('[data-live-record-pill]');
  await expect.poll(() => pill.textContent(), { timeout: 15_000 }).toContain(`00:00:0${seconds}`);
  return pill;
}

describe('live snapshots and recording in the browser', () => {
  it('saves the shown picture as a PNG and shows the card; records with its clock into a file that already plays while it grows', async () => {
    const app = await openApp(journey.browser, { baseUrl: journey.media.baseUrl, path: '/?route=/LoginPage' });
    const page = app.page;
    try {
      const live = await openLive(page);

      await (await liveTool(live, 'screenshot')).click();
      const card = live.locator('[data-screenshot-feedback]');
      await card.locator('img').waitFor({ state: 'visible', timeout: 10_000 });
      expect(await card.textContent()).toBe('截屏已保存到相册进入相册');
      const images = await mediaFiles(page, 'images');
      expect(images).toHaveLength(1);
      expect(images[0].path).toMatch(/\/\d{14}\.png$/);
      expect(images[0].size).toBeGreaterThan(1000);
      // The card shows the saved file itself.
      const shown = await card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth);
      expect(shown).toBeGreaterThan(0);
      await saveScreenshot(page, 'live_media_snapshot_card');
      await card.waitFor({ state: 'detached', timeout: 5000 });

      await (await liveTool(live, 'record')).click();
      const pill = live.locator('[data-live-record-pill]');
      await pill.waitFor({ state: 'visible', timeout: 10_000 });
      await expect.poll(() => pill.textContent(), { timeout: 10_000 }).toContain('00:00:03');
      // The pill stands over the picture's top-left corner, not over the panel under it.
      const pictureBox = await live.locator('[data-camera-live-video]').boundingBox();
      const pillBox = await pill.boundingBox();
      expect(pictureBox).not.toBeNull();
      expect(pillBox).not.toBeNull();
      if (pictureBox && pillBox) {
        expect(pillBox.x - pictureBox.x).toBeCloseTo(10, 0);
        expect(pillBox.y - pictureBox.y).toBeCloseTo(30, 0);
        expect(pillBox.y + pillBox.height).toBeLessThan(pictureBox.y + pictureBox.height);
      }
      await saveScreenshot(page, 'live_media_recording');
      // Written as it goes (every five seconds of stream): the file on storage already plays while it records.
      await expect.poll(() => pill.textContent(), { timeout: 15_000 }).toContain('00:00:08');
      const growing = (await mediaFiles(page, 'videos')).find((f) => f.path.endsWith('.mkv'));
      if (growing === undefined) throw new Error('no file while recording');
      const sofar = await page.evaluate((path) => window.signInHarness?.readDocumentFile(path) ?? '', growing.path);
      expect((await probeVideo(Buffer.from(sofar, 'base64'))).frames).toBeGreaterThan(15);
      await (await liveTool(live, 'record')).click();
      await pill.waitFor({ state: 'detached', timeout: 10_000 });
      // Saved once the file is written whole; its finishing (length and index) follows the toast.
      await page.getByText('录像已保存到本地').waitFor({ state: 'visible', timeout: 30_000 });
      const videos = await mediaFiles(page, 'videos');
      const video = videos.find((f) => f.path.endsWith('.mkv'));
      expect(video?.size ?? 0).toBeGreaterThan(1000);
      const base = video?.path.slice(0, -'.mkv'.length);
      expect(videos.map((f) => f.path).sort()).toEqual(
        [`${base}.mkv`, `${base}.mkv.record-display.json`, `${base}.png`].sort(),
      );
      const bytes = await page.evaluate((path) => window.signInHarness?.readDocumentFile(path) ?? '', `${base}.mkv`);
      const { codec, frames, audio } = await probeVideo(Buffer.from(bytes, 'base64'));
      expect({ codec, audio }).toEqual({ codec: 'h264', audio: 'aac' });
      expect(frames).toBeGreaterThan(30);
      // The finished file takes the recording's place: it states its length, which the album shows.
      const finishedLength = async () => {
        const now = await page.evaluate((path) => window.signInHarness?.readDocumentFile(path) ?? '', `${base}.mkv`);
        return (await probeVideo(Buffer.from(now, 'base64'))).duration ?? 0;
      };
      await expect.poll(finishedLength, { timeout: 60_000, interval: 500 }).toBeGreaterThan(5);
      expect((await mediaFiles(page, 'videos')).map((f) => f.path).sort()).toEqual(
        [`${base}.mkv`, `${base}.mkv.record-display.json`, `${base}.png`].sort(),
      );
      await saveScreenshot(page, 'live_media_recorded');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 120_000);

  it('a stream that stops while the relay stays up ends the recording saved and the page on the failure overlay', async () => {
    const app = await openApp(journey.browser, { baseUrl: journey.media.baseUrl, path: '/?route=/LoginPage' });
    const page = app.page;
    try {
      const live = await openLive(page);
      const pill = await recordingSeconds(live, 3);

      // The camera's encoder goes; the relay keeps the gateway's connection up.
      await journey.media.relay.silence(DEMO_CAMERA);
      await pill.waitFor({ state: 'detached', timeout: 15_000 });
      // Saved once the file is written whole; its finishing (length and index) follows the toast.
      await page.getByText('录像已保存到本地').waitFor({ state: 'visible', timeout: 30_000 });
      const video = (await mediaFiles(page, 'videos')).find((f) => f.path.endsWith('.mkv'));
      if (video === undefined) throw new Error('no recording');
      const bytes = await page.evaluate((path) => window.signInHarness?.readDocumentFile(path) ?? '', video.path);
      expect((await probeVideo(Buffer.from(bytes, 'base64'))).frames).toBeGreaterThan(30);
      const failure = live.getByText('连接失败', { exact: true });
      await failure.waitFor({ state: 'visible', timeout: 25_000 });
      await saveScreenshot(page, 'live_media_stalled');
      app.assertNoConsoleErrors();
    } finally {
      await journey.media.relay.silence(DEMO_CAMERA, false);
      await app.close();
    }
  }, 120_000);

  // Last in the file: the relay stays stopped.
  it('a recording whose stream stops is saved as a playable file with its side file, and the page says so', async () => {
    const app = await openApp(journey.browser, { baseUrl: journey.media.baseUrl, path: '/?route=/LoginPage' });
    const page = app.page;
    try {
      const live = await openLive(page);
      const pill = await recordingSeconds(live, 3);

      await journey.media.relay.stop();
      await pill.waitFor({ state: 'detached', timeout: 15_000 });
      // Saved once the file is written whole; its finishing (length and index) follows the toast.
      await page.getByText('录像已保存到本地').waitFor({ state: 'visible', timeout: 30_000 });
      const videos = await mediaFiles(page, 'videos');
      const video = videos.find((f) => f.path.endsWith('.mkv'));
      if (video === undefined) throw new Error(`no recording among ${videos.map((f) => f.path).join(', ')}`);
      const base = video.path.slice(0, -'.mkv'.length);
      expect(videos.map((f) => f.path).sort()).toEqual(
        [`${base}.mkv`, `${base}.mkv.record-display.json`, `${base}.png`].sort(),
      );
      const bytes = await page.evaluate((path) => window.signInHarness?.readDocumentFile(path) ?? '', video.path);
      const { codec, frames, audio } = await probeVideo(Buffer.from(bytes, 'base64'));
      // The stream as the gateway delivered it, not encoded again by the browser: its H.264 and its AAC.
      expect({ codec, audio }).toEqual({ codec: 'h264', audio: 'aac' });
      // Three seconds and more of a 15 fps picture.
      expect(frames).toBeGreaterThan(30);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 120_000);
});
