// A slider that rests only on the whole steps 0..divisions and reports each new step as the finger moves (a
// tap reports too), not only when it lets go. Its thumb and press overlay are painted by the caller's shapes;
// the library's slider draws its own thumb and has no press overlay, so this one is drawn here.
import {
  type KeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useBoxSize } from '../screen/box_size.ts';
import {
  type SliderComponentShape,
  type SliderPaintCanvas,
  stepSliderInset,
  stepSliderThumbX,
  stepSliderValueAt,
} from './step_slider_paint.ts';

export interface StepSliderColors {
  readonly activeTrack: string;
  readonly inactiveTrack: string;
  readonly disabledTrack: string;
  readonly thumb: string;
  readonly disabledThumb: string;
}

export interface StepSliderProps {
  /** The step shown, 0..divisions. */
  value: number;
  divisions: number;
  enabled: boolean;
  /** Called with each step the finger reaches that differs from the one shown. */
  onChanged: (value: number) => void;
  trackHeight: number;
  thumbShape: SliderComponentShape;
  overlayShape: SliderComponentShape;
  colors: StepSliderColors;
  /** For tests and automation. */
  tag?: string;
}

/** How long the thumb takes to change colour when the slider is enabled or disabled. */
const ENABLE_ANIMATION_MS = 75;

/**
 * Gives 1 while enabled and 0 while disabled, moving in a straight line between them after a
 * change. The first render starts at its end value, so mounting animates nothing.
 */
function useEnableProgress(enabled: boolean): number {
  const [progress, setProgress] = useState(enabled ? 1 : 0);
  // Mirrors the progress for the effect, which runs only on a change of `enabled`: a toggle that
  // interrupts a fade at 0.4 starts from 0.4 instead of jumping to an end.
  const current = useRef(progress);
  useEffect(() => {
    const target = enabled ? 1 : 0;
    const from = current.current;
    if (from === target) return;
    if (typeof requestAnimationFrame === 'undefined') {
      current.current = target;
      setProgress(target);
      return;
    }
    let start: number | null = null;
    let frame = 0;
    const step = (now: number) => {
      // The clock starts at the first frame's own timestamp, so that frame has t = 0. When
      // disabling from 1, a frame 30 ms later has t = 0.4 and progress 0.6.
      start ??= now;
      const t = Math.min(1, (now - start) / ENABLE_ANIMATION_MS);
      const next = from + (target - from) * t;
      current.current = next;
      setProgress(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` holds the latest request, so the cleanup stops the chain wherever it has got to.
    return () => cancelAnimationFrame(frame);
  }, [enabled]);
  return progress;
}

/**
 * Runs a painter against a canvas that turns each circle call into an SVG element. Call order is
 * kept, so a circle painted later lies over earlier ones.
 */
function paintedCircles(paint: (canvas: SliderPaintCanvas) => void): ReactNode[] {
  const shapes: ReactNode[] = [];
  paint({
    circle: (x, y, radius, p) =>
      void shapes.push(
        <circle
          key={shapes.length}
          cx={x}
          cy={y}
          r={radius}
          fill={p.fill ?? 'none'}
          stroke={p.stroke}
          strokeWidth={p.strokeWidth}
        />,
      ),
  });
  return shapes;
}

export function StepSlider(props: StepSliderProps): ReactNode {
  const { value, divisions, enabled, onChanged, trackHeight, thumbShape, overlayShape, colors, tag } = props;
  const [box, size] = useBoxSize<HTMLDivElement>();
  const [pressed, setPressed] = useState(false);
  // Kept beside the `pressed` state because a move can arrive before the re-render; the handlers
  // read this, the overlay follows the state.
  const pressing = useRef(false);
  // The step last shown or reported: a second move onto the same step before the owner re-renders says nothing.
  const shown = useRef(value);
  const lastProp = useRef(value);
  // Only a changed prop overwrites `shown`: a re-render caused by `setPressed` may still carry the
  // old value and must not erase a step just reported.
  if (lastProp.current !== value) {
    lastProp.current = value;
    shown.current = value;
  }
  const report = useRef(onChanged);
  useLayoutEffect(() => {
    report.current = onChanged;
  });
  const enableProgress = useEnableProgress(enabled);
  const thumbSize = thumbShape.getPreferredSize(enabled);
  const overlaySize = overlayShape.getPreferredSize(enabled);
  const inset = stepSliderInset(thumbSize, overlaySize);
  const height = Math.max(thumbSize.height, overlaySize.height, trackHeight);
  const width = size.width;
  const centreY = height / 2;
  // Placed from the prop, not from `shown`, so the thumb moves only once the owner passes the new
  // value. For value 1 of 4, width 224 and inset 12 it is 12 + 0.25 * 200 = 62.
  const thumbX = stepSliderThumbX(value, width, inset, divisions);

  // Disabling in mid-press ends the press; otherwise moves after re-enabling would report steps
  // with no new press.
  useEffect(() => {
    if (enabled) return;
    pressing.current = false;
    setPressed(false);
  }, [enabled]);

  // Turns the pointer's viewport position into an offset in the box, measured at the event itself.
  // Nothing is reported while the track has no length or the step is unchanged.
  const reportAt = (event: ReactPointerEvent<HTMLDivElement>) => {
    const x = event.clientX - event.currentTarget.getBoundingClientRect().left;
    const next = stepSliderValueAt(x, event.currentTarget.getBoundingClientRect().width, inset, divisions);
    if (next === null || next === shown.current) return;
    shown.current = next;
    report.current(next);
  };
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!enabled) return;
    // Capture keeps moves and the release coming here after the finger leaves the box. The
    // optional call skips it where the method does not exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pressing.current = true;
    setPressed(true);
    reportAt(event);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!enabled || !pressing.current) return;
    reportAt(event);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled) return;
    const by =
      event.key === 'ArrowLeft' || event.key === 'ArrowDown'
        ? -1
        : event.key === 'ArrowRight' || event.key === 'ArrowUp'
          ? 1
          : 0;
    // Steps count from `shown`, so quick repeats add up before the owner re-renders. At either end
    // the clamp gives the same step, and the key keeps its default action.
    const next = Math.min(divisions, Math.max(0, shown.current + by));
    if (by === 0 || next === shown.current) return;
    event.preventDefault();
    shown.current = next;
    report.current(next);
  };
  // Serves release and cancel alike; the last step was already reported on the way, so nothing is
  // sent here.
  const onPointerUp = () => {
    if (!pressing.current) return;
    pressing.current = false;
    setPressed(false);
  };

  // Clamped because a box narrower than both insets would otherwise give the rect a negative
  // width.
  const trackLength = Math.max(0, width - 2 * inset);
  const trackTop = centreY - trackHeight / 2;
  const context = { enableProgress, thumbColor: colors.thumb, disabledThumbColor: colors.disabledThumb };
  const centre = { x: thumbX, y: centreY };
  return (
    <div
      ref={box}
      role="slider"
      tabIndex={enabled ? 0 : -1}
      onKeyDown={onKeyDown}
      aria-valuemin={0}
      aria-valuemax={divisions}
      aria-valuenow={value}
      aria-disabled={!enabled}
      data-step-slider={tag ?? ''}
      data-value={value}
      data-enabled={enabled ? 'true' : 'false'}
      data-pressed={pressed ? 'true' : 'false'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      style={{
        position: 'relative',
        width: '100%',
        height,
        touchAction: 'none',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {width > 0 && (
        <svg width={width} height={height} style={{ position: 'absolute', left: 0, top: 0 }} aria-hidden="true">
          <rect
            x={inset}
            y={trackTop}
            width={trackLength}
            height={trackHeight}
            rx={trackHeight / 2}
            fill={enabled ? colors.inactiveTrack : colors.disabledTrack}
          />
          {enabled && (
            <rect
              data-step-slider-active=""
              x={inset}
              y={trackTop}
              width={Math.max(0, thumbX - inset)}
              height={trackHeight}
              rx={trackHeight / 2}
              fill={colors.activeTrack}
            />
          )}
          {pressed && enabled && (
            <g data-step-slider-overlay="">{paintedCircles((c) => overlayShape.paint(c, centre, context))}</g>
          )}
          <g data-step-slider-thumb="">{paintedCircles((c) => thumbShape.paint(c, centre, context))}</g>
        </svg>
      )}
    </div>
  );
}
