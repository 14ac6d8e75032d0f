// Tap to first frame over peer-to-peer on loopback: the live page's start (device check, the phone's preflight
// with STUN against stund, the address exchange, the punch, the slow path, the Node media engine on the punched
// port, the Node player) to its first decoded frame, beside ffmpeg's own first frame from the engine's mount
// (timed from the camera's `start`), in interleaved rounds of the same run. The fixed waits of that road (the
// second hello at 120 ms and the 150 ms socket hand-over) are the live page's own: shown apart, not added to the
// floor. Every port is a free one.
import { performance } from 'node:perf_hooks';
import { DeviceNetworkSettings } from '../app/application/device_network_settings.ts';
import { Application } from '../app/application.ts';
import { installStunLeaseWiring } from '../app/common/api/stun_lease_wiring.ts';
import { CameraConnectState } from '../app/config/camera_types.ts';
import { CameraInfoModel } from '../app/models/camera_info_model.ts';
import { CameraPageController } from '../app/pages/camera_page/controller/camera_page_controller.ts';
import { createPlayer } from '../app/pages/camera_page/controller/media/live_player_start.ts';
import { requestCurrentDeviceInfo } from '../app/pages/camera_page/controller/session/live_device_check.ts';
import { handleCameraConnect } from '../app/pages/camera_page/controller/transport/live_transport_choice.ts';
import { P2pSequenceSettings } from '../app/pages/camera_page/controller/transport/p2p/live_p2p_sequences.ts';
import {
  HOME_WIFI,
  installPhoneNetwork,
  registerScriptedNetworkInfoMonitor,
} from '../app/request/network_monitors.test_support.ts';
import { StunServerSettings } from '../app/request/stun_settings.ts';
import { flushAppLogs } from '../app/utils/src/log/com_log_utils.ts';
import { UdpCamera } from '../devkit/camera/udp_camera.ts';
import { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { deviceCloudState } from '../devkit/cloud/device_endpoints.ts';
import { StundServer } from '../devkit/stun/stund_server.ts';
import { NodeTcp } from '../platform/tcp/tcp_node.ts';
import { NodeUdp } from '../platform/udp/udp_node.ts';
import { disposeNodePlugins, installNodePlugins } from '../plugins/node.ts';
import { Get } from '../toolkit/state/service_locator.ts';
import { installBenchApp } from './bench_app.ts';
import { type BenchRun, interleaved, ms, ratioText, spread, spreadText } from './bench_stats.ts';
import { sleep, waitUntil } from './bench_wait.ts';
import { engineFirstFrame } from './ffmpeg_first_frame.ts';
import { freeTcpPort } from './free_port.ts';

const CAMERA = '100000000002';
const LIMIT_MS = 30_000;
/** The second hello that confirms the punch leaves 120 ms after the first. */
const SECOND_HELLO_MS = 120;
const FIXED_WAITS_MS = SECOND_HELLO_MS + P2pSequenceSettings.socketHandoverMs;

const until = (test: () => boolean, what: string) => waitUntil(test, what, LIMIT_MS);

/** The engine alone: the camera greeted from its port, `start` recorded, ffmpeg on the mount once it serves. */
const engineBaseline = (cloud: DevkitCloud, camera: UdpCamera): Promise<number> =>
  engineFirstFrame(
    camera,
    () => deviceCloudState(cloud).liveEvents.push({ uid: CAMERA, eventType: 1, params: null }),
    () => deviceCloudState(cloud).liveEvents.push({ uid: CAMERA, eventType: 3, params: null }),
  );

export async function run({ short }: BenchRun): Promise<void> {
  const rounds = short ? 1 : 5;
  // The media engine serves on a port of its own, whatever else holds the app's default one.
  const rtspPort = DeviceNetworkSettings.localRtspPort;
  DeviceNetworkSettings.localRtspPort = await freeTcpPort();
  const cloud = new DevkitCloud();
  await cloud.start();
  const stund = await StundServer.start();
  const camera = await UdpCamera.start(cloud, CAMERA);
  const app = await installBenchApp(cloud.apiBase, { ports: { udp: new NodeUdp(), tcp: new NodeTcp() } });
  installStunLeaseWiring();
  const facades = installNodePlugins();
  await Application.setLoginToken(cloud.issueToken('1001'));
  installPhoneNetwork().join(HOME_WIFI);
  const monitor = registerScriptedNetworkInfoMonitor();
  monitor.script({ state: 'connected', localIp: '127.0.0.1', getawayIp: '', publicIp: '' });
  StunServerSettings.stunList = [stund.entry];
  const record = new CameraInfoModel({ uid: CAMERA, deviceType: 'W9N', onlineState: '1' }).toJson();
  const frames: number[] = [];
  try {
    const samples = await interleaved(rounds, {
      engine: () => engineBaseline(cloud, camera),
      live: async () => {
        const t0 = performance.now();
        const c = Get.put(new CameraPageController());
        c.setInfoModel(new CameraInfoModel({ ...record }));
        const epoch = c.prepareLiveSession();
        await createPlayer(c);
        const player = c.player._player;
        if (player === null) throw new Error('no player');
        let firstFrame: number | null = null;
        player.addListener(() => {
          if (firstFrame === null && player.value.videoRenderStart) firstFrame = performance.now() - t0;
        });
        const start = requestCurrentDeviceInfo(c, CAMERA, epoch);
        await until(() => firstFrame !== null, 'first frame');
        await start;
        if (c.connectType !== CameraConnectState.p2p) throw new Error('live ran over ' + c.connectType.name);
        frames.push(firstFrame ?? Number.NaN);
        // The session's stop (the live event and the engine's reset) before the page goes.
        await handleCameraConnect(c, CameraConnectState.stop);
        Get.delete(CameraPageController);
        await c.player._playerReleaseFuture;
        await flushAppLogs();
        await sleep(300);
        return frames.at(-1) ?? Number.NaN;
      },
    });
    const [base, live] = [spread(samples.engine), spread(samples.live)];
    const own = {
      min: live.min - FIXED_WAITS_MS,
      median: live.median - FIXED_WAITS_MS,
      max: live.max - FIXED_WAITS_MS,
    };
    console.log(
      `ffmpeg's own first frame from the engine's mount after the camera's start: ${spreadText(base, ms)} (min / median / max)`,
    );
    console.log(
      `tap → first decoded frame over peer-to-peer: ${spreadText(live, ms)}, ${ratioText(live, base)} the baseline; ` +
        `without the road's fixed waits (${SECOND_HELLO_MS} + ${P2pSequenceSettings.socketHandoverMs} ms) ` +
        `${spreadText(own, ms)}, ${ratioText(own, base)}`,
    );
  } finally {
    if (Get.isRegistered(CameraPageController)) Get.delete(CameraPageController);
    Get.reset();
    await disposeNodePlugins(facades);
    await app.dispose();
    await camera.stop();
    await stund.stop();
    await cloud.stop();
    DeviceNetworkSettings.localRtspPort = rtspPort;
  }
}
