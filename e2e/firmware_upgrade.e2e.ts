/*
 * Drives the firmware page through three outcomes: the offer declined, an upgrade that succeeds
 * and one that stalls. Each test runs inside a signed-in app session that is closed afterwards,
 * and opens the page for one device through the window's test harness. What the page shows is
 * compared with what the cloud recorded, namely its request log, its command list and the device's
 * stored version. Those logs also hold entries from earlier steps, so the tests take a count or
 * position first and look at what was added after it.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceCloudState } from '../devkit/cloud/device_endpoints.ts';
import { type AppSession, animationsSettled, openApp, saveScreenshot } from './browser.ts';
import { signInDemo } from './demo_sign_in.ts';
import { setUpCloudJourney } from './journey_setup.ts';

// The firmware page in a phone-sized Chromium against the devkit cloud's simulated upgrade: signed in with the
// demo account, the page pushed over the tab page through the test-only entry (until the camera settings menu
// opens it), the progress poll's wait shortened so an upgrade takes seconds.
const LIVING_ROOM = '100000000001';
const DUAL_LENS = '100000000002';
const POLL_MS = 400;

const journey = setUpCloudJourney({ harness: 'sign_in', dist: 'firmware-dist', publicFiles: true });

/**
 * Takes the last match, because pages are stacked and the same route may be present more than
 * once.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();
/**
 * Reads the cloud's live command list on each call, so the tests can compare it before and after a
 * tap.
 */
const commands = (uid: string) =>
  deviceCloudState(journey.cloud).commands.filter((c) => c.uid === uid && c.cmdType === '6');

/**
 * The poll wait is set after signing in and before the test body, so it is in place before any
 * firmware page opens. The console check is reached only when the body passes, so a failing body
 * reports its own error; the session is closed either way.
 */
async function withSignedIn(run: (app: AppSession) => Promise<void>): Promise<void> {
  const app = await openApp(journey.browser, { baseUrl: journey.baseUrl });
  try {
    await signInDemo(app.page);
    await app.page.evaluate((ms) => window.signInHarness?.setFirmwarePollMs(ms), POLL_MS);
    await run(app);
    app.assertNoConsoleErrors();
  } finally {
    await app.close();
  }
}

/** Opens the firmware page of a cached device and waits for its version check. */
async function openFirmware(page: Page, uid: string): Promise<Locator> {
  // Counted before the page opens, since the log may already hold version checks, for example when
  // a test opens the page a second time. Waiting for a higher count then proves that this opening
  // made its own check.
  const checks = journey.cloud.requests.filter((r) => r.path === '/api/v1/firmware-version').length;
  await page.evaluate((id) => window.signInHarness?.openFirmware(id), uid);
  const firmware = top(page, '/CameraFirmwarePage');
  await firmware.waitFor({ state: 'visible' });
  await expect
    .poll(() => journey.cloud.requests.filter((r) => r.path === '/api/v1/firmware-version').length)
    .toBeGreaterThan(checks);
  await animationsSettled(page);
  return firmware;
}

const title = (firmware: Locator) => firmware.locator('[data-firmware-title]');
/**
 * Finds the value by its row's label. When the page doesn't show the row the locator matches
 * nothing, which the up-to-date case uses to check that no latest version is listed.
 */
const version = (firmware: Locator, label: string) =>
  firmware.locator(`[data-version-row="${label}"] [data-version-value]`);
const button = (firmware: Locator, text: string) => firmware.locator(`[data-firmware-button="${text}"]`);

describe('firmware upgrade', () => {
  it('an older own camera is offered the new version; "忽略" closes without a request', async () => {
    await withSignedIn(async ({ page }) => {
      const firmware = await openFirmware(page, LIVING_ROOM);
      await expect.poll(() => title(firmware).textContent()).toBe('检测到新版本');
      expect(await version(firmware, '当前版本').textContent()).toBe('W8_V1.0.12.3');
      expect(await version(firmware, '最新版本').textContent()).toBe('W8_V1.0.13.0');
      expect(await firmware.locator('[data-firmware-tip]').count()).toBe(1);
      await saveScreenshot(page, 'firmware_new_version');
      // Marks the position in the request log, so that the version check made on opening isn't
      // counted as caused by the button.
      const before = journey.cloud.requests.length;
      await button(firmware, '忽略').click();
      await firmware.waitFor({ state: 'detached' });
      // The home page goes on polling its lists; nothing of an upgrade is asked.
      await page.waitForTimeout(500);
      // Filtered by path, because the home page underneath keeps adding requests of its own.
      const asked = journey.cloud.requests.slice(before).map((r) => r.path);
      expect(
        asked.filter((path) => path.startsWith('/api/v1/cmd/') || path.startsWith('/api/v1/firmware-version')),
      ).toEqual([]);
      expect(commands(LIVING_ROOM)).toEqual([]);
    });
  });

  it('"立即升级" follows the progress to the success dialog; back only toasts; "好的" closes the page', async () => {
    await withSignedIn(async ({ page }) => {
      const firmware = await openFirmware(page, LIVING_ROOM);
      await button(firmware, '立即升级').click();
      const body = firmware.locator('[data-firmware-body="upgrading"]');
      await body.waitFor({ state: 'visible', timeout: 10_000 });
      expect(commands(LIVING_ROOM)).toHaveLength(1);
      // Percent and phase read in one go: two reads could straddle a render and pair values never shown together.
      const progressShown = () =>
        firmware.evaluate(
          (page) =>
            `${page.querySelector('[data-firmware-percent]')?.textContent} ` +
            `${page.querySelector('[data-firmware-phase]')?.textContent}`,
        );
      // Holds the distinct texts in the order they appeared; a sample equal to the previous one
      // isn't added again.
      const seen: string[] = [];
      const success = firmware.locator('[data-firmware-dialog="success"]');
      // Back during the upgrade only shows the waiting toast.
      await firmware.locator('[data-app-title-bar] button').first().click();
      await page.getByText('设备正在升级中，此时退出可能导致设备升级失败，请保持等待。').first().waitFor();
      let shotTaken = false;
      // Samples every 50 ms against a poll wait of 400 ms, so a progress step is normally seen
      // several times. The loop has no limit of its own: if the dialog never appears, the test's
      // timeout ends it.
      while (!(await success.isVisible())) {
        const shown = await progressShown();
        if (seen.at(-1) !== shown) seen.push(shown);
        // Taken once, at the first sample showing 50%. If no sample catches that value the picture
        // is skipped and the test goes on.
        if (!shotTaken && shown.startsWith('50%')) {
          await saveScreenshot(page, 'firmware_upgrading');
          shotTaken = true;
        }
        await page.waitForTimeout(50);
      }
      // Download first, then install.
      const installing = seen.indexOf('100% 设备正在升级');
      // Fails both when the install phase was never seen (-1) and when no download text came
      // before it (0). For example, 0% and 50% of the download followed by the install text give
      // 2.
      expect(installing).toBeGreaterThan(0);
      // One or two digits allow 0 to 99, so a download text at 100% before the install phase fails
      // here.
      expect(seen.slice(0, installing).every((shown) => /^\d{1,2}% 下载升级包$/.test(shown))).toBe(true);
      // The tap on back during the upgrade must not have closed the page.
      expect(await firmware.count()).toBe(1);
      // Behind the dialog the body shows 100 with the download label.
      expect(await progressShown()).toBe('100% 下载升级包');
      await animationsSettled(page);
      await saveScreenshot(page, 'firmware_success');
      expect(journey.cloud.account!.devices[0].version).toBe('W8_V1.0.13.0');
      await success.locator('[data-firmware-dialog-button]').click();
      await firmware.waitFor({ state: 'detached' });
      // Still one: neither the back tap nor closing the dialog may send a second upgrade command.
      expect(commands(LIVING_ROOM)).toHaveLength(1);
      // Opened again once the app's lists have read the new version from the cloud (the page opens with the listed
      // device): nothing newer; "检查新版本" asks once more and says so.
      await expect
        .poll(() => page.evaluate((id) => window.signInHarness?.cachedVersion(id), LIVING_ROOM), { timeout: 30_000 })
        .toBe('W8_V1.0.13.0');
      const again = await openFirmware(page, LIVING_ROOM);
      await expect.poll(() => title(again).textContent()).toBe('已经是最新版本');
      expect(await version(again, '当前版本').textContent()).toBe('W8_V1.0.13.0');
      expect(await version(again, '最新版本').count()).toBe(0);
      await page.getByText('当前设备固件无需更新').waitFor();
      // Taken after the reopened page's own check, so the button has to account for exactly one
      // more. The toast is awaited before counting again, because it follows the answer to that
      // request.
      const checks = journey.cloud.requests.filter((r) => r.path === '/api/v1/firmware-version').length;
      await button(again, '检查新版本').click();
      await page.getByText('当前已是最新版本').waitFor();
      expect(journey.cloud.requests.filter((r) => r.path === '/api/v1/firmware-version').length).toBe(checks + 1);
      await saveScreenshot(page, 'firmware_up_to_date');
    });
  });

  it('a stalled upgrade ends in the error dialog, whose "好的" returns to the normal body', async () => {
    // Set before the page opens, so the upgrade meets the fault from its start. Progress stops at
    // 50, which is the percentage expected behind the error dialog.
    deviceCloudState(journey.cloud).upgradeFaults.set(DUAL_LENS, { kind: 'stall', fromProgress: 50 });
    try {
      await withSignedIn(async ({ page }) => {
        const firmware = await openFirmware(page, DUAL_LENS);
        await expect.poll(() => title(firmware).textContent()).toBe('检测到新版本');
        await button(firmware, '立即升级').click();
        await firmware.locator('[data-firmware-body="upgrading"]').waitFor({ state: 'visible', timeout: 10_000 });
        const error = firmware.locator('[data-firmware-dialog="error"]');
        // The page has to give up on the stalled progress by itself, hence a longer wait than for
        // the upgrading body.
        await error.waitFor({ state: 'visible', timeout: 30_000 });
        expect(await firmware.locator('[data-firmware-percent]').textContent()).toBe('50%');
        await animationsSettled(page);
        await saveScreenshot(page, 'firmware_error');
        await error.locator('[data-firmware-dialog-button]').click();
        await firmware.locator('[data-firmware-body="normal"]').waitFor({ state: 'visible' });
        // The failed upgrade left the device on its old version, so the page goes on offering the
        // new one.
        expect(await title(firmware).textContent()).toBe('检测到新版本');
        expect(await error.count()).toBe(0);
        await saveScreenshot(page, 'firmware_after_error');
      });
    } finally {
      // Cleared even when the test fails, so that the fault can't reach a later upgrade.
      deviceCloudState(journey.cloud).upgradeFaults.clear();
    }
  });
});
