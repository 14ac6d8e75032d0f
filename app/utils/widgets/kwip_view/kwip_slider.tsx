import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef, useState } from 'react';
import {
  KwipSliderColors,
  KwipSliderPainter,
  type SliderCanvas,
} from '../../../../plugins/kwip_player/kwip_slider_painter.ts';
import { pointWithin, useBoxSize } from '../../../../toolkit/screen/index.ts';

/** Space left free on each side of the bar. */
const SIDE_MARGIN = 2;

/** Where `x` lies between minimum and maximum, held to 0..1 (0 for an empty range). */
export function sliderRatio(x: number, min: number, max: number): number {
  if (max - min <= 0) return 0;
  return Math.min(1, Math.max(0, (x - min) / (max - min)));
}

/** The value under a touch at `touchX` (from the slider's left edge); null when the slider has no width. */
export function sliderDragValue(touchX: number, width: number, min: number, max: number): number | null {
  const usable = width - 2 * SIDE_MARGIN;
  if (usable <= 0) return null;
  const ratio = Math.min(1, Math.max(0, (touchX - SIDE_MARGIN) / usable));
  return ratio * (max - min) + min;
}

export interface KwipSliderProps {
  value: number;
  cacheValue: number;
  onChanged: (value: number) => void;
  onChangeStart?: (value: number) => void;
  onChangeEnd: (value: number) => void;
  min?: number;
  max: number;
  colors?: KwipSliderColors;
}

function rgba(argb: number): string {
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${((argb >>> 24) / 255).toFixed(3)})`;
}

/** The painter's strokes as SVG shapes. */
function paintedShapes(painter: KwipSliderPainter, width: number, height: number): ReactNode[] {
  const shapes: ReactNode[] = [];
  const canvas: SliderCanvas = {
    roundRect: (l, t, r, b, radius, argb) =>
      void shapes.push(
        <rect
          key={shapes.length}
          x={l}
          y={t}
          width={Math.max(0, r - l)}
          height={b - t}
          rx={radius}
          fill={rgba(argb)}
        />,
      ),
    circle: (x, y, radius, argb) =>
      void shapes.push(<circle key={shapes.length} cx={x} cy={y} r={radius} fill={rgba(argb)} />),
  };
  painter.paint(canvas, width, height);
  return shapes;
}

/**
 * The panel's thin progress bar. A touch and a horizontal drag report the value under the finger, and the release
 * hands the last of them to `onChangeEnd` (a tap thus seeks where it fell); the bar itself is
 * painted from `value`, which the owner feeds back while dragging.
 */
export function KwipSlider({
  value,
  cacheValue,
  onChanged,
  onChangeStart,
  onChangeEnd,
  min = 0,
  max,
  colors = KwipSliderColors.defaults,
}: KwipSliderProps): ReactNode {
  const [dragging, setDragging] = useState(false);
  const dragValue = useRef(0);
  const [box, size] = useBoxSize<HTMLDivElement>();
  const painter = new KwipSliderPainter(
    sliderRatio(value, min, max),
    sliderRatio(cacheValue, min, max),
    dragging,
    colors,
  );
  const barWidth = Math.max(0, size.width - 2 * SIDE_MARGIN);

  const touchX = (event: ReactPointerEvent<HTMLDivElement>) =>
    pointWithin(event.currentTarget, event.clientX, event.clientY).x;
  const follow = (event: ReactPointerEvent<HTMLDivElement>) => {
    const next = sliderDragValue(touchX(event), size.width, min, max);
    if (next === null) return;
    dragValue.current = next;
    onChanged(next);
  };
  // The touch itself counts as the drag's first update, so a tap without a move seeks to where it fell.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(true);
    dragValue.current = value;
    onChangeStart?.(value);
    follow(event);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (dragging) follow(event);
  };
  const onPointerUp = () => {
    if (!dragging) return;
    setDragging(false);
    onChangeEnd(dragValue.current);
  };
  return (
    <div
      ref={box}
      data-kwip-slider=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      style={{ flex: 1, height: '100%', background: 'transparent', touchAction: 'none', position: 'relative' }}
    >
      <svg
        width={barWidth}
        height={size.height}
        style={{ position: 'absolute', left: SIDE_MARGIN, top: 0, overflow: 'hidden' }}
        aria-hidden="true"
      >
        {paintedShapes(painter, barWidth, size.height)}
      </svg>
    </div>
  );
}
