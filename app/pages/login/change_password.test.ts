/*
 * Checks the change-password rules in three layers: the local refusals, the text shown for a
 * failure, and the change itself against a simulated cloud. The first two groups are pure tables
 * of input and expected text. The last group sends real requests through the API layer and feeds
 * each failure's error into the same message function, so the table and the server's actual
 * answers are held together. Its final test runs the sign-out that must follow a successful change
 * and reads back what is left in storage.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../../devkit/cloud/demo_account.ts';
import { Application } from '../../application.ts';
import { setUpApiTestEnv } from '../../common/api/api_fixture.test_support.ts';
import { ErrorCode, ErrorEntity } from '../../request/error_entity.ts';
import {
  ACCOUNT_PASSWORD_RULE_TIP,
  changePasswordErrorMessage,
  changePasswordRefusal,
  requestChangePassword,
  signOutAfterPasswordChange,
} from './change_password.ts';

describe('local checks of the change-password form', () => {
  // The order of the rows follows the order of the checks, and each row breaks one rule. The
  // length rows lie outside 6 to 20: "ab12" has 4 characters and "a1" repeated 11 times has 22,
  // while "abcdefg" is long enough but has no digit.
  it.each([
    [['', 'abc123', 'abc123'], '请输入旧密码'],
    [['old123', '', 'abc123'], '请输入新密码'],
    [['old123', 'abc123', ''], '请输入确认密码'],
    [['old123', 'abc123', 'abc124'], '密码不一致'],
    [['old123', 'abcdefg', 'abcdefg'], ACCOUNT_PASSWORD_RULE_TIP],
    [['old123', 'ab12', 'ab12'], ACCOUNT_PASSWORD_RULE_TIP],
    [['old123', 'a1'.repeat(11), 'a1'.repeat(11)], ACCOUNT_PASSWORD_RULE_TIP],
    [['old123', 'abc123', 'abc123'], null],
  ])('%j gives %s', ([oldPwd, newPwd, repeated], refusal) => {
    expect(changePasswordRefusal(oldPwd, newPwd, repeated)).toBe(refusal);
  });
});

describe('what a failed change shows', () => {
  // A message of one blank is trimmed to nothing and so falls back to the plain failure text. The
  // last two rows carry codes of the app itself, so their English messages must not reach the
  // user.
  it.each([
    ['no error entity', new Error('boom'), '修改密码失败'],
    ['nothing at all', undefined, '修改密码失败'],
    ['a connect time-out', new ErrorEntity(ErrorCode.connectionTimeout, 'Connection timeout'), '响应超时,请重试'],
    ['a send time-out', new ErrorEntity(ErrorCode.sendTimeout, 'Send timeout'), '响应超时,请重试'],
    ['a receive time-out', new ErrorEntity(ErrorCode.receiveTimeout, 'Receive timeout'), '响应超时,请重试'],
    ['a lost connection', new ErrorEntity(ErrorCode.connection, 'Connection error'), '响应超时,请重试'],
    ["the server's wrong-password answer", new ErrorEntity(400, '旧密码错误'), '旧密码错误'],
    ['another answer of the server', new ErrorEntity(400, '账号不支持修改密码'), '账号不支持修改密码'],
    ['a server error without a message', new ErrorEntity(500, ' '), '修改密码失败'],
    ['an HTTP 500 page', new ErrorEntity(ErrorCode.badResponse, 'Bad response: 500'), '修改密码失败'],
    ['a certificate failure', new ErrorEntity(ErrorCode.certificate, 'Bad certificate'), '修改密码失败'],
  ])('%s: %s', (_name, error, shown) => {
    expect(changePasswordErrorMessage(error)).toBe(shown);
  });
});

describe('changing the password on the cloud', () => {
  const env = setUpApiTestEnv({ cloudPerTest: true });

  it('a wrong old password is the server answer "旧密码错误" and changes nothing', async () => {
    // The new password comes first and the old one second, the reverse of the form's order.
    const outcome = await requestChangePassword('abc12345', 'wrong1');
    expect(outcome.ok).toBe(false);
    expect(changePasswordErrorMessage(outcome.error)).toBe('旧密码错误');
    expect(env.cloud.takeRequests().filter((r) => r.path.endsWith('/v1/sys-user/set-pwd'))).toHaveLength(1);
  });

  it('a server failing with HTTP 500 is no claim about the old password', async () => {
    // The queued reply replaces the cloud's own answer, so the request fails although the old
    // password is right.
    env.cloud.queueReply('/api/v1/sys-user/set-pwd', { status: 500, raw: '<html>down</html>' });
    const outcome = await requestChangePassword('abc12345', DEFAULT_DEMO_PASSWORD);
    expect(outcome.ok).toBe(false);
    expect(changePasswordErrorMessage(outcome.error)).toBe('修改密码失败');
  });

  it('a change keeps only the current account, without password, in the history and signs out', async () => {
    await Application.setLoginAccount('13800138000');
    await Application.setLoginPwd(DEFAULT_DEMO_PASSWORD);
    await Application.setLoginHistoryAccounts(
      new Map([
        ['13800138000', DEFAULT_DEMO_PASSWORD],
        ['someone@example.com', 'other123'],
      ]),
    );
    const outcome = await requestChangePassword('abc12345', DEFAULT_DEMO_PASSWORD);
    expect(outcome).toEqual({ ok: true, error: undefined });
    await signOutAfterPasswordChange();
    // The sign-out is started but not awaited by the function under test, so its effects are
    // polled for.
    await expect.poll(() => Application.getLoginStatus).toBe(false);
    await expect.poll(() => env.logged('退出登录').length).toBeGreaterThan(0);
    // The second account is gone and the kept one has an empty password, although both were stored
    // with one above.
    expect([...(await Application.getLoginHistoryAccounts())]).toEqual([['13800138000', '']]);
    expect(await Application.getLoginPwd()).toBe('');
    expect(Application.getLoginAccount).toBe('13800138000');
  });
});
