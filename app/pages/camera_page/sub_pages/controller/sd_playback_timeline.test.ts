/*
 * Runs rows of media readings through a timeline starting at 60,000 ms and checks the offsets and
 * the remembered origin.
 */
import { describe, expect, it } from 'vitest';
import { SdPlaybackTimeline } from './sd_playback_timeline.ts';

describe('SdPlaybackTimeline', () => {
  it.each<[string, number[], (number | null)[], number | null]>([
    ['the first reading maps to the start offset exactly', [3500], [60_000], 3500],
    ['later readings move on from the first', [3500, 4500, 4500], [60_000, 61_000, 61_000], 3500],
    [
      'a reading below the previous one is refused and leaves the origin',
      [2000, 5000, 4999],
      [60_000, 63_000, null],
      2000,
    ],
    ['a negative reading is refused', [-1, 0], [null, 60_000], 0],
  ])('%s', (_case, readings, offsets, origin) => {
    const timeline = new SdPlaybackTimeline(60_000);
    // With origin 3,500, a reading of 4,500 gives 60,000 + 4,500 - 3,500 = 61,000; an equal
    // reading is accepted, a lower one gives null.
    expect(readings.map((m) => timeline.observe(m))).toEqual(offsets);
    expect(timeline.mediaOrigin).toBe(origin);
  });
});
