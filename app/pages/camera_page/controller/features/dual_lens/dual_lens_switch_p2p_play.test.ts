// A user's lens switch over peer-to-peer with real processes: stund, the devkit cloud and its simulated camera
// (which streams the lens its last lens command chose, each packet marked with it), the Node media engine's lens
// filter and the Node player. A frame sampled from the stream the player has open tells the lenses apart.

import { describe, expect, it } from 'vitest';
import { sampleStreamLens } from '../../../../../../devkit/camera/dual_lens_picture.ts';
import { demoDeviceRecord } from '../../../../../../devkit/camera/dual_lens_signal_camera.ts';
import { deviceCloudState } from '../../../../../../devkit/cloud/device_endpoints.ts';
import { dualLensPreferenceKey } from '../../../../../application/dual_lens.ts';
import { Prefs } from '../../../../../application/pref_access.ts';
import type { RuntimePrefKey } from '../../../../../application/pref_keys.ts';
import { Application } from '../../../../../application.ts';
import { CameraConnectState, DualLiveLens } from '../../../../../config/camera_types.ts';
import { CAMERA, camModel, setUpLeaseHarness } from '../../../../../request/stun_lease_harness.test_support.ts';
import type { CameraPageController } from '../../camera_page_controller.ts';
import { deviceRecord, drainLiveExits, openLive, queueDeviceAnswers, until } from '../../live_start.test_support.ts';
import { setUpNodeLiveEngine } from '../../media/live_node_engine.test_support.ts';
import { createPlayer } from '../../media/live_player_start.ts';
import { requestCurrentDeviceInfo } from '../../session/live_device_check.ts';
import { selectDualLens } from './dual_lens_switch.ts';

const h = setUpLeaseHarness();
setUpNodeLiveEngine({ showRoute: true });

const preferenceKey = () => dualLensPreferenceKey(CAMERA) as RuntimePrefKey;
const lensCommands = () =>
  deviceCloudState(h.env.cloud)
    .commands.filter((c) => c.uid === CAMERA && c.cmdType === '29')
    .map((c) => c.content);
const playedSource = (c: CameraPageController) =>
  (c.player._playerSourceUrl ?? '').replace('rtsp://0.0.0.0:', 'rtsp://127.0.0.1:');

/** A live page on the dual-lens camera over peer-to-peer, playing the first lens, ready for a switch. */
async function livingOnFirstLens(): Promise<CameraPageController> {
  await Application.setLoginAccount('13800138000');
  await Prefs.setText(preferenceKey(), '0');
  const record = demoDeviceRecord(h.env.cloud, CAMERA);
  if (record === undefined) throw new Error('no demo camera');
  record.currentShot = '0';
  deviceCloudState(h.env.cloud).commands.length = 0;
  const answer = deviceRecord(h.env.cloud, CAMERA, { mediaState: '0', relay_ip: '127.0.0.1', currentShot: '0' });
  queueDeviceAnswers(h.env.cloud, CAMERA, answer);
  const { c, epoch } = openLive(CAMERA, { ...camModel().toJson(), relay_ip: '127.0.0.1' });
  await createPlayer(c);
  await requestCurrentDeviceInfo(c, CAMERA, epoch);
  await until(() => c.dualLens.canSwitchDualLens, 45_000);
  expect(c.connectType).toBe(CameraConnectState.p2p);
  expect(c.dualLens._streamLens).toBe(DualLiveLens.main);
  return c;
}

describe('a lens switch over peer-to-peer', () => {
  it('reaches the second lens: command, filter and a picture of that lens, remembered', async () => {
    const c = await livingOnFirstLens();
    await selectDualLens(c, DualLiveLens.secondary);
    expect(lensCommands()).toEqual(['1']);
    expect(h.camera.dualLens).toBe(DualLiveLens.secondary);
    expect([c.dualLens._streamLens, c.dualLens._dualSwitching, c.liveConnectFailed]).toEqual([
      DualLiveLens.secondary,
      false,
      false,
    ]);
    expect(Prefs.getTextOrNull(preferenceKey())).toBe('1');
    expect(await sampleStreamLens(playedSource(c))).toBe(DualLiveLens.secondary);
  }, 90_000);

  it('a lens command the cloud refuses rolls back to the first lens and its picture; the preference stays', async () => {
    const c = await livingOnFirstLens();
    h.env.cloud.queueReply('/api/v1/cmd/send-cmd', { body: { code: 500, msg: '指令下发失败', data: null } });
    await selectDualLens(c, DualLiveLens.secondary);
    // The refused command never reached the camera; the rollback told it the first lens again.
    expect(lensCommands()).toEqual(['0']);
    expect(h.camera.dualLens).toBe(DualLiveLens.main);
    expect([c.dualLens._streamLens, c.dualLens._dualSwitching, c.liveConnectFailed]).toEqual([
      DualLiveLens.main,
      false,
      false,
    ]);
    expect(Prefs.getTextOrNull(preferenceKey())).toBe('0');
    expect(await sampleStreamLens(playedSource(c))).toBe(DualLiveLens.main);
  }, 90_000);

  it('a rollback that fails too closes the session with its code', async () => {
    const c = await livingOnFirstLens();
    deviceCloudState(h.env.cloud).refusedCommands.add('29');
    try {
      await selectDualLens(c, DualLiveLens.secondary);
      await until(() => c.liveConnectFailed, 10_000);
    } finally {
      deviceCloudState(h.env.cloud).refusedCommands.delete('29');
    }
    expect(c.liveSession?.failureDetail).toBe('dual_lens_switch_failed');
    expect(Prefs.getTextOrNull(preferenceKey())).toBe('0');
    // The closed session told the camera to stop; its stream ends with the exit.
    await drainLiveExits();
    await until(() => !h.camera.streaming, 10_000);
  }, 90_000);
});
