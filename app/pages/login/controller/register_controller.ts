// The controller behind the account pages that do not sign in: registration, binding a phone number or e-mail
// address, password reset; and the device requests of the settings pages (rename, unbind, reset, read).
// Every request answers its caller, on failure too, so no page is left waiting under a loading overlay.
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { Controller } from '../../../../toolkit/state/controller.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { LoginAPI } from '../../../common/api/login_api.ts';
import { AccountExistResult, ValidateCodeResult } from '../../../common/api/login_results.ts';
import { StringRegex } from '../../../config/string_regex.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import type { AccountNetworkDiagSession } from '../../../request/account_network_diag_session.ts';
import { logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import { accountFailureGuide, withDiagSession } from './account_failure_guide.ts';
import { RegisterAccountMemory } from './register_account_memory.ts';
import * as Device from './register_device_requests.ts';
import { type ResetPwdType, ValidType } from './valid_type.ts';

const CODE_RULE_TIP = '请输入6位纯数字验证码';
const PASSWORD_RULE_TIP = '密码长度为6-20个字符，且必须包含数字和字母组合';

function toast(text: string): void {
  toastShow(tr(text)).catch(logOverlayFailure);
}

/** The first failing rule of a new password and its repetition, as a source text; null when both pass. */
export function newPasswordProblem(password: string, repeated: string): string | null {
  if (password === '' || repeated === '') return '请输入密码';
  if (password !== repeated) return '密码不一致';
  if (!StringRegex.isValidAccountPassword(password)) return PASSWORD_RULE_TIP;
  return null;
}

export class RegisterController extends Controller {
  emailOrPhone = '';
  vCode = '';
  /** The new password; the device requests keep the stored login password here while they run. */
  pwd = '';
  surePwd = '';
  /** The new password typed on the binding page in the device modes; empty elsewhere. */
  deviceBindPwd = '';
  validType: ValidType = ValidType.accountEmailRegister;

  /**
   * The registered controller while its page lives, else a new one registered for `routeId`'s page: the
   * password page works on the controller that the verification page filled.
   */
  static obtain(routeId?: number): RegisterController {
    if (Get.isRegistered(RegisterController)) {
      const registered = Get.find(RegisterController);
      if (!registered.isClosed) return registered;
    }
    return Get.put(new RegisterController(), routeId === undefined ? {} : { routeId });
  }

  resetAccount(): void {
    this.emailOrPhone = '';
    this.vCode = '';
    this.pwd = '';
    this.surePwd = '';
    this.deviceBindPwd = '';
    RegisterAccountMemory.lastTypedAccount = '';
  }

  /** The binding and registration input; toasts the first failure. */
  checkCodePage(): boolean {
    const isEmail = this.validType.isEmail;
    if (this.emailOrPhone === '') {
      toast(isEmail ? '请输入邮箱账号' : '请输入手机号码');
      return false;
    }
    if (this.vCode === '') {
      toast(isEmail ? '请输入邮箱验证码' : '请输入短信验证码');
      return false;
    }
    if (isEmail && !StringRegex.emailRegex(this.emailOrPhone)) {
      toast('请输入正确的邮箱账号');
      return false;
    }
    if (!isEmail && !StringRegex.phoneRegex(this.emailOrPhone)) {
      toastShow(this.validType.accountDisableTip).catch(logOverlayFailure);
      return false;
    }
    if (!StringRegex.verifyCodeRegex(this.vCode)) {
      toast(CODE_RULE_TIP);
      return false;
    }
    return true;
  }

  requestCode(isEmail: boolean, account: string, onSent: () => void): Promise<boolean> {
    return withDiagSession('send_code', (session) =>
      new LoginAPI().requestMailCode(isEmail, account, onSent, session, accountFailureGuide(session)),
    );
  }

  checkEmailOrPhoneExist(session: AccountNetworkDiagSession | null): Promise<AccountExistResult> {
    return new LoginAPI().requestCheckEmail(this.emailOrPhone, session, accountFailureGuide(session));
  }

  async validateRegisterVerificationCode(
    code: string,
    session: AccountNetworkDiagSession | null,
    account: string,
  ): Promise<boolean> {
    const result = await new LoginAPI().requestValidateCode(code, session, accountFailureGuide(session), account);
    if (result === ValidateCodeResult.valid) return true;
    if (result === ValidateCodeResult.invalid) toast('验证码错误');
    return false;
  }

  async requestBind(done: (ok: boolean) => void): Promise<void> {
    const signedIn = Prefs.getText(PrefKeys.loginAccount);
    const password = this.deviceBindPwd !== '' ? this.deviceBindPwd : await Application.getLoginPwd();
    await new LoginAPI().requestAccountBind(
      signedIn,
      done,
      this.emailOrPhone,
      this.validType.isDevice,
      password,
      this.vCode,
    );
  }

  _resolveRegisterAccount(): string {
    const typed = this.emailOrPhone.trim();
    return typed !== '' ? typed : RegisterAccountMemory.lastTypedAccount.trim();
  }

  /** Checks, then registers; a refused input is a toast and `done(false)` without a request. */
  async requestRegisterAction(done: (ok: boolean) => void, session: AccountNetworkDiagSession | null): Promise<void> {
    const refuse = (text: string) => {
      toastShow(text).catch(logOverlayFailure);
      done(false);
    };
    const type = this.validType;
    const account = this._resolveRegisterAccount();
    if (account === '') return refuse(type.accountPlaceHolder);
    const accountOk = type.isEmail ? StringRegex.emailRegex(account) : StringRegex.phoneRegex(account);
    if (!accountOk) return refuse(type.accountDisableTip);
    if (this.vCode === '') return refuse(type.codePlaceHolder);
    if (!StringRegex.verifyCodeRegex(this.vCode)) return refuse(tr(CODE_RULE_TIP));
    const problem = newPasswordProblem(this.pwd, this.surePwd);
    if (problem !== null) return refuse(tr(problem));
    this.emailOrPhone = account;
    await new LoginAPI().requestRegister(
      done,
      account,
      session,
      accountFailureGuide(session),
      this.pwd,
      account,
      this.vCode,
    );
  }

  async checkAccountExistForForgotPassword(account: string): Promise<boolean> {
    const trimmed = account.trim();
    if (trimmed === '') return false;
    const result = await withDiagSession('forget_password', (session) => {
      const api = new LoginAPI();
      const guide = accountFailureGuide(session);
      return trimmed.includes('@') || StringRegex.phoneRegex(trimmed)
        ? api.requestCheckEmail(trimmed, session, guide)
        : api.requestCheckAccountExist(trimmed, session, guide);
    });
    if (result === AccountExistResult.exists) return true;
    if (result === AccountExistResult.notExists) toast('账号不存在');
    return false;
  }

  /** Checks, then resets; a refused input is a toast and `done(false)` without a request. */
  async requestResetPassword(
    done: (ok: boolean) => void,
    code: string,
    account: string,
    session: AccountNetworkDiagSession | null,
    password: string,
    type: ResetPwdType,
    repeated: string,
  ): Promise<void> {
    const problem = StringRegex.verifyCodeRegex(code) ? newPasswordProblem(password, repeated) : CODE_RULE_TIP;
    if (problem !== null) {
      toast(problem);
      done(false);
      return;
    }
    await new LoginAPI().requestAccountResetPwd(
      account,
      done,
      type.isDevice,
      session,
      accountFailureGuide(session),
      password,
      code,
    );
  }

  // ---- device requests of the settings pages

  requestChangeDeviceName(name: string, device: CameraInfoModel, done: (ok: boolean) => void): Promise<void> {
    return Device.requestChangeDeviceName(name, device, done);
  }

  async requestUnbindEmail(uid: string, done: (ok: boolean) => void): Promise<void> {
    this.pwd = await Application.getLoginPwd();
    await Device.requestUnbindEmail(uid, this.pwd, done);
  }

  async requestResetIpc(uid: string, done: (ok: boolean) => void): Promise<void> {
    this.pwd = await Application.getLoginPwd();
    await Device.requestResetIpc(uid, this.pwd, done);
  }

  requestDeviceInfo(uid: string, done: (device: CameraInfoModel | null) => void): Promise<void> {
    return Device.requestDeviceInfo(uid, done);
  }
}
