/*
 * Checks how the gate drains, reports, repeats and times out media releases. Releases are promises
 * that a test settles by hand through a Completer, or that are settled from the start, and
 * outcome() turns each wait into a text that can be compared. Log lines are caught in a shared
 * list that is emptied before each test. Order matters within the tests: successive waits each
 * start a drain, while overlapping ones share one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../../../../base/completer.ts';
import { appLogWriter } from '../../../../../utils/src/log/com_log_utils.ts';
import { SdMediaCleanupFailure, SdMediaExitBlocked, SdMediaExitGate } from './sd_media_exit_gate.ts';

let lines: string[];

beforeEach(() => {
  lines = [];
  // Replaces the writer, so log lines land in the list, where the report of a dropped release can
  // be matched.
  vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => void lines.push(line));
});

afterEach(() => {
  // Undone here rather than in the test, so a failed expectation cannot leave the fake clock to
  // later tests, one of which needs a real setTimeout.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The outcome of a wait: "ok", or the failure's text. */
async function outcome(wait: Promise<void>): Promise<string> {
  try {
    await wait;
    return 'ok';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

const released = () => Promise.resolve();
// The gate wraps the cleanup failure it receives once more.
const FIRST = '媒体资源释放未确认：媒体资源释放未确认：decoder stuck';
/**
 * A plain Error carries no retry, so the gate drops such a release after reporting it once.
 */
const failing = (text: string) => Promise.reject(new Error(text));

describe('SdMediaExitGate', () => {
  it('drains every release, then has no work', async () => {
    const gate = new SdMediaExitGate('g');
    const a = new Completer<void>();
    gate.register(a.promise);
    gate.register(released());
    expect(gate.hasWork).toBe(true);
    const wait = gate.wait();
    a.complete();
    expect(await outcome(wait)).toBe('ok');
    expect(gate.hasWork).toBe(false);
  });

  it('reports a failure without a retry to one waiter, logs it, and no longer blocks the waits after it', async () => {
    const gate = new SdMediaExitGate('player');
    gate.register(failing('surface busy'));
    // Without a retry the error comes through unwrapped, hence the bare text with no prefix.
    expect(await outcome(gate.wait())).toBe('surface busy');
    expect(lines.some((l) => l.includes('player dropped failed release error=surface busy'))).toBe(true);
    expect(await outcome(gate.wait())).toBe('ok');
    expect(gate.hasWork).toBe(false);
  });

  // In the second row, wait 1 throws the original failure with no retry made, wait 2 calls retry
  // and gets "still stuck", and wait 3 calls it again and succeeds: three waits, two retries. The
  // first row's third wait finds an empty gate.
  it.each([
    { how: 'a retry that succeeds', retryOutcomes: ['ok'], waits: [FIRST, 'ok', 'ok'] },
    {
      how: 'a retry that fails again, then succeeds',
      retryOutcomes: ['still stuck', 'ok'],
      waits: [FIRST, '媒体资源释放未确认：still stuck', 'ok'],
    },
    {
      how: 'a retry that throws before it starts',
      retryOutcomes: ['throw', 'ok'],
      waits: [FIRST, '媒体资源释放未确认：thrown', 'ok'],
    },
  ])('fails one wait with a retryable failure and repeats the release on the next ($how)', async (c) => {
    const gate = new SdMediaExitGate('g');
    // Copied because shift() empties the list, while the row's own length is still needed for the
    // last check.
    const outcomes = [...c.retryOutcomes];
    let retries = 0;
    const retry = (): Promise<void> => {
      retries++;
      const next = outcomes.shift();
      // Thrown synchronously, before any promise exists; the drain must turn it into a failed
      // release all the same.
      if (next === 'throw') throw new Error('thrown');
      return next === 'ok' ? released() : failing(next ?? 'none left');
    };
    gate.register(Promise.reject(new SdMediaCleanupFailure(new Error('decoder stuck'), retry)));
    const seen = [];
    // One after another on purpose: waits started together would share one drain and see one
    // outcome.
    for (const _ of c.waits) seen.push(await outcome(gate.wait()));
    expect(seen).toEqual(c.waits);
    expect(retries).toBe(c.retryOutcomes.length);
  });

  it('wraps a retryable failure once more, keeping the one received inside', async () => {
    const gate = new SdMediaExitGate('g');
    const inner = new SdMediaCleanupFailure(new Error('x'), released);
    gate.register(Promise.reject(inner));
    const error = await gate.wait().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SdMediaCleanupFailure);
    expect((error as SdMediaCleanupFailure).error).toBe(inner);
    expect((error as Error).message).toBe('媒体资源释放未确认：媒体资源释放未确认：x');
  });

  it("shares one drain between concurrent waits, under the first caller's time-out", async () => {
    vi.useFakeTimers();
    const gate = new SdMediaExitGate('g');
    const stuck = new Completer<void>();
    gate.register(stuck.promise);
    const first = gate.wait({ timeout: 100 });
    const second = gate.wait({ timeout: 60_000 });
    // The same promise, so the 60,000 ms of the second caller has no effect and both fail at 100
    // ms.
    expect(second).toBe(first);
    // Handlers are attached before the clock moves, so the rejection at the limit finds someone
    // listening.
    const results = Promise.all([outcome(first), outcome(second)]);
    await vi.advanceTimersByTimeAsync(100);
    expect(await results).toEqual([new SdMediaExitBlocked().message, '等待媒体资源释放超时，旧任务仍在收尾']);
    // The wait is over; the next one starts its own drain, which the release now ends.
    const next = gate.wait({ timeout: 100 });
    // The time-out ends the wait but leaves the release registered, so a new drain still has it to
    // await.
    expect(next).not.toBe(first);
    stuck.complete();
    expect(await outcome(next)).toBe('ok');
  });

  it('awaits a release registered while the drain awaits the others', async () => {
    const gate = new SdMediaExitGate('g');
    const early = new Completer<void>();
    const late = new Completer<void>();
    gate.register(early.promise);
    let done = false;
    const wait = gate.wait().then(() => {
      done = true;
    });
    // The drain has already collected the releases it is awaiting, so this one is seen only when
    // its loop looks at the set again.
    gate.register(late.promise);
    early.complete();
    // A full timer turn lets the drain get past the early release; done is then false because of
    // the late one, not for want of time.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    late.complete();
    await wait;
    expect(done).toBe(true);
  });
});
