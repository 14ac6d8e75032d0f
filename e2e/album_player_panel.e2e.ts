/*
 * One browser test takes a single player through its controls in sequence, checking effects in the
 * video element, in computed styles and in the state the scene exposes on
 * `window.gallery.albumPanel`. The hooks serve the gallery page, put a 30-second clip beside it
 * and share one Chromium. The steps depend on their order: pause, mute and both mirrorings are
 * undone again, so full screen starts from a playing, unmirrored picture. The closing steps then
 * return to the same in-place player and require it to play on.
 */
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { type MediaTestPage, serveMediaTestPage, writeTestClip } from './media_test_page.ts';

// The album's player panel over a player view on a local clip: stored in the app's files, played in Chromium
// through the browser binding, in a preview frame that takes the clip's ratio.
const GALLERY_ROOT = join(REPO_ROOT, 'e2e', 'gallery');
const GALLERY_DIST = join(REPO_ROOT, 'test-output', 'gallery-album-panel-dist');

/**
 * These stay undefined when `beforeAll` fails part way, which is why `afterAll` reaches them
 * through `?.` and still stops whatever did start.
 */
let media: MediaTestPage;
let browser: Browser;

beforeAll(async () => {
  media = await serveMediaTestPage(GALLERY_ROOT, GALLERY_DIST);
  // Written into the served directory, so the scene can ask for it as `/album.mp4`; the length of
  // 30 is what the `00:30` and seek checks below count on.
  await writeTestClip(join(GALLERY_DIST, 'album.mp4'), 30);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await media?.stop();
});

/**
 * The expression is evaluated as a string inside the page, so `field` must be a property name and
 * its value must survive serialization.
 */
const scene = (page: Page, field: string): Promise<unknown> => page.evaluate(`window.gallery.albumPanel.${field}`);

interface VideoFacts {
  width: number;
  time: number;
  paused: boolean;
  muted: boolean;
}

/**
 * Reads all fields in one call, so they describe the same moment of playback.
 */
const videoFacts = (video: Locator): Promise<VideoFacts> =>
  video.evaluate((v: HTMLVideoElement) => ({
    width: v.videoWidth,
    time: v.currentTime,
    paused: v.paused,
    muted: v.muted,
  }));

/**
 * A width above 0 shows that the video's dimensions are known; playing is then proved by the clock
 * gaining more than half a second. Measuring from `start` makes this work at any position, such as
 * after the seek to about 22 seconds.
 */
async function expectPlaying(video: Locator): Promise<void> {
  await video.waitFor({ state: 'attached', timeout: 20_000 });
  await expect.poll(async () => (await videoFacts(video)).width, { timeout: 20_000 }).toBeGreaterThan(0);
  const start = (await videoFacts(video)).time;
  await expect.poll(async () => (await videoFacts(video)).time - start, { interval: 250 }).toBeGreaterThan(0.5);
}

/** The picture's mirroring, as the surface is drawn. */
const mirroring = (scope: Locator) => scope.locator('[data-texture-id]').evaluate((e) => getComputedStyle(e).transform);

describe('the album player panel', () => {
  it('plays a local clip, seeks, pauses, mutes, mirrors, and goes to full screen and back', async () => {
    const app = await openApp(browser, { baseUrl: media.baseUrl, path: '/?scene=albumPanel&file=/album.mp4' });
    const { page } = app;
    try {
      const inPlace = page.locator('[data-gallery-album-player]');
      const video = inPlace.locator('video');
      await expectPlaying(video);
      // 320 × 240 in portrait: a 4:3 frame across the width.
      await expect
        .poll(() => inPlace.locator('[data-preview-aspect]').getAttribute('data-preview-aspect'))
        .toBe('1.3333');
      const box = await inPlace.boundingBox();
      // The 4:3 frame seen as layout: a box 375 wide must be 281.25 high, compared as 281.
      expect(Math.round(box?.height ?? 0)).toBe(Math.round(((box?.width ?? 0) * 3) / 4));
      const times = inPlace.locator('[data-album-time]');
      await expect.poll(() => times.nth(1).textContent()).toBe('00:30');
      await expect.poll(() => inPlace.getByTestId('album-player-progress').getAttribute('data-seekable')).toBe('true');
      await saveScreenshot(page, 'album_player_panel_portrait');

      const slider = await inPlace.locator('[data-kwip-slider]').boundingBox();
      if (slider === null) throw new Error('no slider');
      const y = slider.y + slider.height / 2;
      // The drag runs between points 2 pixels inside each end of the slider and stops at three
      // quarters: 0.75 × 30 s = 22.5 s. The clip keeps playing meanwhile, so the position has only
      // a lower bound and the label may read 00:22 or 00:23.
      await page.mouse.move(slider.x + 2, y);
      await page.mouse.down();
      await page.mouse.move(slider.x + 2 + (slider.width - 4) * 0.75, y, { steps: 5 });
      await page.mouse.up();
      await expect.poll(async () => (await videoFacts(video)).time).toBeGreaterThanOrEqual(22);
      await expect.poll(async () => (await times.first().textContent()) ?? '').toMatch(/^00:2[23]$/);

      await inPlace.getByTestId('album-player-toggle').click();
      await expect.poll(() => scene(page, 'state')).toBe('KwipState.paused');
      expect((await videoFacts(video)).paused).toBe(true);
      await inPlace.getByTestId('album-player-toggle').click();
      // Any state other than paused is accepted on resuming, not one particular state.
      await expect.poll(() => scene(page, 'state')).not.toBe('KwipState.paused');

      await inPlace.getByTestId('album-player-mute').click();
      await expect.poll(() => scene(page, 'muted')).toBe(true);
      expect((await videoFacts(video)).muted).toBe(true);
      await inPlace.getByTestId('album-player-mute').click();
      await expect.poll(async () => (await videoFacts(video)).muted).toBe(false);

      expect(await mirroring(inPlace)).toBe('none');
      await inPlace.getByTestId('album-player-flip-horizontal').click();
      // In `matrix(a, b, c, d, e, f)` a first value of -1 mirrors left to right and a fourth of -1
      // top to bottom; the second tap must add to the first, not replace it.
      await expect.poll(() => mirroring(inPlace)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
      await inPlace.getByTestId('album-player-flip-vertical').click();
      await expect.poll(() => mirroring(inPlace)).toBe('matrix(-1, 0, 0, -1, 0, 0)');
      await inPlace.getByTestId('album-player-flip-horizontal').click();
      await inPlace.getByTestId('album-player-flip-vertical').click();
      // Expects no transform at all once both flips are off; an identity matrix would fail here.
      await expect.poll(() => mirroring(inPlace)).toBe('none');

      await inPlace.getByTestId('album-player-fullscreen').click();
      const full = page.locator('[data-route="/KwipFullScreenPage"]');
      await full.waitFor({ state: 'visible' });
      // The comparison includes the order of the two orientations. Asking does not resize the
      // browser window, so the test sets the turned size itself.
      expect(await scene(page, 'orientations')).toEqual(['landscapeRight', 'landscapeLeft']);
      // The phone turned as asked.
      await page.setViewportSize({ width: 812, height: 375 });
      await expectPlaying(full.locator('video'));
      expect(await full.getByTestId('album-player-fullscreen').locator('svg').getAttribute('data-icon')).toBe(
        'fullscreenExit',
      );
      await saveScreenshot(page, 'album_player_panel_landscape');

      await full.getByTestId('album-player-fullscreen').click();
      await full.waitFor({ state: 'detached' });
      expect(await scene(page, 'fullScreen')).toBe(false);
      expect(await scene(page, 'orientations')).not.toContain('landscapeLeft');
      await page.setViewportSize({ width: 375, height: 812 });
      // The in-place video has to advance again after full screen closes, not merely still be
      // there.
      await expectPlaying(video);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });
});
