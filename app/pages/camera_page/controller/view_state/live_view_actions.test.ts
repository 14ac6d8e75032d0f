/*
 * Checks the overlay's texts: the bit-rate label from raw text and from the controller's received
 * bytes, and the clock line.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Get } from '../../../../../toolkit/state/service_locator.ts';
import { CameraPageController } from '../camera_page_controller.ts';
import { bitRateLabelOf, showBitRateLabel, showLiveTime } from './live_view_actions.ts';

afterEach(() => {
  Get.delete(CameraPageController);
});

describe('overlay texts', () => {
  // `Number` alone would read "0x1A" as 26; the decimal pattern turns it away first, while "1e3"
  // passes as 1000.
  it.each([
    { text: '512.6', label: '513kb/s' },
    { text: '512.4', label: '512kb/s' },
    { text: '', label: '0kb/s' },
    { text: 'n/a', label: '0kb/s' },
    { text: '12abc', label: '0kb/s' },
    { text: '12.5.1', label: '0kb/s' },
    { text: '0x1A', label: '0kb/s' },
    { text: 'Infinity', label: '0kb/s' },
    { text: ' 7.49 ', label: '7kb/s' },
    { text: '1e3', label: '1000kb/s' },
  ])('reads the bit-rate text "$text" as $label', ({ text, label }) => {
    expect(bitRateLabelOf(text)).toBe(label);
  });

  it("labels the controller's last second of received bytes", () => {
    const c = Get.put(new CameraPageController());
    // 524903 / 1024 is about 512.6, which rounds to 513; dividing by 1000 would give 525.
    c.receiveStats.recordTick(25, 524_903);
    expect(showBitRateLabel(c)).toBe('513kb/s');
  });

  it('writes the local time with two-digit fields', () => {
    // `Date` counts months from 0, so 0 must print as 01 and 11 as 12.
    expect(showLiveTime(new Date(2026, 0, 5, 7, 8, 9))).toBe('2026/01/05 07:08:09');
    expect(showLiveTime(new Date(2026, 11, 31, 23, 59, 59))).toBe('2026/12/31 23:59:59');
  });
});
