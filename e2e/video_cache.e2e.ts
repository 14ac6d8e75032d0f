/*
 * Stores one event video through the page's cache, reloads the page and looks the video up again
 * under a second signed address. The page does the cache work through its window object and
 * returns plain facts about the file, while the object store's request count, read on the test's
 * side, tells whether a download took place. Both halves run in the same opened app, so what the
 * first one stored is there for the second.
 */
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { cloudEvents } from '../devkit/cloud/event_endpoints.ts';
import { objectStore } from '../devkit/cloud/object_store.ts';
import { devkitConfigFor, type StaticServer } from '../devkit/static_server.ts';
import { launchChromium, openApp, REPO_ROOT } from './browser.ts';
import { serveTestPage } from './test_page.ts';

// The cloud video cache in Chromium over the browser's own bindings: an event video downloaded from the devkit
// object store (another origin, read through its CORS answer) is found again after a reload of the page under a
// newly signed address, from the SQLite index the plug-in's web store keeps, without asking the store again.
const PAGE_ROOT = join(REPO_ROOT, 'e2e', 'video_cache');
const PAGE_DIST = join(REPO_ROOT, 'test-output', 'video-cache-dist');

let cloud: DevkitCloud;
let server: StaticServer;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  cloud = new DevkitCloud();
  // The cloud has to be listening before its base address is put into the page's config.
  await cloud.start();
  ({ server, baseUrl } = await serveTestPage(
    PAGE_ROOT,
    PAGE_DIST,
    { chunkSizeWarningLimit: 4096 },
    {
      config: devkitConfigFor(cloud.baseUrl),
    },
  ));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await cloud?.stop();
});

/**
 * The facts the page returns for a cached file; the shape must stay in step with the interface of
 * the same name in the page's script.
 */
interface Seen {
  path: string;
  key: string;
  size: number;
  stored: number;
  head: number[];
  progressCalls: number;
}

describe('the cloud video cache in the browser', () => {
  it('keeps its index across a reload and finds the file under a new signed address', async () => {
    const store = objectStore(cloud);
    // Events with an empty video key have no video to fetch, so the first one with a key is taken.
    const event = cloudEvents(cloud).find((e) => e.videoKey !== '')!;
    const first = store.signedUrl(event.region, event.bucketName, event.videoKey);
    const app = await openApp(browser, { baseUrl });
    try {
      const page = app.page;
      // The page sets this value after its platform is installed and the cache is on the window; a
      // failed install writes another text, and the wait then times out.
      await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
      const stored = (await page.evaluate(
        (url) => (window as never as { videoCache: { store(u: string): Promise<Seen> } }).videoCache.store(url),
        first,
      )) as Seen;
      expect(stored.path).toMatch(/^\/CACHE\/videoCache\/[0-9a-f]{64}\.mp4$/);
      // One number is the length of the bytes read back from the files port, the other the size
      // the cache reports.
      expect(stored.stored).toBe(stored.size);
      expect(stored.size).toBeGreaterThan(1000);
      // The page returns bytes 4 to 7, where an MP4 file's first box has its type.
      expect(new TextDecoder().decode(new Uint8Array(stored.head))).toBe('ftyp');
      expect(stored.progressCalls).toBeGreaterThan(0);
      expect(store.requestCount(event.videoKey)).toBe(1);

      // Reloading discards the script's memory, so a later find has to rest on what was persisted.
      await page.reload({ waitUntil: 'load' });
      await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
      const again = store.signedUrl(
        event.region,
        event.bucketName,
        event.videoKey,
        Math.floor(Date.now() / 1000) + 7200,
      );
      // With equal addresses the lookup would prove nothing about ignoring the signature.
      expect(again).not.toBe(first);
      const found = (await page.evaluate(
        (url) => (window as never as { videoCache: { find(u: string): Promise<Seen | null> } }).videoCache.find(url),
        again,
      )) as Seen | null;
      // Path, key, size and bytes must all match the first answer; the page reports zero progress
      // calls for a find, as it passes no progress callback.
      expect(found).toEqual({ ...stored, progressCalls: 0 });
      expect(store.requestCount(event.videoKey)).toBe(1);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });
});
