/*
 * Signs in afresh for each test, opens a camera's settings menu and checks it against the cloud in
 * both directions: the request log shows what the app asked for, and edits to the account's data
 * show what the app picks up. The menu's rows are read as nested groups, which differ for an
 * owner, a friend with full rights and a view-only friend. All tests share one cloud, so a test
 * that renames a device or raises a purview restores it when it ends.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { type AppSession, animationsSettled, openApp, saveScreenshot } from './browser.ts';
import { routeOf, signInDemo } from './demo_sign_in.ts';
import { backFromPage, openCameraSettings } from './home_sign_in.ts';
import { setUpCloudJourney } from './journey_setup.ts';

// The camera settings menu in a phone-sized Chromium against the devkit cloud, signed in with the demo account
// and opened from a home card's settings action (and from a live page's settings button): the pages it leads
// to and back, the record read again on each return, the friend's view-only camera, the uid copy, and a
// shared camera's raised purview.
const LIVING_ROOM = '100000000001';
const FRIEND_CAMERA = '200000000011';

const journey = setUpCloudJourney({ harness: 'sign_in', dist: 'settings-menu-dist', publicFiles: true });

/**
 * Looked up at each call, so a test sees the account as it stands at that moment.
 */
const account = () => journey.cloud.account!;
/**
 * Takes the last match in document order, in case the same route is present more than once.
 */
const top = (page: Page, route: string) => routeOf(page, route).last();
/**
 * Compares the whole path, so requests to longer paths below the same uid are not counted as
 * record reads.
 */
const reads = (uid: string) => journey.cloud.requests.filter((r) => r.path === '/api/v1/ipc/' + uid).length;

/**
 * Runs a test body on the signed-in home page. The console check comes after the body, so a
 * failing step is reported as itself, and the app closes in either case.
 */
async function withSignedIn(run: (app: AppSession) => Promise<void>): Promise<void> {
  const app = await openApp(journey.browser, { baseUrl: journey.baseUrl });
  try {
    await signInDemo(app.page);
    // A card title means that the device list has arrived, which the steps in the test bodies
    // need.
    await app.page.locator('[data-card-title]').first().waitFor({ state: 'visible', timeout: 15_000 });
    // The browser has no location service: the home page's nearby discovery asks for it once, put off here.
    const guide = app.page.locator('[data-route="/permission-guide-sheet"]');
    // Turns the wait into true or false, so a guide that does not show within five seconds is no
    // failure. When it does show, it has to go first, as it would lie over the cards.
    if (
      await guide.waitFor({ state: 'visible', timeout: 5_000 }).then(
        () => true,
        () => false,
      )
    ) {
      await guide.getByText('忽略', { exact: true }).click();
      await guide.waitFor({ state: 'detached' });
    }
    await run(app);
    app.assertNoConsoleErrors();
  } finally {
    await app.close();
  }
}

/**
 * Gives one inner list for each group, in page order: help beside the firmware row reads as
 * ['firmwareUpgrade', 'help']. It does not wait, so the menu must already be drawn.
 */
const groups = (menu: Locator) =>
  menu
    .locator('[data-setting-group]')
    .evaluateAll((all) =>
      all.map((g) => [...g.querySelectorAll<HTMLElement>('[data-setting-row]')].map((r) => r.dataset.settingRow)),
    );

describe('the settings menu of an own camera', () => {
  it('opens each page it leads to and comes back, reading the record again on each return', async () => {
    // The loop below renames this device in the cloud. The hook puts the name back even when an
    // expectation fails, and later tests find the camera by that name.
    const name = account().devices[0].name;
    onTestFinished(() => {
      account().devices[0].name = name;
    });
    await withSignedIn(async ({ page }) => {
      const menu = await openCameraSettings(page, '客厅摄像头');
      expect(await groups(menu)).toEqual([
        ['shareDevice'],
        ['motionDetection'],
        ['sdCard'],
        ['firmwareUpgrade', 'help'],
        ['systemRestore'],
      ]);
      expect(await menu.locator('[data-device-name]').textContent()).toBe('客厅摄像头');
      expect(await menu.locator('[data-remove-device]').count()).toBe(1);
      await saveScreenshot(page, 'settings_menu_own');

      // Each entry holds what to tap, the page that should open and the screenshot's name.
      // Locators are resolved only when used, so they can be built before any of these pages
      // exists.
      const pages: [string, Locator | null, string][] = [
        ['card', top(page, '/CameraDeviceInfoPage'), 'device_info'],
        ['shareDevice', top(page, '/CameraShareDevicePage'), 'share'],
        ['motionDetection', top(page, '/CameraMovementPage'), 'motion'],
        ['sdCard', top(page, '/CameraSDSettingPage'), 'sd_card'],
        ['firmwareUpgrade', top(page, '/CameraFirmwarePage'), 'firmware'],
      ];
      for (const [what, target, shot] of pages) {
        const before = reads(LIVING_ROOM);
        // The device card at the top is not a setting row, so it needs its own selector.
        const tap =
          what === 'card' ? menu.locator('[data-setting-card]') : menu.locator(`[data-setting-row="${what}"]`);
        await tap.click();
        await target!.waitFor({ state: 'visible', timeout: 10_000 });
        await animationsSettled(page);
        await saveScreenshot(page, `settings_menu_to_${shot}`);
        // What the cloud holds now is what the menu shows after the return.
        account().devices[0].name = `客厅 ${shot}`;
        await backFromPage(page, target!);
        await expect.poll(() => reads(LIVING_ROOM), { timeout: 10_000 }).toBeGreaterThan(before);
        // Each round uses another name, '客厅 share' and then '客厅 motion', so text left from the
        // round before cannot pass. The rename happens while the other page is open, so the menu
        // can get it only from a new read.
        await expect.poll(() => menu.locator('[data-device-name]').textContent()).toBe(`客厅 ${shot}`);
      }

      // Help, restore and removal open over the menu and not as pages, so closing them is proven
      // by the element leaving the document.
      await menu.locator('[data-setting-row="help"]').click();
      const help = page.locator('[data-dialog="camera_setting_help"]');
      await help.waitFor({ state: 'visible' });
      await animationsSettled(page);
      await saveScreenshot(page, 'settings_menu_help');
      await help.locator('[data-help-close]').click();
      await help.waitFor({ state: 'detached' });

      await menu.locator('[data-setting-row="systemRestore"]').click();
      const dialog = page.locator('[data-dialog="new_style"]');
      await dialog.waitFor({ state: 'visible' });
      await animationsSettled(page);
      await saveScreenshot(page, 'settings_menu_restore_dialog');
      // Leaves by the close button and so does not confirm the restore; the tests that follow use
      // the same camera.
      await dialog.locator('[data-testid="dialog_close_button"] button').click();
      await dialog.waitFor({ state: 'detached' });

      await menu.locator('[data-remove-device]').click();
      const sheet = page.locator('[data-sheet="camera_setting_delete"]');
      await sheet.waitFor({ state: 'visible' });
      await animationsSettled(page);
      await saveScreenshot(page, 'settings_menu_removal_sheet');
      await sheet.getByText('取消', { exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      // Checks the cloud's own list, since a card still on screen would not prove that the device
      // is still bound.
      expect(account().devices.map((d) => d.uid)).toContain(LIVING_ROOM);
    });
  });

  it('the uid copy reaches the clipboard and the snack bar', async () => {
    await withSignedIn(async ({ page, context }) => {
      // The test reads the clipboard from inside the page, which the browser allows only with
      // permission for this origin. It is granted before the tap so that no prompt gets in the
      // way.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.baseUrl });
      const menu = await openCameraSettings(page, '客厅摄像头');
      await menu.locator('[data-device-uid]').click();
      const snack = page.locator('[data-snack-bar]');
      await snack.waitFor({ state: 'visible' });
      expect(await snack.innerText()).toBe(`设备ID: ${LIVING_ROOM}\n已复制到剪贴板`);
      // The snack bar adds a label, but the clipboard must hold the bare number.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LIVING_ROOM);
      await saveScreenshot(page, 'settings_menu_uid_copied');
    });
  });
});

describe('a shared camera', () => {
  it('view-only: one row; raised to full rights by its owner, the full menu after the list refresh', async () => {
    // The cloud's own entry for the friend's camera. Changing its purview below acts as the owner
    // raising the rights while the menu is open.
    const share = account().sharedDevices[0];
    try {
      await withSignedIn(async ({ page }) => {
        const menu = await openCameraSettings(page, '阳台摄像头');
        expect(await groups(menu)).toEqual([['deviceInfo']]);
        // Without the chevron the card does not look like a way to a further page.
        expect(await menu.locator('[data-setting-card] [data-setting-icon="chevron"]').count()).toBe(0);
        await saveScreenshot(page, 'settings_menu_view_only');
        // Nothing is tapped after this change: the open menu has to follow the app's own list
        // refresh, hence the long wait below.
        share.purview = 'ctl';
        // Even with full rights a friend gets neither shareDevice nor systemRestore, which the
        // owner's menu has.
        await expect
          .poll(() => groups(menu), { timeout: 30_000 })
          .toEqual([['motionDetection'], ['sdCard'], ['firmwareUpgrade', 'help']]);
        await expect.poll(() => reads(FRIEND_CAMERA), { timeout: 10_000 }).toBeGreaterThan(0);
        await animationsSettled(page);
        await saveScreenshot(page, 'settings_menu_shared_full');
      });
    } finally {
      // Written back as the fixed value 'r', the view-only purview the test starts from.
      share.purview = 'r';
    }
  });
});

describe('from the live page', () => {
  it('the settings button opens the same menu, as from the live view', async () => {
    await withSignedIn(async ({ page }) => {
      const card = page.locator('[data-tab="home"] [data-home-row]').filter({ hasText: '客厅摄像头' });
      await card.getByRole('button', { name: 'preview' }).click();
      const live = top(page, '/CameraPage');
      await live.waitFor({ state: 'visible', timeout: 15_000 });
      await live.getByTestId('camera_live_settings').click();
      const menu = top(page, '/CameraSettingPage');
      await menu.waitFor({ state: 'visible', timeout: 10_000 });
      await animationsSettled(page);
      const body = menu.locator('[data-page="CameraSettingPage"]');
      // The menu page carries how it was opened as attributes, here from the live page and not
      // over a direct connection.
      expect(await body.getAttribute('data-from-live')).toBe('true');
      expect(await body.getAttribute('data-ap-direct')).toBe('false');
      expect(await body.getAttribute('data-uid')).toBe(LIVING_ROOM);
      // The first group is enough here, as the owner's full list is checked in the first test.
      expect((await groups(menu))[0]).toEqual(['shareDevice']);
      await saveScreenshot(page, 'settings_menu_from_live');
      await backFromPage(page, menu);
      // Back must uncover the live page again and not end on the home page.
      await live.waitFor({ state: 'visible' });
    });
  });
});
