// A dual-lens camera over the relay with real processes: the devkit relay (one mount per lens), the device
// signalling socket on loopback with the simulated camera's "SwitchEnd", the Node player. The handshake reaches
// the saved lens; every way it can fail leaves the lens the camera reports, never a hang.

import { afterEach, describe, expect, it } from 'vitest';
import { sampleStreamLens } from '../../../../../../devkit/camera/dual_lens_picture.ts';
import type { SwitchEndMode } from '../../../../../../devkit/camera/dual_lens_signal_camera.ts';
import { deviceCloudState } from '../../../../../../devkit/cloud/device_endpoints.ts';
import { Get } from '../../../../../../toolkit/state/service_locator.ts';
import { dualLensPreferenceKey } from '../../../../../application/dual_lens.ts';
import { Prefs } from '../../../../../application/pref_access.ts';
import type { RuntimePrefKey } from '../../../../../application/pref_keys.ts';
import { Application } from '../../../../../application.ts';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState, DualLiveLens } from '../../../../../config/camera_types.ts';
import { DeviceSignalingLease } from '../../../../../request/device_signaling_lease.ts';
import { CameraPageController } from '../../camera_page_controller.ts';
import { releaseLiveController } from '../../live_controller.test_support.ts';
import { deviceRecord, liveEvents, openLive, queueDeviceAnswers, until } from '../../live_start.test_support.ts';
import { createPlayer } from '../../media/live_player_start.ts';
import { requestCurrentDeviceInfo } from '../../session/live_device_check.ts';
import { setUpDualLensRelayWorld } from './dual_lens_relay.test_support.ts';
import { DualLensRelaySettings, prepareDualRelayForEnter } from './dual_lens_relay.ts';

const DUAL = '100000000002';
const env = setUpApiTestEnv();
const world = setUpDualLensRelayWorld(env, DUAL);
const savedRelay = { ...DualLensRelaySettings };
const timers: ReturnType<typeof setTimeout>[] = [];

afterEach(async () => {
  await releaseLiveController();
  for (const timer of timers.splice(0)) clearTimeout(timer);
  Object.assign(DualLensRelaySettings, savedRelay);
});

async function saveLens(value: string): Promise<void> {
  await Application.setLoginAccount('13800138000');
  await Prefs.setText(dualLensPreferenceKey(DUAL) as RuntimePrefKey, value);
}

/** A live page on the dual-lens camera whose every device check says busy, so it plays from the relay. */
async function startRelayLive() {
  const busy = deviceRecord(env.cloud, DUAL, { mediaState: '1' });
  queueDeviceAnswers(env.cloud, DUAL, busy, busy, busy, busy);
  const { c, epoch } = openLive(DUAL, { deviceType: 'W9N', version: 'V2.1.0.8', isDualLens: '1' });
  await Application.saveCurrentCamera(c.infoModel);
  await createPlayer(c);
  return { c, done: requestCurrentDeviceInfo(c, DUAL, epoch) };
}

describe('a dual-lens camera over the relay', () => {
  it('completes the handshake for the saved second lens and plays that lens’s mount', async () => {
    await saveLens('1');
    const { c, done } = await startRelayLive();
    await done;
    await until(() => c.liveStarted, 30_000);
    expect(c.connectType).toBe(CameraConnectState.relay);
    // The handshake sent the relay event itself: no second one from the relay start.
    expect(liveEvents(env.cloud).slice(0, 2)).toEqual([`${DUAL}:5`, `${DUAL}:11`]);
    expect(liveEvents(env.cloud).filter((e) => e === `${DUAL}:5`)).toHaveLength(1);
    expect(world.camera.sent).toHaveLength(1);
    expect(env.logged('[DualLens] relay_confirmed lens=1')).toHaveLength(1);
    expect(c.route.nativeMsg).toBe(world.relay.urlOf(DUAL, DualLiveLens.secondary));
    expect(c.dualLens._streamLens).toBe(DualLiveLens.secondary);
    expect(await sampleStreamLens(c.route.nativeMsg)).toBe(DualLiveLens.secondary);
    // The lease outlives a successful switch; the page's exit lets go of the socket.
    expect(DeviceSignalingLease.current).toBe(c.dualLens._dualSignalingLease);
    expect(c.dualLens._dualSwitchEndWaiter).toBeNull();
    Get.delete(CameraPageController);
    await c.player._playerReleaseFuture;
    await until(() => DeviceSignalingLease.current === null && world.signalling.peers.every((p) => !p.isOpen), 5000);
  }, 40_000);

  it.each<{ case: string; mode: SwitchEndMode; early?: unknown }>([
    { case: 'a SwitchEnd for the other lens', mode: 'otherLens' },
    { case: 'a SwitchEnd for another device', mode: 'otherDevice' },
    { case: 'no SwitchEnd at all', mode: 'never' },
    { case: 'a SwitchEnd after the deadline', mode: 'late' },
    {
      case: 'a SwitchEnd before the relay event',
      mode: 'never',
      early: { method: 'SwitchEnd', uid: DUAL, content: { Result: '1' } },
    },
    { case: 'a SwitchEnd whose content is no object', mode: 'never', early: { method: 'SwitchEnd', content: 42 } },
    { case: 'a SwitchEnd whose content is no JSON', mode: 'never', early: '{"method":"SwitchEnd","content":"{"}' },
  ])('takes $case as no handshake and plays the lens the camera reports', async ({ mode, early }) => {
    await saveLens('1');
    world.camera.mode = mode;
    world.camera.lateMs = 2500;
    DualLensRelaySettings.handshakeMs = 1200;
    if (early !== undefined) {
      // The relay event's answer comes late; the notice arrives while the wait exists but is not yet armed.
      env.cloud.queueReply('/api/v1/ipc/notify-live-event', {
        body: { code: 200, msg: 'ok', data: null },
        delayMs: 400,
      });
      world.signalling.onConnection = (peer) => {
        const timer = setTimeout(() => peer.send(early as string | Record<string, unknown>), 100);
        timers.push(timer);
      };
    }
    const { c } = openLive(DUAL, {
      deviceType: 'W9N',
      version: 'V2.1.0.8',
      isDualLens: '1',
      currentShot: '0',
      serverIP: '127.0.0.1',
    });
    await Application.saveCurrentCamera(c.infoModel);
    c.setConnectType(CameraConnectState.relay);
    const ready = await prepareDualRelayForEnter(c, world.relay.address, () => true);
    expect(ready).toBe(false);
    // The camera was told the lens, but never said it got there; a fresh read says what it streams now.
    expect(
      deviceCloudState(env.cloud)
        .commands.filter((m) => m.cmdType === '29')
        .map((m) => m.content),
    ).toEqual(['1']);
    expect(c.dualLens._streamLens).toBe(DualLiveLens.secondary);
    // The wait itself was reached: the socket opened and the relay event went out.
    expect(world.signalling.handshakes.map((h) => h.outcome)).toEqual(['accepted']);
    if (early === undefined) expect(liveEvents(env.cloud)).toEqual([`${DUAL}:5`, `${DUAL}:11`]);
    expect(world.camera.sent).toHaveLength(mode === 'otherLens' || mode === 'otherDevice' ? 1 : 0);
    expect(env.logged('[DualLens] relay_confirmed')).toEqual([]);
    await until(() => DeviceSignalingLease.current === null, 3000);
  });

  it.each([
    { case: 'the saved lens is the reported one', saved: '0', shot: '0', share: false, lens: DualLiveLens.main },
    { case: 'a read-only share', saved: '1', shot: '0', share: true, lens: DualLiveLens.main },
  ])('$case: no lens command, no socket, the reported lens', async ({ saved, shot, share, lens }) => {
    await saveLens(saved);
    if (share) {
      const { CameraInfoModel } = await import('../../../../../models/camera_info_model.ts');
      await Application.saveSharedDevices([new CameraInfoModel({ uid: DUAL, isDualLens: '1', purview: 'r' })]);
    }
    const { c } = openLive(DUAL, { deviceType: 'W9N', version: 'V2.1.0.8', isDualLens: '1', currentShot: shot });
    c.setShare(share);
    c.setConnectType(CameraConnectState.relay);
    expect(await prepareDualRelayForEnter(c, world.relay.address, () => true)).toBe(false);
    expect(deviceCloudState(env.cloud).commands).toEqual([]);
    expect([world.signalling.handshakes, c.dualLens._streamLens]).toEqual([[], lens]);
  });

  it('a signalling lease claimed by another holder during a lens switch ends the live session', async () => {
    await saveLens('1');
    world.camera.mode = 'never';
    // A deadline far beyond what the revocation takes even on a loaded machine, so the two cannot be mistaken.
    DualLensRelaySettings.handshakeMs = 20_000;
    // Another holder takes the socket while the switch waits for the camera's word.
    const takeOver = (event: { eventType: number }) => {
      if (event.eventType === 11) DeviceSignalingLease.claim();
    };
    deviceCloudState(env.cloud).liveEventListeners.add(takeOver);
    const { c } = openLive(DUAL, {
      deviceType: 'W9N',
      version: 'V2.1.0.8',
      isDualLens: '1',
      currentShot: '0',
      serverIP: '127.0.0.1',
    });
    await Application.saveCurrentCamera(c.infoModel);
    c.setConnectType(CameraConnectState.relay);
    c._liveSession?.markActive();
    c.dualLens.setDualSwitching(true);
    const started = Date.now();
    try {
      expect(await prepareDualRelayForEnter(c, world.relay.address, () => true)).toBe(false);
    } finally {
      deviceCloudState(env.cloud).liveEventListeners.delete(takeOver);
    }
    // The wait ended at the revocation, not at its deadline; the session's end may already have sent its stop.
    const events = liveEvents(env.cloud);
    expect(events.slice(0, 2)).toEqual([`${DUAL}:5`, `${DUAL}:11`]);
    expect(events.slice(2).every((e) => e === `${DUAL}:3`)).toBe(true);
    expect(Date.now() - started).toBeLessThan(10_000);
    await until(() => c.liveConnectFailed, 5000);
    expect(c.liveSession?.failureDetail).toBe('dual_lens_permission_changed');
  });
});
