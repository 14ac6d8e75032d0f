/*
 * Plays the same scripted run through an operator of rx_timing.ts and through its rxjs
 * counterpart, and compares what subscribers saw. A scenario builds a fresh subject and log,
 * subscribes, fires its steps in a fixed order and returns the log. The order of entries is
 * therefore part of the comparison, and for the debounce so is the fake-clock time written before
 * each entry.
 */
import { asapScheduler, debounceTime, type MonoTypeOperatorFunction, observeOn, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debounceMs, inLaterMicrotask } from './rx_timing.ts';

/** What a subscriber saw, with the other steps of the scenario, in the order it all happened. */
type Log = string[];

describe('inLaterMicrotask, against observeOn(asapScheduler)', () => {
  /** Two events in one task, a promise continuation queued between them, an unsubscription, then an end. */
  async function scenario(operator: () => MonoTypeOperatorFunction<string>, end: 'complete' | 'error'): Promise<Log> {
    const log: Log = [];
    const subject = new Subject<string>();
    const seen = (name: string) => ({
      next: (value: string) => log.push(`${name} ${value}`),
      error: (error: unknown) => log.push(`${name} error ${String(error)}`),
      complete: () => log.push(`${name} complete`),
    });
    subject.pipe(operator()).subscribe(seen('a'));
    // This subscriber leaves after "3" was sent but before the microtask that would deliver it, so
    // "b 3" must not show up.
    const b = subject.pipe(operator()).subscribe(seen('b'));
    subject.next('1');
    // Queued between "1" and "2" to show batching: "2" joins the microtask that "1" has already
    // booked, so both values are logged before "continuation".
    void Promise.resolve().then(() => log.push('continuation'));
    subject.next('2');
    log.push('fired');
    await Promise.resolve();
    log.push('after one microtask');
    subject.next('3');
    b.unsubscribe();
    if (end === 'complete') subject.complete();
    else subject.error('broken');
    // A timer task runs after the microtasks queued so far, so "3" and the end are in the log
    // before it is returned.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return log;
  }

  it.each(['complete', 'error'] as const)('delivers as rxjs does, up to a source that ends with %s', async (end) => {
    const ours = await scenario(() => inLaterMicrotask<string>(), end);
    expect(ours).toEqual(await scenario(() => observeOn<string>(asapScheduler), end));
    // "fired" comes first because nothing is delivered inside the call to next.
    expect(ours.slice(0, 2)).toEqual(['fired', 'a 1']);
    expect(ours).not.toContain('b 3');
  });
});

describe('debounceMs, against debounceTime', () => {
  // Repeats the reset at the end of the scenario for a run that threw before reaching it.
  afterEach(() => vi.useRealTimers());

  /** Values at the given times (ms), then an end; what came out and when. */
  async function scenario(
    operator: () => MonoTypeOperatorFunction<number>,
    at: readonly number[],
    end: { at: number; kind: 'complete' | 'error' | 'unsubscribe' },
  ): Promise<Log> {
    // Date is faked with the timers because the log entries are computed from it; promises stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const start = Date.now();
    const log: Log = [];
    const subject = new Subject<number>();
    const subscription = subject.pipe(operator()).subscribe({
      next: (value) => log.push(`${Date.now() - start}: ${value}`),
      error: () => log.push(`${Date.now() - start}: error`),
      complete: () => log.push(`${Date.now() - start}: complete`),
    });
    let now = 0;
    // The value sent is the index in the list, so "550: 2" is the third value, sent at 250.
    const steps = [...at.map((time, index) => ({ time, run: () => subject.next(index) }))];
    steps.push({
      time: end.at,
      run: () => {
        if (end.kind === 'complete') subject.complete();
        else if (end.kind === 'error') subject.error(new Error('broken'));
        else subscription.unsubscribe();
      },
    });
    // The sort is stable, so an end at the same time as a value would run after that value.
    for (const step of steps.sort((x, y) => x.time - y.time)) {
      // Timers due by the step's time fire before the step itself runs.
      await vi.advanceTimersByTimeAsync(step.time - now);
      now = step.time;
      step.run();
    }
    // Runs well past the wait, so a value wrongly kept after a failure or an unsubscription would
    // appear in the log.
    await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    return log;
  }

  // In the burst each value restarts the wait, so only the last comes out, at 250 + 300 = 550.
  it.each([
    {
      name: 'a burst, then quiet',
      at: [0, 100, 250],
      end: { at: 2_000, kind: 'complete' },
      out: ['550: 2', '2000: complete'],
    },
    {
      name: 'values further apart than the wait',
      at: [0, 400, 900],
      end: { at: 2_000, kind: 'complete' },
      out: ['300: 0', '700: 1', '1200: 2', '2000: complete'],
    },
    {
      name: 'a completion while a value is held',
      at: [0, 100],
      end: { at: 200, kind: 'complete' },
      out: ['200: 1', '200: complete'],
    },
    { name: 'a failure while a value is held', at: [0, 100], end: { at: 200, kind: 'error' }, out: ['200: error'] },
    { name: 'an unsubscription while a value is held', at: [0, 100], end: { at: 200, kind: 'unsubscribe' }, out: [] },
  ] as const)('emits what debounceTime(300) emits, when it does, for $name', async ({ at, end, out }) => {
    const ours = await scenario(() => debounceMs<number>(300), at, end);
    expect(ours).toEqual(out);
    expect(await scenario(() => debounceTime<number>(300), at, end)).toEqual(out);
  });
});
