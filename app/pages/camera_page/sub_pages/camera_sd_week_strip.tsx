// The strip of days with recording marks that the SD day page, the cloud pages and the doorbell records share:
// a row of weekday letters over a row of day cells. It keeps nothing; the page gives it its days and callbacks.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';
import { cssColor } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { CameraSdPlaybackWidgets } from './camera_sd_playback_widgets.ts';
import {
  WEEK_STRIP_DISABLED,
  type WeekStripDayRules,
  weekStripCss,
  weekStripDayCell,
} from './camera_sd_week_strip_cell.ts';

export interface CameraSdWeekStripProps extends WeekStripDayRules {
  /** One column each, in order (the pages give the seven of `weekEndingAt`). */
  days: readonly Date[];
  /** Called with a tapped day that can be chosen. */
  onDaySelected: (day: Date) => void;
}

function DayCell({ day, props }: { day: Date; props: CameraSdWeekStripProps }): ReactNode {
  const cell = weekStripDayCell(day, props);
  const circle = screenW(props.compact ? 20 : 28);
  const dot = screenW(4);
  return (
    <div
      data-strip-day={ComDateUtils.apiDayFormat(day)}
      data-selectable={String(cell.selectable)}
      data-selected={String(cell.selected)}
      data-marked={String(cell.marked)}
      onClick={() => {
        if (cell.selectable) props.onDaySelected(day);
      }}
      style={{
        flex: 1,
        minWidth: 0,
        height: screenW(props.compact ? 30 : 36),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: cell.selectable ? 'pointer' : 'default',
      }}
    >
      <div
        data-strip-circle=""
        style={{
          width: circle,
          height: circle,
          borderRadius: '50%',
          background: weekStripCss(cell.circleColor),
          color: cssColor(cell.numberColor),
          fontSize: 12,
          fontWeight: 500,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {day.getDate()}
      </div>
      <div
        data-strip-dot=""
        style={{
          marginTop: screenW(2),
          width: dot,
          height: dot,
          borderRadius: '50%',
          background: weekStripCss(cell.dotColor),
        }}
      />
    </div>
  );
}

export function CameraSdWeekStrip(props: CameraSdWeekStripProps): ReactNode {
  const { days, compact } = props;
  // The weekday letters follow the language.
  useTranslation();
  return (
    <div data-week-strip={compact ? 'compact' : 'regular'}>
      <div style={{ display: 'flex' }}>
        {days.map((day) => (
          <div
            key={day.getTime()}
            data-strip-weekday=""
            style={{
              flex: 1,
              minWidth: 0,
              textAlign: 'center',
              fontSize: 10,
              fontWeight: 500,
              color: cssColor(WEEK_STRIP_DISABLED),
            }}
          >
            {CameraSdPlaybackWidgets.weekdayLabel(day)}
          </div>
        ))}
      </div>
      <div style={{ height: screenW(compact ? 2 : 6) }} />
      <div style={{ display: 'flex' }}>
        {days.map((day) => (
          <DayCell key={day.getTime()} day={day} props={props} />
        ))}
      </div>
    </div>
  );
}
