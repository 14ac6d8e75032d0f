import { Platform } from '../../../platform/platform.ts';
import { LogE } from './log/com_log_utils.ts';

export const UtilsSettings = {
  /** Where "contact us" mail goes. */
  supportMailAddress: 'mailto:support@tavrix.cn',
};

/** Hands addresses to other applications: the browser and the mail app. */
export class Utils {
  /** Opens a web address outside the app. Never fails: every problem ends in one log line. */
  static async launchWebURL(url: string): Promise<void> {
    if (url === '') {
      LogE('链接不能为空');
      return;
    }
    try {
      // The platform judges the address: one it cannot parse (no scheme, blank) is its "cannot open".
      const address = url.trim();
      const launcher = Platform.urlLauncher;
      if (await launcher.openExternal(address)) return;
      if (await launcher.canOpen(address)) await launcher.openExternal(address);
      else LogE('无法打开链接，请检查是否安装浏览器');
    } catch {
      LogE('打开浏览器失败！');
    }
  }

  /** A new mail to the support address in the phone's mail app; true when it opened. */
  static async openUrl(): Promise<boolean> {
    try {
      return await Platform.urlLauncher.openExternal(UtilsSettings.supportMailAddress);
    } catch {
      return false;
    }
  }
}
