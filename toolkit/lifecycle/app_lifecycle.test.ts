/*
 * Checks how a jump between app states is filled in with steps and handed to observers. The table
 * tests the pure function lifecycleTransitions alone; the second group sends states through feed,
 * then compares what observers heard with what the state getter holds. AppLifecycle is one shared
 * object, so it is reset before each test of that group, or observers and state would carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleState, lifecycleTransitions } from './app_lifecycle.ts';

describe('lifecycleTransitions', () => {
  it.each<[AppLifecycleState | null, AppLifecycleState, AppLifecycleState[]]>([
    [null, 'paused', ['paused']],
    ['resumed', 'resumed', []],
    ['resumed', 'inactive', ['inactive']],
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['hidden', 'inactive', ['inactive']],
    ['resumed', 'detached', ['inactive', 'hidden', 'paused', 'detached']],
    ['paused', 'detached', ['detached']],
    ['detached', 'resumed', ['resumed']],
    ['detached', 'paused', ['resumed', 'inactive', 'hidden', 'paused']],
  ])('%s → %s passes %j', (from, to, steps) => {
    expect(lifecycleTransitions(from, to)).toEqual(steps);
  });
});

describe('AppLifecycle', () => {
  let lifecycle: AppLifecycle;
  beforeEach(() => {
    lifecycle = AppLifecycle.reset();
  });

  it('tells observers every step of a jump and keeps the last state', () => {
    expect(lifecycle.state).toBeNull();
    const seen: string[] = [];
    const observer = { didChangeAppLifecycleState: (s: AppLifecycleState) => seen.push(`o:${s}`) };
    lifecycle.addObserver(observer);
    const stop = lifecycle.listen((s) => seen.push(`l:${s}`));

    lifecycle.feed('resumed');
    lifecycle.feed('paused');
    lifecycle.feed('paused');
    expect(seen).toEqual([
      'o:resumed',
      'l:resumed',
      'o:inactive',
      'l:inactive',
      'o:hidden',
      'l:hidden',
      'o:paused',
      'l:paused',
    ]);
    expect(lifecycle.state).toBe('paused');

    lifecycle.removeObserver(observer);
    stop();
    // From paused this passes hidden, inactive and resumed with nobody listening, so seen stays at
    // 8 while the state still moves.
    lifecycle.feed('resumed');
    expect(seen).toHaveLength(8);
    expect(lifecycle.state).toBe('resumed');
  });

  it('skips an observer removed by another during the same step, and rejects unknown states', () => {
    const late: string[] = [];
    const second = { didChangeAppLifecycleState: (s: AppLifecycleState) => late.push(s) };
    // feed walks a copy of the observer set, so second is still in the round after its removal;
    // the membership check is what skips it.
    lifecycle.addObserver({ didChangeAppLifecycleState: () => lifecycle.removeObserver(second) });
    lifecycle.addObserver(second);
    lifecycle.feed('resumed');
    expect(late).toEqual([]);
    // feed checks the value before taking any step, so the state stays resumed.
    expect(() => lifecycle.feed('sleeping' as AppLifecycleState)).toThrow(TypeError);
    expect(lifecycle.state).toBe('resumed');
  });
});
