// Hands one file, unchanged, to the system share sheet. One share runs at a time across the app: a second
// asked for while one is open is skipped, not queued. Every failure ends in a log line and a toast; nothing is
// thrown to the caller. Video shares (transcoded first) come with the album.
import { registerReset } from '../../../base/singleton.ts';
import { baseName } from '../../../platform/files/files_port.ts';
import { Platform } from '../../../platform/platform.ts';
import type { ShareOrigin, ShareOutcome } from '../../../platform/share/share_port.ts';
import { LogD, LogE } from './log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from './ui/com_loading.ts';

export type { ShareOrigin } from '../../../platform/share/share_port.ts';

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  '.txt': 'text/plain',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
};

/** Something laid out on screen: a view's element, as a page holds it. */
export interface LaidOutBox {
  readonly isConnected?: boolean;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}

function toast(text: string): void {
  toastShow(text).catch(logOverlayFailure);
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

export class MediaShareHelper {
  /** A share through this helper is running. */
  static isSharing = false;

  /** The share sheet's type for the file name's extension (any case); null lets the sheet decide. */
  static mimeTypeOf(path: string): string | null {
    const name = baseName(path);
    const dot = name.lastIndexOf('.');
    // A name whose only dot leads it (".nomedia") has no extension.
    return dot >= 1 ? (MIME_BY_EXTENSION[name.slice(dot).toLowerCase()] ?? null) : null;
  }

  /** The element's box on screen; null when it is not laid out (gone, or never shown). */
  static originOf(element: LaidOutBox | null | undefined): ShareOrigin | null {
    if (element === null || element === undefined || element.isConnected === false) return null;
    const { left, top, width, height } = element.getBoundingClientRect();
    return { left, top, width, height };
  }

  /**
   * Offers the file through the share sheet. `canShare` (asked before and again once the file is found) lets
   * the caller call it off, for example when its page has gone.
   */
  static async shareFile(path: string, origin: ShareOrigin | null, canShare?: () => boolean): Promise<void> {
    if (canShare !== undefined && !canShare()) return;
    if (MediaShareHelper.isSharing) {
      LogD('[MediaShare] skip reason=sharing');
      return;
    }
    MediaShareHelper.isSharing = true;
    try {
      if (!(await Platform.files.exists(path))) {
        toast('文件不存在');
        return;
      }
      if (canShare !== undefined && !canShare()) return;
      const outcome = await Platform.share.shareFile({ path, mimeType: MediaShareHelper.mimeTypeOf(path), origin });
      MediaShareHelper._handleResult(outcome);
    } catch (error) {
      LogE('[MediaShare] share failed path=' + path + ' error=' + String(error) + ' stack=' + stackOf(error));
      toast('分享失败');
    } finally {
      MediaShareHelper.isSharing = false;
    }
  }

  private static _handleResult(outcome: ShareOutcome): void {
    if (outcome.raw.toLowerCase().includes('savetocameraroll') && outcome.status === 'success') {
      toast('保存成功');
      return;
    }
    LogD('[MediaShare] share_result raw=' + outcome.raw + ' status=' + outcome.status);
  }
}

registerReset('MediaShareHelper', () => {
  MediaShareHelper.isSharing = false;
});
