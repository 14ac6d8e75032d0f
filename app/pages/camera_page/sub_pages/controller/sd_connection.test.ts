// An SD playback connection's routes on loopback: STUN against a real stund, the address exchange through the
// devkit cloud, the punch against the simulated UDP camera, the control confirmed by devkit's SD card on the real
// signalling socket, the camera's RTP into the Node media engine on the punched port; the warm lease; the
// refusals of a held RTSP port and of the live view's claim; the relay preparation.
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachSdCards, type SdCards } from '../../../../../devkit/camera/sd_card_camera.ts';
import { deviceCloudState } from '../../../../../devkit/cloud/device_endpoints.ts';
import { DeviceSocketServer } from '../../../../../devkit/ws/device_socket_server.ts';
import { firstWhere } from '../../../../../devkit/ws/socket.test_support.ts';
import { NodeWebSocketPort } from '../../../../../platform/websocket/websocket_node.ts';
import { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import { FakeKwipHost } from '../../../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipPlugin } from '../../../../../plugins/kwip_player/kwip_plugin.ts';
import { DeviceNetworkSettings } from '../../../../application/device_network.ts';
import { Prefs } from '../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../application/pref_keys.ts';
import type { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { CAMERA, camModel, setUpLeaseHarness } from '../../../../request/stun_lease_harness.test_support.ts';
import { StartStunCompletion, StunManager, StunState } from '../../../../request/stun_manager.ts';
import { WebSocketService } from '../../../../request/websocket_service.ts';
import { WebSocketStatus } from '../../../../request/websocket_status.ts';
import { openLive, until } from '../../controller/live_start.test_support.ts';
import { setUpNodeLiveEngine } from '../../controller/media/live_node_engine.test_support.ts';
import { CameraSDModel } from './camera_sd_model.ts';
import { liveMediaClaimsOf, SdConnection, type SdLiveMediaClaims } from './sd_connection.ts';
import { SdPlaybackRouteMemory } from './sd_hand_back.ts';
import { SdPlaybackCancellation } from './sd_playback_cancellation.ts';
import { SdPlaybackTrace } from './sd_playback_trace.ts';

const h = setUpLeaseHarness();
setUpNodeLiveEngine();
const APP_ID = 'app-sd-connection';
const FILE = 1_717_286_400;

let server: DeviceSocketServer;
let cards: SdCards;
let service: WebSocketService;
let stages: Record<string, unknown>[];
let connections: SdConnection[];
/**
 * Shallow copy taken when the module loads, before a test changes the settings; the teardown
 * copies it back, which undoes the lowered rtspProbeAttempts of the held-port test.
 */
const savedNetwork = { ...DeviceNetworkSettings };

beforeEach(async () => {
  // The device socket server has to be listening before its URL is used, and the SD cards are
  // attached to both the cloud and this server, so a control sent through the cloud can be
  // confirmed on the socket.
  server = new DeviceSocketServer();
  cards = attachSdCards(h.env.cloud, server);
  await server.start();
  service = new WebSocketService(() => new NodeWebSocketPort());
  service.connect(server.url(`?appId=${APP_ID}&uid=${CAMERA}`));
  // The connection's ensureWsReady only reads the current status and does not connect, so each
  // test must begin with the socket already up.
  await firstWhere(service.status, (s) => s === WebSocketStatus.connected);
  stages = [];
  connections = [];
  await Prefs.setText(PrefKeys.currentDeviceUID, CAMERA);
});

afterEach(async () => {
  // Runs for connections whose test failed halfway too. _releaseMedia does not test _active, so it
  // still works after _closed is set, and its errors are swallowed so that the sockets and servers
  // below are stopped regardless.
  for (const c of connections) {
    c._closed = true;
    await c._releaseMedia().catch(() => {});
    await c.signal.dispose();
  }
  Object.assign(DeviceNetworkSettings, savedNetwork);
  await service.disconnect().catch(() => {});
  service.dispose();
  cards.stop();
  await server.stop();
});

/**
 * Builds a connection on the real signalling socket with a player on a fake host, and registers it
 * for the teardown. Without a live option the controller is null, which rules out lease reuse and
 * media claims.
 */
function connect(options: { live?: SdLiveMediaClaims | null; device?: CameraInfoModel } = {}): SdConnection {
  // A trace line is a prefix followed by JSON; cutting at the first brace leaves the object, whose
  // stage field the tests look up.
  const line = (l: string) => stages.push(JSON.parse(l.slice(l.indexOf('{'))) as Record<string, unknown>);
  const c = new SdConnection({
    uid: CAMERA,
    device: options.device ?? camModel(),
    file: new CameraSDModel(FILE, 8),
    trace: new SdPlaybackTrace(CAMERA, { info: line, warn: line }),
    isActive: () => true,
    cancellation: new SdPlaybackCancellation(),
    liveController: options.live ?? null,
    routeMemory: new SdPlaybackRouteMemory(),
    initialRoute: null,
    player: new KwipPlayer(new KwipPlugin(new FakeKwipHost())),
    appId: APP_ID,
    ensureWsReady: async () => service.currentStatus === WebSocketStatus.connected,
    messages: service.messages,
  });
  connections.push(c);
  return c;
}

/**
 * Stage names in the order they were logged, so slices and exact comparisons also check the
 * sequence.
 */
const named = () => stages.map((s) => s.stage);
/**
 * Punch probes as the simulated camera received them, matched by the same text that the connection
 * sends as its probe.
 */
const hellos = () => h.camera.received.filter((d) => d.text === 'App send hello');
/**
 * The control numbers the cloud recorded for SD playback, oldest first: 1 for the start sent by
 * the test, 0 for the stop sent on leaving.
 */
const sdControls = () =>
  deviceCloudState(h.env.cloud)
    .liveEvents.filter((e) => e.eventType === 10)
    .map((e) => JSON.parse(e.params ?? '{}').control as number);

describe('peer-to-peer', () => {
  it('opens its own path, punches, starts the engine on that port and receives the camera’s stream', async () => {
    const c = connect();
    await c._prepareP2p();
    const port = c._rtpPort;
    expect(port).toBeGreaterThanOrEqual(50_000);
    expect(port).toBeLessThanOrEqual(60_000);
    // arrayContaining checks presence only: neither the order nor the absence of further stages is
    // asserted here.
    expect(named()).toEqual(
      expect.arrayContaining([
        'stun.begin',
        'stun.mapped',
        'stun.device_ready',
        'p2p.punch_ready',
        'media.server_ready',
      ]),
    );
    // Two hellos sufficed, both from the punched port; the punch socket was closed before the engine bound it.
    expect(hellos().map((d) => d.port)).toEqual([port, port]);
    // Both flags stay true after a start. _nativeOwned is the one that makes the release reset the
    // engine rather than merely return the claim.
    expect([c._punchSocket, c._nativeOwned, c._nativeReserved]).toEqual([null, true, true]);
    // The first probe leaves at once and the second after 120 ms. Two answers complete the punch,
    // so the probe due at 260 ms is never sent.
    expect(stages.find((s) => s.stage === 'p2p.punch_ready')).toMatchObject({ probes: 2, responses: 2 });

    expect(await c._command(1, 0)).toMatchObject({ result: 0 });
    // Completed by the engine's stream event, which comes once the camera, started by the control
    // above, sends RTP to the punched port.
    const url = await c._sourceReady?.promise;
    expect(url).toBe(`rtsp://0.0.0.0:${DeviceNetworkSettings.localRtspPort}/rtp/${CAMERA.slice(-8)}`);
    expect(c._streamPath).toBe(`rtp/${CAMERA.slice(-8)}`);

    await c._leaveP2p();
    // The trailing 0 was not sent by the test: _command marked the device as touched, so _leaveP2p
    // sends a stop before it releases the media.
    expect(sdControls()).toEqual([1, 0]);
    expect([c._nativeOwned, c._nativeReserved, c._rtpPort, c._source, c._streamPath]).toEqual([
      false,
      false,
      0,
      null,
      null,
    ]);
    expect(named().slice(-3)).toEqual(['media.release', 'media.released', 'p2p.released']);
  }, 60_000);

  it('takes a warm lease of the same device without STUN, exchange or punch', async () => {
    expect(await StunManager.instance.startStun(camModel())).toBe(StartStunCompletion.completed);
    // A completed startStun is not enough for this test; it waits for the heartLive state before
    // it reads the lease's port.
    await until(() => StunManager.instance.status === StunState.heartLive, 30_000);
    const leasePort = await StunManager.rtpPortWithUid(CAMERA);
    const { c: live } = openLive(CAMERA, camModel().toJson());
    // Counted once the lease is up, so the later comparison covers only what the SD connection
    // itself sends.
    const before = hellos().length;
    const c = connect({ live: liveMediaClaimsOf(live) });
    await c._prepareP2p();
    // The same port number shows that the lease's port was read before _prepareP2p suspended the
    // shared STUN.
    expect(c._rtpPort).toBe(leasePort);
    expect(stages.find((s) => s.stage === 'p2p.cache_reused')).toMatchObject({ rtp_port: leasePort });
    expect(named().filter((s) => String(s).startsWith('stun.') || String(s).startsWith('p2p.punch'))).toEqual([]);
    expect(hellos().length).toBe(before);
    // The engine started through the live controller's claim.
    expect(live.nativeEngine._zkMediaRunning).toBe(true);
  }, 60_000);

  it('fails on a held RTSP port with the claim returned when the route is left', async () => {
    // Listening on the RTSP port makes the connection's wait for its release fail after the media
    // claim has already been taken.
    const holder = net.createServer();
    await new Promise<void>((r) => holder.listen(DeviceNetworkSettings.localRtspPort, '::', r));
    // One probe keeps the refusal quick; the teardown restores the saved value.
    DeviceNetworkSettings.rtspProbeAttempts = 1;
    try {
      const { c: live } = openLive(CAMERA, camModel().toJson());
      const c = connect({ live: liveMediaClaimsOf(live) });
      await expect(c._prepareP2p()).rejects.toThrow('本地 RTSP 端口未释放');
      // The rejected _prepareP2p does not undo its claim. Leaving the route does, through
      // cancelMediaStart, because the engine was never started and _nativeOwned is still false.
      expect(live.nativeEngine._zkMediaStarting).toBe(true);
      await c._leaveP2p();
      expect(live.nativeEngine._zkMediaStarting).toBe(false);
      expect(c._nativeReserved).toBe(false);
    } finally {
      await new Promise((r) => holder.close(r));
    }
  }, 60_000);

  it('fails while the live view holds the engine, and leaves the live claim alone', async () => {
    const { c: live } = openLive(CAMERA, camModel().toJson());
    // The test takes the claim as the live view would, so the connection's own tryBeginMediaStart
    // is refused.
    expect(live.nativeEngine.tryBeginStart()).toBe(true);
    const c = connect({ live: liveMediaClaimsOf(live) });
    await expect(c._prepareP2p()).rejects.toThrow('本地媒体服务正在使用');
    await c._leaveP2p();
    // The refusal comes before _nativeReserved is set, so the release finds nothing to give back
    // and the live view's pending start survives.
    expect([c._nativeReserved, live.nativeEngine._zkMediaStarting]).toEqual([false, true]);
    live.nativeEngine.cancelStart();
  }, 60_000);

  it('ends the route when the exchange names no device address', async () => {
    // An accepted reply with blank addresses and zero ports: the call itself succeeds, and the
    // connection has to notice that no usable address came back.
    const reply = { IpcPublicIP: '', IpcPublicPort: 0, IpcPrivateIP: '', IpcPrivatePort: 0, receiveTs: 1, seqNo: 1 };
    h.env.cloud.queueReply('/api/v1/ipc/send-stun-addr', { body: { code: 200, msg: 'ok', data: reply } });
    const c = connect();
    await expect(c._prepareP2p()).rejects.toThrow('无法获取设备打洞地址');
    // The address is tested before the punch, so no probe left the port.
    expect(hellos()).toEqual([]);
  }, 60_000);
});

describe('the relay', () => {
  it('takes the relay address of the record, fetched from the cloud when empty', async () => {
    const c = connect();
    await c._prepareRelay();
    expect(c._channel).toBe(1);
    // The connection's own model starts without a relay address; the expected path comes from a
    // second model that is given the one the cloud should deliver.
    expect(c._source).toBe(camModel({ relay_ip: '127.0.0.1' }).relayPath('127.0.0.1'));
    // Exact equality also proves that the relay route logged no STUN, punch or media stage.
    expect(named()).toEqual(['relay.prepare', 'relay.ready']);
  });

  it('as the first route, first stops the shared cache STUN of the home page', async () => {
    expect(await StunManager.instance.startStun(camModel())).toBe(StartStunCompletion.completed);
    await until(() => StunManager.instance.status === StunState.heartLive, 30_000);
    const c = connect();
    await c._prepareInitialRelay();
    // _prepareRelay alone leaves the shared STUN as it is; suspending it is what
    // _prepareInitialRelay adds.
    expect(StunManager.instance.status).not.toBe(StunState.heartLive);
    expect([c._channel, named().at(-1)]).toEqual([1, 'relay.ready']);
  }, 60_000);

  it('fails without a relay address', async () => {
    const state = deviceCloudState(h.env.cloud);
    const host = state.relayHost;
    // With no host in the cloud state the lookup leaves the record without an address. The finally
    // block puts the host back even when the expectation fails.
    state.relayHost = '';
    try {
      await expect(connect()._prepareRelay()).rejects.toThrow('设备没有转发地址');
    } finally {
      state.relayHost = host;
    }
  });
});
