// The region's account rules of the login and registration forms: a mainland mobile number in the China
// region, an e-mail address elsewhere.
import { Application } from '../../application.ts';
import { StringRegex } from '../../config/string_regex.ts';
import type { RegisterController } from './controller/register_controller.ts';
import { ValidType } from './controller/valid_type.ts';

export function isLoginAccountValid(account: string): boolean {
  const trimmed = account.trim();
  if (trimmed === '') return false;
  return Application.isChinaLoc ? StringRegex.phoneRegex(trimmed) : StringRegex.emailRegex(trimmed);
}

export function loginAccountPlaceholder(): string {
  return Application.isChinaLoc ? '请输入手机号码' : '请输入邮箱账号';
}

export function loginAccountInvalidTip(): string {
  return Application.isChinaLoc ? '请输入正确的手机号码, 目前仅支持中国大陆手机号码' : '请输入正确的邮箱账号';
}

export function syncRegisterValidTypeFromRegion(controller: RegisterController): void {
  controller.validType = Application.isChinaLoc ? ValidType.accountPhoneRegister : ValidType.accountEmailRegister;
}
