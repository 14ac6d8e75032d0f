import {
  clockOffsetMinutes,
  intlZoneAbbreviation,
  runtimeZoneIdentifier,
  TIME_ZONE_UNKNOWN,
  type TimeZonePort,
} from './time_zone_port.ts';

/** The page's (or the WebView's) zone: its date formatting names it, its clock gives the offset. */
export class WebTimeZone implements TimeZonePort {
  async identifier(): Promise<string> {
    const zone = runtimeZoneIdentifier();
    if (zone === null) throw new Error(TIME_ZONE_UNKNOWN);
    return zone;
  }

  abbreviation(at: Date = new Date()): string {
    return intlZoneAbbreviation(at);
  }

  offsetMinutes(at: Date = new Date()): number {
    return clockOffsetMinutes(at);
  }
}
