/*
 * Drives RegisterPasswordForm directly, without rendering a page, in its registration and
 * new-password modes. In the full runs sendCodeTo makes the test cloud issue a code, form() puts
 * the account and code on the shared RegisterController and builds the form, and the test fills
 * both password fields and calls confirm. Results are read from the cloud's requests and accounts,
 * the collected toasts and the hook mocks. The settings, Config and the controller outlive a
 * single form, so afterEach has to dispose the forms and put the settings back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountCloudState } from '../../../devkit/cloud/account_endpoints.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { setUpApiTestEnv } from '../../common/api/api_fixture.test_support.ts';
import { Config } from '../../config/config.ts';
import { AccountNetworkDiagSettings } from '../../request/account_network_diag_session.ts';
import { ToastSink } from '../../utils/src/ui/com_loading.ts';
import { RegisterController } from './controller/register_controller.ts';
import { ValidType } from './controller/valid_type.ts';
import {
  type RegisterPageHooks,
  RegisterPageMode,
  RegisterPasswordForm,
  RegisterPasswordTexts,
} from './register_password_form.ts';

const env = setUpApiTestEnv({ cloudPerTest: true });
/**
 * A shallow copy is enough, because beforeEach assigns a new endpoint array and leaves the saved
 * one untouched.
 */
const savedDiag = { ...AccountNetworkDiagSettings };
const NEW_EMAIL = 'new.user@example.com';
let toasts: string[];
let stopToasts: () => void;
let forms: RegisterPasswordForm[];

beforeEach(() => {
  // Points the network diagnosis at the test cloud, so its probes do not depend on public hosts.
  AccountNetworkDiagSettings.publicProbeEndpoints = [env.cloud.baseUrl + '/'];
  toasts = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
  forms = [];
});

afterEach(() => {
  // Each form made through form() is disposed here, even when its test failed halfway.
  for (const form of forms) form.dispose();
  stopToasts();
  Object.assign(AccountNetworkDiagSettings, savedDiag);
  // Some cases set showDebugUI, which would otherwise change the path that later tests take.
  Config.resetForTests();
});

type SignIn = RegisterPageHooks['signIn'];

/**
 * Builds page hooks whose sign-in answers at once with the given code and text; the default [1,
 * ''] is a plain success. Closing, binding and going home are written to one array, so a test can
 * check their sequence as well as their presence.
 */
function hooks(signInAnswer: [number, string] = [1, '']) {
  const order: string[] = [];
  const h = {
    mounted: () => true,
    rebuild: () => {},
    close: vi.fn((account: string) => order.push('close:' + account)),
    hideKeyboard: () => {},
    signIn: vi.fn<SignIn>((_account, _password, done) => done(...signInAnswer)),
    bindAction: vi.fn(() => order.push('bind')),
    completeSignIn: vi.fn(() => order.push('home')),
    // Gives the new-password form a ticked box from the start; the registration form begins
    // unticked regardless.
    readLoginAgreement: () => true,
    syncLoginAgreement: vi.fn((_value: boolean) => {}),
  };
  return { h, order };
}

/**
 * Goes through the real request, so the returned code is one the cloud will accept later. An '@'
 * in the account selects the e-mail variant.
 */
async function sendCodeTo(account: string): Promise<string> {
  const controller = RegisterController.obtain();
  await controller.requestCode(account.includes('@'), account, () => {});
  return accountCloudState(env.cloud).codes.get(account)!;
}

/**
 * Sets on the controller what the earlier address and code step would have left there, then
 * registers the form for disposal.
 */
function form(mode: RegisterPageMode, h: RegisterPageHooks, account: string, code: string) {
  const controller = RegisterController.obtain();
  controller.validType = account.includes('@') ? ValidType.accountEmailRegister : ValidType.accountPhoneRegister;
  controller.emailOrPhone = account;
  controller.vCode = code;
  const f = new RegisterPasswordForm(mode, controller, h);
  forms.push(f);
  return f;
}

/**
 * Adds the '/api' prefix, so '/v1/sys-user/register' matches requests to
 * '/api/v1/sys-user/register'.
 */
const requestsTo = (path: string) => env.cloud.requests.filter((r) => r.path === '/api' + path);

describe('registration password page', () => {
  it('a double tap registers once, then signs in with the new account keeping no password', async () => {
    const code = await sendCodeTo(NEW_EMAIL);
    const { h, order } = hooks();
    const f = form(RegisterPageMode.register, h, NEW_EMAIL, code);
    f.toggleAgreement();
    f.passwordInput.text = 'abc12345';
    f.repeatInput.text = 'abc12345';
    // The second call starts before the first has finished, so the form itself must turn it away;
    // no disabled button helps here.
    await Promise.all([f.confirm(), f.confirm()]);
    expect(requestsTo('/v1/sys-user/register')).toHaveLength(1);
    expect(accountCloudState(env.cloud).registered.has(NEW_EMAIL)).toBe(true);
    expect(h.signIn).toHaveBeenCalledTimes(1);
    // The third argument is the answer callback, so only the account and password are compared.
    expect(h.signIn.mock.calls[0].slice(0, 2)).toEqual([NEW_EMAIL, 'abc12345']);
    // A successful sign-in leaves through completeSignIn alone, with no close before it.
    expect(order).toEqual(['home']);
    expect(f.submitting).toBe(false);
  });

  // Code 1 with 'NoBind' closes the page before binding, while debug mode goes straight home.
  // Codes 0 and -1 both close with the account, but only the 0 answer has its text shown. The
  // casts keep each answer a pair; otherwise it would be inferred as a plain array.
  it.each([
    ['NoBind with debug off', [1, 'NoBind'] as [number, string], false, [`close:${NEW_EMAIL}`, 'bind'], []],
    ['NoBind with debug on', [1, 'NoBind'] as [number, string], true, ['home'], []],
    ['a refused sign-in', [0, '账号或密码错误'] as [number, string], false, [`close:${NEW_EMAIL}`], ['账号或密码错误']],
    ['an empty-field answer', [-1, '账号密码不能为空'] as [number, string], false, [`close:${NEW_EMAIL}`], []],
  ])('the sign-in after registration answering %s', async (_name, answer, debug, steps, shown) => {
    Config.showDebugUI = debug;
    const code = await sendCodeTo(NEW_EMAIL);
    const { h, order } = hooks(answer);
    const f = form(RegisterPageMode.register, h, NEW_EMAIL, code);
    f.toggleAgreement();
    f.passwordInput.text = 'abc12345';
    f.repeatInput.text = 'abc12345';
    // Drops toasts from sending the code, leaving those of confirm.
    toasts.length = 0;
    await f.confirm();
    expect(order).toEqual(steps);
    // The registration success toast is filtered out, so only texts caused by the sign-in answer
    // are compared.
    expect(toasts.filter((t) => t !== '注册成功')).toEqual(shown);
  });

  it('five characters in both fields: the button stays disabled; its tap shows the hint and the agreement toast', () => {
    const { h } = hooks();
    const f = form(RegisterPageMode.register, h, NEW_EMAIL, '123456');
    f.passwordInput.text = 'ab123';
    f.repeatInput.text = 'ab123';
    expect(f.canConfirm).toBe(false);
    // Five characters already break the 6 to 20 rule, but the hint waits until the disabled button
    // is tapped.
    expect(f.passwordInlineHint).toBeNull();
    f.confirmDisabledTapped();
    expect(f.passwordInlineHint).toBe(RegisterPasswordTexts.rule);
    expect(toasts).toEqual([RegisterPasswordTexts.agreement]);
    expect(env.cloud.requests).toHaveLength(0);
  });

  it('both policies agreed in their sheets tick the box; one alone does not, and clearing forgets both', () => {
    const { h } = hooks();
    const f = form(RegisterPageMode.register, h, NEW_EMAIL, '123456');
    f.policyAgreed(true);
    expect(f.agreementChecked).toBe(false);
    f.policyAgreed(false);
    expect(f.agreementChecked).toBe(true);
    // Unticking also forgets the two earlier agreements, so the privacy policy alone cannot tick
    // the box again.
    f.toggleAgreement();
    f.policyAgreed(true);
    expect(f.agreementChecked).toBe(false);
  });

  it('leaving the page clears the controller password', () => {
    const { h } = hooks();
    const f = form(RegisterPageMode.register, h, NEW_EMAIL, '123456');
    RegisterController.obtain().pwd = 'abc12345';
    f.dispose();
    // Already disposed above; emptying the list keeps afterEach from disposing the form a second
    // time.
    forms = [];
    expect(RegisterController.obtain().pwd).toBe('');
  });
});

describe('new password page', () => {
  it.each([
    ['user-account', '/v1/sys-user/reset-pwd', true],
    ['device-number', '/v1/ipc/reset-pwd', false],
  ])('an e-mail account in %s mode resets through %s', async (_name, path, isAccount) => {
    // The stored login type selects the endpoint: true resets through sys-user, false through ipc,
    // with the same e-mail in both rows.
    await env.install({ signedIn: false, prefs: { [PrefKeys.loginType]: isAccount } });
    const demoEmail = NEW_EMAIL;
    const user = { code: 0, email: demoEmail, familyId: 7, nickname: 'n', roleId: 2, userId: '7', username: demoEmail };
    // Seeds the account with an old password, so the last expectation proves a real change.
    accountCloudState(env.cloud).registered.set(demoEmail, { password: 'old12345', user });
    const code = await sendCodeTo(demoEmail);
    const { h } = hooks();
    const f = form(RegisterPageMode.newPassword, h, demoEmail, code);
    // Ticked through readLoginAgreement, which is why no toggle is needed before confirm.
    expect(f.agreementChecked).toBe(true);
    f.passwordInput.text = 'new12345';
    f.repeatInput.text = 'new12345';
    await f.confirm();
    expect(requestsTo(path)).toHaveLength(1);
    expect(toasts).toContain(RegisterPasswordTexts.resetDone);
    expect(h.close).toHaveBeenCalledWith(demoEmail);
    expect(accountCloudState(env.cloud).registered.get(demoEmail)?.password).toBe('new12345');
  });

  it('in debug mode closes with the account and sends nothing', async () => {
    Config.showDebugUI = true;
    const { h } = hooks();
    // The code is left empty on purpose: debug mode closes without having it checked.
    const f = form(RegisterPageMode.newPassword, h, '13800138000', '');
    f.passwordInput.text = 'new12345';
    f.repeatInput.text = 'new12345';
    await f.confirm();
    expect(h.close).toHaveBeenCalledWith('13800138000');
    expect(toasts).toEqual([RegisterPasswordTexts.debugSkip]);
    expect(env.cloud.requests).toHaveLength(0);
  });

  it('the agreement box follows the login page and passes changes back', () => {
    const { h } = hooks();
    const f = form(RegisterPageMode.newPassword, h, '13800138000', '123456');
    // The box starts ticked, so the toggle passes false back. One policy is then enough to pass
    // true, whereas registration needs both.
    f.toggleAgreement();
    f.policyAgreed(false);
    expect(h.syncLoginAgreement.mock.calls).toEqual([[false], [true]]);
  });
});
