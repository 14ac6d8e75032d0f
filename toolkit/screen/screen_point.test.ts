import { afterEach, describe, expect, it } from 'vitest';
import { ScreenFit } from './screen_fit.ts';
import { pointWithin } from './screen_point.ts';

/** An element whose box on the window is left 100, top 200, 60 wide and 40 tall. */
const element = {
  getBoundingClientRect: () => ({ left: 100, top: 200, right: 160, bottom: 240, width: 60, height: 40 }),
} as unknown as Element;

afterEach(() => ScreenFit.reset());

describe('a pointer within an element', () => {
  it.each([
    // Upright: straight from the box's top-left corner.
    [false, 100, 200, { x: 0, y: 0 }],
    [false, 130, 230, { x: 30, y: 30 }],
    // Turned a quarter clockwise: the element's top-left corner is the box's top-right one.
    [true, 160, 200, { x: 0, y: 0 }],
    [true, 160, 240, { x: 40, y: 0 }],
    [true, 100, 200, { x: 0, y: 60 }],
  ])('turned %s, at (%d, %d) of the window, stands at %j', (turned, clientX, clientY, expected) => {
    const fit = ScreenFit.reset();
    fit.setWindow({ width: 375, height: 812, topInset: 0, bottomInset: 0 });
    fit.setTurned(turned);
    expect(fit.turned).toBe(turned);
    expect(pointWithin(element, clientX, clientY)).toEqual(expected);
  });
});
