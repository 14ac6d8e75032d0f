// The side file of a recording: whether the live picture was shown mirrored when the file was started, so the
// album shows the video the same way. Written next to the video through a temporary file and a rename, so a
// reader never sees half of it.
import { Platform } from '../../../../platform/platform.ts';
import { LogI, LogW } from '../log/com_log_utils.ts';

export class RecordedVideoDisplayInfo {
  constructor(
    readonly deviceUid: string,
    readonly flipHorizontal: boolean,
    readonly flipVertical: boolean,
  ) {}

  static sideFilePath(videoPath: string): string {
    return `${videoPath}.record-display.json`;
  }

  /** The file name after the last separator ("\\" counts as "/") without its last extension; ".name" stays whole. */
  static videoBaseName(path: string): string {
    const name = path.replace(/\\/g, '/').split('/').pop() ?? '';
    const dot = name.lastIndexOf('.');
    return dot > 0 ? name.slice(0, dot) : name;
  }

  static async writeForVideo(videoPath: string, info: RecordedVideoDisplayInfo): Promise<void> {
    const target = RecordedVideoDisplayInfo.sideFilePath(videoPath);
    const temporary = `${target}.tmp`;
    const files = Platform.files;
    try {
      const json = JSON.stringify({
        version: 1,
        deviceUid: info.deviceUid,
        flipHorizontal: info.flipHorizontal,
        flipVertical: info.flipVertical,
      });
      await files.write(temporary, json, { flush: true });
      await files.delete(target);
      await files.rename(temporary, target);
      LogI(`[RecordedVideoDisplayInfo] saved video=${videoPath} h=${info.flipHorizontal} v=${info.flipVertical}`);
    } catch (error) {
      LogW(`[RecordedVideoDisplayInfo] save failed video=${videoPath} error=${String(error)}`);
      await files.delete(temporary).catch(() => {});
    }
  }
}
