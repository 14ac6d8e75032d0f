/**
 * The phone's time zone: its stable name, and its abbreviation and offset at a moment. The name may need a
 * platform service and can fail; the other two are read from the clock's own rules and cannot.
 */
export interface TimeZonePort {
  /** The zone's identifier ("Asia/Shanghai"); fails with `TIME_ZONE_UNKNOWN` when the platform names none. */
  identifier(): Promise<string>;
  /** The zone's short name at that moment ("EST", "GMT+8"); now by default. */
  abbreviation(at?: Date): string;
  /** Minutes east of UTC at that moment (480 for UTC+8, -300 for UTC-5); now by default. */
  offsetMinutes(at?: Date): number;
}

/** The message of the identifier query's failure. */
export const TIME_ZONE_UNKNOWN = 'time zone identifier unknown';

/** Minutes east of UTC that the runtime's clock applies at that moment. */
export function clockOffsetMinutes(at: Date): number {
  // A zero offset comes out as -0; zones with second offsets (old local mean times) round to the minute.
  return Math.round(-at.getTimezoneOffset()) + 0;
}

/** "GMT+08:00" style, for a runtime that has no short name for the zone. */
export function gmtOffsetName(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return 'GMT' + sign + String(Math.floor(abs / 60)).padStart(2, '0') + ':' + String(abs % 60).padStart(2, '0');
}

/**
 * The short name the runtime's date formatting gives the zone at that moment. A formatter is made for each
 * reading, since one made earlier keeps the zone that was current when it was made.
 */
export function intlZoneAbbreviation(at: Date): string {
  try {
    const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(at);
    const name = parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
    if (name !== '') return name;
  } catch {
    // A runtime without zone names: the offset names it.
  }
  return gmtOffsetName(clockOffsetMinutes(at));
}

/** The zone's identifier as the runtime names it; null when it names none. */
export function runtimeZoneIdentifier(): string | null {
  return temporalZoneIdentifier() ?? intlZoneIdentifier();
}

interface TemporalNow {
  Now?: { timeZoneId?: () => unknown };
}

/**
 * The runtime's clock API, where it has one: it reads the zone without the date formatting, whose first use in a
 * page loads the locale data (some 15 ms on a phone-sized start).
 */
function temporalZoneIdentifier(): string | null {
  try {
    const zone = (globalThis as { Temporal?: TemporalNow }).Temporal?.Now?.timeZoneId?.();
    return typeof zone === 'string' && zone.trim() !== '' ? zone : null;
  } catch {
    return null;
  }
}

/** The identifier the runtime's date formatting resolves; null when it names none. */
export function intlZoneIdentifier(): string | null {
  try {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone.trim() !== '' ? zone : null;
  } catch {
    return null;
  }
}
