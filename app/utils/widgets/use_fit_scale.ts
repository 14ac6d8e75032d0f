// One line of text shrunk to fit its box: the scale that makes the inner line's width meet the box's.
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

export interface FitScale<B extends HTMLElement, I extends HTMLElement> {
  box: RefObject<B>;
  inner: RefObject<I>;
  /** 1 when the line fits; else the factor that shrinks it to the box. */
  scale: number;
}

/** Measures again whenever `measureKey` (the text, with the box's size where it changes) changes. */
export function useFitScale<B extends HTMLElement, I extends HTMLElement>(measureKey: string): FitScale<B, I> {
  const box = useRef<B>(null);
  const inner = useRef<I>(null);
  const [scale, setScale] = useState(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the key changes
  useLayoutEffect(() => {
    const room = box.current?.clientWidth ?? 0;
    const needed = inner.current?.scrollWidth ?? 0;
    setScale(room > 0 && needed > room ? room / needed : 1);
  }, [measureKey]);
  return { box, inner, scale };
}

/** The transform of a line at `scale`: none when it fits. */
export const fitTransform = (scale: number): string | undefined => (scale < 1 ? `scale(${scale})` : undefined);
