// Tap to first frame over the relay on loopback: from the live page's start of live (device check, transport
// choice, relay start, the Node player decoding with ffmpeg) to the player's first decoded frame and to the
// confirmed start (`liveStarted`), beside ffmpeg's own first frame read from the same relay mount with the
// player's input options, in interleaved rounds of the same run. The relay start's fixed 500 ms pause is the
// live page's own wait: it is shown apart, not added to ffmpeg's floor. The app's network monitors run as the
// app registers them, on a phone at home on Wi-Fi.
import { performance } from 'node:perf_hooks';
import { DeviceNetworkSettings } from '../app/application/device_network_settings.ts';
import { Application } from '../app/application.ts';
import { CameraConnectState } from '../app/config/camera_types.ts';
import { CameraPageController } from '../app/pages/camera_page/controller/camera_page_controller.ts';
import { createPlayer } from '../app/pages/camera_page/controller/media/live_player_start.ts';
import { requestCurrentDeviceInfo } from '../app/pages/camera_page/controller/session/live_device_check.ts';
import { RELAY_PLAYER_PAUSE_MS } from '../app/pages/camera_page/controller/transport/relay/live_relay_path.ts';
import { registerNetworkMonitors } from '../app/request/network_monitor_registration.ts';
import { HOME_WIFI, installPhoneNetwork } from '../app/request/network_monitors.test_support.ts';
import { flushAppLogs } from '../app/utils/src/log/com_log_utils.ts';
import { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { startCloudRelay } from '../devkit/media/devkit_relay.ts';
import { disposeNodePlugins, installNodePlugins } from '../plugins/node.ts';
import { Get } from '../toolkit/state/service_locator.ts';
import { installBenchApp } from './bench_app.ts';
import { type BenchRun, interleaved, ms, ratioText, spread, spreadText } from './bench_stats.ts';
import { sleep, waitUntil } from './bench_wait.ts';
import { ffmpegFirstFrame } from './ffmpeg_first_frame.ts';
import { freeTcpPort } from './free_port.ts';

const CAMERA = '100000000001';
const LIMIT_MS = 20_000;

const until = (test: () => boolean, what: string) => waitUntil(test, what, LIMIT_MS);

export async function run({ short }: BenchRun): Promise<void> {
  const rounds = short ? 1 : 5;
  const rtspPort = DeviceNetworkSettings.localRtspPort;
  DeviceNetworkSettings.localRtspPort = await freeTcpPort();
  const cloud = new DevkitCloud();
  await cloud.start();
  const relay = await startCloudRelay(cloud, 0);
  const app = await installBenchApp(cloud.apiBase);
  const facades = installNodePlugins();
  installPhoneNetwork().join(HOME_WIFI);
  registerNetworkMonitors();
  await Application.setLoginToken(cloud.issueToken('1001'));
  const url = relay.urlOf(CAMERA);
  const frames: number[] = [];
  try {
    const samples = await interleaved(rounds, {
      ffmpeg: () => ffmpegFirstFrame(url),
      live: async () => {
        const t0 = performance.now();
        const c = Get.put(new CameraPageController());
        const epoch = c.prepareLiveSession();
        c.setConnectType(CameraConnectState.unknown);
        await createPlayer(c);
        const player = c.player._player;
        if (player === null) throw new Error('no player');
        let firstFrame: number | null = null;
        player.addListener(() => {
          if (firstFrame === null && player.value.videoRenderStart) firstFrame = performance.now() - t0;
        });
        const start = requestCurrentDeviceInfo(c, CAMERA, epoch);
        await until(() => c.liveStarted, 'confirmed start');
        const took = performance.now() - t0;
        await start;
        if (c.connectType !== CameraConnectState.relay) throw new Error('live ran over ' + c.connectType.name);
        frames.push(firstFrame ?? Number.NaN);
        Get.delete(CameraPageController);
        await c.player._playerReleaseFuture;
        await flushAppLogs();
        // The relay's mount goes idle between rounds, so each sampler starts on a fresh stream.
        await sleep(300);
        return took;
      },
    });
    const [base, live, frame] = [spread(samples.ffmpeg), spread(samples.live), spread(frames)];
    const own = (s: typeof frame) => ({
      min: s.min - RELAY_PLAYER_PAUSE_MS,
      median: s.median - RELAY_PLAYER_PAUSE_MS,
      max: s.max - RELAY_PLAYER_PAUSE_MS,
    });
    console.log(`ffmpeg's own first frame from the mount: ${spreadText(base, ms)} (min / median / max)`);
    console.log(
      `start of live → first decoded frame: ${spreadText(frame, ms)}, ${ratioText(frame, base)} ffmpeg's; ` +
        `without the live page's fixed ${RELAY_PLAYER_PAUSE_MS} ms pause ${spreadText(own(frame), ms)}, ${ratioText(own(frame), base)}`,
    );
    console.log(
      `start of live → liveStarted: ${spreadText(live, ms)}, ${ratioText(live, base)} ffmpeg's; ` +
        `the confirmation after the first frame ${ms(live.median - frame.median)} (medians)`,
    );
  } finally {
    if (Get.isRegistered(CameraPageController)) Get.delete(CameraPageController);
    Get.reset();
    await disposeNodePlugins(facades);
    await app.dispose();
    await relay.stop();
    await cloud.stop();
    DeviceNetworkSettings.localRtspPort = rtspPort;
  }
}
