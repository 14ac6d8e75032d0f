// The calendar and day lists with the phone west of UTC with daylight saving, against devkit over the loopback
// socket: here 00:00 UTC on a month's first day is still the previous month on the phone.
import { describeZone } from './sd_calendar_zones.test_support.ts';

process.env.TZ = 'America/New_York';

describeZone({
  tz: 'America/New_York',
  phoneOffsetMinutes: -300,
  otherOffsetMinutes: 480,
  dayLengths: [
    [2025, 0, 15, 24],
    [2025, 2, 9, 23],
    [2025, 10, 2, 25],
  ],
});
