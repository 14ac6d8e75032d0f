// The event date picker's rules without drawing: which days carry a mark and may be picked, the day picked
// when it opens, what a tap and a move to another month change, when OK may be pressed and what it returns.
import { compareDays, normalizeDay } from './calendar_day.ts';

/** The marked days as their "yyyy-MM-dd" keys, or none while the caller's own value is not known yet. */
export type EventDaySet = ReadonlySet<string>;

/** An observable set of marked days (the toolkit's `Observable` serves). */
export interface EventDaysListenable {
  readonly value: EventDaySet | null;
  subscribe(listener: (value: EventDaySet | null) => void): () => void;
}

export interface CameraCloudEventDatePickerInputs {
  eventDays: EventDaySet;
  firstDay: Date;
  lastDay: Date;
  focusedDay: Date;
  allowUnmarkedSelection?: boolean;
  eventDaysListenable?: EventDaysListenable | null;
  onMonthChanged?: ((focusedDay: Date) => void) | null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export class CameraCloudEventDatePickerDialogState {
  private readonly _firstDay: Date;
  private readonly _lastDay: Date;
  /** The day whose month is shown. */
  _focusedDay: Date;
  /** The day that OK returns. */
  _pickedDay: Date | null;

  constructor(private readonly _inputs: CameraCloudEventDatePickerInputs) {
    this._firstDay = normalizeDay(_inputs.firstDay);
    this._lastDay = normalizeDay(_inputs.lastDay);
    this._focusedDay = normalizeDay(_inputs.focusedDay);
    this._pickedDay = this.allowUnmarkedSelection || this._hasEventDay(this._focusedDay) ? this._focusedDay : null;
  }

  get allowUnmarkedSelection(): boolean {
    return this._inputs.allowUnmarkedSelection === true;
  }

  get firstDay(): Date {
    return this._firstDay;
  }

  get lastDay(): Date {
    return this._lastDay;
  }

  /** The listenable's current value while it has one, else the fixed set. */
  get markedDays(): EventDaySet {
    return this._inputs.eventDaysListenable?.value ?? this._inputs.eventDays;
  }

  /** The year as a plain number, then the two-digit month and day. */
  _dayKey(day: Date): string {
    const d = normalizeDay(day);
    return d.getFullYear() + '-' + pad2(d.getMonth() + 1) + '-' + pad2(d.getDate());
  }

  _hasEventDay(day: Date): boolean {
    return this.markedDays.has(this._dayKey(day));
  }

  /** Inside the range by date, and marked unless unmarked days may be picked too. */
  _canSelectDay(day: Date): boolean {
    if (compareDays(day, this._firstDay) < 0 || compareDays(day, this._lastDay) > 0) return false;
    return this.allowUnmarkedSelection || this._hasEventDay(day);
  }

  /** One marker for a marked day (its dot), none otherwise. */
  _eventsForDay(day: Date): readonly string[] {
    return this._hasEventDay(day) ? [this._dayKey(day)] : [];
  }

  isPicked(day: Date): boolean {
    return this._pickedDay !== null && compareDays(day, this._pickedDay) === 0;
  }

  get okEnabled(): boolean {
    return this._pickedDay !== null;
  }

  /** A tap on a day: picks it when it may be picked; false (and nothing changed) otherwise. */
  tapDay(day: Date, focusedDay: Date): boolean {
    if (!this._canSelectDay(day)) return false;
    this._pickedDay = normalizeDay(day);
    this._focusedDay = normalizeDay(focusedDay);
    return true;
  }

  /** The user moved to another month; the picked day stays. */
  pageChanged(focusedDay: Date): void {
    this._focusedDay = normalizeDay(focusedDay);
    this._inputs.onMonthChanged?.(this._focusedDay);
  }

  /** What OK returns: the picked day at local midnight. */
  get result(): Date | null {
    return this._pickedDay === null ? null : normalizeDay(this._pickedDay);
  }
}
