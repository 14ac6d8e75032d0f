// Opening an SD clip online to its confirmed first frame on loopback, over the relay and over peer-to-peer:
// the adapter's open (for peer-to-peer: STUN against stund, the address exchange, the punch, the Node media
// engine on the punched port; for the relay: its address from the cloud), the play control confirmed by
// devkit's SD card on the real signalling socket, the recording sent from its offset, the Node player, until
// new video arrived and the media clock moved. Beside it, ffmpeg's own first frame from the same source after
// the same play (the relay's mount, or the engine's mount fed by the camera) with the SD player's format options,
// in interleaved rounds of one run.
// The fixed waits of the road are the connection's own and shown apart: the first-frame samples 100 ms apart
// (a confirmation needs a second reading), and for peer-to-peer the second punch probe at 120 ms.
import { performance } from 'node:perf_hooks';
import { DeviceNetworkSettings } from '../app/application/device_network_settings.ts';
import { Application } from '../app/application.ts';
import { installStunLeaseWiring } from '../app/common/api/stun_lease_wiring.ts';
import { CameraInfoModel } from '../app/models/camera_info_model.ts';
import { CameraPageController } from '../app/pages/camera_page/controller/camera_page_controller.ts';
import { CameraSDModel } from '../app/pages/camera_page/sub_pages/controller/camera_sd_model.ts';
import { SdPlaybackRouteMemory } from '../app/pages/camera_page/sub_pages/controller/sd_hand_back.ts';
import { SdOnlineSettings } from '../app/pages/camera_page/sub_pages/controller/sd_online_connection.ts';
import { DeviceSdOnlinePlaybackAdapter } from '../app/pages/camera_page/sub_pages/controller/sd_online_playback.ts';
import { SdPlaybackCancellation } from '../app/pages/camera_page/sub_pages/controller/sd_playback_cancellation.ts';
import { SdPlaybackTrace } from '../app/pages/camera_page/sub_pages/controller/sd_playback_trace.ts';
import {
  HOME_WIFI,
  installPhoneNetwork,
  registerScriptedNetworkInfoMonitor,
} from '../app/request/network_monitors.test_support.ts';
import { StunServerSettings } from '../app/request/stun_settings.ts';
import { WebSocketService } from '../app/request/websocket_service.ts';
import { WebSocketStatus } from '../app/request/websocket_status.ts';
import { flushAppLogs } from '../app/utils/src/log/com_log_utils.ts';
import { attachSdCards } from '../devkit/camera/sd_card_camera.ts';
import { sdPlaybackClip } from '../devkit/camera/sd_online_clip.ts';
import { UdpCamera } from '../devkit/camera/udp_camera.ts';
import { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { deviceCloudState } from '../devkit/cloud/device_endpoints.ts';
import { startCloudRelay } from '../devkit/media/devkit_relay.ts';
import { StundServer } from '../devkit/stun/stund_server.ts';
import { DeviceSocketServer } from '../devkit/ws/device_socket_server.ts';
import { NodeTcp } from '../platform/tcp/tcp_node.ts';
import { NodeUdp } from '../platform/udp/udp_node.ts';
import { NodeWebSocketPort } from '../platform/websocket/websocket_node.ts';
import { disposeNodePlugins, installNodePlugins } from '../plugins/node.ts';
import { installBenchApp } from './bench_app.ts';
import { type BenchRun, interleaved, ms, ratioText, type Spread, spread, spreadText } from './bench_stats.ts';
import { sleep } from './bench_wait.ts';
import { engineFirstFrame, ffmpegFirstFrame, SD_PLAYER_PROBE } from './ffmpeg_first_frame.ts';
import { freeTcpPort } from './free_port.ts';

const CAMERA = '100000000002';
const APP_ID = 'bench-sd-online';
const FILE = '1717286400';
const OFFSET_S = 2;
const SD_PLAYBACK = 10;
const SECOND_PROBE_MS = 120;
const SAMPLE_MS = SdOnlineSettings.firstFrameSampleMs;

const play = (chann: number, control = 1) =>
  JSON.stringify({ fileName: FILE, control, chann, offset: control === 1 ? OFFSET_S : 0 });

/**
 * The engine alone: the camera greeted from its port, the play recorded, ffmpeg on the mount once it serves, with
 * the online SD player's format options.
 */
const engineBaseline = (cloud: DevkitCloud, camera: UdpCamera): Promise<number> => {
  const events = deviceCloudState(cloud).liveEvents;
  return engineFirstFrame(
    camera,
    () => events.push({ uid: CAMERA, eventType: SD_PLAYBACK, params: play(0) }),
    () => events.push({ uid: CAMERA, eventType: SD_PLAYBACK, params: play(0, 0) }),
    SD_PLAYER_PROBE,
  );
};

const withoutWaits = (s: Spread, waits: number): Spread => ({
  min: s.min - waits,
  median: s.median - waits,
  max: s.max - waits,
});

export async function run({ short }: BenchRun): Promise<void> {
  const rounds = short ? 1 : 5;
  const rtspPort = DeviceNetworkSettings.localRtspPort;
  DeviceNetworkSettings.localRtspPort = await freeTcpPort();
  const cloud = new DevkitCloud();
  await cloud.start();
  const stund = await StundServer.start();
  const camera = await UdpCamera.start(cloud, CAMERA);
  const relay = await startCloudRelay(cloud, await freeTcpPort());
  const signalling = new DeviceSocketServer();
  const cards = attachSdCards(cloud, signalling);
  await signalling.start();
  const app = await installBenchApp(cloud.apiBase, { ports: { udp: new NodeUdp(), tcp: new NodeTcp() } });
  installStunLeaseWiring();
  const facades = installNodePlugins();
  await Application.setLoginToken(cloud.issueToken('1001'));
  Application.appUuid = APP_ID;
  installPhoneNetwork().join(HOME_WIFI);
  const monitor = registerScriptedNetworkInfoMonitor();
  monitor.script({ state: 'connected', localIp: '127.0.0.1', getawayIp: '', publicIp: '' });
  StunServerSettings.stunList = [stund.entry];
  const service = new WebSocketService(() => new NodeWebSocketPort());
  service.connect(signalling.url(`?appId=${APP_ID}&uid=${CAMERA}`));
  const device = new CameraInfoModel({ uid: CAMERA, deviceType: 'W9N', onlineState: '1' });
  // Made once beforehand, as a camera has its recordings on its card.
  await sdPlaybackClip();
  const open = async (route: 'p2p' | 'relay'): Promise<number> => {
    const memory = new SdPlaybackRouteMemory();
    if (route === 'relay') memory.beginAttempt('relay');
    const adapter = new DeviceSdOnlinePlaybackAdapter({
      device,
      ensureWsReady: async () => service.currentStatus === WebSocketStatus.connected,
      isActive: () => true,
      liveController: null,
      trace: new SdPlaybackTrace(CAMERA, { info: () => {}, warn: () => {} }),
      routeMemory: memory,
      socket: service,
    });
    const t0 = performance.now();
    const stream = await adapter.open(
      CAMERA,
      new CameraSDModel(Number(FILE), 8),
      OFFSET_S * 1000,
      new SdPlaybackCancellation(),
      async () => {},
    );
    const took = performance.now() - t0;
    const channel = route === 'relay' ? relay.sdPlays.length : camera.sdPlays.length;
    await stream.close();
    await CameraPageController.waitLiveMediaExit();
    if (channel === 0) throw new Error(`the open did not play over ${route}`);
    await flushAppLogs();
    await sleep(300);
    return took;
  };
  try {
    while (service.currentStatus !== WebSocketStatus.connected) await sleep(10);
    const samples = await interleaved(rounds, {
      relayBase: async () => {
        const t0 = performance.now();
        await relay.sdControl(CAMERA, JSON.parse(play(1)));
        await ffmpegFirstFrame(relay.urlOf(CAMERA), SD_PLAYER_PROBE);
        const took = performance.now() - t0;
        await relay.sdControl(CAMERA, JSON.parse(play(1, 0)));
        return took;
      },
      relay: () => open('relay'),
      p2pBase: () => engineBaseline(cloud, camera),
      p2p: () => open('p2p'),
    });
    const rows: [string, Spread, Spread, number][] = [
      ['the relay', spread(samples.relay), spread(samples.relayBase), SAMPLE_MS],
      ['peer-to-peer', spread(samples.p2p), spread(samples.p2pBase), SAMPLE_MS + SECOND_PROBE_MS],
    ];
    for (const [name, own, base, waits] of rows) {
      console.log(`ffmpeg's own first frame over ${name} after the play: ${spreadText(base, ms)} (min / median / max)`);
      console.log(
        `open → confirmed first frame over ${name}: ${spreadText(own, ms)}, ${ratioText(own, base)} the baseline; ` +
          `without the fixed waits (${waits} ms) ${spreadText(withoutWaits(own, waits), ms)}, ` +
          `${ratioText(withoutWaits(own, waits), base)}`,
      );
    }
  } finally {
    await service.disconnect().catch(() => {});
    service.dispose();
    await disposeNodePlugins(facades);
    await app.dispose();
    cards.stop();
    await signalling.stop();
    await relay.stop();
    await camera.stop();
    await stund.stop();
    await cloud.stop();
    Application.appUuid = '';
    DeviceNetworkSettings.localRtspPort = rtspPort;
  }
}
