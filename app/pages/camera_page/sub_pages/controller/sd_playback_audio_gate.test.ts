/*
 * Checks the order in which the audio gate applies sound requests to a player. The gate gets a
 * recording volume setter and output callback, and a manual frame driver stands in for drawing, so
 * an unmute goes on when a test pumps a frame. `current` and `failNext` are read at the moment a
 * step runs, which lets a test change them between calls. `beforeEach` renews this shared state,
 * the frame scheduler included.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FrameScheduler, ManualFrameDriver } from '../../../../../toolkit/frame/index.ts';
import { SdPlaybackAudioGate } from './sd_playback_audio_gate.ts';

let frames: ManualFrameDriver;
let volumes: number[];
let outputs: boolean[];
let current: boolean;
let failNext: boolean;

/** Lets every queued step run up to its next wait. */
const settle = async () => {
  // Each turn lets one more link of a promise chain run; ten turns cover the chained awaits of a
  // step without any timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function gate(): SdPlaybackAudioGate {
  return new SdPlaybackAudioGate({
    setVolume: async (v) => {
      if (failNext) {
        failNext = false;
        throw new Error('volume refused');
      }
      volumes.push(v);
    },
    isCurrent: () => current,
    onOutput: (a) => outputs.push(a),
  });
}

beforeEach(() => {
  frames = new ManualFrameDriver();
  FrameScheduler.reset(frames);
  volumes = [];
  outputs = [];
  current = true;
  failNext = false;
});

describe('SdPlaybackAudioGate', () => {
  it('mutes at once but unmutes only after a frame has been drawn', async () => {
    const g = gate();
    const muted = g.setAudible(false);
    await muted;
    expect([volumes, outputs]).toEqual([[0], [false]]);
    void g.setAudible(true);
    await settle();
    expect(volumes).toEqual([0]);
    expect(frames.pump()).toBe(true);
    await settle();
    expect([volumes, outputs]).toEqual([
      [0, 1],
      [false, true],
    ]);
  });

  it('queues one step for the same request twice in a row', async () => {
    const g = gate();
    const first = g.setAudible(true);
    // The repeat gets the swallowed chain and not `first`, so a failure of the step would reach
    // the first caller alone.
    expect(g.setAudible(true)).toBe(g.chain);
    await settle();
    expect(frames.pump()).toBe(true);
    await first;
    expect(volumes).toEqual([1]);
  });

  it('sound then silence before the next frame: the volume stays 0 and sound is never reported', async () => {
    const g = gate();
    const loud = g.setAudible(true);
    // The newer request is made before the first step has started, so that step ends at its first
    // check and sets no volume.
    const quiet = g.setAudible(false);
    await Promise.all([loud, quiet]);
    frames.pump();
    await settle();
    expect([volumes, outputs]).toEqual([[0], [false]]);
  });

  it('touches nothing for a player that is no longer current', async () => {
    const g = gate();
    current = false;
    await g.setAudible(false);
    expect([volumes, outputs]).toEqual([[], []]);
  });

  it('a failing volume change fails its own step only; later requests still run', async () => {
    const g = gate();
    failNext = true;
    await expect(g.setAudible(false)).rejects.toThrow('volume refused');
    const loud = g.setAudible(true);
    await settle();
    expect(frames.pump()).toBe(true);
    await loud;
    expect([volumes, outputs]).toEqual([[1], [true]]);
  });

  it('close mutes after the earlier steps, gives up a waiting unmute, and a second close queues nothing', async () => {
    const g = gate();
    const loud = g.setAudible(true);
    // Closing counts as a newer request: the unmute gives up, and the final mute sets 0 without
    // reporting an output.
    const closed = g.close();
    await Promise.all([loud, closed]);
    expect([volumes, outputs]).toEqual([[0], []]);
    const chain = g.chain;
    expect(g.close()).toBe(chain);
    expect(g.setAudible(true)).toBe(chain);
    await settle();
    expect(volumes).toEqual([0]);
  });
});
