// The side file of a recording: whether the live picture was shown mirrored when the file was started, so the
// album shows the video the same way. Written next to the video through a temporary file and a rename, so a
// reader never sees half of it; a missing or broken one reads as no information, never as an error.
import { parseJson } from '../../../../base/json_text.ts';
import { Platform } from '../../../../platform/platform.ts';
import { LogI, LogW } from '../log/com_log_utils.ts';

export interface RecordDisplayJson {
  version: number;
  deviceUid: string;
  flipHorizontal: boolean;
  flipVertical: boolean;
}

/** A side file whose content is not what the writer writes. */
class RecordDisplayFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

export class RecordedVideoDisplayInfo {
  constructor(
    readonly deviceUid: string,
    readonly flipHorizontal: boolean,
    readonly flipVertical: boolean,
  ) {}

  /** The side file of a video: its path followed by ".record-display.json". */
  static sidecarPathForVideo(videoPath: string): string {
    return `${videoPath}.record-display.json`;
  }

  /** The file name after the last separator ("\\" counts as "/") without its last extension; ".name" stays whole. */
  static videoBaseName(path: string): string {
    const name = path.replace(/\\/g, '/').split('/').pop() ?? '';
    const dot = name.lastIndexOf('.');
    return dot > 0 ? name.slice(0, dot) : name;
  }

  /**
   * The info of a side file's object; null unless both flips are booleans. A missing or null "deviceUid" is the
   * empty uid; any other that is not a string is refused with a TypeError. "version" is not looked at.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): RecordedVideoDisplayInfo | null {
    const { deviceUid, flipHorizontal, flipVertical } = json;
    if (deviceUid !== undefined && deviceUid !== null && typeof deviceUid !== 'string') {
      throw new TypeError('metadata deviceUid is not a string');
    }
    if (typeof flipHorizontal !== 'boolean' || typeof flipVertical !== 'boolean') return null;
    return new RecordedVideoDisplayInfo(deviceUid ?? '', flipHorizontal, flipVertical);
  }

  /** The side file's object, keys in the order they are written. */
  toJson(): RecordDisplayJson {
    return {
      version: 1,
      deviceUid: this.deviceUid,
      flipHorizontal: this.flipHorizontal,
      flipVertical: this.flipVertical,
    };
  }

  /** Never fails: a write that fails is logged and leaves no temporary file. */
  static async writeForVideo(videoPath: string, info: RecordedVideoDisplayInfo): Promise<void> {
    const target = RecordedVideoDisplayInfo.sidecarPathForVideo(videoPath);
    const temporary = `${target}.tmp`;
    const files = Platform.files;
    try {
      await files.write(temporary, JSON.stringify(info.toJson()), { flush: true });
      await files.delete(target);
      await files.rename(temporary, target);
      LogI(`[RecordedVideoDisplayInfo] saved video=${videoPath} h=${info.flipHorizontal} v=${info.flipVertical}`);
    } catch (error) {
      LogW(`[RecordedVideoDisplayInfo] save failed video=${videoPath} error=${String(error)}`);
      await files.delete(temporary).catch(() => {});
    }
  }

  /** The video's display info; null, never a failure, when its side file is missing or broken (a warning then). */
  static async readForVideo(videoPath: string): Promise<RecordedVideoDisplayInfo | null> {
    const side = RecordedVideoDisplayInfo.sidecarPathForVideo(videoPath);
    try {
      if (!(await Platform.files.exists(side))) return null;
      const root = parseJson(await Platform.files.readText(side));
      if (typeof root !== 'object' || root === null || Array.isArray(root)) {
        throw new RecordDisplayFormatError('metadata root is not an object');
      }
      const info = RecordedVideoDisplayInfo.fromJson(root as Record<string, unknown>);
      if (info === null) throw new RecordDisplayFormatError('metadata orientation is invalid');
      return info;
    } catch (error) {
      LogW(`[RecordedVideoDisplayInfo] read failed video=${videoPath} error=${String(error)}`);
      return null;
    }
  }
}
