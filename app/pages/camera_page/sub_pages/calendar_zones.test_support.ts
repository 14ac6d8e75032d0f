// Runs a block of calendar tests once in each of the zones, one with daylight saving: Node re-reads the zone
// whenever process.env.TZ is assigned. Each block first checks the zone took effect, so that a runtime that did
// not switch fails instead of passing in UTC. Dates are made inside the tests, after the switch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** Zone, and its offset from UTC in minutes on 15 January and 15 July 2025 as `getTimezoneOffset` gives it. */
export const CALENDAR_ZONES: readonly (readonly [zone: string, january: number, july: number])[] = [
  ['America/New_York', 300, 240],
  ['Asia/Shanghai', -480, -480],
];

export function inCalendarZones(body: (zone: string) => void): void {
  const original = process.env.TZ;
  afterAll(() => {
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });
  for (const [zone, january, july] of CALENDAR_ZONES) {
    describe(`in ${zone}`, () => {
      beforeAll(() => {
        process.env.TZ = zone;
      });
      it('runs in that zone', () => {
        expect([new Date(2025, 0, 15).getTimezoneOffset(), new Date(2025, 6, 15).getTimezoneOffset()]).toEqual([
          january,
          july,
        ]);
      });
      body(zone);
    });
  }
}
