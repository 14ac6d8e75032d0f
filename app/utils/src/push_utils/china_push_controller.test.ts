/*
 * Drives the push controller and its lazily loaded consumer with a fake push client, timers
 * advanced by hand and a dispatch that records what it gets. Taps enter through `push.click`, pass
 * the click listener and the intake into `PushQueue`, and reach `dispatched` once the first frame
 * and the route allow it. Groups about the loaded consumer await `loadIntake` beforehand; the
 * start-up group leaves that out to see what is held back. The waiting times add up from two
 * intervals, 100 ms for the route check and 300 ms for each hand-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeChinaPush } from '../../../../plugins/china_push/china_push_fake.ts';
import { installFakePlugins } from '../../../../plugins/fake.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { Application } from '../../../application.ts';
import { installShellWiring } from '../../../shell_wiring.ts';
import { AdsService } from '../../widgets/ads/ads_widget.ts';
import { type LogTap, tapLog } from '../log/log_tap.test_support.ts';
import { ChinaPushController } from './china_push_controller.ts';
import type { PushModel } from './push_model.ts';
import { PushQueue } from './push_queue.ts';

const SPLASH = '/SplashPage';
const TAB = '/TabPage';

let push: FakeChinaPush;
let dispatched: PushModel[];
let order: string[];
let log: LogTap;

beforeEach(() => {
  // Must come before the consumer starts, since its `setInterval` timers have to be created on the
  // fake clock for `advanceTimersByTime` to move them.
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  log = tapLog();
  push = installFakePlugins().chinaPush;
  Navigator.instance.setRoutes([
    { name: SPLASH, page: () => null },
    { name: TAB, page: () => null },
  ]);
  dispatched = [];
  order = [];
  // Replaced by a recorder so that `order` can show the badge clearing relative to the dispatch.
  vi.spyOn(PushQueue, 'clearBadge').mockImplementation(() => {
    order.push('clearBadge');
    return Promise.resolve();
  });
  ChinaPushController.installConsumerTarget({
    dispatch: (model) => {
      // Reads the handled mark at the moment of dispatch; checking it afterwards could not tell
      // whether it was set before or after.
      order.push('dispatch handled=' + PushQueue.isHandled(model.time));
      dispatched.push(model);
    },
    splashRoute: SPLASH,
  });
  ChinaPushController.setupChinaPushClickNotification();
});
afterEach(() => {
  vi.useRealTimers();
});

const tap = (uid: string, time: string) => push.click({ type: 'doorbell', uid, time });

describe('the push consumer', () => {
  // With the intake in, a click is queued synchronously; otherwise it would wait for the import
  // and the timer steps would find an empty queue.
  beforeEach(() => ChinaPushController.loadIntake());

  it('hands nothing out on the splash page, then on the first tick after the route check finds the tab page', () => {
    void Navigator.instance.toNamed(SPLASH);
    tap('d1', '1700000001');
    ChinaPushController.markUiReady();
    vi.advanceTimersByTime(3000);
    expect(dispatched).toEqual([]);
    void Navigator.instance.offAllNamed(TAB);
    // This 100 ms lets the route check see the tab page and start the hand-out interval, which
    // first fires 300 ms later: 299 ms is still too early, one more is enough.
    vi.advanceTimersByTime(100);
    expect(dispatched).toEqual([]);
    vi.advanceTimersByTime(299);
    expect(dispatched).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(dispatched.map((m) => m.uid)).toEqual(['d1']);
  });

  it('starts at once when a route is pushed over the splash page', () => {
    void Navigator.instance.toNamed(SPLASH);
    ChinaPushController.markUiReady();
    tap('d1', '1700000001');
    void Navigator.instance.toNamed(TAB);
    // Skips the route check altogether, so the push is out after 300 ms instead of up to 400 ms.
    ChinaPushController.onRouteChangedFromSplash();
    vi.advanceTimersByTime(300);
    expect(dispatched.map((m) => m.uid)).toEqual(['d1']);
  });

  it('waits for the first frame', () => {
    void Navigator.instance.toNamed(TAB);
    tap('d1', '1700000001');
    // Has no effect before the first frame and is not remembered by the loaded consumer.
    // `markUiReady` then finds the tab page on top and starts the hand-out itself.
    ChinaPushController.onRouteChangedFromSplash();
    vi.advanceTimersByTime(3000);
    expect(dispatched).toEqual([]);
    ChinaPushController.markUiReady();
    vi.advanceTimersByTime(300);
    expect(dispatched).toHaveLength(1);
  });

  it('hands out one push per tick, oldest first, marked handled and badge cleared before the dispatch', () => {
    void Navigator.instance.toNamed(TAB);
    ChinaPushController.markUiReady();
    tap('d1', '1700000001');
    tap('d2', '1700000002');
    tap('d3', '1700000003');
    // The fourth tick repeats the count 3: the queue is empty by then, and the tick passes without
    // a dispatch.
    for (const count of [1, 2, 3, 3]) {
      vi.advanceTimersByTime(300);
      expect(dispatched).toHaveLength(count);
    }
    expect(dispatched.map((m) => m.uid)).toEqual(['d1', 'd2', 'd3']);
    expect(order).toEqual(Array(3).fill(['clearBadge', 'dispatch handled=true']).flat());
  });

  it('pauses while the splash page is on top again, and keeps going after a dispatch that throws', () => {
    void Navigator.instance.toNamed(TAB);
    ChinaPushController.markUiReady();
    // Installed after the intake has loaded, so the new target has to be passed on to the running
    // consumer and not just stored in the controller.
    ChinaPushController.installConsumerTarget({
      dispatch: (model) => {
        dispatched.push(model);
        throw new Error('dispatch broke');
      },
      splashRoute: SPLASH,
    });
    tap('d1', '1700000001');
    vi.advanceTimersByTime(300);
    void Navigator.instance.toNamed(SPLASH);
    tap('d2', '1700000002');
    // Three ticks go by on the splash page. Each returns before it pops, so 'd2' stays queued and
    // goes out on the first tick after `back()`. 'd1' is not repeated, although its dispatch
    // threw, because it had already left the queue.
    vi.advanceTimersByTime(900);
    expect(dispatched.map((m) => m.uid)).toEqual(['d1']);
    Navigator.instance.back();
    vi.advanceTimersByTime(300);
    expect(dispatched.map((m) => m.uid)).toEqual(['d1', 'd2']);
  });
});

describe('start-up before the intake has loaded', () => {
  it('asks nothing of the intake until a push comes, which is queued once it is in, after what start-up asked', async () => {
    const paused = vi.fn();
    ChinaPushController.installIntakeHooks({
      onDoorbellQueued: paused,
      notificationPermission: {
        isGranted: async () => false,
        requestOnCurrentScreen: async () => false,
        installRequester: () => {},
      },
    });
    void Navigator.instance.toNamed(SPLASH);
    // Neither this call nor the route change loads the intake; both are kept as steps to replay,
    // which is why 3000 ms later nothing has been imported.
    ChinaPushController.markUiReady();
    void Navigator.instance.toNamed(TAB);
    ChinaPushController.onRouteChangedFromSplash();
    vi.advanceTimersByTime(3000);
    expect(ChinaPushController.intakeLoaded).toBe(false);

    // The first click sets off the load and both clicks join the waiting steps. They are replayed
    // after the two start-up calls, in the order they came.
    push.click({ type: 'lowpower', uid: 'd0', time: '4' });
    tap('d1', '1700000001');
    expect(paused).not.toHaveBeenCalled();
    await ChinaPushController.loadIntake();
    expect(ChinaPushController.intakeLoaded).toBe(true);
    expect(PushQueue.pending.map((m) => m.uid)).toEqual(['d0', 'd1']);
    // Once for two pushes: the 'lowpower' one does not trigger the doorbell hook.
    expect(paused).toHaveBeenCalledTimes(1);
    // The consumer started when the intake came in: start-up had left the splash page after the first frame.
    vi.advanceTimersByTime(300);
    expect(dispatched.map((m) => m.uid)).toEqual(['d0']);
    vi.advanceTimersByTime(300);
    expect(dispatched.map((m) => m.uid)).toEqual(['d0', 'd1']);
  });

  it('loads the intake with the push client start, and the consumer then waits for the splash page to go', async () => {
    void Navigator.instance.toNamed(SPLASH);
    ChinaPushController.markUiReady();
    await ChinaPushController.initPush(() => Promise.resolve());
    expect([ChinaPushController.intakeLoaded, push.initCount]).toEqual([true, 1]);
    tap('d1', '1700000001');
    vi.advanceTimersByTime(900);
    expect(dispatched).toEqual([]);
    void Navigator.instance.offAllNamed(TAB);
    // Up to 100 ms for the route check to notice the tab page, plus 300 ms for the first hand-out.
    vi.advanceTimersByTime(400);
    expect(dispatched.map((m) => m.uid)).toEqual(['d1']);
  });
});

describe('taps on a vendor push', () => {
  beforeEach(() => ChinaPushController.loadIntake());

  // Text is parsed first, and then only a map goes on to the queue. The last row passes that
  // check, yet its object `uid` keeps it out of the queue. Every refusal must leave a log line
  // with 'dropped' and must not throw into the push client.
  it.each<[string, unknown, string[]]>([
    ['a map', { type: 'lowpower', uid: 'd1', time: '5' }, ['d1']],
    ['JSON text of a map', '{"type":"lowpower","uid":"d1","time":"5"}', ['d1']],
    ['JSON null', 'null', []],
    ['a JSON list', '[1,2]', []],
    ['text that is not JSON', 'uid=d1', []],
    ['a list', [{ uid: 'd1' }], []],
    ['a number', 7, []],
    ['nothing', undefined, []],
    ['a map with an object uid', { uid: { id: 'd1' }, time: '5' }, []],
  ])('%s', (_, data, queued) => {
    expect(() => push.click(data)).not.toThrow();
    expect(PushQueue.pending.map((m) => m.uid)).toEqual(queued);
    if (queued.length === 0) expect(log.lines.some((line) => line.includes('dropped'))).toBe(true);
  });
});

describe('the push client start', () => {
  it('switches logging on, sets the foreground listener, starts the client and sets the click listener', async () => {
    // The setup has already set a listener; removing it proves that `initPush` sets it again by
    // itself.
    push.clickListener = null;
    const handler = vi.fn(() => Promise.resolve());
    await ChinaPushController.initPush(handler);
    expect([push.logEnabled, push.initCount, push.clickListener !== null]).toEqual([true, 1, true]);
    push.foreground({ type: 'doorbell', time: '5' });
    // A list is dropped before the handler, so the handler sees one call for two foreground
    // messages.
    push.foreground(['not', 'a', 'map']);
    expect(handler.mock.calls).toEqual([[{ type: 'doorbell', time: '5' }]]);
  });

  it('fails when the client cannot start', async () => {
    push.initFailure = new Error('vendor down');
    // The failure has to reach the caller of `initPush`, unlike errors in replayed intake steps,
    // which are logged and swallowed.
    await expect(ChinaPushController.initPush(() => Promise.resolve())).rejects.toThrow('vendor down');
  });

  it('reports the registration id', async () => {
    push.registrationId = 'reg-7';
    expect(await ChinaPushController.getRegistrationId()).toBe('reg-7');
  });
});

describe('as wired at start-up', () => {
  beforeEach(() => ChinaPushController.loadIntake());

  it('pauses ads when a doorbell tap is queued and hands the push to the app dispatch', () => {
    installShellWiring();
    // Stubbed so that the app's own handling of a push does not run; the calls are enough to show
    // the wiring.
    const appDispatch = vi.spyOn(Application, 'dispatchAppPushBiz').mockImplementation(() => {});
    void Navigator.instance.toNamed(TAB);
    ChinaPushController.markUiReady();
    push.click({ type: 'lowpower', uid: 'd0', time: '4' });
    expect(AdsService.isPaused).toBe(false);
    tap('d1', '1700000001');
    // Already true before any timer moves: ads stop when the doorbell push is queued, not when it
    // is dispatched two ticks later.
    expect(AdsService.isPaused).toBe(true);
    vi.advanceTimersByTime(600);
    expect(appDispatch.mock.calls.map(([model]) => model.uid)).toEqual(['d0', 'd1']);
  });
});
