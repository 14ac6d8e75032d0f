// The three-stop sensitivity slider of the motion detection page: low, middle, high, with "低" and "高" under
// its ends. It keeps no state; each stop the finger reaches is reported as a level, also mid-drag.
import type { ReactNode } from 'react';
import { StepSlider, type StepSliderColors } from '../../../../toolkit/controls/step_slider.tsx';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { EventSensitivityType } from '../../../config/camera_types.ts';
import { screenSize, screenW } from '../../../utils/src/ui/screen_util.ts';
import {
  _MotionSensitivityOverlayShape,
  _MotionSensitivityThumbShape,
  MOTION_ACCENT,
  MOTION_DISABLED_GREY,
  MOTION_LABEL,
  MOTION_TRACK_IDLE,
} from './camera_movement_sensitivity_shapes.ts';

export interface CameraMovementSensitivitySliderProps {
  sensitivity: EventSensitivityType;
  enabled: boolean;
  onChanged: (level: EventSensitivityType) => void;
}

const STOPS: readonly EventSensitivityType[] = [
  EventSensitivityType.low,
  EventSensitivityType.middle,
  EventSensitivityType.high,
];

const COLORS: StepSliderColors = {
  activeTrack: MOTION_ACCENT,
  inactiveTrack: MOTION_TRACK_IDLE,
  disabledTrack: MOTION_TRACK_IDLE,
  thumb: MOTION_ACCENT,
  disabledThumb: MOTION_DISABLED_GREY,
};

export function CameraMovementSensitivitySlider({
  sensitivity,
  enabled,
  onChanged,
}: CameraMovementSensitivitySliderProps): ReactNode {
  const { tr } = useTranslation();
  const thumb = new _MotionSensitivityThumbShape(screenW(8));
  const overlay = new _MotionSensitivityOverlayShape(screenW(12));
  const inset = Math.max(thumb.getPreferredSize().width, overlay.getPreferredSize().width) / 2;
  const label = { fontSize: screenSize(13), color: enabled ? MOTION_LABEL : MOTION_DISABLED_GREY };
  return (
    <div data-motion-sensitivity-slider={enabled ? 'enabled' : 'disabled'}>
      <StepSlider
        tag="motion-sensitivity"
        value={CameraMovementSensitivitySlider._indexOf(sensitivity)}
        divisions={2}
        enabled={enabled}
        trackHeight={screenW(4)}
        thumbShape={thumb}
        overlayShape={overlay}
        colors={COLORS}
        onChanged={(value) => onChanged(CameraMovementSensitivitySlider._typeAt(Math.round(value)))}
      />
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          padding: `0 ${inset}px`,
          marginTop: screenW(10) - (2 * inset - screenW(4)) / 2,
        }}
      >
        <span data-motion-label="low" style={label}>
          {tr('低')}
        </span>
        <span data-motion-label="high" style={label}>
          {tr('高')}
        </span>
      </div>
    </div>
  );
}

/** The stop of a level among low, middle and high; any other level stands on the middle. */
CameraMovementSensitivitySlider._indexOf = (level: EventSensitivityType): number => {
  const index = STOPS.indexOf(level);
  return index < 0 ? 1 : index;
};

/** The level at a stop, the stop held to 0..2. */
CameraMovementSensitivitySlider._typeAt = (position: number): EventSensitivityType => {
  const index = Math.min(2, Math.max(0, Math.trunc(position)));
  return STOPS[index] ?? EventSensitivityType.middle;
};
