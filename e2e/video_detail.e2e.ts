import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeSplitClip } from '../platform/media_tool/media_clips.test_support.ts';
import { openApp, saveScreenshot } from './browser.ts';
import { liveTool, putOffLocationGuide, routeOf, signInDemo } from './demo_sign_in.ts';
import { homeCard } from './home_sign_in.ts';
import { locatorSettled, setUpLiveJourney } from './journey_setup.ts';

// The album's video detail page in a phone-sized Chromium: a recording made through a demo camera's live tools
// played on the page's own player with the mirroring its side file records, and an SD-card download played in
// the clip layout, in the page's own full screen and saved to the gallery stand-in through the media tool.
const LIVING_ROOM = '100000000001';

const journey = setUpLiveJourney('video-detail-dist', { mediaTool: true });

const documentFiles = (page: Page) => page.evaluate(() => window.signInHarness?.documentFiles() ?? []);
const readDocument = (page: Page, path: string) =>
  page.evaluate((p) => window.signInHarness?.readDocumentFile(p) ?? '', path);
const systemUi = (page: Page) =>
  page.evaluate(() => window.signInHarness?.systemUiRecord() ?? { barsHidden: false, orientations: [] });

interface VideoFacts {
  width: number;
  time: number;
}

const facts = (video: Locator): Promise<VideoFacts> =>
  video.evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, time: v.currentTime }));

async function expectPlaying(video: Locator): Promise<void> {
  await video.waitFor({ state: 'attached', timeout: 20_000 });
  await expect.poll(async () => (await facts(video)).width, { timeout: 20_000 }).toBeGreaterThan(0);
  const start = (await facts(video)).time;
  await expect.poll(async () => (await facts(video)).time - start, { interval: 200 }).toBeGreaterThan(0.3);
}

const album = (page: Page) => routeOf(page, '/PhotoPage');
const tiles = (scope: Locator) => scope.locator('[data-album-tile]');
const tab = (scope: Locator, name: string) => scope.getByTestId(`album-tab-${name}`);
const detail = (page: Page) => page.locator('[data-page="PhotosVideoDetailPage"]');

/**
 * Records, from now on, the picture's mirroring as it stood when the player's element was first shown in the
 * page and until its first frame had come. The element loads before its surface takes it in, so on a busy
 * machine it may bring a frame along: then the one look, as it is shown, is what the user first sees.
 */
async function watchFirstFrameMirroring(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { beforeFrame: string[] } = { beforeFrame: [] };
    (window as unknown as { mirrorSeen: typeof seen }).mirrorSeen = seen;
    const look = () => {
      const scope = document.querySelector('[data-page="PhotosVideoDetailPage"]');
      const surface = scope?.querySelector<HTMLElement>('[data-texture-id]');
      const video = surface?.querySelector('video');
      if (!surface || !video) return true;
      const framed = video.readyState >= 2;
      if (!framed || seen.beforeFrame.length === 0) seen.beforeFrame.push(getComputedStyle(surface).transform);
      return !framed;
    };
    // Looked at as the page's nodes arrive as well as on each frame: a short clip can decode within one frame.
    const observer = new MutationObserver(() => {
      if (!look()) observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    const onFrame = () => {
      if (look()) requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  });
}

describe('the video detail page', () => {
  it('plays a recording mirrored as its side file says, and a downloaded clip in its own full screen, saved to the gallery', async () => {
    const app = await openApp(journey.browser, { baseUrl: journey.media.baseUrl, path: '/?route=/LoginPage' });
    const page = app.page;
    const scratch = await mkdtemp(join(tmpdir(), 'video-detail-e2e-'));
    try {
      await signInDemo(page);
      await putOffLocationGuide(page);
      const home = page.locator('[data-tab="home"] [data-page="HomePage"]');
      const card = await homeCard(home, '客厅摄像头');
      await card.locator('[data-home-card]').getByRole('button', { name: 'preview' }).click();
      const live = routeOf(page, '/CameraPage');
      await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: 30_000 });
      await expect
        .poll(() => live.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
        .toBeGreaterThan(0);

      // A short recording, then the album tool's recordings tab and its tile.
      await (await liveTool(live, 'record')).click();
      const pill = live.locator('[data-live-record-pill]');
      await expect.poll(() => pill.textContent(), { timeout: 15_000 }).toContain('00:00:03');
      await (await liveTool(live, 'record')).click();
      // The stop answers once the file is finished with its length and index, which a loaded machine takes its time over.
      await page.getByText('录像已保存到本地').waitFor({ state: 'visible', timeout: 30_000 });
      await (await liveTool(live, 'album')).click();
      const device = album(page);
      await device.locator('[data-album-bar="device"]').waitFor({ state: 'visible', timeout: 10_000 });
      await tab(device, 'videos').click();
      await expect.poll(() => tiles(device).count()).toBe(1);

      const recordings = (await documentFiles(page)).filter(
        (f) => f.path.includes(`/${LIVING_ROOM}/videos/`) && f.path.endsWith('.record-display.json'),
      );
      expect(recordings).toHaveLength(1);
      const side = JSON.parse(Buffer.from(await readDocument(page, recordings[0].path), 'base64').toString('utf8'));
      const expected =
        side.flipHorizontal || side.flipVertical
          ? `matrix(${side.flipHorizontal ? -1 : 1}, 0, 0, ${side.flipVertical ? -1 : 1}, 0, 0)`
          : 'none';

      await watchFirstFrameMirroring(page);
      await tiles(device).first().click();
      const recordingPage = detail(page);
      const inPlace = recordingPage.locator('[data-video-detail-recording]');
      const video = inPlace.locator('video');
      await expectPlaying(video);
      const before = (await page.evaluate('window.mirrorSeen.beforeFrame')) as string[];
      expect(before.length).toBeGreaterThan(0);
      expect(new Set(before)).toEqual(new Set([expected]));
      expect(await recordingPage.getAttribute('data-video-path')).toBe(
        recordings[0].path.replace(/\.record-display\.json$/, ''),
      );
      await locatorSettled(recordingPage);
      await saveScreenshot(page, 'video_detail_recording');

      // The panel pauses, plays and seeks the page's player.
      await inPlace.getByTestId('album-player-toggle').click();
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
      await inPlace.getByTestId('album-player-toggle').click();
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
      const slider = await inPlace.locator('[data-kwip-slider]').boundingBox();
      if (slider === null) throw new Error('no slider');
      const y = slider.y + slider.height / 2;
      const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
      await page.mouse.move(slider.x + 2, y);
      await page.mouse.down();
      await page.mouse.move(slider.x + 2 + (slider.width - 4) * 0.6, y, { steps: 4 });
      await page.mouse.up();
      await expect
        .poll(async () => (await facts(video)).time, { timeout: 10_000 })
        .toBeGreaterThanOrEqual(duration * 0.45);
      await recordingPage.getByRole('button').first().click();
      await recordingPage.waitFor({ state: 'detached', timeout: 10_000 });
      await device.getByRole('button').first().click();
      await device.waitFor({ state: 'detached', timeout: 10_000 });
      await live.locator('[data-testid="camera_live_back"]').click();
      await live.waitFor({ state: 'detached', timeout: 15_000 });

      // Mine → album → SD tab: a download stored as the download flow stores one.
      await page.getByRole('button', { name: '我的' }).click();
      await page.locator('[data-tab="mine"] [data-mine-menu-row="相册"]').click();
      const all = album(page);
      await all.locator('[data-album-bar="global"]').waitFor({ state: 'visible', timeout: 10_000 });
      const clip = join(scratch, 'sd_clip.mp4');
      // Long enough to be playing still when the page comes back from its full screen on a busy machine.
      await makeSplitClip(clip, 'leftRight', 60);
      const stored = await page.evaluate(
        ([uid, bytes]) => window.signInHarness?.storeSdDownload(uid, 1_767_000_000, bytes) ?? '',
        [LIVING_ROOM, (await readFile(clip)).toString('base64')] as const,
      );
      await expect.poll(() => tiles(all).count(), { timeout: 10_000 }).toBe(1);
      await tiles(all).first().click();
      const sdPage = detail(page);
      await expect.poll(() => sdPage.getAttribute('data-video-path')).toBe(stored);
      const clipBox = sdPage.locator('[data-video-detail-clip]');
      await expectPlaying(clipBox.locator('video'));
      await locatorSettled(sdPage);
      await saveScreenshot(page, 'video_detail_sd_clip');

      // The panel's full screen: the page's own, bars hidden and landscape asked; back returns to the page.
      await clipBox.getByTestId('album-player-fullscreen').click();
      await page.locator('[data-video-detail-fullscreen]').waitFor({ state: 'visible', timeout: 10_000 });
      await expect.poll(async () => (await systemUi(page)).barsHidden).toBe(true);
      expect((await systemUi(page)).orientations).toEqual(expect.arrayContaining(['landscapeLeft', 'landscapeRight']));
      await page.setViewportSize({ width: 812, height: 375 });
      await expectPlaying(page.locator('[data-video-detail-fullscreen] video'));
      expect(await page.locator('[data-video-detail-fullscreen] [data-app-title-bar]').count()).toBe(0);
      await saveScreenshot(page, 'video_detail_sd_fullscreen');
      expect(await page.evaluate(() => window.signInHarness?.systemBack())).toBe(false);
      await page.locator('[data-video-detail-fullscreen]').waitFor({ state: 'detached', timeout: 10_000 });
      await page.setViewportSize({ width: 375, height: 812 });
      await expect.poll(async () => (await systemUi(page)).barsHidden).toBe(false);
      expect((await systemUi(page)).orientations).not.toContain('landscapeLeft');
      await sdPage.waitFor({ state: 'visible' });
      await expectPlaying(sdPage.locator('[data-video-detail-clip] video'));

      // Save: the sheet, the progress dialog through the media-tool gateway, the gallery stand-in's download.
      await sdPage.locator('[data-video-detail-share] button').click();
      const save = page.getByText('保存到手机相册', { exact: true });
      await save.waitFor({ state: 'visible', timeout: 5_000 });
      await saveScreenshot(page, 'video_detail_sd_actions');
      await page.evaluate(() => {
        const seen = { progress: false };
        (window as unknown as { progressSeen: typeof seen }).progressSeen = seen;
        new MutationObserver(() => {
          if (document.querySelector('[data-dialog="video_transcode_progress"]')) seen.progress = true;
        }).observe(document.body, { childList: true, subtree: true });
      });
      const download = page.waitForEvent('download', { timeout: 60_000 });
      await save.click();
      const saved = await download;
      expect(saved.suggestedFilename()).toMatch(/\.mp4$/);
      await page.getByRole('alert').filter({ hasText: '保存成功' }).first().waitFor({ timeout: 30_000 });
      expect(await page.evaluate('window.progressSeen.progress')).toBe(true);
      expect(journey.media.mediaTool?.running).toBe(0);
      await saveScreenshot(page, 'video_detail_sd_saved');
      expect((await stat(await saved.path())).size).toBeGreaterThan(0);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
      await rm(scratch, { recursive: true, force: true });
    }
  }, 300_000);
});
