/*
 * Two servers deliver the same gallery files from one directory, and only the configuration they
 * hand the page differs: one names the phone bridge, the other does not. The bridge therefore
 * starts first, because the value from its start goes into the first server's configuration. Each
 * test opens the same scan scene from one of the two addresses and reads the adapter state and
 * device rows from the page.
 */
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhoneBridge } from '../devkit/phone/phone_bridge.ts';
import { devkitConfigFor, StaticServer } from '../devkit/static_server.ts';
import { launchChromium, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { serveTestPage } from './test_page.ts';

// The gallery's scan scene in Chromium: the page scan service over the devkit phone bridge lists the simulated
// camera's advertisement; served without a bridge, the plug-in's browser build finds no Bluetooth.
const GALLERY_ROOT = join(REPO_ROOT, 'e2e', 'gallery');
const SCAN_DIST = join(REPO_ROOT, 'test-output', 'gallery-scan-dist');
// The scene talks to no cloud; the configuration only needs its shape.
const NO_CLOUD = 'http://127.0.0.1:9';

let phone: PhoneBridge;
let withBridge: StaticServer;
let withoutBridge: StaticServer;
let bridgedUrl: string;
let plainUrl: string;
let browser: Browser;

beforeAll(async () => {
  phone = new PhoneBridge();
  const phoneBridge = await phone.start();
  // The outer parentheses are needed: a statement opening with a brace would be parsed as a block,
  // not as an assignment to the existing variables.
  ({ server: withBridge, baseUrl: bridgedUrl } = await serveTestPage(
    GALLERY_ROOT,
    SCAN_DIST,
    {},
    { config: { ...devkitConfigFor(NO_CLOUD), phoneBridge } },
  ));
  // Port 0 lets the system pick a free port, so the address is known only from what `start`
  // returns.
  withoutBridge = new StaticServer({ root: SCAN_DIST, port: 0, config: devkitConfigFor(NO_CLOUD) });
  plainUrl = await withoutBridge.start();
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser closes first, so no page is still using the servers or the bridge when they stop.
  await browser?.close();
  await withBridge?.stop();
  await withoutBridge?.stop();
  await phone?.stop();
});

describe('the nearby scan in the preview', () => {
  it('lists the simulated camera that the phone bridge has in range', async () => {
    const app = await openApp(browser, { baseUrl: bridgedUrl, path: '/?scene=scan' });
    try {
      const row = app.page.locator(`[data-ble-device="${phone.camera.remoteId}"]`);
      await row.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await row.textContent()).toBe(`${phone.camera.name} · 100000000006 · ${phone.camera.rssi} dBm`);
      expect(await app.page.locator('[data-ble-adapter]').getAttribute('data-ble-adapter')).toBe('on');
      // Checked with the page still open: finding the camera must not have ended the scan.
      expect(phone.central.isScanning).toBe(true);
      await saveScreenshot(app.page, 'ble_scan_scene');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });

  it('reads Bluetooth as unavailable without the bridge, and nothing fails', async () => {
    const app = await openApp(browser, { baseUrl: plainUrl, path: '/?scene=scan' });
    try {
      await app.page.locator('[data-ble-adapter="unavailable"]').waitFor({ state: 'attached', timeout: 15_000 });
      // Counted once, after the adapter has been reported unavailable; counting earlier could pass
      // merely because the scene had not drawn anything yet.
      expect(await app.page.locator('[data-ble-device], [data-ble-error]').count()).toBe(0);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });
});
