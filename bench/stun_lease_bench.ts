// Time from `startStun` to `success` for a whole lease on loopback (real stund, the devkit cloud, the simulated
// camera) with the app's own timings, beside the floor those timings impose on the fastest possible lease:
// one STUN poll interval, the pause after the registration, the first address poll, the first hello.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { PrefKeys } from '../app/application/pref_keys.ts';
import { Application } from '../app/application.ts';
import { installStunLeaseWiring } from '../app/common/api/stun_lease_wiring.ts';
import { RxBus } from '../app/config/rx_bus.ts';
import { CameraInfoModel } from '../app/models/camera_info_model.ts';
import {
  HOME_WIFI,
  installPhoneNetwork,
  registerScriptedNetworkInfoMonitor,
} from '../app/request/network_monitors.test_support.ts';
import { RequestUtil } from '../app/request/request_util.ts';
import { StunManager, StunState } from '../app/request/stun_manager.ts';
import { resetStunSettings, StunServerSettings, StunTimingPolicy } from '../app/request/stun_settings.ts';
import { AppDocumentsDirectory } from '../app/utils/src/files/app_documents_directory.ts';
import { flushAppLogs, resetAppLogForTests } from '../app/utils/src/log/com_log_utils.ts';
import { UdpCamera } from '../devkit/camera/udp_camera.ts';
import { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { StundServer } from '../devkit/stun/stund_server.ts';
import { NodeFiles } from '../platform/files/files_node.ts';
import { Platform } from '../platform/platform.ts';
import { FakePreferencesBackend } from '../platform/preferences/preferences_fake.ts';
import { PreferencesStore } from '../platform/preferences/preferences_port.ts';
import { FakeSecureStore } from '../platform/secure_store/secure_store_fake.ts';
import { NodeUdp } from '../platform/udp/udp_node.ts';
import { Get } from '../toolkit/state/service_locator.ts';

const CAMERA = '100000000002';
const ROUNDS = 3;

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'stun-bench-'));
  const cloud = new DevkitCloud();
  await cloud.start();
  const stund = await StundServer.start();
  const camera = await UdpCamera.start(cloud, CAMERA);
  Platform.install({
    preferences: await PreferencesStore.open(
      FakePreferencesBackend.withValues({
        [PrefKeys.customServerIP]: cloud.apiBase,
        [PrefKeys.isLogin]: true,
        [PrefKeys.choiceAgreePrivacy]: true,
      }),
    ),
    secureStore: new FakeSecureStore(),
    files: new NodeFiles(root),
    udp: new NodeUdp(),
  });
  installStunLeaseWiring();
  await Application.setLoginToken(cloud.issueToken('1001'));
  // The lease reads the phone's own address: a phone on an ordinary router.
  installPhoneNetwork().join(HOME_WIFI);
  const monitor = registerScriptedNetworkInfoMonitor();
  monitor.script({ state: 'connected', localIp: '127.0.0.1', getawayIp: '', publicIp: '' });
  StunServerSettings.stunList = [stund.entry];
  const model = new CameraInfoModel({ uid: CAMERA, deviceType: 'W9N', version: 'V2.1.0.8', onlineState: '1' });
  const p = StunTimingPolicy;
  const floorMs = p.stunPollMs + p.registrationSettleMs + p.addressPollIntervalMs + p.helloIntervalMs;

  try {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const t0 = performance.now();
      await StunManager.instance.startStun(model);
      const ms = performance.now() - t0;
      if (StunManager.instance.status !== StunState.success)
        throw new Error('lease ended ' + StunManager.instance.status);
      times.push(ms);
      await StunManager.instance.stopStun();
      await flushAppLogs();
    }
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    console.log(
      `startStun → success: ${mean.toFixed(0)} ms mean of ${ROUNDS} (${times.map((t) => t.toFixed(0)).join(', ')}), ` +
        `floor of the lease's own waits ${floorMs} ms, ratio ${(mean / floorMs).toFixed(2)}, ` +
        `overhead ${(mean - floorMs).toFixed(0)} ms`,
    );
  } finally {
    await StunManager.stopAll();
    StunManager.resetForTests();
    RxBus.resetForTests();
    resetStunSettings();
    Get.reset();
    RequestUtil.resetForTests();
    await flushAppLogs().catch(() => {});
    resetAppLogForTests();
    AppDocumentsDirectory.reset();
    Application.resetForTests();
    Platform.reset();
    await camera.stop();
    await stund.stop();
    await cloud.stop();
    await rm(root, { recursive: true, force: true });
  }
}
