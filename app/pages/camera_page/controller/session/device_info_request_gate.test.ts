/*
 * Drives the gate with hand-settled requests and a faked clock, recording the dispatch reported
 * for each call. That record, next to the number of starts, shows whether a call began a request,
 * shared one or was dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type DeviceInfoRequestDispatch, DeviceInfoRequestGate } from './device_info_request_gate.ts';

afterEach(() => {
  vi.useRealTimers();
});

function deferred() {
  let resolve = () => {};
  let reject = (_error: Error) => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('DeviceInfoRequestGate', () => {
  it.each([
    { case: 'completes', settle: (d: ReturnType<typeof deferred>) => d.resolve() },
    { case: 'fails', settle: (d: ReturnType<typeof deferred>) => d.reject(new Error('cloud down')) },
  ])('shares a running request and drops a repeat for 250 ms after it $case', async ({ settle }) => {
    // Only Date is faked, so promise callbacks still run by themselves while the gate's time
    // stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000 });
    const gate = new DeviceInfoRequestGate();
    const seen: DeviceInfoRequestDispatch[] = [];
    let started = 0;
    const first = deferred();
    const run = () =>
      gate.run(
        '1:CAM',
        (d) => seen.push(d),
        () => {
          started += 1;
          return started === 1 ? first.promise : Promise.resolve();
        },
      );
    const a = run();
    const b = run();
    expect(b).toBe(a);
    settle(first);
    // The failing case rejects here; swallowing the error lets the test go on to the repeats.
    await a.catch(() => {});
    await Promise.resolve();
    expect(gate.inFlightCount).toBe(0);
    // Completion was stamped at 1000, so a call at 1249 is 249 ms later and dropped, while 1250
    // gives exactly 250, which is no longer below the limit.
    vi.setSystemTime(1_249);
    await run();
    vi.setSystemTime(1_250);
    await run();
    expect(seen).toEqual(['immediate', 'reuseInFlight', 'suppressRecentDuplicate', 'immediate']);
    expect(started).toBe(2);
  });

  it('keeps keys apart and forgets everything on clear', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000 });
    const gate = new DeviceInfoRequestGate();
    const seen: string[] = [];
    const run = (key: string) =>
      gate.run(
        key,
        (d) => seen.push(`${key}=${d}`),
        () => Promise.resolve(),
      );
    await run('1:CAM');
    await run('1:OTHER');
    await run('2:CAM');
    await run('1:CAM');
    // Clearing also drops the completion times, so the same key starts again although the clock
    // has not moved.
    gate.clear();
    await run('1:CAM');
    expect(seen).toEqual([
      '1:CAM=immediate',
      '1:OTHER=immediate',
      '2:CAM=immediate',
      '1:CAM=suppressRecentDuplicate',
      '1:CAM=immediate',
    ]);
  });
});
