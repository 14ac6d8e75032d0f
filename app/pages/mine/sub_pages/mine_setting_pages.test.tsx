// @vitest-environment happy-dom
import { readdirSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountCloudState } from '../../../../devkit/cloud/account_endpoints.ts';
import { FakeCrashReportClient } from '../../../../platform/crash_report/crash_report_fake.ts';
import { FakeDeviceInfo } from '../../../../platform/device_info/device_info_fake.ts';
import { NodeFiles } from '../../../../platform/files/files_node.ts';
import { FakeLocale } from '../../../../platform/locale/locale_fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { FakeShare } from '../../../../platform/share/share_fake.ts';
import type { Navigator } from '../../../../toolkit/navigator/index.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { applicationSentrySource } from '../../../application/sentry_diagnostic_source.ts';
import { Application } from '../../../application.ts';
import { DEMO_USER_ID, setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { AccountModel } from '../../../models/account_model.ts';
import { NetworkProbeSettings } from '../../../request/network_probe_settings.ts';
import { RequestUtil } from '../../../request/request_util.ts';
import { SentrySettings } from '../../../services/sentry/sentry_collect_level.ts';
import { installSentryDiagnosticSource } from '../../../services/sentry/sentry_diagnostic_source.ts';
import { TavrixSentryBinding } from '../../../services/sentry/tavrix_sentry_binding.ts';
import { AboutTapSettings } from './mine_about_tap_series.ts';
import {
  collectToasts,
  drain,
  mountAppNavigator,
  preloadPages,
  settle,
  tap,
  until,
} from './mine_pages.test_support.tsx';

// happy-dom's XMLHttpRequest loses requests the test cloud answers, so they go through Node's HTTP client.
vi.hoisted(() => {
  // Hoisted code runs before the imports, so a module that looks for XMLHttpRequest while loading
  // already finds it gone.
  Reflect.deleteProperty(globalThis, 'XMLHttpRequest');
});

const env = setUpApiTestEnv({ cloudPerTest: true });
/**
 * These four are set afresh before each test, and the helpers below read them when called. Using
 * one while the file is still loading would find it undefined.
 */
let nav: Navigator;
let root: string;
let crash: FakeCrashReportClient;
let toasts: ReturnType<typeof collectToasts>;

/**
 * Looks in the document at each call, so an element replaced by a redraw is found again. Elements
 * held in a variable across a wait don't have that benefit.
 */
const q = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const settingRows = () => all('[data-mine-setting-row]').map((r) => r.getAttribute('data-mine-setting-row'));
/**
 * The attribute sits on a span inside the tappable, so the lookup climbs to the button that takes
 * the tap. A missing row throws here, which fails the test at the tap.
 */
const rowButton = (title: string) => q(`[data-mine-setting-row="${title}"]`)!.closest('button')!;
/**
 * Undefined both when the row is not on screen and when it has no value, so a wait for a given
 * text also waits for the page.
 */
const rowValue = (title: string) => q(`[data-mine-setting-row="${title}"] [data-mine-setting-value]`)?.textContent;
const dialog = (name: string) => q(`[data-dialog="${name}"]`);
/**
 * Compares the whole text of the button, so a button that merely contains the wanted word is not
 * taken.
 */
const dialogButton = (name: string, text: string) =>
  within(dialog(name)!)
    .getAllByRole('button')
    .find((b) => b.textContent === text)!;
/**
 * Keeps the order in which the cloud received the requests, which the deletion test relies on when
 * it compares positions.
 */
const cloudPaths = () => env.cloud.requests.map((r) => r.path);
const topName = () => nav.topPage?.name;
/**
 * Only these are faked. Promises, file access and sockets stay real, so the temporary folder and
 * the test cloud go on working while the clock is held.
 */
const FAKE_TIMERS = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] } as const;

/**
 * The network monitors find the phone offline; their probe runs on real timers. Their later checks find
 * nothing to ask, so no probe leaves the machine.
 */
async function goOffline(): Promise<void> {
  // With no endpoints and no resolvers the probe has nobody to ask. The changes are made on the
  // shared settings object, so they last until afterEach puts the saved values back.
  Object.assign(NetworkProbeSettings, {
    httpEndpoints: [],
    dnsResolvers: [],
    httpAttemptLimitMs: 1,
    httpRetryBaseMs: 0,
  });
  vi.useRealTimers();
  try {
    await env.goOffline();
  } finally {
    // In a finally so that a failed step cannot leave the rest of the test on real timers, where
    // the waits that move the fake clock would do nothing.
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] });
  }
}

/**
 * Writes the sign-in kind straight to the preferences. Anything not passed falls back to an
 * account that is not a guest, so a second call replaces the kind the first one set and doesn't
 * add to it.
 */
async function signIn(prefs: { guest?: boolean; account?: boolean; loginAccount?: string } = {}): Promise<void> {
  const store = Platform.preferences;
  await store.setBool(PrefKeys.isGuestLogin, prefs.guest ?? false);
  await store.setBool(PrefKeys.loginType, prefs.account ?? true);
  await store.setString(PrefKeys.loginAccount, prefs.loginAccount ?? '13800138000');
}

async function open(route: Parameters<typeof AppNavigator.toNamed>[0], page: string): Promise<void> {
  // Not awaited, because the promise completes only when the page is popped, and waiting for it
  // here would hold the test up for good. The page's marker in the markup shows that it has
  // opened.
  void AppNavigator.toNamed(route);
  await until(() => expect(q(`[data-page="${page}"]`)).not.toBeNull());
}

async function openSettings(): Promise<void> {
  await open(AppRoutes.mineSetting, 'MineSettingPage');
  // The cache size is read after the page is drawn. Waiting for "--" to go keeps later checks from
  // comparing against the placeholder.
  await until(() => expect(rowValue('清理缓存')).not.toBe('--'));
}

preloadPages(
  AppRoutes.mineSetting,
  AppRoutes.mineSettingSecurity,
  AppRoutes.mineSettingProfile,
  AppRoutes.mineSettingLanguage,
  AppRoutes.mineSettingDeleteAccount,
  AppRoutes.mineAbout,
  AppRoutes.login,
);

beforeEach(async () => {
  // Faked before anything is mounted, so timers started by the pages belong to the clock the tests
  // move.
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS.toFake] });
  // Shortens the pause between request retries to one millisecond, so a retried request doesn't
  // lengthen a test.
  vi.spyOn(RequestUtil, '_retryDelayMs').mockReturnValue(1);
  // A new folder for each test keeps cache and log files written by one test out of the sizes and
  // lists seen by the next.
  root = await mkdtemp(join(tmpdir(), 'mine-settings-'));
  crash = new FakeCrashReportClient();
  // Tests read these values back: 2.3.1 appears in the update toast, build 231 on the about page,
  // and the zh-CN locale puts the Chinese names in the language labels.
  Platform.install({
    files: new NodeFiles(root),
    deviceInfo: new FakeDeviceInfo({ version: '2.3.1', buildNumber: '231' }),
    crashReport: crash,
    share: new FakeShare(),
    locale: new FakeLocale(['zh-CN']),
  });
  // The e-mail becomes the export dialog's default, and the nickname differs from the one the
  // profile page ends up showing, so a refresh can be told from the stored value.
  await Application.saveLoginModel(new AccountModel(0, 'demo@example.com', 1001, '旧昵称', 2, DEMO_USER_ID, ''));
  await signIn();
  toasts = collectToasts();
  // Mounted last, so the pages find the platform, the stored account and the toast collector
  // already in place.
  nav = mountAppNavigator({ strict: true });
});

/**
 * Copied as the file loads, before any test has gone offline. A shallow copy is enough because
 * goOffline replaces whole properties and doesn't change the arrays inside them.
 */
const probeSettings = { ...NetworkProbeSettings };

afterEach(async () => {
  Object.assign(NetworkProbeSettings, probeSettings);
  toasts.stop();
  cleanup();
  // Lets outstanding work finish while the fake clock and the folder are still there; removing the
  // folder first could make a late file access fail.
  await drain();
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

describe('settings page', () => {
  it.each([
    ['an account', {}, ['个人资料', '账号与安全', '语言选择', '检查更新', '关于我们', '清理缓存']],
    ['a device number', { account: false }, ['个人资料', '账号与安全', '语言选择', '检查更新', '关于我们', '清理缓存']],
    ['a guest', { guest: true }, ['个人资料', '语言选择', '检查更新', '关于我们', '清理缓存']],
  ])('shows the rows for %s, the language followed and the cache size', async (_name, kind, rows) => {
    // Replaces the kind set in beforeEach. It has to happen before the page opens, because the
    // rows are chosen while the page renders.
    await signIn(kind);
    // No page is open yet, so this shows that the wait below really waits for the settings page
    // and doesn't find an older row.
    expect(rowValue('清理缓存')).toBeUndefined();
    void AppNavigator.toNamed(AppRoutes.mineSetting);
    await until(() => expect(rowValue('清理缓存')).toBe('0MB'));
    expect(settingRows()).toEqual(rows);
    expect(rowValue('语言选择')).toBe('跟随系统');
    // The profile row's divider goes with the security row.
    const dividers = q('[data-mine-setting-row="个人资料"]')!.closest('button')!.nextElementSibling;
    // The divider is drawn right after the row's button, so the next sibling is either the divider
    // or nothing. Only the guest case carries the guest key, and only there must the sibling be
    // null.
    expect(dividers === null).toBe('guest' in kind);
  });

  it('the update check asks no server and names the version', async () => {
    await openSettings();
    // Counted once the page has settled, so requests made while opening it are not blamed on the
    // update check.
    const before = env.cloud.requests.length;
    tap(rowButton('检查更新'));
    await until(() => expect(toasts.texts).toEqual(['当前已是最新版本 V-2.3.1']));
    expect(env.cloud.requests.length).toBe(before);
  });

  it('clears a cache under half a MiB, which the row shows as 0MB, after asking', async () => {
    const temporary = await Platform.files.temporaryDir();
    await Platform.files.mkdir(temporary, { recursive: true });
    // 300 × 1024 is 307,200 bytes, about 0.29 MiB. That shows as "0MB", yet the byte count is
    // above zero, so the dialog must still appear.
    await writeFile(join(temporary, 'thumb.jpg'), Buffer.alloc(300 * 1024));
    await openSettings();
    expect(rowValue('清理缓存')).toBe('0MB');
    tap(rowButton('清理缓存'));
    await until(() => expect(dialog('mine_setting_confirm')?.textContent).toContain('确定要清除缓存文件吗?'));
    expect(dialog('mine_setting_confirm')?.textContent).toContain('清理缓存');
    tap(dialogButton('mine_setting_confirm', '确定'));
    // The folder must be empty but still exist, since listing a missing folder would throw. The
    // synchronous listing fits the callback, which the wait runs again until it passes.
    await until(() => expect(readdirSync(temporary)).toEqual([]));
    expect(dialog('mine_setting_confirm')).toBeNull();
    expect(rowValue('清理缓存')).toBe('0MB');
  });

  it('an empty cache shows no dialog; the dialog closed by its barrier clears nothing', async () => {
    await openSettings();
    tap(rowButton('清理缓存'));
    // The empty case shows nothing on screen, so the log line is the evidence that the tap was
    // handled before the check for an absent dialog.
    await until(() => expect(env.logged('当前缓存已清空')).toHaveLength(1));
    expect(dialog('mine_setting_confirm')).toBeNull();

    const temporary = await Platform.files.temporaryDir();
    // Ten bytes are enough to pass the check on zero, so the same page that refused a moment ago
    // now asks. The size is measured at each tap and not remembered.
    await writeFile(join(temporary, 'a.bin'), Buffer.alloc(10));
    tap(rowButton('清理缓存'));
    await until(() => expect(dialog('mine_setting_confirm')).not.toBeNull());
    act(() => {
      nav.back();
    });
    // An absence cannot be waited for, so time is given for a wrong clearing to happen before the
    // file is looked for.
    await settle(50);
    expect(await readdir(temporary)).toEqual(['a.bin']);
  });

  it('signing out offline records the diagnostic, toasts and sends nothing', async () => {
    SentrySettings.dsn = 'http://d0e1f2a3b4c5d6e7f8091a2b3c4d5e6f@127.0.0.1:9/1';
    try {
      // The store's reader for the crash reporter goes back to its first form between tests.
      installSentryDiagnosticSource(applicationSentrySource);
      await TavrixSentryBinding.initAfterPrivacyConsent();
      // The spy only watches: the real method still runs, and the promise it returned can be
      // awaited further down.
      const recorded = vi.spyOn(TavrixSentryBinding, 'recordLocalNetUnavailable');
      // Opened while online and then taken offline, so the page loads in the usual way and only
      // the sign-out meets the missing network.
      await openSettings();
      await goOffline();
      tap(q('[data-mine-setting-logout]')!.closest('button')!);
      await until(() => expect(toasts.texts).toEqual(['无网络连接']));
      expect(recorded.mock.calls).toEqual([['logout', '无网络连接']]);
      // The diagnostic is built and kept on the phone: its type is not among those that leave.
      await settle();
      // The page doesn't wait for the recording, so the test does; otherwise the log could be read
      // before the diagnostic has been written.
      await recorded.mock.results[0]?.value;
      expect(env.logged('tags[event_type]=local_net_unavailable')).not.toEqual([]);
      expect(crash.sent).toEqual([]);
      expect(dialog('mine_setting_confirm')).toBeNull();
      expect(cloudPaths()).not.toContain('/api/v1/logout');
    } finally {
      // The setting is shared, so it is put back even when an expectation fails, and later tests
      // start without a reporter address.
      SentrySettings.dsn = '';
    }
  });

  it('signing out asks first, then tells the cloud and opens the sign-in page', async () => {
    await openSettings();
    tap(q('[data-mine-setting-logout]')!.closest('button')!);
    await until(() => expect(dialog('mine_setting_confirm')?.textContent).toContain('确定要退出登录吗？'));
    tap(dialogButton('mine_setting_confirm', '确定'));
    await until(() => expect(topName()).toBe(AppRoutes.login));
    expect(cloudPaths()).toContain('/api/v1/logout');
    // The whole stack is compared, not just its top: neither the settings page nor the dialog may
    // remain under the sign-in page for a back step to reach.
    expect(nav.routes.map((r) => r.name)).toEqual([AppRoutes.login]);
    expect(Application.getLoginStatus).toBe(false);
  });
});

describe('profile page', () => {
  it('shows the stored nickname at once, then the refreshed one', async () => {
    void AppNavigator.toNamed(AppRoutes.mineSettingProfile);
    await until(() => expect(q('[data-mine-profile-nickname]')).not.toBeNull());
    // This name is not the one saved in beforeEach, so the stored account alone cannot make the
    // check pass.
    await until(() => expect(q('[data-mine-profile-nickname]')?.textContent).toBe('演示用户'));
  });
});

describe('language page', () => {
  const rows = () => all('[data-mine-language-row]');
  const marked = () => rows().filter((r) => r.getAttribute('data-selected') === 'true');
  // Reads the labels as shown, in list order, so the same helper checks both the order and the
  // effect of a search.
  const labels = () => rows().map((r) => r.getAttribute('data-mine-language-row'));
  const row = (label: string) => q(`[data-mine-language-row="${label}"]`)!.closest('button')!;
  // Sets the input through a change event inside act, so the filtered rows are already drawn when
  // the helper returns.
  const search = (text: string) => {
    const input = q<HTMLInputElement>('[data-page="MineSettingLanguagePage"] input')!;
    act(() => {
      fireEvent.change(input, { target: { value: text } });
    });
  };
  const done = () => tap(q('[data-mine-language-done]')!.closest('button')!);
  const languageCalls = () => accountCloudState(env.cloud).languageChanges;

  async function openLanguage(): Promise<void> {
    await openSettings();
    tap(rowButton('语言选择'));
    await until(() => expect(rows().length).toBeGreaterThan(0));
  }

  it('searches the labels, names and codes in any case; blanks show all, no match shows the empty text', async () => {
    await openLanguage();
    // The follow-system row and the 13 offered languages make 14.
    expect(labels()).toHaveLength(14);
    expect(labels()[0]).toBe('跟随系统');
    expect(labels()).toContain('Deutsch(德语)');
    // Lowered to "de", the keyword is found in "Deutsch" and in the code "de". None of the fields
    // for English holds those two letters together, so that row goes.
    search('DE');
    expect(labels()).toContain('Deutsch(德语)');
    expect(labels()).not.toContain('English(英语)');
    // The label shows the Chinese name here, so this match can only come from the English name,
    // which is searched although it is not displayed.
    search('spanish');
    expect(labels()).toEqual(['Español(西班牙语)']);
    // Trimmed to nothing, which counts as no keyword and brings the full list back.
    search('   ');
    expect(labels()).toHaveLength(14);
    search('zzz');
    expect(rows()).toHaveLength(0);
    expect(q('[data-mine-language-empty]')?.textContent).toBe('暂无数据');
  });

  it('choosing German: stored, applied, told to the cloud, and the settings row shows its own name', async () => {
    await openLanguage();
    expect(marked().map((r) => r.getAttribute('data-mine-language-row'))).toEqual(['跟随系统']);
    // The list is filtered when the choice is made, which shows that confirming depends on the
    // selection and not on the rows in view.
    search('DE');
    tap(row('Deutsch(德语)'));
    done();
    await until(() => expect(topName()).toBe(AppRoutes.mineSetting));
    expect(Application.getLanguage()).toBe('de');
    // The cloud call is not awaited by the language change, so it may arrive after the page has
    // popped and has to be waited for.
    await until(() => expect(languageCalls().map((c) => c.lang)).toEqual(['de']));
    expect(languageCalls()[0].appid).toBe(Application.appUuid);
    await until(() => expect(rowValue('语言选择')).toBe('Deutsch'));
  });

  it('follow-system on a phone in a language not offered stores "" but applies and sends English', async () => {
    Platform.install({ locale: new FakeLocale(['ko-KR']) });
    // Stored before the page opens, because the selection is restored from the store once, at
    // mount.
    await Application.setLanguage('de');
    await openLanguage();
    // Under German the other name is the English one.
    expect(marked().map((r) => r.getAttribute('data-mine-language-row'))).toEqual(['Deutsch(German)']);
    tap(row('跟随系统'));
    done();
    await until(() => expect(topName()).toBe(AppRoutes.mineSetting));
    expect(Application.getLanguage()).toBe('');
    // Korean is not among the offered codes, so the phone's language resolves to "en". That code
    // is sent while the stored choice stays empty, and the settings row goes on saying that the
    // phone is followed.
    await until(() => expect(languageCalls().map((c) => c.lang)).toEqual(['en']));
    expect(rowValue('语言选择')).toBe('跟随系统');
  });

  // In the last case the stored "ko" still selects its language, so it equals the stored code and
  // counts as unchanged. No offered row is that same entry, so none is ticked.
  it.each([
    ['follow-system kept', ''],
    ['the same language kept', 'de'],
    ['a stored code not offered, which marks no row', 'ko'],
  ])('an unchanged confirm (%s) pops with no result and calls nothing', async (_name, stored) => {
    await Application.setLanguage(stored);
    await openLanguage();
    if (stored === 'ko') expect(marked()).toEqual([]);
    else expect(marked()).toHaveLength(1);
    const label = rowValue('语言选择');
    // Taken with the language page already open, so the comparison covers only what confirming
    // does.
    const requests = env.cloud.requests.length;
    done();
    await until(() => expect(topName()).toBe(AppRoutes.mineSetting));
    expect(Application.getLanguage()).toBe(stored);
    expect(env.cloud.requests.length).toBe(requests);
    expect(rowValue('语言选择')).toBe(label);
  });
});

describe('about page', () => {
  const version = () => q('[data-mine-about-version]');

  it('shows name and version; five quick taps show the build number, a series past 10 s starts again', async () => {
    await open(AppRoutes.mineAbout, 'MineAboutPage');
    await until(() => expect(version()?.textContent).toBe('版本号:2.3.1-231'));
    expect(q('[data-mine-about-name]')?.textContent).toBe('Tavrix');
    const versionButton = version()!.closest('button')!;
    // Three taps, then the window runs out, then four more. Seven taps in all, but only four
    // belong to the new series, so the build number must still be hidden; the next tap is that
    // series' fifth.
    for (let i = 0; i < 3; i++) tap(versionButton);
    await settle(AboutTapSettings.windowMs);
    for (let i = 0; i < 4; i++) tap(versionButton);
    await settle();
    expect(q('[data-mine-about-build]')).toBeNull();
    tap(versionButton);
    await settle();
    expect(q('[data-mine-about-build]')?.textContent).toBe('构建号: 231');
  });

  it('five taps on the logo show the capture notice; the contact card opens the mail app', async () => {
    const launched: string[] = [];
    // The fake launcher records the address and reports success, so no mail program is opened by
    // the test.
    Platform.install({
      urlLauncher: {
        openExternal: async (url: string) => {
          launched.push(url);
          return true;
        },
        canOpen: async () => true,
      },
    });
    await open(AppRoutes.mineAbout, 'MineAboutPage');
    const logo = q('[data-mine-about-logo]')!.closest('button')!;
    for (let i = 0; i < 5; i++) tap(logo);
    expect(toasts.texts).toEqual(['当前安装包不支持抓包，请使用 fiddler 专用测试包']);
    tap(q('[data-mine-about-contact]')!.closest('button')!);
    await until(() => expect(launched).toEqual(['mailto:support@tavrix.cn']));
  });

  it('a long press opens the log sheet listing the day files, once, and ends the tap series', async () => {
    const documents = await Platform.files.documentsDir();
    // The folder and its day file are made before the page opens, so the sheet has something to
    // list.
    await Platform.files.mkdir(documents, { recursive: true });
    await writeFile(join(documents, '20261227logDMsg.txt'), 'line\n');
    await open(AppRoutes.mineAbout, 'MineAboutPage');
    await until(() => expect(version()).not.toBeNull());
    const versionButton = version()!.closest('button')!;
    // One short of the five that show the build number, so the tap at the end would reveal it if
    // the long press had not ended the series.
    for (let i = 0; i < 4; i++) tap(versionButton);
    // Only puts the pointer down. The hold comes from moving the clock 600 ms afterwards, with no
    // pointer-up in between.
    const press = () => {
      act(() => {
        fireEvent.pointerDown(versionButton);
      });
    };
    press();
    await settle(600);
    await until(() =>
      expect(all('[data-mine-log-row]').map((r) => r.getAttribute('data-mine-log-row'))).toEqual([
        '20261227logDMsg.txt',
      ]),
    );
    // Ends the first hold, so the next press counts as a new one. The second long press happens
    // with the sheet still open and must not stack another.
    act(() => {
      fireEvent.pointerUp(versionButton);
    });
    press();
    await settle(600);
    expect(all('[data-sheet="mine_log_share"]')).toHaveLength(1);
    tap(q('[data-mine-log-button="close"]')!.closest('button')!);
    await until(() => expect(q('[data-sheet="mine_log_share"]')).toBeNull());
    // The long press ended the series the four taps began: one more tap is not the fifth.
    tap(versionButton);
    await settle();
    expect(q('[data-mine-about-build]')).toBeNull();
  });
});

describe('account and security page', () => {
  const securityRow = (name: string) => q(`[data-mine-security-row="${name}"]`)!.closest('button')!;
  const exportInput = () => q<HTMLInputElement>('[data-dialog="mine_setting_export"] input')!;

  async function openSecurity(): Promise<void> {
    await open(AppRoutes.mineSettingSecurity, 'MineSettingSecurityPage');
  }

  it('names the account; a device-number sign-in is refused before any dialog', async () => {
    // Replaces the account sign-in from beforeEach before the page opens, so both the name shown
    // and the refusal come from the device-number kind.
    await signIn({ account: false, loginAccount: 'VEXO123456' });
    await openSecurity();
    expect(q('[data-mine-security-account]')?.textContent).toBe('VEXO123456');
    tap(securityRow('export'));
    await settle();
    expect(toasts.texts).toEqual(['设备号登录不支持导出个人数据，请使用账号登录']);
    expect(dialog('mine_setting_export')).toBeNull();
  });

  it('offline the export toasts and asks nothing', async () => {
    await openSecurity();
    // The page is already open when the network goes, so the refusal has to come from a check made
    // at the tap.
    await goOffline();
    tap(securityRow('export'));
    await settle();
    expect(toasts.texts).toEqual(['无网络连接']);
    expect(dialog('mine_setting_export')).toBeNull();
  });

  it('offers the stored e-mail, refuses a wrong address and keeps the dialog, sends a trimmed one', async () => {
    await openSecurity();
    tap(securityRow('export'));
    await until(() => expect(dialog('mine_setting_export')).not.toBeNull());
    expect(exportInput().value).toBe('demo@example.com');
    // The three samples differ in what is wrong: a doubled at sign, a domain without a dot, and a
    // letter outside ASCII before the at sign.
    for (const wrong of ['me@@example.com', 'me@example', 'mé@example.com']) {
      act(() => {
        fireEvent.change(exportInput(), { target: { value: wrong } });
      });
      tap(dialogButton('mine_setting_export', '确定'));
      await settle();
      expect(dialog('mine_setting_export')).not.toBeNull();
    }
    // One toast for each refused confirm and nothing else, so typing alone must not raise a toast.
    expect(toasts.texts).toEqual(Array(3).fill('请输入正确的邮箱账号'));
    act(() => {
      fireEvent.change(exportInput(), { target: { value: '  me@example.com  ' } });
    });
    tap(dialogButton('mine_setting_export', '确定'));
    // The cloud's own record is compared, which shows that the spaces typed around the address
    // were gone before it was sent.
    await until(() => expect(accountCloudState(env.cloud).exports).toEqual(['me@example.com']));
    await until(() => expect(toasts.texts.at(-1)).toBe('导出请求已提交'));
    expect(dialog('mine_setting_export')).toBeNull();
  });

  it('an empty default leaves the input empty; cancelling sends nothing', async () => {
    // Saved over the account from beforeEach, with an empty e-mail, before the page reads it.
    await Application.saveLoginModel(new AccountModel(0, '', 1001, '演示用户', 2, DEMO_USER_ID, ''));
    await openSecurity();
    tap(securityRow('export'));
    await until(() => expect(dialog('mine_setting_export')).not.toBeNull());
    expect(exportInput().value).toBe('');
    expect(exportInput().placeholder).toBe('请输入邮箱账号');
    tap(dialogButton('mine_setting_export', '取消'));
    // Leaves time for a request that should not come, so its absence from the paths means
    // something.
    await settle(50);
    expect(dialog('mine_setting_export')).toBeNull();
    expect(cloudPaths()).not.toContain('/api/v1/user/export-data');
  });
});

describe('account deletion page', () => {
  it('shows the completion time; confirming deletes, shows the success notice, then signs out', async () => {
    // Works because Date is among the faked names. Months count from zero, so 11 is December, and
    // seven days more carry the result over the end of both month and year while the time of day
    // stays the same.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 30, 5));
    await open(AppRoutes.mineSettingDeleteAccount, 'MineSettingDeleteAccountPage');
    expect(q('[data-mine-delete-time]')?.textContent).toBe('2027-01-07 23:30:05');
    tap(q('[data-mine-delete-button]')!.closest('button')!);
    await until(() => expect(dialog('mine_setting_confirm')?.textContent).toContain('确定要注销账号吗？'));
    tap(dialogButton('mine_setting_confirm', '确定'));
    // The submitting mark exists only while the deletion runs, so it is looked for before waiting
    // for the sign-in page.
    await until(() => expect(q('[data-mine-delete-submitting]')).not.toBeNull());
    await until(() => expect(topName()).toBe(AppRoutes.login));
    expect(accountCloudState(env.cloud).deleted).toBe(true);
    // The success notice has gone by the time the sign-in page is on top, so the log is where it
    // can still be seen, and exactly once.
    expect(env.logged('loading success: 账号删除成功')).toHaveLength(1);
    const paths = cloudPaths();
    // Deleting has to reach the cloud before the sign-out. A missing delete request would give -1
    // and pass this comparison, but the deleted flag checked above rules that out.
    expect(paths.indexOf('/api/v1/user/delete')).toBeLessThan(paths.indexOf('/api/v1/logout'));
  });

  it('a refused deletion shows the message and leaves the page idle', async () => {
    // Queued before the page opens, so the deletion meets this refusal. Its msg is the text
    // expected in the error notice.
    env.cloud.queueReply('/api/v1/user/delete', { body: { code: 500, msg: '存在未完成订单', data: null } });
    await open(AppRoutes.mineSettingDeleteAccount, 'MineSettingDeleteAccountPage');
    tap(q('[data-mine-delete-button]')!.closest('button')!);
    await until(() => expect(dialog('mine_setting_confirm')).not.toBeNull());
    tap(dialogButton('mine_setting_confirm', '确定'));
    await until(() => expect(env.logged('loading error: 存在未完成订单')).toHaveLength(1));
    // The delete button coming back shows that the page has left its submitting state and can be
    // tried again.
    await until(() => expect(q('[data-mine-delete-button]')).not.toBeNull());
    expect(topName()).toBe(AppRoutes.mineSettingDeleteAccount);
    // A refused deletion must not go on to the sign-out, so the user is still signed in and still
    // on the same page.
    expect(Application.getLoginStatus).toBe(true);
  });
});
