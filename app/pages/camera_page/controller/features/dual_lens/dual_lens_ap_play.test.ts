// A dual-lens camera on the phone's hotspot with real processes: the simulated hotspot camera streams its lens
// as marked RTP, the Node media engine filters by lens and the Node player decodes. The camera's lens status
// comes late, after the picture showed; the stream is then aligned to that lens within its limit.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sampleStreamLens } from '../../../../../../devkit/camera/dual_lens_picture.ts';
import { HotspotCamera } from '../../../../../../devkit/camera/hotspot_camera.ts';
import { NodeTcp } from '../../../../../../platform/tcp/tcp_node.ts';
import { NodeKwipHost } from '../../../../../../plugins/kwip_player/kwip_player_node.ts';
import { KwipPlugin } from '../../../../../../plugins/kwip_player/kwip_plugin.ts';
import { Plugins } from '../../../../../../plugins/plugins.ts';
import { NodeZkMediaEngine } from '../../../../../../plugins/plux_zk_media/plux_zk_media_node.ts';
import { Get } from '../../../../../../toolkit/state/service_locator.ts';
import { DeviceNetworkSettings } from '../../../../../application/device_network.ts';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState, DualLiveLens } from '../../../../../config/camera_types.ts';
import { NetworkInfoMonitor } from '../../../../../request/network_info_monitor.ts';
import { setUpHotspot, tearDownHotspot } from '../../../../../services/device/hotspot.test_support.ts';
import { workerTcpPort } from '../../../worker_port_slices.test_support.ts';
import { releaseLiveController } from '../../live_controller.test_support.ts';
import { CAM, openLive, showLiveRoute, until } from '../../live_start.test_support.ts';
import { createPlayer } from '../../media/live_player_start.ts';
import { requestPhoneDeviceDirect } from '../../transport/hotspot/live_ap_direct.ts';
import { DualLensApSettings } from './dual_lens_ap.ts';
import { selectDualLens } from './dual_lens_switch.ts';

const env = setUpApiTestEnv();
let camera: HotspotCamera | null = null;
let players: NodeKwipHost | null = null;
let engine: NodeZkMediaEngine | null = null;
const savedNetwork = { ...DeviceNetworkSettings };

beforeEach(async () => {
  // Its own local RTSP port, so a hotspot test of another file running beside it does not serve on the same
  // one; the hotspot RTP ports are this worker's own slice (the test set-up sets it).
  DeviceNetworkSettings.localRtspPort = await workerTcpPort();
});

afterEach(async () => {
  await releaseLiveController();
  await players?.dispose();
  await engine?.dispose();
  tearDownHotspot();
  await camera?.close();
  camera = null;
  Object.assign(DeviceNetworkSettings, savedNetwork);
});

/** A two-lens camera streaming `lens` on its hotspot, and its live page asking for the direct picture. */
async function liveOnHotspot(lens: DualLiveLens, configure: (cam: HotspotCamera) => void = () => {}) {
  const hotspot = new HotspotCamera({
    deviceType: 'W9N',
    pullUrl: 'rtsp://192.168.1.1/stream',
    rtpPush: true,
    dualLens: lens,
  });
  camera = hotspot;
  configure(hotspot);
  Get.delete(NetworkInfoMonitor, '', { force: true });
  await setUpHotspot(new NodeTcp(), await hotspot.start());
  players = new NodeKwipHost();
  const media = new NodeZkMediaEngine();
  engine = media;
  Plugins.install({ kwip: new KwipPlugin(players), pluxZkMedia: media });
  showLiveRoute();
  const { c } = openLive(CAM, { deviceType: 'W9N', isDualLens: '1' });
  c.setConnectType(CameraConnectState.directConnect);
  await createPlayer(c);
  await requestPhoneDeviceDirect(c, CAM);
  return { c, hotspot, media };
}

describe('a dual-lens camera on its hotspot', () => {
  it('a lens status that comes after the picture aligns the filtered stream to that lens within its limit', async () => {
    const { c, media } = await liveOnHotspot(DualLiveLens.secondary, (cam) => {
      cam.switchStatusDelayMs = 6000;
    });
    await until(() => c.liveStarted, 30_000);
    // The picture shows before the camera said its lens: the stream is not yet tied to one.
    expect([c.dualLens._apLensAssigned, media.expectedLens]).toEqual([false, -1]);
    const attempts = c.player._playerAttemptGeneration;
    await until(() => c.dualLens._apCurrentLens !== null, 20_000);
    const reported = Date.now();
    await until(() => c.dualLens._apLensAssigned && !c.dualLens._dualSwitching, DualLensApSettings.alignMs + 2000);
    expect(Date.now() - reported).toBeLessThan(DualLensApSettings.alignMs);
    expect([c.dualLens._streamLens, media.expectedLens, c.liveConnectFailed]).toEqual([
      DualLiveLens.secondary,
      1,
      false,
    ]);
    expect(env.logged('[DualLens] ap_align_failed')).toHaveLength(0);
    // Aligned by a re-pull of the filtered stream, not by a new session.
    expect(c.player._playerAttemptGeneration).toBe(attempts + 1);
    const source = (c.player._playerSourceUrl ?? '').replace('rtsp://0.0.0.0:', 'rtsp://127.0.0.1:');
    expect(await sampleStreamLens(source)).toBe(DualLiveLens.secondary);
  }, 90_000);

  it('a lens command the camera refuses rolls the switch back to the lens it streams', async () => {
    const { c, hotspot, media } = await liveOnHotspot(DualLiveLens.main);
    await until(
      () => c.dualLens.canSwitchDualLens,
      30_000,
      () =>
        JSON.stringify({
          liveStarted: c.liveStarted,
          liveConnectFailed: c.liveConnectFailed,
          unavailable: c.dualLens.dualLensUnavailableReason,
          switching: c.dualLens._dualSwitching,
          lensAssigned: c.dualLens._apLensAssigned,
          cmdNeedWait: c.properties.cmdNeedWait,
        }),
    );
    expect(c.dualLens._streamLens).toBe(DualLiveLens.main);
    hotspot.refuseLensCommands = 1;
    await selectDualLens(c, DualLiveLens.secondary);
    const lensCommands = hotspot.received.filter((r) => r.command === 29).map((r) => r.data[3]);
    // The refused command for the second lens, then the rollback's for the first.
    expect(lensCommands).toEqual([1, 0]);
    expect([c.dualLens._streamLens, hotspot.dualLens, media.expectedLens, c.liveConnectFailed]).toEqual([
      DualLiveLens.main,
      DualLiveLens.main,
      0,
      false,
    ]);
    const source = (c.player._playerSourceUrl ?? '').replace('rtsp://0.0.0.0:', 'rtsp://127.0.0.1:');
    expect(await sampleStreamLens(source)).toBe(DualLiveLens.main);
  }, 90_000);
});
