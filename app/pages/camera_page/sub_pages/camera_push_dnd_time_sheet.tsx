// The quiet-hours sheet: hour and minute wheels for the start and the end, with "取消" and "确定". Turning a
// wheel changes nothing until confirmation; a tap above the sheet or the back gesture chooses nothing.
import { type ReactNode, useState } from 'react';
import { WheelPicker, type WheelPickerOption } from '../../../../toolkit/controls/wheel_picker.tsx';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { type Route, useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import type { TimeOfDay } from '../../../models/user_push_config_model.ts';
import { getScreenHeight, screenW } from '../../../utils/src/ui/screen_util.ts';
import { closePopupRoute, type DialogContext, navigatorOf } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { CameraPushDndTimeRange } from './camera_push_dnd_time_range.ts';

export { CameraPushDndTimeRange } from './camera_push_dnd_time_range.ts';

/**
 * Builds the options 0 to count - 1, so 24 gives hours 0 to 23. The value is the unpadded number
 * as text and must match String(time.hour) or String(time.minute), or the wheel would not find its
 * selected entry.
 */
const wheel = (count: number, unit: string): WheelPickerOption[] =>
  Array.from({ length: count }, (_, n) => ({ label: `${n}${unit}`, value: String(n) }));
// The wheel characters stay as they are in every language.
const HOURS = wheel(24, '时');
const MINUTES = wheel(60, '分');

/**
 * A controlled pair of wheels without state of its own. Each turn reports a whole new time built
 * from both columns, so the owner replaces its value instead of merging one part. A missing or
 * non-numeric column value counts as 0.
 */
function TimeWheels({
  tag,
  time,
  onChange,
}: {
  /**
   * Only marks the pair in the markup, to tell the start wheels from the end wheels.
   */
  tag: string;
  time: TimeOfDay;
  onChange: (time: TimeOfDay) => void;
}): ReactNode {
  return (
    <div data-dnd-wheels={tag} style={{ flex: 1, minWidth: 0 }}>
      <WheelPicker
        columns={[HOURS, MINUTES]}
        value={[String(time.hour), String(time.minute)]}
        onChange={([hour, minute]) => onChange({ hour: Number(hour) || 0, minute: Number(minute) || 0 })}
        height={screenW(200)}
      />
    </div>
  );
}

/**
 * Holds the two times as drafts while the sheet is open and hands back a result only by closing
 * its route: a new range on confirmation, null on cancel or a tap above the panel.
 */
function DndTimeSheet({ initial }: { initial: CameraPushDndTimeRange }): ReactNode {
  // Besides the scaling, this supplies the bottom inset added to the last padding, which keeps the
  // confirm button above the system's bottom area.
  const fit = useScreenFit();
  const { tr } = useTranslation();
  // The route this sheet is shown on. Every way of closing from inside the sheet passes it to
  // closePopupRoute together with the result.
  const route = useRoute() as Route | null;
  // The initial range is read on the first render only. Later turns replace these drafts and leave
  // the caller's range untouched, which is why cancelling needs no undo.
  const [start, setStart] = useState(initial.start);
  const [end, setEnd] = useState(initial.end);
  // Shared by the header action and the large button, so both give the same result. The two ends
  // are not compared: 22:00 to 07:00 passes through as it stands, with 79200 and 25200 as its
  // seconds.
  const confirm = () => closePopupRoute(route, new CameraPushDndTimeRange(start, end));
  // The text is both the translation key and the marker attribute, so the attribute stays the same
  // in every language while the visible words change.
  const headerButton = (text: string, color: string, onTap: () => void) => (
    <Tappable onTap={onTap} style={{ height: screenW(48), padding: `0 ${screenW(16)}px`, flex: 'none' }}>
      <span data-dnd-action={text} style={{ fontSize: screenW(16), color }}>
        {tr(text)}
      </span>
    </Tappable>
  );
  // Takes an equal share of the width, as each wheel pair does, so the headings stand above their
  // own wheels.
  const label = (text: string) => (
    <div style={{ flex: 1, textAlign: 'center', fontSize: screenW(14), color: '#677584' }}>{tr(text)}</div>
  );
  // The column fills the whole screen height. The transparent button takes what the panel leaves
  // free, so a tap anywhere above the panel lands on it and closes with null.
  return (
    <div
      data-sheet="camera_push_dnd_time"
      style={{ height: getScreenHeight(), display: 'flex', flexDirection: 'column' }}
    >
      <button
        type="button"
        aria-label="camera-push-dnd-dismiss"
        onClick={() => closePopupRoute(route, null)}
        style={{ flex: 1, border: 'none', padding: 0, background: 'transparent' }}
      />
      <div style={{ background: '#FFFFFF', borderTopLeftRadius: screenW(16), borderTopRightRadius: screenW(16) }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {headerButton('取消', '#677584', () => closePopupRoute(route, null))}
          <span
            style={{
              flex: 1,
              minWidth: 0,
              textAlign: 'center',
              fontSize: screenW(16),
              fontWeight: 600,
              color: '#1D2939',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {tr('选择时间')}
          </span>
          {headerButton('确定', '#3976F7', confirm)}
        </div>
        <div style={{ height: 0.5, background: '#E6E8EC' }} />
        <div style={{ display: 'flex', padding: `${screenW(12)}px 0 ${screenW(4)}px` }}>
          {label('开始')}
          {label('结束')}
        </div>
        <div style={{ display: 'flex', alignItems: 'stretch' }}>
          <TimeWheels tag="start" time={start} onChange={setStart} />
          <div style={{ width: 0.5, background: '#E6E8EC', margin: `${screenW(16)}px 0` }} />
          <TimeWheels tag="end" time={end} onChange={setEnd} />
        </div>
        <div style={{ padding: `${screenW(12)}px ${screenW(16)}px ${screenW(16) + fit.metrics.bottomInset}px` }}>
          <button
            type="button"
            data-dnd-confirm=""
            onClick={confirm}
            style={{
              width: '100%',
              height: screenW(48),
              border: 'none',
              borderRadius: screenW(24),
              background: '#3976F7',
              color: '#FFFFFF',
              fontSize: screenW(16),
            }}
          >
            {tr('确定')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The way in for callers, who get a range or null and never deal with the route. The class test in
 * show needs CameraPushDndTimeRange at run time, so its import cannot become type-only.
 */
export class CameraPushDndTimeSheet {
  /** The chosen range; null when the sheet was closed without one. */
  static async show(context: DialogContext, initial: CameraPushDndTimeRange): Promise<CameraPushDndTimeRange | null> {
    // Waits until the sheet's route delivers its result; the initial range only seeds the wheels.
    const chosen = await navigatorOf(context).showBottomSheet<CameraPushDndTimeRange | null>(() => (
      <DndTimeSheet initial={initial} />
    ));
    // Accepts only a real range. Any other result, such as undefined from a route closed without a
    // value, becomes null, so callers have one case to check for "nothing chosen".
    return chosen instanceof CameraPushDndTimeRange ? chosen : null;
  }
}
