// The calendar and day lists with the phone at UTC+1 with daylight saving, against devkit over the loopback socket.
import { describeZone } from './sd_calendar_zones.test_support.ts';

process.env.TZ = 'Europe/Berlin';

describeZone({
  tz: 'Europe/Berlin',
  phoneOffsetMinutes: 60,
  otherOffsetMinutes: 480,
  dayLengths: [
    [2025, 0, 15, 24],
    [2025, 2, 30, 23],
    [2025, 9, 26, 25],
  ],
});
