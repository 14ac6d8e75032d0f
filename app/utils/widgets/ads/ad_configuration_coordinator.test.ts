/*
 * Drives the coordinator with fake timers and hand-answered fetches to pin its waits, retries and
 * dropped answers. `setUp` keeps the pending fetches, the applied values and the log lines in
 * arrays that the tests read, and a mutable `world` stands for consent and scope. A test starts a
 * call, answers a fetch or moves the clock, then checks those arrays. The coordinator made last is
 * kept in `current`, so that it can be disposed before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConfigurationCoordinator } from './ad_configuration_coordinator.ts';

/**
 * Must match the coordinator's log line character for character, since the test compares the whole
 * list of lines.
 */
const TIMEOUT_LINE = 'Ads 广告总开关等待超时，沿用当前状态，后台请求继续';

/** A coordinator over a server whose answers the test gives, one pending fetch at a time. */
function setUp(options: { device?: string } = {}) {
  const answers: Array<(value: boolean | null) => void> = [];
  const failures: Error[] = [];
  const applied: boolean[] = [];
  const lines: string[] = [];
  const world = { enabled: true, scope: '|tavrix' };
  const coordinator = new AdConfigurationCoordinator({
    isEnabled: () => world.enabled,
    scope: () => world.scope,
    fetch: () => {
      // A queued failure serves one fetch and adds nothing to `answers`; later fetches wait for
      // the test again.
      const failure = failures.shift();
      if (failure) return Promise.reject(failure);
      return new Promise((resolve) => answers.push(resolve));
    },
    apply: (adOpen) => applied.push(adOpen),
    startupFallback: () => !(options.device ?? 'HUAWEI P60').toLowerCase().includes('xiaomi'),
    log: (line) => lines.push(line),
    waitTimeoutMs: 2000,
    retryDelaysMs: [2000, 4000],
  });
  /** Answers the oldest pending fetch. */
  const answer = async (value: boolean | null) => {
    answers.shift()?.(value);
    // Moving the clock by 0 ms lets the promise steps after the answer run (apply, scheduling a
    // retry, clearing the fetch in flight) without using up any delay.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { coordinator, answers, failures, applied, lines, world, answer };
}

let current: ReturnType<typeof setUp> | null = null;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  current?.coordinator.dispose();
  current = null;
  vi.useRealTimers();
});

function make(options?: { device?: string }) {
  current = setUp(options);
  return current;
}

/**
 * Lets a test see whether a promise has resolved at a given moment, where awaiting it would block
 * while the clock stands still.
 */
function settled(promise: Promise<void>): { done: boolean } {
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
}

describe('AdConfigurationCoordinator', () => {
  it('shares one fetch and one first wait between two prepares', async () => {
    const { coordinator, answers, applied, answer } = make();
    const first = coordinator.prepare();
    const second = coordinator.prepare();
    expect(second).toBe(first);
    expect(answers).toHaveLength(1);
    await answer(false);
    await first;
    expect(applied).toEqual([false]);
    expect(coordinator.attempts).toBe(1);
  });

  it('lets prepare return at 2 s with the time-out line and applies an answer that comes at 3 s', async () => {
    const { coordinator, applied, lines, answer } = make();
    const prepared = settled(coordinator.prepare());
    await vi.advanceTimersByTimeAsync(1999);
    expect(prepared.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(prepared.done).toBe(true);
    expect(lines).toEqual([TIMEOUT_LINE]);
    expect(applied).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await answer(true);
    expect(applied).toEqual([true]);
    expect(coordinator.succeeded).toBe(true);
    // With an answer in place this returns at once, so the count stays at one fetch.
    await expect(coordinator.retryIfNeeded()).resolves.toBeUndefined();
    expect(coordinator.attempts).toBe(1);
  });

  it.each([
    ['HUAWEI P60', true],
    ['Xiaomi 13', false],
  ])(
    'on %s a failed first fetch applies the start-up fallback %j, and a later answer overwrites it',
    async (device, fallback) => {
      const { coordinator, failures, applied, lines, answer } = make({ device });
      failures.push(new Error('socket closed'));
      await coordinator.prepare();
      expect(applied).toEqual([fallback]);
      expect(lines).toEqual(['Ads 广告总开关查询异常: Error: socket closed']);
      await vi.advanceTimersByTimeAsync(2000);
      await answer(!fallback);
      // On the first device true is followed by false, on the second false by true; using the
      // opposite value proves that the answer replaced the fallback.
      expect(applied).toEqual([fallback, !fallback]);
    },
  );

  it('after three failures fetches at +2 s and +4 s, then no more until refresh or retryIfNeeded', async () => {
    const { coordinator, answers, applied, answer } = make();
    void coordinator.prepare();
    await answer(null);
    await vi.advanceTimersByTimeAsync(1999);
    expect(answers).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toHaveLength(1);
    await answer(null);
    // The delay is picked by the number of attempts: 2000 ms after the first failure, 4000 ms
    // after the second. The third finds no entry in the list, which ends the cycle.
    await vi.advanceTimersByTimeAsync(3999);
    expect(answers).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await answer(null);
    expect(coordinator.attempts).toBe(3);
    // Only the first failure of the cycle applies the fallback.
    expect(applied).toEqual([true]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(answers).toHaveLength(0);

    // Nothing is in flight here, so this goes through `refresh`, which sets the count to 0 before
    // fetching; hence 1 and not 4.
    void coordinator.retryIfNeeded();
    expect(answers).toHaveLength(1);
    expect(coordinator.attempts).toBe(1);
    await answer(null);
    void coordinator.refresh();
    expect(answers).toHaveLength(1);
    expect(coordinator.attempts).toBe(1);
    await answer(true);
  });

  it('queues one retry behind a fetch in flight, made only when that fetch failed', async () => {
    const { coordinator, answers, answer } = make();
    void coordinator.prepare();
    const a = coordinator.retryIfNeeded();
    // Joins the retry already queued by the call above; a second queued retry could mean one more
    // fetch.
    void coordinator.retryIfNeeded();
    expect(answers).toHaveLength(1);
    await answer(null);
    // The failure has scheduled a retry in 2 s, but the queued one runs first: it cancels that
    // timer and fetches at once, with the clock unmoved.
    expect(answers).toHaveLength(1);
    await answer(true);
    await a;
    // The refresh cancelled the scheduled retry: nothing else is asked.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(answers).toHaveLength(0);
  });

  it('a new server address starts a new cycle and drops the old cycle’s answer', async () => {
    const { coordinator, answers, applied, world, answer } = make();
    void coordinator.prepare();
    await answer(null);
    expect(coordinator.attempts).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    world.scope = 'https://lab.example.com/api|tavrix';
    void coordinator.prepare();
    expect(coordinator.attempts).toBe(1);
    // The old cycle's retry is still pending beside the new scope's fetch. `answer` takes the
    // oldest first, so false goes to the old cycle and is dropped, and true reaches the new one.
    expect(answers).toHaveLength(2);
    await answer(false);
    expect(applied).toEqual([true]);
    await answer(true);
    // The first true is the fallback from the failed fetch under the old scope, the second the new
    // scope's answer.
    expect(applied).toEqual([true, true]);
    expect(coordinator.succeeded).toBe(true);
  });

  it('does nothing without consent, and applies nothing when consent is withdrawn mid-fetch', async () => {
    const { coordinator, answers, applied, world, answer } = make();
    world.enabled = false;
    await coordinator.prepare();
    await coordinator.refresh();
    expect(answers).toHaveLength(0);
    world.enabled = true;
    void coordinator.prepare();
    // Consent is read again once the fetch returns, so the answer is dropped although the fetch
    // began with consent.
    world.enabled = false;
    await answer(true);
    expect(applied).toEqual([]);
  });
});
