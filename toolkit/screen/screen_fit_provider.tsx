import { type CSSProperties, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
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
  ScreenFit.instance.setWindow({ width: window.innerWidth, height: window.innerHeight, ...readInsets() });
}

/** Around the phone-width column: a quiet grey that is no part of any page. */
const WINDOW_BACKGROUND = '#e3e5e9';

const TEXT_SIZE: CSSProperties = { WebkitTextSizeAdjust: '100%', textSizeAdjust: '100%' };

/**
 * Measures the window for `ScreenFit` before its children first render and again on every resize or
 * rotation, and keeps the browser from enlarging text on its own. Where the screen is a column of the window,
 * its children stand in that column, centred on a neutral background; the column is also the frame of their
 * fixed-position layers (toasts, masks), which belong to the phone's screen, not to the window. A turned
 * screen stands the same way, a quarter turn within the window.
 */
export function ScreenFitProvider({ children }: { children?: ReactNode }): ReactNode {
  useState(measure);
  useEffect(() => {
    // A resize between the first render and now went unheard: measure again (nothing changes if none came).
    measure();
    window.addEventListener('resize', measure);
    window.addEventListener('orientationchange', measure);
    return () => {
      window.removeEventListener('resize', measure);
      window.removeEventListener('orientationchange', measure);
    };
  }, []);
  const fit = useScreenFit();
  const column = fit.columnWidth;
  const { width, height } = fit.metrics;
  // The same two elements every way, so a column or a turn coming or going keeps every page mounted.
  let windowStyle: CSSProperties;
  let screenStyle: CSSProperties;
  if (fit.turned) {
    windowStyle = { position: 'fixed', inset: 0, overflow: 'hidden', ...TEXT_SIZE };
    // A quarter turn clockwise: the screen's top along the window's right edge.
    screenStyle = {
      position: 'absolute',
      left: 0,
      top: 0,
      width,
      height,
      overflow: 'hidden',
      transformOrigin: '0 0',
      transform: `translateX(${height}px) rotate(90deg)`,
    };
  } else if (column === null) {
    windowStyle = { display: 'contents', ...TEXT_SIZE };
    screenStyle = { display: 'contents' };
  } else {
    windowStyle = {
      display: 'flex',
      justifyContent: 'center',
      width: '100%',
      height: '100%',
      overflow: 'hidden',
      background: WINDOW_BACKGROUND,
      ...TEXT_SIZE,
    };
    screenStyle = {
      position: 'relative',
      flex: 'none',
      width: column,
      height: '100%',
      overflow: 'hidden',
      transform: 'translateZ(0)',
    };
  }
  const shape = fit.turned ? 'turned' : column === null ? 'window' : 'column';
  return (
    <div data-screen-window="" style={windowStyle}>
      <div data-screen={shape} style={screenStyle}>
        {children}
      </div>
    </div>
  );
}

const subscribe = (onChange: () => void) => ScreenFit.instance.subscribe(onChange);
const snapshot = () => ScreenFit.instance.metrics;

/** The screen fit, re-rendering the caller when the screen size changes. */
export function useScreenFit(): ScreenFit {
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return ScreenFit.instance;
}
