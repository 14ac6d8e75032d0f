/*
 * Drives the sign-in controller against a simulated cloud and checks what it sends, stores, logs
 * and opens. The groups cover account and device-number sign-in, guest sign-in, the country list,
 * and consent with the IP region. Most tests get a settled controller from a helper that waits for
 * its start-up work and clears the recorded requests, so later counts cover only the action under
 * test. Tests about races or stored start values prepare storage before the controller exists.
 * Where waiting matters, timers are faked after the set-up, because the set-up needs real ones.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../../../platform/platform.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { DEMO_USER_ID } from '../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { AppPages } from '../../../router/app_pages.tsx';
import { coordinatorState } from '../../../services/permission/permission_coordinator_state.ts';
import { TavrixSentryBinding } from '../../../services/sentry/tavrix_sentry_binding.ts';
import { installBindingPageOpener } from '../binding_page_opener.ts';
import { setUpAccountTestEnv } from './account_test_env.test_support.ts';
import { CountryListSource, LoginController } from './login_controller.ts';
import { ValidType } from './valid_type.ts';

const { env, toasts } = setUpAccountTestEnv();
const LOGIN = '/api/v1/login';
/**
 * Reads the recorded requests without clearing them, so several checks in a test can look at the
 * same ones.
 */
const sent = (path: string) => env.cloud.requests.filter((r) => r.path === path);

beforeEach(() => {
  const page = () => createElement('div');
  // The tab and login routes are added with bare pages, so the tests can check where the
  // controller navigates without rendering the real pages.
  Navigator.instance.setRoutes([...AppPages.routes, { name: AppRoutes.tab, page }, { name: AppRoutes.login, page }]);
});

afterEach(() => {
  // Also runs after a failed test, so a faked clock cannot leak into the next one.
  vi.useRealTimers();
});

/**
 * A function rather than a constant, because each test has its own cloud and the account exists
 * only while the test runs.
 */
const password = () => env.cloud.account!.password;

/**
 * Taken at load time, before a test fakes the timers, so that realPause really waits while the
 * fake clock stands still.
 */
const realSetTimeout = globalThis.setTimeout;
const realPause = () => new Promise<void>((resolve) => realSetTimeout(resolve, 1));

/** The fake-clock times (ms) of the log lines holding `part`, read from their own timestamps. */
function loggedAt(part: string): number[] {
  return env.logged(part).map((line) => {
    const m = /(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2}\.\d{3})/.exec(line);
    if (m === null) throw new Error('no timestamp in ' + line);
    // The text has no time zone and is read as local time, which does no harm as long as only
    // differences between two lines are used.
    return new Date(m[1] + 'T' + m[2]).getTime();
  });
}

/** Loads what a failed request's guide loads, so that loading it later waits for no timer. */
async function warmFailureGuide(): Promise<void> {
  // A failed import is ignored here, since the guide handles that case itself and only the loading
  // time matters.
  await import('../../../services/permission/app_permission_coordinator.tsx').catch(() => {});
}

async function started(): Promise<LoginController> {
  const c = LoginController.ensure();
  await c.ready;
  // The start-up country request has to end before the records are cleared; otherwise it would be
  // counted among the requests of the test.
  await c.pendingCountryFetch;
  env.cloud.takeRequests();
  return c;
}

/** The callback's answer, or null when the sign-in ended without one (a failure the API layer showed). */
async function signIn(c: LoginController, account: string, pwd: string, save = true): Promise<[number, string] | null> {
  let answer: [number, string] | null = null;
  await c.login(account, pwd, (code, text) => (answer = [code, text]), { savePasswordToHistory: save });
  // The reads that follow a sign-in run on after the callback. Waiting for them lets the tests
  // check their requests and stops them from running into the next test.
  await c.postLoginFetch;
  return answer;
}

/** The protected store answers the first read of the sign-in history only when the test lets it. */
function holdFirstHistoryRead(): { release: () => void; held: () => boolean } {
  const store = Platform.secureStore;
  // The spy below replaces the method on the store, so the original is kept, bound to its object,
  // to do the real reads.
  const get = store.get.bind(store);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  vi.spyOn(store, 'get').mockImplementation(async (key) => {
    // Only the first read of this one key is held. Later reads of the history, and reads of other
    // keys, pass straight through; otherwise the sign-in itself would hang.
    if (key === PrefKeys.loginHistoryAccounts && !held) {
      held = true;
      // The value is read before the wait, so the held reader later receives the history as it was
      // before the test's own change. That stale answer is what the two race tests are about.
      const value = await get(key);
      await released;
      return value;
    }
    return get(key);
  });
  // The flag is returned as a function because a plain boolean would be copied while still false.
  return { release, held: () => held };
}

describe('account and device-number sign-in', () => {
  it('stores account, token, password (protected) and one history entry per account, newest first', async () => {
    const c = await started();
    expect(await signIn(c, '13800138000', password())).toEqual([1, '']);
    // A refused sign-in gives no callback answer, and the checks below show that it leaves the
    // stored password as it was.
    expect(await signIn(c, '13800138000', 'wrong1')).toBeNull();
    // The older account is placed behind the existing entry directly in storage, so the controller
    // must reload before it knows of it.
    await Application.setLoginHistoryAccounts(new Map([...c.history, ['old@example.com', 'x1']]));
    await c.reloadHistory();
    // Signing in again without saving must not add a second entry; it empties the password of the
    // existing one, while the separately stored login password stays.
    expect(await signIn(c, '13800138000', password(), false)).toEqual([1, '']);

    expect(c.historyAccounts).toEqual(['13800138000', 'old@example.com']);
    expect(c.historyPwd('13800138000')).toBe('');
    expect(Application.getLoginAccount).toBe('13800138000');
    expect(await Application.getLoginPwd()).toBe(password());
    expect((await Application.getLoginToken()) !== '').toBe(true);
    // Secrets live in the protected store only.
    expect(Platform.preferences.containsKey(PrefKeys.loginPassword)).toBe(false);
    expect(Platform.preferences.containsKey(PrefKeys.loginHistoryAccounts)).toBe(false);
    // Together with the two checks above, this shows the password was written to the protected
    // store and not merely left out of the preferences.
    expect(await Platform.secureStore.get(PrefKeys.loginPassword)).not.toBeNull();
    expect(sent('/api/v1/sys-user/get-info').length).toBeGreaterThan(0);
    expect(Application.getCurrentCamera.uid).toBe(Application.cacheCurrentDevices[0].uid);
    expect(coordinatorState().explicitLoginPending).toBe(true);
  });

  it('a sign-in while the stored history is still being read keeps every stored entry', async () => {
    await Application.setLoginHistoryAccounts(
      new Map([
        ['old@example.com', ''],
        ['13900139000', ''],
      ]),
    );
    // The hold must be in place before the controller is created, since creating it starts the
    // history read.
    const { release } = holdFirstHistoryRead();
    const c = LoginController.ensure();
    await c.pendingCountryFetch;
    // The sign-in finishes while the first read is still held, so the new entry is written before
    // the controller has seen the stored ones.
    expect(await signIn(c, '13800138000', password(), false)).toEqual([1, '']);
    release();
    await c.ready;
    const stored = await Application.getLoginHistoryAccounts();
    // The late read must be merged, not put in place of the new entry: the fresh account comes
    // first and the two stored ones follow in their old order.
    expect([...stored.keys()]).toEqual(['13800138000', 'old@example.com', '13900139000']);
    expect(c.historyAccounts).toEqual(['13800138000', 'old@example.com', '13900139000']);
  });

  it('removing an entry while the stored history is still being read keeps the other stored entries', async () => {
    await Application.setLoginHistoryAccounts(
      new Map([
        ['old@example.com', ''],
        ['13900139000', ''],
      ]),
    );
    const { release, held } = holdFirstHistoryRead();
    const c = LoginController.ensure();
    // Deleting must wait until the read is under way. The held value then still contains the entry
    // being removed, and the test shows that it does not come back on release.
    await vi.waitFor(() => expect(held()).toBe(true), { interval: 1, timeout: 2000 });
    await c.deleteHistoryAccount('old@example.com');
    release();
    await c.ready;
    await c.pendingCountryFetch;
    expect([...(await Application.getLoginHistoryAccounts()).keys()]).toEqual(['13900139000']);
    expect(c.historyAccounts).toEqual(['13900139000']);
  });

  it('logs no part of the session token', async () => {
    const c = await started();
    expect(await signIn(c, '13800138000', password())).toEqual([1, '']);
    const token = await Application.getLoginToken();
    // More than 8 characters means the first four and the last four do not overlap, so two
    // separate pieces are looked for.
    expect(token.length).toBeGreaterThan(8);
    const lines = env.logged('token 是');
    // Without this count the loop below could pass simply because the line was never logged.
    expect(lines).toHaveLength(1);
    for (const piece of [token.slice(0, 4), token.slice(-4)]) expect(lines[0]).not.toContain(piece);
  });

  it.each([
    ['', 'x'],
    ['13800138000', ''],
  ])('an empty account or password (%j, %j) answers -1 with no request', async (account, pwd) => {
    const c = await started();
    expect(await signIn(c, account, pwd)).toEqual([-1, '账号密码不能为空']);
    expect(sent(LOGIN)).toEqual([]);
  });

  it('by device number: no account record, its own device current from its own record, its own history', async () => {
    // Switches to device-number mode before the controller is created, so that it starts in that
    // mode.
    await Application.setLoginType(false);
    const c = await started();
    const uid = String(env.cloud.account!.devices[0].uid);
    expect(await signIn(c, uid, password())).toEqual([1, '']);
    expect((sent(LOGIN)[0].body as Record<string, unknown>).loginType).toBe('1');
    expect(sent('/api/v1/sys-user/get-info')).toEqual([]);
    // The account's first-device rule does not run; the device's own record, asked for by its number, is current.
    expect(env.logged('设备信息是保存 : 15')).toEqual([]);
    expect(sent(`/api/v1/ipc/${uid}`).length).toBeGreaterThan(0);
    expect(Application.getCurrentCamera.uid ?? '').toBe(uid);
    // Both stored maps are read directly, because the number must land in the device history and
    // leave the account history empty.
    expect([...(await Application._getMap(PrefKeys.loginHistoryDevices)).keys()]).toEqual([uid]);
    expect((await Application._getMap(PrefKeys.loginHistoryAccounts)).size).toBe(0);
  });

  it('"NoBind" still answers 1; the binding step toasts and opens the binding page a second later', async () => {
    const c = await started();
    env.cloud.queueReply(LOGIN, {
      body: {
        code: 200,
        msg: 'ok',
        data: {},
        // A token the cloud knows: the sign-in's own account read then succeeds instead of ending in a 401,
        // whose sign-out would run on into the fake clock below and the next test.
        token: env.cloud.issueToken(DEMO_USER_ID),
        hint: 'NoBind',
        account: '13800138000',
        email: '',
      },
    });
    expect(await signIn(c, '13800138000', password())).toEqual([1, 'NoBind']);
    await Application.saveSelectedCountryInfo('CN', '中国');
    // The page's module installs the real opener; a bare route of the same name stands for it here.
    installBindingPageOpener((validType) => Navigator.instance.to(() => null, { validType }, { name: '/ValidPage' }));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: the step waits on a faked timer, so awaiting it here would never finish.
    const step = c.bindAction();
    expect(toasts).toContain('您还未绑定手机号,请先绑定手机号码');
    // At 999 ms the page must still be closed, and one more millisecond opens it, which pins the
    // delay to exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(Navigator.instance.current?.name).not.toBe('/ValidPage');
    await vi.advanceTimersByTimeAsync(1);
    await step;
    expect(Navigator.instance.current?.name).toBe('/ValidPage');
    const args = Navigator.instance.current?.arguments as { validType: ValidType } | undefined;
    expect(args?.validType).toBe(ValidType.accountPhoneLogin);
  });
});

describe('guest sign-in', () => {
  it('registers a new guest when the stored one belongs to another server, then opens the tab page', async () => {
    // A stored guest name counts only together with the server it was registered on, so this pair
    // has to be treated as no guest at all.
    await Prefs.setText(PrefKeys.guestAccount, 'guest-elsewhere');
    await Prefs.setText(PrefKeys.guestAccountServer, 'https://other.example/api');
    await Application.saveLoginState(false);
    const c = await started();
    c.setAgreementChecked(true);
    await c.guestLogin();
    await c.postLoginFetch;
    expect(sent('/api/v1/sys-user/register-guest')).toHaveLength(1);
    const body = sent(LOGIN)[0].body as Record<string, unknown>;
    expect(body.loginType).toBe('2');
    expect(body.username).not.toBe('guest-elsewhere');
    // The name that was sent must also be the one stored, or the next guest sign-in would use a
    // different account.
    expect(Application.getGuestAccount).toBe(body.username);
    expect(Application.getLoginStatus).toBe(true);
    expect(Application.isGuestLogin).toBe(true);
    expect(coordinatorState().explicitLoginPending).toBe(true);
    expect(Navigator.instance.current?.name).toBe(AppRoutes.tab);
    // A guest sign-in writes no account, password or history.
    expect(await Application.getLoginPwd()).toBe('');
    expect(c.historyAccounts).toEqual([]);
  });

  it('without the agreement nothing is sent', async () => {
    const c = await started();
    c.setAgreementChecked(false);
    await c.guestLogin();
    expect(toasts).toEqual(['请确认是否同意用户隐私政策协议']);
    // The start-up requests were cleared by the helper, so an empty record means that the tap sent
    // nothing at all.
    expect(env.cloud.requests).toEqual([]);
  });

  it('three network failures end in one failure record, the retries 2 s after each failure', async () => {
    const record = vi.spyOn(TavrixSentryBinding, 'recordLoginFailure');
    await Application.saveGuestAccount('guest-here');
    await Application.saveLoginState(false);
    const c = await started();
    c.setAgreementChecked(true);
    // Three resets match the three attempts; a fourth attempt would get through and sign in, which
    // the checks on status and count would show.
    env.cloud.injectFault(LOGIN, 'reset', { times: 3 });
    await warmFailureGuide();
    // Date is faked too, because the log timestamps used below must run on the same clock as the
    // retry timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let finished = false;
    const done = c.guestLogin().finally(() => {
      finished = true;
    });
    // Fake time moves in small steps; real I/O runs between them.
    for (let step = 0; step < 20_000 && !finished; step++) {
      await realPause();
      await vi.advanceTimersByTimeAsync(10);
    }
    await done;
    expect(record).toHaveBeenCalledTimes(1);
    expect(record.mock.calls[0][0]).toMatchObject({
      apiPath: '/v1/login',
      isAccountLogin: true,
      isGuestLogin: true,
      account: 'guest-here',
      errorCode: 6,
      errorMessage: 'guest_login_network_exhausted',
    });
    expect(Application.getLoginStatus).toBe(false);
    const waits = loggedAt('游客登录超时, 保留账号重试 (');
    const attempts = loggedAt('POST 请求开始: start ===> /v1/login');
    expect(attempts).toHaveLength(3);
    expect(env.logged('游客登录网络异常')).toHaveLength(3);
    for (const n of [1, 2]) {
      // Pairs each retry with the wait before it: attempt 1 with wait 0 and attempt 2 with wait 1.
      // The 100 ms of slack allows for the 10 ms steps and the real I/O between them.
      const gap = attempts[n] - waits[n - 1];
      expect(gap).toBeGreaterThanOrEqual(2000);
      expect(gap).toBeLessThan(2100);
    }
    expect(env.logged('游客登录超时, 保留账号重试 (').length).toBe(2);
  });

  it('an unknown guest is registered again at most once per tap', async () => {
    await Application.saveGuestAccount('guest-forgotten');
    const c = await started();
    c.setAgreementChecked(true);
    const refused = { body: { code: 400, msg: '游客账号不存在', data: null } };
    // Two refusals are needed: the first meets the stored guest, the second the guest just
    // registered in its place. One registration and two sign-ins are therefore expected.
    env.cloud.queueReply(LOGIN, refused);
    env.cloud.queueReply(LOGIN, refused);
    await c.guestLogin();
    expect(sent('/api/v1/sys-user/register-guest')).toHaveLength(1);
    expect(sent(LOGIN)).toHaveLength(2);
    expect(env.logged('游客账号重新注册后仍不存在, 停止重试')).toHaveLength(1);
    // The next tap starts afresh and succeeds with a new guest.
    await c.guestLogin();
    await c.postLoginFetch;
    expect(Application.getLoginStatus).toBe(true);
  });
});

describe('country list', () => {
  const COUNTRY = '/api/v1/country';
  const reply = (data: unknown) => ({ body: { code: 200, msg: 'ok', data } });
  const row = { id: '12', name: 'Deutschland', country_iso2: 'DE', area_code: '+49' };

  it.each([
    ['a list', [row, 'skipped'], ['DE']],
    ['a map with "list"', { list: [row] }, ['DE']],
    ['a single map', row, ['DE']],
    ['a number', 7, ['CN', 'US']],
    ['an empty list', [], ['CN', 'US']],
    ['a map of another shape', { rows: [row] }, ['CN', 'US']],
  ])('a reply holding %s gives %j', async (_name, data, codes) => {
    env.cloud.queueReply(COUNTRY, reply(data));
    const c = await started();
    expect(c.countries.map((item) => item.countryIso2)).toEqual(codes);
    // The built-in rows start with CN and the remote row is DE, so the first code tells which
    // source to expect.
    expect(c.countrySource).toBe(codes[0] === 'DE' ? CountryListSource.remote : CountryListSource.fallback);
  });

  it('after the built-in rows a later fetch asks again; after a remote list in the same language it does not', async () => {
    // Only the start-up fetch gets the empty reply. The next fetch reaches the cloud's own list,
    // which is why the source then turns to remote.
    env.cloud.queueReply(COUNTRY, reply([]));
    const c = await started();
    expect(c.countries).toHaveLength(2);
    await c.fetchCountryList();
    expect(sent(COUNTRY)).toHaveLength(1);
    expect(c.countrySource).toBe(CountryListSource.remote);
    await c.fetchCountryList();
    expect(sent(COUNTRY)).toHaveLength(1);
    await c.fetchCountryList({ force: true });
    expect(sent(COUNTRY)).toHaveLength(2);
  });

  it('concurrent callers share one request', async () => {
    // The empty reply leaves the built-in rows in place, so the three calls below do want a
    // request and are not simply answered from a loaded list.
    env.cloud.queueReply(COUNTRY, reply([]));
    const c = await started();
    await Promise.all([c.fetchCountryList(), c.fetchCountryList(), c.fetchCountryList()]);
    expect(sent(COUNTRY)).toHaveLength(1);
  });

  it('a hand-chosen code the list lacks resolves to its stored name with id 0', async () => {
    // Stored before the controller starts, as a choice from an earlier run would be.
    await Application.saveSelectedCountryInfo('FR', 'France');
    const c = await started();
    const item = c.resolveSelectedCountry();
    expect([item.id, item.name, item.countryIso2]).toEqual([0, 'France', 'FR']);
    expect(c.selectedCountryLabel()).toBe('France');
  });

  it('saving a country stores it as chosen by hand and derives the region', async () => {
    const c = await started();
    // The lower-case code has to find the upper-case entry.
    const us = c.findCountryByIso2('us');
    expect(us).not.toBeNull();
    await c.applyCountrySelection(us!);
    expect(Application.hasManuallySelectedCountry).toBe(true);
    expect(c.resolveLoginRegion()).toBe(false);
    await c.applyCountrySelection(c.findCountryByIso2('CN')!);
    expect(c.resolveLoginRegion()).toBe(true);
  });
});

describe('consent and the IP region', () => {
  it('both documents accepted tick the checkbox; clearing it forgets both', async () => {
    const c = await started();
    // The argument names the document, true for the privacy policy and false for the user
    // agreement; one alone must not tick the box.
    c.markPolicyAgreed(true);
    expect(c.agreementChecked).toBe(false);
    c.markPolicyAgreed(false);
    expect(c.agreementChecked).toBe(true);
    expect(Application.isLoginChoicePrivacyAgreed).toBe(true);
    c.changePrivacyState();
    expect(c.agreementChecked).toBe(false);
    // Had clearing the box kept the user agreement as accepted, this single call would tick it
    // again.
    c.markPolicyAgreed(true);
    expect(c.agreementChecked).toBe(false);
    // Both fields are filled so that the missing consent is the only reason left for the refusal.
    c.account = 'a';
    c.password = 'b';
    expect(c.checkoutLoginValid()).toBe(false);
  });

  it('an IP answer slower than 1 s keeps the region flag and logs the time-out', async () => {
    Application.syncRegionFromSelectedCountry();
    const before = Application.isChinaLoc;
    const c = await started();
    env.cloud.queueReply('/api/v1/ip/get-country', {
      // The simulated cloud waits on the same fake clock.
      delayMs: 1500,
      body: { code: 200, msg: 'ok', data: { countryCode: before ? 'US' : 'CN' } },
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = c.refreshIpRegionFromNetwork();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toBe(before);
    expect(Application.isChinaLoc).toBe(before);
    expect(env.logged('IP 归属请求超时，保留上次结果 isChinaLoc=' + before)).toHaveLength(1);
    // The late answer still arrives; it changes nothing.
    await vi.advanceTimersByTimeAsync(500);
    // Real timers return first, because the reply still has to travel through real I/O while
    // waitFor polls for its log line.
    vi.useRealTimers();
    await vi.waitFor(() => expect(env.logged('/v1/ip/get-country').some((l) => l.includes('结果是'))).toBe(true));
    expect(Application.isChinaLoc).toBe(before);
  });

  it('an IP answer is only logged', async () => {
    const c = await started();
    await Application.saveSelectedCountryInfo('US', 'United States');
    // The answer is the region of the chosen country, false for US, although the log line shows
    // that the IP address was placed in China.
    expect(await c.refreshIpRegionFromNetwork()).toBe(false);
    expect(env.logged('IP 在中国: true，仅记录 IP 归属；登录地区 isChinaLoc=false')).toHaveLength(1);
  });

  it('is one permanent controller', async () => {
    const c = await started();
    expect(LoginController.ensure()).toBe(c);
    // Deleting is refused, so the controller and its state outlive the pages that use it.
    expect(Get.delete(LoginController)).toBe(false);
  });
});
