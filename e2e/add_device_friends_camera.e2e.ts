import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BleCamera } from '../devkit/camera/ble_camera.ts';
import { deviceCloudState } from '../devkit/cloud/device_endpoints.ts';
import { type AppSession, animationsSettled, openApp, saveScreenshot } from './browser.ts';
import { setUpCloudJourney } from './journey_setup.ts';
import { signedInStorage } from './signed_in_store.ts';

// Adding a camera over Bluetooth LE in a phone-sized Chromium, signed in with the demo account, as in
// add_device.e2e.ts but on a phone bridge of its own (the simulated phone lets only five scans start in 30 s):
// a home Wi-Fi password that begins and ends with a space reaches the camera as typed, and the friend's camera,
// bound to the friend's account in the devkit cloud, is bound to this one only after the user agreed.
const HOME = { ssid: 'HomeNet', password: 'garden-door-42' };

const journey = setUpCloudJourney({
  harness: 'sign_in',
  dist: 'add-device-friends-camera-dist',
  publicFiles: true,
  phoneBridge: true,
  cloudPaths: true,
  setupTimeoutMs: 120_000,
});

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const input = (scope: Locator, testId: string) =>
  scope.locator(`[data-testid="${testId}"] input, input[data-testid="${testId}"]`);

/** On the home router's Wi-Fi, as the phone must be to reach the cloud after the hand-over. */
async function openSignedIn(): Promise<AppSession> {
  const app = await openApp(journey.browser, {
    baseUrl: journey.baseUrl,
    path: `/?route=/TabPage&phoneWifi=${HOME.ssid}`,
    localStorage: signedInStorage(journey.cloud),
    allowFailedRequests: [/\/devkit\/probe: net::ERR_ABORTED/],
  });
  await app.page.locator('[data-tab="home"] [data-page="HomePage"]').waitFor({ state: 'visible', timeout: 15_000 });
  return app;
}

/** The credentials page for the camera the bridge offers, the home Wi-Fi typed in (a browser lists no networks). */
async function credentialsTyped(page: Page, camera: BleCamera, password: string): Promise<Locator> {
  const remoteId = await page.evaluate(() => window.signInHarness?.openCredentialsForNearbyCamera());
  expect(remoteId).toBe(camera.remoteId);
  const credentials = top(page, '/DeviceWifiCredentialsPage');
  await credentials.waitFor({ state: 'visible', timeout: 15_000 });
  await input(credentials, 'wifi_ssid_input').fill(HOME.ssid);
  await input(credentials, 'wifi_password_input').fill(password);
  return credentials;
}

describe('a password that begins and ends with a space', () => {
  it('reaches the camera as typed', async () => {
    const camera = journey.phone.camera;
    const app = await openSignedIn();
    const page = app.page;
    try {
      const credentials = await credentialsTyped(page, camera, ' garden door 42 ');
      await credentials.getByTestId('wifi_next_button').click();
      await top(page, '/DeviceProvisionSuccessPage').waitFor({ state: 'visible', timeout: 30_000 });
      expect(camera.credentials.map((c) => [c.values.ssid, c.values.password])).toEqual([
        [HOME.ssid, ' garden door 42 '],
      ]);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 120_000);
});

describe("the friend's camera, bound to another account", () => {
  it('is bound only after "继续": "取消" refuses, and "重新添加" asks again', async () => {
    const cloud = journey.cloud;
    const friends = new BleCamera({ remoteId: 'A4:C1:38:00:00:02', deviceId: '200000000012' });
    friends.onJoinedHomeWifi = (uid) => deviceCloudState(cloud).provisionCamera(uid, { onlineAfterMs: 1000 });
    journey.phone.addPeripheral(friends);
    journey.phone.camera.advertises = false;
    const owners = () => [
      cloud.account?.friend.devices.some((d) => d.uid === friends.deviceId),
      cloud.account?.devices.some((d) => d.uid === friends.deviceId),
    ];
    const binds = () =>
      cloud.requests.filter(
        (r) => r.path === '/api/v1/family/add-ipc' && (r.body as { uid?: unknown } | null)?.uid === friends.deviceId,
      );
    expect(owners()).toEqual([true, false]);
    const app = await openSignedIn();
    const page = app.page;
    const question = page
      .locator('[data-dialog="new_style"]')
      .filter({ has: page.getByTestId('device_takeover_question') });
    try {
      const credentials = await credentialsTyped(page, friends, HOME.password);
      await credentials.getByTestId('wifi_next_button').click();

      await question.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await question.getByTestId('device_takeover_question').textContent()).toBe(
        '该设备已被其他账号绑定，是否继续添加？',
      );
      expect(await top(page, '/DeviceProvisioningProgressPage').count()).toBe(1);
      await animationsSettled(page);
      await saveScreenshot(page, 'add_device_takeover_question');
      await question.getByRole('button', { name: '取消' }).click();

      const failure = page.locator('[data-dialog="provision_failure"]');
      await failure.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await failure.getByTestId('provision_failure_message').textContent()).toBe('设备已被其他账号绑定');
      expect([binds().length, ...owners()]).toEqual([0, true, false]);

      // The retry of a refused bind asks again; this time the user takes the camera over.
      await failure.getByTestId('provision_failure_retry').click();
      await question.waitFor({ state: 'visible', timeout: 30_000 });
      await question.getByTestId('dialog_confirm_button').getByRole('button').click();
      const success = top(page, '/DeviceProvisionSuccessPage');
      await success.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await success.locator('[data-page]').getAttribute('data-uid')).toBe(friends.deviceId);
      expect(binds().map((r) => (r.body as { force?: unknown }).force)).toEqual([true]);
      expect(owners()).toEqual([false, true]);
      // The retry repeated only the bind: the camera was given the Wi-Fi once.
      expect(friends.credentials).toHaveLength(1);
      app.assertNoConsoleErrors();
    } finally {
      friends.advertises = false;
      journey.phone.camera.advertises = true;
      await app.close();
    }
  }, 120_000);
});
