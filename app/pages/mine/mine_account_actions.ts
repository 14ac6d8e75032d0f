// The account and phone operations of the user centre: deletion and data export of the account, the cache
// figure and its clearing, and the version texts.
import { Platform } from '../../../platform/platform.ts';
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { LoginAPI } from '../../common/api/login_api.ts';
import type { AccountActionResult } from '../../common/api/login_results.ts';
import { Config } from '../../config/config.ts';
import { thrownLogText } from '../../request/log_mask.ts';
import { FileUtils } from '../../utils/src/files/file_utils.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../utils/src/ui/com_loading.ts';

export const MineAccountSettings = {
  /** How long a device-number sign-in waits before its deletion is refused. */
  deviceLoginRefusalDelayMs: 1_500,
};

const MIB = 1_048_576;

/** An account sign-in (the stored kind is true when absent); false for a device-number one. */
export function isAccountSignIn(): boolean {
  return Prefs.getBool(PrefKeys.loginType);
}

export function isGuestSignIn(): boolean {
  return Prefs.getBool(PrefKeys.isGuestLogin);
}

/**
 * Asks the cloud to delete the account. A device-number sign-in may not: after `wait` (which answers false
 * when the asker went away meanwhile) it is told so and nothing is sent.
 */
export async function submitDeleteAccount(wait: (ms: number) => Promise<boolean>): Promise<AccountActionResult | null> {
  if (isAccountSignIn()) return new LoginAPI().requestDeleteAccount();
  if (!(await wait(MineAccountSettings.deviceLoginRefusalDelayMs))) return null;
  toastShow('设备号登录,无删除权限,请使用账号登录').catch(logOverlayFailure);
  return null;
}

/** Asks the cloud to mail the account's data to `email`; a device-number sign-in sends nothing. */
export function submitExportPersonalData(email: string): Promise<AccountActionResult | null> {
  return new LoginAPI().requestExportPersonalData(email);
}

/** The clearable cache (temporary folder and day logs) in bytes. */
export function getCacheSizeBytes(): Promise<number> {
  return FileUtils.getClearableCacheSize();
}

/** The clearable cache in whole MiB, halves rounded up. */
export async function getCacheSize(): Promise<number> {
  return Math.round((await getCacheSizeBytes()) / MIB);
}

export async function clearAppCache(): Promise<void> {
  try {
    await FileUtils.clearAppCacheOnly();
  } catch (error) {
    LogW('clearAppCache: failed error=' + thrownLogText(error));
    ComLoading.showLoadingError('操作失败').catch(logOverlayFailure);
  }
}

/** Version name and build number, "2.3.1-231". */
export async function getAboutAppVersion(): Promise<string> {
  const info = await Platform.deviceInfo.packageInfo();
  return info.version + '-' + info.buildNumber;
}

/** The version name; with the build number while the debug mode is on. */
export async function getAppVersion(): Promise<string> {
  if (Config.showDebugUI) return getAboutAppVersion();
  return (await Platform.deviceInfo.packageInfo()).version;
}
