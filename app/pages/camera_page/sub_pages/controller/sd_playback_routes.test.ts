// The order of the routes of online SD playback and the route memory of a page opening, as tables.
import { describe, expect, it } from 'vitest';
import type { SdPlaybackRoute } from '../../controller/features/sd_handoff/sd_live_resume.ts';
import { SdMediaCleanupFailure, SdMediaExitBlocked } from '../../controller/features/sd_handoff/sd_media_exit_gate.ts';
import { SdPlaybackRouteMemory } from './sd_hand_back.ts';
import { SdPlaybackControlUnconfirmed, SdPlaybackRejected, SdPlaybackRequestFailed } from './sd_playback_control.ts';
import { connectSdPlayback, switchSdPlaybackToRelay } from './sd_playback_routes.ts';

/**
 * Builds a fresh instance per call, so the tables compare outcomes by message and not by identity.
 */
const cleanup = () => new SdMediaCleanupFailure(new Error('reset failed'), async () => {});

/** Runs the route order with each step recorded; `fail` names the steps that throw, with what. */
async function run(
  fail: Record<string, () => unknown>,
  options: { firstRoute?: SdPlaybackRoute; inactiveAfter?: string } = {},
) {
  const calls: string[] = [];
  let active = true;
  // The name is recorded before anything can throw, so a failing step still appears in calls.
  const step = (name: string) => async () => {
    calls.push(name);
    // The flag drops before the throw below, so when the same step also fails, the catch in
    // connectSdPlayback already sees an inactive opening and reports the cancellation in place of
    // the step's own error.
    if (options.inactiveAfter === name) active = false;
    const failure = fail[name];
    if (failure !== undefined) {
      // A named step fails once. start serves both routes, so without the delete a first start
      // failure would hit the second route as well. This changes the object the caller passed in.
      delete fail[name];
      throw failure();
    }
  };
  const outcome = await connectSdPlayback({
    isActive: () => active,
    leaveP2p: step('leaveP2p'),
    leaveRelay: step('leaveRelay'),
    // The two synchronous callbacks go into the same list as the steps, so the tables also pin
    // when they run relative to them.
    forgetRoute: () => calls.push('forget'),
    onFallback: () => calls.push('fallback'),
    prepareP2p: step('prepareP2p'),
    prepareRelay: step('prepareRelay'),
    start: step('start'),
    firstRoute: options.firstRoute,
  }).then(
    () => 'ok',
    (e: unknown) => (e as Error).message,
  );
  return { calls, outcome };
}

describe('the route order', () => {
  // These are the failures endsWithoutFallback recognises. They are rethrown from the first catch,
  // before onFallback, so neither the other route nor forgetRoute is reached.
  it.each([
    ['unconfirmed', () => new SdPlaybackControlUnconfirmed('等待 SDPlayState 超时')],
    ['failed request', () => new SdPlaybackRequestFailed('回放控制请求失败')],
    ['refused', () => new SdPlaybackRejected(5)],
    ['exit blocked', () => new SdMediaExitBlocked()],
    ['cleanup failure', cleanup],
  ])('ends at once without the other route when the first start fails %s', async (_name, failure) => {
    const { calls, outcome } = await run({ start: failure });
    expect(calls).toEqual(['prepareP2p', 'start']);
    expect(outcome).toBe(failure().message);
  });

  // A start entry hits whichever route gets to start first. In the refusal case the punch has
  // already failed, so the single start failure falls on the relay; there a refusal is no media
  // exit failure, and forgetRoute runs before the rethrow.
  it.each([
    {
      case: 'a punch that fails, then the relay plays',
      fail: { prepareP2p: () => new Error('打洞超时') },
      calls: ['prepareP2p', 'fallback', 'leaveP2p', 'prepareRelay', 'start'],
      outcome: 'ok',
    },
    {
      case: 'both routes fail: the memory is forgotten',
      fail: { prepareP2p: () => new Error('打洞超时'), prepareRelay: () => new Error('设备没有转发地址') },
      calls: ['prepareP2p', 'fallback', 'leaveP2p', 'prepareRelay', 'forget'],
      outcome: '设备没有转发地址',
    },
    {
      case: 'the second route meets a release still failing: kept',
      fail: { prepareP2p: () => new Error('打洞超时'), prepareRelay: cleanup },
      calls: ['prepareP2p', 'fallback', 'leaveP2p', 'prepareRelay'],
      outcome: cleanup().message,
    },
    {
      case: 'the second route blocked by earlier media: kept',
      fail: { start: () => new Error('首帧超时'), prepareRelay: () => new SdMediaExitBlocked() },
      calls: ['prepareP2p', 'start', 'fallback', 'leaveP2p', 'prepareRelay'],
      outcome: '等待媒体资源释放超时，旧任务仍在收尾',
    },
    {
      case: 'a refusal on the second route: forgotten',
      fail: { prepareP2p: () => new Error('打洞超时'), start: () => new SdPlaybackRejected(3) },
      calls: ['prepareP2p', 'fallback', 'leaveP2p', 'prepareRelay', 'start', 'forget'],
      outcome: '设备拒绝回放控制：3',
    },
  ] as { case: string; fail: Record<string, () => unknown>; calls: string[]; outcome: string }[])(
    '$case',
    async ({ fail, calls, outcome }) => {
      // The copy keeps the table row intact, because run deletes each failure it has thrown.
      expect(await run({ ...fail })).toEqual({ calls, outcome });
    },
  );

  // With the relay first, the roles swap: leaveRelay takes the place of leaveP2p between the
  // fallback and the second preparation. start appears once because the relay failed while still
  // being prepared.
  it('starts on the relay when remembered, and leaves it before peer-to-peer', async () => {
    const { calls } = await run({ prepareRelay: () => new Error('设备没有转发地址') }, { firstRoute: 'relay' });
    expect(calls).toEqual(['prepareRelay', 'fallback', 'leaveRelay', 'prepareP2p', 'start']);
  });

  // leaveRelay is absent here and becomes null. The check comes before the first step, and since
  // connectSdPlayback is async the TypeError arrives as a rejection, which the catch turns into
  // the outcome.
  it('refuses the relay first without a way to leave it', async () => {
    const outcome = await connectSdPlayback({
      isActive: () => true,
      leaveP2p: async () => {},
      forgetRoute: () => {},
      onFallback: () => {},
      prepareP2p: async () => {},
      prepareRelay: async () => {},
      start: async () => {},
      firstRoute: 'relay',
    }).catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(TypeError);
    expect((outcome as Error).message).toBe('转发优先必须提供旧转发通道的清理方法');
  });

  // prepareP2p fails in all three cases, so the later two steps are reached through the fallback.
  // They resolve normally themselves; the check after them throws the cancellation, and the second
  // catch sees the inactive opening before it could forget the route.
  it.each(['prepareP2p', 'leaveP2p', 'prepareRelay'])(
    'ends as cancelled, never falling back nor forgetting, once inactive after %s',
    async (inactiveAfter) => {
      const { calls, outcome } = await run({ prepareP2p: () => new Error('打洞超时') }, { inactiveAfter });
      expect(outcome).toBe('SD 回放连接已取消');
      expect(calls).not.toContain('forget');
      expect(calls.at(-1)).toBe(inactiveAfter);
      // When the opening goes inactive during prepareP2p, the first catch tests isActive before
      // calling onFallback, hence 0. In the other two cases the fallback was already reported
      // once.
      expect(calls.filter((c) => c === 'fallback').length).toBe(inactiveAfter === 'prepareP2p' ? 0 : 1);
    },
  );
});

describe('the move to the relay', () => {
  // leaveP2p runs outside the try of switchSdPlaybackToRelay, so its failure passes through
  // untouched. The last case shows the difference: the same unconfirmed error thrown by
  // prepareRelay or start would have called forgetRoute, as it is no media exit failure.
  it.each([
    { case: 'plays', fail: {}, calls: ['leaveP2p', 'prepareRelay', 'start'], outcome: 'ok' },
    {
      case: 'relay fails: forgotten',
      fail: { prepareRelay: () => new Error('设备没有转发地址') },
      calls: ['leaveP2p', 'prepareRelay', 'forget'],
      outcome: '设备没有转发地址',
    },
    {
      case: 'release fails: kept',
      fail: { start: cleanup },
      calls: ['leaveP2p', 'prepareRelay', 'start'],
      outcome: cleanup().message,
    },
    {
      case: 'leaving fails: passed on, kept',
      fail: { leaveP2p: () => new SdPlaybackControlUnconfirmed('x') },
      calls: ['leaveP2p'],
      outcome: '回放控制结果未确认：x',
    },
  ] as { case: string; fail: Record<string, () => unknown>; calls: string[]; outcome: string }[])(
    '$case',
    async ({ fail, calls, outcome }) => {
      const seen: string[] = [];
      const f: Record<string, () => unknown> = { ...fail };
      // Failures are not deleted here as they are in run, since the move calls each step at most
      // once.
      const step = (name: string) => async () => {
        seen.push(name);
        const failure = f[name];
        if (failure !== undefined) throw failure();
      };
      const result = await switchSdPlaybackToRelay({
        isActive: () => true,
        leaveP2p: step('leaveP2p'),
        forgetRoute: () => seen.push('forget'),
        prepareRelay: step('prepareRelay'),
        start: step('start'),
      }).then(
        () => 'ok',
        (e: unknown) => (e as Error).message,
      );
      expect({ calls: seen, outcome: result }).toEqual({ calls, outcome });
    },
  );
});

describe('the route memory', () => {
  // Each step is an operation, a route and, except for begin, the attempt number it speaks for;
  // answers lists what each call returned. Example: begin with null gives 1, a second begin gives
  // 2, and remembering the relay for attempt 1 then returns false and leaves the route null.
  it.each([
    { case: 'the first attempt inherits the live route', steps: [['begin', 'relay']], route: 'relay', answers: [1] },
    {
      case: 'a later attempt inherits nothing',
      steps: [
        ['begin', null],
        ['begin', 'relay'],
      ],
      route: null,
      answers: [1, 2],
    },
    {
      case: 'a later attempt keeps the memory',
      steps: [
        ['begin', 'relay'],
        ['begin', 'p2p'],
      ],
      route: 'relay',
      answers: [1, 2],
    },
    {
      case: 'the latest attempt remembers',
      steps: [
        ['begin', null],
        ['remember', 'p2p', 1],
      ],
      route: 'p2p',
      answers: [1, true],
    },
    {
      case: 'an older attempt cannot remember',
      steps: [
        ['begin', null],
        ['begin', null],
        ['remember', 'relay', 1],
      ],
      route: null,
      answers: [1, 2, false],
    },
    {
      case: 'the latest attempt clears after both failed',
      steps: [
        ['begin', 'relay'],
        ['clear', null, 1],
      ],
      route: null,
      answers: [1, true],
    },
    {
      case: 'an older attempt cannot clear',
      steps: [
        ['begin', 'relay'],
        ['begin', null],
        ['clear', null, 1],
      ],
      route: 'relay',
      answers: [1, 2, false],
    },
  ] as const)('$case', ({ steps, route, answers }) => {
    const m = new SdPlaybackRouteMemory();
    // The map runs in order against one memory, so every step acts on the state left by those
    // before it. begin rows have no third element, which is why attempt needs the casts below.
    const got = steps.map(([op, r, attempt]) => {
      if (op === 'begin') return m.beginAttempt(r);
      if (op === 'remember') return m.rememberSuccess(r as SdPlaybackRoute, attempt as number);
      return m.clearAfterBothFailed(attempt as number);
    });
    expect(got).toEqual(answers);
    expect(m.route).toBe(route);
  });
});
