// The clips of one local hour of an SD day, as the hour list shows them and the day page finds a clip's group.
import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';
import type { CameraSDModel } from './controller/camera_sd_model.ts';

const pad2 = (n: number) => String(n).padStart(2, '0');

export class CameraSdHourGroup {
  constructor(
    /** Local hour of the day, 0..23. */
    readonly hour: number,
    /** The clips that begin in that hour, ascending by begin. */
    readonly files: CameraSDModel[],
  ) {}

  /** "07:00 - 07:59". */
  get label(): string {
    const h = pad2(this.hour);
    return h + ':00 - ' + h + ':59';
  }

  /**
   * The day's clips grouped by their local start hour, hours ascending, each group by begin ascending. Clips
   * without a start (absent or below 1) or that begin on another local day are left out.
   */
  static fromFiles(files: readonly CameraSDModel[], day: Date): CameraSdHourGroup[] {
    const byHour = new Map<number, CameraSDModel[]>();
    for (const file of files) {
      const begin = file.begin as number | null | undefined;
      if (typeof begin !== 'number' || !(begin >= 1)) continue;
      const at = ComDateUtils.sdFileDisplayDateTime(begin);
      if (at === null || !ComDateUtils.isSameDay(at, day)) continue;
      const hour = at.getHours();
      const list = byHour.get(hour);
      if (list === undefined) byHour.set(hour, [file]);
      else list.push(file);
    }
    return [...byHour.keys()]
      .sort((a, b) => a - b)
      .map((hour) => {
        const list = byHour.get(hour) as CameraSDModel[];
        // Stable, so clips with the same start keep their list order.
        list.sort((a, b) => a.begin - b.begin);
        return new CameraSdHourGroup(hour, list);
      });
  }
}
