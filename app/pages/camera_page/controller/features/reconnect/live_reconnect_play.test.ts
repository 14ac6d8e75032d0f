// The reconnect after a network-change exit, on loopback: the home page's lease on the camera is punched
// afresh; when the camera answers, the session plays peer-to-peer again, and when the punch fails it goes on
// over the relay.
import { describe, expect, it } from 'vitest';
import { CameraConnectState } from '../../../../../config/camera_types.ts';
import { CAMERA, camModel, setUpLeaseHarness } from '../../../../../request/stun_lease_harness.test_support.ts';
import { StartStunCompletion, StunManager, StunState } from '../../../../../request/stun_manager.ts';
import { deviceRecord, openLive, queueDeviceAnswers, showLiveRoute, until } from '../../live_start.test_support.ts';
import { setUpNodeLiveEngine } from '../../media/live_node_engine.test_support.ts';
import { createPlayer } from '../../media/live_player_start.ts';
import { ExitLiveReason } from '../../session/exit_live_reason.ts';
import { requestCurrentDeviceInfo } from '../../session/live_device_check.ts';
import { closeAndExit } from '../../session/live_exit_pipeline.ts';
import { handleLiveReconnect } from './live_reconnect.ts';

const h = setUpLeaseHarness();
setUpNodeLiveEngine();

const answerFree = () =>
  queueDeviceAnswers(
    h.env.cloud,
    CAMERA,
    deviceRecord(h.env.cloud, CAMERA, { mediaState: '0', relay_ip: '127.0.0.1' }),
  );

describe('reconnecting after a network change', () => {
  it.each([
    { case: 'the camera answers the new punch', silent: false, outcome: 'p2pReady', road: CameraConnectState.p2p },
    { case: 'the new punch fails', silent: true, outcome: 'p2pFailed', road: CameraConnectState.relay },
  ])(
    'punches afresh and goes on over the road of $outcome when $case',
    async ({ silent, outcome, road }) => {
      // The home page's lease on this camera carries the session.
      expect(await StunManager.instance.startStun(camModel())).toBe(StartStunCompletion.completed);
      await until(() => StunManager.instance.status === StunState.heartLive, 30_000);
      // Then the user opens the live page.
      showLiveRoute();
      answerFree();
      const { c, epoch } = openLive(CAMERA, { ...camModel().toJson(), relay_ip: '127.0.0.1' });
      await createPlayer(c);
      await requestCurrentDeviceInfo(c, CAMERA, epoch);
      await until(() => c.liveStarted, 45_000);
      // The page's network-change exit.
      StunManager.markNetworkChangeRestun('test_network_changed');
      await closeAndExit(c, '网络改变, 即将退出直播间', {
        beforeRelease: () => StunManager.stopAll(),
        keepSocket: false,
        exitReason: ExitLiveReason.networkChanged,
      });
      expect(c.liveConnectFailed).toBe(true);
      h.camera.silent = silent;
      answerFree();
      answerFree();
      await handleLiveReconnect(c);
      expect(h.env.logged('rebuildStun=true')).toHaveLength(1);
      expect(h.env.logged(`live reconnect ${CAMERA}: ${outcome}`)).toHaveLength(1);
      expect(c.connectType).toBe(road);
      if (!silent) await until(() => c.liveStarted, 45_000);
    },
    120_000,
  );
});
