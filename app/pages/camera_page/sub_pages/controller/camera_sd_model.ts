// One recording of an SD-card day list as the pages keep it.
import type { SdFileEntry } from './sd_file_signaling.ts';

export class CameraSDModel {
  /** Container type of the recording; the list reply's "fileType" replaces it. */
  fileType = 'avi';
  /** A local download of this recording exists. */
  downloaded = false;
  /** The last download of it failed. */
  downloadFailed = false;

  constructor(
    /** Start, epoch seconds; 0 when the list named none. */
    readonly begin: number,
    /** Length in seconds; 0 when the list named none. */
    readonly cos: number,
  ) {}

  static fromJson(entry: SdFileEntry): CameraSDModel {
    return new CameraSDModel(entry.begin, entry.cos);
  }

  toJson(): { begin: number; cos: number } {
    return { begin: this.begin, cos: this.cos };
  }
}
