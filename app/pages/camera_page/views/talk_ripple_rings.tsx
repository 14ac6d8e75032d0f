// The blue rings that spread from a talk button while talk is on: three discs, a new one every 0.4 s, each
// taking 1.2 s to reach the edge of its square and fading as it grows. The animation runs from mount to
// unmount, one frame at a time.
import { type ReactNode, useEffect, useState } from 'react';
import { addPostFrameCallback } from '../../../../toolkit/frame/index.ts';
import { talkRingsSide } from './landscape_overlay_geometry.ts';
import { talkRippleRings } from './live_control_geometry.ts';

/** One round of the rings. */
export const TALK_RIPPLE_PERIOD_MS = 1200;
/** The rings are always drawn in this blue, whatever colour a caller names. */
const RING_BLUE = '#1677FF';

/** Draws the rings at one progress (0 to 1) in a square of side base × 180/70. */
export function TalkRippleRingsPainter({ progress, base }: { progress: number; base: number }): ReactNode {
  const side = talkRingsSide(base);
  const rings = talkRippleRings(progress, base, side, side);
  return (
    <svg width={side} height={side} viewBox={`0 0 ${side} ${side}`} aria-hidden="true" style={{ display: 'block' }}>
      {rings.map((ring) => (
        <circle
          key={ring.phase}
          cx={side / 2}
          cy={side / 2}
          r={ring.radius}
          fill={RING_BLUE}
          fillOpacity={ring.opacity}
        />
      ))}
    </svg>
  );
}

/** Progress of a repeating round that began at `startedAt`. */
export function ripplePhaseAt(now: number, startedAt: number): number {
  const elapsed = Math.max(0, now - startedAt);
  return (elapsed % TALK_RIPPLE_PERIOD_MS) / TALK_RIPPLE_PERIOD_MS;
}

export function TalkRippleRings({
  base,
  buttonDiameter,
}: {
  base: number;
  /** The button the rings surround; the rings leave from the base's edge. */
  buttonDiameter?: number;
  color?: number;
}): ReactNode {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    const startedAt = Date.now();
    let alive = true;
    const tick = () => {
      if (!alive) return;
      setProgress(ripplePhaseAt(Date.now(), startedAt));
      addPostFrameCallback(tick);
    };
    addPostFrameCallback(tick);
    return () => {
      alive = false;
    };
  }, []);
  return (
    <span data-talk-ripple-rings="" data-button-diameter={buttonDiameter ?? base} style={{ pointerEvents: 'none' }}>
      <TalkRippleRingsPainter progress={progress} base={base} />
    </span>
  );
}
