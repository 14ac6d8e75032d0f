import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from './browser.ts';
import { readDayLogLines } from './day_log.ts';
import { putOffLocationGuide, routeOf, signInDemo } from './demo_sign_in.ts';
import { backFromPage, openCameraSettings } from './home_sign_in.ts';
import { setUpCloudJourney } from './journey_setup.ts';

// The day log of a session that reads a shared camera and the users an own camera is shared with, in a
// phone-sized Chromium against the devkit cloud: it names no phone number of any account (the user's, the
// shared camera's owner, the users of the share list) and no Wi-Fi name the devices are on.
const journey = setUpCloudJourney({ harness: 'sign_in', dist: 'log-other-accounts-dist', publicFiles: true });

const account = () => journey.cloud.account!;
const top = (page: Page, route: string) => routeOf(page, route).last();
const asked = (path: string) => journey.cloud.requests.filter((r) => r.path === '/api' + path).length;

describe("the day log of another account's camera and a share list", () => {
  it('holds no phone number of any account and no Wi-Fi name', async () => {
    const app = await openApp(journey.browser, { baseUrl: journey.baseUrl });
    try {
      const { page } = app;
      await signInDemo(page);
      await page.locator('[data-card-title]').first().waitFor({ state: 'visible', timeout: 15_000 });
      await putOffLocationGuide(page);

      // The users the living-room camera is shared with, from the mine tab's share management.
      await page.getByRole('button', { name: '我的' }).click();
      const mine = page.locator('[data-tab="mine"] [data-page="MinePage"]');
      await mine.locator('[data-mine-menu-row="我的设备"]').click();
      const myDevices = top(page, '/MineDevicesListPage');
      const livingRoom = myDevices
        .locator('[data-mine-device-card]')
        .filter({ has: page.getByText('客厅摄像头', { exact: true }) });
      await livingRoom.waitFor({ state: 'visible', timeout: 10_000 });
      await livingRoom.click();
      const manage = top(page, '/MineDeviceShareManagePage');
      const friend = manage.locator('[data-share-user]');
      await friend.waitFor({ state: 'visible', timeout: 10_000 });
      expect(await friend.locator('[data-share-name]').textContent()).toBe('好友');
      await backFromPage(page, manage);
      await backFromPage(page, myDevices);
      await page.getByRole('button', { name: '首页' }).click();

      const shared = account().sharedDevices[0];
      const before = asked('/v1/ipc/' + shared.uid);
      const menu = await openCameraSettings(page, '阳台摄像头');
      await menu.locator('[data-setting-row="deviceInfo"]').click();
      const info = top(page, '/CameraDeviceInfoPage');
      await info.waitFor({ state: 'visible', timeout: 10_000 });
      await backFromPage(page, info);
      // Back on the menu, the record is read again.
      await expect.poll(() => asked('/v1/ipc/' + shared.uid), { timeout: 10_000 }).toBeGreaterThan(before);
      await backFromPage(page, menu);

      const lines = await readDayLogLines(page, new URL(journey.baseUrl).origin);
      expect(lines.some((line) => line.includes('/v1/share-list/user'))).toBe(true);
      expect(lines.some((line) => line.includes('设备信息 准备保存'))).toBe(true);
      const devices = [...account().devices, ...account().friend.devices, ...account().sharedDevices];
      const names = new Set([
        account().phone,
        account().friend.phone,
        ...devices.map((d) => String(d.username)),
        ...Object.values(account().shareUsers).flatMap((users) => users.map((u) => u.username)),
        ...devices.map((d) => String(d.wifiSsid ?? '')).filter((n) => n !== ''),
      ]);
      expect(names.size).toBe(3);
      expect(lines.filter((line) => [...names].some((name) => line.includes(name)))).toEqual([]);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });
});
