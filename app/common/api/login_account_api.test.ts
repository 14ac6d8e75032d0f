/*
 * Runs registration, password, unbinding, push, export and deletion calls against the devkit cloud
 * and checks both what the app reports and what the cloud then holds. Most scenarios are rows of
 * one table: a row's action runs, its result is compared, and an optional second step reads the
 * cloud's state. Calls that need a code first request one and take it from that state, as a user
 * would from the message. Guest registration and the shared push-client report have tests of their
 * own, because they depend on queued replies and timing.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountCloudState } from '../../../devkit/cloud/account_endpoints.ts';
import type { DevkitCloud } from '../../../devkit/cloud/cloud_server.ts';
import { Application } from '../../application.ts';
import { ChinaPushController } from '../../utils/src/push_utils/china_push_controller.ts';
import { setUpApiTestEnv } from './api_fixture.test_support.ts';
import { LoginAPI } from './login_api.ts';
import { AccountExistResult, ValidateCodeResult } from './login_results.ts';

/**
 * The rows change the account's password, email and cameras, so each test gets its own cloud.
 * Unbinding and resetting, for example, both need the same camera to be present at the start.
 */
const env = setUpApiTestEnv({ cloudPerTest: true });
const NEW_USER = 'new@example.com';
const CAMERA = '100000000001';

const demo = (cloud: DevkitCloud) => cloud.account!;
/** Asks the cloud for a code for `target` and hands back the code it sent. */
async function codeFor(target: string, isEmail = true): Promise<string> {
  const done = vi.fn();
  // A code is usable once the call has returned true and reported through its callback; checking
  // both here makes a failed request show up before the step that uses the code.
  expect(await new LoginAPI().requestMailCode(isEmail, target, done, null, null)).toBe(true);
  expect(done).toHaveBeenCalledTimes(1);
  // The call does not return the code, so it is read from the cloud's state under the same target
  // it was requested for.
  return accountCloudState(env.cloud).codes.get(target)!;
}
/** A call that reports through `done(ok, error?)`, as its result. */
function outcome(run: (done: (ok: boolean, error?: { message: string }) => void) => Promise<void>) {
  // Stays null if the callback is never called, which then fails against the expected pair. If it
  // is called more than once, the last report stands. The value is read after the call's promise
  // has settled, so a report made later is missed.
  let result: [boolean, string | undefined] | null = null;
  return run((ok, error) => {
    result = [ok, error?.message];
  }).then(() => result);
}

interface AccountCase {
  name: string;
  /**
   * Gets the cloud as a parameter because the table is built when the module loads, before a test
   * has its cloud.
   */
  act: (cloud: DevkitCloud) => Promise<unknown>;
  expected: unknown;
  /** What the cloud holds afterwards. */
  after?: (cloud: DevkitCloud) => unknown;
  /**
   * Compared just when `after` is given; without it this value is ignored.
   */
  afterExpected?: unknown;
}

const cases: AccountCase[] = [
  {
    name: 'a taken and a free user name',
    // The two awaits run one after the other, so the results keep the order of the expected array.
    act: async (cloud) => [
      await new LoginAPI().requestCheckAccountExist(demo(cloud).phone, null, null),
      await new LoginAPI().requestCheckEmail(NEW_USER, null, null),
    ],
    expected: [AccountExistResult.exists, AccountExistResult.notExists],
  },
  {
    name: 'a phone code that validates, a wrong one that does not',
    act: async () => {
      const code = await codeFor('13700137000', false);
      // Picks a wrong code that cannot equal the real one: if the cloud happened to send 111111,
      // 222222 is used instead.
      const wrong = code === '111111' ? '222222' : '111111';
      return [
        await new LoginAPI().requestValidateCode(code, null, null, '13700137000'),
        await new LoginAPI().requestValidateCode(wrong, null, null, '13700137000'),
      ];
    },
    expected: [ValidateCodeResult.valid, ValidateCodeResult.invalid],
  },
  {
    name: 'registration with the emailed code, then the name is taken',
    act: async () => {
      const code = await codeFor(NEW_USER);
      // Registration has to finish before the name is checked; the second answer is `exists`
      // because of the first call.
      return [
        await outcome((done) => new LoginAPI().requestRegister(done, NEW_USER, null, null, 'pw1', NEW_USER, code)),
        await new LoginAPI().requestCheckAccountExist(NEW_USER, null, null),
      ];
    },
    expected: [[true, undefined], AccountExistResult.exists],
    after: (cloud) => accountCloudState(cloud).registered.get(NEW_USER)?.password,
    afterExpected: 'pw1',
  },
  {
    name: 'registration with a wrong code',
    // No code was requested for this address, so '0' cannot match. The callback gets false without
    // an error message, hence the undefined.
    act: () => outcome((done) => new LoginAPI().requestRegister(done, NEW_USER, null, null, 'pw1', NEW_USER, '0')),
    expected: [false, undefined],
    // Shows that the refusal left no half-made account behind.
    after: (cloud) => accountCloudState(cloud).registered.has(NEW_USER),
    afterExpected: false,
  },
  {
    name: 'binding an email with the code and the password',
    act: async (cloud) => {
      const code = await codeFor(NEW_USER);
      // Needs both the code sent to the new address and the account's current password.
      return outcome((done) =>
        new LoginAPI().requestAccountBind(demo(cloud).phone, done, NEW_USER, false, demo(cloud).password, code),
      );
    },
    expected: [true, undefined],
    after: (cloud) => demo(cloud).user.email,
    afterExpected: NEW_USER,
  },
  {
    name: 'a password reset with the code',
    act: async (cloud) => {
      const code = await codeFor(demo(cloud).phone);
      return outcome((done) =>
        new LoginAPI().requestAccountResetPwd(demo(cloud).phone, done, false, null, null, 'fresh-pw', code),
      );
    },
    expected: [true, undefined],
    // Read from the account itself, so a call that merely reported success would not pass.
    after: (cloud) => demo(cloud).password,
    afterExpected: 'fresh-pw',
  },
  {
    name: 'a password change with a wrong old password, then the right one',
    // The wrong attempt goes first. The second reads the account's password after the first has
    // ended, and it is that successful change which sets `next-pw`.
    act: async (cloud) => [
      await outcome((done) => new LoginAPI().requestChangePassword(true, 'next-pw', 'not-it', done)),
      await outcome((done) => new LoginAPI().requestChangePassword(true, 'next-pw', demo(cloud).password, done)),
    ],
    expected: [
      [false, '旧密码错误'],
      [true, undefined],
    ],
    after: (cloud) => demo(cloud).password,
    afterExpected: 'next-pw',
  },
  {
    name: 'unbinding a camera with a wrong password, then the right one',
    // The wrong password has to come first, because the right one removes the camera and leaves
    // nothing to refuse.
    act: async (cloud) => [
      await outcome((done) => new LoginAPI().requestMailUnbind('not-it', CAMERA, done)),
      await outcome((done) => new LoginAPI().requestMailUnbind(demo(cloud).password, CAMERA, done)),
    ],
    expected: [
      [false, undefined],
      [true, undefined],
    ],
    after: (cloud) => demo(cloud).devices.some((d) => d.uid === CAMERA),
    afterExpected: false,
  },
  {
    name: 'resetting a camera',
    act: (cloud) => outcome((done) => new LoginAPI().requestResetIpc(demo(cloud).password, CAMERA, done)),
    expected: [true, undefined],
    // Like an unbind, a reset takes the camera off the account.
    after: (cloud) => demo(cloud).devices.some((d) => d.uid === CAMERA),
    afterExpected: false,
  },
  {
    name: 'quiet hours and the push switch, read back',
    act: async () => {
      // The third call has a negative start and is refused. The config read afterwards still holds
      // 3600 and 7200, so the refusal did not overwrite the accepted times.
      const set = [
        await new LoginAPI().requestSetUserPushTime(3600, 7200, 8),
        await new LoginAPI().requestSetUserPushStatus(true),
        await new LoginAPI().requestSetUserPushTime(-1, 7200, 8),
      ];
      // Read back from the cloud rather than taken from the arguments. A push status set to true
      // comes back as `isClose` 1.
      const config = await new LoginAPI().requestGetUserPushConfig();
      return [
        set,
        { isClose: config?.isClose, start: config?.dndStartTime, end: config?.dndEndTime, zone: config?.zone },
      ];
    },
    expected: [[true, true, false], { isClose: 1, start: 3600, end: 7200, zone: 8 }],
  },
  {
    name: 'a data export to a valid and an invalid address',
    // Both outcomes come back as a message with a success flag; the invalid address does not make
    // the call throw.
    act: async () => [
      await new LoginAPI().requestExportPersonalData(NEW_USER),
      await new LoginAPI().requestExportPersonalData('no-address'),
    ],
    expected: [
      { message: '导出请求已提交', success: true },
      { message: '邮箱格式错误', success: false },
    ],
    after: (cloud) => accountCloudState(cloud).exports,
    afterExpected: [NEW_USER],
  },
  {
    name: 'deleting the account',
    act: () => new LoginAPI().requestDeleteAccount(),
    expected: { message: '账号删除成功', success: true },
    after: (cloud) => accountCloudState(cloud).deleted,
    afterExpected: true,
  },
  {
    name: 'changing the language',
    // The call resolves to nothing, so the cloud's record of the change is the real check of this
    // row.
    act: () => new LoginAPI().requestChangeLanguage('app-1', 'en'),
    expected: undefined,
    after: (cloud) => accountCloudState(cloud).languageChanges,
    afterExpected: [{ appid: 'app-1', lang: 'en' }],
  },
];

describe('registration and account management against the cloud', () => {
  it.each(cases)('$name', async ({ act, expected, after, afterExpected }) => {
    await Application.setLoginType(true);
    // The result is compared first and the cloud's state is read after the action has settled.
    expect(await act(env.cloud)).toEqual(expected);
    if (after !== undefined) expect(after(env.cloud)).toEqual(afterExpected);
  });
});

describe('guest registration', () => {
  it('a success reply without data registers nobody and keeps the stored guest', async () => {
    // Stored beforehand so that the last check can tell an untouched guest from one overwritten
    // with the empty account of the result.
    await Application.saveGuestAccount('guest-before');
    env.cloud.queueReply('/api/v1/sys-user/register-guest', { body: { code: 200, msg: 'success' } });
    const result = await new LoginAPI().requestGuestAccount(null);
    // The error carries code 200 because the reply itself said success; it is the absent data that
    // makes the call report failure.
    expect([result.success, result.account, result.error?.code]).toEqual([false, '', 200]);
    expect(Application.getGuestAccount).toBe('guest-before');
  });
});

describe('push-client report shared by concurrent callers', () => {
  it.each([
    ['accepted', { body: { code: 200, msg: 'ok', data: null } }, '[LoginAPI] requestPutClient code=200'],
    ['refused', { body: { code: 500, msg: 'busy' } }, '[LoginAPI] requestPutClient error: '],
  ])('%s: both callers wait for the one request and end with its outcome', async (_, reply, line) => {
    // Gives the report a fixed registration id, so it does not depend on a push service.
    vi.spyOn(ChinaPushController, 'getRegistrationId').mockResolvedValue('reg-id-1');
    const path = '/api/v1/user/putClient';
    // The 50 ms delay keeps the request open long enough for the second caller to join and for the
    // check that neither has settled.
    env.cloud.queueReply(path, { ...reply, delayMs: 50 });
    const settled: string[] = [];
    // Neither call is awaited before the other starts, and each uses its own object, so the shared
    // run cannot be kept on the instance.
    const first = new LoginAPI().requestPutClientOnce().then(() => settled.push('first'));
    const second = new LoginAPI().requestPutClientOnce().then(() => settled.push('second'));
    await env.cloud.waitForRequest(path);
    // The cloud has the request but has not answered, so a caller that had already returned would
    // appear here.
    expect(settled).toEqual([]);
    await Promise.all([first, second]);
    // Sorted because the order in which the two callers finish does not matter.
    expect(settled.sort()).toEqual(['first', 'second']);
    expect(env.cloud.requests.filter((r) => r.path === path)).toHaveLength(1);
    // One log line for two callers: the outcome is reported by the run, not by each caller that
    // waits for it.
    expect(env.logged(line)).toHaveLength(1);
    // The run has reported, whatever the answer: a later caller sends nothing.
    await new LoginAPI().requestPutClientOnce();
    expect(env.cloud.requests.filter((r) => r.path === path)).toHaveLength(1);
  });
});
