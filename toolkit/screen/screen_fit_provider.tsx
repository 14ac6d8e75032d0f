import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { ScreenFit, type ScreenMetrics } from './screen_fit.ts';

// The safe-area insets exist only as CSS values; a hidden probe turns them into pixels.
function readInsets(): Pick<ScreenMetrics, 'topInset' | 'bottomInset'> {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = {
    topInset: Number.parseFloat(style.paddingTop) || 0,
    bottomInset: Number.parseFloat(style.paddingBottom) || 0,
  };
  probe.remove();
  return insets;
}

function measure(): void {
  ScreenFit.instance.setMetrics({ width: window.innerWidth, height: window.innerHeight, ...readInsets() });
}

/**
 * Measures the window for `ScreenFit` before its children first render and again on every resize or
 * rotation, and keeps the browser from enlarging text on its own.
 */
export function ScreenFitProvider({ children }: { children?: ReactNode }): ReactNode {
  useState(measure);
  useEffect(() => {
    // A resize between the first render and now went unheard: measure again. The insets follow the window's size.
    const { width, height } = ScreenFit.instance.metrics;
    if (window.innerWidth !== width || window.innerHeight !== height) measure();
    window.addEventListener('resize', measure);
    window.addEventListener('orientationchange', measure);
    return () => {
      window.removeEventListener('resize', measure);
      window.removeEventListener('orientationchange', measure);
    };
  }, []);
  return <div style={{ display: 'contents', WebkitTextSizeAdjust: '100%', textSizeAdjust: '100%' }}>{children}</div>;
}

const subscribe = (onChange: () => void) => ScreenFit.instance.subscribe(onChange);
const snapshot = () => ScreenFit.instance.metrics;

/** The screen fit, re-rendering the caller when the screen size changes. */
export function useScreenFit(): ScreenFit {
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return ScreenFit.instance;
}
