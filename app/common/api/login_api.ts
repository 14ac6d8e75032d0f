// The account API: sign-in and session, start-up and reference data, registration, codes and account
// management. Each section lives in its own file; this object holds the state one call chain shares (the
// failure count of the gate, the dictionary-refresh flag) and is what callers make and call, one per chain.
import type { LoginCountryItem } from '../../models/login_country_item.ts';
import type { UserPushConfigModel } from '../../models/user_push_config_model.ts';
import type { ErrorEntity } from '../../request/error_entity.ts';
import { refreshToken } from './app_entry_api.ts';
import { type ApiReply, BaseAPI } from './base_api.ts';
import * as Account from './login_account_api.ts';
import {
  type AccountDiag,
  type AccountFailureGuide,
  checkoutErrorContinue,
  diagJson,
  handleAccountFailureGuide,
  loginErrorMessage,
} from './login_failure.ts';
import { requestPutClientOnce } from './login_push_client.ts';
import type {
  AccountActionResult,
  AccountExistResult,
  GuestAccountResult,
  ValidateCodeResult,
} from './login_results.ts';
import * as Session from './login_session_api.ts';
import * as Startup from './login_startup_api.ts';

export type { AccountDiag, AccountFailureGuide } from './login_failure.ts';
export { FormatException } from './login_startup_api.ts';

/** The account paths: their requests keep a clock-caused TLS failure apart, so it can open the clock guide. */
const CERTIFICATE_TIME_PATHS: ReadonlySet<string> = new Set([
  '/v1/login',
  '/v1/sys-user/register-guest',
  '/v1/sys-user/register',
  '/v1/sys-user/check-username',
  '/v1/sys-user/check-email',
  '/v1/ipc/send-code',
  '/v1/sys-user/send-mob-code',
  '/v1/user/validateCode',
  '/v1/sys-user/reset-pwd',
  '/v1/ipc/reset-pwd',
]);

export class LoginAPI extends BaseAPI {
  /** Failures of this call chain in the gated paths; the gate refuses once it reaches three. */
  apiErrCount = 0;
  /** True while `requestServerState` runs on this object. */
  _isRefreshingDict = false;

  override preservesCertificateTimeError(path: string): boolean {
    return CERTIFICATE_TIME_PATHS.has(path);
  }

  get _checkoutErrorContinue(): boolean {
    return checkoutErrorContinue(this);
  }

  _handleAccountFailureGuide(error: ErrorEntity, tip: string, guide: AccountFailureGuide | null): Promise<boolean> {
    return handleAccountFailureGuide(error, tip, guide);
  }

  _diagJson(diag: AccountDiag | null): Promise<Record<string, unknown> | null> {
    return diagJson(diag);
  }

  _loginErrorMessage(error: ErrorEntity, diag: AccountDiag | null): Promise<string> {
    return loginErrorMessage(error, diag);
  }

  // -------------------------------------------------------------------------------------------------------
  // Sign-in and session

  /** Sends and reports through the callbacks; the promise settles once the reply has been handled. */
  requestLogin(
    success: (reply: ApiReply) => void,
    isAccount: boolean,
    diag: AccountDiag | null,
    password: string,
    username: string,
    options: Session.RequestLoginOptions = {},
  ): Promise<void> {
    return Session.requestLogin(this, success, isAccount, diag, password, username, options);
  }

  requestGuestAccount(diag: AccountDiag | null): Promise<GuestAccountResult> {
    return Session.requestGuestAccount(this, diag);
  }

  refreshToken(success: () => void, failure: () => void): Promise<void> {
    return refreshToken(this, success, failure);
  }

  logout(success: () => void, failure: (error: ErrorEntity) => void): Promise<void> {
    return Session.logout(this, success, failure);
  }

  requestAccountGetInfo(done: () => void, isGuest: boolean): Promise<void> {
    return Session.requestAccountGetInfo(this, done, isGuest);
  }

  /** Once per run, shared by concurrent callers; a failure is only logged. */
  requestPutClientOnce(): Promise<void> {
    return requestPutClientOnce(this);
  }

  // -------------------------------------------------------------------------------------------------------
  // Start-up and reference data

  requestIPRegion(callback: (isChina: boolean) => void): Promise<boolean | null> {
    return Startup.requestIPRegion(this, callback);
  }

  /** The boolean "adOpen" of a reply with code "200", else nothing; never throws. */
  requestAdGlobalSwitch(): Promise<boolean | null> {
    return Startup.requestAdGlobalSwitch(this);
  }

  requestIPCFunctionConfig(): Promise<boolean> {
    return Startup.requestIPCFunctionConfig(this);
  }

  checkLangVersion(code: string): Promise<Record<string, unknown>> {
    return Startup.checkLangVersion(code);
  }

  requestCountryList(language: string): Promise<LoginCountryItem[]> {
    return Startup.requestCountryList(this, language);
  }

  requestServerState(): Promise<void> {
    return Startup.requestServerState(this);
  }

  // -------------------------------------------------------------------------------------------------------
  // Registration, codes and account management

  requestCheckAccountExist(
    username: string,
    diag: AccountDiag | null,
    guide: AccountFailureGuide | null,
  ): Promise<AccountExistResult> {
    return Account.requestCheckAccountExist(this, username, diag, guide);
  }

  requestCheckEmail(
    email: string,
    diag: AccountDiag | null,
    guide: AccountFailureGuide | null,
  ): Promise<AccountExistResult> {
    return Account.requestCheckEmail(this, email, diag, guide);
  }

  requestMailCode(
    isEmail: boolean,
    target: string,
    done: () => void,
    diag: AccountDiag | null,
    guide: AccountFailureGuide | null,
  ): Promise<boolean> {
    return Account.requestMailCode(this, isEmail, target, done, diag, guide);
  }

  requestValidateCode(
    code: string,
    diag: AccountDiag | null,
    guide: AccountFailureGuide | null,
    username: string,
  ): Promise<ValidateCodeResult> {
    return Account.requestValidateCode(this, code, diag, guide, username);
  }

  requestRegister(
    done: (ok: boolean) => void,
    email: string,
    diag: AccountDiag | null,
    guide: AccountFailureGuide | null,
    password: string,
    username: string,
    code: string,
  ): Promise<void> {
    return Account.requestRegister(this, done, email, diag, guide, password, username, code);
  }

  requestAccountBind(
    username: string,
    done: (ok: boolean) => void,
    email: string,
    isDevice: boolean,
    password: string,
    code: string,
  ): Promise<void> {
    return Account.requestAccountBind(this, username, done, email, isDevice, password, code);
  }

  requestAccountResetPwd(
    account: string,
    done: (ok: boolean) => void,
    isDevice: boolean,
    diag: AccountDiag | null,
    guide: AccountFailureGuide | null,
    newPassword: string,
    code: string,
  ): Promise<void> {
    return Account.requestAccountResetPwd(this, account, done, isDevice, diag, guide, newPassword, code);
  }

  requestChangePassword(
    isAccount: boolean,
    newPassword: string,
    oldPassword: string,
    done: (ok: boolean, error?: ErrorEntity) => void,
  ): Promise<void> {
    return Account.requestChangePassword(this, isAccount, newPassword, oldPassword, done);
  }

  requestMailUnbind(password: string, uid: string, done: (ok: boolean) => void): Promise<void> {
    return Account.requestMailUnbind(this, password, uid, done);
  }

  requestResetIpc(password: string, uid: string, done: (ok: boolean) => void): Promise<void> {
    return Account.requestResetIpc(this, password, uid, done);
  }

  requestGetUserPushConfig(): Promise<UserPushConfigModel | null> {
    return Account.requestGetUserPushConfig(this);
  }

  /** Quiet hours in seconds of the day, the zone in hours. */
  requestSetUserPushTime(startSeconds: number, endSeconds: number, zoneHours: number): Promise<boolean> {
    return Account.requestSetUserPushTime(this, startSeconds, endSeconds, zoneHours);
  }

  requestSetUserPushStatus(isClose: boolean): Promise<boolean> {
    return Account.requestSetUserPushStatus(this, isClose);
  }

  requestDeleteAccount(): Promise<AccountActionResult> {
    return Account.requestDeleteAccount(this);
  }

  requestExportPersonalData(email: string): Promise<AccountActionResult | null> {
    return Account.requestExportPersonalData(this, email);
  }

  requestChangeLanguage(appId: string, lang: string): Promise<void> {
    return Account.requestChangeLanguage(this, appId, lang);
  }
}
