// How a live picture keeps near the newest frame it has: a small delay behind the buffered end, enough for the
// next fragment to come before the picture runs out; further behind, it plays slightly faster until it is back,
// and far behind (stalls that a tenth faster would take seconds to make up, a tab in the background) it jumps
// there at once.

/** The delay behind the newest buffered frame a live picture keeps, in seconds. */
export const LIVE_TARGET_DELAY_S = 0.15;
/** Behind the target by more than this, the picture plays faster. */
const CATCH_UP_FROM_S = 0.1;
/** Behind the buffered end by more than this, the picture jumps to the target. */
export const LIVE_JUMP_S = 0.5;
/** The rate a picture catches up at: a tenth faster, which the eye hardly notices. */
export const LIVE_CATCH_UP_RATE = 1.1;

export interface LiveEdgeStep {
  /** The position to jump to, or null to play on. */
  seekTo: number | null;
  playbackRate: number;
}

/**
 * What the picture at `position` does with media buffered from `start` to `end` (seconds), playing at `rate`
 * now. Back at the target it plays at the normal rate again; between the target and the catch-up point it keeps
 * the rate it has, so the rate does not flip at every fragment. The stream's first second, which comes in a
 * burst, is jumped over by the far-behind rule; a jump before the first frame for less would leave the element
 * playing without its playing event, so there is none.
 */
export function liveEdgeStep(position: number, start: number, end: number, rate: number): LiveEdgeStep {
  const behind = end - position;
  const late = behind > LIVE_TARGET_DELAY_S + CATCH_UP_FROM_S;
  if (position < start || behind > LIVE_JUMP_S) {
    return { seekTo: Math.max(start, end - LIVE_TARGET_DELAY_S), playbackRate: 1 };
  }
  if (late) return { seekTo: null, playbackRate: LIVE_CATCH_UP_RATE };
  if (behind <= LIVE_TARGET_DELAY_S) return { seekTo: null, playbackRate: 1 };
  return { seekTo: null, playbackRate: rate };
}
