/*
 * Runs account calls against a simulated cloud and reads the log back to prove the phone number is
 * masked in it. Each table row names the request path, the JSON key that carries the number there
 * and the call to run. Rows that need a valid code get one through `sendCode`, which itself sends
 * the number and so falls under the same check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { accountCloudState } from '../../devkit/cloud/account_endpoints.ts';
import { Application } from '../application.ts';
import { setUpApiTestEnv } from '../common/api/api_fixture.test_support.ts';
import { LoginAPI } from '../common/api/login_api.ts';
import { LOG_MASK } from '../utils/src/log/log_text_mask.ts';

// The phone number an account call names (sign-in, codes, recovery) or its record returns is the account's: no
// line of the call writes it, and each keeps the rest of what it said. The account is one the app has not yet
// signed in to.
const env = setUpApiTestEnv({ cloudPerTest: true });
const PHONE = '13900139077';
const PASSWORD = 'empty123456';
const USER_ID = '7001';
const done = () => {};

// The cloud is new for each test, so the account has to be registered again each time.
beforeEach(() => {
  accountCloudState(env.cloud).registered.set(PHONE, {
    password: PASSWORD,
    user: { code: 0, email: '', familyId: 7001, nickname: '新用户', roleId: 2, userId: USER_ID, username: PHONE },
  });
});

describe("an account call's phone number", () => {
  it.each([
    {
      call: 'a sign-in',
      path: '/v1/login',
      key: 'username',
      run: () => new LoginAPI().requestLogin(done, true, null, PASSWORD, PHONE),
    },
    {
      call: 'an existence check',
      path: '/v1/sys-user/check-username',
      key: 'username',
      run: () => new LoginAPI().requestCheckAccountExist(PHONE, null, null),
    },
    { call: 'a code by text message', path: '/v1/sys-user/send-mob-code', key: 'phone', run: () => sendCode() },
    {
      call: "a code's check",
      path: '/v1/user/validateCode',
      key: 'username',
      run: async () => new LoginAPI().requestValidateCode(await sendCode(), null, null, PHONE),
    },
    {
      call: 'a password reset',
      path: '/v1/sys-user/reset-pwd',
      key: 'email',
      // Arguments are evaluated before the call, so the code exists in the cloud by the time the
      // reset is sent. This request carries the phone number under `email`.
      run: async () =>
        new LoginAPI().requestAccountResetPwd(PHONE, done, false, null, null, 'renewed123', await sendCode()),
    },
    {
      call: 'the record of an account signed in by e-mail',
      path: '/v1/sys-user/get-info',
      key: 'username',
      // The session is set up by hand under an e-mail address, so the number can only come from
      // the `username` of the returned record.
      run: async () => {
        await Application.setLoginToken(env.cloud.issueToken(USER_ID));
        await Application.setLoginAccount('someone@example.com');
        await new LoginAPI().requestAccountGetInfo(done, false);
      },
    },
  ])('never reaches the log in $call', async ({ path, key, run }) => {
    await run();
    // Without this check the next one would also pass if the call had logged nothing at all.
    expect(env.logged(path).filter((line) => line.includes(`"${key}":"${LOG_MASK}"`)).length).toBeGreaterThan(0);
    expect(env.logged(PHONE)).toEqual([]);
  });
});

/**
 * Takes the code from the cloud's own state, where a real user would read the text message.
 */
async function sendCode(): Promise<string> {
  await new LoginAPI().requestMailCode(false, PHONE, done, null, null);
  return accountCloudState(env.cloud).codes.get(PHONE) ?? '';
}
