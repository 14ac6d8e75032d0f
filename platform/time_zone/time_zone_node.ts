import {
  clockOffsetMinutes,
  intlZoneAbbreviation,
  intlZoneIdentifier,
  TIME_ZONE_UNKNOWN,
  type TimeZonePort,
} from './time_zone_port.ts';

/**
 * The process's zone. Node re-reads the TZ variable whenever it is assigned, so its date formatting and clock
 * follow a change while the process runs; a runtime built without zone data names no zone, and the variable
 * then names it.
 */
export class NodeTimeZone implements TimeZonePort {
  constructor(private readonly _env: Record<string, string | undefined> = process.env) {}

  async identifier(): Promise<string> {
    const zone = intlZoneIdentifier() ?? this._fromEnv();
    if (zone === null) throw new Error(TIME_ZONE_UNKNOWN);
    return zone;
  }

  abbreviation(at: Date = new Date()): string {
    return intlZoneAbbreviation(at);
  }

  offsetMinutes(at: Date = new Date()): number {
    return clockOffsetMinutes(at);
  }

  private _fromEnv(): string | null {
    // ":Asia/Shanghai" names a zone file; an empty variable names none.
    const zone = (this._env.TZ ?? '').replace(/^:/, '').trim();
    return zone === '' ? null : zone;
  }
}
