// Time from `startStun` to `success` for a whole lease on loopback (real stund, the devkit cloud, the simulated
// camera) with the app's own timings, beside the floor those timings impose on the fastest possible lease (one
// STUN poll interval, the pause after the registration, the first address poll, the first hello), the same
// waits run on bare timers in interleaved rounds of the same run; the difference is the lease's own overhead.
import { performance } from 'node:perf_hooks';
import { Application } from '../app/application.ts';
import { installStunLeaseWiring } from '../app/common/api/stun_lease_wiring.ts';
import { RxBus } from '../app/config/rx_bus.ts';
import { CameraInfoModel } from '../app/models/camera_info_model.ts';
import {
  HOME_WIFI,
  installPhoneNetwork,
  registerScriptedNetworkInfoMonitor,
} from '../app/request/network_monitors.test_support.ts';
import { StunManager, StunState } from '../app/request/stun_manager.ts';
import { resetStunSettings, StunServerSettings, StunTimingPolicy } from '../app/request/stun_settings.ts';
import { flushAppLogs } from '../app/utils/src/log/com_log_utils.ts';
import { UdpCamera } from '../devkit/camera/udp_camera.ts';
import { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { StundServer } from '../devkit/stun/stund_server.ts';
import { NodeUdp } from '../platform/udp/udp_node.ts';
import { Get } from '../toolkit/state/service_locator.ts';
import { installBenchApp } from './bench_app.ts';
import { type BenchRun, interleaved, ms, ratioText, spread, spreadText } from './bench_stats.ts';

const CAMERA = '100000000002';

export async function run({ short }: BenchRun): Promise<void> {
  const cloud = new DevkitCloud();
  await cloud.start();
  const stund = await StundServer.start();
  const camera = await UdpCamera.start(cloud, CAMERA);
  const app = await installBenchApp(cloud.apiBase, { ports: { udp: new NodeUdp() } });
  installStunLeaseWiring();
  await Application.setLoginToken(cloud.issueToken('1001'));
  // The lease reads the phone's own address: a phone on an ordinary router.
  installPhoneNetwork().join(HOME_WIFI);
  const monitor = registerScriptedNetworkInfoMonitor();
  monitor.script({ state: 'connected', localIp: '127.0.0.1', getawayIp: '', publicIp: '' });
  StunServerSettings.stunList = [stund.entry];
  const model = new CameraInfoModel({ uid: CAMERA, deviceType: 'W9N', version: 'V2.1.0.8', onlineState: '1' });
  const p = StunTimingPolicy;

  const waits = [p.stunPollMs, p.registrationSettleMs, p.addressPollIntervalMs, p.helloIntervalMs];
  const sleep = (waitMs: number) => new Promise<void>((resolve) => setTimeout(resolve, waitMs));

  try {
    const samples = await interleaved(short ? 1 : 5, {
      floor: async () => {
        const t0 = performance.now();
        for (const waitMs of waits) await sleep(waitMs);
        return performance.now() - t0;
      },
      lease: async () => {
        const t0 = performance.now();
        await StunManager.instance.startStun(model);
        const took = performance.now() - t0;
        if (StunManager.instance.status !== StunState.success) {
          throw new Error('lease ended ' + StunManager.instance.status);
        }
        await StunManager.instance.stopStun();
        await flushAppLogs();
        return took;
      },
    });
    const [floor, lease] = [spread(samples.floor), spread(samples.lease)];
    console.log(
      `bare timers of the lease's waits (${waits.join(' + ')} ms): ${spreadText(floor, ms)} (min / median / max)`,
    );
    console.log(
      `startStun → success: ${spreadText(lease, ms)}; the lease's own overhead ${ms(lease.median - floor.median)} ` +
        `(medians), ${ratioText(lease, floor)} the floor`,
    );
  } finally {
    await StunManager.stopAll();
    StunManager.resetForTests();
    RxBus.resetForTests();
    resetStunSettings();
    Get.reset();
    await app.dispose();
    await camera.stop();
    await stund.stop();
    await cloud.stop();
  }
}
