// The calendar and day lists with the phone at UTC+8, against devkit over the loopback socket.
import { describeZone } from './sd_calendar_zones.test_support.ts';

process.env.TZ = 'Asia/Shanghai';

describeZone({
  tz: 'Asia/Shanghai',
  phoneOffsetMinutes: 480,
  otherOffsetMinutes: 60,
  dayLengths: [
    [2025, 0, 15, 24],
    [2025, 2, 30, 24],
  ],
});
