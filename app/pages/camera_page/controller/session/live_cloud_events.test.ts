/*
 * Plays the cloud side of a live session against a test cloud that records requests and can be
 * told to refuse them: the announced start, the repeated keep-alive and the stop. A test opens a
 * session with `openLive`, calls the function under test and then compares the recorded events,
 * the log lines and the state left on the controller. Time is faked and moved by hand, while a
 * request's answer arrives asynchronously, so steps that depend on an answer wait with `until`
 * before the clock moves on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../../application.ts';
import { setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../../config/camera_types.ts';
import { DeviceServiceRegistry } from '../../../../services/device/device_service_registry.ts';
import { CameraPageController } from '../camera_page_controller.ts';
import {
  CAM,
  DOORBELL,
  drainLiveExits,
  forgetLiveEvents,
  liveEvents,
  openLive,
  until,
} from '../live_start.test_support.ts';
import { handleCameraConnect } from '../transport/live_transport_choice.ts';
import { globalRtpPort, setGlobalRtpPort } from './camera_controller_ext_subs.ts';
import { KEEP_ALIVE_INTERVAL_MS, requestSendConnectState, requestSendHeart } from './live_cloud_events.ts';

const env = setUpApiTestEnv();
const EVENTS = '/api/v1/ipc/notify-live-event';
/**
 * Queues one refusal for one request: two calls make two requests fail, and the request after them
 * is accepted again.
 */
const refuse = () => env.cloud.queueReply(EVENTS, { body: { code: 500, msg: '服务繁忙' } });
/**
 * Counts requests whether accepted or refused, unlike `liveEvents`, which after two refusals and
 * one acceptance lists a single entry.
 */
const eventRequests = () => env.cloud.requests.filter((r) => r.path === EVENTS).length;

beforeEach(() => {
  forgetLiveEvents(env.cloud);
  // Just these clock functions are faked; other scheduling stays real, so a request can still
  // finish while the fake clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

// Pending exits are drained while the fake clock is still installed; real timers come back after
// that.
afterEach(async () => {
  await drainLiveExits();
  vi.useRealTimers();
});

describe('the start event', () => {
  it('is tried again 800 ms and 1600 ms after two refusals and accepted on the third try', async () => {
    refuse();
    refuse();
    const { c } = openLive();
    const result = requestSendConnectState(c);
    for (const [sent, wait] of [
      [1, 800],
      [2, 1600],
    ]) {
      // The retry line is logged right before the delay is requested, with no await between them.
      // Moving the clock before that line appears would spend the time before the wait exists, and
      // the next try would never come.
      await until(() => env.logged(`requestSendConnectState 重试 ${sent}/3`).length === 1);
      // One millisecond short of the wait the count must not have moved; the last millisecond
      // releases the next try. The waits are the attempt number times 800.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(eventRequests()).toBe(sent);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => eventRequests() === sent + 1);
    }
    expect(await result).toBe(true);
    expect(liveEvents(env.cloud)).toEqual([`${CAM}:1`]);
  });

  it('gives false after three refusals', async () => {
    refuse();
    refuse();
    refuse();
    const { c } = openLive();
    const result = requestSendConnectState(c);
    await until(() => eventRequests() === 1);
    await until(() => env.logged('重试 1/3').length === 1);
    await vi.advanceTimersByTimeAsync(800);
    await until(() => env.logged('重试 2/3').length === 1);
    // No third wait follows: the loop delays only while tries remain, so the result settles once
    // the third refusal is in.
    await vi.advanceTimersByTimeAsync(1600);
    expect(await result).toBe(false);
    expect([eventRequests(), env.logged('已重试 3 次仍失败').length]).toEqual([3, 1]);
  });

  it('fails at once without sending for a session that has no device', async () => {
    const { c } = openLive('');
    // An empty uid leaves the loop on the first attempt, before any delay, so the clock need not
    // be moved here.
    expect(await requestSendConnectState(c)).toBe(false);
    expect(eventRequests()).toBe(0);
  });
});

describe('the keep-alive', () => {
  /** Moves one interval on and waits for that keep-alive's answer to be counted. */
  async function tick(c: CameraPageController, expected: number): Promise<void> {
    // The count is taken before the clock moves, so the first wait below is for this tick's own
    // request. The second wait is needed because the failure count changes when the answer is
    // handled, not when the request leaves.
    const sent = eventRequests();
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS);
    await until(() => eventRequests() === sent + 1);
    await until(() => c.timers._offlineCount === expected);
  }

  it('goes out one interval after its start, none at the start', async () => {
    const { c } = openLive();
    requestSendHeart(c);
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS - 1);
    expect(eventRequests()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => liveEvents(env.cloud).length === 1);
    expect(liveEvents(env.cloud)).toEqual([`${CAM}:0`]);
  });

  it('survives five failures, starts counting again after an accepted one, and closes on the sixth in a row', async () => {
    const { c } = openLive();
    requestSendHeart(c);
    // Counts 1 to 5 are not above the limit of 5, so the session lives on. The next tick has no
    // refusal queued, is accepted and sets the count back to 0.
    for (let i = 1; i <= 5; i++) {
      refuse();
      await tick(c, i);
    }
    await tick(c, 0);
    expect(c.liveConnectFailed).toBe(false);
    // Had the earlier five still counted, the first refusal here would already close the session.
    // Instead it takes all six: 6 is above 5.
    for (let i = 1; i <= 6; i++) {
      refuse();
      await tick(c, i);
    }
    expect([c.liveConnectFailed, c.liveSession?.failureDetail]).toEqual([true, '设备离线, 即将退出播放']);
    // Count 5 is logged once in each run of failures; the sixth failure takes the closing branch
    // and logs no count.
    expect(env.logged('视频播放 当前心跳异常次数是: 5')).toHaveLength(2);
  });

  it('counts a tick without a device as failed, without sending', async () => {
    const { c } = openLive('');
    requestSendHeart(c);
    // Without a device the failure is counted inside the tick itself, with no answer to wait for,
    // so six intervals can pass in one step.
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS * 6);
    expect([eventRequests(), c.timers._offlineCount, c.liveConnectFailed]).toEqual([0, 6, true]);
  });

  it.each([
    { case: 'a new session begins', end: (c: CameraPageController) => void c.prepareLiveSession() },
    { case: 'the page closes', end: () => void Get.delete(CameraPageController) },
  ])('stops once $case', async ({ end }) => {
    const { c } = openLive();
    requestSendHeart(c);
    end(c);
    // Three intervals pass rather than one, so a timer that merely skipped its first tick would be
    // noticed.
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS * 3);
    expect(eventRequests()).toBe(0);
  });
});

describe('the device the events name', () => {
  it("is the session's own device, whatever a doorbell call stored as current meanwhile", async () => {
    // The record's id with blanks around it: every event still names it in one form.
    const { c } = openLive(` ${CAM} `);
    // Changes the application-wide current device while the session is open; the events must keep
    // taking their uid from the session.
    await Application.setCurrentUID(DOORBELL);
    expect(await requestSendConnectState(c)).toBe(true);
    requestSendHeart(c);
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_INTERVAL_MS);
    await until(() => liveEvents(env.cloud).length === 2);
    await handleCameraConnect(c, CameraConnectState.stop);
    // The number after the uid is the event type: 1 for the start, 0 for the keep-alive, 3 for the
    // stop.
    expect(liveEvents(env.cloud)).toEqual([`${CAM}:1`, `${CAM}:0`, `${CAM}:3`]);
  });
});

describe('the stop', () => {
  it.each([
    { case: 'an offline device', uid: CAM, onlineState: '0', skipLine: '设备离线, 不发送命令: 退出播放' },
    { case: 'a released record', uid: '', onlineState: '1', skipLine: 'CamearController 当前设备已经被释放' },
  ])('sends no event for $case and still clears the transport', async ({ uid, onlineState, skipLine }) => {
    // Each value checked at the end is first moved off its cleared state, so the expectations
    // cannot pass merely because nothing was ever set. Both skips happen after the transport has
    // been cleared, which is why the state is gone although no event was sent.
    const { c } = openLive(uid, { onlineState });
    c.setConnectType(CameraConnectState.relay);
    requestSendHeart(c);
    c.route.setServed('/live', 'rtsp://relay');
    c.route.setRelayActive(true);
    c.livePhase.apply('play');
    for (let i = 0; i < 3; i++) c.timers.countOffline();
    await handleCameraConnect(c, CameraConnectState.stop);
    expect(env.logged(skipLine)).toHaveLength(1);
    expect(eventRequests()).toBe(0);
    expect([
      c.route.nativeMsg,
      c.route.tmpRSTPPath,
      c.route._relayActive,
      c.liveStarted,
      c.timers._offlineCount,
      c.timers._keepAliveTimer,
    ]).toEqual(['', '', false, false, 0, null]);
  });

  it('runs even for a session that is no longer current, and a fast exit does not wait for the cloud', async () => {
    const { c } = openLive();
    c.setConnectType(CameraConnectState.relay);
    // A port other than 0 makes the reset visible.
    setGlobalRtpPort(50123);
    c.prepareLiveSession();
    await handleCameraConnect(c, CameraConnectState.stop, { fastExit: true, isRequestCurrent: () => false });
    // The port is already 0 when the call returns, as it is reset before the event is sent. The
    // event itself is waited for separately, since a fast exit leaves its answer pending.
    expect(globalRtpPort()).toBe(0);
    await until(() => liveEvents(env.cloud).length === 1);
    expect(liveEvents(env.cloud)).toEqual([`${CAM}:3`]);
  });

  it('of a hotspot session the hotspot no longer holds as current sends and clears nothing', async () => {
    const { c } = openLive();
    c.setConnectType(CameraConnectState.directConnect);
    // One above the id this page holds, so the hotspot regards another session as current. The
    // stop then returns before it touches the stream or the route, and the state set below must
    // survive.
    DeviceServiceRegistry.ensureApLive(c._deviceAddController).liveSessionId = c._apLiveSessionId + 1;
    c.route.setNativeMsg('rtsp://ap');
    c.livePhase.apply('play');
    await handleCameraConnect(c, CameraConnectState.stop);
    expect([c.route.nativeMsg, c.liveStarted, eventRequests()]).toEqual(['rtsp://ap', true, 0]);
    expect(env.logged('exitLive step=skipStopStream reason=sessionMismatch')).toHaveLength(1);
    Get.delete(CameraPageController);
  });

  // Either the call's option or the exit queue's flag is enough to keep the socket. With neither,
  // it is closed, and the reason reads `unknown` because no exit reason was set.
  it.each([
    { keepSocket: true, keepOnExit: false, line: 'exitLive step=keepSocketForReuse reason=explicitKeep' },
    { keepSocket: false, keepOnExit: true, line: 'exitLive step=keepSocketForReuse reason=explicitKeep' },
    { keepSocket: false, keepOnExit: false, line: 'exitLive step=closeApSocket reason=unknown' },
  ])(
    'of a current hotspot session keeps the socket only when asked (keep=$keepSocket, on exit=$keepOnExit)',
    async ({ keepSocket, keepOnExit, line }) => {
      const { c } = openLive();
      c.setConnectType(CameraConnectState.directConnect);
      c.exitQueue.setKeepApSocketOnExit(keepOnExit);
      const apLive = DeviceServiceRegistry.ensureApLive(c._deviceAddController);
      apLive.liveSessionId = c._apLiveSessionId;
      c.route.setNativeMsg('rtsp://ap');
      c.livePhase.apply('play');
      await handleCameraConnect(c, CameraConnectState.stop, { keepApSocket: keepSocket });
      expect(env.logged(line)).toHaveLength(1);
      // A hotspot stop returns before the cloud event step, so no request is expected even though
      // the transport is cleared.
      expect([c.route.nativeMsg, c.liveStarted, eventRequests()]).toEqual(['', false, 0]);
      expect(apLive.liveSessionId).toBe(keepSocket || keepOnExit ? c._apLiveSessionId : null);
      Get.delete(CameraPageController);
    },
  );
});
