// The live player's rules on a scripted player, with fake timers: what counts as a flowing stream, which
// player states restart, recover or close the session, the presentation watchdog, and the relay hosts that
// never become a player address.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlugins } from '../../../../../plugins/fake.ts';
import type { FakeKwipHost, FakeNativePlayer } from '../../../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipState, KwipValue } from '../../../../../plugins/kwip_player/kwip_types.ts';
import { setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../../config/camera_types.ts';
import { LiveReconnectStunOutcome } from '../../../../request/stun_manager.ts';
import type { CameraPageController } from '../camera_page_controller.ts';
import { CAM, drainLiveExits, openLive, showLiveRoute } from '../live_start.test_support.ts';
import { handleAppBackground } from '../session/live_app_lifecycle.ts';
import { RELAY_ADDRESS_FAILED_TEXT, setupRelayVideo } from '../transport/relay/live_relay_path.ts';
import { reconnectUsingRelayAfterP2pFailure } from '../transport/relay/live_relay_reconnect.ts';
import { syncLivePresentationPageVisibility } from './live_first_frame.ts';
import {
  _isLivePlayerAttemptCurrent,
  createPlayer,
  invalidateLivePlayerSource,
  startPlay,
} from './live_player_start.ts';
import { LiveStreamReadiness, LiveStreamSample } from './live_stream_readiness.ts';

const env = setUpApiTestEnv();
/**
 * In this module the name hides the global URL class. The value is a plain string that the helpers
 * put on the route and hand to startPlay.
 */
const URL = 'rtsp://127.0.0.1:8554/rtp/00000001';
let kwip: FakeKwipHost;

beforeEach(() => {
  kwip = installFakePlugins().kwip;
});

// Exits are drained while a test's fake clock is still installed. Going back to real timers
// discards whatever is still scheduled on the fake one, so the reverse order could leave an exit
// waiting on a timer that never fires.
afterEach(async () => {
  await drainLiveExits();
  vi.useRealTimers();
});

describe('the stream readiness', () => {
  // Pairs are an earlier and a later reading. With no new frame, 800 more bytes pass the lenient
  // check alone while 1,024 pass both, so the strict limit lies above 800 and no higher than
  // 1,024. One new frame is enough without any byte growth.
  it.each([
    { frames: [10, 10], bytes: [5000, 5800], strict: false, lenient: true },
    { frames: [10, 10], bytes: [5000, 6024], strict: true, lenient: true },
    { frames: [10, 11], bytes: [5000, 5000], strict: true, lenient: true },
    { frames: [10, 10], bytes: [5000, 5000], strict: false, lenient: false },
  ])('frames $frames and bytes $bytes: strict $strict, lenient $lenient', ({ frames, bytes, strict, lenient }) => {
    const sample = new LiveStreamSample(frames[0], frames[1], bytes[0], bytes[1]);
    expect([sample.isFlowing(true), sample.isFlowing(false)]).toEqual([strict, lenient]);
  });

  // Leaving size out gives 640 by 360. An explicit null does not trigger the default parameter,
  // which is how a row describes a player without a known size.
  const value = (state: KwipState, size: { width: number; height: number } | null = { width: 640, height: 360 }) =>
    KwipValue.initial.copyWith({ state, prepared: state === KwipState.prepared, size });

  // A prepared player may be sampled on the strength of an earlier start, but that memory belongs
  // to one attempt, is lost on a stop and does not help while the size is unknown.
  it.each([
    { case: 'started', seen: [KwipState.started], now: value(KwipState.started), attempt: 1, sampled: true },
    {
      case: 'prepared, never started',
      seen: [KwipState.prepared],
      now: value(KwipState.prepared),
      attempt: 1,
      sampled: false,
    },
    {
      case: 'prepared after a start',
      seen: [KwipState.started],
      now: value(KwipState.prepared),
      attempt: 1,
      sampled: true,
    },
    {
      case: 'prepared after a start of another attempt',
      seen: [KwipState.started],
      now: value(KwipState.prepared),
      attempt: 2,
      sampled: false,
    },
    {
      case: 'prepared after a start, no size',
      seen: [KwipState.started],
      now: value(KwipState.prepared, null),
      attempt: 1,
      sampled: false,
    },
    {
      case: 'started, then stopped',
      seen: [KwipState.started, KwipState.stopped],
      now: value(KwipState.prepared),
      attempt: 1,
      sampled: false,
    },
  ])('samples a player $case: $sampled', ({ seen, now, attempt, sampled }) => {
    const readiness = new LiveStreamReadiness();
    // The history is recorded under attempt 1, so the row that asks about attempt 2 checks that a
    // start does not carry over.
    for (const state of seen) readiness.observe(value(state), 1);
    expect(readiness.canSample(now, attempt)).toBe(sampled);
  });
});

/** The session's own player over the scripted native player, in place of the stand-in the page test helper puts. */
async function livePlayer(c: CameraPageController): Promise<void> {
  c.player.detachPlayer();
  await createPlayer(c);
}

/** A live session on relay with the scripted player started on the relay address; its native side. */
async function playing(): Promise<{ c: CameraPageController; native: FakeNativePlayer }> {
  // Fake timers must already be installed by the caller, because the advance by 0 ms below works
  // on the fake clock. That advance runs what is already due without using up any of the time the
  // tests measure.
  const { c } = openLive(CAM);
  c.setConnectType(CameraConnectState.relay);
  await livePlayer(c);
  c.route.setNativeMsg(URL);
  await startPlay(c, URL);
  await vi.advanceTimersByTimeAsync(0);
  return { c, native: kwip.last };
}

/** Lets the scripted player's answers and the listener's steps run. */
const settle = () => vi.advanceTimersByTimeAsync(1);

describe('the player value listener', () => {
  beforeEach(() => {
    // Date is faked together with the timers so that windows measured by clock readings and delays
    // measured by timers move in step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  it.each([
    { after: 9_000, restarts: true },
    { after: 10_000, restarts: false },
  ])('an error $after ms after the first one restarts playback: $restarts', async ({ after, restarts }) => {
    const { c, native } = await playing();
    native.moveTo(KwipState.error);
    await settle();
    expect(env.logged('当前播放报错')).toHaveLength(1);
    // Settling took 1 ms, so waiting 8,999 ms more puts the second error exactly 9,000 ms after
    // the first. The other row lands on 10,000 ms, where the error ends the session instead of
    // restarting playback.
    await vi.advanceTimersByTimeAsync(after - 1);
    kwip.last.moveTo(KwipState.error);
    await settle();
    expect(env.logged('当前播放报错')).toHaveLength(restarts ? 2 : 1);
    expect(c.liveSession?.failureDetail ?? null).toBe(restarts ? null : '获取资源异常,准备退出播放');
  });

  it.each([KwipState.stopped, KwipState.error])('survives 16 states %s and closes at the 17th', async (state) => {
    const { c } = await playing();
    for (let i = 1; i <= 17; i++) {
      // Checked before the state is sent, so round 17 proves that 16 failures left the session
      // open. The index is part of the compared value to show the round when it fails.
      expect([i, c.liveConnectFailed]).toEqual([i, false]);
      kwip.last.moveTo(state);
      await settle();
      // Going back to started makes the next failure a fresh change of state. It also shows that a
      // successful start does not clear the count. A round takes 2 ms, so all 17 stay far inside
      // the time limit on repeated errors tested above.
      kwip.last.moveTo(KwipState.started);
      await settle();
    }
    expect(c.liveSession?.failureDetail).toBe('转发重连失败次数超限');
  });

  it('pulls a completed stream again at most twice per 12 s, 300 ms after it completed', async () => {
    const { c } = await playing();
    const pulls = () => env.logged('播放器 completed，准备重拉').length;
    const starts = () => c.player._playerStartCount;
    for (const expected of [1, 2]) {
      kwip.last.moveTo(KwipState.completed);
      await settle();
      const before = starts();
      // 1 ms of settling plus 298 ms makes 299 ms, when no new start may have happened yet. The
      // next single millisecond reaches 300 ms and brings exactly one.
      await vi.advanceTimersByTimeAsync(298);
      expect(starts()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect([pulls(), starts()]).toEqual([expected, before + 1]);
    }
    kwip.last.moveTo(KwipState.completed);
    await settle();
    expect(env.logged('播放器 completed 连续恢复达上限，保持直播间不退出 count=2 window=12s')).toHaveLength(1);
    // A new window allows recoveries again; the page never closed.
    await vi.advanceTimersByTimeAsync(12_000);
    // The refused recovery left the player in completed, so it passes through started first to
    // make the next completed a change and not a repeat.
    kwip.last.moveTo(KwipState.started);
    await settle();
    kwip.last.moveTo(KwipState.completed);
    await vi.advanceTimersByTimeAsync(301);
    expect([pulls(), c.liveConnectFailed]).toEqual([3, false]);
  });

  it('a value of an older player, source or attempt changes nothing', async () => {
    const { c } = await playing();
    const player = c.player._player;
    if (player === null) throw new Error('no player');
    const now = {
      player,
      generation: c.player._playerGeneration,
      epoch: c._liveSessionEpoch,
      attempt: c.player._playerAttemptGeneration,
    };
    // The rows below lower one number at a time and keep the rest current, which proves that a
    // single outdated value is enough to reject the attempt.
    const current = (ref: typeof now) =>
      _isLivePlayerAttemptCurrent(c, ref.player, ref.generation, ref.epoch, ref.attempt);
    expect(current(now)).toBe(true);
    for (const older of [
      { ...now, generation: now.generation - 1 },
      { ...now, epoch: now.epoch - 1 },
      { ...now, attempt: now.attempt - 1 },
    ]) {
      expect(current(older)).toBe(false);
    }
    // A source start whose generation was taken away between its reset and its source sends no source.
    kwip.last.holdNext('reset');
    const restart = startPlay(c, URL);
    await settle();
    invalidateLivePlayerSource(c);
    kwip.last.releaseHeld();
    await restart;
    const sources = kwip.last.calls.filter((call) => call.method === 'setDataSource');
    expect(sources).toHaveLength(1);
  });
});

describe('the presentation watchdog', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    showLiveRoute();
  });

  /** A relay session whose stream flows and is confirmed, but whose player never reports a picture nor its size. */
  async function confirmedWithoutPicture(): Promise<{ c: CameraPageController; at: (ms: number) => Promise<void> }> {
    const { c } = openLive(CAM);
    c.setConnectType(CameraConnectState.relay);
    await livePlayer(c);
    c.route.setNativeMsg(URL);
    const start = startPlay(c, URL);
    // Cleared after the start is under way but before it is awaited, so the size is already gone
    // when the rest of the start runs.
    kwip.last.pictureSize = null;
    await start;
    // Gives up after 40 rounds of 50 ms, 2,000 ms in all, and the check after the loop turns a
    // stream that is never confirmed into a plain failure instead of an endless loop.
    for (let i = 0; !c.liveStarted && i < 40; i++) {
      kwip.last.deliverFrames(1, 2048);
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(c.liveStarted).toBe(true);
    const confirmedAt = Date.now();
    // Times count from the confirmation, not from the previous call: at(4_000) followed by
    // at(30_000) advances 26,000 ms the second time. Calls therefore have to go forward in time.
    return { c, at: async (ms) => void (await vi.advanceTimersByTimeAsync(confirmedAt + ms - Date.now())) };
  }

  it('is not armed while the app is in the background: the page shown again there keeps the wait pending only', async () => {
    const { c, at } = await confirmedWithoutPicture();
    expect(c.presentation._presentationWatchdog).not.toBeNull();
    await at(4_000);
    await handleAppBackground(c);
    // Going to the background drops the timer but keeps the wait flag, which records that a
    // picture is still owed.
    expect([c.presentation._presentationWatchdog, c.presentation._presentationWaitActive]).toEqual([null, true]);
    // A page over the live view goes while the app stays in the background.
    syncLivePresentationPageVisibility(c, false);
    syncLivePresentationPageVisibility(c, true);
    expect([c.presentation._presentationWatchdog, c.presentation._presentationWaitActive]).toEqual([null, true]);
    // Well past the 10,000 ms after which a visible page would have been closed, so a timer armed
    // by mistake would show up here.
    await at(30_000);
    expect([c.liveConnectFailed, env.logged('livePresentation timeout')]).toEqual([false, []]);
  });

  // Showing the page again begins a full new wait: 8,000 + 10,000 = 18,000 ms. Had the 4,000 ms
  // before hiding been credited, the session would close at 14,000 ms.
  it.each([
    { case: 'shown throughout', hidden: null, firesAt: 10_000 },
    { case: 'hidden from second 4 to second 8', hidden: [4_000, 8_000], firesAt: 18_000 },
  ])('closes a session that shows no picture ($case) at $firesAt ms', async ({ hidden, firesAt }) => {
    const { c, at } = await confirmedWithoutPicture();
    if (hidden !== null) {
      await at(hidden[0]);
      syncLivePresentationPageVisibility(c, false);
      await at(hidden[1]);
      expect(c.liveConnectFailed).toBe(false);
      syncLivePresentationPageVisibility(c, true);
    }
    await at(firesAt - 1);
    expect(c.liveConnectFailed).toBe(false);
    await at(firesAt);
    expect(c.liveSession?.failureDetail).toBe('获取资源异常,准备退出播放');
    expect(env.logged('livePresentation timeout')).toHaveLength(1);
  });
});

describe('the relay host', () => {
  // The bad hosts cover an empty one, an added path, user info, a port above 65535, a missing port
  // number, a scheme and a space. Any of them would change or break the address built around the
  // host.
  it.each(['', 'relay.example/evil', 'user@10.0.0.9', '10.0.0.9:99999', '10.0.0.9:', 'rtsp://10.0.0.9', '10.0.0.9 x'])(
    '%j ends the start with the relay-address text and is never played',
    async (host) => {
      const { c } = openLive(CAM);
      c.setConnectType(CameraConnectState.relay);
      await livePlayer(c);
      await setupRelayVideo(c, host, { onPlayerOpening: () => {}, isRequestCurrent: () => true });
      // No fake clock is installed in this group, so waitFor can poll in real time for a failure
      // that may be recorded after the set-up call has returned.
      await vi.waitFor(() => expect(c.liveSession?.failureDetail).toBe(RELAY_ADDRESS_FAILED_TEXT));
      expect([c.route.nativeMsg, c.route._relayActive]).toEqual(['', false]);
      expect(kwip.last.calls.filter((call) => call.method === 'setDataSource')).toEqual([]);
    },
  );

  // The host goes into the address as given: a port is kept when present and none is added when
  // absent. The opening callback must run exactly once.
  it.each(['10.0.0.9', 'relay.example:8554'])('%j becomes the relay address', async (host) => {
    const { c } = openLive(CAM, { deviceType: 'W9N', version: 'V2.1.0.8' });
    c.setConnectType(CameraConnectState.relay);
    await livePlayer(c);
    const opened = vi.fn();
    await setupRelayVideo(c, host, { onPlayerOpening: opened, isRequestCurrent: () => true });
    expect([c.route.nativeMsg, opened.mock.calls.length]).toEqual([`rtsp://${host}/rtp/00000001`, 1]);
  });
});

describe("the reconnect's relay fallback", () => {
  // A result for another device is ignored and leaves the session open, whereas a matching one
  // whose network no longer fits closes it with its own text.
  it.each([
    { case: 'a network that changed again', resultUid: CAM, closes: '重连期间网络再次变化' },
    { case: 'a result of another device', resultUid: '100000000002', closes: null },
  ])('after $case closes with $closes', async ({ resultUid, closes }) => {
    showLiveRoute();
    const { c, epoch } = openLive(CAM);
    const result = {
      outcome: LiveReconnectStunOutcome.p2pFailed,
      uid: resultUid,
      networkIdentity: 'HomeNet|192.168.1.20',
      networkChangeGeneration: 0,
    };
    // The device id is padded with spaces on purpose. The first row still matches its result, so
    // the comparison has to tolerate them.
    await reconnectUsingRelayAfterP2pFailure(c, ` ${CAM} `, epoch, () => true, result);
    expect(c.liveSession?.failureDetail ?? null).toBe(closes);
    // Both rows must end before the cloud is asked about the device.
    expect(env.cloud.requests.filter((r) => r.path === '/api/v1/ipc/' + CAM)).toEqual([]);
  });
});
