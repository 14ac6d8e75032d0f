// The files beside each recorded segment of a doorbell call: the display flips captured at the segment's native
// start, written as its side file once the segment is saved, and its preview picture.
import { Application } from '../../../application.ts';
import { LogI, LogW } from '../../src/log/com_log_utils.ts';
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
    compare(_path, _interpolation) {},
  };
}

async function writeDisplayInfo(_path: string, _info: DoorbellRecordDisplay): Promise<void> {}

export async function recordPreviewPicture(_c: C, _path: string, _test: () => boolean): Promise<void> {}

export async function _captureVideoSnapshot(_c: C): Promise<Uint8Array | null> {
  return null;
}

export function generateSnapshotCompareImages(_path: string, _interpolation: string | undefined): void {}
