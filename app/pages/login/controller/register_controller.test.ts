/*
 * Tests of the registration, binding, password reset and device requests, run through the real
 * controller against a simulated cloud that records each request it gets. Most tests take a
 * controller from controller(), fill its fields as a page would, and turn the request's callback
 * into a promise with result(). They then compare the answer with the toasts, the recorded
 * requests, and the state of the cloud or the local caches. The cloud and the toast list are
 * shared by the whole file, so the exact toast comparisons count on each test starting with an
 * empty list.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountCloudState } from '../../../../devkit/cloud/account_endpoints.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { CameraPageController } from '../../camera_page/controller/camera_page_controller.ts';
import { HomeController } from '../../home/controller/home_controller.ts';
import { setUpAccountTestEnv } from './account_test_env.test_support.ts';
import { RegisterAccountMemory } from './register_account_memory.ts';
import { RegisterController } from './register_controller.ts';
import { ResetPwdType, ValidType } from './valid_type.ts';

const { env, toasts } = setUpAccountTestEnv();

// The home's handling of a list fetch's answer loads with the first answer; loaded here so that the home made
// in a test has its first fetch done as soon as its reply is.
beforeAll(async () => {
  await import('../../home/controller/home_device_list_reply.ts');
});

beforeEach(() => {});

/**
 * The cloud records full paths, so the prefix is added here, while injectFault is given the path
 * with /api already in it. The match is exact: an empty list means nothing went to that very path.
 */
const requestsTo = (path: string) => env.cloud.requests.filter((r) => r.path === '/api' + path);

/**
 * obtain() may hand back the controller of an earlier test, so its fields are blanked first.
 * resetAccount() leaves validType alone, which is why it is set each time. It also blanks the
 * remembered account, so a test that needs that one must set it after this call.
 */
function controller(type: ValidType = ValidType.accountEmailRegister): RegisterController {
  const c = RegisterController.obtain();
  c.resetAccount();
  c.validType = type;
  return c;
}

/**
 * Settles with the first answer given to done; later ones have no effect. A request that throws
 * before answering fails the test, and one that ends without answering leaves it hanging until the
 * timeout, so each awaited result also proves that the caller was answered.
 */
function result(run: (done: (ok: boolean) => void) => Promise<void>): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    run(resolve).catch(reject);
  });
}

/**
 * Has the cloud issue a real code and reads it from the cloud's own table, as a user would from
 * the message. An account without "@" is requested as a phone number. It goes through
 * controller(), so call it before filling any fields.
 */
async function sendCode(target: string): Promise<string> {
  const c = controller();
  expect(await c.requestCode(target.includes('@'), target, () => {})).toBe(true);
  return accountCloudState(env.cloud).codes.get(target) ?? '';
}

/**
 * A fixture that does not decode throws here, with the decoder's message, instead of failing later
 * in an unrelated check.
 */
function device(json: Record<string, unknown>): CameraInfoModel {
  const decoded = CameraInfoModel.decode(json);
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value;
}

describe('the field rules refuse before any request', () => {
  // Each row breaks one rule and keeps the other fields valid, so the single expected toast names
  // the rule that refused. The last row is one over the upper limit: ten times "a1" is 20
  // characters, plus "b" makes 21.
  it.each([
    ['empty account', '', '123456', 'Abc123', 'Abc123', '请输入邮箱账号'],
    ['no e-mail address', 'someone', '123456', 'Abc123', 'Abc123', '请输入正确的邮箱账号'],
    ['no code', 'a@b.com', '', 'Abc123', 'Abc123', '请输入邮箱验证码'],
    ['five digits', 'a@b.com', '12345', 'Abc123', 'Abc123', '请输入6位纯数字验证码'],
    ['no password', 'a@b.com', '123456', '', '', '请输入密码'],
    ['passwords differ', 'a@b.com', '123456', 'Abc123', 'Abc124', '密码不一致'],
    ['six letters', 'a@b.com', '123456', 'abcdef', 'abcdef', '密码长度为6-20个字符，且必须包含数字和字母组合'],
    ['six digits', 'a@b.com', '123456', '123456', '123456', '密码长度为6-20个字符，且必须包含数字和字母组合'],
    ['three characters', 'a@b.com', '123456', 'a1b', 'a1b', '密码长度为6-20个字符，且必须包含数字和字母组合'],
    [
      '21 characters',
      'a@b.com',
      '123456',
      'a1'.repeat(10) + 'b',
      'a1'.repeat(10) + 'b',
      '密码长度为6-20个字符，且必须包含数字和字母组合',
    ],
  ])('registration: %s', async (_name, account, code, pwd, sure, tip) => {
    const c = controller();
    Object.assign(c, { emailOrPhone: account, vCode: code, pwd, surePwd: sure });
    expect(await result((done) => c.requestRegisterAction(done, null))).toBe(false);
    expect(toasts).toEqual([tip]);
    expect(requestsTo('/v1/sys-user/register')).toEqual([]);
  });

  // The number must be bare: "+8613912345678" is refused although the eleven digits after the
  // prefix would pass alone. "12912345678" has the right length and fails on its second digit.
  it.each([
    ['+86 prefix', '+8613912345678'],
    ['second digit 2', '12912345678'],
  ])('a phone registration refuses a number with a %s', async (_name, number) => {
    const c = controller(ValidType.accountPhoneRegister);
    Object.assign(c, { emailOrPhone: number, vCode: '123456', pwd: 'Abc123', surePwd: 'Abc123' });
    expect(await result((done) => c.requestRegisterAction(done, null))).toBe(false);
    expect(toasts).toEqual(['请输入正确的手机号码, 目前仅支持中国大陆手机号码']);
  });

  // Missing input is reported before malformed input, account before code. "a@b" fails for want of
  // a dotted domain, and "12a456" has six characters but not six digits.
  it.each([
    [ValidType.accountEmailLogin, '', '123456', '请输入邮箱账号'],
    [ValidType.accountPhoneLogin, '', '123456', '请输入手机号码'],
    [ValidType.accountPhoneLogin, '13912345678', '', '请输入短信验证码'],
    [ValidType.accountPhoneLogin, '23912345678', '123456', '请输入正确的手机号码, 目前仅支持中国大陆手机号码'],
    [ValidType.deviceEmail, 'a@b', '123456', '请输入正确的邮箱账号'],
    [ValidType.deviceEmail, 'a@b.com', '12a456', '请输入6位纯数字验证码'],
  ])('the binding page in %s refuses (%s, %s)', (type, account, code, tip) => {
    const c = controller(type);
    Object.assign(c, { emailOrPhone: account, vCode: code });
    expect(c.checkCodePage()).toBe(false);
    expect(toasts).toEqual([tip]);
  });

  // The code rule looks at the end of the text: "x123456" passes because its last six characters
  // are digits, whereas "12345" is too short to do so.
  it('a code ending in six digits after other characters passes, as does a six-character mix', () => {
    const c = controller(ValidType.accountPhoneLogin);
    Object.assign(c, { emailOrPhone: '13912345678', vCode: 'x123456' });
    expect(c.checkCodePage()).toBe(true);
    expect(toasts).toEqual([]);
  });

  // The password rules are consulted only once the code has passed, so the code's tip is the one
  // shown. Both passwords are valid here, which leaves the code as the sole reason for the
  // refusal.
  it('a reset with a bad code or password is refused and answered false without a request', async () => {
    const c = controller();
    const refused = await result((done) =>
      c.requestResetPassword(done, '12345', 'a@b.com', null, 'Abc123', ResetPwdType.accountEmailReset, 'Abc123'),
    );
    expect(refused).toBe(false);
    expect(toasts).toEqual(['请输入6位纯数字验证码']);
    expect(requestsTo('/v1/sys-user/reset-pwd')).toEqual([]);
  });
});

describe('account requests against the cloud', () => {
  it('registers the trimmed last typed address as e-mail and user name when the field is empty', async () => {
    const code = await sendCode('new@example.com');
    const c = controller();
    // Set after controller(), which would blank it. The account field is still empty, so
    // registration falls back to this text, and its spaces must be gone from both fields of the
    // request.
    RegisterAccountMemory.lastTypedAccount = '  new@example.com  ';
    Object.assign(c, { vCode: code, pwd: 'Abc123', surePwd: 'Abc123' });
    expect(await result((done) => c.requestRegisterAction(done, null))).toBe(true);
    expect(requestsTo('/v1/sys-user/register')[0].body).toMatchObject({
      email: 'new@example.com',
      username: 'new@example.com',
      code,
      password: 'Abc123',
    });
    expect(accountCloudState(env.cloud).registered.has('new@example.com')).toBe(true);
  });

  it('validates a code: right, wrong (toast), and the cloud down (false, no toast)', async () => {
    const code = await sendCode('v@example.com');
    const c = controller();
    expect(await c.validateRegisterVerificationCode(code, null, 'v@example.com')).toBe(true);
    // The issued code could itself be 111111, so the wrong one is picked to differ from it.
    const wrong = code === '111111' ? '222222' : '111111';
    expect(await c.validateRegisterVerificationCode(wrong, null, 'v@example.com')).toBe(false);
    expect(toasts).toContain('验证码错误');
    // Emptied in place, because the environment keeps adding to this same array. The toast of the
    // wrong code would otherwise still be there and break the last check.
    toasts.length = 0;
    env.cloud.injectFault('/api/v1/user/validateCode', 'reset');
    expect(await c.validateRegisterVerificationCode(code, null, 'v@example.com')).toBe(false);
    expect(toasts).not.toContain('验证码错误');
  });

  // With no password typed, the stored login password is sent; a typed one takes its place. The
  // device mode goes to another endpoint, where the signed-in account travels as uid instead of
  // username. The newly bound number is sent as email in both.
  it.each([
    [ValidType.accountPhoneLogin, '', '/v1/sys-user/bind', { oldPassword: 'stored-pwd', username: '13800138000' }],
    [ValidType.devicePhone, 'typed-pwd', '/v1/ipc/bind', { pwd: 'typed-pwd', uid: '13800138000' }],
  ])('binding in %s sends the right password and signed-in account', async (type, typed, path, fields) => {
    await Prefs.setText(PrefKeys.loginAccount, '13800138000');
    await Application.setLoginPwd('stored-pwd');
    const c = controller(type);
    Object.assign(c, { emailOrPhone: '13912345678', vCode: '123456', deviceBindPwd: typed });
    // The answer is awaited only so that the request has been made; its value is not checked.
    await result((done) => c.requestBind(done));
    expect(requestsTo(path)[0].body).toMatchObject({ email: '13912345678', code: '123456', ...fields });
  });

  it('the forgot-password check asks by user name for "abc" and by address otherwise', async () => {
    const c = controller();
    expect(await c.checkAccountExistForForgotPassword('abc')).toBe(false);
    expect(toasts).toEqual(['账号不存在']);
    expect(requestsTo('/v1/sys-user/check-username')).toHaveLength(1);
    // The spaces are trimmed before the phone rule is applied; untrimmed, the number would not
    // count as one and would be looked up as a user name.
    expect(await c.checkAccountExistForForgotPassword(' 13800138000 ')).toBe(true);
    expect(requestsTo('/v1/sys-user/check-email')[0].query).toMatchObject({ email: '13800138000' });
    expect(await c.checkAccountExistForForgotPassword('   ')).toBe(false);
    // Still the one request of the phone number: a blank account is answered false before anything
    // is sent.
    expect(requestsTo('/v1/sys-user/check-email')).toHaveLength(1);
  });

  it('resets an account password with the sent code', async () => {
    const code = await sendCode('13800138000');
    const c = controller();
    const ok = await result((done) =>
      c.requestResetPassword(done, code, '13800138000', null, 'New123', ResetPwdType.accountPhoneReset, 'New123'),
    );
    expect(ok).toBe(true);
    expect(env.cloud.account?.password).toBe('New123');
  });

  // The verification and password pages share their input through this one object, so identity is
  // checked, not equal content.
  it('the registered controller is handed back while it lives', () => {
    const first = RegisterController.obtain();
    first.emailOrPhone = 'kept@example.com';
    expect(RegisterController.obtain()).toBe(first);
    Get.delete(RegisterController, undefined, { force: true });
    expect(RegisterController.obtain()).not.toBe(first);
  });
});

describe('device requests', () => {
  // These are functions because a describe body runs while tests are being collected, before any
  // hook. Each call reads the cloud's account as it is at that moment and decodes a copy of the
  // record.
  const account = () => env.cloud.account!;
  const own = () => device({ ...account().devices[0] });
  const shared = () => device({ ...account().sharedDevices[0] });

  // Unbind and reset send the stored login password, so it is set to the account's own. The caches
  // start with two own devices and one shared.
  beforeEach(async () => {
    await Application.setLoginPwd(account().password);
    await Application.saveCurrentDevices([own(), device({ ...account().devices[1] })]);
    await Application.saveSharedDevices([shared()]);
  });

  it('a rename syncs the current camera, both list caches, the home lists and the live page', async () => {
    // The home and the live page must be registered before the rename, which updates only pages
    // that exist. Each gets its own decoded copy with the old name, so the new name can reach it
    // only through the sync.
    const home = Get.put(new HomeController());
    home.bindList = [own()];
    const live = Get.put(new CameraPageController());
    live.setInfoModel(own());
    const uid = own().uid ?? '';
    const ok = await result((done) => controller().requestChangeDeviceName('客厅新名', own(), done));
    expect(ok).toBe(true);
    expect(Application.getCurrentCamera.name).toBe('客厅新名');
    expect(Application.cacheMapByUID(uid)?.name).toBe('客厅新名');
    expect(home.bindList[0].name).toBe('客厅新名');
    expect(live.infoModel.name).toBe('客厅新名');
    expect(account().devices[0].name).toBe('客厅新名');
    expect(toasts).toContain('修改成功');
  });

  // The fault hits only the read after the rename. The rename has already succeeded by then, so
  // the record stored is the caller's device copied with the new name.
  it('a rename whose follow-up read fails still stores a copy with the new name', async () => {
    const uid = own().uid ?? '';
    env.cloud.injectFault('/api/v1/ipc/' + uid, 'reset');
    const ok = await result((done) => controller().requestChangeDeviceName('阳台', own(), done));
    expect(ok).toBe(true);
    expect(Application.getCurrentCamera.uid).toBe(uid);
    expect(Application.getCurrentCamera.name).toBe('阳台');
  });

  it('a refused rename toasts the server message and answers false', async () => {
    // The later uid replaces the copied one, giving a device the cloud does not know. Its message
    // is shown in preference to the general failure text.
    const stranger = device({ ...account().devices[0], uid: '999999999999' });
    const ok = await result((done) => controller().requestChangeDeviceName('x', stranger, done));
    expect(ok).toBe(false);
    expect(toasts).toEqual(['设备不存在']);
  });

  it('unbinding a shared device deletes the share instead of leaving the family', async () => {
    const uid = shared().uid ?? '';
    const ok = await result((done) => controller().requestUnbindEmail(uid, done));
    expect(ok).toBe(true);
    // 501 is the id of the share in the fixture, looked up from the device's uid; the request
    // names the share, not the device.
    expect(requestsTo('/v1/share-list')[0].body).toMatchObject({ ids: [501] });
    expect(requestsTo('/v1/family/unbind-ipc')).toEqual([]);
    expect(Application.cacheSharedDevices).toEqual([]);
  });

  it('a share delete that gets no reply answers false instead of leaving the caller waiting', async () => {
    // With no reply, only the error callback can answer the caller and end the wait.
    env.cloud.injectFault('/api/v1/share-list', 'reset');
    const ok = await result((done) => controller().requestUnbindEmail(shared().uid ?? '', done));
    expect(ok).toBe(false);
    expect(toasts).toEqual(['解绑失败, 请重试']);
  });

  it('unbinding an own device sends the upper-case MD5 of the stored password and drops it from the cache', async () => {
    const uid = own().uid ?? '';
    const ok = await result((done) => controller().requestUnbindEmail(uid, done));
    expect(ok).toBe(true);
    expect((requestsTo('/v1/family/unbind-ipc')[0].body as Record<string, unknown>).pwd).toMatch(/^[0-9A-F]{32}$/);
    // Polled, since the cache may be updated only after the caller has been answered.
    await expect.poll(() => Application.cacheMapByUID(uid)).toBeNull();
  });

  it('resetting a shared device is refused without a request; an own one is reset', async () => {
    const c = controller();
    expect(await result((done) => c.requestResetIpc(shared().uid ?? '', done))).toBe(false);
    expect(toasts).toEqual(['解绑失败, 请重试']);
    expect(requestsTo('/v1/family/reset-ipc')).toEqual([]);
    expect(await result((done) => c.requestResetIpc(own().uid ?? '', done))).toBe(true);
  });

  it('reading a device answers its record, and null when the cloud does not know it', async () => {
    const c = controller();
    // The callback delivers a device or null, not a boolean, so result() does not fit.
    const read = await new Promise<CameraInfoModel | null>(
      (resolve) => void c.requestDeviceInfo(own().uid ?? '', resolve),
    );
    expect(read?.uid).toBe(own().uid);
    const missing = await new Promise<CameraInfoModel | null>(
      (resolve) => void c.requestDeviceInfo('999999999999', resolve),
    );
    expect(missing).toBeNull();
  });
});
