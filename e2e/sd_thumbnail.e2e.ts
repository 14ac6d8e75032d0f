import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaToolGateway } from '../devkit/media/media_tool_gateway.ts';
import { devkitConfigFor, type StaticServer } from '../devkit/static_server.ts';
import { makeSplitClip, probeVideo } from '../platform/media_tool/media_clips.test_support.ts';
import { launchChromium, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { serveTestPage } from './test_page.ts';

// The thumbnail of an SD download made in Chromium: the gallery's scene stores a clip in the browser's files
// port and the media-tool gateway runs FFmpeg on it, the way the preview makes the album's SD thumbnails.
const GALLERY_DIST = join(REPO_ROOT, 'test-output', 'gallery-sd-thumbnail-dist');

let gateway: MediaToolGateway;
let server: StaticServer;
let baseUrl = '';
let browser: Browser;
let scratch: string;

beforeAll(async () => {
  gateway = new MediaToolGateway({ pageOrigins: () => [baseUrl] });
  await gateway.start();
  ({ server, baseUrl } = await serveTestPage(
    join(REPO_ROOT, 'e2e', 'gallery'),
    GALLERY_DIST,
    {},
    // No cloud runs: the scene talks to the gateway only.
    { config: { ...devkitConfigFor('http://127.0.0.1:9'), mediaToolGateway: gateway.address } },
  ));
  // A side-by-side clip (red left, blue right) beside the page.
  await makeSplitClip(join(GALLERY_DIST, 'sd_clip.mp4'), 'leftRight');
  scratch = await mkdtemp(join(tmpdir(), 'sd-thumbnail-e2e-'));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await gateway?.stop();
  await rm(scratch, { recursive: true, force: true });
});

describe('the SD download thumbnail in the browser', () => {
  it('is made through the media-tool gateway from a download in the files port, flipped as stored', async () => {
    const app = await openApp(browser, { baseUrl, path: '/?scene=sdThumbnail&file=/sd_clip.mp4' });
    try {
      await app.page.locator('[data-sd-thumbnail-scene="done"]').waitFor({ state: 'attached', timeout: 30_000 });
      const scene = (await app.page.evaluate('window.gallery.sdThumbnail')) as {
        thumbnail: string;
        events: string[];
        accountDigest: string;
        error: string | null;
      };
      expect(scene.error).toBeNull();
      const path = join(scratch, 'thumb.jpg');
      const bytes = Buffer.from(scene.thumbnail, 'base64');
      await writeFile(path, bytes);
      expect(await probeVideo(path)).toEqual({ width: 360, height: 202, codec: 'mjpeg' });
      // Stored with a horizontal flip: blue now stands on the left.
      const image = jpeg.decode(bytes, { useTArray: true });
      const left = (20 + 100 * image.width) * 4;
      expect(image.data[left + 2]).toBeGreaterThan(image.data[left]);
      // One event for the stored download, one for its thumbnail.
      expect(scene.events).toEqual([scene.accountDigest, scene.accountDigest]);
      await expect
        .poll(() => app.page.locator('[data-sd-thumbnail]').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(360);
      await saveScreenshot(app.page, 'sd_thumbnail');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
    expect(gateway.running).toBe(0);
  });
});
