import { describe, expect, it } from 'vitest';
import { TEST_TIME_ZONE } from './test_time_zone.ts';

// The unit suite runs in the test zone, eight hours ahead of UTC, so a UTC day or hour read for the phone's shows.
describe('the test zone', () => {
  it("is Node's own zone in the unit suite", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(TEST_TIME_ZONE);
    expect(new Date(Date.UTC(2025, 0, 1, 20)).getHours()).toBe(4);
  });
});
