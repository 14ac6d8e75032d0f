// The account's push settings, opened from a device's settings: the push switch and the daily quiet hours.
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { ProgressSpinner } from '../../../../toolkit/controls/progress_spinner.tsx';
import { ToggleSwitch } from '../../../../toolkit/controls/toggle_switch.tsx';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { AppColors } from '../../../utils/src/ui/common_style.ts';
import { usePageContext } from '../../../utils/src/ui/page_context.tsx';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../../utils/widgets/common_text.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { usePageLogic } from '../../add_device/use_page_logic.ts';
import { CameraPushDndTimeSheet } from './camera_push_dnd_time_sheet.tsx';
import { CameraPushSettingState } from './camera_push_setting_state.ts';
import { CameraSettingChevronIcon } from './camera_setting_icons.tsx';

export interface CameraPushSettingPageProps {
  /**
   * May be null; the page passes it on to its state as it is and never reads it itself.
   */
  readonly device: CameraInfoModel | null;
  readonly isSharedDevice: boolean;
}

/**
 * The view of one CameraPushSettingState: it reads the state's fields on each render, sends taps
 * back to it, and renders again when it notifies. No setting is held in the component, so a value
 * shown here must be changed through the state.
 */
export function CameraPushSettingPage({ device, isSharedDevice }: CameraPushSettingPageProps): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const context = usePageContext();
  // The initializer function runs once per mount, so the same state object serves all renders. New
  // props on a mounted page do not build another one.
  const [state] = useState(() => new CameraPushSettingState(device, isSharedDevice));
  // The state object keeps its identity when its fields change, so React would see nothing new.
  // Raising a counter (0, 1, 2) forces the render that reads the fields again.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // What listen returns becomes the effect's cleanup, so the subscription ends with the page.
  useEffect(() => state.listen(rerender), [state]);
  // Stays below the listening effect: React runs a component's effects in the order they are
  // declared, so any effect of this hook starts with the listener already in place and its first
  // notifications are not missed.
  usePageLogic(state);
  // Shared by both rows to keep their height and padding equal. The quiet-hours row spreads it
  // into a new object to add its opacity, leaving this one unchanged.
  const row: React.CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: screenW(56),
    padding: `0 ${screenW(16)}px`,
  };
  const openDnd = () => {
    // The row is only dimmed to 0.6 while a range is being saved and still receives taps, so this
    // check is what keeps a second picker from opening during the save.
    if (state.savingRange) return;
    // The sheet is handed over as a function, and the state decides when to call it and with which
    // initial range. The tap handler drops the promise, so a failure has to be caught here or it
    // would surface as an unhandled rejection; it is logged and nothing is shown from here.
    state
      .openDndTimePicker(context, (c, initial) => CameraPushDndTimeSheet.show(c, initial))
      .catch((error: unknown) => LogW('[CameraPushSetting] quiet hours failed: ' + String(error)));
  };
  // While loading, a spinner stands in for the whole card, so neither setting can be touched
  // before its value is there; the title bar stays. Afterwards each row follows its own saving
  // flag: a switch being saved does not block the quiet hours, nor the other way round.
  return (
    <div
      data-page="CameraPushSettingPage"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F6F7FA' }}
    >
      <AppTitleBar
        title={<NavigationTitle text={tr('推送设置')} />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
      />
      {state.loading ? (
        <div data-push-loading="" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ProgressSpinner size={screenW(28)} color="#3976F7" />
        </div>
      ) : (
        <div
          data-push-card=""
          style={{ background: '#FFFFFF', borderRadius: screenW(12), margin: `${screenW(12)}px ${screenW(16)}px 0` }}
        >
          <div style={row}>
            <span style={{ fontSize: screenW(15), color: '#1D2939' }}>{tr('推送开关')}</span>
            <ToggleSwitch
              tag="push-enabled"
              checked={state.pushEnabled}
              disabled={state.savingSwitch}
              onChange={(value) => void state.onAppPushChanged(value)}
            />
          </div>
          <div style={{ height: 0.5, background: '#E6E8EC', margin: `0 ${screenW(16)}px` }} />
          <Tappable onTap={openDnd} ariaLabel="push-dnd-row" style={{ display: 'block', width: '100%' }}>
            <div style={{ ...row, opacity: state.savingRange ? 0.6 : 1 }}>
              <span style={{ fontSize: screenW(15), color: '#1D2939' }}>{tr('免打扰时段')}</span>
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: screenW(4) }}>
                <span data-push-dnd-range="" style={{ fontSize: screenW(14), color: '#677584' }}>
                  {state.range.displayText}
                </span>
                <CameraSettingChevronIcon />
              </span>
            </div>
          </Tappable>
        </div>
      )}
    </div>
  );
}
// Gives React's tools a fixed name for the component, the same text as the data-page marker above.
CameraPushSettingPage.displayName = 'CameraPushSettingPage';
