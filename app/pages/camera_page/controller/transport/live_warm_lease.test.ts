// The live start beside a lease the home page keeps warm, on loopback: a real stund, the devkit cloud and a
// simulated camera answering the lease's keep-alives.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Platform } from '../../../../../platform/platform.ts';
import { NodeTcp } from '../../../../../platform/tcp/tcp_node.ts';
import { installFakePlugins } from '../../../../../plugins/fake.ts';
import { DeviceNetworkSettings } from '../../../../application/device_network.ts';
import { CameraConnectState } from '../../../../config/camera_types.ts';
import { CAMERA, camModel, setUpLeaseHarness, until } from '../../../../request/stun_lease_harness.test_support.ts';
import { StartStunCompletion, StunManager, StunState } from '../../../../request/stun_manager.ts';
import {
  deviceRecord,
  deviceRequests,
  forgetLiveEvents,
  liveEvents,
  openLive,
  queueDeviceAnswers,
} from '../live_start.test_support.ts';
import { requestCurrentDeviceInfo } from '../session/live_device_check.ts';
import { handleCameraConnect } from './live_transport_choice.ts';

/**
 * Each test first warms a real lease, then opens a live page on the same camera and drives it
 * through the device check or straight through `handleCameraConnect`. Results are read from the
 * log, the lease manager's status and the live events the cloud recorded. The network settings are
 * shared module state, so they are changed before each test and put back after it.
 */
const h = setUpLeaseHarness();
const savedNetwork = { ...DeviceNetworkSettings };
beforeEach(() => {
  Platform.install({ tcp: new NodeTcp() });
  installFakePlugins();
  // The scripted engine serves nothing: any port passes the phone's RTSP port check.
  DeviceNetworkSettings.localRtspPort = 0;
});
afterEach(() => {
  Object.assign(DeviceNetworkSettings, savedNetwork);
});

/**
 * A completed start is not enough: the tests need the lease in `heartLive`, which is reached
 * separately, so the status is polled.
 */
async function warmLease(): Promise<void> {
  expect(await StunManager.instance.startStun(camModel())).toBe(StartStunCompletion.completed);
  await until(() => StunManager.instance.status === StunState.heartLive);
}

describe('a live start beside the home page warm lease', () => {
  it('goes on at once for a busy device whose lease can carry the session', async () => {
    await warmLease();
    queueDeviceAnswers(h.env.cloud, CAMERA, deviceRecord(h.env.cloud, CAMERA, { mediaState: '1' }));
    const { c, epoch } = openLive(CAMERA, camModel().toJson());
    await requestCurrentDeviceInfo(c, CAMERA, epoch);
    expect(deviceRequests(h.env.cloud, CAMERA)).toBe(1);
    // Reusing the lease skips the phone's own preflight, so no port scan or STUN query of that
    // stage may appear.
    expect(h.env.logged('startLiveP2pLocalPreflight')).toEqual([]);
    expect(h.env.logged('CacheStun设备,使用缓存的信息, 当前走的是 -> Stun, state=heartLive')).toHaveLength(1);
    expect(c.connectType).toBe(CameraConnectState.p2p);
    // The lease let go of its socket for this live session before the media engine took the port.
    expect(h.env.logged('进直播时序(1/3): 释放 CacheStun UDP, uid=' + CAMERA)).toHaveLength(1);
    // `pause` rather than `relay` shows the lease was suspended for live and not handed over.
    expect(StunManager.instance.status).toBe(StunState.pause);
    await until(() => liveEvents(h.env.cloud).includes(`${CAMERA}:1`));
  });

  it.each([
    { over: CameraConnectState.p2p, event: 2 },
    { over: CameraConnectState.relay, event: 3 },
  ])(
    'pauses the session at its stop over $over only where the lease carried it (event $event)',
    async ({ over, event }) => {
      await warmLease();
      // Drops events recorded so far, so the exact list below holds just what the stop sent.
      forgetLiveEvents(h.env.cloud);
      const { c } = openLive(CAMERA, camModel().toJson());
      // The cached lease is present in both rows, which leaves the connect type as the one
      // difference: p2p gives event 2, relay gives event 3.
      expect(c.isCacheStun).toBe(true);
      c.setConnectType(over);
      await handleCameraConnect(c, CameraConnectState.stop);
      expect(liveEvents(h.env.cloud)).toEqual([`${CAMERA}:${event}`]);
    },
  );
});
