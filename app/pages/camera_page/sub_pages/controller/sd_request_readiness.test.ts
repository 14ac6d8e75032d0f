/*
 * Drives the readiness runs by hand: the network is a subject the test pushes states into, the
 * socket flag is a plain variable, and every connect call stays pending until the test completes
 * it. This lets a test stop a run at its network wait or during its connect and then see what a
 * second caller, a timeout or a close does to it.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../../../base/completer.ts';
import { drainMicrotasks } from '../../../../../devkit/ws/socket.test_support.ts';
import { type SdNetworkAvailability, SdRequestReadiness } from './sd_request_readiness.ts';

let network: BehaviorSubject<SdNetworkAvailability>;
let connected: boolean;
let connects: { force: boolean; done: Completer<boolean> }[];

/**
 * The inputs read the shared variables at call time, so a test may change them after the object is
 * made.
 */
function readiness(): SdRequestReadiness {
  return new SdRequestReadiness({
    availability: () => network.value,
    isConnected: () => connected,
    availabilityChanges: () => network,
    connect: (force) => {
      const done = new Completer<boolean>();
      connects.push({ force, done });
      return done.promise;
    },
  });
}

/** What the promise has settled to so far: the value, or 'pending'. */
async function state<T>(p: Promise<T>): Promise<T | 'pending'> {
  let out: T | 'pending' = 'pending';
  void p.then((v) => {
    out = v;
  });
  // Lets the callback above run if the promise has already settled; otherwise the result would
  // read 'pending' too early.
  await drainMicrotasks();
  return out;
}

beforeEach(() => {
  vi.useFakeTimers();
  network = new BehaviorSubject<SdNetworkAvailability>('available');
  connected = false;
  connects = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SdRequestReadiness', () => {
  it('answers at once while the socket is up, and connects only when it is not', async () => {
    const r = readiness();
    connected = true;
    expect(await r.ensureReady(false)).toBe(true);
    expect(connects).toEqual([]);
    const forced = r.ensureReady(true);
    await drainMicrotasks();
    expect(connects.map((c) => c.force)).toEqual([true]);
    connects[0].done.complete(true);
    expect(await forced).toBe(true);
  });

  it('shares a run among its callers; a forced call waits for an unforced run and then starts its own', async () => {
    const r = readiness();
    const first = r.ensureReady(false);
    expect(r.ensureReady(false)).toBe(first);
    const forced = r.ensureReady(true);
    expect(forced).not.toBe(first);
    // The forced run has replaced the unforced one as the pending run, so later callers join it,
    // whether they force or not.
    expect(r.ensureReady(false)).toBe(forced);
    expect(r.ensureReady(true)).toBe(forced);
    await drainMicrotasks();
    expect(connects.map((c) => c.force)).toEqual([false]);
    connects[0].done.complete(true);
    // When the first run ends, its cleanup must leave the pending slot alone, because the forced
    // run holds it by now.
    expect(await first).toBe(true);
    await drainMicrotasks();
    expect(connects.map((c) => c.force)).toEqual([false, true]);
    connects[1].done.complete(false);
    expect([await forced, r.hasPending]).toEqual([false, false]);
  });

  it('waits up to 5 s for the network to leave checking', async () => {
    network.next('checking');
    const r = readiness();
    const waiting = r.ensureReady(false);
    await vi.advanceTimersByTimeAsync(4999);
    expect(await state(waiting)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect([await waiting, connects.length]).toEqual([false, 0]);

    // The timed-out run has cleared itself, so this starts a new one with its own 5 s; the network
    // arriving after 1 s is in time.
    const again = r.ensureReady(false);
    await vi.advanceTimersByTimeAsync(1000);
    network.next('available');
    await drainMicrotasks();
    expect(connects).toHaveLength(1);
    connects[0].done.complete(true);
    expect(await again).toBe(true);
  });

  it.each<[string, SdNetworkAvailability]>([
    ['no network', 'unavailable'],
    ['a network that turns out unusable', 'checking'],
  ])('gives false without connecting on %s', async (_case, start) => {
    network.next(start);
    const r = readiness();
    const run = r.ensureReady(false);
    // In the 'checking' row this push ends the wait. In the other row the run has already been
    // refused and the push changes nothing.
    network.next('unavailable');
    expect(await run).toBe(false);
    expect(connects).toEqual([]);
  });

  it('close answers the run in flight with false, also while it connects, and refuses new runs', async () => {
    const r = readiness();
    const connecting = r.ensureReady(false);
    await drainMicrotasks();
    r.close();
    expect(await connecting).toBe(false);
    // The connect succeeds too late: the run was already answered by the close, and the count of 1
    // shows that the refused run did not connect.
    connects[0].done.complete(true);
    expect([await r.ensureReady(true), r.isClosed, connects.length]).toEqual([false, true, 1]);

    network.next('checking');
    const waiting = readiness();
    const run = waiting.ensureReady(false);
    // The clock is not advanced, so the false answer comes from the close itself and not from the
    // network time limit.
    waiting.close();
    expect(await run).toBe(false);
  });
});
