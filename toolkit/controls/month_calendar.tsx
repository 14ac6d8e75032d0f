// One month of days at a time, weeks from Sunday, moved by the arrows beside the title or by a sideways swipe.
// The caller decides which days answer a tap, which one is picked and which carry a dot; the calendar keeps
// only the month it shows, and tells the caller of each month it moves to.
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import {
  addCalendarMonths,
  type CalendarMonth,
  calendarMonthIndex,
  calendarMonthOf,
  calendarMonthTitle,
  calendarMonthWeeks,
  calendarPageFocusedDay,
  calendarWeekdayNames,
  clampCalendarMonth,
} from './month_calendar_grid.ts';

export interface MonthCalendarLook {
  /** The picked day's circle and the dots of the other days. */
  readonly accent: string;
  /** Today's circle when today is neither picked nor disabled. */
  readonly todayFill: string;
  /** The dot of the picked day. */
  readonly pickedMarker: string;
  readonly dayText: string;
  readonly disabledText: string;
}

export interface MonthCalendarProps {
  /** The first and last day that can be shown (local midnights). */
  firstDay: Date;
  lastDay: Date;
  /** Its month is shown; a new focused day in another month moves the calendar there. */
  focusedDay: Date;
  today: Date;
  /** "zh_CN", "en_US". */
  locale: string;
  isEnabled: (day: Date) => boolean;
  isPicked: (day: Date) => boolean;
  hasMarker: (day: Date) => boolean;
  /** An enabled day was tapped; the focused day reported with it is the tapped day. */
  onDayTapped: (day: Date, focusedDay: Date) => void;
  /** The user moved to another month; the focused day is its first day inside the range. */
  onPageChanged: (focusedDay: Date) => void;
  look: MonthCalendarLook;
}

/** How far a finger travels sideways, more than up or down, before it counts as a swipe. */
const SWIPE_MIN_PX = 40;
const ROW_HEIGHT = 52;
const CIRCLE = 34;
const DOT = 5;

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

const keyOf = (d: Date) =>
  d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');

function Chevron({ left }: { left: boolean }): ReactNode {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={left ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'}
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function MonthCalendar(props: MonthCalendarProps): ReactNode {
  const { firstDay, lastDay, focusedDay, today, locale, look } = props;
  const wanted = clampCalendarMonth(calendarMonthOf(focusedDay), firstDay, lastDay);
  const [page, setPage] = useState<CalendarMonth>(wanted);
  // A focused day in another month than the last one given moves the page; the same one leaves it where the
  // user paged to.
  const [givenMonth, setGivenMonth] = useState(calendarMonthIndex(wanted));
  if (calendarMonthIndex(wanted) !== givenMonth) {
    setGivenMonth(calendarMonthIndex(wanted));
    setPage(wanted);
  }
  const shown = clampCalendarMonth(page, firstDay, lastDay);
  const atFirst = calendarMonthIndex(shown) <= calendarMonthIndex(calendarMonthOf(firstDay));
  const atLast = calendarMonthIndex(shown) >= calendarMonthIndex(calendarMonthOf(lastDay));

  const move = (months: number) => {
    const next = clampCalendarMonth(addCalendarMonths(shown, months), firstDay, lastDay);
    if (calendarMonthIndex(next) === calendarMonthIndex(shown)) return;
    setPage(next);
    props.onPageChanged(calendarPageFocusedDay(next, firstDay, lastDay));
  };

  const start = useRef<{ x: number; y: number } | null>(null);
  const swiped = useRef(false);
  const onPointerDown = (e: PointerEvent) => {
    start.current = { x: e.clientX, y: e.clientY };
    swiped.current = false;
  };
  const onPointerUp = (e: PointerEvent) => {
    const from = start.current;
    start.current = null;
    if (from === null) return;
    const dx = e.clientX - from.x;
    const dy = e.clientY - from.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return;
    // The click that ends a swipe is no tap on the day under the finger.
    swiped.current = true;
    move(dx < 0 ? 1 : -1);
  };

  const weekdays = calendarWeekdayNames(locale);
  const arrow = (left: boolean, disabled: boolean) => (
    <button
      type="button"
      data-calendar-arrow={left ? 'previous' : 'next'}
      disabled={disabled}
      aria-label={left ? 'previous month' : 'next month'}
      onClick={() => move(left ? -1 : 1)}
      style={{
        width: 40,
        height: 40,
        padding: 0,
        border: 'none',
        background: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: look.dayText,
        opacity: disabled ? 0.3 : 1,
      }}
    >
      <Chevron left={left} />
    </button>
  );

  const cell = (day: Date | null, column: number) => {
    if (day === null) return <div key={'empty-' + column} style={{ flex: 1 }} />;
    const enabled = props.isEnabled(day);
    const picked = props.isPicked(day);
    const marked = props.hasMarker(day);
    const isToday = sameDay(day, today);
    const circle = picked ? look.accent : isToday && enabled ? look.todayFill : 'transparent';
    const color = picked ? '#fff' : enabled ? look.dayText : look.disabledText;
    return (
      <div
        key={column}
        data-calendar-day={keyOf(day)}
        data-enabled={String(enabled)}
        data-picked={String(picked)}
        data-marked={String(marked)}
        data-today={String(isToday)}
        onClick={() => {
          if (swiped.current) {
            swiped.current = false;
            return;
          }
          if (enabled) props.onDayTapped(day, day);
        }}
        style={{
          flex: 1,
          height: ROW_HEIGHT,
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        <div
          style={{
            width: CIRCLE,
            height: CIRCLE,
            borderRadius: '50%',
            background: circle,
            color,
            fontSize: 16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {day.getDate()}
        </div>
        {marked && (
          <div
            data-calendar-marker=""
            style={{
              position: 'absolute',
              bottom: 5,
              left: '50%',
              width: DOT,
              height: DOT,
              marginLeft: -DOT / 2,
              borderRadius: '50%',
              background: picked ? look.pickedMarker : look.accent,
            }}
          />
        )}
      </div>
    );
  };

  return (
    <div data-month-calendar="" style={{ userSelect: 'none' }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 48 }}>
        {arrow(true, atFirst)}
        <div data-calendar-title="" style={{ flex: 1, textAlign: 'center', fontSize: 17, color: look.dayText }}>
          {calendarMonthTitle(shown, locale)}
        </div>
        {arrow(false, atLast)}
      </div>
      <div style={{ display: 'flex', height: 28, alignItems: 'center' }}>
        {weekdays.map((name) => (
          <div key={name} style={{ flex: 1, textAlign: 'center', fontSize: 13, color: '#616161' }}>
            {name}
          </div>
        ))}
      </div>
      <div
        data-calendar-grid=""
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          start.current = null;
        }}
        style={{ touchAction: 'pan-y' }}
      >
        {calendarMonthWeeks(shown).map((week) => (
          <div key={keyOf(week.find((d) => d !== null) ?? firstDay)} style={{ display: 'flex' }}>
            {week.map(cell)}
          </div>
        ))}
      </div>
    </div>
  );
}
