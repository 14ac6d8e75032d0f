/*
 * Walks through the settings pages with a fresh app session per journey, checking the screen
 * against the requests and account state of one shared preview. A test builds its session with
 * stored preferences, and run then opens the settings page, hands it to the journey, checks the
 * console and closes the app. Anything the settings page must find on opening, such as cache
 * files, is prepared between those two steps. Cloud requests and account changes carry over from
 * test to test, so the order matters: the check that nothing signed out comes before the tests
 * that do sign out.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountCloudState } from '../devkit/cloud/account_endpoints.ts';
import { PHONE_HOME_WIFI } from '../devkit/phone/phone_bridge.ts';
import { encodePreference } from '../platform/preferences/preferences_port.ts';
import { webPreferenceStorageKey } from '../platform/preferences/preferences_web.ts';
import { type AppSession, launchChromium, openApp, saveScreenshot } from './browser.ts';
import { type Preview, startPreview } from './preview_server.ts';
import { signedInStorage } from './signed_in_store.ts';

// The settings area of the Mine tab in a phone-sized Chromium against the devkit cloud: the settings page and
// its pages, the log sheet, clearing the cache, the data export, account deletion and signing out.
let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startPreview({ relay: false });
  browser = await launchChromium();
});

// The optional calls cover a startup that failed before one of the two was assigned. The browser
// goes first, so no page is left talking to a stopped server.
afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

const pref = webPreferenceStorageKey;

/**
 * Builds the browser storage of a signed-in user. The given preferences are spread after the
 * default account and so win over it, and both key and value are put in the web store's own
 * format. It reads the preview's cloud, so it can't be called before beforeAll has finished.
 */
function storage(prefs: Record<string, string | boolean> = {}): Record<string, string> {
  const stored = signedInStorage(preview.cloud);
  for (const [key, value] of Object.entries({ loginAccount: '13800138000', ...prefs })) {
    stored[pref(key)] = encodePreference(value);
  }
  return stored;
}

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * Rows are found by title in the interface language at the moment of the step. After a language
 * change a title may differ, so look at the language test before reusing this with other texts.
 */
const settingRow = (page: Page, title: string) =>
  top(page, '/MineSettingPage').locator(`[data-mine-setting-row="${title}"]`);
const settingValue = (page: Page, title: string) => settingRow(page, title).locator('[data-mine-setting-value]');
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
/**
 * Lists the paths of the whole file's run so far, not just of the current test. Counts therefore
 * need a baseline, and an absence check holds just as long as no earlier test made that call.
 */
const paths = () => preview.cloud.requests.map((r) => r.path);

/** The element has come to rest inside the screen (its page finished sliding in, its popup rising). */
async function resting(target: Locator): Promise<void> {
  // Starts from a value no reading can equal, so the element has to give the same box twice in a
  // row.
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await target.boundingBox());
      // An element without a box gives the text null, which would otherwise count as standing
      // still from the second reading on.
      const still = now === last && now !== 'null';
      last = now;
      return still;
    })
    .toBe(true);
}

async function openSettings(app: AppSession): Promise<Page> {
  const page = app.page;
  await page.locator('[data-page="TabPage"]').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByRole('button', { name: '我的' }).click();
  const mine = page.locator('[data-tab="mine"] [data-page="MinePage"]');
  await mine.locator('[data-mine-menu-row="设置"]').click();
  await settingRow(page, '清理缓存').waitFor({ state: 'visible', timeout: 10_000 });
  // The cache size is worked out after the row appears, so the helper waits for a text ending in
  // MB. Journeys can then read the value once without meeting an empty or half-loaded row.
  await expect.poll(() => settingValue(page, '清理缓存').textContent()).toMatch(/MB$/);
  await resting(top(page, '/MineSettingPage'));
  return page;
}

async function back(page: Page, route: string): Promise<void> {
  await top(page, route).getByRole('button').first().click();
  await top(page, route).waitFor({ state: 'detached' });
}

/**
 * Opens the app but leaves it on its start page, so a test can still prepare something before the
 * settings open. Errors outside the two allow lists count against the test.
 */
async function session(
  prefs?: Record<string, string | boolean>,
  allowed: { consoleErrors?: RegExp[]; failedRequests?: RegExp[] } = {},
): Promise<AppSession> {
  return openApp(browser, {
    baseUrl: preview.appUrl,
    localStorage: storage(prefs),
    allowConsoleErrors: allowed.consoleErrors,
    allowFailedRequests: allowed.failedRequests,
  });
}

/**
 * Takes over the app it is given and closes it however the journey ends. Opening the settings sits
 * inside the try as well, so a page that never appears does not leave a session open. The console
 * check comes after the journey, so a failed step is reported first.
 */
async function run(app: AppSession, journey: (page: Page) => Promise<void>): Promise<void> {
  try {
    await journey(await openSettings(app));
    app.assertNoConsoleErrors();
  } finally {
    await app.close();
  }
}

/** Writes a file of `bytes` into the app's temporary folder, in the origin's private file system. */
function putTemporaryFile(page: Page, name: string, bytes: number): Promise<void> {
  // The inner function runs in the browser and can't see this scope, which is why name and size
  // travel as an argument.
  return page.evaluate(
    async ({ name, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('CACHE', { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      // Written data reaches the file when the stream closes; without this step the file would
      // keep its old size of zero.
      await writable.close();
    },
    { name, bytes },
  );
}

function temporaryFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Creating the folder when it is missing turns that case into an empty list instead of a
    // rejected call.
    const dir = await root.getDirectoryHandle('CACHE', { create: true });
    const names: string[] = [];
    // The handle is an async iterable of names, and the cast tells TypeScript about a method its
    // type may not list.
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names;
  });
}

describe('settings', () => {
  it('an account sees every row; the profile shows the refreshed nickname; a guest sees only the profile', async () => {
    await run(await session(), async (page) => {
      await expect
        .poll(() =>
          top(page, '/MineSettingPage')
            .locator('[data-mine-setting-row]')
            .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-mine-setting-row'))),
        )
        .toEqual(['个人资料', '账号与安全', '语言选择', '检查更新', '关于我们', '清理缓存']);
      expect(await settingValue(page, '语言选择').textContent()).toBe('跟随系统');
      await saveScreenshot(page, 'mine_settings');

      await settingRow(page, '个人资料').click();
      const profile = top(page, '/MineSettingProfilePage');
      await expect.poll(() => profile.locator('[data-mine-profile-nickname]').textContent()).toBe('演示用户');
      await resting(profile);
      await saveScreenshot(page, 'mine_settings_profile');
      await back(page, '/MineSettingProfilePage');

      // The answer is matched by its beginning and one digit, so the test survives a change of
      // version number.
      await settingRow(page, '检查更新').click();
      await page.getByText(/^当前已是最新版本 V-\d/).waitFor({ state: 'visible' });
    });

    // A second app in the same test, opened after run has closed the first. The guest's list is
    // the account's list without the account and security row.
    await run(await session({ isGuestLogin: true, guestAccount: '' }), async (page) => {
      await expect
        .poll(() =>
          top(page, '/MineSettingPage')
            .locator('[data-mine-setting-row]')
            .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-mine-setting-row'))),
        )
        .toEqual(['个人资料', '语言选择', '检查更新', '关于我们', '清理缓存']);
      await saveScreenshot(page, 'mine_settings_guest');
    });
  });

  it('language: search "DE", choose German, done: applied, named in the row and told to the cloud', async () => {
    await run(await session(), async (page) => {
      await settingRow(page, '语言选择').click();
      const language = top(page, '/MineSettingLanguagePage');
      await language.locator('[data-mine-language-row="跟随系统"][data-selected="true"]').waitFor({ state: 'visible' });
      await resting(language);
      await saveScreenshot(page, 'mine_settings_language');
      // Typed in capitals, the search still has to keep the row named Deutsch in view, or the next
      // click finds nothing.
      await language.locator('input').fill('DE');
      await language.locator('[data-mine-language-row="Deutsch(德语)"]').click();
      await language.locator('[data-mine-language-row="Deutsch(德语)"][data-selected="true"]').waitFor();
      await saveScreenshot(page, 'mine_settings_language_de');
      await language.locator('[data-mine-language-done]').click();
      // Nobody presses back here: finishing the choice closes the page by itself, and that has to
      // happen before the row below can be read.
      await language.waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => settingValue(page, '语言选择').textContent()).toBe('Deutsch');
      // The page may close before the cloud hears of the change, hence the poll. The exact list
      // also shows that one choice is reported once.
      await expect.poll(() => accountCloudState(preview.cloud).languageChanges.map((c) => c.lang)).toEqual(['de']);
      // The interface is German now: the sign-out dialog's buttons read from the German pack.
      await top(page, '/MineSettingPage').locator('[data-mine-setting-logout]').click();
      const dialog = page.locator('[data-dialog="mine_setting_confirm"]');
      await dialog.getByText('Abbrechen', { exact: true }).waitFor({ state: 'visible' });
      await resting(dialog);
      await saveScreenshot(page, 'mine_settings_german_dialog');
      await dialog.getByText('Abbrechen', { exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      // Cancelling must send no sign-out. This looks at all requests since the file began, which
      // works because the tests that sign out come later.
      expect(paths()).not.toContain('/api/v1/logout');
    });
  });

  it('about: five taps show the build line; a long press opens the log sheet listing the day files', async () => {
    await run(await session(), async (page) => {
      await settingRow(page, '关于我们').click();
      const about = top(page, '/MineAboutPage');
      const version = about.locator('[data-mine-about-version]');
      await version.waitFor({ state: 'visible', timeout: 10_000 });
      await resting(about);
      await saveScreenshot(page, 'mine_about');
      for (let i = 0; i < 5; i++) await version.click();
      await about.locator('[data-mine-about-build]').waitFor({ state: 'visible' });
      await saveScreenshot(page, 'mine_about_build');

      // The long press is made from raw mouse steps at the centre of the version line, for example
      // x 100 with width 80 gives 140. The button stays down for 800 milliseconds before it is
      // released.
      const box = (await version.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
      const sheet = page.locator('[data-sheet="mine_log_share"]');
      const rows = sheet.locator('[data-mine-log-row]');
      await rows.first().waitFor({ state: 'visible', timeout: 10_000 });
      const today = new Date();
      // The expected name follows the local calendar day. Months count from zero, so one is added,
      // and both parts are padded: the fifth of March gives 0305 after the year.
      const todayName =
        String(today.getFullYear()) +
        String(today.getMonth() + 1).padStart(2, '0') +
        String(today.getDate()).padStart(2, '0') +
        'logDMsg.txt';
      expect(await rows.first().getAttribute('data-mine-log-row')).toBe(todayName);
      // Today's file is the first row and offers no button of its own, while the share button of
      // the whole sheet is enabled.
      expect(await rows.first().getByRole('button').count()).toBe(0);
      expect(await sheet.locator('[data-mine-log-button="share"]').getAttribute('data-enabled')).toBe('true');
      await resting(sheet.locator('[data-mine-log-button="close"]'));
      await saveScreenshot(page, 'mine_about_log_sheet');
      await sheet.locator('[data-mine-log-button="close"]').click();
      await sheet.waitFor({ state: 'detached' });
    });
  });

  it('clear cache: with files in the temporary folder it asks, empties it and shows the new size', async () => {
    const app = await session();
    // Both files are written before run opens the settings, so the size shown there already
    // includes them. 1,572,864 bytes are 1.5 times 1,024 times 1,024, enough to keep the label
    // away from 0MB; the second file shows that more than one gets removed.
    await putTemporaryFile(app.page, 'e2e_cache.bin', 1_572_864);
    await putTemporaryFile(app.page, 'e2e_small.bin', 4096);
    await run(app, async (page) => {
      expect(await settingValue(page, '清理缓存').textContent()).not.toBe('0MB');
      await settingRow(page, '清理缓存').click();
      const dialog = page.locator('[data-dialog="mine_setting_confirm"]');
      await dialog.getByText('确定要清除缓存文件吗?', { exact: true }).waitFor({ state: 'visible' });
      await resting(dialog);
      await saveScreenshot(page, 'mine_settings_clear_cache_dialog');
      await dialog.getByText('确定', { exact: true }).click();
      await expect.poll(() => settingValue(page, '清理缓存').textContent()).toBe('0MB');
      // The label alone could be set to zero without deleting anything, so the folder itself is
      // read as well.
      await expect.poll(() => temporaryFiles(page)).toEqual([]);
      await saveScreenshot(page, 'mine_settings_cache_cleared');
    });
  });

  it('export: the address is checked and sent; deletion confirms, shows the notice and signs out', async () => {
    await run(await session(), async (page) => {
      await settingRow(page, '账号与安全').click();
      const security = top(page, '/MineSettingSecurityPage');
      await security.locator('[data-mine-security-account]').waitFor({ state: 'visible' });
      expect(await security.locator('[data-mine-security-account]').textContent()).toBe('13800138000');
      await resting(security);
      await saveScreenshot(page, 'mine_settings_security');

      await security.locator('[data-mine-security-row="export"]').click();
      const dialog = page.locator('[data-dialog="mine_setting_export"]');
      await dialog.locator('input').waitFor({ state: 'visible' });
      await resting(dialog);
      await dialog.locator('input').fill('me@@example.com');
      await dialog.getByText('确定', { exact: true }).click();
      await toast(page, '请输入正确的邮箱账号').waitFor({ state: 'visible' });
      // A refused address leaves the dialog open, so the same input can be corrected in place. The
      // second address has blanks around it, and the cloud has to receive it without them.
      expect(await dialog.count()).toBe(1);
      await dialog.locator('input').fill('  me@example.com ');
      await saveScreenshot(page, 'mine_settings_export_dialog');
      await dialog.getByText('确定', { exact: true }).click();
      await expect.poll(() => accountCloudState(preview.cloud).exports.at(-1)).toBe('me@example.com');
      await dialog.waitFor({ state: 'detached' });

      await security.locator('[data-mine-security-row="delete"]').click();
      const deletion = top(page, '/MineSettingDeleteAccountPage');
      await deletion.locator('[data-mine-delete-button]').waitFor({ state: 'visible' });
      await resting(deletion);
      await saveScreenshot(page, 'mine_settings_delete_account');
      await deletion.locator('[data-mine-delete-button]').click();
      const confirm = page.locator('[data-dialog="mine_setting_confirm"]');
      await confirm.getByText('确定要注销账号吗？', { exact: true }).waitFor({ state: 'visible' });
      await resting(confirm);
      await saveScreenshot(page, 'mine_settings_delete_confirm');
      // The success notice shows before the sign-out replaces the pages, however briefly.
      await page.evaluate(() => {
        const seen = window as unknown as { __deletedNoticeSeen?: boolean };
        seen.__deletedNoticeSeen = false;
        // The notice may come and go between two polls from the test, so an observer inside the
        // page notes it at the moment it appears. Watching character data as well catches a text
        // changed inside an existing node.
        new MutationObserver(() => {
          if (document.body.textContent?.includes('账号删除成功')) seen.__deletedNoticeSeen = true;
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await confirm.getByText('确定', { exact: true }).click();
      await page.locator('[data-route="/LoginPage"]').waitFor({ state: 'visible', timeout: 15_000 });
      await saveScreenshot(page, 'mine_settings_deleted_login');
      // The flag lives on the window, so reading true also shows that the page was not reloaded on
      // the way to the login page.
      expect(
        await page.evaluate(() => (window as unknown as { __deletedNoticeSeen?: boolean }).__deletedNoticeSeen),
      ).toBe(true);
      // Every earlier page has to be gone, not just covered, or a back step could lead into the
      // deleted account.
      await expect
        .poll(() => page.locator('[data-route]').evaluateAll((r) => r.map((e) => e.getAttribute('data-route'))))
        .toEqual(['/LoginPage']);
      expect(accountCloudState(preview.cloud).deleted).toBe(true);
      const sent = paths();
      // The deletion has to be sent while the session is still valid, so its last request stands
      // before the last sign-out. A missing path would give minus one and pass here, which is why
      // the deleted state is checked first.
      expect(sent.lastIndexOf('/api/v1/user/delete')).toBeLessThan(sent.lastIndexOf('/api/v1/logout'));
    });
  });

  it('sign-out: offline it toasts and sends nothing; online it confirms and signs out', async () => {
    // Offline, the tab page's device-list poll and the network monitor's probe fail and say so.
    const offline = {
      consoleErrors: [/获取账号设备列表失败/, /ERR_INTERNET_DISCONNECTED/],
      failedRequests: [
        /\/devkit\/probe: net::ERR_(INTERNET_DISCONNECTED|ABORTED)/,
        /\/api\/v1\/.*: net::ERR_INTERNET_DISCONNECTED/,
        // The phone's return to its Wi-Fi reaches the home tab while the page is still offline.
        /\/assets\/home_nearby_flow-[\w-]+\.js: net::ERR_INTERNET_DISCONNECTED/,
      ],
    };
    // Offline, the phone is on no Wi-Fi; back online, on its home Wi-Fi again.
    preview.phone.network.leave();
    // The finally chained to this run puts the phone back on its Wi-Fi even if the journey fails
    // halfway, since the phone is shared by the file's tests.
    await run(await session({}, offline), async (page) => {
      const logouts = () => paths().filter((p) => p === '/api/v1/logout').length;
      // Earlier tests may have signed out already, so the checks compare with this count instead
      // of with zero.
      const before = logouts();
      // The start's own code loaded after its first page is in before the phone goes offline, as for a person
      // who has had the app open a moment.
      await page.waitForLoadState('networkidle');
      await page.context().setOffline(true);
      // The page's offline event reaches the network monitor, which then finds no network.
      await page.waitForTimeout(2_000);
      const logout = top(page, '/MineSettingPage').locator('[data-mine-setting-logout]');
      await logout.click();
      await toast(page, '无网络连接').waitFor({ state: 'visible' });
      await saveScreenshot(page, 'mine_settings_logout_offline');
      // Without a network the tap ends at the toast: no dialog opens and the count stays where it
      // was.
      expect(await page.locator('[data-dialog="mine_setting_confirm"]').count()).toBe(0);
      expect(logouts()).toBe(before);

      preview.phone.network.join(PHONE_HOME_WIFI);
      await page.context().setOffline(false);
      const dialog = page.locator('[data-dialog="mine_setting_confirm"]');
      await page.waitForTimeout(2_000);
      // The old toast has to be gone and the monitor has to have noticed the network before the
      // second tap, which otherwise could be answered as offline again.
      await toast(page, '无网络连接').waitFor({ state: 'detached' });
      await logout.click();
      await dialog.getByText('确定要退出登录吗？', { exact: true }).waitFor({ state: 'visible' });
      await resting(dialog);
      await saveScreenshot(page, 'mine_settings_logout_dialog');
      await dialog.getByText('确定', { exact: true }).click();
      await page.locator('[data-route="/LoginPage"]').waitFor({ state: 'visible', timeout: 15_000 });
      // Exactly one more than the baseline: the offline tap was not stored up and sent later.
      expect(logouts()).toBe(before + 1);
    }).finally(() => preview.phone.network.join(PHONE_HOME_WIFI));
  });
});
