/*
 * Runs the size reporter against a hand-made frame queue, passed in place of the real scheduler.
 * Laying out the box only queues a callback; ending the frame runs the queue, and that is when a
 * size may reach the recorded list.
 */
import { describe, expect, it } from 'vitest';
import type { BoxSize } from './box_size.ts';
import { SizeReportBox } from './size_report.ts';

/** A box whose frames the test ends, recording what it reports. */
function setUp() {
  const reported: BoxSize[] = [];
  let pending: Array<() => void> = [];
  const box = new SizeReportBox(
    (size) => reported.push(size),
    (callback) => pending.push(callback),
  );
  // The queue is swapped out before it runs, so a callback added meanwhile waits for the next
  // frame.
  const endFrame = () => {
    const run = pending;
    pending = [];
    for (const callback of run) callback();
  };
  return { box, reported, endFrame };
}

describe('SizeReportBox', () => {
  it('reports a changed size after the frame, once per change', () => {
    const t = setUp();
    t.box.layout({ width: 375, height: 128 });
    expect(t.reported).toEqual([]);
    t.endFrame();
    t.box.layout({ width: 375, height: 128 });
    t.endFrame();
    t.box.layout({ width: 375, height: 0 });
    t.endFrame();
    expect(t.reported).toEqual([
      { width: 375, height: 128 },
      { width: 375, height: 0 },
    ]);
  });

  it('reports only the last size of a frame, nothing once detached, and the current function', () => {
    const t = setUp();
    t.box.layout({ width: 375, height: 100 });
    t.box.layout({ width: 375, height: 140 });
    const later: BoxSize[] = [];
    // The function is looked up when the callback runs, so the 140 queued earlier goes to the new
    // one. The callback for 100 drops out, its size no longer being the last.
    t.box.onSize = (size) => later.push(size);
    t.endFrame();
    t.box.layout({ width: 375, height: 90 });
    t.box.detach();
    t.endFrame();
    expect([t.reported, later]).toEqual([[], [{ width: 375, height: 140 }]]);
  });
});
