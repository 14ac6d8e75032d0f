import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BleCamera } from '../devkit/camera/ble_camera.ts';
import { DEFAULT_DEMO_PASSWORD } from '../devkit/cloud/demo_account.ts';
import { launchChromium, openApp, saveScreenshot } from './browser.ts';
import { DEMO_PHONE, signInNoise, signInThroughPages, top } from './home_sign_in.ts';
import { locatorSettled } from './journey_setup.ts';
import { type Preview, startPreview } from './preview_server.ts';

// The home tab's nearby offer in a phone-sized Chromium: the devkit phone bridge has the simulated camera
// advertising, and its scripted adapter and permissions let the scan run right after the sign-in.
const SECOND_REMOTE_ID = 'A4:C1:38:00:00:02';

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startPreview({ nearbyCamera: true });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

const sheet = (page: Page) => page.locator('[data-home-nearby-dialog]');

// The second camera comes into range in the last journey and stays there.
describe('nearby devices on the home tab', () => {
  it('"添加/配网" on the sheet opens the Wi-Fi credentials page for the camera', async () => {
    const app = await openApp(browser, { baseUrl: preview.appUrl, ...signInNoise });
    try {
      await signInThroughPages(app, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
      const shown = sheet(app.page);
      await shown.waitFor({ state: 'visible', timeout: 15_000 });
      await shown.getByRole('button', { name: '添加/配网' }).click();
      const credentials = top(app.page, '/DeviceWifiCredentialsPage');
      await credentials.waitFor({ state: 'visible', timeout: 15_000 });
      await shown.waitFor({ state: 'detached', timeout: 5_000 });
      await expect.poll(async () => (await credentials.boundingBox())?.x, { timeout: 5_000 }).toBe(0);
      await saveScreenshot(app.page, 'home_nearby_add_credentials_page');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 90_000);

  it('offers the advertising camera during the scan, lists a second one when it appears, and the countdown closes the sheet', async () => {
    const app = await openApp(browser, { baseUrl: preview.appUrl, ...signInNoise });
    try {
      await signInThroughPages(app, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
      const shown = sheet(app.page);
      await shown.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await shown.getAttribute('data-home-nearby-dialog')).toBe('1');
      expect(await shown.locator('[data-nearby-sheet]').getAttribute('data-nearby-sheet')).toBe('single');
      expect(await shown.locator('[data-nearby-device-name]').textContent()).toBe(preview.phone.camera.name);
      // The scan is still on while the sheet is up.
      expect(preview.phone.central.isScanning).toBe(true);
      await locatorSettled(shown.locator('[data-nearby-sheet]'));
      await saveScreenshot(app.page, 'home_nearby_single_sheet');

      preview.phone.addPeripheral(new BleCamera({ remoteId: SECOND_REMOTE_ID, deviceId: '100000000007', rssi: -70 }));
      await expect.poll(() => shown.getAttribute('data-home-nearby-dialog'), { timeout: 10_000 }).toBe('2');
      expect(await shown.locator('[data-nearby-sheet]').getAttribute('data-nearby-sheet')).toBe('multi');
      // Strongest first: the simulated camera (-55 dBm) above the new one (-70 dBm).
      const rows = await shown
        .locator('[data-nearby-row]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-nearby-row')));
      expect(rows).toEqual([preview.phone.camera.remoteId, SECOND_REMOTE_ID]);
      await shown.locator('[data-nearby-countdown]').waitFor({ state: 'visible' });
      await locatorSettled(shown.locator('[data-nearby-sheet]'));
      await saveScreenshot(app.page, 'home_nearby_list_sheet');

      // Nobody touches it: the countdown runs out and the sheet goes, leaving the home list.
      await shown.waitFor({ state: 'detached', timeout: 15_000 });
      await app.page.locator('[data-tab="home"] [data-page="HomePage"]').waitFor({ state: 'visible' });
      await saveScreenshot(app.page, 'home_nearby_closed_by_countdown');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 90_000);
});
