/*
 * Checks the Mine tab in two journeys, one signed in by account and one by device number, against
 * a preview with scripted adverts. The account journey is a single chain in which later steps
 * build on earlier ones: it lowers a friend's permission, ends that share, then deletes a camera
 * shared with the user, and the final request list shows both deletions in order. Steps are
 * confirmed on the page first and then in the cloud's recorded requests and account data. The
 * preview is shared, so the second test starts with what the first one left in the cloud.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePreference } from '../platform/preferences/preferences_port.ts';
import { webPreferenceStorageKey } from '../platform/preferences/preferences_web.ts';
import { type AppSession, launchChromium, openApp, saveScreenshot } from './browser.ts';
import { type Preview, startPreview } from './preview_server.ts';
import { signedInStorage } from './signed_in_store.ts';

// The Mine tab in a phone-sized Chromium against the devkit cloud, with the scripted advertising SDK: the
// header, the menu and its pages, my devices and the share management of the demo account.
const LIVING_ROOM = '100000000001';

let preview: Preview;
let browser: Browser;

// The scripted adverts have to be switched on when the preview starts; the first journey waits for
// the feed advert and its close control.
beforeAll(async () => {
  preview = await startPreview({ relay: false, config: { scriptedAds: true } });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

const pref = webPreferenceStorageKey;

/**
 * Adds no login name of its own, unlike a plain signed-in store, because the two tests sign in
 * with different kinds of account. Each value is encoded as the web preference store expects it,
 * so a boolean is not confused with text.
 */
function storage(prefs: Record<string, string | boolean>): Record<string, string> {
  const stored = signedInStorage(preview.cloud);
  for (const [key, value] of Object.entries(prefs)) stored[pref(key)] = encodePreference(value);
  return stored;
}

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * Waits for the body, which appears in both kinds of sign-in, so the same helper serves both
 * tests.
 */
async function openMineTab(app: AppSession): Promise<Locator> {
  await app.page.locator('[data-page="TabPage"]').waitFor({ state: 'visible', timeout: 15_000 });
  await app.page.getByRole('button', { name: '我的' }).click();
  const mine = app.page.locator('[data-tab="mine"] [data-page="MinePage"]');
  await mine.locator('[data-mine-body]').waitFor({ state: 'visible', timeout: 10_000 });
  return mine;
}

async function back(page: Page, route: string): Promise<void> {
  await top(page, route).getByRole('button').first().click();
  await top(page, route).waitFor({ state: 'detached' });
}

/** The element has come to rest inside the screen (its page finished sliding in, its popup rising). */
async function restingOnScreen(target: Locator): Promise<void> {
  // No JSON text is empty, so the first reading fails by design and two equal boxes in a row are
  // needed.
  let last = '';
  await expect
    .poll(async () => {
      const box = await target.boundingBox();
      const now = JSON.stringify(box);
      // Standing still is not enough: a popup parked below the screen does that too. With a limit
      // of 812, a box at y 600 and height 200 ends at 800 and passes, while one at y 700 with the
      // same height does not.
      const still = now === last && box !== null && box.y + box.height <= 812;
      last = now;
      return still;
    })
    .toBe(true);
}

const row = (scope: Locator, title: string) => scope.locator(`[data-mine-menu-row="${title}"]`);
/**
 * The inner locator is built from the page, not from the scope, because the filter looks it up
 * inside each card; one starting at the scope would search for the whole list within a card. The
 * exact text keeps a longer name that contains the title from matching.
 */
const card = (scope: Locator, title: string) =>
  scope.locator('[data-mine-device-card]').filter({ has: scope.page().getByText(title, { exact: true }) });

describe('Mine tab', () => {
  it('shows the account, the bell dot and the feed ad; leads to the album, my devices and share management', async () => {
    const app = await openApp(browser, {
      baseUrl: preview.appUrl,
      localStorage: storage({ loginAccount: '13800138000' }),
    });
    const page = app.page;
    try {
      const mine = await openMineTab(app);
      // The name is polled because it may arrive from the cloud after the body is shown. Once it
      // is there, the account line is read directly.
      await expect.poll(() => mine.locator('[data-mine-title]').textContent()).toBe('演示用户');
      expect(await mine.locator('[data-mine-account]').textContent()).toBe('13800138000');
      // The devkit account has two unread system messages.
      await mine.locator('[data-mine-bell-dot]').waitFor({ state: 'visible', timeout: 10_000 });
      await mine.getByTestId('mine_logout_ad').waitFor({ state: 'visible', timeout: 15_000 });
      expect(await mine.getByTestId('mine_logout_ad').count()).toBe(1);
      // The ad fits the list, narrower than the width the SDK reports: nothing scrolls sideways, and the
      // ad's close control is whole inside the list and the one thing under its own centre.
      const list = mine.locator('[data-mine-list]');
      const closeAd = mine.getByRole('button', { name: /^close ad / });
      await closeAd.waitFor({ state: 'visible', timeout: 10_000 });
      // Equal scroll and client widths mean that nothing sticks out sideways; an advert wider than
      // the list would raise the first number above 355.
      expect(await list.evaluate((el) => [el.scrollWidth, el.clientWidth])).toEqual([355, 355]);
      const listBox = (await list.boundingBox())!;
      const closeBox = (await closeAd.boundingBox())!;
      expect(closeBox.x).toBeGreaterThanOrEqual(listBox.x);
      expect(closeBox.x + closeBox.width).toBeLessThanOrEqual(listBox.x + listBox.width);
      // Being visible does not prove that a control can be pressed. The page is asked which
      // element lies at the centre, and it has to be the close control itself, not a layer above
      // it or a child inside it.
      const hit = await closeAd.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === el;
      });
      expect(hit).toBe(true);
      await saveScreenshot(page, 'mine_account');

      // The album of every device, with its own bar, opens on the SD tab; its back arrow returns here.
      await row(mine, '相册').click();
      const album = top(page, '/PhotoPage');
      await album.locator('[data-album-bar="global"]').waitFor({ state: 'visible', timeout: 10_000 });
      expect(await album.getByRole('tab', { name: 'SD卡回放', exact: true }).getAttribute('aria-selected')).toBe(
        'true',
      );
      await back(page, '/PhotoPage');
      // Back from the album, the tab has to show the account body again before the next row is
      // clicked.
      await mine.locator('[data-mine-body="account"]').waitFor({ state: 'visible' });

      await row(mine, '我的设备').click();
      const devices = top(page, '/MineDevicesListPage');
      await card(devices, '客厅摄像头').waitFor({ state: 'visible', timeout: 10_000 });
      const own = devices.locator('[data-mine-device-card="own"]');
      await expect.poll(() => own.count()).toBe(5);
      expect(
        await card(devices, '前门门铃').locator('[data-mine-device-icon]').getAttribute('data-mine-device-icon'),
      ).toBe('doorbell');
      expect(await card(devices, '车库摄像头').locator('[data-mine-device-badge]').textContent()).toBe('离线');
      expect(await card(devices, '客厅摄像头').locator('[data-mine-device-badge]').textContent()).toBe('在线');
      await restingOnScreen(devices);
      await saveScreenshot(page, 'mine_devices_own');
      await devices.locator('[data-mine-segment="shared"]').click();
      await card(devices, '阳台摄像头').waitFor({ state: 'visible' });
      // The marker under the tabs slides to the chosen one, so its rest is the sign that the
      // switch is over and the picture will be stable.
      await restingOnScreen(devices.locator('[data-mine-segment-indicator]'));
      expect(await card(devices, '阳台摄像头').locator('[data-mine-device-sharer]').textContent()).toBe(
        '来自:13900139000',
      );
      await saveScreenshot(page, 'mine_devices_shared');

      // Share management of the living-room camera, shared with the friend who may operate it.
      await devices.locator('[data-mine-segment="own"]').click();
      await card(devices, '客厅摄像头').click();
      const manage = top(page, '/MineDeviceShareManagePage');
      // Found anew at each use, so the same locator follows the friend's row through the
      // permission change and finally reports its removal.
      const friend = manage.locator('[data-share-user]');
      await friend.waitFor({ state: 'visible', timeout: 10_000 });
      expect(await friend.locator('[data-share-name]').textContent()).toBe('好友');
      expect(await friend.locator('[data-share-permission]').getAttribute('data-share-permission')).toBe('operate');
      await restingOnScreen(manage);
      await saveScreenshot(page, 'mine_share_manage');

      await friend.click();
      const sheet = page.locator('[data-sheet="mine_share_permission"]');
      await sheet.waitFor({ state: 'visible' });
      await restingOnScreen(sheet.getByText('取消', { exact: true }));
      await saveScreenshot(page, 'mine_share_sheet');
      await sheet.getByText('不允许操作设备', { exact: true }).click();
      // Waits for the row to turn to view before reading the cloud, so the request has been
      // answered by the time it is checked.
      await friend.locator('[data-share-permission="view"]').waitFor({ state: 'visible', timeout: 10_000 });
      const purview = preview.cloud.requests.filter((r) => r.path === '/api/v1/share-list/purview');
      // One request in the list proves that the choice was sent once, with the camera, the friend
      // and the reduced right r. The next check reads the stored share to show that the cloud
      // applied it.
      expect(purview.map((r) => r.body)).toEqual([{ uid: LIVING_ROOM, user_id: 1002, purview: 'r' }]);
      expect(preview.cloud.account!.shareUsers[LIVING_ROOM]![0]!.purview).toBe('r');
      await saveScreenshot(page, 'mine_share_view_only');

      await friend.click();
      await sheet.getByText('解除分享', { exact: true }).click();
      const unshare = page.locator('[data-dialog="mine_share_unshare"]');
      await unshare.waitFor({ state: 'visible' });
      await restingOnScreen(unshare);
      await saveScreenshot(page, 'mine_share_unshare_dialog');
      await unshare.getByText('确定解除', { exact: true }).click();
      await friend.waitFor({ state: 'detached', timeout: 10_000 });
      await manage.getByText('暂无数据').waitFor({ state: 'visible' });
      // An empty list, not a missing entry, is what the cloud keeps for the camera after its last
      // share ends. The page shows its no-data text for the same state.
      expect(preview.cloud.account!.shareUsers[LIVING_ROOM]).toEqual([]);

      // Deleting the friend's camera ends its share; the current camera moves to the first remaining device.
      await back(page, '/MineDeviceShareManagePage');
      await devices.locator('[data-mine-segment="shared"]').click();
      await card(devices, '阳台摄像头').click();
      const remove = page.locator('[data-dialog="mine_shared_device_delete"]');
      await remove.waitFor({ state: 'visible' });
      await restingOnScreen(remove);
      await saveScreenshot(page, 'mine_shared_delete_dialog');
      // Going through the button role keeps the click off other text in the dialog that may use
      // the same words.
      await remove.getByRole('button').filter({ hasText: '删除设备' }).click();
      await card(devices, '阳台摄像头').waitFor({ state: 'detached', timeout: 15_000 });
      await devices.getByText('暂无数据').waitFor({ state: 'visible' });
      const deleted = preview.cloud.requests.filter((r) => r.method === 'DELETE' && r.path === '/api/v1/share-list');
      // Both removals use the same path, so the order tells them apart: 502 came from ending the
      // friend's share, 501 from deleting the camera shared with this user.
      expect(deleted.map((r) => (r.body as { ids?: unknown }).ids)).toEqual([[502], [501]]);
      expect(preview.cloud.account!.sharedDevices).toEqual([]);
      // Read straight from the browser's storage with the store's own key, and compared in encoded
      // form, since that is how the value is kept there.
      const current = await page.evaluate((key) => localStorage.getItem(key), pref('currentDeviceUID'));
      expect(current).toBe(encodePreference(LIVING_ROOM));
      await saveScreenshot(page, 'mine_devices_shared_deleted');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 120_000);

  // The stored login type is false here and the device's number takes the place of the account
  // name, which is enough to switch the tab to its other body.
  it('signed in by device number shows the device-number body; 修改密码 opens the password page', async () => {
    const app = await openApp(browser, {
      baseUrl: preview.appUrl,
      localStorage: storage({ loginTypeKey: false, loginAccount: LIVING_ROOM }),
    });
    try {
      const mine = await openMineTab(app);
      expect(await mine.locator('[data-mine-body]').getAttribute('data-mine-body')).toBe('device');
      // The texts are read in page order, so this fixes both which rows appear and their sequence.
      // The album and device rows of the account body are absent.
      const rows = await mine.locator('[data-mine-menu-row]').evaluateAll((els) => els.map((e) => e.textContent));
      expect(rows).toEqual(['隐私与授权', '帮助与反馈', '设置', '修改密码']);
      expect(await mine.locator('[data-mine-account]').textContent()).toBe(LIVING_ROOM);
      // The cloud is the same one that gave the account a dot, so its absence comes from the kind
      // of sign-in.
      expect(await mine.locator('[data-mine-bell-dot]').count()).toBe(0);
      await saveScreenshot(app.page, 'mine_device_number');
      await row(mine, '修改密码').click();
      await top(app.page, '/ChangePwdPage').waitFor({ state: 'visible', timeout: 10_000 });
      await saveScreenshot(app.page, 'mine_change_password');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 60_000);
});
