// The album's export of one recording: to the share sheet (the MP4 made for a share is kept and offered again
// for the same recording and settings) or, for a downloaded SD clip, to the phone's gallery. Every step that
// waits is followed by the album's access test, so an export begun before a sign-out hands nothing out; a file
// is exported only once its real path was found in the album.
import { Platform } from '../../../platform/platform.ts';
import type { ShareOrigin } from '../../../platform/share/share_port.ts';
import { Application } from '../../application.ts';
import type { LocalMediaSource } from '../../utils/src/files/local_media_source.ts';
import type { RecordedVideoDisplayInfo } from '../../utils/src/files/recorded_video_display_info.ts';
import { VideoTranscodeHelper } from '../../utils/src/files/video_transcode_helper.ts';
import { LogI, LogW } from '../../utils/src/log/com_log_utils.ts';
import { MediaShareHelper } from '../../utils/src/media_share_helper.ts';
import type { PageContext } from '../../utils/src/ui/page_context.tsx';
import { VideoAlbumSaveHelper } from '../../utils/src/video_album_save_helper.ts';
import { VideoAlbumSaveTask, type VideoExportRequest, VideoShareTask } from '../../utils/src/video_album_save_task.ts';
import type { SdDownloadRecord } from './sd_download_store.ts';

export const PhotosExportSettings = {
  /** How often the clean-up of the share copies looks whether a running share has ended. */
  shareEndPollMs: 200,
};

/** What the export asks of its controller. */
export interface PhotosExportHost {
  _canAccessVideoPath(path: string, source: LocalMediaSource | null, record: SdDownloadRecord | null): boolean;
  _canExportVideoPath(path: string, source: LocalMediaSource | null, record: SdDownloadRecord | null): Promise<boolean>;
}

interface ExportSettings {
  readonly flipHorizontal: boolean;
  readonly flipVertical: boolean;
  readonly interpolation: string | null;
}

function exportSettings(
  deviceUid: string,
  displayInfo: RecordedVideoDisplayInfo | null,
  record: SdDownloadRecord | null,
): ExportSettings {
  if (record !== null) {
    // A download carries the flips and the interpolation it was stored with.
    const target = record.target;
    return {
      flipHorizontal: target.flipHorizontal,
      flipVertical: target.flipVertical,
      interpolation: target.interpolation,
    };
  }
  const camera = deviceUid === '' ? Application.getCurrentCamera : Application.getCameraByUID(deviceUid);
  const uid = camera.uid !== undefined && camera.uid !== null && camera.uid !== '' ? camera.uid : deviceUid;
  return {
    flipHorizontal: displayInfo?.flipHorizontal ?? camera.needHFlip,
    flipVertical: displayInfo?.flipVertical ?? camera.needVFlip,
    interpolation: Application.resolveDeviceInterpolation(uid, { primary: camera }) ?? null,
  };
}

function shareExportKey(path: string, settings: ExportSettings): string {
  return (
    `${path}|hflip=${settings.flipHorizontal}|vflip=${settings.flipVertical}` +
    `|interpolation=${settings.interpolation ?? 'null'}`
  );
}

async function fileExists(path: string): Promise<boolean> {
  try {
    return await Platform.files.exists(path);
  } catch {
    return false;
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class PhotosVideoExport {
  saveTask: VideoAlbumSaveTask | null = null;
  shareTask: VideoShareTask | null = null;
  /** Share export key to the MP4 made for it during the controller's life. */
  readonly shareExportPaths = new Map<string, string>();

  constructor(private readonly _host: PhotosExportHost) {}

  async handleShareVideo(
    path: string,
    deviceUid: string,
    source: LocalMediaSource | null,
    displayInfo: RecordedVideoDisplayInfo | null,
    record: SdDownloadRecord | null,
    anchor: ShareOrigin | null,
    context: PageContext | null,
  ): Promise<void> {
    const canAccess = () => this._host._canAccessVideoPath(path, source, record);
    if (!canAccess() || VideoAlbumSaveHelper.isSaving || MediaShareHelper.isSharing || context === null) return;
    // Only a file that really lies in the album leaves the app, whatever its name says.
    if (!(await this._host._canExportVideoPath(path, source, record))) {
      LogW(`[Photos] share refused: not a file of the album path=${path}`);
      return;
    }
    const settings = exportSettings(deviceUid, displayInfo, record);
    const key = shareExportKey(path, settings);
    const remembered = this.shareExportPaths.get(key);
    if (remembered !== undefined) {
      if (await fileExists(remembered)) {
        await MediaShareHelper.shareFile(remembered, anchor, canAccess);
        return;
      }
      this.shareExportPaths.delete(key);
    }
    this.shareTask?.dispose();
    const task = new VideoShareTask();
    this.shareTask = task;
    const input = await VideoTranscodeHelper.resolveExportInputPath(path, settings.interpolation);
    if (!context.mounted || !canAccess()) return;
    const request: VideoExportRequest = { ...settings, videoPath: input };
    const exported = await MediaShareHelper.shareVideoFile(canAccess, context, request, anchor, task);
    if (exported === null || !(await fileExists(exported))) return;
    if (canAccess()) {
      this.shareExportPaths.set(key, exported);
      return;
    }
    try {
      await Platform.files.delete(exported);
    } catch (error) {
      LogW(`[Photos] clear late share export failed path=${exported} error=${String(error)}`);
    }
  }

  /** Only a downloaded SD clip is saved: without its record the access test fails. */
  async handleSaveVideoToAlbum(
    path: string,
    deviceUid: string,
    displayInfo: RecordedVideoDisplayInfo | null,
    record: SdDownloadRecord | null,
    context: PageContext | null,
  ): Promise<void> {
    const canAccess = () => this._host._canAccessVideoPath(path, null, record);
    if (!canAccess() || VideoAlbumSaveHelper.isSaving || MediaShareHelper.isSharing) return;
    this.saveTask?.dispose();
    const task = new VideoAlbumSaveTask();
    this.saveTask = task;
    if (context === null) return;
    const settings = exportSettings(deviceUid, displayInfo, record);
    const input = await VideoTranscodeHelper.resolveExportInputPath(path, settings.interpolation);
    if (!context.mounted || !canAccess()) return;
    LogI(`[Photos] export video interpolation=${settings.interpolation} source=${path} exportInput=${input}`);
    await VideoAlbumSaveHelper.runWithProgressDialog(canAccess, context, { ...settings, videoPath: input }, task);
  }

  /** The owner changed: a running export must report nothing. */
  invalidateTasks(): void {
    this.saveTask?.invalidate();
    this.shareTask?.invalidate();
  }

  disposeTasks(): void {
    this.invalidateTasks();
    this.saveTask?.dispose();
    this.shareTask?.dispose();
  }

  /** Deletes the share copies once no share runs; a copy that cannot be deleted is logged and left. */
  async clearShareExportPaths(): Promise<void> {
    const paths = [...this.shareExportPaths.values()];
    this.shareExportPaths.clear();
    while (MediaShareHelper.isSharing) await pause(PhotosExportSettings.shareEndPollMs);
    for (const path of paths) {
      try {
        if (await Platform.files.exists(path)) await Platform.files.delete(path);
      } catch (error) {
        LogW(`[Photos] clear share export failed path=${path} error=${String(error)}`);
      }
    }
  }
}
