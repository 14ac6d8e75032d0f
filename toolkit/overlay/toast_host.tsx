/*
 * Draws the toast layer's current toast over the page and adds the fade the layer knows nothing
 * about. The layer's toast drives an effect that keeps a local copy and an opacity flag, so the
 * text outlives the toast until the fade-out ends.
 */
import { type CSSProperties, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { type Toast, ToastLayer } from './toast_layer.ts';

export interface ToastHostProps {
  children?: ReactNode;
  radius?: number;
  background?: string;
  /** Fade in and out, milliseconds. */
  animationMs?: number;
  /**
   * Spread last over the box's own style, so it overrides any of it; an opacity given here would
   * disable the fade.
   */
  textStyle?: CSSProperties;
  /** Distance of top and bottom toasts from the screen edge. */
  edgeOffset?: number;
}

/**
 * Kept at module level so its identity is stable; a new function on each render would make React
 * resubscribe each time.
 */
const subscribe = (onChange: () => void) => ToastLayer.instance.subscribe(onChange);
const current = () => ToastLayer.instance.current;

/** Draws the toast on screen above `children`; touches pass through to the page. */
export function ToastHost({
  children,
  radius = 10,
  background = 'rgba(0, 0, 0, 0.87)',
  animationMs = 250,
  textStyle,
  edgeOffset = 80,
}: ToastHostProps): ReactNode {
  const toast = useSyncExternalStore(subscribe, current, current);
  // The last toast stays drawn while it fades out.
  const [drawn, setDrawn] = useState<Toast | null>(toast);
  // Stays true when one toast directly replaces another, so the new text appears at full opacity
  // without fading in again.
  const [opaque, setOpaque] = useState(false);
  useEffect(() => {
    if (toast !== null) {
      setDrawn(toast);
      // Turning opaque a frame later lets the box be rendered at opacity 0 first, giving the
      // transition a start to run from.
      const frame = requestAnimationFrame(() => setOpaque(true));
      return () => cancelAnimationFrame(frame);
    }
    setOpaque(false);
    const timer = setTimeout(() => setDrawn(null), animationMs);
    // A toast arriving during the fade-out cancels this timer, which would otherwise clear the
    // copy of the new one.
    return () => clearTimeout(timer);
  }, [toast, animationMs]);
  // The live toast wins over the copy, so new text is drawn in the render it arrives in, before
  // the effect has run.
  const shown = toast ?? drawn;
  const place: CSSProperties =
    shown?.position === 'top'
      ? { top: edgeOffset }
      : shown?.position === 'bottom'
        ? { bottom: edgeOffset }
        : { top: '50%', transform: 'translateY(-50%)' };
  return (
    <>
      {children}
      {shown !== null && (
        <div
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 3000,
            ...place,
          }}
        >
          <div
            role="alert"
            dir="ltr"
            style={{
              maxWidth: '80%',
              padding: '8px 16px',
              borderRadius: radius,
              background,
              color: '#ffffff',
              textAlign: 'center',
              wordBreak: 'break-word',
              opacity: toast !== null && opaque ? 1 : 0,
              transition: `opacity ${animationMs}ms ease`,
              ...textStyle,
            }}
          >
            {shown.text}
          </div>
        </div>
      )}
    </>
  );
}
