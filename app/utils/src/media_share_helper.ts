// Hands one file, unchanged, to the system share sheet, or a video transcoded first to an MP4 under the
// progress card. Where the platform has no share sheet it offers the file as a download, and the toast says so. One share runs at a time across the app: a second asked for while one is open is skipped,
// not queued, and no video share starts while a gallery save runs. Every failure ends in a log line and a
// toast; nothing is thrown to the caller.
import { registerReset } from '../../../base/singleton.ts';
import { baseName } from '../../../platform/files/files_port.ts';
import { Platform } from '../../../platform/platform.ts';
import type { ShareOrigin, ShareOutcome } from '../../../platform/share/share_port.ts';
import { LogD, LogE } from './log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from './ui/com_loading.ts';
import type { PageContext } from './ui/page_context.tsx';
import { VideoAlbumSaveHelper } from './video_album_save_helper.ts';
import type { VideoExportRequest, VideoShareTask } from './video_album_save_task.ts';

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

/** The card's code (and the control library it draws with) loads with the first export, not with its callers. */
function progressDialog(): Promise<typeof import('./video_album_save_dialog.tsx')> {
  return import('./video_album_save_dialog.tsx');
}

function toast(text: string): void {
  toastShow(text).catch(logOverlayFailure);
}

async function fileExists(path: string): Promise<boolean> {
  try {
    return await Platform.files.exists(path);
  } catch {
    return false;
  }
}

async function deleteQuietly(path: string | null): Promise<void> {
  if (path === null) return;
  try {
    if (await Platform.files.exists(path)) await Platform.files.delete(path);
  } catch {
    // The temporary folder is emptied with the cache.
  }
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
   * the caller call it off, for example when its page has gone or the file is not one it may hand out.
   */
  static async shareFile(
    path: string,
    origin: ShareOrigin | null,
    canShare?: () => boolean | Promise<boolean>,
  ): Promise<void> {
    if (canShare !== undefined && !(await canShare())) return;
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
      if (canShare !== undefined && !(await canShare())) return;
      const outcome = await Platform.share.shareFile({ path, mimeType: MediaShareHelper.mimeTypeOf(path), origin });
      MediaShareHelper._handleResult(outcome);
    } catch (error) {
      LogE('[MediaShare] share failed path=' + path + ' error=' + String(error) + ' stack=' + stackOf(error));
      toast('分享失败');
    } finally {
      MediaShareHelper.isSharing = false;
    }
  }

  /**
   * Transcodes the video to an MP4 under the progress card and shares it. The shared MP4 belongs to the
   * caller; a cancelled, failed or abandoned one is deleted. `canContinue` false (the page went) ends it
   * without a sheet or a toast.
   */
  static async shareVideoFile(
    canContinue: () => boolean,
    context: PageContext,
    request: VideoExportRequest,
    origin: ShareOrigin | null,
    task: VideoShareTask,
  ): Promise<string | null> {
    if (!canContinue() || task.isCancelled) return null;
    if (MediaShareHelper.isSharing) {
      LogD('[MediaShare] skip reason=sharing');
      return null;
    }
    if (VideoAlbumSaveHelper.isSaving) {
      LogD('[MediaShare] skip reason=saving');
      return null;
    }
    // Claimed before the first await, so a second share started meanwhile sees it.
    MediaShareHelper.isSharing = true;
    const path = request.videoPath;
    let out: string | null = null;
    let cancelToastShown = false;
    try {
      if (!(await fileExists(path))) {
        toast('文件不存在');
        return null;
      }
      if (!canContinue() || task.isCancelled || !context.mounted) return null;
      try {
        const dialog = (await progressDialog()).openProgressDialog(context.navigator, task, true, () => {
          void task.cancel();
          dialog.close();
          toast('转码已取消');
          cancelToastShown = true;
        });
        try {
          out = await task.run(request);
        } finally {
          dialog.close();
          await dialog.closed;
        }
        if (!task.isCancelled && canContinue()) {
          if (out === null) {
            toast('转码失败');
            return null;
          }
          const outcome = await Platform.share.shareFile({ path: out, mimeType: 'video/mp4', origin });
          MediaShareHelper._handleResult(outcome);
          return out;
        }
        if (!cancelToastShown && canContinue()) toast('转码已取消');
        await deleteQuietly(out);
        return null;
      } catch (error) {
        LogE('[MediaShare] shareVideo failed path=' + path + ' error=' + String(error) + ' stack=' + stackOf(error));
        toast('分享失败');
        if (canContinue() && !task.isCancelled) return out;
        await deleteQuietly(out);
        return null;
      }
    } finally {
      MediaShareHelper.isSharing = false;
    }
  }

  private static _handleResult(outcome: ShareOutcome): void {
    if (outcome.status === 'downloaded') {
      LogD('[MediaShare] share_result status=downloaded');
      toast('文件已下载');
      return;
    }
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
