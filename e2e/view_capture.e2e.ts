/*
 * Checks captures taken by the page in `view_capture/`, which exposes `window.viewCapture` and
 * marks its body ready once that object is in place. Each test opens its own session, waits for
 * the mark, calls one capture function and gets the PNG back as an array of numbers. The
 * brightness spread of the picture then tells a video frame from the flat background.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brightnessSpread } from '../devkit/media/picture_spread.ts';
import type { StaticServer } from '../devkit/static_server.ts';
import { launchChromium, openApp, REPO_ROOT } from './browser.ts';
import { serveTestPage } from './test_page.ts';

// The browser binding of the view capture in Chromium, over a video played from a media source.
const PAGE_ROOT = join(REPO_ROOT, 'e2e', 'view_capture');
const PAGE_DIST = join(REPO_ROOT, 'test-output', 'view-capture-dist');

let server: StaticServer;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  ({ server, baseUrl } = await serveTestPage(PAGE_ROOT, PAGE_DIST));
  // A fragmented clip with a key frame every half second, served beside the page.
  execFileSync('ffmpeg', [
    ...'-hide_banner -loglevel error -y -f lavfi -i testsrc2=size=160x120:rate=10:duration=4'.split(' '),
    ...'-c:v libx264 -profile:v baseline -pix_fmt yuv420p -g 5'.split(' '),
    ...['-movflags', 'frag_keyframe+empty_moov+default_base_moof', join(PAGE_DIST, 'clip.mp4')],
  ]);
  browser = await launchChromium();
});

afterAll(async () => {
  // The `?.` covers a set-up that failed before the variable was assigned, so whatever did start
  // is still stopped.
  await browser?.close();
  await server?.stop();
});

describe('the browser view capture', () => {
  it.each([
    ['the whole view', true],
    ['a region of the view', false],
  ])(
    'captures %s taken while a seek leaves the video without a picture as the frame it then shows',
    async (_, whole) => {
      const app = await openApp(browser, { baseUrl });
      try {
        await app.page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
        // `whole` is written into the expression text, as in duringSeek(true); the region case
        // covers the full 160 × 120 view, so one threshold serves both.
        const shot = (await app.page.evaluate(`window.viewCapture.duringSeek(${whole})`)) as {
          pictureWhenAsked: boolean;
          png: number[];
        };
        // The moment the test is about: the element has no picture when the capture is asked for.
        expect(shot.pictureWhenAsked).toBe(false);
        // A capture that showed only the black background would have a spread of 0, as in the test
        // below, so a value above 40 means a picture was drawn.
        expect(brightnessSpread(Buffer.from(shot.png))).toBeGreaterThan(40);
        app.assertNoConsoleErrors();
      } finally {
        await app.close();
      }
    },
  );

  it('captures a video without a stream at once, as the background', async () => {
    const app = await openApp(browser, { baseUrl });
    try {
      await app.page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
      const shot = (await app.page.evaluate('window.viewCapture.noStream()')) as { ms: number; png: number[] };
      expect(shot.ms).toBeLessThan(500);
      expect(brightnessSpread(Buffer.from(shot.png))).toBe(0);
    } finally {
      await app.close();
    }
  });
});
