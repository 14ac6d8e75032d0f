import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_HOME_WIFI } from '../devkit/phone/phone_bridge.ts';
import { type AppSession, animationsSettled, openApp, saveScreenshot } from './browser.ts';
import { homeCard } from './home_sign_in.ts';
import { setUpCloudJourney } from './journey_setup.ts';
import { signedInStorage } from './signed_in_store.ts';

// Adding a camera in a phone-sized Chromium, signed in with the demo account: the credentials page opened for
// the devkit phone bridge's simulated camera through the test-only entry (no scan page opens it yet), the
// progress page while the camera is provisioned over Bluetooth LE and bound in the devkit cloud, the success
// page with its rename, and the tab page listing the new camera. A camera that refuses the Wi-Fi shows the
// failure dialog, whose retry starts the flow again.
const HOME = { ssid: 'HomeNet', password: 'garden-door-42' };

const journey = setUpCloudJourney({
  harness: 'sign_in',
  dist: 'add-device-dist',
  publicFiles: true,
  phoneBridge: true,
  cloudPaths: true,
  setupTimeoutMs: 120_000,
});

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const input = (scope: Locator, testId: string) =>
  scope.locator(`[data-testid="${testId}"] input, input[data-testid="${testId}"]`);

/** Waits until no page or popup transition runs, so a screenshot shows where things come to rest. */
/** `onHomeWifi`: the phone joined to the home router, as it must be to reach the cloud after the hand-over. */
async function openSignedIn(onHomeWifi = false): Promise<AppSession> {
  const app = await openApp(journey.browser, {
    baseUrl: journey.baseUrl,
    path: `/?route=/TabPage${onHomeWifi ? `&phoneWifi=${HOME.ssid}` : ''}`,
    localStorage: signedInStorage(journey.cloud),
    allowFailedRequests: [/\/devkit\/probe: net::ERR_ABORTED/],
  });
  await app.page.locator('[data-tab="home"] [data-page="HomePage"]').waitFor({ state: 'visible', timeout: 15_000 });
  return app;
}

/** The credentials page for the bridge's camera, the home Wi-Fi typed in (a browser lists no networks). */
async function credentialsTyped(page: Page): Promise<Locator> {
  const remoteId = await page.evaluate(() => window.signInHarness?.openCredentialsForNearbyCamera());
  expect(remoteId).toBe(journey.phone.camera.remoteId);
  const credentials = top(page, '/DeviceWifiCredentialsPage');
  await credentials.waitFor({ state: 'visible', timeout: 15_000 });
  await input(credentials, 'wifi_ssid_input').fill(HOME.ssid);
  await input(credentials, 'wifi_password_input').fill(HOME.password);
  return credentials;
}

describe('adding a camera over Bluetooth LE', () => {
  it('types the home Wi-Fi, follows the rows to success, renames the camera and lists it', async () => {
    const app = await openSignedIn(true);
    const page = app.page;
    try {
      const credentials = await credentialsTyped(page);
      await animationsSettled(page);
      await saveScreenshot(page, 'add_device_credentials');

      await credentials.getByTestId('wifi_next_button').click();
      const progress = top(page, '/DeviceProvisioningProgressPage');
      await progress.waitFor({ state: 'visible', timeout: 15_000 });
      const seen = new Set<string>();
      const success = top(page, '/DeviceProvisionSuccessPage');
      let shot = false;
      const deadline = Date.now() + 60_000;
      while (!(await success.isVisible())) {
        if (Date.now() > deadline) {
          await saveScreenshot(page, 'add_device_progress_stuck');
          const status = await progress.getByTestId('provision_status_text').textContent();
          throw new Error(`no success page; rows seen ${[...seen].join(' | ')}; status ${status}`);
        }
        const rows = await progress
          .locator('[data-row-state]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-row-state')).join(','));
        if (rows !== '') seen.add(rows);
        // A run that goes through shows no failure on the way.
        expect(await page.locator('[data-dialog="provision_failure"]').count()).toBe(0);
        if (!shot && rows === 'done,active,pending') {
          await saveScreenshot(page, 'add_device_progress');
          shot = true;
        }
        await page.waitForTimeout(50);
      }
      // The rows went from the first step on to the cloud's registration.
      expect(seen.has('active,pending,pending')).toBe(true);
      expect(seen.has('done,active,pending')).toBe(true);
      expect(journey.phone.camera.credentials.map((c) => [c.values.ssid, c.values.password])).toEqual([
        [HOME.ssid, HOME.password],
      ]);

      const uid = await success.locator('[data-page]').getAttribute('data-uid');
      expect(uid).toBe(journey.phone.camera.deviceId);
      await input(success, 'success_name_input').fill('  书房摄像头 ');
      await animationsSettled(page);
      await saveScreenshot(page, 'add_device_success');
      await success.getByTestId('success_done_button').click();

      const home = page.locator('[data-tab="home"] [data-page="HomePage"]');
      await top(page, '/TabPage').waitFor({ state: 'visible', timeout: 15_000 });
      await homeCard(home, '书房摄像头');
      // The bind recorded the camera's router first; the rename is one more change, the name trimmed.
      const changes = journey.cloud.requests.filter((r) => r.path === `/api/v1/ipc/changed/${uid}`);
      expect(changes.map((r) => [r.method, r.body])).toEqual([
        ['PUT', { wifiSsid: HOME.ssid }],
        ['PUT', { name: '书房摄像头' }],
      ]);
      expect(journey.cloud.account?.devices.find((d) => d.uid === uid)?.name).toBe('书房摄像头');
      expect(
        await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
      ).toEqual(['/TabPage']);
      await animationsSettled(page);
      await saveScreenshot(page, 'add_device_back_home');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 120_000);

  it('shows the failure dialog when the camera refuses the Wi-Fi, and its retry starts the flow again', async () => {
    journey.phone.camera.reply.status = 1;
    const app = await openSignedIn(true);
    const page = app.page;
    try {
      const credentials = await credentialsTyped(page);
      await credentials.getByTestId('wifi_next_button').click();
      const dialog = page.locator('[data-dialog="provision_failure"]');
      await dialog.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await dialog.textContent()).toContain('配网失败');
      // The rows stay where the run stopped: on the first step.
      const rows = top(page, '/DeviceProvisioningProgressPage').locator('[data-row-state]');
      expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-row-state')))).toEqual([
        'active',
        'pending',
        'pending',
      ]);
      await animationsSettled(page);
      await saveScreenshot(page, 'add_device_failure_dialog');

      // A refused write is no bind failure: "重新添加" goes back to the tab page and opens the setup guide.
      await dialog.getByTestId('provision_failure_retry').click();
      const guide = top(page, '/DeviceNetworkSetupGuidePage');
      await guide.waitFor({ state: 'visible', timeout: 15_000 });
      expect(
        await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
      ).toEqual(['/TabPage', '/DeviceNetworkSetupGuidePage']);
      expect(await guide.locator('[data-page]').getAttribute('data-mode')).toBe('provisioning');
      await animationsSettled(page);
      await saveScreenshot(page, 'add_device_retry_guide');
      app.assertNoConsoleErrors();
    } finally {
      journey.phone.camera.reply.status = 0;
      await app.close();
    }
  }, 120_000);
});

describe('a refused bind', () => {
  it('shows the cloud message, and its retry asks the cloud again without writing to the camera', async () => {
    journey.cloud.queueReply('/api/v1/family/add-ipc', { body: { code: 500, msg: '绑定服务繁忙' } });
    const app = await openSignedIn(true);
    const page = app.page;
    try {
      const credentials = await credentialsTyped(page);
      await credentials.getByTestId('wifi_next_button').click();
      const dialog = page.locator('[data-dialog="provision_failure"]');
      await dialog.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await dialog.textContent()).toContain('绑定服务繁忙');
      await animationsSettled(page);
      await saveScreenshot(page, 'add_device_bind_failure_dialog');
      const written = journey.phone.camera.credentials.length;
      const binds = () => journey.cloud.requests.filter((r) => r.path === '/api/v1/family/add-ipc').length;
      const asked = binds();

      // A bind the cloud refused is tried again on the progress page: the camera keeps its Wi-Fi.
      await dialog.getByTestId('provision_failure_retry').click();
      const success = top(page, '/DeviceProvisionSuccessPage');
      await success.waitFor({ state: 'visible', timeout: 30_000 });
      expect(binds()).toBe(asked + 1);
      expect(journey.phone.camera.credentials.length).toBe(written);
      expect(await page.locator('[data-route="/DeviceNetworkSetupGuidePage"]').count()).toBe(0);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 120_000);
});

describe('the credentials page', () => {
  it('refuses a password the frame cannot carry before anything is sent, and a double press starts one run', async () => {
    journey.phone.camera.reply.status = 1;
    const written = journey.phone.camera.credentials.length;
    const app = await openSignedIn(true);
    const page = app.page;
    try {
      const credentials = await credentialsTyped(page);
      // 86 three-byte characters: one byte past what the frame's length byte can say.
      await input(credentials, 'wifi_password_input').fill('密'.repeat(86));
      await credentials.getByTestId('wifi_next_button').click();
      await page.getByText('WiFi密码过长', { exact: true }).waitFor({ state: 'visible' });
      await animationsSettled(page);
      await saveScreenshot(page, 'add_device_password_too_long');
      expect(await top(page, '/DeviceProvisioningProgressPage').count()).toBe(0);
      expect(journey.phone.camera.credentials.length).toBe(written);
      expect(journey.phone.central.isConnected(journey.phone.camera.remoteId)).toBe(false);

      await input(credentials, 'wifi_password_input').fill(HOME.password);
      await credentials.getByTestId('wifi_next_button').dblclick();
      await page.locator('[data-dialog="provision_failure"]').waitFor({ state: 'visible', timeout: 30_000 });
      // Named routes only: the dialog is an unnamed one above them.
      expect(
        await page
          .locator('[data-route]:not([data-route=""])')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
      ).toEqual(['/TabPage', '/DeviceProvisioningProgressPage']);
      expect(journey.phone.camera.credentials.length).toBe(written + 1);
      app.assertNoConsoleErrors();
    } finally {
      journey.phone.camera.reply.status = 0;
      await app.close();
    }
  }, 120_000);
});

describe('Wi-Fi setup from a hotspot-direct live view', () => {
  it('hands the live session off and leads through the setup guide to the credentials page', async () => {
    // On a camera's hotspot the phone is on no router: its name cannot be offered.
    journey.phone.network.leave();
    const app = await openSignedIn();
    const page = app.page;
    try {
      await page.evaluate(() =>
        window.signInHarness?.open('/CameraPage', {
          uid: 'VEXO_100000000001',
          isShare: false,
          connectType: 'directConnect',
        }),
      );
      await top(page, '/CameraPage').waitFor({ state: 'visible', timeout: 15_000 });
      await page.evaluate(() => window.signInHarness?.showConnectWiFiTip());
      const tip = page.locator('[data-dialog="new_style"]').filter({ hasText: '给设备连接 WiFi 网络' });
      await tip.waitFor({ state: 'visible' });
      await tip.getByTestId('dialog_confirm_button').getByRole('button').click();

      const guide = top(page, '/DeviceNetworkSetupGuidePage');
      await guide.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await page.locator('[data-route="/CameraPage"]').count()).toBe(0);
      await animationsSettled(page);
      await saveScreenshot(page, 'add_device_ap_live_guide');
      await guide.getByTestId('setup_guide_next_button').click();

      const credentials = top(page, '/DeviceWifiCredentialsPage');
      await credentials.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await credentials.locator('[data-page]').getAttribute('data-mode')).toBe('wifi');
      // The entry from the live view starts without an earlier router name or password.
      expect(await input(credentials, 'wifi_ssid_input').inputValue()).toBe('');
      expect(await input(credentials, 'wifi_password_input').inputValue()).toBe('');
      expect(
        await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
      ).toEqual(['/TabPage', '/DeviceWifiCredentialsPage']);
      await animationsSettled(page);
      await saveScreenshot(page, 'add_device_ap_live_credentials');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
      journey.phone.network.join(PHONE_HOME_WIFI);
    }
  }, 120_000);
});
