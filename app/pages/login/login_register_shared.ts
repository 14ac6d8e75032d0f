// What the login and registration pages share: the region's account rules and texts, the agreement checkbox kept
// in step with the login page, and the code check of the forgot-password page.
import { tr } from '../../../toolkit/i18n/translations.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { Application } from '../../application.ts';
import { LoginAPI } from '../../common/api/login_api.ts';
import { ValidateCodeResult } from '../../common/api/login_results.ts';
import { StringRegex } from '../../config/string_regex.ts';
import type { AccountNetworkDiagSession } from '../../request/account_network_diag_session.ts';
import { logOverlayFailure, toastShow } from '../../utils/src/ui/com_loading.ts';
import { accountFailureGuide } from './controller/account_failure_guide.ts';
import { LoginController } from './controller/login_controller.ts';
import type { RegisterController } from './controller/register_controller.ts';
import { ValidType } from './controller/valid_type.ts';

/** A mainland mobile number in the China region, else an e-mail address. */
export function isLoginAccountValid(account: string): boolean {
  // Trimming is for the check alone: ' 13912345678 ' passes, but the caller still holds the padded
  // text.
  const text = account.trim();
  if (text === '') return false;
  // The region is read on each call, so the same text can change from valid to invalid after a
  // region switch.
  return Application.isChinaLoc ? StringRegex.phoneRegex(text) : StringRegex.emailRegex(text);
}

export function loginAccountPlaceholder(): string {
  return tr(Application.isChinaLoc ? '请输入手机号码' : '请输入邮箱账号');
}

export function loginAccountInvalidTip(): string {
  return tr(Application.isChinaLoc ? '请输入正确的手机号码, 目前仅支持中国大陆手机号码' : '请输入正确的邮箱账号');
}

export function syncRegisterValidTypeFromRegion(controller: RegisterController): void {
  // The type is copied at the time of the call. After a region change the controller keeps the old
  // one until this runs again.
  controller.validType = Application.isChinaLoc ? ValidType.accountPhoneRegister : ValidType.accountEmailRegister;
}

/** A mainland mobile number or an e-mail address, whatever the region. */
export function isForgotPasswordAccountValid(account: string): boolean {
  // Blank input is refused before either pattern is tried.
  const text = account.trim();
  return text !== '' && (StringRegex.phoneRegex(text) || StringRegex.emailRegex(text));
}

/**
 * A registered login controller wins over the stored flag, which answers only while there is none.
 */
export function readLoginAgreementChecked(): boolean {
  if (Get.isRegistered(LoginController)) return Get.find(LoginController).agreementChecked;
  return Application.isLoginChoicePrivacyAgreed;
}

/**
 * Without a registered login controller the value is dropped, not stored.
 */
export function syncLoginAgreementChecked(value: boolean): void {
  if (!Get.isRegistered(LoginController)) return;
  const controller = Get.find(LoginController);
  // Equal values skip the setter, so a repeated sync does not store the choice again.
  if (controller.agreementChecked !== value) controller.setAgreementChecked(value);
}

/**
 * Resolves to true only when the cloud confirms the code. The two local checks come first, so
 * malformed input costs no request.
 */
export async function validateForgetPasswordVerificationCode(
  code: string,
  session: AccountNetworkDiagSession | null,
  account: string,
): Promise<boolean> {
  // Tested before the pattern so that an empty field gets its own tip: '' asks for a code, while
  // '12345' gets the six-digit tip.
  if (code === '') {
    toastShow(tr('请输入验证码')).catch(logOverlayFailure);
    return false;
  }
  if (!StringRegex.verifyCodeRegex(code)) {
    toastShow(tr('请输入6位纯数字验证码')).catch(logOverlayFailure);
    return false;
  }
  // The same session goes to the request and to the failure guide, and it may be null.
  const result = await new LoginAPI().requestValidateCode(code, session, accountFailureGuide(session), account);
  if (result === ValidateCodeResult.valid) return true;
  // Only an explicit "invalid" is called a wrong code. Other results also return false, but
  // without a toast from this function.
  if (result === ValidateCodeResult.invalid) toastShow(tr('验证码错误')).catch(logOverlayFailure);
  return false;
}
