// The painter of the player panel's progress slider: the track, the played and buffered parts and the thumb,
// drawn onto whatever canvas the view has (colours as ARGB numbers).
export interface SliderCanvas {
  roundRect(left: number, top: number, right: number, bottom: number, radius: number, argb: number): void;
  circle(x: number, y: number, radius: number, argb: number): void;
}

/** The slider's four colours (ARGB). */
export class KwipSliderColors {
  constructor(
    readonly played: number,
    readonly buffered: number,
    readonly cursor: number,
    readonly base: number,
  ) {}

  /** The one set the panels use: red played part and thumb, dark buffered part, light grey track at half alpha. */
  static readonly defaults = new KwipSliderColors(0x99ff0000, 0x66323264, 0xccff0000, 0x80c8c8c8);

  equals(other: KwipSliderColors): boolean {
    return (
      other.played === this.played &&
      other.buffered === this.buffered &&
      other.cursor === this.cursor &&
      other.base === this.base
    );
  }
}

/** The colour with its alpha lowered by `by`, not below 0. */
function lowerAlpha(argb: number, by: number): number {
  const alpha = Math.max(0, (argb >>> 24) - by);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

export class KwipSliderPainter {
  /** Both ratios already clamped to 0..1 by the slider. */
  constructor(
    readonly played: number,
    readonly buffered: number,
    readonly dragging: boolean,
    readonly colors: KwipSliderColors = KwipSliderColors.defaults,
  ) {}

  paint(canvas: SliderCanvas, width: number, height: number): void {
    const { base, played, buffered, cursor } = this.colors;
    const c = height / 2;
    const t = Math.min(c, 1);
    const r = Math.min(c, 4);
    const playedX = this.played * width;
    const bufferedX = this.buffered * width;
    canvas.roundRect(0, c - t, width, c + t, r, base);
    canvas.roundRect(0, c - t, playedX, c + t, r, played);
    if (bufferedX > playedX && bufferedX > 0) canvas.roundRect(playedX, c - t, bufferedX, c + t, r, buffered);
    canvas.circle(playedX, c, Math.min(c, this.dragging ? 10 : 5), lowerAlpha(cursor, 50));
    canvas.circle(playedX, c, Math.min(c, this.dragging ? 6 : 3), cursor);
  }

  /** Field by field: two different pictures never pass for one. */
  shouldRepaint(previous: KwipSliderPainter): boolean {
    return (
      previous.played !== this.played ||
      previous.buffered !== this.buffered ||
      previous.dragging !== this.dragging ||
      !previous.colors.equals(this.colors)
    );
  }
}
