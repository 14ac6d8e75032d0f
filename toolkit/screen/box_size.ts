import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { ScreenFit } from './screen_fit.ts';

export interface BoxSize {
  width: number;
  height: number;
}

/**
 * The laid-out size of the element the ref is put on, followed as it changes (0 × 0 until laid out). Read in the
 * screen's own terms: in a screen turned within the window, a box's width runs along the window's height.
 */
export function useBoxSize<T extends HTMLElement>(): [RefObject<T>, BoxSize] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<BoxSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const read = () => {
      const rect = element.getBoundingClientRect();
      const [width, height] = ScreenFit.instance.turned ? [rect.height, rect.width] : [rect.width, rect.height];
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
