// The daily quiet-hours range of push messages: a start and an end time of day, to the minute.
import type { TimeOfDay, UserPushConfigModel } from '../../../models/user_push_config_model.ts';

const two = (n: number) => String(n).padStart(2, '0');

export class CameraPushDndTimeRange {
  constructor(
    readonly start: TimeOfDay,
    readonly end: TimeOfDay,
  ) {}

  static readonly none = new CameraPushDndTimeRange({ hour: 0, minute: 0 }, { hour: 0, minute: 0 });

  /** The account's quiet hours; none when both ends are 0. */
  static fromConfig(config: UserPushConfigModel): CameraPushDndTimeRange {
    return config.dndStartTime !== 0 || config.dndEndTime !== 0
      ? new CameraPushDndTimeRange(config.dndStart, config.dndEnd)
      : CameraPushDndTimeRange.none;
  }

  /** "HH:mm-HH:mm". */
  get displayText(): string {
    return `${two(this.start.hour)}:${two(this.start.minute)}-${two(this.end.hour)}:${two(this.end.minute)}`;
  }

  /** Seconds after midnight of the start and of the end, as the cloud keeps them. */
  get startSeconds(): number {
    return this.start.hour * 3600 + this.start.minute * 60;
  }

  get endSeconds(): number {
    return this.end.hour * 3600 + this.end.minute * 60;
  }
}
