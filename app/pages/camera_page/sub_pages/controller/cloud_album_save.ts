// Saving the selected cloud event's video into the phone's album: a signed address, the file from the video cache
// or downloaded into a temporary file of its own, then the album export with the device's flips, all under a
// progress dialog that can cancel it. Each save is a run with its own identity, cancel handle, export token and
// temporary file; a run that was cancelled or replaced ends at its next step and touches nothing shared, so a save
// started right after a cancel is never spoilt by the one before it.
import { cancelledError, DownloadError } from '../../../../../platform/download/download_port.ts';
import { joinPath } from '../../../../../platform/files/files_port.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { Navigator } from '../../../../../toolkit/navigator/index.ts';
import { Application } from '../../../../application.ts';
import type { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { VideoTranscodeCancelToken } from '../../../../utils/src/files/video_transcode_helper.ts';
import { LogD, LogE } from '../../../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../../../utils/src/ui/com_loading.ts';
import { VideoAlbumSaveHelper } from '../../../../utils/src/video_album_save_helper.ts';
import { CameraCloudUpdateTags } from './camera_cloud_update_tags.ts';
import type { CloudVideoEventModel } from './cloud_video_event_model.ts';
import { VideoCacheManager } from './video_cache_manager.ts';

/** The download fills the bar up to here; the export fills the rest. */
export const CLOUD_SAVE_DOWNLOAD_SHARE = 0.85;

/** What a save needs of the controller. */
export interface CloudAlbumSaveHost {
  readonly cacheCamera: CameraInfoModel;
  readonly inlineEvent: CloudVideoEventModel | null;
  requestCloudVideoPath(event: CloudVideoEventModel): Promise<string>;
  update(tags: readonly string[]): void;
}

/** The two dialogs a save shows. */
export interface CloudSaveDialogs {
  /** Opens the progress dialog in cloud mode; completes when it has closed, by whatever means. */
  showProgress(): Promise<void>;
  /** Opens the failure dialog; completes when it has closed. */
  showFailure(): Promise<void>;
}

let saveDialogs: CloudSaveDialogs | null = null;

/** The dialogs the saves show, given by the page that offers the save (none: no dialog is shown). */
export function installCloudSaveDialogs(dialogs: CloudSaveDialogs | null): void {
  saveDialogs = dialogs;
}

function toast(text: string): void {
  toastShow(text).catch(logOverlayFailure);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

async function deleteQuietly(path: string | null): Promise<void> {
  if (path === null) return;
  try {
    if (await Platform.files.exists(path)) await Platform.files.delete(path);
  } catch {
    // The temporary folder is emptied with the cache.
  }
}

/** One save: what it alone may cancel and delete. */
class SaveRun {
  cancelled = false;
  /** Of its HTTP download, while one runs. */
  abort: AbortController | null = null;
  /** Its temporary file, while it has one. */
  tempPath: string | null = null;
  /** The deletion of its temporary file, once begun; the save ends only after it. */
  cleanup: Promise<void> | null = null;
  readonly exportToken = new VideoTranscodeCancelToken();
  /** Its export, once begun; settles when the export has let the album go. */
  exporting: Promise<unknown> | null = null;

  constructor(readonly id: number) {}
}

export class CloudAlbumSave {
  /** Shown progress of the whole save, 0..1. */
  downloadProgress = 0;
  /** Bytes per second of the download, for the dialog. */
  downloadSpeed = 0;
  private _run: SaveRun | null = null;
  private _runs = 0;
  /** The last run to start, so that the next export waits until it has let the album go. */
  private _lastRun: SaveRun | null = null;
  private _lastTempMs = 0;
  private _downloadDialogShowing = false;
  /** Which opening of the dialog is up; a close of an older one changes nothing. */
  private _dialogOpening = 0;
  private _suppressDialogCancel = false;
  private _speedLastBytes = 0;
  private _speedLastMs = 0;

  constructor(private readonly _host: CloudAlbumSaveHost) {}

  /** A save runs. */
  get albumDownloading(): boolean {
    return this._run !== null;
  }

  get downloadDialogShowing(): boolean {
    return this._downloadDialogShowing;
  }

  private _announce(): void {
    this._host.update([CameraCloudUpdateTags.downloadDialog]);
  }

  private _isCurrent(run: SaveRun): boolean {
    return !run.cancelled && this._run === run;
  }

  /** The playback page's download control. */
  async handleDownloadInlineVideo(): Promise<void> {
    const event = this._host.inlineEvent;
    if (event === null || event.videoKey === '') {
      toast('请播放录像后再下载');
      return;
    }
    if (!(await Application.checkNetworkConnect())) {
      toast('无网络连接');
      return;
    }
    if (this._run !== null) {
      this.showDownloadDialog();
      return;
    }
    await this._startAlbumDownload(event);
  }

  private async _startAlbumDownload(event: CloudVideoEventModel): Promise<void> {
    const run = new SaveRun(++this._runs);
    const previous = this._lastRun;
    this._lastRun = run;
    this._run = run;
    this.downloadProgress = 0;
    this._resetDownloadSpeed();
    LogD(`[CameraCloud] album_save action=start run=${run.id} event=${event.id}`);
    this.showDownloadDialog();
    try {
      const address = await this._host.requestCloudVideoPath(event);
      if (!this._isCurrent(run)) return;
      if (address === '') {
        await this.showDownloadFailDialog();
        return;
      }
      const file = await this._resolveCloudVideoFile(run, address);
      if (!this._isCurrent(run)) return;
      // An export of an earlier, cancelled run may still hold the album; one export runs at a time.
      if (previous?.exporting != null) await previous.exporting.catch(() => {});
      if (!this._isCurrent(run)) return;
      const camera = this._host.cacheCamera;
      const exporting = VideoAlbumSaveHelper.transcodeAndSaveMp4ToAlbum({
        flipHorizontal: camera.needHFlip,
        flipVertical: camera.needVFlip,
        videoPath: file,
        interpolation: null,
        cancelToken: run.exportToken,
        canExport: () => this._isCurrent(run),
        onProgress: (fraction) => {
          if (!this._isCurrent(run)) return;
          const p = clamp(Number.isFinite(fraction) ? fraction : 0, 0, 1);
          this.downloadProgress = clamp(CLOUD_SAVE_DOWNLOAD_SHARE + (1 - CLOUD_SAVE_DOWNLOAD_SHARE) * p, 0, 1);
          this._announce();
        },
      });
      run.exporting = exporting;
      const saved = await exporting;
      if (!this._isCurrent(run)) return;
      this.dismissDownloadDialog({ suppressCancelOnClose: true });
      toast(saved ? '保存成功' : '保存失败');
    } catch (error) {
      if (!this._isCurrent(run)) return;
      if (error instanceof DownloadError && error.kind === 'cancelled') return;
      if (error instanceof DownloadError) LogE(`云存下载失败: ${String(error)}`);
      else LogE(`云存下载失败: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      await this.showDownloadFailDialog();
    } finally {
      await this._cleanupAlbumDownloadTemp(run);
      if (this._run === run) {
        this._run = null;
        this.downloadProgress = 0;
        this._resetDownloadSpeed();
        this._announce();
      }
    }
  }

  /** The cached file itself, or the video downloaded into the run's own temporary file (outside the cache). */
  private async _resolveCloudVideoFile(run: SaveRun, address: string): Promise<string> {
    const cached = await VideoCacheManager.instance.getFileFromCacheByNormalized(address);
    if (!this._isCurrent(run)) throw cancelledError();
    if (cached !== null && (await Platform.files.exists(cached.path))) {
      if (!this._isCurrent(run)) throw cancelledError();
      this.downloadProgress = CLOUD_SAVE_DOWNLOAD_SHARE;
      this._announce();
      return cached.path;
    }
    if (!this._isCurrent(run)) throw cancelledError();
    const abort = new AbortController();
    run.abort = abort;
    const folder = await Platform.files.temporaryDir();
    if (!this._isCurrent(run)) throw cancelledError();
    // Milliseconds, kept rising, so that two saves in the same millisecond still get a file each.
    const ms = Math.max(Date.now(), this._lastTempMs + 1);
    this._lastTempMs = ms;
    const path = joinPath(folder, `cloud_playback_${ms}.mp4`);
    run.tempPath = path;
    await Platform.download.download({
      url: address,
      path,
      signal: abort.signal,
      onProgress: ({ received, total }) => {
        if (total === null || !(total > 0) || !this._isCurrent(run)) return;
        this.downloadProgress = clamp((received / total) * CLOUD_SAVE_DOWNLOAD_SHARE, 0, CLOUD_SAVE_DOWNLOAD_SHARE);
        this._trackDownloadSpeed(received);
        this._announce();
      },
    });
    if (run.abort === abort) run.abort = null;
    return path;
  }

  private _trackDownloadSpeed(bytes: number): void {
    const now = Date.now();
    if (this._speedLastMs > 0 && this._speedLastMs < now && bytes >= this._speedLastBytes) {
      this.downloadSpeed = ((bytes - this._speedLastBytes) * 1000) / (now - this._speedLastMs);
    }
    this._speedLastBytes = bytes;
    this._speedLastMs = now;
  }

  private _resetDownloadSpeed(): void {
    this.downloadSpeed = 0;
    this._speedLastBytes = 0;
    this._speedLastMs = 0;
  }

  /** Ends the running save: its download and export stop, its file goes, nothing is shown. */
  cancelAlbumDownload({ dismissDialog }: { dismissDialog: boolean }): void {
    const run = this._run;
    if (run !== null) {
      run.cancelled = true;
      run.abort?.abort();
      run.abort = null;
      run.exportToken.cancel().catch(() => {});
      this._run = null;
    }
    this.downloadProgress = 0;
    this._resetDownloadSpeed();
    if (dismissDialog) this.dismissDownloadDialog();
    if (run !== null) void this._cleanupAlbumDownloadTemp(run);
    this._announce();
  }

  // ---- the dialogs

  showDownloadDialog(): void {
    if (this._downloadDialogShowing) {
      this._announce();
      return;
    }
    const dialogs = saveDialogs;
    if (dialogs === null || Navigator.instance.current === null) return;
    this._downloadDialogShowing = true;
    const opening = ++this._dialogOpening;
    dialogs
      .showProgress()
      .catch((error: unknown) => LogE(`[CameraCloud] download dialog failed: ${String(error)}`))
      .finally(() => this._handleDownloadDialogClosed(opening));
  }

  private _handleDownloadDialogClosed(opening: number): void {
    // A dialog opened again since then is the one that counts.
    if (opening !== this._dialogOpening) return;
    this._downloadDialogShowing = false;
    if (this._suppressDialogCancel) {
      this._suppressDialogCancel = false;
      return;
    }
    if (this._run !== null) this.cancelDownloadFromDialog();
  }

  /** The dialog's cancel control. */
  cancelDownloadFromDialog(): void {
    LogD('云存回放: 用户取消下载');
    this.cancelAlbumDownload({ dismissDialog: true });
  }

  dismissDownloadDialog({ suppressCancelOnClose = false }: { suppressCancelOnClose?: boolean } = {}): void {
    if (!this._downloadDialogShowing) return;
    if (suppressCancelOnClose) this._suppressDialogCancel = true;
    this._downloadDialogShowing = false;
    const navigator = Navigator.instance;
    if (navigator.canPop) navigator.back();
  }

  async showDownloadFailDialog(): Promise<void> {
    this.dismissDownloadDialog({ suppressCancelOnClose: true });
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    const dialogs = saveDialogs;
    if (dialogs === null || Navigator.instance.current === null) return;
    try {
      await dialogs.showFailure();
    } catch (error) {
      LogE(`[CameraCloud] download fail dialog failed: ${String(error)}`);
    }
  }

  /** Deletes the run's temporary file once; a cancel and the save's own end both wait for that one deletion. */
  private _cleanupAlbumDownloadTemp(run: SaveRun): Promise<void> {
    run.cleanup ??= deleteQuietly(run.tempPath);
    return run.cleanup;
  }
}
