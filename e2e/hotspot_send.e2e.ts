import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaticServer } from '../devkit/static_server.ts';
import { launchChromium, openApp, REPO_ROOT } from './browser.ts';
import { serveTestPage } from './test_page.ts';

// A browser has no TCP, so the credentials cannot reach a camera's hotspot: the run must end in a failure the
// user can act on, not hang, and without a console error.
const PAGE_ROOT = join(REPO_ROOT, 'e2e', 'hotspot_send');
const PAGE_DIST = join(REPO_ROOT, 'test-output', 'hotspot-send-dist');

let server: StaticServer;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  ({ server, baseUrl } = await serveTestPage(PAGE_ROOT, PAGE_DIST, { chunkSizeWarningLimit: 4096 }));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('a hotspot credential send in the browser', () => {
  it('fails as a send that could not reach the camera, with no console error', async () => {
    const app = await openApp(browser, { baseUrl });
    try {
      await app.page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
      expect(await app.page.evaluate('window.hotspotSend.tcpAvailable()')).toBe(false);
      const outcome = await app.page.evaluate('window.hotspotSend.run("HomeNet", "garden-door-42")');
      expect(outcome).toBe('failed wifiConnectionUnavailable');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });
});
