// A tappable area with press feedback (the ripple), tap and hold-to-act. Hold follows the phone's long press:
// it fires after 500 ms of holding, and its end is told when the finger lifts.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { type Color, cssColor } from '../src/ui/common_style.ts';

export const LONG_PRESS_MS = 500;

export interface TappableProps {
  onTap?: () => void;
  /** Held for 500 ms. */
  onLongPress?: () => void;
  /** The finger lifted (or the press was cancelled) after `onLongPress` fired. */
  onLongPressEnd?: () => void;
  /** Colour of the press feedback; a light grey by default. */
  rippleColor?: Color;
  /** Shape of the press feedback (CSS radius), e.g. "50%" for a circle. */
  borderRadius?: CSSProperties['borderRadius'];
  style?: CSSProperties;
  children?: ReactNode;
  ariaLabel?: string;
  /** A choice among others: whether it is the chosen one, told to accessibility services. */
  ariaPressed?: boolean;
}

export function Tappable({
  onTap,
  onLongPress,
  onLongPressEnd,
  rippleColor,
  borderRadius,
  style,
  children,
  ariaLabel,
  ariaPressed,
}: TappableProps): ReactNode {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const holding = useRef(false);
  // A long press ends in a click when the finger lifts; that click is not a tap.
  const swallowClick = useRef(false);

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const endPress = () => {
    clearTimer();
    setPressed(false);
    if (holding.current) {
      holding.current = false;
      onLongPressEnd?.();
    }
  };

  return (
    <button
      type="button"
      aria-label={ariaLabel}
      aria-pressed={ariaPressed}
      onPointerDown={() => {
        setPressed(true);
        swallowClick.current = false;
        clearTimer();
        if (onLongPress === undefined && onLongPressEnd === undefined) return;
        timer.current = setTimeout(() => {
          timer.current = null;
          holding.current = true;
          swallowClick.current = true;
          onLongPress?.();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onPointerLeave={() => {
        // A mouse released outside never tells this button, so leaving ends a hold here; a finger is
        // captured by its target and leaves only after it lifted.
        endPress();
      }}
      onContextMenu={(event) => {
        if (onLongPress !== undefined) event.preventDefault();
      }}
      onClick={() => {
        if (swallowClick.current) {
          swallowClick.current = false;
          return;
        }
        onTap?.();
      }}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        margin: 0,
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        font: 'inherit',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        borderRadius,
        ...style,
      }}
    >
      {children}
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: borderRadius ?? 'inherit',
          pointerEvents: 'none',
          background: rippleColor === undefined ? 'rgba(0, 0, 0, 0.08)' : cssColor(rippleColor),
          opacity: pressed ? (rippleColor === undefined ? 1 : 0.3) : 0,
          transition: 'opacity 0.15s ease',
        }}
      />
    </button>
  );
}
