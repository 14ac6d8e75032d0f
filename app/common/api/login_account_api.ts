// The account-management calls of the account API: existence checks, verification codes, registration and
// binding, passwords, device removal, the account's push settings, deletion, data export and language.
import { valueText } from '../../../base/json_text.ts';
import { tr } from '../../../toolkit/i18n/translations.ts';
import { Application } from '../../application.ts';
import { UserPushConfigModel } from '../../models/user_push_config_model.ts';
import { ApiEnvelope } from '../../request/api_envelope.ts';
import type { ErrorEntity } from '../../request/error_entity.ts';
import { withSentryBinding } from '../../services/sentry/sentry_binding_loader.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { LogSecrets } from '../../utils/src/log/log_text_mask.ts';
import { StringExt } from '../../utils/src/text/string_ext.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../utils/src/ui/com_loading.ts';
import type { ApiReply } from './base_api.ts';
import {
  type AccountDiag,
  type AccountFailureGuide,
  checkoutErrorContinue,
  diagJson,
  type LoginCall,
  presentAccountFailure,
  send,
} from './login_failure.ts';
import { type AccountActionResult, AccountExistResult, ValidateCodeResult } from './login_results.ts';

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out here before a caller
 * reads named fields.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A value with no text form becomes '', so callers can trim the result or compare it without a
 * null check.
 */
const textForm = (value: unknown): string => valueText(value) ?? '';

/**
 * Does not wait for the toast. A rejected overlay promise is logged, so it can neither fail the
 * request nor surface as an unhandled rejection.
 */
function toast(text: string): void {
  toastShow(text).catch(logOverlayFailure);
}

/**
 * Only null and undefined count as missing: false, 0, '' and {} are data, and the callers then
 * judge their shape.
 */
function hasData(reply: ApiReply): boolean {
  return reply.data !== null && reply.data !== undefined;
}

/**
 * Keeps three outcomes apart. Without a reply, or with a reply that has no data, the answer is
 * unavailable, so a caller does not mistake a failed check for a free name.
 */
async function checkExist(
  api: LoginCall,
  path: string,
  params: Record<string, unknown>,
  diag: AccountDiag | null,
  guide: AccountFailureGuide | null,
): Promise<AccountExistResult> {
  api.params = params;
  // The success callback is empty because the outcome is read from what send resolves to: a reply,
  // or null with the error that the failure branch presents.
  const { reply, error } = await send((errorCallback) =>
    api.getMethod(path, () => {}, { showLoading: false, errorCallback }),
  );
  if (reply === null) {
    await presentAccountFailure(error, diag, guide);
    return AccountExistResult.unavailable;
  }
  if (!hasData(reply)) {
    ComLoading.showLoadingError('无法连接服务器，请重试').catch(logOverlayFailure);
    return AccountExistResult.unavailable;
  }
  // Only the boolean true counts as existing. With data {exist: 'true'}, {exist: 1} or a list the
  // result is notExists.
  return isMap(reply.data) && reply.data.exist === true ? AccountExistResult.exists : AccountExistResult.notExists;
}

export function requestCheckAccountExist(
  api: LoginCall,
  username: string,
  diag: AccountDiag | null,
  guide: AccountFailureGuide | null,
): Promise<AccountExistResult> {
  return checkExist(api, '/v1/sys-user/check-username', { username }, diag, guide);
}

export function requestCheckEmail(
  api: LoginCall,
  email: string,
  diag: AccountDiag | null,
  guide: AccountFailureGuide | null,
): Promise<AccountExistResult> {
  return checkExist(api, '/v1/sys-user/check-email', { email }, diag, guide);
}

/**
 * done runs only on success; a failure is told by the false result, after the failure has been
 * presented.
 */
export async function requestMailCode(
  api: LoginCall,
  isEmail: boolean,
  target: string,
  done: () => void,
  diag: AccountDiag | null,
  guide: AccountFailureGuide | null,
): Promise<boolean> {
  // Path and parameter name must switch together: an email target goes out as email to send-code,
  // any other as phone to send-mob-code.
  const path = isEmail ? '/v1/ipc/send-code' : '/v1/sys-user/send-mob-code';
  api.params = isEmail ? { email: target } : { phone: target };
  const { reply, error } = await send((errorCallback) =>
    api.postMethod(path, () => {}, { showLoading: false, errorCallback }),
  );
  if (reply !== null) {
    toast(ApiEnvelope.messageOf(reply));
    done();
    return true;
  }
  // The diagnosis is collected before the failure is presented, so what happens during that
  // presentation cannot change what the report holds.
  const networkDiag = await diagJson(diag);
  await presentAccountFailure(error, diag, guide);
  // The report is not awaited, so a slow or failing report does not hold back the false result.
  void withSentryBinding((binding) =>
    binding.recordRegisterCodeFailed({
      account: target,
      apiPath: path,
      isEmail,
      networkDiag,
      errorCode: error.code,
      errorMessage: error.message,
    }),
  );
  return false;
}

export async function requestValidateCode(
  api: LoginCall,
  code: string,
  diag: AccountDiag | null,
  guide: AccountFailureGuide | null,
  username: string,
): Promise<ValidateCodeResult> {
  api.params = { username, code };
  const { reply, error } = await send((errorCallback) =>
    api.getMethod('/v1/user/validateCode', () => {}, { showLoading: true, errorCallback }),
  );
  if (reply === null) {
    await presentAccountFailure(error, diag, guide);
    return ValidateCodeResult.unavailable;
  }
  // A reply without data gives no verdict on the code. The server's message is shown if it is not
  // blank, and the result is unavailable, not invalid, so the user is not told that the code is
  // wrong.
  if (!hasData(reply)) {
    const message = textForm(reply.msg).trim();
    if (message !== '') toast(message);
    return ValidateCodeResult.unavailable;
  }
  // Here too only the boolean true passes; a reply with other data makes the code invalid.
  return isMap(reply.data) && reply.data.result === true ? ValidateCodeResult.valid : ValidateCodeResult.invalid;
}

export async function requestRegister(
  api: LoginCall,
  done: (ok: boolean) => void,
  email: string,
  diag: AccountDiag | null,
  guide: AccountFailureGuide | null,
  password: string,
  username: string,
  code: string,
): Promise<void> {
  api.params = { email, code, password, username };
  // The gate is asked before anything is sent. When it refuses, the method ends here without
  // calling done.
  if (!checkoutErrorContinue(api)) return;
  const { reply, error } = await send((errorCallback) =>
    api.postMethod('/v1/sys-user/register', () => {}, { showLoading: false, errorCallback }),
  );
  if (reply !== null) {
    toast(textForm(reply.msg));
    done(true);
    // A success clears the count, so earlier failures no longer weigh: after two failures and one
    // success, three new failures are needed to reach the gate's limit.
    api.apiErrCount = 0;
    return;
  }
  // Raised before the awaits below, so the failure already counts while it is being presented.
  api.apiErrCount += 1;
  const networkDiag = await diagJson(diag);
  await presentAccountFailure(error, diag, guide);
  void withSentryBinding((binding) =>
    binding.recordRegisterFailure({
      email,
      networkDiag,
      errorCode: error.code,
      errorMessage: error.message,
    }),
  );
  done(false);
}

/**
 * Takes no diagnosis or guide: a failure is shown as the plain error message, and the failure
 * count is neither checked nor changed.
 */
export async function requestAccountBind(
  api: LoginCall,
  username: string,
  done: (ok: boolean) => void,
  email: string,
  isDevice: boolean,
  password: string,
  code: string,
): Promise<void> {
  const path = isDevice ? '/v1/ipc/bind' : '/v1/sys-user/bind';
  // The two endpoints name the same values differently: the password is pwd for a device and
  // oldPassword for an account, the user is uid or username.
  api.params = isDevice
    ? { code, email, pwd: password, uid: username }
    : { code, email, oldPassword: password, username };
  const { reply, error } = await send((errorCallback) =>
    api.postMethod(path, () => {}, { showLoading: true, errorCallback }),
  );
  if (reply !== null) {
    done(true);
    return;
  }
  toast(error.message);
  done(false);
}

export async function requestAccountResetPwd(
  api: LoginCall,
  account: string,
  done: (ok: boolean) => void,
  isDevice: boolean,
  diag: AccountDiag | null,
  guide: AccountFailureGuide | null,
  newPassword: string,
  code: string,
): Promise<void> {
  const path = isDevice ? '/v1/ipc/reset-pwd' : '/v1/sys-user/reset-pwd';
  // The code travels as code for a device but as emailCode for an account; the address is email in
  // both.
  api.params = isDevice
    ? { email: account, code, pwd: newPassword, uid: '' }
    : { email: account, emailCode: code, pwd: newPassword };
  const { reply, error } = await send((errorCallback) => api.putMethod(path, () => {}, { errorCallback }));
  if (reply !== null) {
    done(true);
    return;
  }
  // The count belongs to the api object, so a failed reset also brings requestRegister on the same
  // object closer to its gate.
  api.apiErrCount += 1;
  await presentAccountFailure(error, diag, guide);
  done(false);
}

export async function requestChangePassword(
  api: LoginCall,
  isAccount: boolean,
  newPassword: string,
  oldPassword: string,
  done: (ok: boolean, error?: ErrorEntity) => void,
): Promise<void> {
  // An empty password is refused locally and nothing is sent. done then gets false without an
  // error, which tells this case from a server failure, where the error is passed along.
  if (oldPassword === '' || newPassword === '') {
    if (oldPassword === '') LogW('旧密码不能为空');
    if (newPassword === '') LogW('新密码不能为空');
    done(false);
    return;
  }
  const path = isAccount ? '/v1/sys-user/set-pwd' : '/v1/ipc/set-pwd';
  api.params = isAccount ? { newPassword, oldPassword } : { newPwd: newPassword, oldPwd: oldPassword };
  // showError is off because the error is handed to done, which leaves the caller to word it.
  const { reply, error } = await send((errorCallback) =>
    api.putMethod(path, () => {}, { showError: false, errorCallback }),
  );
  if (reply !== null) done(true);
  else done(false, error);
}

/**
 * Shared by unbinding and resetting, which differ only in verb and path.
 */
async function removeDevice(
  api: LoginCall,
  method: 'post' | 'delete',
  path: string,
  password: string,
  uid: string,
  done: (ok: boolean) => void,
): Promise<void> {
  // The password is hashed as given, without trimming: '123456' becomes
  // 'E10ADC3949BA59ABBE56E057F20F883E', while a trailing space would give another digest.
  const digest = StringExt.generateMD5(password).toUpperCase();
  // Both forms are registered with the log masking before the digest enters the parameters, so
  // they are known to it before the request starts.
  LogSecrets.rememberPassword(password, digest);
  api.params = { pwd: digest, uid, appId: Application.appUuid };
  const { reply, error } = await send((errorCallback) =>
    method === 'post'
      ? api.postMethod(path, () => {}, { showLoading: true, showError: false, errorCallback })
      : api.deleteMethod(path, () => {}, { showLoading: true, showError: false, errorCallback }),
  );
  if (reply === null) {
    // A blank message and the literal text 'null' both count as no message, and the fixed text is
    // shown instead.
    const kept = error.message.trim();
    toast(kept !== '' && kept !== 'null' ? kept : '解绑失败, 请重试');
    done(false);
    return;
  }
  const message = textForm(reply.msg).trim();
  if (message !== '') toast(message);
  // Reached only after a reply, so a failed removal keeps the stored uid. It is called before
  // done(true), ahead of whatever the callback does.
  Application.clearUID(uid);
  done(true);
}

export function requestMailUnbind(
  api: LoginCall,
  password: string,
  uid: string,
  done: (ok: boolean) => void,
): Promise<void> {
  return removeDevice(api, 'post', '/v1/family/unbind-ipc', password, uid, done);
}

export function requestResetIpc(
  api: LoginCall,
  password: string,
  uid: string,
  done: (ok: boolean) => void,
): Promise<void> {
  return removeDevice(api, 'delete', '/v1/family/reset-ipc', password, uid, done);
}

/**
 * Fails quietly: the empty errorCallback drops the error, and no reply, data that is not an object
 * and a failed decode all give null.
 */
export async function requestGetUserPushConfig(api: LoginCall): Promise<UserPushConfigModel | null> {
  api.params = {};
  const reply = await api.getMethod('/v1/user/pushConfig', () => {}, { showLoading: false, errorCallback: () => {} });
  if (reply === null || !isMap(reply.data)) return null;
  // The decoder gets a shallow copy, so adding or replacing top-level keys there would not touch
  // the reply.
  const decoded = UserPushConfigModel.decode({ ...reply.data });
  return decoded.ok ? decoded.value : null;
}

export async function requestSetUserPushTime(
  api: LoginCall,
  startSeconds: number,
  endSeconds: number,
  zoneHours: number,
): Promise<boolean> {
  // The values go out unchecked, in either order: 22:00 to 07:00 is sent as 79200 and 25200.
  api.params = { dnd_start_time: startSeconds, dnd_end_time: endSeconds, zone: zoneHours };
  const reply = await api.postMethod('/v1/user/pushTime', () => {}, { showLoading: false, errorCallback: () => {} });
  return reply !== null;
}

export async function requestSetUserPushStatus(api: LoginCall, isClose: boolean): Promise<boolean> {
  api.params = { is_close: isClose };
  const reply = await api.postMethod('/v1/user/pushStatus', () => {}, { showLoading: false, errorCallback: () => {} });
  // Any reply counts as success, as its body is not read; a failure shows only as false.
  return reply !== null;
}

/**
 * Shows nothing and clears no stored session itself; the caller gets the outcome and acts on it.
 */
export async function requestDeleteAccount(api: LoginCall): Promise<AccountActionResult> {
  api.params = {};
  const { reply, error } = await send((errorCallback) =>
    api.deleteMethod('/v1/user/delete', () => {}, { showLoading: false, showError: false, errorCallback }),
  );
  if (reply === null) return { message: error.message.trim(), success: false };
  return { message: tr('账号删除成功'), success: true };
}

/** Only for an account or guest session; null (nothing sent) during a device-number session. */
export async function requestExportPersonalData(api: LoginCall, email: string): Promise<AccountActionResult | null> {
  if (!Application.isAccount && !Application.isGuestLogin) return null;
  api.params = { email };
  const { reply, error } = await send((errorCallback) =>
    api.postMethod('/v1/user/export-data', () => {}, { showLoading: true, showError: false, errorCallback }),
  );
  if (reply === null) return { message: error.message.trim(), success: false };
  // Either message may be empty after trimming, since there is no fallback text here.
  return { message: textForm(reply.msg).trim(), success: true };
}

export async function requestChangeLanguage(api: LoginCall, appId: string, lang: string): Promise<void> {
  api.params = { appid: appId, lang };
  const reply = await api.postMethod('/v1/ipc-function/change-language', () => {}, { showLoading: false });
  // Without a reply this toast is skipped and the promise still resolves, so the caller cannot
  // tell the outcome from it.
  if (reply !== null) toast('完成');
}
