// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SliderCirclePaint } from '../../../../toolkit/controls/step_slider_paint.ts';
import { EventSensitivityType } from '../../../config/camera_types.ts';
import { _MotionSensitivityOverlayShape, _MotionSensitivityThumbShape } from './camera_movement_sensitivity_shapes.ts';
import { CameraMovementSensitivitySlider } from './camera_movement_sensitivity_slider.tsx';

/**
 * These are the shared level objects themselves. The slider finds a level with indexOf, which
 * compares by identity, so the tests must pass these values and not look-alikes.
 */
const { none, low, middle, high } = EventSensitivityType;
/** The slider box is laid out 300 px wide from x = 0; its track stands in by the overlay's radius, 12 px. */
const WIDTH = 300;
/**
 * Pointer x of the three stops. The track runs from 12 to 300 - 12 = 288, so the middle stop lies
 * at 12 + 276 / 2 = 150, and the nearest stop changes at 81 and at 219.
 */
const STOP_X = [12, 150, 288];

// The test DOM does no layout, so a real box would measure zero and no pointer x could be turned
// into a stop. The stub sits on the prototype and gives every element the same 300 px box.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    right: WIDTH,
    bottom: 24,
    width: WIDTH,
    height: 24,
    toJSON: () => ({}),
  } as DOMRect);
});

// The stub lives on a prototype shared by all elements, so it has to be put back after each test.
// Unmounting first means no slider from one test is left in the document for the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('stops', () => {
  // The last row is the fallback: none is not among the three stops, indexOf gives -1, and the
  // slider then stands on 1.
  it.each([
    [low, 0],
    [middle, 1],
    [high, 2],
    [none, 1],
  ])('%s stands on stop %i', (level, index) => {
    expect(CameraMovementSensitivitySlider._indexOf(level)).toBe(index);
  });

  // Out-of-range positions are held to the ends: -3 becomes 0 and 7 becomes 2. NaN survives the
  // truncation and both bounds, finds no entry in the stop list, and so falls back to middle.
  it.each([
    [-3, low],
    [0, low],
    [1, middle],
    [2, high],
    [7, high],
    [Number.NaN, middle],
  ])('stop %d is %s', (position, level) => {
    expect(CameraMovementSensitivitySlider._typeAt(position)).toBe(level);
  });
});

/** The slider as the page holds it: each report becomes the level shown. */
function Harness({ start, enabled, reports }: { start: EventSensitivityType; enabled: boolean; reports: string[] }) {
  // The start level is read on the first render only; after that the level moves only through the
  // slider's own reports.
  const [level, setLevel] = useState(start);
  return (
    <CameraMovementSensitivitySlider
      sensitivity={level}
      enabled={enabled}
      onChanged={(next) => {
        // The array belongs to the test and outlives renders, so it keeps every report in call
        // order, including repeats that the shown level alone would hide.
        reports.push(next.name);
        // The slider keeps no state, so without this step the value it passes on would stay at the
        // start level, however far the finger moved.
        setLevel(next);
      }}
    />
  );
}

function slider(container: HTMLElement): HTMLElement {
  const found = container.querySelector<HTMLElement>('[data-step-slider="motion-sensitivity"]');
  // Throwing here makes a missing slider fail with a clear message, and lets the callers use the
  // element without null checks.
  if (found === null) throw new Error('no slider');
  return found;
}

describe('dragging', () => {
  it('reports every stop the finger reaches, in order, while it is still down', () => {
    const reports: string[] = [];
    const { container } = render(<Harness start={middle} enabled reports={reports} />);
    const s = slider(container);
    // The press alone counts as reaching a stop: the level goes from middle to low before any
    // move.
    fireEvent.pointerDown(s, { clientX: STOP_X[0], pointerId: 1 });
    expect(reports).toEqual(['low']);
    // Small moves within one stop's half say nothing more.
    fireEvent.pointerMove(s, { clientX: 40, pointerId: 1 });
    // At 70 the position is (70 - 12) / 276 * 2 = 0.42, which still rounds to stop 0, so low is
    // not reported again.
    fireEvent.pointerMove(s, { clientX: 70, pointerId: 1 });
    expect(reports).toEqual(['low']);
    // At 160 the position is 148 / 138 = 1.07, so the nearest stop is now the middle one.
    fireEvent.pointerMove(s, { clientX: 160, pointerId: 1 });
    fireEvent.pointerMove(s, { clientX: STOP_X[2], pointerId: 1 });
    // This x lies beyond the box. It is held to the last stop, which is already shown, so the list
    // gains no second high.
    fireEvent.pointerMove(s, { clientX: 400, pointerId: 1 });
    expect(reports).toEqual(['low', 'middle', 'high']);
    expect(s.getAttribute('data-pressed')).toBe('true');
    // At 100 the position is 88 / 138 = 0.64, which rounds up to stop 1. The report comes from
    // this move; the release at the same x must add none.
    fireEvent.pointerMove(s, { clientX: 100, pointerId: 1 });
    fireEvent.pointerUp(s, { clientX: 100, pointerId: 1 });
    expect(reports).toEqual(['low', 'middle', 'high', 'middle']);
    expect([s.getAttribute('data-pressed'), s.getAttribute('data-value')]).toEqual(['false', '1']);
    // A move after letting go is not a drag.
    fireEvent.pointerMove(s, { clientX: 0, pointerId: 1 });
    expect(reports).toHaveLength(4);
  });

  it('a tap on the stop already shown reports nothing; a tap elsewhere reports that stop', () => {
    const reports: string[] = [];
    const { container } = render(<Harness start={high} enabled reports={reports} />);
    const s = slider(container);
    fireEvent.pointerDown(s, { clientX: STOP_X[2], pointerId: 1 });
    // The release carries no x. The empty list expected below means that neither the press on the
    // shown stop nor the release makes a report of its own.
    fireEvent.pointerUp(s, { pointerId: 1 });
    expect(reports).toEqual([]);
    fireEvent.pointerDown(s, { clientX: STOP_X[1], pointerId: 2 });
    fireEvent.pointerUp(s, { pointerId: 2 });
    expect(reports).toEqual(['middle']);
  });

  it('arrow keys step one stop at a time and stop at the ends', () => {
    const reports: string[] = [];
    const { container } = render(<Harness start={middle} enabled reports={reports} />);
    const s = slider(container);
    // Starting from middle, the first right arrow gives high and the second is held at the end.
    // The left arrows then give middle and low, the third is held again, and Enter does nothing:
    // six keys, three reports.
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'Enter']) {
      fireEvent.keyDown(s, { key });
    }
    expect(reports).toEqual(['high', 'middle', 'low']);
  });

  it('disabled ignores touches, paints the thumb and labels grey and shows no press overlay', () => {
    const reports: string[] = [];
    const { container } = render(<Harness start={none} enabled={false} reports={reports} />);
    const s = slider(container);
    fireEvent.pointerDown(s, { clientX: STOP_X[0], pointerId: 1 });
    fireEvent.pointerMove(s, { clientX: STOP_X[2], pointerId: 1 });
    expect(reports).toEqual([]);
    // The level is none, which has no stop of its own, so the thumb rests in the middle.
    expect(s.getAttribute('data-value')).toBe('1');
    expect(container.querySelector('[data-step-slider-overlay]')).toBeNull();
    expect(container.querySelector('[data-step-slider-active]')).toBeNull();
    // The thumb paints its filled circle before its ring, so the first circle found is the one
    // that carries the grey fill.
    expect(container.querySelector('[data-step-slider-thumb] circle')?.getAttribute('fill')).toBe('#B8BEC8');
    const labels = [...container.querySelectorAll<HTMLElement>('[data-motion-label]')];
    // The comparison uses the source texts, so it holds only while tr returns them unchanged in
    // the test's language.
    expect(labels.map((l) => [l.textContent, l.style.color])).toEqual([
      ['低', '#B8BEC8'],
      ['高', '#B8BEC8'],
    ]);
  });

  it('enabled paints the thumb in the accent with its white ring and, while pressed, the overlay', () => {
    const { container } = render(<Harness start={low} enabled reports={[]} />);
    const s = slider(container);
    const thumb = [...container.querySelectorAll('[data-step-slider-thumb] circle')];
    // Two circles share the centre of stop 0 at x = 12: the filled one without a stroke, then the
    // ring without a fill.
    expect(thumb.map((c) => [c.getAttribute('cx'), c.getAttribute('fill'), c.getAttribute('stroke')])).toEqual([
      ['12', '#3976F7', null],
      ['12', 'none', '#FFFFFF'],
    ]);
    fireEvent.pointerDown(s, { clientX: STOP_X[0], pointerId: 1 });
    const overlay = container.querySelector('[data-step-slider-overlay] circle');
    // The radius of 12 comes from screenW(12), so this expectation also relies on the screen scale
    // being 1 here.
    expect([overlay?.getAttribute('r'), overlay?.getAttribute('fill')]).toEqual(['12', 'rgba(57, 118, 247, 0.12)']);
  });
});

describe('painters', () => {
  // Runs a painter against a canvas that only records its arguments, so shapes can be checked
  // without rendering, including the order in which they draw.
  const painted = (
    paint: (canvas: { circle: (...a: [number, number, number, SliderCirclePaint]) => void }) => void,
  ) => {
    const calls: Array<[number, number, number, SliderCirclePaint]> = [];
    paint({ circle: (...a) => void calls.push(a) });
    return calls;
  };

  // The half-way colour is the mean of each channel: (184 + 57) / 2 = 120.5 rounds to 121 (79),
  // (190 + 118) / 2 = 154 (9A), and (200 + 247) / 2 = 223.5 rounds to 224 (E0).
  it.each([
    ['disabled', 0, '#B8BEC8'],
    ['half way', 0.5, '#799AE0'],
    ['enabled', 1, '#3976F7'],
  ])('the thumb %s is filled with %s and ringed white', (_what, enableProgress, fill) => {
    const thumb = new _MotionSensitivityThumbShape(8, 3);
    // The side is 2 * (8 + 3) = 22. The stroke is centred on the circle's edge and reaches 8 + 1.5
    // = 9.5 from the centre, so the ring fits inside the box.
    expect(thumb.getPreferredSize()).toEqual({ width: 22, height: 22 });
    const context = { enableProgress, thumbColor: '#3976F7', disabledThumbColor: '#B8BEC8' };
    // The order matters as much as the values: a fill drawn after the ring would cover the inner
    // half of the stroke.
    expect(painted((c) => thumb.paint(c, { x: 40, y: 12 }, context))).toEqual([
      [40, 12, 8, { fill }],
      [40, 12, 8, { stroke: '#FFFFFF', strokeWidth: 3 }],
    ]);
  });

  it('the overlay is a 12 % accent circle of its radius', () => {
    const overlay = new _MotionSensitivityOverlayShape(12);
    expect(overlay.getPreferredSize()).toEqual({ width: 24, height: 24 });
    expect(painted((c) => overlay.paint(c, { x: 5, y: 6 }))).toEqual([
      [5, 6, 12, { fill: 'rgba(57, 118, 247, 0.12)' }],
    ]);
  });
});
