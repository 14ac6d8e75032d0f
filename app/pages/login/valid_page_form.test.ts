/*
 * Drives the verification page's form against a test cloud, without rendering a page. Each test
 * builds a form over mocked page hooks, fills the text controllers as a user would, and checks the
 * collected toasts, the hook calls and the cloud's request log. Forms and assertions reach the
 * same `RegisterController` through `obtain()`, so a test can read back what the form stored
 * there. The country has to be saved before a form is built, because a registration form takes its
 * mode from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountCloudState } from '../../../devkit/cloud/account_endpoints.ts';
import { DEFAULT_DEMO_PASSWORD } from '../../../devkit/cloud/demo_account.ts';
import { Application } from '../../application.ts';
import { setUpApiTestEnv } from '../../common/api/api_fixture.test_support.ts';
import { AccountNetworkDiagSettings } from '../../request/account_network_diag_session.ts';
import { ToastSink } from '../../utils/src/ui/com_loading.ts';
import { RegisterController } from './controller/register_controller.ts';
import { ValidType } from './controller/valid_type.ts';
import { ValidPageForm, type ValidPageHooks, ValidPageTexts } from './valid_page_form.ts';

const env = setUpApiTestEnv({ cloudPerTest: true });
/**
 * A shallow copy is enough: the tests replace `publicProbeEndpoints` as a whole and never change
 * the array in place.
 */
const savedDiag = { ...AccountNetworkDiagSettings };
const DEMO_PHONE = '13800138000';
const NEW_PHONE = '13900139000';
let toasts: string[];
let stopToasts: () => void;
let forms: ValidPageForm[];

beforeEach(async () => {
  // Makes the test cloud the only configured probe endpoint; `afterEach` copies the saved settings
  // back.
  AccountNetworkDiagSettings.publicProbeEndpoints = [env.cloud.baseUrl + '/'];
  toasts = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
  forms = [];
  await Application.saveSelectedCountryInfo('CN', '中国');
});

afterEach(() => {
  // Disposing also clears the close timer that a successful binding leaves running, so it can't
  // fire into the next test.
  for (const form of forms) form.dispose();
  stopToasts();
  Object.assign(AccountNetworkDiagSettings, savedDiag);
  vi.useRealTimers();
});

/**
 * The defaults describe a page that is mounted and in front. The cast keeps the mock types for
 * assertions such as `toHaveBeenCalledTimes`, so an override of `openPasswordPage` or `close` must
 * itself be a `vi.fn`.
 */
function hooks(overrides: Partial<ValidPageHooks> = {}) {
  const base = {
    mounted: () => true,
    onNavigator: () => true,
    onTop: () => true,
    rebuild: () => {},
    openPasswordPage: vi.fn(async (): Promise<unknown> => NEW_PHONE),
    close: vi.fn((_result?: string) => {}),
  };
  return { ...base, ...overrides } as typeof base;
}

function form(type: ValidType, h = hooks()) {
  const f = new ValidPageForm(type, RegisterController.obtain(), h);
  forms.push(f);
  return { f, h };
}

/**
 * Undefined when the cloud holds no code for the account.
 */
const sentCode = (account: string) => accountCloudState(env.cloud).codes.get(account);
const requestsTo = (path: string) => env.cloud.requests.filter((r) => r.path === '/api' + path);

/**
 * The account goes in before the code request, since a later edit would drop the code.
 * `toggleAgreement` flips the box, so call this once per form.
 */
async function readyToSubmit(f: ValidPageForm, account: string) {
  f.accountInput.text = account;
  await f.requestRegisterCode();
  // The fallback has six digits, so the form still counts the code as well formed when none was
  // issued.
  f.codeInput.text = sentCode(account) ?? '000000';
  f.toggleAgreement();
}

describe('verification page, registration', () => {
  it('follows the region: China takes a mobile number, another country an e-mail address', async () => {
    // The e-mail type passed in is replaced by the phone type in the constructor, because the
    // region is China.
    const { f } = form(ValidType.accountEmailRegister);
    expect(f.currentType).toBe(ValidType.accountPhoneRegister);
    f.accountInput.text = '12345678901';
    // Inline hints stay hidden until a field loses focus or a submit is tried, so the flag is set
    // by hand.
    f.submitAttempted = true;
    expect(f.accountInlineHint).toBe('请输入正确的手机号码, 目前仅支持中国大陆手机号码');
    await Application.saveSelectedCountryInfo('US', 'United States');
    // The form has no listener on the country, so it has to be told. The same digits are no e-mail
    // address either, hence the other hint.
    f.countryChanged();
    expect(f.currentType).toBe(ValidType.accountEmailRegister);
    expect(f.accountInlineHint).toBe('请输入正确的邮箱账号');
  });

  it('an address already registered toasts so and stays, ready again', async () => {
    const { f, h } = form(ValidType.accountPhoneRegister);
    await readyToSubmit(f, DEMO_PHONE);
    expect(f.canProceedRegister).toBe(true);
    await f.submit();
    expect(toasts).toContain('该手机号码已被注册');
    expect(h.openPasswordPage).not.toHaveBeenCalled();
    // `submitting` is set back in a `finally`, so the early return for a known account also frees
    // the button.
    expect(f.canProceedRegister).toBe(true);
  });

  it('a new address with the right code opens the password page and closes with the account it returns', async () => {
    const { f, h } = form(ValidType.accountPhoneRegister);
    await readyToSubmit(f, NEW_PHONE);
    await f.submit();
    expect(h.openPasswordPage).toHaveBeenCalledTimes(1);
    expect(h.close).toHaveBeenCalledWith(NEW_PHONE);
    expect(RegisterController.obtain().emailOrPhone).toBe(NEW_PHONE);
  });

  it('leaving the page while the existence check runs: no toast, no password page', async () => {
    let shown = true;
    const { f, h } = form(ValidType.accountPhoneRegister, hooks({ mounted: () => shown }));
    await readyToSubmit(f, DEMO_PHONE);
    // Drops toasts from the setup, so the assertion below covers the submit alone.
    toasts.length = 0;
    env.cloud.injectFault('/api/v1/sys-user/check-email', { delayMs: 100 }, { times: 1 });
    const pending = f.submit();
    // The page goes only once the request has reached the cloud; the 100 ms delay keeps the answer
    // out until then.
    await env.cloud.waitForRequest('/api/v1/sys-user/check-email');
    shown = false;
    await pending;
    expect(toasts).toEqual([]);
    expect(h.openPasswordPage).not.toHaveBeenCalled();
  });

  it('changing one character of the account after a code hides the help link; the cooldown keeps counting', async () => {
    const { f } = form(ValidType.accountPhoneRegister);
    f.accountInput.text = NEW_PHONE;
    await f.requestRegisterCode();
    expect(f.showsCodeHelp).toBe(true);
    // 13900139000 becomes 13900139001, which fires the text listener and drops the requested code.
    f.accountInput.text = NEW_PHONE.slice(0, -1) + '1';
    expect(f.showsCodeHelp).toBe(false);
    expect(f.sendState.remainingSeconds).toBeGreaterThan(0);
  });

  it('without the agreement the button only toasts and sends nothing', async () => {
    const { f } = form(ValidType.accountPhoneRegister);
    f.accountInput.text = NEW_PHONE;
    f.codeInput.text = '123456';
    expect(f.canProceedRegister).toBe(false);
    f.nextDisabledTapped();
    await f.submit();
    // One toast from the tap on the disabled button and one from `submit`.
    expect(toasts).toEqual([ValidPageTexts.agreement, ValidPageTexts.agreement]);
    expect(env.cloud.requests).toHaveLength(0);
  });
});

describe('verification page, binding', () => {
  it('devicePhone with a 5-character new password is refused before any request', async () => {
    const { f } = form(ValidType.devicePhone);
    f.accountInput.text = NEW_PHONE;
    f.codeInput.text = '123456';
    f.passwordInput.text = 'ab123';
    await f.submit();
    expect(toasts).toEqual([ValidPageTexts.shortPassword]);
    expect(env.cloud.requests).toHaveLength(0);
  });

  it('accountPhoneLogin binds with the stored login password, toasts and closes a second later', async () => {
    await Application.setLoginAccount(DEMO_PHONE);
    await Application.setLoginPwd(DEFAULT_DEMO_PASSWORD);
    const { f, h } = form(ValidType.accountPhoneLogin);
    f.accountInput.text = NEW_PHONE;
    // Sent through the controller because the form's `requestBindingCode` returns nothing to
    // await.
    await RegisterController.obtain().requestCode(false, NEW_PHONE, () => {});
    f.codeInput.text = sentCode(NEW_PHONE)!;
    // The typed password must not win: the request body below has to carry the stored one as
    // `oldPassword`.
    f.passwordInput.text = 'ignored1';
    await f.submit();
    const bind = requestsTo('/v1/sys-user/bind');
    expect(bind).toHaveLength(1);
    expect(bind[0].body).toMatchObject({ oldPassword: DEFAULT_DEMO_PASSWORD, email: NEW_PHONE, username: DEMO_PHONE });
    expect(toasts).toContain(ValidPageTexts.bound);
    expect(h.close).not.toHaveBeenCalled();
    // Runs on real timers, so the poll allows more than the one second the form waits.
    await expect.poll(() => h.close.mock.calls.length, { timeout: 3000 }).toBe(1);
  });
});
