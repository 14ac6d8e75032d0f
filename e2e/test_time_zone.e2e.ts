import { describe, expect, it } from 'vitest';
import { TEST_TIME_ZONE } from '../scripts/test_time_zone.ts';
import { launchChromium } from './browser.ts';

// The journeys run in the test zone, eight hours ahead of UTC: the devkit servers in their workers and the
// Chromium the app runs in, so a UTC day or hour read for the phone's shows.
describe('the test zone', () => {
  it('is the zone of the journeys and of their Chromium', async () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(TEST_TIME_ZONE);
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      const zone = await page.evaluate(() => [
        Intl.DateTimeFormat().resolvedOptions().timeZone,
        new Date(Date.UTC(2025, 0, 1, 20)).getHours(),
      ]);
      expect(zone).toEqual([TEST_TIME_ZONE, 4]);
    } finally {
      await browser.close();
    }
  });
});
