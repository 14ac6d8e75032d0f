import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { deviceCloudState } from '../devkit/cloud/device_endpoints.ts';
import { PhoneBridge } from '../devkit/phone/phone_bridge.ts';
import { devkitConfigFor, type StaticServer } from '../devkit/static_server.ts';
import { launchChromium, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { signedInStorage } from './signed_in_store.ts';
import { serveTestPage } from './test_page.ts';

// The gallery's provisioning scene in Chromium: over the devkit phone bridge the preview writes the home Wi-Fi
// to the simulated camera in chunks, takes its reply, and the camera, online in the devkit cloud, is bound to
// the signed-in demo account.
const GALLERY_ROOT = join(REPO_ROOT, 'e2e', 'gallery');
const DIST = join(REPO_ROOT, 'test-output', 'gallery-ble-provision-dist');

let cloud: DevkitCloud;
let phone: PhoneBridge;
let server: StaticServer;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  cloud = new DevkitCloud({ port: 0 });
  const cloudOrigin = await cloud.start();
  phone = new PhoneBridge();
  phone.camera.onJoinedHomeWifi = (uid) => deviceCloudState(cloud).provisionCamera(uid, { onlineAfterMs: 1000 });
  const phoneBridge = await phone.start();
  ({ server, baseUrl } = await serveTestPage(
    GALLERY_ROOT,
    DIST,
    { rolldownOptions: { output: { keepNames: true } } },
    { config: { ...devkitConfigFor(cloudOrigin), phoneBridge }, cloudOrigin },
  ));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await phone?.stop();
  await cloud?.stop();
});

describe('provisioning over Bluetooth LE in the preview', () => {
  it('hands the simulated camera the home Wi-Fi through the phone bridge and binds it', async () => {
    const app = await openApp(browser, {
      baseUrl,
      path: '/?scene=bleProvision',
      localStorage: signedInStorage(cloud),
      // The reachability probe aborts its request once the answer is known, which Chromium reports as a failure.
      allowFailedRequests: [/\/devkit\/probe: net::ERR_ABORTED/],
    });
    try {
      const done = app.page.locator(
        '[data-provision-phase="success"], [data-provision-phase="failed"], [data-ble-error]',
      );
      await done.first().waitFor({ state: 'attached', timeout: 60_000 });
      const shown = await app.page.locator('[data-provision-phase]').getAttribute('data-provision-phase');
      const problem = await app.page.locator('[data-ble-error]').allTextContents();
      expect([shown, problem]).toEqual(['success', []]);
      const camera = phone.camera;
      expect(camera.credentials.map((c) => c.values.ssid)).toEqual(['HomeNet']);
      expect(camera.credentials[0].values.password).toBe('garden-door-42');
      expect(camera.chunks.length).toBeGreaterThan(1);
      expect(cloud.account?.devices.some((d) => d.uid === camera.deviceId)).toBe(true);
      expect(phone.central.isConnected(camera.remoteId)).toBe(false);
      await saveScreenshot(app.page, 'ble_provision_scene');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });
});
