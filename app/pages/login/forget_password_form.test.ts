import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountCloudState } from '../../../devkit/cloud/account_endpoints.ts';
import { setUpApiTestEnv } from '../../common/api/api_fixture.test_support.ts';
import { Config } from '../../config/config.ts';
import { AccountNetworkDiagSettings } from '../../request/account_network_diag_session.ts';
import { ToastSink } from '../../utils/src/ui/com_loading.ts';
import { RegisterAccountMemory } from './controller/register_account_memory.ts';
import { RegisterController } from './controller/register_controller.ts';
import { ForgetPasswordForm, type ForgetPasswordPageHooks, ForgetPasswordTexts } from './forget_password_form.ts';

const env = setUpApiTestEnv({ cloudPerTest: true });
const savedDiag = { ...AccountNetworkDiagSettings };
const DEMO_PHONE = '13800138000';
let toasts: string[];
let stopToasts: () => void;
let forms: ForgetPasswordForm[];

beforeEach(() => {
  AccountNetworkDiagSettings.publicProbeEndpoints = [env.cloud.baseUrl + '/'];
  toasts = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
  forms = [];
});

afterEach(() => {
  for (const form of forms) form.dispose();
  stopToasts();
  Object.assign(AccountNetworkDiagSettings, savedDiag);
  Config.resetForTests();
  vi.useRealTimers();
});

function page(overrides: Partial<ForgetPasswordPageHooks> = {}) {
  const hooks = {
    mounted: () => true,
    onNavigator: () => true,
    onTop: () => true,
    rebuild: () => {},
    openNewPasswordPage: vi.fn(async (): Promise<unknown> => DEMO_PHONE),
    close: vi.fn((_account: string) => {}),
    ...overrides,
  };
  return hooks;
}

function form(account: string, hooks = page()) {
  const f = new ForgetPasswordForm(RegisterController.obtain(), hooks, account);
  forms.push(f);
  return { f, hooks };
}

const codeRequests = () =>
  env.cloud.requests.filter((r) => r.path.endsWith('/send-mob-code') || r.path.endsWith('/ipc/send-code'));
const sentCode = (account: string) => accountCloudState(env.cloud).codes.get(account);

describe('forgot-password page', () => {
  it('opened with the login page account, it fills the field and the code button works without typing', async () => {
    const { f } = form(`  ${DEMO_PHONE} `);
    expect(f.accountInput.text).toBe(DEMO_PHONE);
    expect(RegisterAccountMemory.lastTypedAccount).toBe(DEMO_PHONE);
    await expect(f.requestCode()).resolves.toBe(true);
    expect(sentCode(DEMO_PHONE)).toMatch(/^\d{6}$/);
    expect(f.showsCodeHelp).toBe(true);
    expect(f.sendState.remainingSeconds).toBe(60);
  });

  it.each([
    ['abc', ForgetPasswordTexts.accountInvalid],
    ['', ForgetPasswordTexts.accountPlaceholder],
    ['1380013800', ForgetPasswordTexts.accountInvalid],
  ])('account %j is refused with %s and asks nothing of the cloud', async (account, tip) => {
    const { f } = form(account);
    await expect(f.requestCode()).resolves.toBe(false);
    expect(toasts).toEqual([tip]);
    expect(env.cloud.requests).toHaveLength(0);
  });

  it('an unknown account is "账号不存在" and sends no code', async () => {
    const { f } = form('nobody@example.com');
    await expect(f.requestCode()).resolves.toBe(false);
    expect(toasts).toEqual(['账号不存在']);
    expect(codeRequests()).toHaveLength(0);
  });

  it('editing the account after a code was sent hides "未收到验证码？"; the cooldown goes on', async () => {
    const { f } = form(DEMO_PHONE);
    await f.requestCode();
    expect(f.showsCodeHelp).toBe(true);
    f.accountInput.text = DEMO_PHONE + '1';
    expect(f.showsCodeHelp).toBe(false);
    expect(f.sendState.remainingSeconds).toBeGreaterThan(0);
    expect(f.sendState.canRequest).toBe(false);
    // Blanks around the same account are no edit.
    const edits = f.accountEditCount;
    f.accountInput.text = ` ${DEMO_PHONE}1 `;
    expect(f.accountEditCount).toBe(edits);
  });

  it('an account edited while the code request runs drops its result: no cooldown, no help link', async () => {
    const { f } = form(DEMO_PHONE);
    env.cloud.injectFault('/api/v1/sys-user/send-mob-code', { delayMs: 200 }, { times: 1 });
    const pending = f.requestCode();
    await env.cloud.waitForRequest('/api/v1/sys-user/send-mob-code');
    f.accountInput.text = '13900139000';
    await expect(pending).resolves.toBe(false);
    expect(f.showsCodeHelp).toBe(false);
    expect(f.sendState.remainingSeconds).toBe(0);
  });

  it('"下一步" with the right code opens the new-password page and closes with the account it returns', async () => {
    const { f, hooks } = form(DEMO_PHONE);
    await f.requestCode();
    f.codeInput.text = sentCode(DEMO_PHONE)!;
    expect(f.canProceed).toBe(true);
    await f.next();
    expect(hooks.openNewPasswordPage).toHaveBeenCalledTimes(1);
    expect(hooks.close).toHaveBeenCalledWith(DEMO_PHONE);
    expect(f.submitting).toBe(false);
  });

  it('a wrong code is "验证码错误" and opens nothing', async () => {
    const { f, hooks } = form(DEMO_PHONE);
    await f.requestCode();
    f.codeInput.text = sentCode(DEMO_PHONE) === '123456' ? '654321' : '123456';
    await f.next();
    expect(toasts).toContain('验证码错误');
    expect(hooks.openNewPasswordPage).not.toHaveBeenCalled();
    expect(f.submitting).toBe(false);
  });

  it('a page left while the code is checked opens nothing', async () => {
    let shown = true;
    const { f, hooks } = form(DEMO_PHONE, page({ mounted: () => shown }));
    await f.requestCode();
    f.codeInput.text = sentCode(DEMO_PHONE)!;
    env.cloud.injectFault('/api/v1/user/validateCode', { delayMs: 100 }, { times: 1 });
    const pending = f.next();
    await env.cloud.waitForRequest('/api/v1/user/validateCode');
    shown = false;
    await pending;
    expect(hooks.openNewPasswordPage).not.toHaveBeenCalled();
  });

  it('the hints show once a field was left or a submit attempted', () => {
    const { f } = form('');
    expect([f.accountInlineHint, f.codeInlineHint]).toEqual([null, null]);
    f.accountInput.text = 'abc';
    f.blurred('account');
    expect(f.accountInlineHint).toBe(ForgetPasswordTexts.accountInvalid);
    f.accountInput.text = '';
    f.codeInput.text = '12';
    f.nextDisabledTapped();
    expect([f.accountInlineHint, f.codeInlineHint]).toEqual([
      ForgetPasswordTexts.accountPlaceholder,
      ForgetPasswordTexts.codeInvalid,
    ]);
    expect(toasts).toEqual([ForgetPasswordTexts.accountPlaceholder]);
  });

  it('in debug mode a valid account may go on with an empty code, which becomes "000000"', async () => {
    Config.showDebugUI = true;
    const controller = RegisterController.obtain();
    const { f, hooks } = form(DEMO_PHONE);
    expect(f.canProceed).toBe(true);
    expect(f.codeInlineHint).toBeNull();
    await f.next();
    expect(controller.vCode).toBe('000000');
    expect(hooks.openNewPasswordPage).toHaveBeenCalledTimes(1);
    expect(env.cloud.requests.filter((r) => r.path.endsWith('/validateCode'))).toHaveLength(0);
  });
});
