import type { Decoded } from './camera_info_model.ts';

/** A time of day to the minute. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const integerKeys = ['id', 'user_id', 'userId', 'is_close', 'dnd_start_time', 'dnd_end_time'] as const;

/** The account's push configuration: push switched off or not, and the daily quiet hours with their zone. */
export class UserPushConfigModel {
  constructor(
    /** Not 0: push notices are off. */
    readonly isClose = 0,
    /** Seconds after midnight; 0 and 0 mean no quiet hours. */
    readonly dndStartTime = 0,
    readonly dndEndTime = 0,
    /** UTC offset in hours the quiet hours were set in. */
    readonly zone: number | undefined = undefined,
  ) {}

  /** Reads the cloud's reply without throwing; a mistyped known key makes the reply malformed. */
  static decode(json: unknown): Decoded<UserPushConfigModel> {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      return { ok: false, error: 'UserPushConfigModel: not a JSON object' };
    }
    const map = json as Record<string, unknown>;
    for (const key of integerKeys) {
      const v = map[key];
      if (v !== null && v !== undefined && !Number.isInteger(v)) {
        return { ok: false, error: `UserPushConfigModel: "${key}" must be an integer, got ${typeof v}` };
      }
    }
    const updated = map['last_update_time'];
    if (updated !== null && updated !== undefined && typeof updated !== 'string') {
      return { ok: false, error: `UserPushConfigModel: "last_update_time" must be text, got ${typeof updated}` };
    }
    const int = (key: string): number => (map[key] as number | null | undefined) ?? 0;
    const zone = map['zone'];
    return {
      ok: true,
      value: new UserPushConfigModel(
        int('is_close'),
        int('dnd_start_time'),
        int('dnd_end_time'),
        isUtcOffset(zone) ? zone : undefined,
      ),
    };
  }

  /** As `decode`, throwing a TypeError for a malformed reply. */
  static fromJson(json: unknown): UserPushConfigModel {
    const decoded = UserPushConfigModel.decode(json);
    if (!decoded.ok) throw new TypeError(decoded.error);
    return decoded.value;
  }

  get dndStart(): TimeOfDay {
    return UserPushConfigModel.secondsToTimeOfDay(this.dndStartTime);
  }

  get dndEnd(): TimeOfDay {
    return UserPushConfigModel.secondsToTimeOfDay(this.dndEndTime);
  }

  /** Seconds within the minute are dropped; out-of-day values are held to the day. */
  static secondsToTimeOfDay(seconds: number): TimeOfDay {
    const s = Math.min(86399, Math.max(0, Math.trunc(seconds)));
    return { hour: Math.floor(s / 3600), minute: Math.floor((s % 3600) / 60) };
  }

  /** The phone's present UTC offset in hours (5.75 for UTC+05:45). */
  static currentTimeZone(): number {
    const minutes = new Date().getTimezoneOffset();
    // getTimezoneOffset counts west of UTC as positive; 0 stays 0, not -0.
    return minutes === 0 ? 0 : -minutes / 60;
  }
}

/** UTC offsets run from -12 h to +14 h; a zone beyond ±14 h is no zone. */
function isUtcOffset(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 14;
}
