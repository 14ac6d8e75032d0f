// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KwipSlider } from './kwip_slider.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A slider 204 wide (200 usable between its margins of 2) from 0 to 8000 ms, its cursor at `value`. */
function slider(value: number) {
  const calls: string[] = [];
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 10,
    y: 0,
    left: 10,
    top: 0,
    right: 214,
    bottom: 40,
    width: 204,
    height: 40,
    toJSON: () => ({}),
  });
  const { container } = render(
    <KwipSlider
      value={value}
      cacheValue={0}
      max={8000}
      onChangeStart={(v) => void calls.push(`start ${v}`)}
      onChanged={(v) => void calls.push(`changed ${v}`)}
      onChangeEnd={(v) => void calls.push(`end ${v}`)}
    />,
  );
  const bar = container.querySelector('[data-kwip-slider]') as HTMLElement;
  return { bar, calls };
}

describe('KwipSlider', () => {
  it.each([
    // a tap without a move: the release seeks to where the touch fell, not back to the cursor's place
    { name: 'a tap at a quarter', moves: [], end: 2000 },
    { name: 'a tap at the start', at: 12, moves: [], end: 0 },
    // a drag: the last place under the finger, the touch's own place counting as the first
    { name: 'a drag back to the start', moves: [60, 12], end: 0 },
    { name: 'a drag past the end', moves: [400], end: 8000 },
  ])('$name ends at the value under the finger', ({ at = 62, moves, end }) => {
    const { bar, calls } = slider(5000);
    fireEvent.pointerDown(bar, { clientX: at, pointerId: 1 });
    for (const x of moves) fireEvent.pointerMove(bar, { clientX: x, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientX: moves.at(-1) ?? at, pointerId: 1 });
    expect(calls[0]).toBe('start 5000');
    expect(calls.at(-1)).toBe(`end ${end}`);
    expect(calls.filter((c) => c.startsWith('changed')).length).toBe(moves.length + 1);
  });

  it('reports nothing on a move without a touch', () => {
    const { bar, calls } = slider(5000);
    fireEvent.pointerMove(bar, { clientX: 100, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientX: 100, pointerId: 1 });
    expect(calls).toEqual([]);
  });
});
