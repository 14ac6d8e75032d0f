/*
 * Runs the pad's state object against a devkit camera on a hotspot-direct session and checks which
 * motor frames the camera receives. Touch points go through the hit test to become directions, the
 * pad state turns presses into commands, and the camera's received list is the evidence. The
 * relay, the camera and the pad timings are shared across the hooks, so each run sets them up and
 * puts them back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HotspotCamera } from '../../../../devkit/camera/hotspot_camera.ts';
import { type DevkitRelay, startCloudRelay } from '../../../../devkit/media/devkit_relay.ts';
import { NodeTcp } from '../../../../platform/tcp/tcp_node.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { CmdAPType } from '../../../config/custom_ble_protocol_packet.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import { setUpHotspot, tearDownHotspot } from '../../../services/device/hotspot.test_support.ts';
import { releaseLiveController } from '../controller/live_controller.test_support.ts';
import { CAM, openLive, showLiveRoute, until } from '../controller/live_start.test_support.ts';
import { requestPhoneDeviceDirect } from '../controller/transport/hotspot/live_ap_direct.ts';
import { ControlDirection, ptzHitTest } from './live_control_geometry.ts';
import { PtzPadState, PtzPadTimings } from './ptz_pad_state.ts';

const env = setUpApiTestEnv();
/**
 * A copy is needed because the set-up below overwrites the shared timings object in place.
 */
const savedTimings = { ...PtzPadTimings };
let relay: DevkitRelay;
let camera: HotspotCamera | null = null;

beforeEach(async () => {
  relay = await startCloudRelay(env.cloud, 0);
  // Short timings keep the test quick, as it waits in real time.
  Object.assign(PtzPadTimings, { tapLockMs: 150, longPressMs: 60, releaseMs: 20 });
});

afterEach(async () => {
  // The controller is released while the camera and relay still run, so its session does not lose
  // its peers first.
  await releaseLiveController();
  tearDownHotspot();
  // The camera is still null if the test failed before creating it.
  await camera?.close();
  camera = null;
  await relay.stop();
  Object.assign(PtzPadTimings, savedTimings);
});

/**
 * Keeps the last two entries of each motor command in the order received, and gives an empty list
 * while there is no camera, so it can be polled at any moment.
 */
const motorFrames = () =>
  camera?.received.filter((r) => r.command === CmdAPType.motorControl.byte).map((r) => r.data.slice(-2)) ?? [];
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the pad on a hotspot-direct session', () => {
  it('sends its motor frames to the camera: a step, a held move and its stop, the home', async () => {
    camera = new HotspotCamera({ deviceType: 'RV-H27', pullUrl: relay.urlOf(CAM), rtpPush: false, settingResult: 0 });
    // The phone leaves the home Wi-Fi of the cloud's set-up for the camera's hotspot.
    Get.delete(NetworkInfoMonitor, '', { force: true });
    // The camera must be started first, because the hotspot set-up takes what its start resolves
    // to.
    await setUpHotspot(new NodeTcp(), await camera.start());
    showLiveRoute();
    const { c } = openLive(CAM, { deviceType: 'RV-H27' });
    c.setConnectType(CameraConnectState.directConnect);
    await requestPhoneDeviceDirect(c, CAM);
    // The hotspot session stands once the camera was asked for its video; the fake player of the set-up shows
    // no frame, so the page's started flag is set as the first frame would.
    await until(
      () =>
        (camera?.received.some((r) => r.command === CmdAPType.pullVideo.byte) ?? false) && c.hotspot.apPullVideoHandled,
      20_000,
    );
    c.livePhase.apply('play');
    // The pad's own behaviour, fed with what its view hit-tests, without a renderer.
    const pad = new PtzPadState(c, true, () => {});
    // Checked before any press, so that a pad which is not enabled fails here and not as a timeout
    // while waiting for frames.
    expect(pad.availability(170).enabled).toBe(true);
    // Both points lie 55 from the centre at (85, 85), inside the ring of 31 to 75. The cast drops
    // the null that the hit test returns for a miss.
    const up = ptzHitTest(85, 30, 170) as ControlDirection;
    const right = ptzHitTest(140, 85, 170) as ControlDirection;
    expect([up, right, ptzHitTest(85, 85, 170)]).toEqual([
      ControlDirection.up,
      ControlDirection.right,
      ControlDirection.center,
    ]);
    // Two complete taps follow each other with no wait, well within the 150 ms tap lock, and only
    // one step frame is expected from them.
    for (let i = 0; i < 2; i++) {
      pad.sectorDown(up);
      pad.sectorUp();
      pad.sectorTap(up);
    }
    await until(() => motorFrames().length === 1);
    pad.sectorDown(right);
    pad.sectorLongPress(right);
    // The hold lasts 30 ms, longer than the 20 ms release time set above, before the press ends.
    await pause(30);
    pad.sectorPressEnd();
    // The centre gets the full down, up and tap sequence, as a sector tap does.
    pad.centerDown();
    pad.centerUp();
    pad.centerTap();
    await until(() => motorFrames().length === 4);
    // The second number is the direction's value: 1 for up, 4 for right, 0 for the home. The first
    // tells the action apart: 1 for the step, 2 for the start of the held move, 3 for its stop and
    // 4 for the home. The stop repeats the direction of the move it ends.
    expect(motorFrames()).toEqual([
      [1, 1],
      [2, 4],
      [3, 4],
      [4, 0],
    ]);
    pad.dispose();
  }, 30_000);
});
