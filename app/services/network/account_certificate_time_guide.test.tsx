/*
 * Drives the guide against a fake platform and home screen under fake timers, and checks its
 * answers together with the result codes it logs. A test starts `tryHandle` without awaiting it,
 * calls `settle` so the sheet can appear, answers through `onClose` and then awaits the promise.
 * Awaiting first would hang, because the promise stays pending while the sheet is open. The log
 * lines, the collected `sheets` and the `builds` switch are shared by the tests and set anew
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../../platform/fake.ts';
import { AppLifecycle } from '../../../toolkit/lifecycle/app_lifecycle.ts';
import type { Navigator, Route } from '../../../toolkit/navigator/index.ts';
import { SnackBarLayer } from '../../../toolkit/overlay/snack_bar.ts';
import { type CertificateTimeException, ErrorEntity } from '../../request/error_entity.ts';
import { AccountCertificateTimeGuide } from './account_certificate_time_guide.tsx';
import { clockFailure, homeScreen } from './certificate_time.test_support.ts';
import type { CertificateTimeSheetProps } from './certificate_time_sheet.tsx';

/**
 * Vitest moves `vi.mock` above the imports, so the store its factory uses must be hoisted too. The
 * mock reads `lines` at call time, which lets the set-up swap in a new array.
 */
const logs = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock(import('../../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogI: (m: string) => void logs.lines.push(m),
}));

let fake: FakePlatform;
let nav: Navigator;
let home: Route;
let sheets: CertificateTimeSheetProps[];
let builds: { on: boolean };
/**
 * A line without `result=` becomes undefined but keeps its place, so an unexpected log line makes
 * the comparison fail.
 */
const results = () => logs.lines.map((l) => /result=(\w+)/.exec(l)?.[1]);
const settle = () => vi.advanceTimersByTimeAsync(50);

beforeEach(async () => {
  // Fake timers come first so that timers started by the platform or the home screen are fake as
  // well.
  vi.useFakeTimers();
  logs.lines = [];
  fake = await installFakePlatform();
  ({ nav, home, sheets, builds } = homeScreen());
  await settle();
});
afterEach(async () => {
  nav.dispose();
  // Lets pending work from the disposal run out while the fake timers are still installed.
  await settle();
  vi.useRealTimers();
});

describe('AccountCertificateTimeGuide', () => {
  it('leaves other errors to the caller', async () => {
    expect(await AccountCertificateTimeGuide.tryHandle(new ErrorEntity(6, 'network'))).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('shows one sheet for two failures at once; "not now" keeps earlier requests silent, later ones may show', async () => {
    const earlier = clockFailure(home);
    const first = AccountCertificateTimeGuide.tryHandle(clockFailure(home));
    // The first call sets its busy flag before its first await, so this second one is answered at
    // once.
    expect(await AccountCertificateTimeGuide.tryHandle(clockFailure(home))).toBe(true);
    await settle();
    expect(sheets).toHaveLength(1);
    sheets[0]!.onClose(false);
    // The second answer must be ignored: the list of opened settings stays empty below.
    sheets[0]!.onClose(true);
    expect(await first).toBe(true);
    expect(fake.systemSettings.opened).toEqual([]);
    expect(await AccountCertificateTimeGuide.tryHandle(earlier)).toBe(true);
    expect(results()).toEqual(['shown', 'duplicate', 'duplicate']);
    // The guide's time comparison includes equality, so without this step a new failure stamped at
    // the same instant would count as a duplicate.
    vi.advanceTimersByTime(1);
    void AccountCertificateTimeGuide.tryHandle(clockFailure(home));
    await settle();
    expect(sheets).toHaveLength(2);
    sheets[1]!.onClose(false);
    await settle();
  });

  // What the user was told decides the answer: only a sheet, the note or an earlier guide for the same trouble
  // counts as handled; otherwise the caller must show its own tip.
  type Case = [label: string, failure: () => Promise<CertificateTimeException>, answer: boolean, logged: string[]];
  const onHome = async () => clockFailure(home);
  // Shows and closes a whole guide first, so its `shown` precedes the `duplicate` in the expected
  // log.
  const beforeLastGuide = async () => {
    const earlier = clockFailure(home);
    const first = AccountCertificateTimeGuide.tryHandle(clockFailure(home));
    await settle();
    sheets[0]!.onClose(false);
    expect(await first).toBe(true);
    return earlier;
  };
  const onClosedPage = async () => {
    void nav.toNamed('/CameraPage');
    const page = nav.current!;
    nav.back();
    await settle();
    return clockFailure(page);
  };
  const onCoveredHome = async () => {
    void nav.toNamed('/CameraPage');
    await settle();
    return clockFailure(home);
  };
  const inBackground = async () => {
    AppLifecycle.instance.feed('paused');
    return clockFailure(home);
  };
  // No snack bar host is attached here, so the fallback fails too and the answer is false.
  const sheetNeverBuilt = async () => {
    builds.on = false;
    return clockFailure(home);
  };
  it.each<Case>([
    ['a sheet that appears', onHome, true, ['shown']],
    ['a request begun before the last guide', beforeLastGuide, true, ['shown', 'duplicate']],
    ['no origin', async () => clockFailure(null), false, ['missing_origin']],
    ['a closed page', onClosedPage, false, ['inactive_route']],
    ['a home page covered by another', onCoveredHome, false, ['inactive_route']],
    ['the background', inBackground, false, ['background']],
    ['a sheet never built, with nowhere to show the note', sheetNeverBuilt, false, ['show_failed']],
  ])('from %s', async (_label, failure, answer, logged) => {
    const error = await failure();
    // Counted after the failure is made, since making it may already have shown a sheet; only a
    // sheet from the call under test is closed.
    const sheetsBefore = sheets.length;
    const handled = AccountCertificateTimeGuide.tryHandle(error);
    await settle();
    sheets[sheetsBefore]?.onClose(false);
    // A sheet that was never built offers no `onClose`, so popping its route is what lets the
    // promise finish.
    if (!builds.on) nav.back();
    expect(await handled).toBe(answer);
    expect([results(), sheets.length]).toEqual([logged, logged.includes('shown') ? 1 : 0]);
  });

  it('a sheet that is never built leads to the five-second note', async () => {
    builds.on = false;
    const detach = SnackBarLayer.instance.attachHost();
    const handled = AccountCertificateTimeGuide.tryHandle(clockFailure(home));
    await settle();
    nav.back();
    expect(await handled).toBe(true);
    expect(results()).toEqual(['show_failed', 'fallback_shown']);
    expect(SnackBarLayer.instance.current?.text).toContain('安全连接失败');
    await vi.advanceTimersByTimeAsync(5000);
    expect(SnackBarLayer.instance.current).toBeNull();
    detach();
  });

  it('when the settings cannot open, shows the sheet again without the offer', async () => {
    fake.systemSettings.refuseAll = true;
    const handled = AccountCertificateTimeGuide.tryHandle(clockFailure(home));
    await settle();
    sheets[0]!.onClose(true);
    await settle();
    // The second sheet adds no `shown` to the log, hence two sheets but one `shown`.
    expect(sheets.map((s) => s.offersSettings)).toEqual([true, false]);
    sheets[1]!.onClose(false);
    expect(await handled).toBe(true);
    expect(results()).toEqual(['shown', 'settings_failed']);
  });

  it('after the settings, runs the after-settings step once the app is back', async () => {
    // Pausing as soon as the settings open imitates leaving the app; the five seconds below show
    // that time alone does not trigger the step.
    fake.systemSettings.onOpened = () => AppLifecycle.instance.feed('paused');
    const refreshed = vi.fn(async () => {});
    const handled = AccountCertificateTimeGuide.tryHandle(clockFailure(home), { onSettingsReturned: refreshed });
    await settle();
    sheets[0]!.onClose(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(refreshed).not.toHaveBeenCalled();
    AppLifecycle.instance.feed('resumed');
    expect(await handled).toBe(true);
    expect([fake.systemSettings.opened, refreshed.mock.calls.length]).toEqual([['android.settings.DATE_SETTINGS'], 1]);
  });
});
