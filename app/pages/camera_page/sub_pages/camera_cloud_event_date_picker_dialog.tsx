// The month calendar that the events tab, the cloud playback page, the SD day page and the doorbell records
// open from their calendar icon or month title: one month at a time, a dot under each day with recordings, one
// day picked within a range and returned at local midnight. A caller whose marks are still arriving hands in an
// observable set; the dialog redraws as it changes and keeps the day already picked.
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { MonthCalendar, type MonthCalendarLook } from '../../../../toolkit/controls/month_calendar.tsx';
import { monthCalendarLabels } from '../../../../toolkit/controls/month_calendar_grid.ts';
import { useRoute } from '../../../../toolkit/navigator/index.ts';
import { cssColor } from '../../../utils/src/ui/common_style.ts';
import { getScreenHeight, getScreenWidth } from '../../../utils/src/ui/screen_util.ts';
import { closePopupRoute, type DialogContext, navigatorOf } from '../../../utils/widgets/dialogs/common_utils.tsx';
import {
  CameraCloudEventDatePickerDialogState,
  type CameraCloudEventDatePickerInputs,
  type EventDaySet,
  type EventDaysListenable,
} from './camera_cloud_event_date_picker_state.ts';

/** Language and country of the calendar's texts; callers pass ("zh", "CN") or ("en", "US"). */
export interface CalendarLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export interface CameraCloudEventDatePickerOptions {
  /** Any day in the range can be picked, not only marked ones. */
  allowUnmarkedSelection?: boolean;
  /** While its value is not none, the marked days; each change redraws the dialog. */
  eventDaysListenable?: EventDaysListenable | null;
  /** Told each month the user moves to. */
  onMonthChanged?: ((focusedDay: Date) => void) | null;
}

const BLUE = 0xff3976f7;
const LOOK: MonthCalendarLook = {
  accent: cssColor(BLUE),
  todayFill: cssColor(0x2e3976f7),
  pickedMarker: cssColor(0xffbdbdbd),
  dayText: cssColor(0xff222222),
  disabledText: cssColor(0xffbfbfbf),
};

function useListenable(listenable: EventDaysListenable | null | undefined): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => listenable?.subscribe(() => redraw()), [listenable]);
}

function TextButton({
  text,
  name,
  disabled,
  onTap,
}: {
  text: string;
  name: string;
  disabled?: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      data-picker-action={name}
      disabled={disabled}
      onClick={onTap}
      style={{
        minWidth: 64,
        height: 40,
        padding: '0 12px',
        border: 'none',
        borderRadius: 20,
        background: 'none',
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 500,
        color: disabled ? 'rgba(34, 34, 34, 0.38)' : cssColor(BLUE),
      }}
    >
      {text}
    </button>
  );
}

function DatePickerDialog({
  inputs,
  localeTag,
}: {
  inputs: CameraCloudEventDatePickerInputs;
  localeTag: string;
}): ReactNode {
  const route = useRoute();
  const [state] = useState(() => new CameraCloudEventDatePickerDialogState(inputs));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useListenable(inputs.eventDaysListenable);
  const labels = monthCalendarLabels(localeTag);
  return (
    <div
      data-dialog="camera_cloud_event_date_picker"
      style={{
        boxSizing: 'border-box',
        width: Math.min(380, getScreenWidth() - 40),
        maxHeight: getScreenHeight() - 48,
        overflowY: 'auto',
        padding: '18px 16px 10px',
        background: '#fff',
        borderRadius: 18,
      }}
    >
      <div style={{ fontSize: 16, fontWeight: 600, color: '#222' }}>{labels.help}</div>
      <div style={{ height: 8 }} />
      <MonthCalendar
        firstDay={state.firstDay}
        lastDay={state.lastDay}
        focusedDay={state._focusedDay}
        today={new Date()}
        locale={localeTag}
        isEnabled={(day) => state._canSelectDay(day)}
        isPicked={(day) => state.isPicked(day)}
        hasMarker={(day) => state._eventsForDay(day).length > 0}
        onDayTapped={(day, focused) => {
          if (state.tapDay(day, focused)) redraw();
        }}
        onPageChanged={(focused) => state.pageChanged(focused)}
        look={LOOK}
      />
      <div style={{ height: 4 }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <TextButton text={labels.cancel} name="cancel" onTap={() => closePopupRoute(route, null)} />
        <TextButton
          text={labels.ok}
          name="ok"
          disabled={!state.okEnabled}
          onTap={() => closePopupRoute(route, state.result)}
        />
      </div>
    </div>
  );
}

export class CameraCloudEventDatePickerDialog {
  /**
   * Shows the picker over the current screen; completes with the picked day at local midnight, or null when it
   * was cancelled or closed by a tap outside.
   */
  static async show(
    context: DialogContext,
    eventDays: EventDaySet,
    firstDay: Date,
    focusedDay: Date,
    lastDay: Date,
    locale: CalendarLocale,
    options: CameraCloudEventDatePickerOptions = {},
  ): Promise<Date | null> {
    const inputs: CameraCloudEventDatePickerInputs = {
      eventDays,
      firstDay,
      lastDay,
      focusedDay,
      allowUnmarkedSelection: options.allowUnmarkedSelection ?? false,
      eventDaysListenable: options.eventDaysListenable ?? null,
      onMonthChanged: options.onMonthChanged ?? null,
    };
    const localeTag = locale.languageCode + '_' + locale.countryCode;
    const picked = await navigatorOf(context).showDialog<Date | null>(
      () => <DatePickerDialog inputs={inputs} localeTag={localeTag} />,
      { name: '/camera-cloud-event-date-picker' },
    );
    return picked ?? null;
  }
}
