import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../platform/fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { Translations } from '../../../../toolkit/i18n/index.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';
import { inCalendarZones } from './calendar_zones.test_support.ts';
import { CameraSdPlaybackWidgets as W } from './camera_sd_playback_widgets.ts';

const keys = (days: Date[]) => days.map((d) => ComDateUtils.apiDayFormat(d));
const atMidnight = (days: Date[]) => days.every((d) => d.getHours() === 0 && d.getMinutes() === 0);

inCalendarZones((zone) => {
  describe('weekEndingAt', () => {
    it.each([
      [
        '3 March of a leap year',
        [2024, 2, 3, 15],
        ['2024-02-26', '2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02', '2024-03-03'],
      ],
      [
        '3 March of a common year',
        [2025, 2, 3, 0],
        ['2025-02-25', '2025-02-26', '2025-02-27', '2025-02-28', '2025-03-01', '2025-03-02', '2025-03-03'],
      ],
      [
        '2 January',
        [2025, 0, 2, 23],
        ['2024-12-27', '2024-12-28', '2024-12-29', '2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02'],
      ],
      // The clocks of New York go forward on 9 March and back on 2 November 2025.
      [
        'a week across the spring clock change',
        [2025, 2, 12, 0, 30],
        ['2025-03-06', '2025-03-07', '2025-03-08', '2025-03-09', '2025-03-10', '2025-03-11', '2025-03-12'],
      ],
      [
        'a week across the autumn clock change',
        [2025, 10, 4, 23, 59],
        ['2025-10-29', '2025-10-30', '2025-10-31', '2025-11-01', '2025-11-02', '2025-11-03', '2025-11-04'],
      ],
    ])('of %s: the seven dates up to it, each at local midnight', (_, [y, m, d, h = 0, min = 0], expected) => {
      const week = W.weekEndingAt(new Date(y, m, d, h, min));
      expect(keys(week)).toEqual(expected);
      expect(atMidnight(week)).toBe(true);
    });
  });

  describe('formatFileLabel', () => {
    it('writes the local start with no separators, the year first', () => {
      const label = W.formatFileLabel(1_700_000_000);
      expect(label).toBe(zone === 'Asia/Shanghai' ? '20231115061320' : '20231114171320');
      expect(label).toMatch(/^2023\d{10}$/);
      const begin = new Date(2025, 0, 5, 8, 30, 9).getTime() / 1000;
      expect(W.formatFileLabel(begin)).toBe('20250105083009');
    });

    it.each([
      ['none', null],
      ['absent', undefined],
      ['0', 0],
      ['negative', -5],
      ['not a number', Number.NaN],
      ['beyond what a date holds', 8.64e12 + 1],
      ['infinite', Number.POSITIVE_INFINITY],
    ])('is empty for a begin that is %s', (_, begin) => {
      expect(W.formatFileLabel(begin)).toBe('');
    });
  });

  describe('formatDuration', () => {
    it.each([
      [65, '1:05'],
      [3600, '60:00'],
      [59, '0:59'],
      [0, '0:00'],
      [null, '0:00'],
      [undefined, '0:00'],
      [61.9, '1:01'],
      [Number.NaN, '0:00'],
      [-30, '0:00'],
    ])('%s seconds read %s', (seconds, text) => {
      expect(W.formatDuration(seconds)).toBe(text);
    });
  });

  describe('month and weekday labels', () => {
    beforeEach(() => {
      Translations.reset();
    });
    afterEach(() => {
      Platform.reset();
    });

    // 2025-01-06 was a Monday.
    const week = () => Array.from({ length: 7 }, (_, i) => new Date(2025, 0, 6 + i));

    it.each([
      ['zh', 'zh_CN', '2025年1月', '2025年11月', ['一', '二', '三', '四', '五', '六', '日']],
      ['en', 'en_US', 'January 2025', 'November 2025', ['M', 'T', 'W', 'T', 'F', 'S', 'S']],
      ['de', 'de_DE', 'Januar 2025', 'November 2025', ['M', 'T', 'W', 'T', 'F', 'S', 'S']],
    ])('with the language code "%s"', async (code, slot, january, november, weekdays) => {
      await installFakePlatform({ preferences: { [PrefKeys.languageCode]: code } });
      Translations.instance.setLanguage(slot);
      expect(W.monthLabel(new Date(2025, 0, 31, 23, 59))).toBe(january);
      expect(W.monthLabel(new Date(2025, 10, 1))).toBe(november);
      expect(week().map((d) => W.weekdayLabel(d))).toEqual(weekdays);
    });
  });
});

describe('picture paths and the preview placement', () => {
  it('names the placeholder and the preview with the cut-out of the picture its frame shows', () => {
    expect(W.thumbPlaceholderPath).toBe('assets/images/device/sd_playback_thumb_placeholder.png');
    expect(W.cloudPlaybackPreviewPath).toBe('assets/images/device/cloud_playback_preview.png');
    expect([
      W.cloudPlaybackPreviewWidth,
      W.cloudPlaybackPreviewHeight,
      W.cloudPlaybackPreviewTop,
      W.cloudPlaybackPreviewLeft,
    ]).toEqual([520, 606, -275, -90]);
  });
});
