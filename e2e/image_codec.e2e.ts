/*
 * Runs the codec inside a real page and judges it from Node. The set-up serves the page and
 * launches Chromium once; the test then calls the functions the page put on `window.imageCodec`
 * and compares the sizes, bytes and messages they return, while the pictures stay in the page.
 */
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaticServer } from '../devkit/static_server.ts';
import { launchChromium, openApp, REPO_ROOT } from './browser.ts';
import { serveTestPage } from './test_page.ts';

// The browser binding of the image codec in Chromium: its own decoders, a bitmap resize and a canvas that
// encodes JPEG, and the feedback picture compression over them.
const PAGE_ROOT = join(REPO_ROOT, 'e2e', 'image_codec');
const PAGE_DIST = join(REPO_ROOT, 'test-output', 'image-codec-dist');

let server: StaticServer;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  ({ server, baseUrl } = await serveTestPage(PAGE_ROOT, PAGE_DIST, { chunkSizeWarningLimit: 4096 }));
  browser = await launchChromium();
});

afterAll(async () => {
  // Either may still be unset when the set-up failed part way.
  await browser?.close();
  await server?.stop();
});

describe('the browser image codec', () => {
  it('decodes, resizes and encodes JPEG, refuses what is no picture, and compresses a noisy photo under 1 MiB', async () => {
    const app = await openApp(browser, { baseUrl });
    try {
      // The page sets this mark after `window.imageCodec`, so the calls below find it.
      await app.page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
      // The page releases the resized picture twice before encoding it again, so a repeated
      // release must not throw.
      expect(await app.page.evaluate('window.imageCodec.roundTrip()')).toEqual({
        decoded: [40, 30],
        resized: [28, 21],
        head: [0xff, 0xd8],
        again: [28, 21],
        lowerQualityIsSmaller: true,
        released: 'picture already released',
      });
      // Text bytes, then no bytes.
      expect(await app.page.evaluate('window.imageCodec.undecodable()')).toEqual([null, null]);
      const noise = (await app.page.evaluate('window.imageCodec.compressNoise()')) as {
        bytes: number;
        limit: number;
        size: [number, number];
      };
      expect(noise.bytes).toBeLessThanOrEqual(noise.limit);
      // Narrower than the 2400 drawn: lower quality alone would not pass.
      expect(noise.size[0]).toBeLessThan(2400);
      // Within 0.05 of 1.333, leaving room for rounded sides.
      expect(noise.size[0] / noise.size[1]).toBeCloseTo(4 / 3, 1);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });
});
