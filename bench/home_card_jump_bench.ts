// A home card tap to the first decoded frame on loopback with the home's warm lease (the card jump, then the live
// page's start on the cached lease without punching), beside the cold peer-to-peer start of the same live page
// (the phone's STUN, the address exchange and the punch), in interleaved rounds of the same run.
import { performance } from 'node:perf_hooks';
import { DeviceNetworkSettings } from '../app/application/device_network_settings.ts';
import { Application } from '../app/application.ts';
import { installStunLeaseWiring } from '../app/common/api/stun_lease_wiring.ts';
import { AppRoutes } from '../app/config/app_routes.ts';
import { CameraConnectState } from '../app/config/camera_types.ts';
import { CameraInfoModel } from '../app/models/camera_info_model.ts';
import { CameraPageController } from '../app/pages/camera_page/controller/camera_page_controller.ts';
import { createPlayer } from '../app/pages/camera_page/controller/media/live_player_start.ts';
import { requestCurrentDeviceInfo } from '../app/pages/camera_page/controller/session/live_device_check.ts';
import { handleCameraConnect } from '../app/pages/camera_page/controller/transport/live_transport_choice.ts';
import { HomeCardJump } from '../app/pages/home/controller/home_card_jump.ts';
import {
  HOME_WIFI,
  installPhoneNetwork,
  registerScriptedNetworkInfoMonitor,
} from '../app/request/network_monitors.test_support.ts';
import { StartStunCompletion, StunManager, StunState } from '../app/request/stun_manager.ts';
import { StunServerSettings } from '../app/request/stun_settings.ts';
import { AppPages } from '../app/router/app_pages.tsx';
import { flushAppLogs } from '../app/utils/src/log/com_log_utils.ts';
import { UdpCamera } from '../devkit/camera/udp_camera.ts';
import { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { StundServer } from '../devkit/stun/stund_server.ts';
import { NodeTcp } from '../platform/tcp/tcp_node.ts';
import { NodeUdp } from '../platform/udp/udp_node.ts';
import { disposeNodePlugins, installNodePlugins } from '../plugins/node.ts';
import { Navigator } from '../toolkit/navigator/index.ts';
import { bindLocatorToNavigator } from '../toolkit/state/index.ts';
import { Get } from '../toolkit/state/service_locator.ts';
import { installBenchApp } from './bench_app.ts';
import { type BenchRun, interleaved, ms, ratioText, spread, spreadText } from './bench_stats.ts';
import { sleep, waitUntil } from './bench_wait.ts';
import { freeTcpPort } from './free_port.ts';

const CAMERA = '100000000002';
/**
 * Ceiling for each single wait made through `until`, not for a whole round: a round that waits for
 * the lease and then for the first frame may use it twice.
 */
const LIMIT_MS = 30_000;

const until = (test: () => boolean, what: string) => waitUntil(test, what, LIMIT_MS);

/** The live page's controller as the page makes it, started: ms from `t0` to its first decoded frame. */
async function liveToFirstFrame(record: Record<string, unknown>, t0: number): Promise<number> {
  // Registered anew for each round and deleted near the end of this function. When a step in
  // between throws, the `finally` of `run` deletes it instead.
  const c = Get.put(new CameraPageController());
  c.setInfoModel(new CameraInfoModel({ ...record }));
  // The epoch is taken before the player exists and handed to the device check below, which ties
  // that check to this live session.
  const epoch = c.prepareLiveSession();
  await createPlayer(c);
  const player = c.player._player;
  if (player === null) throw new Error('no player');
  let firstFrame: number | null = null;
  // The listener may be called many times. The null test keeps the first time at which
  // `videoRenderStart` is seen true, so later updates cannot move the sample.
  player.addListener(() => {
    if (firstFrame === null && player.value.videoRenderStart) firstFrame = performance.now() - t0;
  });
  // Held as a promise rather than awaited here, so the wait for the frame runs alongside it. It is
  // awaited after the frame, so a failure in it still fails the round and it has finished before
  // the teardown.
  const start = requestCurrentDeviceInfo(c, CAMERA, epoch);
  await until(() => firstFrame !== null, 'first frame');
  await start;
  // A session on another transport would yield a plausible number for a different road, so the
  // round fails rather than being counted.
  if (c.connectType !== CameraConnectState.p2p) throw new Error('live ran over ' + c.connectType.name);
  await handleCameraConnect(c, CameraConnectState.stop);
  Get.delete(CameraPageController);
  // `c` still refers to the controller after its removal from the locator. Waiting for the
  // player's release keeps that work out of the next round's time.
  await c.player._playerReleaseFuture;
  // The wait above returns only once `firstFrame` is set, so the NaN fallback just satisfies the
  // type.
  return firstFrame ?? Number.NaN;
}

export async function run({ short }: BenchRun): Promise<void> {
  // With one round, the printed min, median and max are the same sample.
  const rounds = short ? 1 : 5;
  // The media engine serves on a port of its own, whatever else holds the app's default one.
  const rtspPort = DeviceNetworkSettings.localRtspPort;
  // Set before the plugins are installed and any player is made. The previous value is kept in
  // `rtspPort` and put back at the end.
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
  // The app's route names are kept but each page draws nothing, so the jump really changes the
  // navigator's stack while `liveToFirstFrame` does the live page's work itself.
  Navigator.instance.setRoutes(
    AppPages.routes.map((r) => ({ ...r, page: () => null })),
    AppPages.unknownRoute,
  );
  bindLocatorToNavigator(Navigator.instance);
  // The tab page is the bottom of the stack that `backToTabs` returns to. The promise is not
  // awaited, and the catch keeps a rejection from surfacing as unhandled.
  void Navigator.instance.toNamed(AppRoutes.tab).catch(() => {});
  // Kept as a plain record so that the home card's model and each round's live model are separate
  // objects built from the same fields.
  const record = new CameraInfoModel({ uid: CAMERA, deviceType: 'W9N', onlineState: '1' }).toJson();
  const model = new CameraInfoModel({ ...record });
  const jump = new HomeCardJump({
    bindList: [model],
    shareList: [],
    deviceInfoModel: () => model,
    isNetOK: () => true,
    networkStateText: () => 'connected',
    syncDebugStateForUid: () => {},
  });
  // Pops camera pages only, so it pops nothing when another page is on top. The log flush and the
  // 300 ms pause let leftover work end outside the next round's timing.
  const backToTabs = async () => {
    while (Navigator.instance.topPage?.name === AppRoutes.camera) Navigator.instance.back();
    await flushAppLogs();
    await sleep(300);
  };
  try {
    const samples = await interleaved(rounds, {
      cold: async () => {
        // The clock is read before the call, so the cold sample includes making the controller and
        // the player, as the warm one does.
        const frame = await liveToFirstFrame(record, performance.now());
        await backToTabs();
        return frame;
      },
      warm: async () => {
        // The lease is obtained and reaches `heartLive` before `t0` is read, so its cost is not
        // part of the warm sample.
        if ((await StunManager.instance.startStun(model)) !== StartStunCompletion.completed) {
          throw new Error('no warm lease');
        }
        await until(() => StunManager.instance.status === StunState.heartLive, 'warm lease');
        // The clock starts before the tap and is passed on to `liveToFirstFrame`. If the jump took
        // 40 ms and the live start 200 ms, the sample would be 240 ms.
        const t0 = performance.now();
        jump.handleTap(0, 0);
        await jump.whenIdle();
        // Without this check, a tap that opened nothing would still be timed as a jump, since the
        // live start below does not depend on the page.
        if (Navigator.instance.topPage?.name !== AppRoutes.camera) throw new Error('the jump opened no live page');
        const frame = await liveToFirstFrame(record, t0);
        // The cold round after this one starts as a process that never held a lease.
        await StunManager.stopAll();
        StunManager.resetForTests();
        await backToTabs();
        return frame;
      },
    });
    const [cold, warm] = [spread(samples.cold), spread(samples.warm)];
    console.log(`cold peer-to-peer start → first decoded frame: ${spreadText(cold, ms)} (min / median / max)`);
    console.log(
      `card tap with the home's warm lease → first decoded frame: ${spreadText(warm, ms)}, ${ratioText(warm, cold)} the cold start`,
    );
  } finally {
    jump.dispose();
    // Still registered only when a round failed between the controller's creation and its
    // deletion.
    if (Get.isRegistered(CameraPageController)) Get.delete(CameraPageController);
    // The client side is stopped before the camera, the STUN server and the cloud it talks to. The
    // cloud goes last because the camera was started on it.
    await StunManager.stopAll();
    Get.reset();
    await disposeNodePlugins(facades);
    await app.dispose();
    await camera.stop();
    await stund.stop();
    await cloud.stop();
    // Restored after the plugins are disposed, so code run later in the same process finds the
    // port it had before.
    DeviceNetworkSettings.localRtspPort = rtspPort;
  }
}
