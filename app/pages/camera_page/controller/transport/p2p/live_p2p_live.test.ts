// Peer-to-peer live end to end on loopback: STUN against a real stund, the address exchange through the devkit
// cloud, the simulated camera answering the punch and streaming with ffmpeg once `start` is recorded, the Node
// media engine on the punched port and the Node player confirming a real first frame.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../../../../../platform/platform.ts';
import { Navigator } from '../../../../../../toolkit/navigator/navigator.ts';
import { DeviceNetworkSettings } from '../../../../../application/device_network.ts';
import { CameraConnectState } from '../../../../../config/camera_types.ts';
import {
  CAMERA,
  camModel,
  setUpLeaseHarness,
  UNSETTLABLE_UDP,
} from '../../../../../request/stun_lease_harness.test_support.ts';
import { StartStunCompletion, StunManager, StunState } from '../../../../../request/stun_manager.ts';
import { StunTimingPolicy } from '../../../../../request/stun_settings.ts';
import type { CameraPageController } from '../../camera_page_controller.ts';
import {
  deviceRecord,
  liveEvents,
  openLive,
  queueDeviceAnswers,
  showLiveRoute,
  until,
} from '../../live_start.test_support.ts';
import { setUpNodeLiveEngine } from '../../media/live_node_engine.test_support.ts';
import { createPlayer } from '../../media/live_player_start.ts';
import { globalRtpPort } from '../../session/camera_controller_ext_subs.ts';
import { requestCurrentDeviceInfo } from '../../session/live_device_check.ts';
import { _resolveCacheStunConnectType, P2pSequenceSettings } from './live_p2p_sequences.ts';

const h = setUpLeaseHarness();
setUpNodeLiveEngine();
const savedSequence = { ...P2pSequenceSettings };

afterEach(() => {
  Object.assign(P2pSequenceSettings, savedSequence);
});

/** A live page on the camera, its device check answered as free and its Node player made. */
async function openCameraLive(): Promise<{ c: CameraPageController; checked: Promise<void> }> {
  queueDeviceAnswers(
    h.env.cloud,
    CAMERA,
    deviceRecord(h.env.cloud, CAMERA, { mediaState: '0', relay_ip: '127.0.0.1' }),
  );
  const { c, epoch } = openLive(CAMERA, { ...camModel().toJson(), relay_ip: '127.0.0.1' });
  await createPlayer(c);
  return { c, checked: requestCurrentDeviceInfo(c, CAMERA, epoch) };
}

/** The home page's lease to the camera, kept alive. */
async function warmLease(): Promise<StunManager> {
  expect(await StunManager.instance.startStun(camModel())).toBe(StartStunCompletion.completed);
  await until(() => StunManager.instance.status === StunState.heartLive, 30_000);
  const manager = StunManager.currentManager(CAMERA);
  if (manager === null) throw new Error('no lease manager');
  return manager;
}

const hellos = () => h.camera.received.filter((d) => d.text === 'App send hello');

describe('peer-to-peer live on loopback', () => {
  it('prepares, punches, hands the port to the engine and shows a first frame with keep-alive running', async () => {
    const { c, checked } = await openCameraLive();
    await checked;
    await until(() => c.liveStarted, 45_000);
    const preflight = c.localP2pPreflight;
    // The public mapping came from stund for the very port the punch and the engine used.
    expect(preflight?.publicAddress).toEqual({ ip: '127.0.0.1', port: preflight?.rtpPort });
    expect(globalRtpPort()).toBe(preflight?.rtpPort);
    expect(hellos().map((d) => d.port)).toEqual([preflight?.rtpPort, preflight?.rtpPort]);
    expect(h.env.logged('P2P Server 连接已建立')).toHaveLength(1);
    expect(c.punch._punchSocket).toBeNull();
    expect(c.connectType).toBe(CameraConnectState.p2p);
    expect(c.player._playerSourceUrl).toBe(
      `rtsp://0.0.0.0:${DeviceNetworkSettings.localRtspPort}/rtp/${CAMERA.slice(-8)}`,
    );
    expect(liveEvents(h.env.cloud)).toContain(`${CAMERA}:1`);
    expect(c.timers._keepAliveTimer).not.toBeNull();
  }, 60_000);

  it('reuses a fresh warm lease without punching, on the lease’s own port', async () => {
    await warmLease();
    const leasePort = await StunManager.rtpPortWithUid(CAMERA);
    const before = hellos().length;
    const { c, checked } = await openCameraLive();
    await checked;
    await until(() => c.liveStarted, 45_000);
    expect([globalRtpPort(), hellos().length]).toEqual([leasePort, before]);
    expect(h.env.logged('UDP Server listening')).toEqual([]);
    expect(StunManager.instance.status).toBe(StunState.pause);
  }, 60_000);

  it('hands a stale warm lease to the relay instead of starting on it', async () => {
    const manager = await warmLease();
    h.camera.silent = true;
    // Last confirmed longer ago than a kept-alive lease may be.
    manager._leaseValidatedAt = Date.now() - 10_100;
    const { c } = openLive(CAMERA, camModel().toJson());
    expect(await _resolveCacheStunConnectType(c)).toBe(CameraConnectState.relay);
    expect(h.env.logged(`CacheStun P2P 租约不可复用, 立即转发 uid=${CAMERA} state=heartLive`)).toHaveLength(1);
    expect(StunManager.instance.status).toBe(StunState.relay);
  });

  it.each([
    { case: 'without the camera’s IP', data: { IpcPublicIP: '', IpcPublicPort: 40000 }, line: 'outcome=empty' },
    {
      case: 'with a port out of range',
      data: { IpcPublicIP: '127.0.0.1', IpcPublicPort: 70000 },
      // The reply itself is refused as malformed.
      line: 'P2P 准备异常 stage=device_stun_request type=TypeError',
    },
  ])('takes an exchange reply $case as no address and plays the relay', async ({ data, line }) => {
    const reply = { ...data, IpcPrivateIP: '', IpcPrivatePort: 0, receiveTs: 1, seqNo: 1 };
    h.env.cloud.queueReply('/api/v1/ipc/send-stun-addr', { body: { code: 200, msg: 'ok', data: reply } });
    // The camera's newest record, which a device with a warm-lease capability reads after the registration.
    h.env.cloud.queueReply('/api/v1/ipc/stun-addr/' + CAMERA, { body: { code: 200, msg: 'ok', data: reply } });
    const { c, checked } = await openCameraLive();
    await checked;
    expect(h.env.logged('stage=device_stun_request').at(-1)).toContain('outcome=failed');
    expect(h.env.logged(line)).toHaveLength(1);
    expect(h.env.logged('p2p_prepare_failed=device_stun_request;fallback=relay')).toHaveLength(1);
    expect([c.connectType, hellos()]).toEqual([CameraConnectState.relay, []]);
  });

  // The lease is warmed for real, then set to each state with its last confirmation `ageMs` ago.
  it.each([
    { state: StunState.heartLive, ageMs: 9_900, pauseEpoch: null, answer: CameraConnectState.p2p, handedOver: false },
    { state: StunState.heartLive, ageMs: 10_100, pauseEpoch: null, answer: CameraConnectState.relay, handedOver: true },
    { state: StunState.pause, ageMs: 6_000, pauseEpoch: 'current', answer: CameraConnectState.p2p, handedOver: false },
    { state: StunState.pause, ageMs: 6_000, pauseEpoch: 'earlier', answer: CameraConnectState.relay, handedOver: true },
    { state: StunState.relay, ageMs: 0, pauseEpoch: null, answer: CameraConnectState.relay, handedOver: false },
    { state: StunState.none, ageMs: 0, pauseEpoch: null, answer: CameraConnectState.relay, handedOver: false },
  ])('answers $answer for a lease in $state confirmed $ageMs ms ago (pause: $pauseEpoch)', async (row) => {
    StunTimingPolicy.heartSilenceLimitMs = 10_000;
    const manager = await warmLease();
    h.camera.silent = true;
    const { c } = openLive(CAMERA, camModel().toJson());
    manager._removeHeartTimer();
    manager.setStatus(row.state);
    // The age is read from the wall clock, which stands still here: a stall of a loaded machine between this
    // line and the answer cannot age a lease 100 ms inside its limit past it.
    vi.useFakeTimers({ toFake: ['Date'] });
    manager._leaseValidatedAt = Date.now() - row.ageMs;
    if (row.pauseEpoch !== null)
      manager._liveSessionEpoch = c._liveSessionEpoch + (row.pauseEpoch === 'current' ? 0 : -1);
    const answer = await _resolveCacheStunConnectType(c).finally(() => vi.useRealTimers());
    expect(answer).toBe(row.answer);
    expect(h.env.logged('CacheStun P2P 租约不可复用').length).toBe(row.handedOver ? 1 : 0);
    if (row.handedOver) expect(StunManager.instance.status).toBe(StunState.relay);
  });

  it.each([
    {
      case: 'reaches heartLive after a while',
      settle: StunState.heartLive,
      answer: CameraConnectState.p2p,
      line: 'CacheStun 等打洞成功 -> P2P, state=heartLive',
    },
    {
      case: 'stays working',
      settle: null,
      answer: CameraConnectState.relay,
      line: `CacheStun 等打洞 10s 超时 -> 转发 uid=${CAMERA}`,
    },
    {
      case: 'fails',
      settle: StunState.failed,
      answer: CameraConnectState.relay,
      line: 'CacheStun 打洞切转发 -> relay, state=failed',
    },
  ])('waits for a lease that is still punching and $case', async ({ settle, answer, line }) => {
    // The lease settles 100 ms into the wait: a 5 s wait still sees it when a loaded machine stalls this
    // process, and a wait that runs out gives the relay whenever it ends.
    P2pSequenceSettings.cacheWaitMs = settle === null ? 300 : 5_000;
    const manager = await warmLease();
    h.camera.silent = true;
    manager._removeHeartTimer();
    manager.setStatus(StunState.working);
    const { c } = openLive(CAMERA, camModel().toJson());
    const answered = _resolveCacheStunConnectType(c);
    await new Promise((r) => setTimeout(r, 100));
    if (settle !== null) {
      manager._leaseValidatedAt = Date.now();
      manager.setStatus(settle);
    }
    expect(await answered).toBe(answer);
    expect(h.env.logged(line)).toHaveLength(1);
  });

  it.each(UNSETTLABLE_UDP)(
    'goes to the relay at once, without a wait, for the home page’s lease on $platform',
    async ({ udp }) => {
      Platform.install({ udp: udp() });
      // The home page's start, then the live page on top restarting the failed lease.
      expect(await StunManager.instance.startStun(camModel())).toBe(StartStunCompletion.completed);
      const { c } = openLive(CAMERA, camModel().toJson());
      showLiveRoute();
      try {
        expect(await _resolveCacheStunConnectType(c)).toBe(CameraConnectState.relay);
      } finally {
        Navigator.resetInstance();
      }
      expect(h.env.logged('CacheStun 打洞未完成')).toEqual([]);
      expect(h.env.logged('CacheStun 打洞切转发 -> relay, state=failed')).toHaveLength(1);
      // Handed to the relay, so the home page stops retrying it.
      expect(StunManager.instance.status).toBe(StunState.relay);
    },
  );
});
