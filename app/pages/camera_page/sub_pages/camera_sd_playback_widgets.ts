// What the SD pages, the cloud pages and the doorbell records share without drawing it: the seven days of a
// strip, the month and weekday titles, the labels of SD clips, and the picture paths and sizes of the
// placeholder and of the cloud player's default preview.
import { Application } from '../../../application.ts';
import { ImgPath } from '../../../config/img_path.ts';
import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';
import { addDays } from './calendar_day.ts';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Monday first, as `Date.getDay` counts from Sunday. */
const ZH_WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

export class CameraSdPlaybackWidgets {
  static readonly thumbPlaceholderPath = ImgPath.devicePath('sd_playback_thumb_placeholder');
  static readonly cloudPlaybackPreviewWidth = 520;
  static readonly cloudPlaybackPreviewHeight = 606;
  static readonly cloudPlaybackPreviewTop = -275;
  static readonly cloudPlaybackPreviewLeft = -90;
  static readonly cloudPlaybackPreviewPath = ImgPath.devicePath('cloud_playback_preview');

  /** The seven local days from six days before the day's date to that date, each at midnight. */
  static weekEndingAt(day: Date): Date[] {
    return Array.from({ length: 7 }, (_, i) => addDays(day, i - 6));
  }

  /** "2025年1月" in Chinese; otherwise the shared month format of the date utilities. */
  static monthLabel(date: Date): string {
    if (Application.deviceLanguageCode === 'zh') return date.getFullYear() + '年' + (date.getMonth() + 1) + '月';
    return ComDateUtils.formatMonth(date);
  }

  /** One character per weekday: "一" to "日" in Chinese, "M" to "S" otherwise. */
  static weekdayLabel(date: Date): string {
    return (Application.deviceLanguageCode === 'zh' ? ZH_WEEKDAYS : WEEKDAYS)[date.getDay()];
  }

  /**
   * The clip's local start as year, month, day, hour, minute and second without separators
   * ("20250105083009"); empty for a start that is absent, not above 0 or beyond what a date holds.
   */
  static formatFileLabel(begin: number | null | undefined): string {
    const date = ComDateUtils.sdFileDisplayDateTime(begin);
    if (date === null) return '';
    return (
      String(date.getFullYear()) +
      pad2(date.getMonth() + 1) +
      pad2(date.getDate()) +
      pad2(date.getHours()) +
      pad2(date.getMinutes()) +
      pad2(date.getSeconds())
    );
  }

  /** Whole minutes, ":", two-digit seconds ("1:05", "60:00"); absent counts as 0. */
  static formatDuration(seconds: number | null | undefined): string {
    // A length is whole seconds and not negative; anything else reads as none rather than "NaN:aN".
    const whole = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
    return Math.floor(whole / 60) + ':' + pad2(whole % 60);
  }
}
