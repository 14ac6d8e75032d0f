// The motion detection page of one camera: the switch "移动侦测" and, under it, the sensitivity card with the
// three-stop slider, usable only while the switch is on. Both show a change at once; there is no busy state.
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { ToggleSwitch } from '../../../../toolkit/controls/toggle_switch.tsx';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { AppColors } from '../../../utils/src/ui/common_style.ts';
import { screenSize, screenW } from '../../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../../utils/widgets/common_text.tsx';
import { usePageLogic } from '../../add_device/use_page_logic.ts';
import { CameraMovementPageState } from './camera_movement_page_state.ts';
import { MOTION_DISABLED_GREY } from './camera_movement_sensitivity_shapes.ts';
import { CameraMovementSensitivitySlider } from './camera_movement_sensitivity_slider.tsx';

/**
 * The record gives the state its starting values and the page its data-uid; isSharedDevice is
 * passed on to the state together with it.
 */
export interface CameraMovementPageProps {
  readonly device: CameraInfoModel;
  readonly isSharedDevice: boolean;
}

/**
 * Draws what CameraMovementPageState holds and keeps no values of its own. A tap on the switch or
 * a stop on the slider calls the state, the state notifies its listener, and the page renders
 * again with the new values.
 */
export function CameraMovementPage({ device, isSharedDevice }: CameraMovementPageProps): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  // Created once for the life of the page, so new props on a later render do not restart it or
  // discard a change already made.
  const [state] = useState(() => new CameraMovementPageState(device, isSharedDevice));
  // The state object stays the same while its fields change, which React cannot notice. Raising a
  // counter forces the render; the number itself is not used.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // What listen returns serves as the effect's cleanup, which ends the subscription when the page
  // goes.
  useEffect(() => state.listen(rerender), [state]);
  usePageLogic(state);
  // Shared by both cards, and computed during the render so that its sizes follow the current
  // screen scale.
  const card: React.CSSProperties = {
    background: '#FFFFFF',
    borderRadius: screenW(12),
    margin: `${screenW(12)}px ${screenW(16)}px 0`,
  };
  // Read once per render, so the switch, the title colour and the slider agree with each other.
  const enabled = state.motionEnabled;
  return (
    <div
      data-page="CameraMovementPage"
      data-uid={device.uid ?? ''}
      data-motion-enabled={enabled ? 'on' : 'off'}
      data-motion-sensitivity={state.sensitivity.value}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F6F7FA' }}
    >
      <AppTitleBar
        title={<NavigationTitle text={tr('移动侦测')} />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
        backAutomationId="camera_movement_back"
      />
      <div
        data-motion-switch-card=""
        style={{
          ...card,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          height: screenW(56),
          padding: `0 ${screenW(16)}px`,
        }}
      >
        <span style={{ fontSize: screenSize(15), color: '#1D2939' }}>{tr('移动侦测')}</span>
        <ToggleSwitch
          tag="motion-enabled"
          checked={enabled}
          onChange={(value) => state.onMotionEnabledChanged(value)}
        />
      </div>
      <div data-motion-sensitivity-card="" style={{ ...card, padding: `${screenW(16)}px ${screenW(16)}px` }}>
        <div
          data-motion-sensitivity-title={enabled ? 'dark' : 'grey'}
          style={{
            fontSize: screenSize(15),
            color: enabled ? '#1D2939' : MOTION_DISABLED_GREY,
            marginBottom: screenW(12),
          }}
        >
          {tr('侦测灵敏度')}
        </div>
        <CameraMovementSensitivitySlider
          sensitivity={state.sensitivity}
          enabled={enabled}
          onChanged={(level) => state.onSensitivitySelected(level)}
        />
      </div>
    </div>
  );
}
CameraMovementPage.displayName = 'CameraMovementPage';

/** Pushes the page; resolves once it is closed. */
export function openCameraMovementPage(props: CameraMovementPageProps): Promise<unknown> {
  // The element is built at the push, so a newer record the caller obtains later does not replace
  // the one the page was opened with.
  return Navigator.instance.to(<CameraMovementPage {...props} />);
}
