// @vitest-environment happy-dom
// The reconnect of a failed session and the session across the app's background, on the scripted player with
// fake timers: one reconnect per attempt and its joins, the fresh-punch decision and its outcomes, the pause
// limit of the page base, the restart on return and its stream check.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlugins } from '../../../../../../plugins/fake.ts';
import type { FakeKwipHost } from '../../../../../../plugins/kwip_player/kwip_player_fake.ts';
import { AppLifecycle } from '../../../../../../toolkit/lifecycle/index.ts';
import { Get } from '../../../../../../toolkit/state/service_locator.ts';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../../../config/camera_types.ts';
import { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import {
  LiveReconnectStunOutcome,
  type LiveReconnectStunResult,
  StunManager,
} from '../../../../../request/stun_manager.ts';
import { TavrixSentryBinding } from '../../../../../services/sentry/tavrix_sentry_binding.ts';
import { CameraPageState } from '../../../camera_page.tsx';
import { CameraPageController } from '../../camera_page_controller.ts';
import {
  CAM,
  deviceRecord,
  deviceRequests,
  drainLiveExits,
  openLive,
  queueDeviceAnswers,
  showLiveRoute,
  until,
} from '../../live_start.test_support.ts';
import { createPlayer, startPlay } from '../../media/live_player_start.ts';
import { ExitLiveReason } from '../../session/exit_live_reason.ts';
import { handleAppBackground } from '../../session/live_app_lifecycle.ts';
import { closeAndExit } from '../../session/live_exit_pipeline.ts';
import { handleLiveReconnect, LiveReconnectSettings, shouldRebuildStunForLiveReconnect } from './live_reconnect.ts';

const env = setUpApiTestEnv();
/**
 * Within this module the name hides the global `URL` class. The background tests start playing on
 * this address and expect the restart to open the same one again.
 */
const URL = 'rtsp://127.0.0.1:8554/rtp/00000001';
let kwip: FakeKwipHost;

// The page waits for frames too, so the fake clock drives them as well.
const fakeClock = () =>
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });

// Each test gets its own scripted player host, so held calls and recorded calls don't carry over
// from the test before.
beforeEach(() => {
  kwip = installFakePlugins().kwip;
  showLiveRoute();
});

// The exits are drained before the real clock comes back, since a timer still waiting on the fake
// clock would not fire once that clock is removed.
afterEach(async () => {
  await drainLiveExits();
  vi.useRealTimers();
});

/** Lets `ms` pass on the fake clock when it is faked, else on the real one (the cloud answers in real time). */
const settle = async (ms = 100) => {
  // The async form also lets promise callbacks run between the timers it fires, which the chained
  // awaits of the exit and the reconnect depend on.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
  else await new Promise((resolve) => setTimeout(resolve, ms));
};

/** A relay session of a device that can take the home page's lease, failed with `text` for `reason`. */
async function failed(
  reason = ExitLiveReason.runtimeError,
  text = '获取资源异常,准备退出播放',
): Promise<CameraPageController> {
  const { c } = openLive(CAM, { supportCacheStun: 1 });
  c.setConnectType(CameraConnectState.relay);
  c.player.detachPlayer();
  await createPlayer(c);
  // The exit is started first and awaited only after `settle`. Awaited directly under the fake
  // clock, a timer inside it would have nobody to move it on.
  const done = closeAndExit(c, text, { exitReason: reason });
  await settle();
  await done;
  // The starting point of the reconnect tests: the failed phase is set and the player is gone. By
  // now one player has been created and released, which later counts of created players include.
  expect([c.liveConnectFailed, c.player._player]).toEqual([true, null]);
  return c;
}

/**
 * The generation is read when the result is built, so the scripted punch belongs to the network
 * state of the running test.
 */
const punch = (outcome: LiveReconnectStunOutcome): LiveReconnectStunResult => ({
  outcome,
  uid: CAM,
  networkIdentity: 'HomeNet|192.168.31.20',
  networkChangeGeneration: StunManager.networkChangeGeneration,
});

describe('the reconnect', () => {
  it('starts one attempt for two taps; a caller with an acceptance action joins it', async () => {
    const c = await failed();
    queueDeviceAnswers(env.cloud, CAM, deviceRecord(env.cloud, CAM, { onlineState: '0' }));
    // The hold is placed after `failed()` has made its own player, so it catches the reconnect's
    // `createPlayer` and keeps that attempt running while the other two calls arrive.
    kwip.plugin.holdNext('createPlayer');
    const first = handleLiveReconnect(c);
    await settle();
    expect([c.liveReconnectRunning, c._liveRestartGeneration]).toEqual([true, 1]);
    // This await returns although the player is still held, which shows that a call without
    // `onAccepted` doesn't wait for the running attempt.
    await handleLiveReconnect(c);
    const accepted = vi.fn();
    const joined = handleLiveReconnect(c, { onAccepted: accepted });
    // Nothing is awaited between the call and this check, so the joined caller must be accepted
    // synchronously.
    expect(accepted).toHaveBeenCalledOnce();
    kwip.plugin.releaseHeld();
    await settle();
    await Promise.all([first, joined]);
    expect(env.logged('handleLiveReconnect start')).toHaveLength(1);
    expect(env.logged('sd_return join_reconnect')).toHaveLength(1);
    // Three calls leave the restart generation at 1 and one device request at the cloud: the join
    // started nothing of its own.
    expect([c._liveRestartGeneration, c.liveReconnectRunning, deviceRequests(env.cloud, CAM)]).toEqual([1, false, 1]);
  });

  it('gives a joined caller up after 30 s while the attempt it joined still runs', async () => {
    // The clock is faked before the session is built, so the timers of the whole attempt run on it
    // and the 30 s pass at once.
    fakeClock();
    const c = await failed();
    kwip.plugin.holdNext('createPlayer');
    const first = handleLiveReconnect(c);
    await settle();
    const joined = handleLiveReconnect(c, { onAccepted: () => {} });
    // Both outcomes are turned into a plain value right away. The rejection comes while the clock
    // is being advanced, and without a handler by then it would be reported as unhandled.
    const outcome = joined.then(
      () => 'joined',
      (error: unknown) => String(error),
    );
    await vi.advanceTimersByTimeAsync(LiveReconnectSettings.joinWaitMs);
    expect(await outcome).toBe('Error: reconnect join timeout');
    kwip.plugin.releaseHeld();
    // The epoch changes in the same synchronous stretch as the release, before the held attempt
    // can go on. It then finds a new session epoch; no device answer is queued for it in this
    // test.
    c.bumpLiveSessionEpoch('test');
    await settle();
    await first;
  });

  it('does nothing while the failure exit still releases', async () => {
    const { c } = openLive(CAM);
    c.player.detachPlayer();
    await createPlayer(c);
    // With the release of the player held, the exit stays unfinished, and the reconnect returns
    // before it raises the restart generation or logs its start. Both counts are therefore 0.
    kwip.plugin.holdNext('releasePlayer');
    const exit = closeAndExit(c, '获取资源异常,准备退出播放');
    await settle();
    await handleLiveReconnect(c);
    expect([c._liveRestartGeneration, env.logged('handleLiveReconnect start').length]).toEqual([0, 0]);
    kwip.plugin.releaseHeld();
    await settle();
    await exit;
  });

  it.each([
    { case: 'a network-change exit', reason: ExitLiveReason.networkChanged, lease: CAM, punches: true },
    { case: 'a runtime failure', reason: ExitLiveReason.runtimeError, lease: CAM, punches: false },
    {
      case: 'a network change, the lease on another device',
      reason: ExitLiveReason.networkChanged,
      lease: '100000000002',
      punches: false,
    },
  ])('after $case punches afresh: $punches', async ({ reason, lease, punches }) => {
    const c = await failed(reason);
    vi.spyOn(StunManager, 'cacheUID').mockReturnValue(lease);
    // The argument `false` rules out the SD-return condition, so the exit reason and the lease
    // decide. In the third case the reason fits, but the lease names 100000000002 and not the
    // session's device, which is enough to refuse.
    expect(shouldRebuildStunForLiveReconnect(c, false)).toBe(punches);
    // A new session forgets the failure.
    c.bumpLiveSessionEpoch('test');
    expect(shouldRebuildStunForLiveReconnect(c, false)).toBe(false);
  });

  it.each([
    { outcome: LiveReconnectStunOutcome.p2pReady, road: 'device check', player: true },
    { outcome: LiveReconnectStunOutcome.p2pFailed, road: 'relay fallback', player: true },
    { outcome: LiveReconnectStunOutcome.networkNotReady, road: 'overlay', player: false },
    { outcome: LiveReconnectStunOutcome.cancelled, road: 'overlay', player: false },
  ])('goes on after a fresh punch of $outcome over the $road', async ({ outcome, road, player }) => {
    const c = await failed(ExitLiveReason.networkChanged, '网络改变, 即将退出直播间');
    vi.spyOn(StunManager, 'cacheUID').mockReturnValue(CAM);
    // The punch itself is replaced by a fixed outcome; only the choice of road after it is under
    // test.
    const rebuild = vi.spyOn(StunManager, 'rebuildForLiveReconnect').mockResolvedValue(punch(outcome));
    queueDeviceAnswers(env.cloud, CAM, deviceRecord(env.cloud, CAM, { onlineState: '0' }));
    const run = handleLiveReconnect(c);
    await settle(500);
    await run;
    expect(rebuild).toHaveBeenCalledOnce();
    // The device check opens its connect stage; the relay fallback asks for the record without one.
    const checks = env.logged('event=stage_start session=1 stage=device_info').length;
    const made = env.logged('player_lifecycle action=create').length;
    const devices = deviceRequests(env.cloud, CAM);
    // `made` includes the player `failed()` created. `p2pReady` gives 2 players, 1 request and 1
    // stage; `p2pFailed` gives 2, 1 and 0. The two overlay outcomes return before the reset, which
    // leaves 1, 0 and 0.
    expect({ made, devices, checks }).toEqual({
      made: player ? 2 : 1,
      devices: road === 'overlay' ? 0 : 1,
      checks: road === 'device check' ? 1 : 0,
    });
    // The attempt ended before anything was cleared, so the earlier failure still stands and the
    // log names the outcome that kept it.
    if (road === 'overlay') {
      expect([c.liveConnectFailed, env.logged(`保持失败页：outcome=${outcome}`).length]).toEqual([true, 1]);
    }
  });
});

describe('the background', () => {
  // This hook runs after the outer one and before the test body, so the page and its session are
  // built with the clock already faked.
  beforeEach(() => fakeClock());

  /** The live page with a relay session playing over the scripted player on `URL`. */
  async function playingPage(): Promise<{ page: CameraPageState; c: CameraPageController }> {
    // The lifecycle is reset and fed `resumed` first, so a state left by an earlier test can't
    // make the page begin in the background.
    AppLifecycle.reset().feed('resumed');
    // Without a device id the page starts nothing itself; the test puts the session in place.
    const page = new CameraPageState({ uid: '', connectType: null, isShare: false }, null, null);
    page.initState({ route: null, navigator: null });
    const c = Get.find(CameraPageController);
    c.setInfoModel(new CameraInfoModel({ uid: CAM, onlineState: '1' }));
    c.setConnectType(CameraConnectState.relay);
    await createPlayer(c);
    c.route.setNativeMsg(URL);
    await startPlay(c, URL);
    // The session counts as started only once frames arrive, so frames are delivered while the
    // clock moves; the check below fails the test here if that didn't happen.
    await flow(c, () => c.liveStarted);
    expect(c.liveStarted).toBe(true);
    // The player is kept by reference, so its recorded calls can still be read after its release.
    native = kwip.last;
    return { page, c };
  }

  /** Delivers frames while the fake clock runs, until `done` holds or 3 s passed. */
  async function flow(c: CameraPageController, done: () => boolean, frames = true): Promise<void> {
    // At most 60 rounds of 50 ms make the 3 s. With `frames` false only the clock moves, which
    // plays a stream that was cut. The loop doesn't fail by itself; the caller's expectations do.
    for (let i = 0; !done() && i < 60; i++) {
      if (frames) kwip.last.deliverFrames(1, 2048);
      await vi.advanceTimersByTimeAsync(50);
    }
    void c;
  }

  /** Closes the page and lets its exit's stop event reach the cloud, which answers in real time. */
  async function finish(page: CameraPageState | null): Promise<void> {
    page?.dispose();
    await drainLiveExits();
    vi.useRealTimers();
    // The test waits for exactly one successful stop command, so the cloud has the exit before the
    // next test begins.
    await until(() => env.logged('发送命令: 退出播放 成功').length === 1);
  }

  /** The calls of the session's native player, released or not. */
  const calls = (method: string) => (native?.calls ?? []).filter((call) => call.method === method);
  // Set anew by `playingPage`; the lens-switch test opens its session without it and doesn't read
  // these calls.
  let native: ReturnType<FakeKwipHost['player']> | null = null;

  it('resumes a trip shorter than the pause limit without a restart', async () => {
    const { page, c } = await playingPage();
    // The count before the trip is the baseline. After 5 s away it must be unchanged and no pause
    // may have been made: the stream simply went on.
    const sources = calls('setDataSource').length;
    AppLifecycle.instance.feed('paused');
    await vi.advanceTimersByTimeAsync(5_000);
    AppLifecycle.instance.feed('resumed');
    await flow(c, () => env.logged('handleAppForeground wasBackgroundPaused=false streamActive=true').length > 0);
    expect([calls('pause').length, calls('setDataSource').length, c.liveConnectFailed]).toEqual([0, sources, false]);
    await finish(page);
  });

  it.each([
    { case: 'the stream flows', frames: true, failure: null },
    { case: 'devkit cut the stream', frames: false, failure: '后台恢复未检测到出流' },
  ])('pauses and mutes after the limit, restarts on the same address on return: $case', async ({ frames, failure }) => {
    const { page, c } = await playingPage();
    const sources = calls('setDataSource').length;
    AppLifecycle.instance.feed('paused');
    // 30 s lie beyond the pause limit, where the 5 s of the test above stay below it. The player
    // must then be paused once, with volume 0 as its last setting.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([c.appLifecycle._appInBackground, calls('pause').length, calls('setVolume').at(-1)?.args]).toEqual([
      true,
      1,
      { volume: 0 },
    ]);
    // Being paused is not an exit: no step of the exit pipeline may have run while the page was
    // away.
    expect(env.logged('exitLive step=')).toEqual([]);
    AppLifecycle.instance.feed('resumed');
    await flow(c, () => env.logged('handleAppForeground wasBackgroundPaused=true').length > 0, frames);
    await settle();
    // Only the openings after the baseline are compared, so the list must hold exactly one
    // address, the one played before.
    expect(
      calls('setDataSource')
        .slice(sources)
        .map((call) => call.args?.['url']),
    ).toEqual([URL]);
    // With frames the session has no failure detail. Without them the stream check on return must
    // end it with the detail of the table.
    expect(c.liveSession?.failureDetail ?? null).toBe(failure);
    await finish(page);
  });

  it('closes a lens switch caught by the background with the app-paused reason and no report', async () => {
    const report = vi.spyOn(TavrixSentryBinding, 'reportLiveP2pFailed');
    const { c } = openLive(CAM);
    c.setConnectType(CameraConnectState.relay);
    // The switch flag is set by hand and the background handler called directly, so the session is
    // caught in the middle of a lens switch without playing one through.
    c.dualLens.setDualSwitching(true);
    const done = handleAppBackground(c);
    await settle();
    await done;
    expect(c.liveSession?.failureDetail).toBe('dual_lens_app_paused');
    expect(env.logged('exitLive step=runStart reason=appPaused')).toHaveLength(1);
    // The spy shows that the failure report wasn't sent, and the log line below shows that it was
    // skipped for the app-paused reason and not merely missed.
    expect(report).not.toHaveBeenCalled();
    expect(env.logged('live failure report skipped reason=appPaused')).toHaveLength(1);
    // There is no page to dispose of here, only the exit to drain.
    await finish(null);
  });
});
