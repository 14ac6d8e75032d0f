// The change-password form's rules and outcomes, apart from the page so that the table of answers and the
// sign-out that follows a change are testable against the cloud.
import { AppLogin, Application } from '../../application.ts';
import { LoginAPI } from '../../common/api/login_api.ts';
import { StringRegex } from '../../config/string_regex.ts';
import { ErrorCode, ErrorEntity } from '../../request/error_entity.ts';

export const ACCOUNT_PASSWORD_RULE_TIP = '密码长度为6-20个字符，且必须包含数字和字母组合';

/** The first local refusal of the three fields (trimmed), or null when they may be sent. */
export function changePasswordRefusal(oldPwd: string, newPwd: string, repeated: string): string | null {
  if (oldPwd === '') return '请输入旧密码';
  if (newPwd === '') return '请输入新密码';
  if (repeated === '') return '请输入确认密码';
  if (newPwd !== repeated) return '密码不一致';
  if (!StringRegex.isValidAccountPassword(newPwd)) return ACCOUNT_PASSWORD_RULE_TIP;
  return null;
}

const TIMEOUT_CODES: ReadonlySet<number> = new Set([
  ErrorCode.connectionTimeout,
  ErrorCode.sendTimeout,
  ErrorCode.receiveTimeout,
  ErrorCode.connection,
]);

/**
 * What a failed change shows. Only the server's own answer can say that the old password was wrong, so the
 * server's message is shown as it came (its wrong-password answer reads "旧密码错误"); a time-out or lost
 * connection asks for a retry; anything without a message is a plain failure, never a claim about the password.
 */
export function changePasswordErrorMessage(error: unknown): string {
  if (!(error instanceof ErrorEntity)) return '修改密码失败';
  if (TIMEOUT_CODES.has(error.code)) return '响应超时,请重试';
  const serverMessage = isServerAnswer(error) ? error.message.trim() : '';
  return serverMessage !== '' ? serverMessage : '修改密码失败';
}

/** A business answer of the server: a code that is none of the app's own transport codes. */
function isServerAnswer(error: ErrorEntity): boolean {
  return !(Object.values(ErrorCode) as number[]).includes(error.code);
}

/** The account the page names: the guest account, else the sign-in account, else the account record's. */
export function changePasswordAccountLabel(): string {
  if (Application.isGuestLogin) return Application.getGuestAccount;
  const login = Application.getLoginAccount.trim();
  if (login !== '') return login;
  const model = Application.getLoginModel;
  const email = model.email.trim();
  if (email !== '') return email;
  return model.username.trim();
}

/** Sends the change in the stored sign-in mode; resolves with the outcome, an error only on failure. */
export function requestChangePassword(newPwd: string, oldPwd: string): Promise<{ ok: boolean; error?: unknown }> {
  return new Promise((resolve, reject) => {
    new LoginAPI()
      .requestChangePassword(Application.isAccount, newPwd, oldPwd, (ok, error) => resolve({ ok, error }))
      .catch(reject);
  });
}

/**
 * After a change: the history of this sign-in mode keeps only the current account, without a password; the
 * stored password is emptied; then the app signs out.
 */
export async function signOutAfterPasswordChange(): Promise<void> {
  const account = Application.getLoginAccount;
  await Application.setLoginHistoryAccounts(new Map([[account, '']]));
  await Application.setLoginAccount(account);
  await Application.setLoginPwd('');
  AppLogin.exitLogin();
}
