// What a step slider's thumb and press overlay are painted with, and the slider's geometry, free of React and
// the DOM so painters and position rules are checked in Node.

export interface ShapeSize {
  readonly width: number;
  readonly height: number;
}

/** One circle as a shape paints it: filled, stroked or both. */
export interface SliderCirclePaint {
  readonly fill?: string;
  readonly stroke?: string;
  readonly strokeWidth?: number;
}

export interface SliderPaintCanvas {
  circle(x: number, y: number, radius: number, paint: SliderCirclePaint): void;
}

export interface SliderShapeContext {
  /** 0 while disabled, 1 while enabled, in between while the change animates. */
  readonly enableProgress: number;
  readonly thumbColor: string;
  readonly disabledThumbColor: string;
}

/** A thumb or press overlay: the space it asks for and how it paints itself around a centre. */
export interface SliderComponentShape {
  getPreferredSize(enabled: boolean): ShapeSize;
  paint(canvas: SliderPaintCanvas, centre: { x: number; y: number }, context: SliderShapeContext): void;
}

function channels(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (m === null) throw new Error('not a #RRGGBB colour: ' + hex);
  return [Number.parseInt(m[1]!, 16), Number.parseInt(m[2]!, 16), Number.parseInt(m[3]!, 16)];
}

/** The colour `t` of the way from `from` to `to` (both #RRGGBB), `t` held to 0..1, as #RRGGBB. */
export function lerpHexColor(from: string, to: string, t: number): string {
  const k = Math.min(1, Math.max(0, t));
  const a = channels(from);
  const b = channels(to);
  return (
    '#' +
    a
      .map((v, i) =>
        Math.round(v + (b[i]! - v) * k)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
      .toUpperCase()
  );
}

/** A #RRGGBB colour at the given opacity, as CSS rgba(). */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** How far the track stands in from each side, so the thumb and its overlay fit at both ends. */
export function stepSliderInset(thumb: ShapeSize, overlay: ShapeSize): number {
  return Math.max(thumb.width, overlay.width) / 2;
}

/**
 * The step under `x` (from the slider's left edge) on a track inset by `inset` from both sides of `width`,
 * rounded to the nearest of 0..divisions; null while the track has no length.
 */
export function stepSliderValueAt(x: number, width: number, inset: number, divisions: number): number | null {
  const length = width - 2 * inset;
  if (length <= 0 || divisions <= 0) return null;
  const ratio = Math.min(1, Math.max(0, (x - inset) / length));
  return Math.round(ratio * divisions);
}

/** The horizontal centre of step `value` on that track. */
export function stepSliderThumbX(value: number, width: number, inset: number, divisions: number): number {
  const length = Math.max(0, width - 2 * inset);
  const ratio = divisions <= 0 ? 0 : Math.min(1, Math.max(0, value / divisions));
  return inset + ratio * length;
}
