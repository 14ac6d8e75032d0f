/*
 * Calls `handleCameraConnect` with one requested state at a time on a page opened by `openLive`,
 * and judges the road taken by the `connectType` it leaves behind and by the log. Most cases need
 * no stream to play: the log lines show which stages ran and in what order, and the controller's
 * fields show where the choice ended. The later cases cover calls that must change nothing,
 * because the request is stale or the session has already failed. Failing starts go on into an
 * exit, so the hook after each test drains it before the next one opens its page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Get } from '../../../../../toolkit/state/service_locator.ts';
import { setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../../config/camera_types.ts';
import { CameraPageController } from '../camera_page_controller.ts';
import { CAM, DOORBELL, drainLiveExits, openLive } from '../live_start.test_support.ts';
import { handleCameraConnect } from './live_transport_choice.ts';

const env = setUpApiTestEnv();

// A start that fails ends in the failure exit, which each test lets finish.
afterEach(() => drainLiveExits());

/**
 * A function and not a constant, so each call reads the log as it stands after the connect.
 */
const strategyLines = () => env.logged('stage=connection_strategy');

describe('the transport choice', () => {
  // `lines` is the exact order of strategy events. The `start` row has five: start, restart and
  // end, then the start and end that the `relay` row logs by itself. The `unknown` row opens a
  // stage that never ends.
  it.each([
    {
      state: CameraConnectState.unknown,
      connect: CameraConnectState.unknown,
      lines: ['event=stage_start'],
      steps: [] as string[],
    },
    {
      state: CameraConnectState.relay,
      connect: CameraConnectState.relay,
      lines: ['event=stage_start', 'event=stage_end'],
      steps: ['当前转发地址是: 10.0.0.9', 'relay_address=ready', 'player_start=requested'],
    },
    {
      // The slow path runs; without a media engine here, it falls to the relay.
      state: CameraConnectState.start,
      connect: CameraConnectState.relay,
      lines: ['event=stage_start', 'event=stage_restart', 'event=stage_end', 'event=stage_start', 'event=stage_end'],
      steps: ['进直播时序(慢路径 1/3): 释放 P2P UDP', '慢路径链路异常, 走转发兜底', '当前转发地址是: 10.0.0.9'],
    },
  ])('for $state ends on $connect', async ({ state, connect, lines, steps }) => {
    const { c } = openLive(CAM, { relayIP: '10.0.0.9' });
    await handleCameraConnect(c, state);
    expect(c.connectType).toBe(connect);
    expect(strategyLines().map((l) => l.match(/event=\w+/)?.[0])).toEqual(lines);
    // Checked on the first line alone, since the fallback in the `start` row opens a second stage.
    expect(strategyLines()[0]).toContain(`requested=${state.name}`);
    // Exactly one match, so a step that runs twice fails as well as one that is skipped.
    for (const step of steps) expect(env.logged(step)).toHaveLength(1);
  });

  it('hands a camera without a warm lease to a fresh preparation, whose failure closes the session without a relay address', async () => {
    const { c } = openLive();
    const results: number[] = [];
    await handleCameraConnect(c, CameraConnectState.prepare, { callback: async (r) => void results.push(r) });
    expect(env.logged('CacheStun设备,使用缓存的信息, 当前走的是 -> 旧的逻辑')).toHaveLength(1);
    // No UDP is installed here: the preflight load throws, is logged, and the preparation recovers without a relay.
    expect(env.logged('本地 P2P 预准备异常 type=Error')).toHaveLength(1);
    expect(env.logged('p2p_prepare_failed=local_preflight;fallback=failed')).toHaveLength(1);
    // The failure shows in `liveConnectFailed`; the callback is never called, so `results` stays
    // empty.
    expect([results, c.liveConnectFailed]).toEqual([[], true]);
  });

  it('sends a doorbell that reached the preparation to the relay', async () => {
    const { c } = openLive(DOORBELL, { deviceType: 'RV-GN' });
    await handleCameraConnect(c, CameraConnectState.prepare);
    expect(c.connectType).toBe(CameraConnectState.relay);
    expect(env.logged('门铃设备进直播间, 强制走转发 uid=' + DOORBELL)).toHaveLength(1);
    expect(env.logged('prepareForStun')).toEqual([]);
  });

  // Just '1' takes the push road; '0' and a null mode both leave `apRtpPushActive` false.
  it.each([
    { rtpPush: '1', pushRoad: true },
    { rtpPush: '0', pushRoad: false },
    { rtpPush: null, pushRoad: false },
  ])('starts hotspot-direct video by its push mode ($rtpPush)', async ({ rtpPush, pushRoad }) => {
    const { c } = openLive();
    c.setConnectType(CameraConnectState.directConnect);
    // Another page owns the hotspot session: the roads begin, but play nothing for this one.
    c._deviceAddController.liveSessionId = c._apLiveSessionId + 1;
    await handleCameraConnect(c, CameraConnectState.directConnect, { directUrl: 'rtsp://192.168.1.1/live', rtpPush });
    // Lets already queued promise callbacks run before the state is read.
    await Promise.resolve();
    expect([c.hotspot.apRtpPushActive, c.route.nativeMsg]).toEqual([pushRoad, '']);
    expect(env.logged(`stage=direct_media`)[0]).toContain(`rtp_push=${rtpPush ?? 'null'}`);
    expect(c.connectType).toBe(CameraConnectState.directConnect);
    Get.delete(CameraPageController);
  });

  it.each([
    { case: 'the caller says no', change: () => {}, current: () => false },
    { case: 'a new session began', change: (c: ReturnType<typeof openLive>['c']) => void c.prepareLiveSession() },
  ])('does nothing once $case', async ({ change, current }) => {
    const { c } = openLive();
    // Captured before `change`, so that it describes the old session; taken afterwards it would
    // match the new one and the relay would start.
    const valid = c.captureLiveStartValidity();
    change(c);
    // The second row has no `current`, so it falls back to the captured check.
    await handleCameraConnect(c, CameraConnectState.relay, { isRequestCurrent: current ?? valid });
    // Even the stage start is not logged, so the check comes before any strategy work.
    expect([c.connectType, strategyLines()]).toEqual([CameraConnectState.unknown, []]);
  });

  it('leaves p2p alone when the session has failed meanwhile', async () => {
    const { c } = openLive();
    c.liveSession?.tryEnterFailed('earlier failure');
    await handleCameraConnect(c, CameraConnectState.p2p);
    expect(c.connectType).toBe(CameraConnectState.unknown);
    expect(env.logged('runSlowPathP2PLiveSequence')).toEqual([]);
  });
});
