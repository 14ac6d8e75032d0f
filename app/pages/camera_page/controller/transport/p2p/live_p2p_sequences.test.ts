// The slow path after the session's own punch, over the scripted media engine and fake timers: the pause
// between the punch socket and the engine, the 10 s limit of each step with its late result ignored, and a
// failed `start` announcement.
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../../../../../platform/platform.ts';
import { NodeTcp } from '../../../../../../platform/tcp/tcp_node.ts';
import { type FakePlugins, installFakePlugins } from '../../../../../../plugins/fake.ts';
import { Get } from '../../../../../../toolkit/state/service_locator.ts';
import { DeviceNetworkSettings } from '../../../../../application/device_network.ts';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../../../config/camera_types.ts';
import { CameraPageController } from '../../camera_page_controller.ts';
import { CAM, forgetLiveEvents, liveEvents, openLive } from '../../live_start.test_support.ts';
import { setGlobalRtpPort } from '../../session/camera_controller_ext_subs.ts';
import { _runSlowPathP2PLiveSequence } from './live_p2p_sequences.ts';

/**
 * Shared by the whole file: the cases queue the cloud's replies on `env.cloud` and read the log
 * lines back with `env.logged`.
 */
const env = setUpApiTestEnv();
let plugins: FakePlugins;
/**
 * Copied once at load, before any case changes the settings. `afterEach` assigns the copy back, so
 * the held port and the short probe of the last case do not reach other cases.
 */
const saved = { ...DeviceNetworkSettings };

beforeEach(() => {
  plugins = installFakePlugins();
  Platform.install({ tcp: new NodeTcp() });
  // The scripted engine serves nothing: any port passes the phone's RTSP port check.
  DeviceNetworkSettings.localRtspPort = 0;
  setGlobalRtpPort(50007);
  forgetLiveEvents(env.cloud);
});

afterEach(() => {
  // Done here as well as in the test bodies, so that a case failing half-way does not leave the
  // next one on a stopped clock.
  vi.useRealTimers();
  if (Get.isRegistered(CameraPageController)) Get.delete(CameraPageController);
  Object.assign(DeviceNetworkSettings, saved);
});

function p2pSession(): CameraPageController {
  const { c } = openLive(CAM, { relayIP: '10.0.0.9' });
  c.setConnectType(CameraConnectState.p2p);
  return c;
}

describe('the slow path', () => {
  it('starts neither the engine nor the cloud’s stream when the page is left during the socket hand-over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = p2pSession();
    const run = _runSlowPathP2PLiveSequence(c);
    // 100 ms lies inside the 150 ms hand-over pause, so the close arrives while the first step
    // still sleeps. The next 100 ms carry the clock past 150, and the currency test after that
    // step ends the run.
    await vi.advanceTimersByTimeAsync(100);
    c.livePhase.apply('close');
    await vi.advanceTimersByTimeAsync(100);
    await run;
    // The unchanged `p2p` matters too: a page that was left must not fall back to the relay
    // either.
    expect([plugins.zkMedia.listening, liveEvents(env.cloud), c.connectType]).toEqual([
      null,
      [],
      CameraConnectState.p2p,
    ]);
  });

  it('goes to the relay when the engine start takes over 10 s, ignoring its late result', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Keeps the engine's answer pending until `releaseHeld`, so the second step can end only by
    // its limit.
    plugins.zkMedia.holdNext('startListenEvent');
    const c = p2pSession();
    const run = _runSlowPathP2PLiveSequence(c);
    // The hand-over takes the first 150 ms, and only then does the engine step get its own 10,000
    // ms. After 9,999 of them the session is still `p2p`; one more millisecond brings the relay.
    await vi.advanceTimersByTimeAsync(150 + 9_999);
    expect(c.connectType).toBe(CameraConnectState.p2p);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.connectType).toBe(CameraConnectState.relay);
    expect(env.logged('慢路径总超时 10s, 走转发兜底')).toHaveLength(1);
    // The engine now answers after its step was given up. The connect type is already `relay`, so
    // the step's currency test fails and the answer changes nothing.
    plugins.zkMedia.releaseHeld();
    await vi.advanceTimersByTimeAsync(1000);
    // From here on the clock must run by itself: under fake timers the 50 ms pause below would
    // never end.
    vi.useRealTimers();
    await run;
    await new Promise((r) => setTimeout(r, 50));
    // The late start does not announce the peer-to-peer stream (`start`, 1) beside the relay's own events.
    expect(liveEvents(env.cloud).filter((e) => e.endsWith(':1'))).toEqual([]);
    // The third step logs this line before it announces, so its absence shows that the step was
    // never entered.
    expect(env.logged('进直播时序(慢路径 3/3)')).toEqual([]);
  });

  it('goes to the relay at once when the `start` announcement fails', async () => {
    // Queued three times, so that up to three requests in a row to this path are refused with code
    // 500.
    env.cloud.queueReply('/api/v1/ipc/notify-live-event', { body: { code: 500, msg: 'down', data: null } });
    env.cloud.queueReply('/api/v1/ipc/notify-live-event', { body: { code: 500, msg: 'down', data: null } });
    env.cloud.queueReply('/api/v1/ipc/notify-live-event', { body: { code: 500, msg: 'down', data: null } });
    const c = p2pSession();
    await _runSlowPathP2PLiveSequence(c);
    expect(env.logged('慢路径链路异常, 走转发兜底: SlowPathFailure: slow_path_notify_failed')).toHaveLength(1);
    expect([c.connectType, env.logged('当前转发地址是: 10.0.0.9').length]).toEqual([CameraConnectState.relay, 1]);
  });

  it('goes to the relay when the phone’s RTSP port stays held, with no watchdog of its own', async () => {
    const held = net.createServer();
    // Port 0 lets the system pick a free port, which the listening server then keeps occupied for
    // the whole case.
    await new Promise<void>((r) => held.listen(0, '::', r));
    Object.assign(DeviceNetworkSettings, {
      localRtspPort: (held.address() as net.AddressInfo).port,
      rtspProbeAttempts: 2,
      rtspProbeIntervalMs: 1,
    });
    // The server must close even when an expectation fails, or its port would stay held after the
    // case.
    try {
      const c = p2pSession();
      await _runSlowPathP2PLiveSequence(c);
      expect(env.logged('local_rtsp_start_skipped reason=port_8554_unavailable')).toHaveLength(1);
      expect(env.logged('慢路径链路异常, 走转发兜底: SlowPathFailure: local_rtsp_8554_unavailable')).toHaveLength(1);
      // `listening` is still null: with the port held, the engine was never asked to listen.
      expect([c.connectType, plugins.zkMedia.listening]).toEqual([CameraConnectState.relay, null]);
    } finally {
      await new Promise((r) => held.close(r));
    }
  });
});
