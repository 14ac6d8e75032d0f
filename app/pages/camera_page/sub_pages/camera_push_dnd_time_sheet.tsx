// Least form of the device settings' quiet-hours sheet: hour and minute wheels for the start and the end, with
// "取消" and "确定". A tap above the sheet or the back gesture chooses nothing.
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

const two = (n: number) => String(n).padStart(2, '0');
const options = (count: number): WheelPickerOption[] =>
  Array.from({ length: count }, (_, n) => ({ label: two(n), value: String(n) }));
const HOURS = options(24);
const MINUTES = options(60);

function TimeWheels({
  label,
  time,
  onChange,
}: {
  label: string;
  time: TimeOfDay;
  onChange: (time: TimeOfDay) => void;
}): ReactNode {
  const { tr } = useTranslation();
  return (
    <div data-dnd-wheels={label} style={{ flex: 1, minWidth: 0 }}>
      <div style={{ textAlign: 'center', fontSize: screenW(14), color: '#677584', padding: `${screenW(8)}px 0` }}>
        {tr(label)}
      </div>
      <WheelPicker
        columns={[HOURS, MINUTES]}
        value={[String(time.hour), String(time.minute)]}
        onChange={([hour, minute]) => onChange({ hour: Number(hour) || 0, minute: Number(minute) || 0 })}
        height={screenW(180)}
      />
    </div>
  );
}

function DndTimeSheet({ initial }: { initial: CameraPushDndTimeRange }): ReactNode {
  const fit = useScreenFit();
  const { tr } = useTranslation();
  const route = useRoute() as Route | null;
  const [start, setStart] = useState(initial.start);
  const [end, setEnd] = useState(initial.end);
  const button = (text: string, color: string, onTap: () => void) => (
    <Tappable onTap={onTap} style={{ height: screenW(48), padding: `0 ${screenW(16)}px` }}>
      <span data-dnd-action={text} style={{ fontSize: screenW(16), color }}>
        {tr(text)}
      </span>
    </Tappable>
  );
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
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          {button('取消', '#677584', () => closePopupRoute(route, null))}
          <span style={{ fontSize: screenW(16), fontWeight: 600, color: '#1D2939' }}>{tr('免打扰')}</span>
          {button('确定', '#3976F7', () => closePopupRoute(route, new CameraPushDndTimeRange(start, end)))}
        </div>
        <div style={{ display: 'flex' }}>
          <TimeWheels label="开始时间" time={start} onChange={setStart} />
          <TimeWheels label="结束时间" time={end} onChange={setEnd} />
        </div>
        <div style={{ height: screenW(16) + fit.metrics.bottomInset }} />
      </div>
    </div>
  );
}

export class CameraPushDndTimeSheet {
  /** The chosen range; null when the sheet was closed without one. */
  static async show(context: DialogContext, initial: CameraPushDndTimeRange): Promise<CameraPushDndTimeRange | null> {
    const chosen = await navigatorOf(context).showBottomSheet<CameraPushDndTimeRange | null>(() => (
      <DndTimeSheet initial={initial} />
    ));
    return chosen instanceof CameraPushDndTimeRange ? chosen : null;
  }
}
