// The motion sensitivity slider's thumb (a filled circle with a white ring) and its press overlay (a faint
// accent circle). Radii are given in logical pixels, already scaled from design units.
import {
  lerpHexColor,
  type ShapeSize,
  type SliderComponentShape,
  type SliderPaintCanvas,
  type SliderShapeContext,
  withOpacity,
} from '../../../../toolkit/controls/step_slider_paint.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';

export const MOTION_ACCENT = '#3976F7';
export const MOTION_TRACK_IDLE = '#E5EAF1';
export const MOTION_DISABLED_GREY = '#B8BEC8';
export const MOTION_LABEL = '#7A7F87';

export class _MotionSensitivityThumbShape implements SliderComponentShape {
  constructor(
    readonly radius: number,
    /** The white ring's stroke width. */
    readonly ringWidth: number = screenW(3),
  ) {}

  getPreferredSize(): ShapeSize {
    const side = 2 * (this.radius + this.ringWidth);
    return { width: side, height: side };
  }

  paint(canvas: SliderPaintCanvas, centre: { x: number; y: number }, context: SliderShapeContext): void {
    const fill = lerpHexColor(context.disabledThumbColor, context.thumbColor, context.enableProgress);
    canvas.circle(centre.x, centre.y, this.radius, { fill });
    canvas.circle(centre.x, centre.y, this.radius, { stroke: '#FFFFFF', strokeWidth: this.ringWidth });
  }
}

export class _MotionSensitivityOverlayShape implements SliderComponentShape {
  constructor(readonly radius: number) {}

  getPreferredSize(): ShapeSize {
    return { width: 2 * this.radius, height: 2 * this.radius };
  }

  paint(canvas: SliderPaintCanvas, centre: { x: number; y: number }): void {
    canvas.circle(centre.x, centre.y, this.radius, { fill: withOpacity(MOTION_ACCENT, 0.12) });
  }
}
