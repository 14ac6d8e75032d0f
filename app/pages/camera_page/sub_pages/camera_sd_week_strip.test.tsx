// @vitest-environment happy-dom
import { existsSync } from 'node:fs';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../../platform/fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { Translations } from '../../../../toolkit/i18n/index.ts';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { CameraSdBackToTodayButton } from './camera_sd_back_to_today_button.tsx';
import { CameraSdMonthHeader } from './camera_sd_month_header.tsx';
import {
  CameraSdOnlineDownloadIcon,
  CameraSdOnlinePlayIcon,
  CameraSdOnlineRetryIcon,
  CameraSdPlaybackIcons,
} from './camera_sd_playback_icons.tsx';
import { CameraSdPlaybackWidgets } from './camera_sd_playback_widgets.ts';
import { CameraSdWeekStrip } from './camera_sd_week_strip.tsx';

// The Chinese texts expected below need the stored language 'zh'. Resetting both singletons drops
// the screen width and the added English text that single tests set, so no test depends on the one
// before it.
beforeEach(async () => {
  await installFakePlatform({ preferences: { [PrefKeys.languageCode]: 'zh' } });
  ScreenFit.reset();
  Translations.reset();
});

// Components are unmounted first, so none is still mounted when the platform is taken away.
afterEach(() => {
  cleanup();
  Platform.reset();
});

/**
 * The `!` checks nothing at run time: a selector without a match gives null, and the test then
 * fails where the element is first used.
 */
const q = (selector: string) => document.querySelector<HTMLElement>(selector)!;
/**
 * `act` applies the state changes of the click before it returns, so an expectation can follow at
 * once.
 */
const tap = (selector: string) => act(() => void fireEvent.click(q(selector)));

describe('CameraSdWeekStrip', () => {
  it('answers taps only on days that can be chosen; the weekday letters head the columns', () => {
    const tapped: string[] = [];
    render(
      <CameraSdWeekStrip
        days={CameraSdPlaybackWidgets.weekEndingAt(new Date(2025, 2, 12))}
        selectedDay={new Date(2025, 2, 12)}
        hasMark={(d) => d.getDate() % 2 === 0}
        onDaySelected={(d) => tapped.push(d.toDateString())}
        today={new Date(2025, 2, 10, 8)}
        canSelectDay={(d) => d.getDate() !== 7}
        compact
      />,
    );
    // 12 March 2025 is a Wednesday and closes the week, so the columns run from Thursday the 6th
    // to Wednesday the 12th; the row doesn't start at a fixed weekday.
    expect([...document.querySelectorAll('[data-strip-weekday]')].map((e) => e.textContent).join('')).toBe(
      '四五六日一二三',
    );
    // The 7th is refused by `canSelectDay`, and the 11th and 12th lie after today, the 10th. Only
    // the 6th and the 10th may call back, and `tapped` must hold them in the order of the taps.
    for (const key of ['2025-03-07', '2025-03-11', '2025-03-12', '2025-03-06', '2025-03-10']) {
      tap(`[data-strip-day="${key}"]`);
    }
    expect(tapped).toEqual([new Date(2025, 2, 6).toDateString(), new Date(2025, 2, 10).toDateString()]);
    // The selected future day: the blue circle, a grey number, no dot though marked.
    const selected = q('[data-strip-day="2025-03-12"]');
    // The cell writes its booleans as strings into data attributes, hence 'false' and 'true'. The
    // day is marked because 12 is even.
    expect([selected.dataset.selectable, selected.dataset.selected, selected.dataset.marked]).toEqual([
      'false',
      'true',
      'true',
    ]);
    // The strip is compact, so the circle takes the compact blue 0xff1677ff: 0x16, 0x77, 0xff are
    // 22, 119, 255. The number's grey 0xffc3cdd9 gives 195, 205, 217 in the same way.
    const circle = selected.querySelector<HTMLElement>('[data-strip-circle]')!;
    expect([circle.style.background, circle.style.color]).toEqual(['rgb(22, 119, 255)', 'rgb(195, 205, 217)']);
    // A dot needs a mark and a day that can be chosen; this day has only the mark.
    expect(selected.querySelector<HTMLElement>('[data-strip-dot]')!.style.background).toBe('transparent');
  });
});

describe('CameraSdMonthHeader and CameraSdBackToTodayButton', () => {
  it.each([
    [true, 'month'],
    [false, 'arrow_down'],
  ])(
    'the header with the month icon %s: the label, then %s; a tap anywhere on it calls back',
    (showMonthIcon, icon) => {
      let taps = 0;
      // Month index 0 has to read as 1月, and the day, here the 31st, must not show in the label.
      render(<CameraSdMonthHeader month={new Date(2025, 0, 31)} onTap={() => taps++} showMonthIcon={showMonthIcon} />);
      const header = q('[data-month-header]');
      expect(header.textContent).toBe('2025年1月');
      expect(header.querySelector(`[data-sd-icon="${icon}"]`)).not.toBeNull();
      // Both clicks land on elements inside the header, one on the icon and one on the label; a
      // count of 2 means that each called back exactly once.
      tap('[data-month-header] [data-sd-icon]');
      tap('[data-month-header] span');
      expect(taps).toBe(2);
    },
  );

  it('translates "回到今天" at display time and calls back on a tap', () => {
    let taps = 0;
    render(<CameraSdBackToTodayButton onTap={() => taps++} />);
    expect(q('[data-back-to-today]').textContent).toBe('回到今天');
    // The button stays mounted while the language changes and isn't rendered again by the test, so
    // it has to follow the change by itself. The Chinese text is the translation key.
    act(() => {
      Translations.instance.addTranslations('en_US', { 回到今天: 'Back to today' });
      Translations.instance.setLanguage('en_US');
    });
    expect(q('[data-back-to-today]').textContent).toBe('Back to today');
    tap('[data-back-to-today]');
    expect(taps).toBe(1);
  });
});

describe('the SD icons', () => {
  // Each picture is unmounted once its attributes are read, so the calls leave nothing behind. A
  // missing width or height becomes 0, since Number(null) is 0, and so fails against the expected
  // size.
  const shown = (node: ReactNode) => {
    const { container, unmount } = render(<span>{node}</span>);
    const img = container.querySelector('img')!;
    const result = [img.getAttribute('src')!, Number(img.getAttribute('width')), Number(img.getAttribute('height'))];
    unmount();
    return result;
  };

  it('draws each picture from the public folder at its size, the list icons scaled with the screen', () => {
    // The sizes in the rows hold for this width; the list icons scale with the screen and would
    // differ at another one.
    ScreenFit.instance.setMetrics({ width: 750 });
    const rows: [ReactNode, string, number][] = [
      [CameraSdPlaybackIcons.back, 'assets/images/device/sd_list_back.svg', 40],
      [CameraSdPlaybackIcons.month, 'assets/images/device/sd_list_month.svg', 32],
      [CameraSdPlaybackIcons.play, 'assets/images/device/sd_list_play.svg', 30],
      [CameraSdPlaybackIcons.download, 'assets/images/device/sd_list_download.svg', 30],
      [CameraSdPlaybackIcons.retry, 'assets/images/device/sd_playback_icon_retry.png', 36],
      [<CameraSdOnlinePlayIcon key="p" />, 'assets/images/device/sd_online_play.svg', 18],
      [<CameraSdOnlineDownloadIcon key="d" />, 'assets/images/device/sd_online_download.svg', 20],
      [<CameraSdOnlineRetryIcon key="r" />, 'assets/images/device/sd_online_retry.svg', 40],
    ];
    // The pictures are square, so one side stands for both width and height. The file check
    // catches a path that is spelled alike in code and test but has no picture; it is relative to
    // the working directory, so the tests must run from the folder that holds `public`.
    for (const [node, path, side] of rows) {
      expect(shown(node)).toEqual([path, side, side]);
      expect(existsSync('public/' + path)).toBe(true);
    }
    for (const path of [
      CameraSdPlaybackWidgets.thumbPlaceholderPath,
      CameraSdPlaybackWidgets.cloudPlaybackPreviewPath,
    ]) {
      expect(existsSync('public/' + path)).toBe(true);
    }
  });
});
