/*
 * Runs the live edge rule on plain numbers: a position, a buffered range and the present rate go
 * in, a jump and a rate come out. The rule keeps no state between calls, so each case passes in
 * the rate it starts from. That is how the same distance can be checked once at the normal rate
 * and once while catching up.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_CATCH_UP_RATE, LIVE_TARGET_DELAY_S, liveEdgeStep } from './live_edge.ts';

const target = (end: number) => end - LIVE_TARGET_DELAY_S;

describe('a live picture near the newest buffered frame', () => {
  // The target is 0.15 s, catching up starts beyond 0.25 s and jumping beyond 0.5 s. So 0.4 s
  // behind speeds up, 0.6 s behind jumps to 10.45, and 0.2 s behind keeps the rate it came with.
  it.each([
    // [what, position, start, end, rate now, seek to, rate]
    ['a picture before the buffered media jumps into it', 0, 4, 4.6, 1, target(4.6), 1],
    ['a picture 1.7 s behind jumps to the target delay', 10, 0, 11.7, 1, target(11.7), 1],
    [
      'one far behind while catching up jumps and plays at the normal rate',
      10,
      0,
      12,
      LIVE_CATCH_UP_RATE,
      target(12),
      1,
    ],
    ['the start burst is skipped', 0, 0, 0.7, 1, target(0.7), 1],
    ['a picture within the target stays where it is', 0, 0, 0.1, 1, null, 1],
    ['0.4 s behind, a shown picture plays faster', 10, 0, 10.4, 1, null, LIVE_CATCH_UP_RATE],
    ['0.6 s behind, a shown picture jumps to the target delay', 10, 0, 10.6, 1, target(10.6), 1],
    ['back at the target it plays at the normal rate', 10, 0, 10.1, LIVE_CATCH_UP_RATE, null, 1],
    ['just behind the target, catching up goes on', 10, 0, 10.2, LIVE_CATCH_UP_RATE, null, LIVE_CATCH_UP_RATE],
    ['just behind the target, the normal rate stays', 10, 0, 10.2, 1, null, 1],
  ] as const)('%s', (_what, position, start, end, rate, seekTo, playbackRate) => {
    const step = liveEdgeStep(position, start, end, rate);
    expect(step.playbackRate).toBe(playbackRate);
    if (seekTo === null) expect(step.seekTo).toBeNull();
    else expect(step.seekTo).toBeCloseTo(seekTo, 9);
  });
});
