// The call's pictures and the files beside each recorded segment: the PNG of the video view as the screen shows
// it (the snapshot button's picture and each segment's preview), and the display flips captured at the segment's
// native start, written as its side file once the segment is saved.
import { Platform } from '../../../../platform/platform.ts';
import { Plugins } from '../../../../plugins/plugins.ts';
import { Application } from '../../../application.ts';
import { RecordedVideoDisplayInfo } from '../../../utils/src/files/recorded_video_display_info.ts';
import { LogD, LogI, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { VideoSnapshotHelper } from '../../../utils/src/video_snapshot_helper.ts';
import { LiveRecordSessionConfig } from '../../camera_page/controller/media/live_record_session_manager.ts';
import type { VideoByIJKPlayerController } from './video_by_ijk_player_controller.ts';

type C = VideoByIJKPlayerController;

/** The pixel ratio where the screen tells none. */
const FALLBACK_PIXEL_RATIO = 2;

export interface RecordSideFiles {
  capture(path: string): void;
  save(path: string): Promise<void>;
  discard(path: string): RecordedVideoDisplayInfo | undefined;
}

export function recordSideFiles(c: C): RecordSideFiles {
  const pending = c._recordDisplayInfos;
  const take = (path: string) => {
    const base = RecordedVideoDisplayInfo.videoBaseName(path);
    const info = pending.get(base);
    pending.delete(base);
    return info;
  };
  return {
    capture(path) {
      const base = RecordedVideoDisplayInfo.videoBaseName(path);
      const record = c.cameraInfo ?? Application.getCameraByUID(c.uid);
      const value = c.player?.value;
      const info = new RecordedVideoDisplayInfo(record.uid ?? c.uid, value?.flipX ?? false, value?.flipY ?? false);
      pending.set(base, info);
      LogI(
        `[VideoByIJKPlayer] record display snapshot name=${base} uid=${info.deviceUid} h=${info.flipHorizontal} v=${info.flipVertical}`,
      );
    },
    async save(path) {
      const info = take(path);
      if (info === undefined) {
        LogW('[VideoByIJKPlayer] record display snapshot missing video=' + path);
        return;
      }
      await RecordedVideoDisplayInfo.writeForVideo(path, info);
    },
    discard: take,
  };
}

export async function recordPreviewPicture(c: C, path: string, test: () => boolean): Promise<void> {
  if (!test()) return;
  const picture = LiveRecordSessionConfig.previewPath(path);
  const bytes = await _captureVideoSnapshot(c);
  if (!test() || bytes === null || bytes.length === 0) return;
  await Platform.files.write(picture, bytes, { flush: true });
  LogD('录屏 预览图片: ' + picture);
}

/** PNG bytes of the call's video view as shown; the crop layout only for the player it was laid out for. */
export async function _captureVideoSnapshot(c: C): Promise<Uint8Array | null> {
  const layout = c.snapshotLayout;
  const useLayout = layout !== null && layout.player === c.player ? layout : null;
  const ratio = Plugins.viewCapture.devicePixelRatio() ?? FALLBACK_PIXEL_RATIO;
  const bytes = await VideoSnapshotHelper.capturePng(c.snapshotKey, ratio, { layout: useLayout });
  if (bytes === null) LogW('视频截屏失败: 未获取到有效图像');
  return bytes;
}
