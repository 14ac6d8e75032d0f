/*
 * Checks the cooldown behind the code button on a fake clock: when it starts, what it shows, and
 * which results it ignores. Each test passes its own send function to `request`, then moves the
 * time or settles a promise by hand and reads the state back. Some tests advance the timers,
 * others shift only the system time, which separates what the ticks do from what is worked out
 * from the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../../toolkit/lifecycle/index.ts';
import { VerificationCodeSendState } from './verification_code_send_state.ts';

let state: VerificationCodeSendState;
let notified = 0;

beforeEach(() => {
  // Fake timers come before the state is built, so that its clock and its ticks are both under the
  // test's control.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-01-05T10:00:00Z'));
  // The lifecycle is a shared instance, so each test starts it from the same phase.
  AppLifecycle.instance.feed('resumed');
  state = new VerificationCodeSendState();
  notified = 0;
  state.addListener(() => notified++);
});

afterEach(() => {
  // Disposed while the timers are still fake, so a running countdown is cleared on the clock it
  // was started on.
  state.dispose();
  vi.useRealTimers();
});

/**
 * A promise settled from outside, to hold a send in flight. The executor runs at once, so
 * `resolve` is set before the function returns.
 */
function deferred(): { promise: Promise<boolean>; resolve: (v: boolean) => void } {
  let resolve!: (v: boolean) => void;
  const promise = new Promise<boolean>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('the countdown after a successful send', () => {
  // The cooldown is 60,000 ms and the rest is rounded up to whole seconds: after 59,500 ms, 500 ms
  // are left and show as 1, and only the full minute gives 0.
  it.each([
    [0, 60],
    [500, 60],
    [999, 60],
    [59_500, 1],
    [59_999, 1],
    [60_000, 0],
  ])('after %i ms shows %i s', async (elapsed, seconds) => {
    expect(await state.request(async () => true)).toBe(true);
    expect(state.hasSentCode).toBe(true);
    vi.advanceTimersByTime(elapsed);
    expect(state.remainingSeconds).toBe(seconds);
    expect(state.canRequest).toBe(seconds === 0);
  });

  it('rounds the milliseconds left up: 59,001 ms is 60 s and 1 ms is 1 s', async () => {
    await state.request(async () => true);
    // Moves the clock without firing a timer, so the value must come from the time and not from
    // counted ticks: 60,000 - 999 = 59,001 ms, shown as 60.
    vi.setSystemTime(Date.now() + 999);
    expect(state.remainingSeconds).toBe(60);
    vi.setSystemTime(Date.now() + 59_000 - 1);
    expect(state.remainingSeconds).toBe(1);
  });

  it('ticks listeners every second and stops its timer at zero', async () => {
    await state.request(async () => true);
    // Leaves out the notifications of the send itself; the 60 counted below include the tick that
    // reaches zero.
    notified = 0;
    vi.advanceTimersByTime(60_000);
    expect(notified).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after 30 s in the background shows about 30 s left at once on resume', async () => {
    await state.request(async () => true);
    AppLifecycle.instance.feed('paused');
    // The phone froze the timers; only the clock moved.
    vi.setSystemTime(Date.now() + 30_000);
    notified = 0;
    AppLifecycle.instance.feed('resumed');
    // The resume notifies by itself, without waiting for the next tick.
    expect(notified).toBe(1);
    expect(state.remainingSeconds).toBe(30);
  });

  it('an expired cooldown found on resume stops its timer', async () => {
    await state.request(async () => true);
    // The cooldown is over by the clock, but no tick has run, so the resume has to find that out
    // and stop the timer.
    vi.setSystemTime(Date.now() + 61_000);
    AppLifecycle.instance.feed('paused');
    AppLifecycle.instance.feed('resumed');
    expect(state.remainingSeconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sends that start no cooldown', () => {
  it('a failed send leaves the button usable at once', async () => {
    expect(await state.request(async () => false)).toBe(false);
    expect(state.canRequest).toBe(true);
    expect(state.hasSentCode).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a throwing send leaves the state idle and throws on', async () => {
    // The error reaches the caller, and `ValidPageForm.requestRegisterCode` relies on that to show
    // its failure toast.
    await expect(
      state.request(async () => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(state.isRequesting).toBe(false);
    expect(state.canRequest).toBe(true);
  });

  it('invalidateRequest while a send is in flight drops its success', async () => {
    const send = deferred();
    const result = state.request(() => send.promise);
    expect(state.isRequesting).toBe(true);
    expect(state.canRequest).toBe(false);
    // Comes before the send settles, so its success counts for nothing: no code is noted and no
    // cooldown starts.
    state.invalidateRequest();
    send.resolve(true);
    expect(await result).toBe(false);
    expect(state.hasSentCode).toBe(false);
    expect(state.remainingSeconds).toBe(0);
  });

  it('invalidateRequest after a send keeps the countdown but forgets the code', async () => {
    await state.request(async () => true);
    // Here the cooldown has already begun and must last, or editing the account would allow
    // another send at once.
    state.invalidateRequest();
    expect(state.hasSentCode).toBe(false);
    expect(state.remainingSeconds).toBe(60);
  });

  it('the currency check refuses before and after the send', async () => {
    let sends = 0;
    expect(
      await state.request(
        async () => ++sends > 0,
        () => false,
      ),
    ).toBe(false);
    // Already outdated before the send, so the send function was never called.
    expect(sends).toBe(0);
    let current = true;
    const send = deferred();
    const result = state.request(
      () => send.promise,
      () => current,
    );
    // Current at the start and outdated on arrival: the send has run, but its success is dropped.
    current = false;
    send.resolve(true);
    expect(await result).toBe(false);
    expect(state.remainingSeconds).toBe(0);
  });

  it('a second request while one runs or while counting is refused without sending', async () => {
    const send = deferred();
    const first = state.request(() => send.promise);
    let sends = 0;
    // The send function counts its own calls, so `sends` stays 0 only if it is never run.
    expect(await state.request(async () => ++sends > 0)).toBe(false);
    send.resolve(true);
    // Once the first send has finished the cooldown runs, so the next refusal is due to the
    // countdown and not to a request in flight.
    await first;
    expect(await state.request(async () => ++sends > 0)).toBe(false);
    expect(sends).toBe(0);
  });

  it('after dispose a request gives false and calls nothing, and a late result changes nothing', async () => {
    const send = deferred();
    const inFlight = state.request(() => send.promise);
    state.dispose();
    // Reset after the disposal, so the check below covers only what the late result might trigger.
    notified = 0;
    send.resolve(true);
    expect(await inFlight).toBe(false);
    expect(notified).toBe(0);
    let sends = 0;
    expect(await state.request(async () => ++sends > 0)).toBe(false);
    expect(sends).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
