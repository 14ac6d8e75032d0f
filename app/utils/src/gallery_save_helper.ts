// Puts one file of the app into the phone's photo gallery through the gallery port and reads the gallery's
// reply; never throws. The gallery names the item by a unique, plain file name made here.
import { baseName } from '../../../platform/files/files_port.ts';
import { GalleryPlatformError } from '../../../platform/gallery_save/gallery_save_port.ts';
import { Platform } from '../../../platform/platform.ts';

export interface GallerySaveResult {
  readonly success: boolean;
  /** The gallery's identifier of the saved item. */
  readonly mediaIdentifier: string | null;
  readonly errorMessage: string | null;
}

function textOf(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function randomU32(): number {
  return globalThis.crypto.getRandomValues(new Uint32Array(1))[0];
}

function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

export class GallerySaveHelper {
  private constructor() {}

  static async saveFile(path: string): Promise<GallerySaveResult> {
    try {
      if (!(await Platform.files.exists(path))) {
        return { success: false, mediaIdentifier: null, errorMessage: 'Source file does not exist.' };
      }
      const fileName = GallerySaveHelper._createUniqueFileName(path);
      const reply = await Platform.gallerySave.saveFile({ filePath: path, fileName });
      if (typeof reply !== 'object' || reply === null)
        return { success: false, mediaIdentifier: null, errorMessage: null };
      const map = reply as Record<string, unknown>;
      const identifier = textOf(map.mediaIdentifier);
      const mediaIdentifier = identifier === null || identifier === '' ? null : identifier;
      return {
        success: map.isSuccess === true && mediaIdentifier !== null,
        mediaIdentifier,
        errorMessage: textOf(map.errorMessage),
      };
    } catch (error) {
      if (error instanceof GalleryPlatformError) {
        return { success: false, mediaIdentifier: null, errorMessage: error.platformMessage ?? error.code };
      }
      return { success: false, mediaIdentifier: null, errorMessage: String(error) };
    }
  }

  /**
   * The last path segment made plain (every character but A-Z, a-z, 0-9, ".", "_" and "-" becomes "_", one per
   * UTF-16 code unit), then the time in microseconds and a random 32-bit number in hexadecimal, extension kept.
   */
  static _createUniqueFileName(path: string): string {
    const segment = baseName(path);
    const dot = segment.lastIndexOf('.');
    const extension = dot >= 1 ? segment.slice(dot) : '';
    const raw = dot >= 1 ? segment.slice(0, dot) : segment;
    // No "u" flag: a character outside the BMP is two code units, so two "_".
    const base = raw.replace(/[^A-Za-z0-9._-]/g, '_');
    return `${base === '' ? 'TAVRIX' : base}_${nowMicros()}_${randomU32().toString(16)}${extension}`;
  }
}
