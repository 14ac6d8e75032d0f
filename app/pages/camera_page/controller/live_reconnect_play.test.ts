// The reconnect after a network-change exit, on loopback: the home page's lease on the camera is punched
// afresh; when the camera answers, the session plays peer-to-peer again, and when the punch fails it goes on
// over the relay.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Platform } from '../../../../platform/platform.ts';
import { NodeTcp } from '../../../../platform/tcp/tcp_node.ts';
import { disposeNodePlugins, installNodePlugins } from '../../../../plugins/node.ts';
import type { PluginFacades } from '../../../../plugins/plugins.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { DeviceNetworkSettings } from '../../../application/device_network.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { CAMERA, camModel, setUpLeaseHarness } from '../../../request/stun_lease_harness.test_support.ts';
import { StartStunCompletion, StunManager, StunState } from '../../../request/stun_manager.ts';
import { CameraPageController } from './camera_page_controller.ts';
import { ExitLiveReason } from './exit_live_reason.ts';
import { requestCurrentDeviceInfo } from './live_device_check.ts';
import { closeAndExit } from './live_exit_pipeline.ts';
import { createPlayer } from './live_player_start.ts';
import { handleLiveReconnect } from './live_reconnect.ts';
import {
  deviceRecord,
  freeTcpPort,
  openLive,
  queueDeviceAnswers,
  showLiveRoute,
  until,
} from './live_start.test_support.ts';

const h = setUpLeaseHarness();
let facades: PluginFacades;
const saved = { ...DeviceNetworkSettings };

beforeEach(async () => {
  facades = installNodePlugins();
  Platform.install({ tcp: new NodeTcp() });
  // Chosen before the controller exists, so both the first play and the reconnect use this port.
  DeviceNetworkSettings.localRtspPort = await freeTcpPort();
});

afterEach(async () => {
  if (Get.isRegistered(CameraPageController)) {
    const c = Get.find(CameraPageController);
    Get.delete(CameraPageController);
    // The player must be released before the plugins it runs on are disposed below.
    await c._playerReleaseFuture;
  }
  await disposeNodePlugins(facades);
  Object.assign(DeviceNetworkSettings, saved);
});

/**
 * Queues a single answer, and each device request uses one up, so a test calls this once for every
 * request it expects. The relay address is loopback, which keeps the relay road on this machine
 * too.
 */
const answerFree = () =>
  queueDeviceAnswers(
    h.env.cloud,
    CAMERA,
    deviceRecord(h.env.cloud, CAMERA, { mediaState: '0', relay_ip: '127.0.0.1' }),
  );

describe('reconnecting after a network change', () => {
  // The rows differ in whether the camera answers the second punch. An answer must lead to p2p,
  // silence to relay.
  it.each([
    { case: 'the camera answers the new punch', silent: false, outcome: 'p2pReady', road: CameraConnectState.p2p },
    { case: 'the new punch fails', silent: true, outcome: 'p2pFailed', road: CameraConnectState.relay },
  ])(
    'punches afresh and goes on over the road of $outcome when $case',
    async ({ silent, outcome, road }) => {
      // The home page's lease on this camera carries the session.
      expect(await StunManager.instance.startStun(camModel())).toBe(StartStunCompletion.completed);
      // The completed start is not enough: the page is opened once the lease has reached its
      // heartbeat state, as it would be after some time on the home page.
      await until(() => StunManager.instance.status === StunState.heartLive);
      // Then the user opens the live page.
      showLiveRoute();
      // Queued before the request that uses it, because the cloud would otherwise give its
      // ordinary answer.
      answerFree();
      const { c, epoch } = openLive(CAMERA, { ...camModel().toJson(), relay_ip: '127.0.0.1' });
      await createPlayer(c);
      await requestCurrentDeviceInfo(c, CAMERA, epoch);
      // This wait and the one at the end may take 45 s each, 90 s together, which fits in the
      // test's 120 s limit.
      await until(() => c.liveStarted, 45_000);
      // The page's network-change exit.
      StunManager.markNetworkChangeRestun('test_network_changed');
      // The exit follows the network-change mark and stops the leases before the release, so the
      // reconnect cannot carry on with the old punch and has to make a new one.
      await closeAndExit(c, '网络改变, 即将退出直播间', {
        beforeRelease: () => StunManager.stopAll(),
        keepSocket: false,
        exitReason: ExitLiveReason.networkChanged,
      });
      // The exit must leave the session marked as failed, the state from which the user
      // reconnects.
      expect(c.liveConnectFailed).toBe(true);
      // Changed this late because the first lease and the first play need a camera that answers in
      // both rows.
      h.camera.silent = silent;
      // Two answers are queued, for the device requests made during the reconnect.
      answerFree();
      answerFree();
      await handleLiveReconnect(c);
      // Exactly one line each for the rebuild and the outcome, so a reconnect that ran twice would
      // fail here.
      expect(h.env.logged('rebuildStun=true')).toHaveLength(1);
      expect(h.env.logged(`live reconnect ${CAMERA}: ${outcome}`)).toHaveLength(1);
      expect(c.connectType).toBe(road);
      // Playback is awaited in the p2p row. The relay row ends with the choice of the road.
      if (!silent) await until(() => c.liveStarted, 45_000);
    },
    120_000,
  );
});
