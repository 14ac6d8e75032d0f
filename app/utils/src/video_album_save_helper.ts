// Saving a video into the phone's gallery: transcoded to an MP4 in the temporary folder first, then handed to
// the gallery, the MP4 always deleted afterwards. One save runs at a time across the app: the flag is claimed
// where it is tested, so two saves started together run once.

import { registerReset } from '../../../base/singleton.ts';
import { Platform } from '../../../platform/platform.ts';
import { tr } from '../../../toolkit/i18n/index.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { VideoTranscodeCancelToken, VideoTranscodeHelper } from './files/video_transcode_helper.ts';
import { GallerySaveHelper } from './gallery_save_helper.ts';
import { LogE, LogW } from './log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from './ui/com_loading.ts';
import type { PageContext } from './ui/page_context.tsx';
import { askGallerySavePermission, resetGallerySavePermission } from './video_album_save_permission.ts';
import type { VideoAlbumSaveTask, VideoExportRequest, VideoTranscodeProgressTask } from './video_album_save_task.ts';

export type ProgressCallback = (fraction: number, message: string) => void;

export interface AlbumSaveRequest extends VideoExportRequest {
  readonly onProgress: ProgressCallback;
  /** Asked before and during the save; false calls it off without a message. */
  readonly canExport?: () => boolean;
  readonly cancelToken?: VideoTranscodeCancelToken | null;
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

/** The navigator's top route as a context, for a save started without one. */
function currentContext(): PageContext | null {
  const route = Navigator.instance.current;
  if (route === null) return null;
  return {
    route,
    navigator: route.navigator,
    get mounted() {
      return route.isActive;
    },
    unfocus() {},
  };
}

export class VideoAlbumSaveHelper {
  private constructor() {}

  /** A gallery save is running. */
  static isSaving = false;
  /** The running save's cancel token. */
  static currentToken: VideoTranscodeCancelToken | null = null;

  /** Transcodes for an export; the MP4 in the temporary folder, or none. */
  static async transcodeForExport(
    cancelToken: VideoTranscodeCancelToken | null,
    request: VideoExportRequest,
    onProgress: ProgressCallback,
  ): Promise<string | null> {
    if (!(await fileExists(request.videoPath))) return null;
    const token = cancelToken ?? new VideoTranscodeCancelToken();
    onProgress(0.0, tr('正在转码') + '...');
    return VideoTranscodeHelper.transcodeToMp4(
      token,
      request.flipHorizontal,
      request.flipVertical,
      request.videoPath,
      request.interpolation,
      onProgress,
    );
  }

  /** True once the video is in the gallery. */
  static async transcodeAndSaveMp4ToAlbum(request: AlbumSaveRequest): Promise<boolean> {
    const { canExport, onProgress } = request;
    const given = request.cancelToken ?? null;
    if ((canExport !== undefined && !canExport()) || given?.cancelled === true || VideoAlbumSaveHelper.isSaving) {
      return false;
    }
    // Claimed before the first await, so a second save started meanwhile sees it.
    VideoAlbumSaveHelper.isSaving = true;
    const token = given ?? new VideoTranscodeCancelToken();
    VideoAlbumSaveHelper.currentToken = token;
    const calledOff = () => (canExport !== undefined && !canExport()) || token.cancelled;
    let out: string | null = null;
    try {
      if (!(await fileExists(request.videoPath))) {
        toast('视频文件不存在');
        return false;
      }
      const context = currentContext();
      if (context === null) {
        toast('保存失败');
        return false;
      }
      const granted = await askGallerySavePermission(context);
      if (calledOff()) return false;
      if (!granted) {
        toast('请授予存储权限');
        return false;
      }
      out = await VideoAlbumSaveHelper.transcodeForExport(token, request, onProgress);
      if (out === null) {
        if (token.cancelled) onProgress(0.0, tr('取消保存'));
        return false;
      }
      onProgress(0.98, tr('正在保存到相册') + '...');
      if (calledOff()) return false;
      const saved = await GallerySaveHelper.saveFile(out);
      if (saved.success) {
        onProgress(1.0, tr('已保存到相册'));
        return true;
      }
      LogW('保存视频到相册失败: ' + (saved.errorMessage ?? 'unknown error'));
      return false;
    } catch (error) {
      LogE(
        'VideoAlbumSaveHelper 保存视频到相册异常: ' +
          String(error) +
          '\n' +
          (error instanceof Error ? (error.stack ?? '') : ''),
      );
      return false;
    } finally {
      await deleteQuietly(out);
      VideoAlbumSaveHelper.isSaving = false;
      VideoAlbumSaveHelper.currentToken = null;
    }
  }

  /** Calls the running save off (the cloud event page, when its save is abandoned). */
  static async cancelCurrentSaving(): Promise<void> {
    const token = VideoAlbumSaveHelper.currentToken;
    if (token !== null) await token.cancel();
    else await VideoTranscodeHelper.cancelCurrentTranscode();
  }

  /** Opens the progress card over the context's navigator; completes once it has gone. */
  static async showProgressDialog(
    context: PageContext,
    onCancel: () => void,
    cancellable: boolean,
    task: VideoTranscodeProgressTask,
  ): Promise<void> {
    return (await progressDialog()).openProgressDialog(context.navigator, task, cancellable, onCancel).closed;
  }

  /** The album's save of a video to the gallery, under the progress card, with its toasts. */
  static async runWithProgressDialog(
    canContinue: () => boolean,
    context: PageContext,
    request: VideoExportRequest,
    task: VideoAlbumSaveTask,
  ): Promise<boolean> {
    if (!canContinue() || task.isCancelled) return false;
    let cancelToastShown = false;
    const dialog = (await progressDialog()).openProgressDialog(context.navigator, task, true, () => {
      void task.cancel();
      dialog.close();
      toast('取消保存');
      cancelToastShown = true;
    });
    let result: boolean;
    try {
      result = await task.run(canContinue, request);
    } finally {
      dialog.close();
      await dialog.closed;
    }
    if (canContinue()) {
      if (!task.isCancelled) {
        if (result) {
          toast('保存成功');
          return true;
        }
        toast('保存失败');
      } else if (!cancelToastShown) {
        toast('取消保存');
      }
    }
    return false;
  }
}

registerReset('VideoAlbumSaveHelper', () => {
  VideoAlbumSaveHelper.isSaving = false;
  VideoAlbumSaveHelper.currentToken = null;
  resetGallerySavePermission();
});
