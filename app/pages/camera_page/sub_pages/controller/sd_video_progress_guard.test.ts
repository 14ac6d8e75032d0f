/*
 * Feeds the guard rows of frame count and time in ms, and compares its answer to every single
 * reading, so each row checks a whole history. One guard serves a row, because an answer depends
 * on the count and time kept from earlier readings. A second test claims the recovery twice on one
 * guard.
 */
import { describe, expect, it } from 'vitest';
import { SdVideoProgressGuard } from './sd_video_progress_guard.ts';

describe('SdVideoProgressGuard', () => {
  it.each<[string, [number | null, number][], boolean[]]>([
    [
      'an unchanged nonzero count stalls from 8 s on',
      [
        [5, 0],
        [5, 7999],
        [5, 8000],
      ],
      [false, false, true],
    ],
    [
      'a count of 0 never stalls',
      [
        [0, 0],
        [0, 8000],
        [0, 20_000],
      ],
      [false, false, false],
    ],
    [
      'a change starts the wait again',
      [
        [5, 0],
        [6, 7000],
        [6, 14_999],
        [6, 15_000],
      ],
      [false, false, false, true],
    ],
    [
      'no count resets the guard',
      [
        [5, 0],
        [null, 1000],
        [5, 8000],
        [5, 16_000],
      ],
      [false, false, false, true],
    ],
    [
      'a negative count resets the guard',
      [
        [5, 0],
        [-1, 1000],
        [5, 9000],
      ],
      [false, false, false],
    ],
  ])('%s', (_case, readings, stalls) => {
    // In the null row, 5 at 8000 is a first reading again, so the stall comes at 16000.
    const guard = new SdVideoProgressGuard();
    expect(readings.map(([f, t]) => guard.observe(f, t))).toEqual(stalls);
  });

  it('grants the peer-to-peer recovery once per connection', () => {
    const guard = new SdVideoProgressGuard();
    expect([guard.claimP2pRecovery(), guard.claimP2pRecovery()]).toEqual([true, false]);
  });
});
