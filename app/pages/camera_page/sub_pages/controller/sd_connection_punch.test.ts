// The punch of an SD playback connection on fake timers and a fake UDP wire: the probe times, two answers from
// the camera's exact address and port, foreign answers never counted, one answer then silence, and the cancel;
// the reading of the media engine's stream paths on a scripted engine.
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../../platform/fake.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { FakeUdp, FakeUdpNetwork } from '../../../../../platform/udp/udp_fake.ts';
import { installFakePlugins } from '../../../../../plugins/fake.ts';
import { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import { FakeKwipHost } from '../../../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipPlugin } from '../../../../../plugins/kwip_player/kwip_plugin.ts';
import { PluxZkMedia } from '../../../../../plugins/plux_zk_media/plux_zk_media.ts';
import type { FakeZkMediaEngine } from '../../../../../plugins/plux_zk_media/plux_zk_media_fake.ts';
import { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { StunManager } from '../../../../request/stun_manager.ts';
import { CameraSDModel } from './camera_sd_model.ts';
import { SdConnection, type SdLiveMediaClaims } from './sd_connection.ts';
import { SdPlaybackRouteMemory } from './sd_hand_back.ts';
import { SdPlaybackCancellation } from './sd_playback_cancellation.ts';
import { SdPlaybackTrace } from './sd_playback_trace.ts';

const UID = '100000000002';
const PHONE = '10.0.0.2';
const PORT = 50_123;
const CAMERA = { address: '10.0.0.9', port: 40_000 };
const ACK = new TextEncoder().encode('IPC hello ack');

let network: FakeUdpNetwork;
let stages: Record<string, unknown>[];
let cancellation: SdPlaybackCancellation;

beforeEach(() => {
  vi.useFakeTimers();
  network = new FakeUdpNetwork();
  Platform.install({ udp: new FakeUdp(network, PHONE) });
  stages = [];
  cancellation = new SdPlaybackCancellation();
});

afterEach(() => {
  vi.useRealTimers();
});

function connection(deviceType = 'W9N', liveController: SdLiveMediaClaims | null = null): SdConnection {
  const line = (l: string) => stages.push(JSON.parse(l.slice(l.indexOf('{'))) as Record<string, unknown>);
  return new SdConnection({
    uid: UID,
    device: new CameraInfoModel({ uid: UID, deviceType, onlineState: '1' }),
    file: new CameraSDModel(1_717_286_400, 8),
    trace: new SdPlaybackTrace(UID, { info: line, warn: line }),
    isActive: () => true,
    cancellation,
    liveController,
    routeMemory: new SdPlaybackRouteMemory(),
    initialRoute: null,
    player: new KwipPlayer(new KwipPlugin(new FakeKwipHost())),
    appId: 'app-1',
    ensureWsReady: async () => true,
    messages: new Subject<unknown>(),
  });
}

const probes = () =>
  network.sent.filter((p) => p.from.port === PORT && p.to.address === CAMERA.address && p.to.port === CAMERA.port);
const reply = (from = CAMERA) => network.inject(from, { address: PHONE, port: PORT }, ACK);
const outcome = (p: Promise<void>) =>
  p.then(
    () => 'punched',
    (e: unknown) => (e as Error).message,
  );
const last = (stage: string) => stages.filter((s) => s.stage === stage).at(-1);

describe('the punch', () => {
  it('probes at 0, 120, 260 and 420 ms, then every second, and gives up at the window', async () => {
    const c = connection();
    const punch = outcome(c._punch(PORT, `${CAMERA.address}:${CAMERA.port}`));
    const counts: number[] = [];
    let now = 0;
    for (const at of [0, 119, 120, 260, 420, 999, 1000, 2000, 3000]) {
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      counts.push(probes().length);
    }
    expect(counts).toEqual([1, 1, 2, 3, 4, 4, 5, 6, 7]);
    expect(probes().every((p) => new TextDecoder().decode(p.data) === 'App send hello')).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000 - 3000 - 1);
    expect(await Promise.race([punch, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await punch).toBe('打洞超时');
    expect(last('p2p.punch_begin')).toMatchObject({ rtp_port: PORT, timeout_ms: 10_000 });
    // 4 quick probes and one each second from 1 to 10 s (the tick at 10 s was set before the window).
    expect(last('p2p.punch_failed')).toMatchObject({ probes: 14, responses: 0 });
    expect(probes()).toHaveLength(14);
    expect(network.boundPorts()).toEqual([]);
    expect(c._punchSocket).toBeNull();
  });

  it.each([
    { case: 'two answers from the exact address and port', from: [CAMERA, CAMERA], result: 'punched', responses: 2 },
    {
      case: 'answers from another port never count',
      from: [{ ...CAMERA, port: 40_001 }, { ...CAMERA, port: 40_001 }, CAMERA],
      result: '打洞超时',
      responses: 1,
    },
    {
      case: 'answers from another address never count',
      from: [
        { address: '10.0.0.10', port: CAMERA.port },
        { address: '10.0.0.10', port: CAMERA.port },
      ],
      result: '打洞超时',
      responses: 0,
    },
  ])('$case', async ({ from, result, responses }) => {
    const c = connection();
    const punch = outcome(c._punch(PORT, `${CAMERA.address}:${CAMERA.port}`));
    await vi.advanceTimersByTimeAsync(0);
    for (const sender of from) reply(sender);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await punch).toBe(result);
    expect(last(result === 'punched' ? 'p2p.punch_ready' : 'p2p.punch_failed')).toMatchObject({ responses });
    expect(network.boundPorts()).toEqual([]);
  });

  it('fails at the 7-second window of the fast line after one answer and silence', async () => {
    const c = connection('QM-R41');
    const punch = outcome(c._punch(PORT, `${CAMERA.address}:${CAMERA.port}`));
    await vi.advanceTimersByTimeAsync(0);
    reply();
    await vi.advanceTimersByTimeAsync(6_999);
    expect(await Promise.race([punch, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await punch).toBe('打洞超时');
    expect(last('p2p.punch_failed')).toMatchObject({ responses: 1 });
  });

  it('ends as cancelled when the session is cancelled', async () => {
    const c = connection();
    const punch = outcome(c._punch(PORT, `${CAMERA.address}:${CAMERA.port}`));
    await vi.advanceTimersByTimeAsync(500);
    cancellation.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(await punch).toBe('打洞取消');
    expect(network.boundPorts()).toEqual([]);
  });
});

describe('the stream path of a start', () => {
  let zk: FakeZkMediaEngine;
  const claims: SdLiveMediaClaims = {
    liveSessionEpoch: 1,
    tryBeginMediaStart: () => true,
    markMediaStarted: () => {},
    cancelMediaStart: () => {},
    markMediaReset: () => {},
  };

  beforeEach(async () => {
    vi.useRealTimers();
    await installFakePlatform();
    zk = installFakePlugins().zkMedia;
    Platform.install({ udp: new FakeUdp(network, PHONE) });
    // The warm lease: the engine starts on its port without a punch.
    vi.spyOn(StunManager, 'canReuseCacheStunP2PForLive').mockReturnValue(true);
    vi.spyOn(StunManager, 'rtpPortWithUid').mockResolvedValue(PORT);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  async function started(): Promise<SdConnection> {
    const c = connection('W9N', claims);
    await c._prepareP2p();
    expect(zk.listening).toEqual({ rtp: PORT, rtsp: PluxZkMedia.rtspPort });
    return c;
  }

  it.each([
    ['rtp/0000AAAA', 'rtp/0000AAAA'],
    ['1 rtp/0000AAAA', 'rtp/0000AAAA'],
    ['  1  rtp/0000AAAA ', 'rtp/0000AAAA'],
    ['rtsp/0000AAAA', null],
    ['rtp/', null],
    ['', null],
    ['0', null],
  ])('reads %j as %j', async (value, path) => {
    const c = await started();
    zk.reportPath(value);
    expect(c._streamPath).toBe(path);
    expect(c._sourceReady?.isCompleted).toBe(path !== null);
    if (path !== null) expect(await c._sourceReady?.promise).toBe(PluxZkMedia.localRtspAddress(path));
    else expect(last('media.stream_rejected')).toMatchObject({ reason: 'invalid_path', actual_path: value.trim() });
  });

  it('refuses a path reported once the media is being released', async () => {
    const c = await started();
    zk.holdNext('handleForMediaResetAll');
    const releasing = c._releaseMedia();
    await Promise.resolve();
    zk.reportPath('rtp/0000AAAA');
    expect(c._streamPath).toBeNull();
    expect(last('media.stream_rejected')).toMatchObject({ reason: 'stale_session' });
    zk.releaseHeld();
    await releasing;
    expect([c._nativeOwned, c._sourceReady]).toEqual([false, null]);
  });
});

describe('forgetting the route after both failed', () => {
  it.each([
    { case: 'the latest attempt clears it', newer: false, cancelled: false, route: null, traced: 1 },
    { case: 'an older connection cannot', newer: true, cancelled: false, route: 'relay', traced: 0 },
    { case: 'a cancelled connection does not', newer: false, cancelled: true, route: 'relay', traced: 0 },
  ])('$case', ({ newer, cancelled, route, traced }) => {
    const memory = new SdPlaybackRouteMemory();
    const line = (l: string) => stages.push(JSON.parse(l.slice(l.indexOf('{'))) as Record<string, unknown>);
    const own = new SdPlaybackCancellation();
    const c = new SdConnection({
      uid: UID,
      device: new CameraInfoModel({ uid: UID, deviceType: 'W9N', onlineState: '1' }),
      file: new CameraSDModel(1_717_286_400, 8),
      trace: new SdPlaybackTrace(UID, { info: line, warn: line }),
      isActive: () => true,
      cancellation: own,
      liveController: null,
      routeMemory: memory,
      initialRoute: 'relay',
      player: new KwipPlayer(new KwipPlugin(new FakeKwipHost())),
      appId: 'app-1',
      ensureWsReady: async () => true,
      messages: new Subject<unknown>(),
    });
    if (newer) memory.beginAttempt(null);
    if (cancelled) own.cancel();
    c._forgetSuccessfulRoute(new Error('设备没有转发地址'));
    expect(memory.route).toBe(route);
    expect(stages.filter((s) => s.stage === 'route.memory_cleared' && s.reason === 'both_routes_failed')).toHaveLength(
      traced,
    );
  });
});
