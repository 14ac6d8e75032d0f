// A one-line text that scrolls sideways, in an endless loop of two copies, when it is wider than its box.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { type TextStyle, textStyleCss } from '../src/ui/common_style.ts';

const MIN_PERIOD_MS = 3000;
const MAX_PERIOD_MS = 20000;

export interface MarqueeLayout {
  scrolls: boolean;
  /** Distance of one loop: the text and the gap after it. */
  cycle: number;
  /** Milliseconds of one loop. */
  periodMs: number;
}

/** Whether a text `textWidth` wide scrolls in a box `boxWidth` wide, and how fast. */
export function marqueeLayout(textWidth: number, boxWidth: number, gap: number, speed: number): MarqueeLayout {
  if (!(textWidth > boxWidth)) return { scrolls: false, cycle: 0, periodMs: 0 };
  const cycle = textWidth + gap;
  // Halves round away from zero; the period is positive, so rounding up at .5 is the same.
  const raw = Math.round((cycle / speed) * 1000);
  return { scrolls: true, cycle, periodMs: Math.min(MAX_PERIOD_MS, Math.max(MIN_PERIOD_MS, raw)) };
}

const KEYFRAMES =
  '@keyframes kv-marquee { from { transform: translateX(0); } to { transform: translateX(calc(-1 * var(--kv-marquee-cycle))); } }';

interface Measured {
  box: number;
  text: number;
  height: number;
}

export interface ScrollingMarqueeTextProps {
  text: string;
  style: TextStyle;
  /** Logical pixels between the end of the text and its next copy. */
  gap: number;
  /** Logical pixels per second. */
  speed?: number;
}

export function ScrollingMarqueeText({ text, style, gap, speed = 30 }: ScrollingMarqueeTextProps): ReactNode {
  useScreenFit();
  const boxRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLSpanElement>(null);
  const [measured, setMeasured] = useState<Measured>({ box: 0, text: 0, height: 0 });

  // Measured after every render: a new text, style or screen size all change what fits.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const probe = probeRef.current;
    if (box === null || probe === null) return;
    const rect = probe.getBoundingClientRect();
    const next = { box: box.clientWidth, text: rect.width, height: rect.height };
    setMeasured((old) => (old.box === next.box && old.text === next.text && old.height === next.height ? old : next));
  });

  const css = textStyleCss(style);
  const layout = marqueeLayout(measured.text, measured.box, gap, speed);
  // Another text, style or gap starts the loop again from its beginning.
  const loopKey = `${text}\u0000${JSON.stringify(style)}\u0000${gap}`;

  return (
    <div
      ref={boxRef}
      data-marquee={layout.scrolls ? 'scrolling' : 'still'}
      style={{
        position: 'relative',
        width: '100%',
        height: layout.scrolls ? measured.height : undefined,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <span
        ref={probeRef}
        aria-hidden="true"
        style={{ ...css, position: 'absolute', visibility: 'hidden', whiteSpace: 'pre', left: 0, top: 0 }}
      >
        {text}
      </span>
      {layout.scrolls ? (
        <>
          <style>{KEYFRAMES}</style>
          <div
            key={loopKey}
            data-period-ms={layout.periodMs}
            style={
              {
                '--kv-marquee-cycle': `${layout.cycle}px`,
                position: 'absolute',
                left: 0,
                top: 0,
                display: 'flex',
                whiteSpace: 'pre',
                animation: `kv-marquee ${layout.periodMs}ms linear infinite`,
              } as CSSProperties
            }
          >
            <span style={css}>{text}</span>
            <span aria-hidden="true" style={{ display: 'inline-block', width: gap, flex: 'none' }} />
            <span aria-hidden="true" style={css}>
              {text}
            </span>
          </div>
        </>
      ) : (
        <span style={{ ...css, whiteSpace: 'pre', textAlign: 'left' }}>{text}</span>
      )}
    </div>
  );
}
