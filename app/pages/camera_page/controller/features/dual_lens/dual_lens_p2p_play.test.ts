// A dual-lens camera over peer-to-peer with real processes: stund, the devkit cloud and its simulated camera
// (which streams the lens its last lens command chose, each packet marked with it), the Node media engine's lens
// filter and the Node player. A frame sampled from the very stream the player opened tells the lenses apart.

import { describe, expect, it } from 'vitest';
import { sampleStreamLens } from '../../../../../../devkit/camera/dual_lens_picture.ts';
import { demoDeviceRecord } from '../../../../../../devkit/camera/dual_lens_signal_camera.ts';
import { deviceCloudState } from '../../../../../../devkit/cloud/device_endpoints.ts';
import type { NodeZkMediaEngine } from '../../../../../../plugins/plux_zk_media/plux_zk_media_node.ts';
import { dualLensPreferenceKey } from '../../../../../application/dual_lens.ts';
import { Prefs } from '../../../../../application/pref_access.ts';
import type { RuntimePrefKey } from '../../../../../application/pref_keys.ts';
import { Application } from '../../../../../application.ts';
import { CameraConnectState, DualLiveLens } from '../../../../../config/camera_types.ts';
import { CAMERA, camModel, setUpLeaseHarness } from '../../../../../request/stun_lease_harness.test_support.ts';
import { deviceRecord, openLive, queueDeviceAnswers, until } from '../../live_start.test_support.ts';
import { setUpNodeLiveEngine } from '../../media/live_node_engine.test_support.ts';
import { createPlayer } from '../../media/live_player_start.ts';
import { requestCurrentDeviceInfo } from '../../session/live_device_check.ts';
import { DualLensLayoutState } from './camera_dual_lens_controller.ts';

const h = setUpLeaseHarness();
const node = setUpNodeLiveEngine();

async function saveLens(value: string): Promise<void> {
  await Application.setLoginAccount('13800138000');
  await Prefs.setText(dualLensPreferenceKey(CAMERA) as RuntimePrefKey, value);
}

const lensCommands = () =>
  deviceCloudState(h.env.cloud)
    .commands.filter((c) => c.uid === CAMERA && c.cmdType === '29')
    .map((c) => c.content);

describe('a dual-lens camera over peer-to-peer', () => {
  it.each([
    { case: 'the saved second lens while the camera reports the first', saved: '1', commands: ['1'] },
    { case: 'the saved first lens the camera already streams', saved: '0', commands: [] },
  ])(
    'enters on $case, filters to it and shows its picture',
    async ({ saved, commands }) => {
      await saveLens(saved);
      // The camera streams the first lens when the session starts (the cloud's state outlives a test).
      const record = demoDeviceRecord(h.env.cloud, CAMERA);
      if (record === undefined) throw new Error('no demo camera');
      record.currentShot = '0';
      deviceCloudState(h.env.cloud).commands.length = 0;
      const lens = DualLiveLens.tryFromShot(saved) as DualLiveLens;
      const answer = deviceRecord(h.env.cloud, CAMERA, { mediaState: '0', relay_ip: '127.0.0.1', currentShot: '0' });
      queueDeviceAnswers(h.env.cloud, CAMERA, answer);
      const { c, epoch } = openLive(CAMERA, { ...camModel().toJson(), relay_ip: '127.0.0.1' });
      await createPlayer(c);
      await requestCurrentDeviceInfo(c, CAMERA, epoch);
      await until(() => c.liveStarted, 45_000);
      expect(c.connectType).toBe(CameraConnectState.p2p);
      // The cloud lens command only when the camera reported the other lens.
      expect(lensCommands()).toEqual(commands);
      expect(h.camera.dualLens).toBe(lens);
      expect((node.facades.pluxZkMedia as NodeZkMediaEngine).expectedLens).toBe(lens.value);
      expect([c.dualLens._streamLens, c.dualLens.dualLensLayoutState]).toEqual([lens, DualLensLayoutState.ready]);
      const source = (c.player._playerSourceUrl ?? '').replace('rtsp://0.0.0.0:', 'rtsp://127.0.0.1:');
      expect(await sampleStreamLens(source)).toBe(lens);
    },
    60_000,
  );
});
