// The live start beside a lease the home page keeps warm, on loopback: a real stund, the devkit cloud and a
// simulated camera answering the lease's keep-alives.
import { describe, expect, it } from 'vitest';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { CAMERA, camModel, setUpLeaseHarness, until } from '../../../request/stun_lease_harness.test_support.ts';
import { StartStunCompletion, StunManager, StunState } from '../../../request/stun_manager.ts';
import { requestCurrentDeviceInfo } from './live_device_check.ts';
import {
  deviceRecord,
  deviceRequests,
  forgetLiveEvents,
  liveEvents,
  openLive,
  queueDeviceAnswers,
} from './live_start.test_support.ts';
import { handleCameraConnect } from './live_transport_choice.ts';

const h = setUpLeaseHarness();

/**
 * A completed start isn't enough for the tests below, so this also polls until the manager reports
 * heartLive, the state the cached-lease log line is expected to carry.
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
    // Exactly one request: the busy answer queued above is used as it is, not followed by a second
    // query.
    expect(deviceRequests(h.env.cloud, CAMERA)).toBe(1);
    // An empty log means no new peer-to-peer preflight was begun beside the lease.
    expect(h.env.logged('startLiveP2pLocalPreflight')).toEqual([]);
    // The cached lease's own transport is the relay until peer-to-peer live exists.
    expect(h.env.logged('CacheStun设备,使用缓存的信息, 当前走的是 -> 转发, state=heartLive')).toHaveLength(1);
    expect(c.connectType).toBe(CameraConnectState.relay);
  });

  it.each([
    { over: CameraConnectState.p2p, event: 2 },
    { over: CameraConnectState.relay, event: 3 },
  ])(
    'pauses the session at its stop over $over only where the lease carried it (event $event)',
    async ({ over, event }) => {
      await warmLease();
      // The list is compared whole at the end, so events from warming the lease must not be left
      // in it.
      forgetLiveEvents(h.env.cloud);
      const { c } = openLive(CAMERA, camModel().toJson());
      // Guards the premise: the session has to be on the cached lease before its stop is judged.
      expect(c.isCacheStun).toBe(true);
      // The road is set by hand so the stop alone is tested: p2p must yield event 2 and relay
      // event 3, with no further event.
      c.connectType = over;
      await handleCameraConnect(c, CameraConnectState.stop);
      expect(liveEvents(h.env.cloud)).toEqual([`${CAMERA}:${event}`]);
    },
  );
});
