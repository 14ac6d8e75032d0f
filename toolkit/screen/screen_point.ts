import { ScreenFit } from './screen_fit.ts';

/**
 * Where a pointer at (clientX, clientY) of the window stands within `element`, from its top-left corner, in the
 * screen's own terms: a screen turned a quarter clockwise within the window has an element's left edge along
 * the window's top and its top edge along the window's right.
 */
export function pointWithin(element: Element, clientX: number, clientY: number): { x: number; y: number } {
  const rect = element.getBoundingClientRect();
  if (!ScreenFit.instance.turned) return { x: clientX - rect.left, y: clientY - rect.top };
  return { x: clientY - rect.top, y: rect.right - clientX };
}
