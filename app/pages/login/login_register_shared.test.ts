/*
 * Runs the shared account rules against the environment from setUpAccountTestEnv. One group saves
 * a region and checks that the sign-in rule, the register type and the tip follow it. Another
 * follows the agreement choice between the stored flag and a registered LoginController. The last
 * feeds codes to the forgot-password check and reads the outcome from the toasts and from the
 * requests the cloud received.
 */
import { describe, expect, it } from 'vitest';
import { accountCloudState } from '../../../devkit/cloud/account_endpoints.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { Application } from '../../application.ts';
import { setUpAccountTestEnv } from './controller/account_test_env.test_support.ts';
import { LoginController } from './controller/login_controller.ts';
import { RegisterController } from './controller/register_controller.ts';
import { ValidType } from './controller/valid_type.ts';
import {
  isForgotPasswordAccountValid,
  isLoginAccountValid,
  loginAccountInvalidTip,
  readLoginAgreementChecked,
  syncLoginAgreementChecked,
  syncRegisterValidTypeFromRegion,
  validateForgetPasswordVerificationCode,
} from './login_register_shared.ts';

const { env, toasts } = setUpAccountTestEnv();

describe('the region decides the account rules', () => {
  // The padded number passes because the check trims first. The blank US row trims to an empty
  // string and is the one row that the forgot-password check refuses too.
  it.each([
    ['CN', ' 13912345678 ', true],
    ['CN', 'a@b.com', false],
    ['US', 'a@b.com', true],
    ['US', '13912345678', false],
    ['US', '   ', false],
  ])('in %s, %j is valid: %s', async (iso2, account, valid) => {
    await Application.saveSelectedCountryInfo(iso2, iso2);
    expect(isLoginAccountValid(account)).toBe(valid);
    expect(isForgotPasswordAccountValid(account)).toBe(account.trim() !== '');
    const c = RegisterController.obtain();
    syncRegisterValidTypeFromRegion(c);
    expect(c.validType).toBe(iso2 === 'CN' ? ValidType.accountPhoneRegister : ValidType.accountEmailRegister);
    expect(loginAccountInvalidTip()).toBe(
      iso2 === 'CN' ? '请输入正确的手机号码, 目前仅支持中国大陆手机号码' : '请输入正确的邮箱账号',
    );
  });
});

describe('the agreement checkbox follows the login page', () => {
  it('reads the stored choice without a login controller and syncs into one when registered', async () => {
    await Application.saveLoginChoicePrivacyAgreed(true);
    expect(readLoginAgreementChecked()).toBe(true);
    // No login controller is registered at this point, so the sync does nothing and the stored
    // true survives.
    syncLoginAgreementChecked(false);
    expect(Application.isLoginChoicePrivacyAgreed).toBe(true);
    const c = LoginController.ensure();
    await c.pendingCountryFetch;
    // With a controller registered the same call takes effect, and the change reaches the stored
    // choice as well.
    syncLoginAgreementChecked(false);
    expect(c.agreementChecked).toBe(false);
    expect(readLoginAgreementChecked()).toBe(false);
    expect(Application.isLoginChoicePrivacyAgreed).toBe(false);
    expect(Get.isRegistered(LoginController)).toBe(true);
  });
});

describe('the forgot-password code check', () => {
  it.each([
    ['', '请输入验证码'],
    ['12345', '请输入6位纯数字验证码'],
  ])('refuses %j before any request', async (code, tip) => {
    expect(await validateForgetPasswordVerificationCode(code, null, '13800138000')).toBe(false);
    expect(toasts).toEqual([tip]);
    // Both codes stop locally: the empty one at the first check, '12345' at the six-digit pattern.
    expect(env.cloud.requests.filter((r) => r.path === '/api/v1/user/validateCode')).toEqual([]);
  });

  it('asks the cloud for a code of the rule: the sent code passes, another is refused', async () => {
    await RegisterController.obtain().requestCode(false, '13800138000', () => {});
    // A missing code falls back to '', which the check refuses, so a failed send breaks the next
    // expectation.
    const code = accountCloudState(env.cloud).codes.get('13800138000') ?? '';
    expect(await validateForgetPasswordVerificationCode(code, null, '13800138000')).toBe(true);
    // Picks a well-formed code that differs from the sent one: '000000', or '111111' if '000000'
    // was sent. The refusal then comes from the cloud, not from the pattern.
    const other = code === '000000' ? '111111' : '000000';
    expect(await validateForgetPasswordVerificationCode(other, null, '13800138000')).toBe(false);
    expect(toasts).toContain('验证码错误');
  });
});
