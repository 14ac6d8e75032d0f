// The files beside each recorded segment of a doorbell call: the display flips captured at the segment's native
// start, written as its side file once the segment is saved, and its preview picture.
import { Platform } from '../../../../platform/platform.ts';
import { Application } from '../../../application.ts';
import { LogD, LogI, LogW } from '../../src/log/com_log_utils.ts';
import type { VideoByIJKPlayerController } from './video_by_ijk_player_controller.ts';

type C = VideoByIJKPlayerController;

export interface DoorbellRecordDisplay {
  readonly deviceUid: string;
  readonly flipHorizontal: boolean;
  readonly flipVertical: boolean;
}

/** The file name after the last slash (backslashes count) without its last extension. */
export function videoBaseName(path: string): string {
  const name = path.replace(/\\/g, '/').split('/').at(-1) ?? '';
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.slice(0, dot);
}

export interface RecordSideFiles {
  capture(path: string): void;
  save(path: string): Promise<void>;
  discard(path: string): DoorbellRecordDisplay | undefined;
  compare(path: string, interpolation: string | undefined): void;
}

export function recordSideFiles(c: C): RecordSideFiles {
  const pending = c._recordDisplayInfos;
  return {
    capture(path) {
      const base = videoBaseName(path);
      const record = c.cameraInfo ?? Application.getCameraByUID(c.uid);
      const value = c.player?.value;
      const info = {
        deviceUid: record.uid ?? c.uid,
        flipHorizontal: value?.flipX ?? false,
        flipVertical: value?.flipY ?? false,
      };
      pending.set(base, info);
      LogI(
        `[VideoByIJKPlayer] record display snapshot name=${base} uid=${info.deviceUid} h=${info.flipHorizontal} v=${info.flipVertical}`,
      );
    },
    async save(path) {
      const base = videoBaseName(path);
      const info = pending.get(base);
      pending.delete(base);
      if (info === undefined) {
        LogW('[VideoByIJKPlayer] record display snapshot missing video=' + path);
        return;
      }
      await writeDisplayInfo(path, info);
    },
    discard(path) {
      const base = videoBaseName(path);
      const info = pending.get(base);
      pending.delete(base);
      return info;
    },
    // The album's comparison files come with the album.
    compare(_path, _interpolation) {},
  };
}

/** The side file beside a video: where the album reads whether to show it mirrored. */
export function displayInfoPath(videoPath: string): string {
  return `${videoPath}.record-display.json`;
}

/** Written through a temporary file and a rename, so a reader never sees half of it; a failure is only logged. */
async function writeDisplayInfo(videoPath: string, info: DoorbellRecordDisplay): Promise<void> {
  const target = displayInfoPath(videoPath);
  const temporary = `${target}.tmp`;
  const files = Platform.files;
  try {
    const json = JSON.stringify({ version: 1, ...info });
    await files.write(temporary, json, { flush: true });
    await files.delete(target);
    await files.rename(temporary, target);
    LogI(`[RecordedVideoDisplayInfo] saved video=${videoPath} h=${info.flipHorizontal} v=${info.flipVertical}`);
  } catch (error) {
    LogW(`[RecordedVideoDisplayInfo] save failed video=${videoPath} error=${String(error)}`);
    await files.delete(temporary).catch(() => {});
  }
}

/** The preview picture of a segment: the video path up to its last "." with ".png". */
export function recordPreviewPath(videoPath: string): string {
  const dot = videoPath.lastIndexOf('.');
  return (dot < 0 ? videoPath : videoPath.slice(0, dot)) + '.png';
}

export async function recordPreviewPicture(c: C, path: string, test: () => boolean): Promise<void> {
  if (!test()) return;
  const picture = recordPreviewPath(path);
  const bytes = await _captureVideoSnapshot(c);
  if (!test() || bytes === null) return;
  await Platform.files.write(picture, bytes);
  LogD('录屏 预览图片: ' + picture);
}

/**
 * The PNG of the call's video view. Stand-in until the view capture of the live view's snapshots reaches the
 * doorbell: it answers no picture, so a snapshot fails with its toast and a segment gets no preview.
 */
export async function _captureVideoSnapshot(_c: C): Promise<Uint8Array | null> {
  LogW('视频截屏失败: 未获取到有效图像');
  return null;
}

// The album's comparison images come with the album.
export function generateSnapshotCompareImages(_path: string, _interpolation: string | undefined): void {}
