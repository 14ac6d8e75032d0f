/*
 * Drives one gallery page through four exports in a row: a save, a cancelled save, a share that
 * falls back to a download and a share through a stubbed Web Share. Set-up starts the gateway,
 * then the page server that is told its address, then makes the clip. Each step reads the page's
 * state object, whose results and toasts keep growing, so the expected arrays build on the steps
 * before and the order cannot change. Files that come out are written to a scratch folder and
 * checked with ffprobe.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaToolGateway } from '../devkit/media/media_tool_gateway.ts';
import { devkitConfigFor, type StaticServer } from '../devkit/static_server.ts';
import { probeVideo } from '../platform/media_tool/media_clips.test_support.ts';
import { launchChromium, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { serveTestPage } from './test_page.ts';

// Saving and sharing a recording in Chromium: the gallery's scene keeps a 4:3 clip in the browser's files
// port, the media-tool gateway transcodes it under the progress card, and the web gallery offers the MP4 as a
// download; a share offers it as a download where the browser has no Web Share (headless Chromium), and hands
// it to a page's Web Share, which the journey then records.
const GALLERY_DIST = join(REPO_ROOT, 'test-output', 'gallery-video-export-dist');
const run = promisify(execFile);

let gateway: MediaToolGateway;
let server: StaticServer;
let baseUrl = '';
let browser: Browser;
let scratch: string;

/**
 * A snapshot of what the scene has recorded on the page. In this run `results` gains one entry per
 * finished action: true for a save, false for a cancelled one, a string for the stubbed share.
 */
interface SceneState {
  state: string;
  error: string | null;
  results: (boolean | string | null)[];
  toasts: string[];
  messages: string[];
}

beforeAll(async () => {
  // The origins are passed as a function because `baseUrl` gets its value only in the next step,
  // and that step needs `gateway.address`, so the gateway has to start first.
  gateway = new MediaToolGateway({ pageOrigins: () => [baseUrl] });
  await gateway.start();
  ({ server, baseUrl } = await serveTestPage(
    join(REPO_ROOT, 'e2e', 'gallery'),
    GALLERY_DIST,
    {},
    { config: { ...devkitConfigFor('http://127.0.0.1:9'), mediaToolGateway: gateway.address } },
  ));
  // 30 s of 640 × 480 with a tone: long enough that the card counts seconds while it scales to 1280 × 720.
  const graph = 'color=c=red:s=320x480:r=25:d=30[a];color=c=blue:s=320x480:r=25:d=30[b];[a][b]hstack';
  // Two 320 × 480 halves side by side make the 640 × 480 picture, and 30 s at 25 frames a second
  // gives 750 frames. The clip lands in the served folder, where the page asks for it as
  // /clip.mp4.
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', graph],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=30'],
    ...['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', join(GALLERY_DIST, 'clip.mp4')],
  ]);
  scratch = await mkdtemp(join(tmpdir(), 'video-export-e2e-'));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await gateway?.stop();
  await rm(scratch, { recursive: true, force: true });
});

const scene = (page: Page) => page.evaluate('window.gallery.videoExport') as Promise<SceneState>;
const card = (page: Page) => page.locator('[data-dialog="video_transcode_progress"]');

/**
 * ffprobe prints one codec name per line in stream order, so an H.264 file with sound becomes
 * ['h264', 'aac']; a file it cannot read makes it exit with an error and the call rejects.
 */
async function streams(path: string): Promise<string[]> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_name',
    '-of',
    'csv=p=0',
    path,
  ]);
  return stdout.trim().split('\n');
}

describe('exporting a video in the browser', () => {
  it('saves through the gateway under the card, cancels with one toast, and shares an MP4', async () => {
    const app = await openApp(browser, { baseUrl, path: '/?scene=videoExport&file=/clip.mp4' });
    const { page } = app;
    try {
      await page.locator('[data-video-export-scene="ready"]').waitFor({ state: 'attached', timeout: 30_000 });

      // Save: percentages and seconds on the card, then the download.
      const download = page.waitForEvent('download', { timeout: 120_000 });
      await page.locator('[data-video-export="save"]').click();
      await expect
        .poll(() => card(page).locator('[data-progress-elapsed]').textContent(), { timeout: 60_000 })
        .toMatch(/^[1-9]\d*s$/);
      // Matches 1% to 99% only, so the poll has to catch the transcode part-way; 0% and 100% do
      // not count.
      await expect
        .poll(() => card(page).locator('[data-progress-message]').textContent(), { timeout: 60_000 })
        .toMatch(/^正在保存 ([1-9]\d?)%$/);
      await saveScreenshot(page, 'video_export_progress');
      const saved = await download;
      // A saved name carries two parts more than a shared one, 16 digits and up to eight hex
      // digits; compare the pattern in the share steps.
      expect(saved.suggestedFilename()).toMatch(/^20261227101010_h264_\d+_\d{16}_[0-9a-f]{1,8}\.mp4$/);
      const savedPath = join(scratch, 'saved.mp4');
      await saved.saveAs(savedPath);
      expect(await streams(savedPath)).toEqual(['h264', 'aac']);
      expect(await probeVideo(savedPath)).toMatchObject({ width: 1280, height: 720 });
      await expect.poll(async () => (await scene(page)).results).toEqual([true]);
      await card(page).waitFor({ state: 'detached' });
      expect((await scene(page)).toasts).toEqual(['保存成功']);
      const messages = (await scene(page)).messages;
      expect(messages.slice(0, 3)).toEqual(['正在保存...', '正在转码...', '正在保存...']);
      expect(messages.slice(-2)).toEqual(['正在保存到相册...', '已保存到相册']);
      await saveScreenshot(page, 'video_export_saved');

      // Cancel: the card closes with one toast, and the gateway's FFmpeg ends.
      await page.locator('[data-video-export="save"]').click();
      // Waiting for a percentage makes the cancel land while progress is being reported, not
      // before the transcode has begun.
      await expect
        .poll(() => card(page).locator('[data-progress-message]').textContent(), { timeout: 60_000 })
        .toMatch(/%$/);
      await card(page).locator('[data-progress-cancel]').click();
      await card(page).waitFor({ state: 'detached' });
      await expect.poll(async () => (await scene(page)).results).toEqual([true, false]);
      expect((await scene(page)).toasts).toEqual(['保存成功', '取消保存']);
      // Polled because the gateway's count may drop a little after the card has closed.
      await expect.poll(() => gateway.running, { timeout: 10_000 }).toBe(0);
      await saveScreenshot(page, 'video_export_cancelled');

      // Share where the browser has no Web Share (headless Chromium): the MP4 comes as a download, and the
      // toast says so.
      const offered = page.waitForEvent('download', { timeout: 120_000 });
      await page.locator('[data-video-export="share"]').click();
      const offeredFile = await offered;
      expect(offeredFile.suggestedFilename()).toMatch(/^20261227101010_h264_\d+\.mp4$/);
      const offeredPath = join(scratch, 'offered.mp4');
      await offeredFile.saveAs(offeredPath);
      expect(await streams(offeredPath)).toEqual(['h264', 'aac']);
      await expect.poll(async () => (await scene(page)).results.length, { timeout: 60_000 }).toBe(3);
      expect((await scene(page)).toasts).toEqual(['保存成功', '取消保存', '文件已下载']);

      // Share through a page's Web Share: the MP4 reaches navigator.share.
      await page.evaluate(() => {
        // Installed only now, because the step before needs the browser without Web Share.
        // `sharedFiles` is the same array as `kept`, so later pushes show up in it; the bytes are
        // kept as plain numbers because a File would not survive the trip back through `evaluate`.
        const kept: { name: string; type: string; bytes: number[] }[] = [];
        (window as unknown as { sharedFiles: typeof kept }).sharedFiles = kept;
        Object.assign(navigator, {
          canShare: () => true,
          share: async (data: { files: File[] }) => {
            for (const f of data.files)
              kept.push({ name: f.name, type: f.type, bytes: [...new Uint8Array(await f.arrayBuffer())] });
          },
        });
      });
      await page.locator('[data-video-export="share"]').click();
      await expect.poll(async () => (await scene(page)).results.length, { timeout: 120_000 }).toBe(4);
      const shared = (await page.evaluate('window.sharedFiles')) as { name: string; type: string; bytes: number[] }[];
      expect(shared).toHaveLength(1);
      expect(shared[0].name).toMatch(/^20261227101010_h264_\d+\.mp4$/);
      expect(shared[0].type).toBe('video/mp4');
      const sharedPath = join(scratch, 'shared.mp4');
      await writeFile(sharedPath, Buffer.from(shared[0].bytes));
      expect((await stat(sharedPath)).size).toBeGreaterThan(0);
      expect(await streams(sharedPath)).toEqual(['h264', 'aac']);
      const state = await scene(page);
      expect(typeof state.results[3]).toBe('string');
      // Unchanged since the fallback: handing the file to Web Share adds no toast.
      expect(state.toasts).toEqual(['保存成功', '取消保存', '文件已下载']);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
    expect(gateway.running).toBe(0);
  }, 240_000);
});
