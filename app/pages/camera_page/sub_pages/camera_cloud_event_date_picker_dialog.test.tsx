// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView } from '../../../../toolkit/navigator/index.ts';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';
import { Observable } from '../../../../toolkit/state/index.ts';
import {
  CameraCloudEventDatePickerDialog,
  type CameraCloudEventDatePickerOptions,
} from './camera_cloud_event_date_picker_dialog.tsx';
import type { EventDaySet } from './camera_cloud_event_date_picker_state.ts';

let nav: Navigator;

beforeEach(() => {
  // Only Date is faked; timers and promises keep running for real, so the awaits in these tests
  // still settle. Today is 10 March 2025, 9:30 local time, in every test.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 10, 9, 30));
  ScreenFit.reset();
  Navigator.resetInstance();
  nav = Navigator.instance;
  nav.transitionDuration = 0;
  nav.setRoutes([{ name: '/HostPage', page: () => <p>host</p> }]);
  act(() => {
    nav.toNamed('/HostPage');
  });
  render(<NavigatorView navigator={nav} />);
});

afterEach(() => {
  cleanup();
  Navigator.resetInstance();
  // Gives the real Date back, so the fixed day does not leak into later tests.
  vi.useRealTimers();
});

const CN = { languageCode: 'zh', countryCode: 'CN' };
const US = { languageCode: 'en', countryCode: 'US' };

/**
 * Opens the picker over the host page for the range from 10 March 2015 to the faked today. The
 * focused day defaults to 8 March at 15:00, a time of day that the answer must not carry. The
 * promise is returned without waiting, so a test can act on the open dialog first.
 */
function open(
  marks: EventDaySet,
  options: CameraCloudEventDatePickerOptions = {},
  locale = CN,
  focused = new Date(2025, 2, 8, 15),
): Promise<Date | null> {
  let shown!: Promise<Date | null>;
  act(() => {
    shown = CameraCloudEventDatePickerDialog.show(
      { navigator: nav },
      marks,
      new Date(2015, 2, 10),
      focused,
      new Date(),
      locale,
      options,
    );
  });
  return shown;
}

const q = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
/**
 * Keys are year-month-day with zero padding and a 1-based month, so new Date(2025, 2, 3) matches
 * 2025-03-03.
 */
const dayCell = (key: string) => q(`[data-calendar-day="${key}"]`)!;
const tap = (el: Element) => act(() => void fireEvent.click(el));
const ok = () => q<HTMLButtonElement>('[data-picker-action="ok"]')!;
const cancel = () => q<HTMLButtonElement>('[data-picker-action="cancel"]')!;
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog');

describe('CameraCloudEventDatePickerDialog', () => {
  it('a tap on a disabled day does nothing; a tap on an enabled day picks it; OK gives its local midnight', async () => {
    // The focused 9 March has no mark, so the dialog opens with nothing picked and OK disabled.
    const shown = open(new Set(['2025-03-03', '2025-03-08']), {}, CN, new Date(2025, 2, 9));
    expect(q('[data-calendar-title]')!.textContent).toBe('2025年3月');
    expect(q('[data-dialog="camera_cloud_event_date_picker"]')!.textContent).toContain('选择日期');
    expect(ok().disabled).toBe(true);
    // 5 March lies in the range but has no mark, and 11 March comes after today; neither tap may
    // pick anything.
    tap(dayCell('2025-03-05'));
    tap(dayCell('2025-03-11'));
    expect(document.querySelectorAll('[data-picked="true"]')).toHaveLength(0);
    expect(ok().disabled).toBe(true);
    tap(dayCell('2025-03-03'));
    expect(dayCell('2025-03-03').dataset.picked).toBe('true');
    // The picked day's dot turns grey; the other marked day's stays blue.
    const dot = (key: string) => dayCell(key).querySelector<HTMLElement>('[data-calendar-marker]')!.style.background;
    expect([dot('2025-03-03'), dot('2025-03-08')]).toEqual(['rgb(189, 189, 189)', 'rgb(57, 118, 247)']);
    expect(ok().disabled).toBe(false);
    tap(ok());
    const picked = await shown;
    // Compares timestamps, so a leftover time of day would fail as well as a wrong date.
    expect(picked?.getTime()).toBe(new Date(2025, 2, 3).getTime());
    expect(dialogs()).toHaveLength(0);
  });

  it.each([
    ['cancel', () => tap(cancel())],
    ['a tap outside', () => tap(q('[data-route-kind="dialog"] [data-navigator-mask]')!)],
  ])('%s gives none', async (_, close) => {
    // The focused 8 March is marked, yet closing either way must give null and not that day.
    const shown = open(new Set(['2025-03-08']), {}, US);
    expect(cancel().textContent).toBe('Cancel');
    expect(ok().textContent).toBe('OK');
    close();
    expect(await shown).toBeNull();
    expect(dialogs()).toHaveLength(0);
  });

  it('pages back and forth, telling each month; no page past today or before the first day', () => {
    const months: string[] = [];
    // The promise is dropped because this test leaves the dialog open; afterEach unmounts it.
    void open(new Set(), { allowUnmarkedSelection: true, onMonthChanged: (d) => months.push(d.toDateString()) }, US);
    const next = q<HTMLButtonElement>('[data-calendar-arrow="next"]')!;
    const previous = q<HTMLButtonElement>('[data-calendar-arrow="previous"]')!;
    // The dialog opens on March, the month of today, so there is no later page to go to.
    expect(next.disabled).toBe(true);
    tap(previous);
    expect(q('[data-calendar-title]')!.textContent).toBe('February 2025');
    tap(previous);
    tap(next);
    expect(q('[data-calendar-title]')!.textContent).toBe('February 2025');
    // Each page change reports the first day of the month it shows: February, January, then
    // February again. The opening month itself is not reported.
    expect(months).toEqual(
      [new Date(2025, 1, 1), new Date(2025, 0, 1), new Date(2025, 1, 1)].map((d) => d.toDateString()),
    );
    // The days of March are gone from the February page; the opening pick still holds.
    expect(q('[data-calendar-day="2025-03-01"]')).toBeNull();
    // The pick made at opening, 8 March, is kept although its cell is no longer drawn.
    expect(ok().disabled).toBe(false);
  });

  it('with unmarked days allowed, every day in the range answers, the future does not', async () => {
    const shown = open(new Set(), { allowUnmarkedSelection: true });
    // No day is marked, but the focused one is picked at opening because unmarked days are
    // allowed.
    expect(dayCell('2025-03-08').dataset.picked).toBe('true');
    expect([dayCell('2025-03-10').dataset.enabled, dayCell('2025-03-11').dataset.enabled]).toEqual(['true', 'false']);
    // The tap on the future day comes first, so the pick and the answer below can only come from
    // 10 March.
    tap(dayCell('2025-03-11'));
    tap(dayCell('2025-03-10'));
    expect(dayCell('2025-03-10').dataset.picked).toBe('true');
    tap(ok());
    expect((await shown)?.getTime()).toBe(new Date(2025, 2, 10).getTime());
  });

  it('draws marks that arrive while it is open, and keeps the picked day and OK when that day loses its mark', async () => {
    // Starts as null, and the set passed to show is in use until a value arrives: 8 March opens as
    // picked.
    const marks = new Observable<EventDaySet | null>(null);
    const shown = open(new Set(['2025-03-08']), { eventDaysListenable: marks });
    expect(dayCell('2025-03-08').dataset.picked).toBe('true');
    expect(dayCell('2025-03-02').dataset.marked).toBe('false');
    // The change comes from outside any DOM event, so act is needed to have the redraw done before
    // the checks.
    act(() => {
      marks.value = new Set(['2025-03-02', '2025-03-04']);
    });
    expect([dayCell('2025-03-02').dataset.marked, dayCell('2025-03-02').dataset.enabled]).toEqual(['true', 'true']);
    // The new set replaces the first one and is not merged with it, so 8 March loses its mark
    // while the pick stays.
    expect(dayCell('2025-03-08').dataset.marked).toBe('false');
    expect(dayCell('2025-03-08').dataset.picked).toBe('true');
    expect(ok().disabled).toBe(false);
    tap(ok());
    // The focused time was 15:00 and the answer is midnight of that day, so the opening pick is
    // cut to its day too.
    expect((await shown)?.getTime()).toBe(new Date(2025, 2, 8).getTime());
  });
});
