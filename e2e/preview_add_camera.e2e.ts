import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEMO_FRIEND_SHARE_CODE } from '../devkit/cloud/demo_account.ts';
import { PHONE_HOME_WIFI } from '../devkit/phone/phone_bridge.ts';
import { animationsSettled, launchChromium, openApp, saveScreenshot } from './browser.ts';
import { DEMO_PHONE, homeCard, signInNoise, signInThroughPages, top } from './home_sign_in.ts';
import { locatorSettled } from './journey_setup.ts';
import { type Preview, startPreview } from './preview_server.ts';
import { openSignedInHome } from './preview_signed_in.ts';

// Adding a camera over Bluetooth LE in the preview as `npm start` serves it, in a phone-sized Chromium: the
// simulated phone on its home Wi-Fi, the simulated camera nearby and not yet on the account, from the add menu
// through the scan page, the credentials and the progress to the success page and the new card on the home list,
// whose live picture then plays; and the friend's camera added by its typed share code plays as well.
const PASSWORD = 'garden-door-42';
const FRIEND_CAMERA = '200000000012';
const FRIEND_CAMERA_NAME = '书房摄像头';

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

const input = (scope: Locator, testId: string) =>
  scope.locator(`[data-testid="${testId}"] input, input[data-testid="${testId}"]`);

describe('adding a camera in the preview', () => {
  it('goes from the add menu to the success page, and the new camera stands on the home list', async () => {
    const camera = preview.phone.camera;
    const account = preview.cloud.account!;
    expect(account.devices.map((d) => d.uid)).not.toContain(camera.deviceId);
    const app = await openApp(browser, { baseUrl: preview.appUrl, ...signInNoise });
    const page = app.page;
    try {
      const home = await signInThroughPages(app, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
      // The list's rows, built or not: a windowed list builds those on screen and says how many it holds.
      const cards = async () => {
        const windowed = home.locator('[data-list-window]');
        if ((await windowed.count()) > 0) return Number(await windowed.getAttribute('data-list-window'));
        return home.locator('[data-home-row]').count();
      };
      // Right after the sign-in the home tab offers the camera it hears nearby: the new one.
      const nearby = page.locator('[data-home-nearby-dialog]');
      await nearby.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await nearby.locator('[data-nearby-device-name]').textContent()).toBe(camera.name);
      await locatorSettled(nearby.locator('[data-nearby-sheet]'));
      await saveScreenshot(page, 'preview_add_nearby_sheet');
      await nearby.locator('[aria-label="home_nearby_sheet_close"]').click();
      await nearby.waitFor({ state: 'detached', timeout: 5_000 });
      const before = await cards();

      await home.getByRole('button', { name: 'home-add' }).click();
      const menu = page.getByTestId('home-add-menu');
      await menu.waitFor({ state: 'visible' });
      await menu.getByRole('button', { name: '添加设备' }).click();
      const scan = top(page, '/DeviceAddPage');
      const sheet = scan.locator('[data-nearby-sheet]');
      await sheet.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await sheet.locator('[data-nearby-device-name]').textContent()).toBe(camera.name);
      await locatorSettled(sheet);
      await saveScreenshot(page, 'preview_add_scan_found');
      await sheet.locator('[data-nearby-device-name]').click();

      const credentials = top(page, '/DeviceWifiCredentialsPage');
      await credentials.waitFor({ state: 'visible', timeout: 15_000 });
      // The page names the Wi-Fi the simulated phone is on.
      const ssid = input(credentials, 'wifi_ssid_input');
      await expect.poll(() => ssid.inputValue()).toBe(PHONE_HOME_WIFI.ssid);
      await input(credentials, 'wifi_password_input').fill(PASSWORD);
      await animationsSettled(page);
      await saveScreenshot(page, 'preview_add_credentials');
      await credentials.getByTestId('wifi_next_button').click();

      await top(page, '/DeviceProvisioningProgressPage').waitFor({ state: 'visible', timeout: 15_000 });
      const success = top(page, '/DeviceProvisionSuccessPage');
      // The camera comes online in the cloud some seconds after it joined the router; a failure ends the wait.
      const failure = page.locator('[data-dialog="provision_failure"]');
      await success.or(failure).first().waitFor({ state: 'visible', timeout: 75_000 });
      expect(await failure.count()).toBe(0);
      expect(camera.credentials.map((c) => [c.values.ssid, c.values.password])).toEqual([
        [PHONE_HOME_WIFI.ssid, PASSWORD],
      ]);
      expect(await success.locator('[data-page]').getAttribute('data-uid')).toBe(camera.deviceId);
      await animationsSettled(page);
      await saveScreenshot(page, 'preview_add_success');
      await success.getByTestId('success_done_button').click();

      await top(page, '/TabPage').waitFor({ state: 'visible', timeout: 15_000 });
      const added = account.devices.find((d) => d.uid === camera.deviceId);
      expect(added).toBeDefined();
      const card = await homeCard(home, String(added?.name));
      expect(await cards()).toBe(before + 1);
      await animationsSettled(page);
      await saveScreenshot(page, 'preview_add_back_home');

      // The relay serves the camera it did not know when it started: its live picture plays.
      await playsLive(page, card);
      await saveScreenshot(page, 'preview_add_new_camera_live');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 180_000);

  it("adds the friend's camera by its typed share code, and its live picture plays", async () => {
    preview.phone.camera.advertises = false;
    const { app, home } = await openSignedInHome(browser, preview);
    const page = app.page;
    try {
      await home.getByRole('button', { name: 'home-add' }).click();
      const menu = page.getByTestId('home-add-menu');
      await menu.waitFor({ state: 'visible' });
      await menu.getByRole('button', { name: '添加分享设备' }).click();
      const qr = top(page, '/DeviceQrAddPage');
      await input(qr, 'qr_typed_code').fill(`${FRIEND_CAMERA}|${DEMO_FRIEND_SHARE_CODE}`);
      await qr.getByTestId('qr_typed_submit').click();
      const shared = top(page, '/DeviceScanSharedPage');
      await shared.getByTestId('shared_device_name').waitFor({ state: 'visible', timeout: 15_000 });
      expect(await shared.getByTestId('shared_device_name').textContent()).toBe(FRIEND_CAMERA_NAME);
      await shared.getByTestId('shared_accept').click();
      await shared.waitFor({ state: 'detached', timeout: 10_000 });
      await playsLive(page, await homeCard(home, FRIEND_CAMERA_NAME));
      await saveScreenshot(page, 'preview_add_shared_camera_live');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 120_000);
});

/** A tap on the card's picture opens its live page, and the picture plays there (it has a size and moves on). */
async function playsLive(page: Page, card: Locator): Promise<void> {
  await card.getByRole('button', { name: 'preview' }).click();
  const live = top(page, '/CameraPage');
  await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: 30_000 });
  const video = live.locator('video');
  const playback = () => video.evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, time: v.currentTime }));
  await expect.poll(async () => (await playback()).width, { timeout: 30_000 }).toBeGreaterThan(0);
  const first = (await playback()).time;
  await expect.poll(async () => (await playback()).time, { timeout: 15_000 }).toBeGreaterThan(first + 0.5);
}
