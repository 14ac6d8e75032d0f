/*
 * Runs LoginAPI against a simulated cloud and checks both ends: the requests the cloud recorded,
 * and the callbacks, log lines and stored values left in the app. Queued replies and injected
 * faults are set up before a call to steer it into a chosen path. The failure count lives on one
 * LoginAPI object, while the session, token, clock offset and capability table are shared by the
 * whole app, so tests first put such a value into a known state and then read it back. The failure
 * wording is tested directly through loginErrorMessage, without a request.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountCloudState } from '../../../devkit/cloud/account_endpoints.ts';
import { FakeDeviceInfo } from '../../../platform/device_info/device_info_fake.ts';
import { Platform } from '../../../platform/platform.ts';
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { storedServerKeys } from '../../application/server_keys.ts';
import { AppServerTime } from '../../application/server_time_diff.ts';
import { Application } from '../../application.ts';
import { GuestLoginSettings } from '../../config/guest_login_settings.ts';
import { AccountModel } from '../../models/account_model.ts';
import { AccountNetworkDiagSnapshot } from '../../request/account_network_diag_session.ts';
import { CertificateTimeException, CertificateTimeFailure, ErrorEntity } from '../../request/error_entity.ts';
import { ChinaPushController } from '../../utils/src/push_utils/china_push_controller.ts';
import { CAMERA_HOTSPOT, DEMO_USER_ID, setUpApiTestEnv } from './api_fixture.test_support.ts';
import { type AccountDiag, FormatException, LoginAPI } from './login_api.ts';
import { loginErrorMessage } from './login_failure.ts';

const env = setUpApiTestEnv({ cloudPerTest: true });
/**
 * The cloud records full paths with the /api prefix, while the API methods name theirs from /v1
 * on.
 */
const LOGIN = '/api/v1/login';
/**
 * The filter keeps the order of arrival, so index 0 is the first request to that path and index 1
 * the second.
 */
const sent = (path: string) => env.cloud.requests.filter((r) => r.path === path);

/**
 * A diagnosis with a fixed outcome: both snapshot members give the same object, and the tip does
 * not depend on the error passed in.
 */
function diagWithTip(tip: string): AccountDiag {
  const snapshot = new AccountNetworkDiagSnapshot('login', ['wifi'], 'Home', false, 'connected');
  return {
    latest: snapshot,
    snapshotForFailureUi: () => Promise.resolve(snapshot),
    resolveNetworkFailureTip: () => Promise.resolve(tip),
  };
}

describe('sign-in', () => {
  it('sends the body in order with the upper-case MD5 of the trimmed password, and stores the kind on success', async () => {
    // Starts as a guest, so the flag can show both results: the refused sign-in must leave it
    // true, the accepted one must turn it false.
    await Application.saveGuestLogin(true);
    const replies: unknown[] = [];
    await new LoginAPI().requestLogin((r) => replies.push(r), true, null, ' 123456 ', ' 13800138000 ');
    const [request] = sent(LOGIN);
    // Comparing the key list as an array checks the order too, which toMatchObject below does not.
    expect(Object.keys(request.body as object)).toEqual([
      'loginType',
      'password',
      'username',
      'pushFunc',
      'lang',
      'appId',
      'pushToken',
    ]);
    // The digest is the MD5 of 123456 without the spaces around it; hashing the untrimmed text
    // would give a different one.
    expect(request.body).toMatchObject({
      loginType: '0',
      password: 'E10ADC3949BA59ABBE56E057F20F883E',
      username: '13800138000',
    });
    // The demo password is not 123456: the cloud refused, nothing was stored.
    expect(replies).toEqual([]);
    expect(Application.isGuestLogin).toBe(true);

    // With isAccount false the same method sends loginType '1'. The replies array is still empty
    // from the refused call, so its single entry must come from this one.
    await new LoginAPI().requestLogin((r) => replies.push(r), false, null, env.cloud.account!.password, '100000000001');
    expect((sent(LOGIN)[1].body as Record<string, unknown>).loginType).toBe('1');
    expect(replies).toHaveLength(1);
    expect(typeof (replies[0] as Record<string, unknown>).token).toBe('string');
    expect(Application.isGuestLogin).toBe(false);
    expect(Application.isAccount).toBe(false);
  });

  it('the gate refuses the fourth call after three failures, shows why, and lets the next one through', async () => {
    // One object is used throughout because the count is kept on it; a new LoginAPI would start
    // again at 0 and never reach the gate.
    const api = new LoginAPI();
    for (let i = 0; i < 3; i++) await api.requestLogin(() => {}, true, null, 'wrong', '13800138000');
    expect(sent(LOGIN)).toHaveLength(3);
    expect(api.apiErrCount).toBe(3);
    const called = vi.fn();
    await api.requestLogin(called, true, null, 'wrong', '13800138000');
    // Still three requests: the refusal comes before sending.
    expect(sent(LOGIN)).toHaveLength(3);
    expect(called).not.toHaveBeenCalled();
    // Polled, because the log line of the overlay may arrive after requestLogin has settled.
    await vi.waitFor(() => expect(env.logged('loading error: 响应异常,请切换网络')).toHaveLength(1));
    // The refusal itself lifted the block, so this call is sent and the total becomes four.
    await api.requestLogin(() => {}, true, null, 'wrong', '13800138000');
    expect(sent(LOGIN)).toHaveLength(4);
    // The server's own 4xx message is what the user reads.
    expect(env.logged('loading error: 账号或密码错误').length).toBeGreaterThan(0);
  });

  it('a guest signs in with the configured guest password; an unknown guest asks for a new account', async () => {
    const guest = await new LoginAPI().requestGuestAccount(null);
    expect(guest.success).toBe(true);
    expect(Application.getGuestAccount).toBe(guest.account);
    const ok = vi.fn();
    await new LoginAPI().requestLogin(ok, true, null, GuestLoginSettings.password, guest.account, {
      isGuestLogin: true,
    });
    expect(ok).toHaveBeenCalledTimes(1);
    expect((sent(LOGIN)[0].body as Record<string, unknown>).loginType).toBe('2');
    expect(Application.isGuestLogin).toBe(true);

    // The cloud now expects another guest password, so the sign-in that worked above is refused by
    // the server and not by the network.
    accountCloudState(env.cloud).guestPassword = '000000';
    const needNew = vi.fn();
    const networkError = vi.fn();
    const api = new LoginAPI();
    await api.requestLogin(() => {}, true, null, GuestLoginSettings.password, guest.account, {
      isGuestLogin: true,
      needNewAccount: needNew,
      onGuestNetworkError: networkError,
    });
    expect(needNew).toHaveBeenCalledTimes(1);
    expect(networkError).not.toHaveBeenCalled();
    // A refused guest sign-in is handed to the hook and does not count towards the gate.
    expect(api.apiErrCount).toBe(0);
  });

  it('a guest sign-in that cannot reach the server calls only the network hook', async () => {
    // The connection breaks for this path, so no server answer exists and only the network hook
    // applies.
    env.cloud.injectFault(LOGIN, 'reset');
    const networkError = vi.fn();
    const api = new LoginAPI();
    await api.requestLogin(() => {}, true, null, GuestLoginSettings.password, 'guest1', {
      isGuestLogin: true,
      onGuestNetworkError: networkError,
    });
    expect(networkError).toHaveBeenCalledTimes(1);
    expect(api.apiErrCount).toBe(0);
    // No overlay error is logged: for a guest the hook takes the place of the message.
    expect(env.logged('loading error:')).toEqual([]);
  });

  // The rows hold a name, the error, the diagnosis tip or null, and the expected start of the
  // message. Together they fix the precedence: a 4xx message from the server wins over a tip, and
  // a tip wins over the rule for code 6.
  it.each([
    [
      'clock failure',
      new CertificateTimeException('bad clock', CertificateTimeFailure.expired, 0, null),
      null,
      '安全连接失败',
    ],
    ['4xx with a message, even with a diagnosis', new ErrorEntity(404, ' 账号不存在 '), 'tip', '账号不存在'],
    ['code 6 without a diagnosis', new ErrorEntity(6, 'Connection error'), null, '无法连接服务器，请重试'],
    ['code 500 with an empty message', new ErrorEntity(500, ''), null, '登录失败,请重试'],
    [
      'a diagnosis tip before the code rule',
      new ErrorEntity(6, 'x'),
      '当前链接的是设备WiFi, 请切换网络',
      '当前链接的是设备WiFi',
    ],
  ])('failure message: %s', async (_name, error, tip, expected) => {
    // A null tip means that no diagnosis object is passed at all, which differs from a diagnosis
    // with an empty tip.
    const message = await loginErrorMessage(error, tip === null ? null : diagWithTip(tip));
    // Only the start is compared, since the full text may go on, as the last row's tip does after
    // its comma. Trimming removes the spaces around the 404 message.
    expect(message.trim().startsWith(expected)).toBe(true);
  });
});

describe('session', () => {
  it('a refresh stores the new token; a reply without a text token, or a blank one, is a failure that stores nothing', async () => {
    const before = await Application.getLoginToken();
    const ok = vi.fn();
    await new LoginAPI().refreshToken(ok, () => {});
    expect(ok).toHaveBeenCalledTimes(1);
    const fresh = await Application.getLoginToken();
    expect(fresh).not.toBe(before);
    // A changed string alone would prove little; the cloud must also accept the new token and
    // resolve it to the demo user.
    expect(env.cloud.userIdFor({ headers: { authorization: 'Bearer ' + fresh } } as never)).toBe(DEMO_USER_ID);

    // A number, an empty text and a blank text: the reply has code 200 in all three cases, so only
    // the check of the token itself can reject it.
    for (const token of [42, '', '   ']) {
      env.cloud.queueReply('/api/v1/refresh-token', { body: { code: 200, msg: 'ok', token } });
      const failed = vi.fn();
      const succeeded = vi.fn();
      await new LoginAPI().refreshToken(succeeded, failed);
      expect([succeeded.mock.calls.length, failed.mock.calls.length]).toEqual([0, 1]);
      // The token from the good refresh must survive the bad replies.
      expect(await Application.getLoginToken()).toBe(fresh);
    }
  });

  it('sign-out on a camera hotspot sends nothing and calls no callback', async () => {
    env.network.join(CAMERA_HOTSPOT);
    // Joining the hotspot changes only the simulated network; the app's own view has to be
    // reclassified before logout can act on it.
    await env.monitors.reclassify('device_wifi');
    const called = vi.fn();
    await new LoginAPI().logout(called, called);
    expect(sent('/api/v1/logout')).toEqual([]);
    expect(called).not.toHaveBeenCalled();
  });

  it('get-info retries once on another user name and stores the second reply; no replies store nothing', async () => {
    // This name differs from the one the cloud returns, which sets off the retry. The second reply
    // differs as well and is stored all the same, so there are two requests and not an endless
    // loop.
    await Application.setLoginAccount('someone@example.com');
    const done = vi.fn();
    await new LoginAPI().requestAccountGetInfo(done, false);
    expect(sent('/api/v1/sys-user/get-info')).toHaveLength(2);
    expect(Application.getLoginModel.userId).toBe(DEMO_USER_ID);
    expect(done).toHaveBeenCalledTimes(1);
    expect(env.logged('get-info username(<已脱敏>) ≠ someone@example.com，重试')).toHaveLength(1);

    // Two faults, so that a second attempt cannot succeed either.
    env.cloud.injectFault('/api/v1/sys-user/get-info', 'reset', { times: 2 });
    // An empty model is saved first; otherwise the demo user id from the first half would still be
    // there and hide whether anything was stored.
    await Application.saveLoginModel(new AccountModel());
    const again = vi.fn();
    await new LoginAPI().requestAccountGetInfo(again, false);
    // done runs even though no reply came, so a caller waiting for it is not left hanging.
    expect(again).toHaveBeenCalledTimes(1);
    expect(Application.getLoginModel.userId).toBe('');
  });
});

describe('push-client report', () => {
  it('is skipped without a push token (never the login token), then sent once for concurrent callers', async () => {
    await new LoginAPI().requestPutClientOnce();
    expect(sent('/api/v1/user/putClient')).toEqual([]);
    expect(env.logged('[LoginAPI] requestPutClient skip reason=pushToken_empty')).toHaveLength(1);

    vi.spyOn(ChinaPushController, 'getRegistrationId').mockResolvedValue('reg-id-1');
    // Two separate objects, so the sharing cannot rest on state held by one LoginAPI. The skipped
    // call above must not have used up the single run, or nothing would be sent here.
    await Promise.all([new LoginAPI().requestPutClientOnce(), new LoginAPI().requestPutClientOnce()]);
    expect(sent('/api/v1/user/putClient')).toHaveLength(1);
    expect(sent('/api/v1/user/putClient')[0].body).toMatchObject({ pushToken: 'reg-id-1' });
    expect(Prefs.getText(PrefKeys.appPushToken)).toBe('reg-id-1');

    env.cloud.injectFault('/api/v1/user/putClient', 'reset');
    // A later call adds no request, so the guard outlasts the concurrent pair.
    await new LoginAPI().requestPutClientOnce();
    expect(sent('/api/v1/user/putClient')).toHaveLength(1);
  });
});

describe('start-up data', () => {
  it('stores the capability table with the server offset; a reply without the server time keeps the stored offset', async () => {
    // Only Date is faked, so real timers keep running for the request. The clock stands at
    // 1,700,000,000 seconds and the server reports 1,700,000,090, which gives the offset 90.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
    try {
      env.cloud.queueReply('/api/v1/ipc-function', {
        body: { code: '200', data: { list: [{ deviceType: 'ZZ1' }], serverTimeUtc: 1_700_000_090 } },
      });
      expect(await new LoginAPI().requestIPCFunctionConfig()).toBe(true);
      expect(AppServerTime.appServerTimeDiff).toBe(90);
      expect(Prefs.getInt(PrefKeys.appServerTimeDiff)).toBe(90);
      expect(Application.getIpcFunctions()).toEqual({ list: [{ deviceType: 'ZZ1' }] });

      // Only the value in memory is zeroed, the stored one stays 90. As serverTimeUtc is the text
      // '5' and not a number, reading 90 again shows that it came from the store.
      AppServerTime.appServerTimeDiff = 0;
      env.cloud.queueReply('/api/v1/ipc-function', { body: { code: 200, data: { list: [], serverTimeUtc: '5' } } });
      expect(await new LoginAPI().requestIPCFunctionConfig()).toBe(true);
      expect(AppServerTime.appServerTimeDiff).toBe(90);
      // The second reply carried an empty list, yet the table from the first one is still there.
      expect(Application.getIpcFunctions()).toEqual({ list: [{ deviceType: 'ZZ1' }] });
    } finally {
      // In finally, so a failed expectation does not leave the faked date to later tests.
      vi.useRealTimers();
    }
  });

  it.each([
    ['a reply that is not JSON', { raw: '<html>busy</html>' }],
    ['a code as text that is not 200', { body: { code: '500', msg: 'x', data: { list: [] } } }],
    ['a missing data', { body: { code: 200, msg: 'ok' } }],
    ['data of the wrong shape', { body: { code: 200, data: 'list' } }],
  ])('%s ends in the failure path with the offset restored', async (_name, reply) => {
    // Stores a non-zero offset first, so that 7 in memory afterwards can only come from restoring
    // it.
    await Prefs.setInt(PrefKeys.appServerTimeDiff, 7);
    env.cloud.queueReply('/api/v1/ipc-function', reply);
    expect(await new LoginAPI().requestIPCFunctionConfig()).toBe(false);
    expect(AppServerTime.appServerTimeDiff).toBe(7);
  });

  it('checks a language pack; a reply that is not an object fails with a format error', async () => {
    await expect(new LoginAPI().checkLangVersion('en')).resolves.toMatchObject({ code: 200, data: { code: 'en' } });
    env.cloud.queueReply('/api/v1/lang/en', { body: [1, 2] });
    // The same promise is examined twice below, for type and for text, so one queued reply is
    // enough.
    const failure = new LoginAPI().checkLangVersion('en');
    await expect(failure).rejects.toBeInstanceOf(FormatException);
    await expect(failure).rejects.toThrow('Invalid response format for language check.');
  });

  it('reads countries, the IP region, the advertising switch and the dictionary from the cloud', async () => {
    const countries = await new LoginAPI().requestCountryList('zh');
    expect(countries.map((c) => [c.id, c.countryIso2, c.areaCode])).toEqual([
      [1, 'CN', '+86'],
      [2, 'US', '+1'],
    ]);
    expect(sent('/api/v1/country')[0].query).toEqual({ language: 'zh' });
    expect(await new LoginAPI().requestIPRegion(() => {})).toBe(true);
    // Pins the app version, which the switch request sends along as its version parameter.
    Platform.install({ deviceInfo: new FakeDeviceInfo({ version: '2.3.1' }) });
    expect(await new LoginAPI().requestAdGlobalSwitch()).toBe(true);
    expect(sent('/api/v1/ipc-function/ad-global-switch')[0].query).toMatchObject({ version: '2.3.1' });
    // The text 'true' is not a boolean, so the result is null, neither on nor off.
    env.cloud.queueReply('/api/v1/ipc-function/ad-global-switch', { body: { code: 200, data: { adOpen: 'true' } } });
    expect(await new LoginAPI().requestAdGlobalSwitch()).toBeNull();

    await new LoginAPI().requestServerState();
    // The comma after the last type is part of the expected query.
    expect(sent('/api/v1/dict-data/option-select-multi')[0].query).toEqual({
      dictTypes: 'feedback_category,device_type,',
    });
    expect(storedServerKeys().map((t) => t.dictType)).toEqual(['feedback_category', 'device_type']);
    expect(Prefs.getObjectList(PrefKeys.serverValue)).toHaveLength(4);
  });
});
