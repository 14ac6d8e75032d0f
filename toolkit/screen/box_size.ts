import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { ScreenFit } from './screen_fit.ts';

export interface BoxSize {
  width: number;
  height: number;
}

export interface BoxSizeOptions {
  /**
   * Read the size before the first paint (the default). Off, the size comes with the first layout, from the
   * resize observer: the read makes the browser lay out the page inside the task that mounts it, which a page
   * whose first work must not wait for that layout avoids.
   */
  readAtMount?: boolean;
}

/**
 * The laid-out size of the element the ref is put on, followed as it changes (0 × 0 until laid out). Read in the
 * screen's own terms: in a screen turned within the window, a box's width runs along the window's height.
 */
export function useBoxSize<T extends HTMLElement>(options: BoxSizeOptions = {}): [RefObject<T>, BoxSize] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<BoxSize>({ width: 0, height: 0 });
  const readAtMount = useRef(options.readAtMount ?? true);
  readAtMount.current = options.readAtMount ?? true;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const read = () => {
      const rect = element.getBoundingClientRect();
      const [width, height] = ScreenFit.instance.turned ? [rect.height, rect.width] : [rect.width, rect.height];
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    const observed = typeof ResizeObserver !== 'undefined';
    if (readAtMount.current || !observed) read();
    if (!observed) return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
