/*
 * Pins down what the progress slider's painter draws and when it asks to be drawn again. A
 * recording canvas turns each drawing call into a line of text, so a picture is compared as an
 * ordered list, and a part painted in the wrong order fails too. The repaint cases build slightly
 * different painters and pass each one in as the previous picture.
 */
import { describe, expect, it } from 'vitest';
import { KwipSliderColors, KwipSliderPainter, type SliderCanvas } from './kwip_slider_painter.ts';

function drawn(painter: KwipSliderPainter, width: number, height: number): string[] {
  const ops: string[] = [];
  // Padded to eight digits so that the alpha byte keeps its place even when it is below 0x10.
  const hex = (argb: number) => argb.toString(16).padStart(8, '0');
  const canvas: SliderCanvas = {
    roundRect: (l, t, r, b, radius, argb) => void ops.push(`rect ${l},${t}-${r},${b} r${radius} ${hex(argb)}`),
    circle: (x, y, radius, argb) => void ops.push(`circle ${x},${y} r${radius} ${hex(argb)}`),
  };
  painter.paint(canvas, width, height);
  return ops;
}

describe('KwipSliderPainter', () => {
  // At height 20 the centre is 10 and the track reaches 1 to either side, so 9 to 11; the outer
  // circle's alpha is 0xcc - 50 = 0x9a. At height 8 the dragged thumb's radii, 10 and 6, are both
  // cut to 4, half the height.
  it.each([
    [
      'played and buffered, at rest',
      new KwipSliderPainter(0.25, 0.5, false),
      20,
      [
        'rect 0,9-200,11 r4 80c8c8c8',
        'rect 0,9-50,11 r4 99ff0000',
        'rect 50,9-100,11 r4 66323264',
        'circle 50,10 r5 9aff0000',
        'circle 50,10 r3 ccff0000',
      ],
    ],
    [
      'dragging on a thin slider, buffered behind the played part',
      new KwipSliderPainter(0.5, 0.25, true),
      8,
      [
        'rect 0,3-200,5 r4 80c8c8c8',
        'rect 0,3-100,5 r4 99ff0000',
        'circle 100,4 r4 9aff0000',
        'circle 100,4 r4 ccff0000',
      ],
    ],
    [
      'nothing played or buffered on a hairline',
      new KwipSliderPainter(0, 0, false),
      1,
      [
        'rect 0,0-200,1 r0.5 80c8c8c8',
        'rect 0,0-0,1 r0.5 99ff0000',
        'circle 0,0.5 r0.5 9aff0000',
        'circle 0,0.5 r0.5 ccff0000',
      ],
    ],
  ])('paints %s', (_what, painter, height, ops) => {
    expect(drawn(painter, 200, height)).toEqual(ops);
  });

  it('repaints only when a ratio, the dragging flag or a colour changed', () => {
    const painter = new KwipSliderPainter(0.1, 0.2, false);
    const { played, buffered, cursor } = KwipSliderColors.defaults;
    // The second painter has its own colours object with equal values and asks for no repaint, as
    // colours compare by value. The last differs by one in the base colour alone.
    expect(
      [
        new KwipSliderPainter(0.1, 0.2, false),
        new KwipSliderPainter(0.1, 0.2, false, new KwipSliderColors(played, buffered, cursor, 0x80c8c8c8)),
        new KwipSliderPainter(0.3, 0.2, false),
        new KwipSliderPainter(0.1, 0.4, false),
        new KwipSliderPainter(0.1, 0.2, true),
        new KwipSliderPainter(0.1, 0.2, false, new KwipSliderColors(played, buffered, cursor, 0x80c8c8c9)),
      ].map((previous) => painter.shouldRepaint(previous)),
    ).toEqual([false, false, true, true, true, true]);
  });
});
