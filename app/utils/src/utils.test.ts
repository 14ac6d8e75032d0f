/*
 * Checks how addresses are handed to other applications, using a fake launcher installed as the
 * platform's, and which error line each failure leaves. A table drives `launchWebURL`: each row
 * arranges the launcher, then lists the addresses it should have opened and the log texts
 * expected. Two more tests cover the mail address with its true or false answer, and an address
 * that would run code. The launcher and the collected lines are made anew before each test,
 * because rows change the launcher's state.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Platform } from '../../../platform/platform.ts';
import { FakeUrlLauncher } from '../../../platform/url_launcher/url_launcher_fake.ts';
import { AppLogSettings } from './log/com_log_utils.ts';
import { Utils, UtilsSettings } from './utils.ts';

let launcher: FakeUrlLauncher;
let errorLines: string[];

beforeEach(() => {
  launcher = new FakeUrlLauncher();
  Platform.install({ urlLauncher: launcher });
  // Error lines are read from the console copy, which development builds print.
  AppLogSettings.developmentBuild = true;
  AppLogSettings.platformConsole = () => {};
  errorLines = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errorLines.push(args.join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  Platform.reset();
});

it.each([
  [
    'opens a trimmed address at the first attempt',
    '  https://example.cn/help ',
    () => {},
    ['https://example.cn/help'],
    [],
  ],
  [
    'asks again once when the first attempt was not taken',
    'https://example.cn/a',
    () => {
      // The first `openExternal` answers false, `canOpen` then agrees, and the second
      // `openExternal` succeeds, so `opened` holds the address once and nothing is logged.
      launcher.refuseNext = 1;
    },
    ['https://example.cn/a'],
    [],
  ],
  [
    'logs a missing browser',
    'https://example.cn/a',
    () => {
      launcher.hasHandler = false;
    },
    [],
    ['无法打开链接，请检查是否安装浏览器'],
  ],
  ['logs an empty address', '', () => {}, [], ['链接不能为空']],
  // The platform decides what it can open: an address without a scheme (or blank) is its "cannot open".
  [
    'logs an address without a scheme as one that cannot be opened',
    'not a url',
    () => {},
    [],
    ['无法打开链接，请检查是否安装浏览器'],
  ],
  [
    'logs a scheme-less host the same way',
    ' www.example.cn/help ',
    () => {},
    [],
    ['无法打开链接，请检查是否安装浏览器'],
  ],
  ['logs a blank address the same way', '   ', () => {}, [], ['无法打开链接，请检查是否安装浏览器']],
  [
    'logs a platform failure',
    'https://example.cn/a',
    () => {
      // A throwing launcher lands in the catch block, whose text differs from the one for a
      // missing browser.
      launcher.failure = new Error('no activity');
    },
    [],
    ['打开浏览器失败！'],
  ],
])('launchWebURL %s', async (_name, url, arrange, opened, logged) => {
  arrange();
  await expect(Utils.launchWebURL(url)).resolves.toBeUndefined();
  expect(launcher.opened).toEqual(opened);
  // Every non-empty address reaches the platform, trimmed.
  if (url !== '') expect(launcher.attempts[0]).toBe(url.trim());
  // The greedy pattern cuts everything up to the last " : ", leaving only the message. An empty
  // `logged` also proves that no error line was written.
  expect(errorLines.map((l) => l.replace(/^.* : /, ''))).toEqual(logged);
});

it('opens the support mail address and answers whether it opened', async () => {
  expect(await Utils.openUrl()).toBe(true);
  expect(launcher.opened).toEqual([UtilsSettings.supportMailAddress]);
  // The same call now throws inside the launcher; `openUrl` turns that into false instead of
  // rejecting.
  launcher.failure = new Error('no mail app');
  expect(await Utils.openUrl()).toBe(false);
});

// `Utils` does not look at the scheme itself: the refusal comes from the launcher, so it ends in
// the same line as a missing browser.
it('refuses schemes that would run code instead of opening an address', async () => {
  await Utils.launchWebURL('javascript:alert(1)');
  expect(launcher.opened).toEqual([]);
  expect(errorLines.map((l) => l.replace(/^.* : /, ''))).toEqual(['无法打开链接，请检查是否安装浏览器']);
});
