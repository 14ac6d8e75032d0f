// The settings area's readings of the session and its small texts, computed at each use: the sign-in kind, the
// account label, the default export address, the cache and log sizes and the deletion's completion time.
import { Application } from '../../../application.ts';
import { StringRegex } from '../../../config/string_regex.ts';
import { logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';

/** Read from the preferences at each use: a guest, an account, or a device number. */
export type MineSignInKind = 'guest' | 'account' | 'device';

export function mineSignInKind(): MineSignInKind {
  if (Application.isGuestLogin) return 'guest';
  return Application.isAccount ? 'account' : 'device';
}

/** The signed-in account as the security page names it; "" when nothing names it. */
export function mineAccountLabel(): string {
  if (Application.isGuestLogin) return Application.getGuestAccount;
  const account = Application.getLoginAccount.trim();
  if (account !== '') return account;
  const user = Application.getLoginModel;
  const email = user.email.trim();
  return email !== '' ? email : user.username.trim();
}

/** Where the data export goes unless the user types another: the account when it is an address, else the e-mail. */
export function defaultExportEmail(): string {
  const account = (Application.isGuestLogin ? Application.getGuestAccount : Application.getLoginAccount).trim();
  if (account.includes('@')) return account;
  const email = Application.getLoginModel.email.trim();
  return email.includes('@') ? email : '';
}

/** The address to send to, trimmed; null (after its toast) when it is empty or not an address. */
export function acceptedExportEmail(text: string): string | null {
  const email = text.trim();
  if (email === '') {
    toastShow('请输入邮箱账号').catch(logOverlayFailure);
    return null;
  }
  if (!StringRegex.emailRegex(email)) {
    toastShow('请输入正确的邮箱账号').catch(logOverlayFailure);
    return null;
  }
  return email;
}

/** The cache row's text of a size in whole MiB: "0MB", else one decimal ("3.0MB"). */
export function formatCacheSize(mib: number): string {
  return mib <= 0 ? '0MB' : mib.toFixed(1) + 'MB';
}

/** A byte count as the log sheet shows it: "1023 B", "1.5 KB", "1.0 MB". */
export function logSizeText(bytes: number): string {
  if (bytes < 1024) return bytes + ' B';
  if (bytes >= 1_048_576) return (bytes / 1_048_576).toFixed(1) + ' MB';
  return (bytes / 1024).toFixed(1) + ' KB';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in local time, 24-hour clock, the year unpadded. */
export function formatDateTime(date: Date): string {
  return (
    date.getFullYear() +
    '-' +
    two(date.getMonth() + 1) +
    '-' +
    two(date.getDate()) +
    ' ' +
    two(date.getHours()) +
    ':' +
    two(date.getMinutes()) +
    ':' +
    two(date.getSeconds())
  );
}

/** The deletion completes seven days (604800 s) from now. */
export function deleteCompleteTimeText(now: Date = new Date()): string {
  return formatDateTime(new Date(now.getTime() + 604_800_000));
}
