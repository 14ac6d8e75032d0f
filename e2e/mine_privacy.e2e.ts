/*
 * Drives the app through two long journeys and judges them from both sides: what the page shows
 * and what the simulated cloud received or stored. One preview server and one browser serve both
 * tests, while each test opens its own app session and closes it in a finally block. Cloud
 * replies, push settings and phone permissions are set directly on the preview's objects, so they
 * have to be in place before the step that reads them. The request list belongs to the shared
 * preview and keeps growing, so a check either cuts off what came before it or relies on no
 * earlier step having called that path.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountCloudState } from '../devkit/cloud/account_endpoints.ts';
import { POLICY_PAGE_BASE } from '../devkit/policy_documents.ts';
import { PermissionStatus, RuntimePermission } from '../platform/runtime_permission/runtime_permission_port.ts';
import { type AppSession, launchChromium, openApp, saveScreenshot } from './browser.ts';
import { homeCard } from './home_sign_in.ts';
import { type Preview, startPreview } from './preview_server.ts';
import { signedInStorage } from './signed_in_store.ts';

// The Mine tab's system messages, privacy and permissions, nearby discovery and push troubleshooting pages in a
// phone-sized Chromium against the devkit cloud.
let preview: Preview;
let browser: Browser;

// The preview comes first because the tests need its address and its cloud to build a session.
// Both objects live for the whole file, so cloud and phone state changed by one test is still
// there for the next.
beforeAll(async () => {
  preview = await startPreview({ relay: false });
  browser = await launchChromium();
});

// Startup may have stopped halfway and left a variable unset; the optional calls then skip it, so
// the cleanup does not hide the first error behind its own.
afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * Returns the Mine page's locator once its body is visible. The home card has to be awaited before
 * the tab is switched, or the message list could open while the device names it shows are still
 * unknown.
 */
async function openMineTab(app: AppSession): Promise<Locator> {
  await app.page.locator('[data-page="TabPage"]').waitFor({ state: 'visible', timeout: 15_000 });
  // The home tab's list fills the device cache the messages name their devices from.
  await homeCard(app.page.locator('[data-tab="home"]'), '车库摄像头');
  await app.page.getByRole('button', { name: '我的' }).click();
  const mine = app.page.locator('[data-tab="mine"] [data-page="MinePage"]');
  await mine.locator('[data-mine-body]').waitFor({ state: 'visible', timeout: 10_000 });
  return mine;
}

/**
 * The first button inside the routed page serves as its back arrow. Waiting for the page to leave
 * the document matters because later steps act on the page underneath, which a page still sliding
 * out could cover.
 */
async function back(page: Page, route: string): Promise<void> {
  await top(page, route).getByRole('button').first().click();
  await top(page, route).waitFor({ state: 'detached' });
}

/** The element has come to rest inside the screen (its page finished sliding in, its sheet rising). */
async function resting(target: Locator): Promise<void> {
  // An empty string equals no JSON text, so the first reading can't pass. At least two readings in
  // a row have to agree, which a moving element fails.
  let last = '';
  await expect
    .poll(async () => {
      const box = await target.boundingBox();
      const now = JSON.stringify(box);
      // A missing box turns into the text null, which would match itself on the second reading,
      // hence the separate null test. The lower edge is held to 812: a button at y 740 with height
      // 48 ends at 788 and passes, while a sheet waiting at y 812 fails even though it stands
      // still.
      const still = now === last && box !== null && box.x >= 0 && box.y + box.height <= 812;
      last = now;
      return still;
    })
    .toBe(true);
}

const statusOf = (scope: Locator, kind: string) => scope.locator(`[data-mine-row="${kind}"] [data-mine-status]`);
/**
 * The path is compared whole, so calls to the unread count below the same path are not mixed in
 * with the list's own requests.
 */
const messageRequests = () => preview.cloud.requests.filter((r) => r.path === '/api/v1/system-message');

describe('Mine tab: messages, privacy, discovery, push troubleshooting', () => {
  it('the bell opens the messages, loads the last page once and a detail; back on Mine the dot follows the count', async () => {
    const app = await openApp(browser, { baseUrl: preview.appUrl, localStorage: signedInStorage(preview.cloud) });
    const page = app.page;
    try {
      const mine = await openMineTab(app);
      await mine.locator('[data-mine-bell-dot]').waitFor({ state: 'visible', timeout: 10_000 });
      // Remembers how many list requests exist before the bell is clicked, so that the later slice
      // holds just the ones this visit causes.
      const before = messageRequests().length;
      await mine.locator('[data-mine-icon="mine_icon_bell"]').click();
      const messages = top(page, '/MineSystemMessagePage');
      const cards = messages.locator('[data-mine-sysmsg-card]');
      await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(3);
      const list = messages.locator('[data-mine-sysmsg-list]');
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      // A fixed wait instead of a poll: a poll would pass as soon as the second request arrived
      // and would miss a repeated load of the last page coming right after it.
      await page.waitForTimeout(500);
      // The first load carries no cursor and the second carries next_id 1. Exact equality also
      // proves that reaching the end of the list does not ask for a third page.
      expect(
        messageRequests()
          .slice(before)
          .map((r) => r.query),
      ).toEqual([{}, { next_id: '1' }]);
      expect(await cards.locator('[data-mine-sysmsg-name]').allTextContents()).toEqual([
        '客厅摄像头',
        '车库摄像头',
        '旧摄像头',
      ]);
      expect(await cards.locator('[data-mine-sysmsg-unread]').count()).toBe(2);
      await resting(cards.first());
      await saveScreenshot(page, 'mine_system_messages');

      await cards.first().locator('[data-mine-sysmsg-name]').click();
      const detail = top(page, '/MineSystemMessageDetailPage');
      await detail.locator('[data-mine-sysmsg-headline]').waitFor({ state: 'visible' });
      expect(await detail.locator('[data-mine-sysmsg-headline]').textContent()).toBe('您的云服务即将过期');
      expect(await detail.locator('[data-mine-sysmsg-value]').allTextContents()).toEqual([
        '100000000001',
        '2026.01.01-2027.01.01',
      ]);
      await resting(detail.locator('[data-mine-sysmsg-headline]'));
      await saveScreenshot(page, 'mine_system_message_detail');
      await back(page, '/MineSystemMessageDetailPage');

      // Meanwhile the cloud counts no unread message: leaving the list asks the count again.
      preview.cloud.queueReply('/api/v1/system-message/unread', { body: { code: 200, data: { number: 0 } } });
      // The zero reply has to be queued before this step, because leaving the list is what
      // triggers the new count. The dot disappearing below is the proof that the count was asked
      // and applied.
      await back(page, '/MineSystemMessagePage');
      await expect.poll(() => mine.locator('[data-mine-bell-dot]').count(), { timeout: 10_000 }).toBe(0);
      await saveScreenshot(page, 'mine_after_messages');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 90_000);

  it('privacy shows the permissions as the preview answers; a policy opens its document; discovery turned off reads 已关闭; the quiet hours change', async () => {
    // This is the cloud's live state, not a snapshot: the test writes the starting range through
    // it and later reads the saved value back from the same object. Times are seconds after
    // midnight, so 28,800 is 8 times 3,600 and shows as 08:00.
    const config = accountCloudState(preview.cloud);
    config.pushConfig = { is_close: 0, dnd_start_time: 0, dnd_end_time: 28_800, zone: 8 };
    // The preview's simulated phone grants everything; here it has denied all but the camera.
    for (const p of Object.values(RuntimePermission)) preview.phone.permissions.set(p, PermissionStatus.denied);
    // Has to follow the loop, which would otherwise set the camera back to denied. The permissions
    // are set before the app opens so that its first look at the phone already finds them.
    preview.phone.permissions.set(RuntimePermission.camera, PermissionStatus.granted);
    const app = await openApp(browser, { baseUrl: preview.appUrl, localStorage: signedInStorage(preview.cloud) });
    const page = app.page;
    try {
      const mine = await openMineTab(app);
      await mine.locator('[data-mine-menu-row="隐私与授权"]').click();
      const privacy = top(page, '/MinePrivacyPage');
      // Polling one row waits until the page has filled in its statuses; the others are then read
      // once. Storage reads as on although the test granted just the camera.
      await expect.poll(() => statusOf(privacy, 'storage').textContent(), { timeout: 10_000 }).toBe('已开启');
      const kinds = ['notification', 'location', 'storage', 'camera', 'microphone', 'nearby'];
      // Promise.all keeps the order of its input, so the texts line up with the kinds whichever
      // read finishes first.
      const shown = await Promise.all(kinds.map((kind) => statusOf(privacy, kind).textContent()));
      expect(shown).toEqual(['去设置', '去设置', '已开启', '已开启', '去设置', '去设置']);
      expect(await statusOf(privacy, 'discovery').textContent()).toBe('已开启');
      await resting(privacy.locator('[data-mine-row="nearby"]'));
      await saveScreenshot(page, 'mine_privacy');

      await privacy.locator('[data-mine-row="policy:隐私政策"]').click();
      const web = top(page, '/WebViewPage').locator('[data-page="WebViewPage"]');
      await web.waitFor({ state: 'visible' });
      // The preview serves the policy documents itself, under its own origin.
      expect(await web.getAttribute('data-web-view-url')).toBe(
        new URL(POLICY_PAGE_BASE + 'privacy_policy_zh.html', preview.appUrl).href,
      );
      await web.locator('iframe').waitFor({ state: 'attached' });
      await resting(page.getByTestId('privacy_policy_back_button'));
      await saveScreenshot(page, 'mine_privacy_policy');
      await page.getByTestId('privacy_policy_back_button').click();
      await top(page, '/WebViewPage').waitFor({ state: 'detached' });

      await privacy.locator('[data-mine-row="discovery"]').click();
      const discover = top(page, '/MineHomeDiscoverPage');
      const toggle = discover.locator('[data-switch="home_discover"]');
      // The switch has to show its loaded state before it is touched. A click during loading could
      // be overwritten, and the later check for off would then say nothing about the click.
      await expect.poll(() => toggle.getAttribute('data-checked'), { timeout: 10_000 }).toBe('on');
      expect(
        await discover
          .locator('[data-mine-row]')
          .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-mine-row'))),
      ).toEqual(['nearby', 'bluetooth']);
      await resting(toggle);
      await saveScreenshot(page, 'mine_home_discover');
      await toggle.locator('.adm-switch').click();
      await expect.poll(() => toggle.getAttribute('data-checked')).toBe('off');
      await saveScreenshot(page, 'mine_home_discover_off');
      await back(page, '/MineHomeDiscoverPage');
      expect(await statusOf(privacy, 'discovery').textContent()).toBe('已关闭');
      await saveScreenshot(page, 'mine_privacy_discovery_off');

      await privacy.locator('[data-mine-row="push"]').click();
      const push = top(page, '/MinePushTroubleshootPage');
      const hours = push.locator('[data-mine-quiet-hours]');
      await expect.poll(() => hours.textContent(), { timeout: 10_000 }).toBe('00:00-08:00');
      expect(
        await push.locator('[data-mine-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-mine-row'))),
      ).toEqual(['quiet-hours', 'notification', 'battery', 'feedback']);
      await resting(push.locator('[data-mine-row="feedback"]'));
      await saveScreenshot(page, 'mine_push_troubleshoot');

      const sheet = page.locator('[data-sheet="camera_push_dnd_time"]');
      // The start wheel has several columns and the first holds the hours. Locators are looked up
      // anew at each use, so this one also serves the second opening of the sheet.
      const startHours = sheet.locator('[data-dnd-wheels="start"] .adm-picker-view-column').first();
      await push.locator('[data-mine-row="quiet-hours"]').click();
      await resting(sheet.locator('[data-dnd-action="确定"]'));
      // The pattern is anchored at both ends because a plain text filter for 2时 would also match
      // 12时 and 22时.
      await startHours.locator('.adm-picker-view-column-item').filter({ hasText: /^2时$/ }).tap();
      // Gives the wheel time to roll to the tapped hour and report it, so that confirming does not
      // send the earlier value.
      await page.waitForTimeout(400);
      await saveScreenshot(page, 'mine_push_quiet_hours_sheet');
      await sheet.locator('[data-dnd-action="确定"]').click();
      await expect.poll(() => hours.textContent(), { timeout: 10_000 }).toBe('02:00-08:00');
      // Two hours are 2 times 3,600, or 7,200 seconds. The page and the cloud are polled
      // separately, as the text may change before or after the save is stored.
      await expect.poll(() => config.pushConfig.dnd_start_time).toBe(7_200);
      const saves = () => preview.cloud.requests.filter((r) => r.path === '/api/v1/user/pushTime');
      // Changing the start alone still sends the whole range with its zone, and it is sent once.
      expect(saves().map((r) => r.body)).toEqual([{ dnd_start_time: 7_200, dnd_end_time: 28_800, zone: 8 }]);

      // A refused save: the range comes back and the failure shows.
      preview.cloud.queueReply('/api/v1/user/pushTime', { body: { code: 500, msg: '保存失败' } });
      await push.locator('[data-mine-row="quiet-hours"]').click();
      await resting(sheet.locator('[data-dnd-action="确定"]'));
      await startHours.locator('.adm-picker-view-column-item').filter({ hasText: /^4时$/ }).tap();
      await page.waitForTimeout(400);
      await sheet.locator('[data-dnd-action="确定"]').click();
      await page.getByText('操作失败').waitFor({ state: 'visible', timeout: 10_000 });
      await expect.poll(() => hours.textContent()).toBe('02:00-08:00');
      // The refused call is recorded too, so two requests prove that the second save reached the
      // cloud. The stored start staying at 7,200 shows that it changed nothing there.
      expect(saves()).toHaveLength(2);
      expect(config.pushConfig.dnd_start_time).toBe(7_200);
      await saveScreenshot(page, 'mine_push_quiet_hours_refused');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 120_000);
});
