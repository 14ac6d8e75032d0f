// A user's lens switch over the relay with real processes: the devkit relay (one mount per lens), the device
// signalling socket on loopback with the simulated camera's "SwitchEnd", the Node player.

import { afterEach, describe, expect, it } from 'vitest';
import { sampleStreamLens } from '../../../../../../devkit/camera/dual_lens_picture.ts';
import { deviceCloudState } from '../../../../../../devkit/cloud/device_endpoints.ts';
import { dualLensPreferenceKey } from '../../../../../application/dual_lens.ts';
import { Prefs } from '../../../../../application/pref_access.ts';
import type { RuntimePrefKey } from '../../../../../application/pref_keys.ts';
import { Application } from '../../../../../application.ts';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState, DualLiveLens } from '../../../../../config/camera_types.ts';
import type { CameraPageController } from '../../camera_page_controller.ts';
import { releaseLiveController } from '../../live_controller.test_support.ts';
import {
  deviceRecord,
  forgetLiveEvents,
  liveEvents,
  openLive,
  queueDeviceAnswers,
  until,
} from '../../live_start.test_support.ts';
import { createPlayer } from '../../media/live_player_start.ts';
import { requestCurrentDeviceInfo } from '../../session/live_device_check.ts';
import { setUpDualLensRelayWorld } from './dual_lens_relay.test_support.ts';
import { DualLensSwitchSettings, selectDualLens } from './dual_lens_switch.ts';

const DUAL = '100000000002';
const env = setUpApiTestEnv();
const world = setUpDualLensRelayWorld(env, DUAL);
const savedSwitch = { ...DualLensSwitchSettings };

afterEach(async () => {
  await releaseLiveController();
  Object.assign(DualLensSwitchSettings, savedSwitch);
});

const preferenceKey = () => dualLensPreferenceKey(DUAL) as RuntimePrefKey;
/** The relay (5) and lens-change (11) live events since the page played. */
const relayEvents = () => liveEvents(env.cloud).filter((e) => e.endsWith(':5') || e.endsWith(':11'));
const lensCommands = () =>
  deviceCloudState(env.cloud)
    .commands.filter((m) => m.cmdType === '29')
    .map((m) => m.content);

/** A live page on the dual-lens camera that plays the first lens from the relay (every device check is busy). */
async function relayLiveOnFirstLens(): Promise<CameraPageController> {
  await Application.setLoginAccount('13800138000');
  await Prefs.setText(preferenceKey(), '0');
  const busy = deviceRecord(env.cloud, DUAL, { mediaState: '1', serverIP: '127.0.0.1' });
  queueDeviceAnswers(env.cloud, DUAL, busy, busy, busy, busy);
  const { c, epoch } = openLive(DUAL, {
    deviceType: 'W9N',
    version: 'V2.1.0.8',
    isDualLens: '1',
    serverIP: '127.0.0.1',
  });
  await Application.saveCurrentCamera(c.infoModel);
  await createPlayer(c);
  await requestCurrentDeviceInfo(c, DUAL, epoch);
  await until(() => c.dualLens.canSwitchDualLens, 30_000);
  expect(c.connectType).toBe(CameraConnectState.relay);
  expect(c.dualLens._streamLens).toBe(DualLiveLens.main);
  forgetLiveEvents(env.cloud);
  return c;
}

describe('a lens switch over the relay', () => {
  it('hands over to the second lens after the camera said "SwitchEnd", plays that mount and remembers it', async () => {
    const c = await relayLiveOnFirstLens();
    await selectDualLens(c, DualLiveLens.secondary);
    expect(lensCommands()).toEqual(['1']);
    expect(relayEvents()).toEqual([`${DUAL}:5`, `${DUAL}:11`]);
    expect(world.camera.sent).toHaveLength(1);
    expect([c.dualLens._streamLens, c.dualLens._dualSwitching, c.liveConnectFailed]).toEqual([
      DualLiveLens.secondary,
      false,
      false,
    ]);
    expect(c.route.nativeMsg).toBe(world.relay.urlOf(DUAL, DualLiveLens.secondary));
    expect(Prefs.getTextOrNull(preferenceKey())).toBe('1');
    expect(await sampleStreamLens(c.route.nativeMsg)).toBe(DualLiveLens.secondary);
  }, 60_000);

  it('confirmed by the camera but without picture: the target is resumed with only the relay event', async () => {
    DualLensSwitchSettings.overallMs = 20_000;
    DualLensSwitchSettings.relayReserveMs = 12_000;
    DualLensSwitchSettings.relayResumeMs = 10_000;
    const c = await relayLiveOnFirstLens();
    await world.relay.silence(DUAL, true, DualLiveLens.secondary);
    const started = Date.now();
    const done = selectDualLens(c, DualLiveLens.secondary);
    await until(() => env.logged('[DualLens] switch_failed').length > 0, 15_000);
    // The relay keeps 12 of its 20 seconds for the rollback: the target failed at the 8-second work deadline.
    const failedAfter = Date.now() - started;
    expect(failedAfter).toBeGreaterThanOrEqual(8000);
    expect(failedAfter).toBeLessThan(9500);
    await world.relay.silence(DUAL, false, DualLiveLens.secondary);
    await done;
    expect(env.logged('[DualLens] switch_failed from=0 target=1 phase=target_stream relayConfirmed=true')).toHaveLength(
      1,
    );
    // No second handshake and no second lens command: the relay event alone brings the mount back.
    expect(lensCommands()).toEqual(['1']);
    expect(relayEvents()).toEqual([`${DUAL}:5`, `${DUAL}:11`, `${DUAL}:5`]);
    expect([c.dualLens._streamLens, c.liveConnectFailed]).toEqual([DualLiveLens.secondary, false]);
    expect(Prefs.getTextOrNull(preferenceKey())).toBe('1');
    expect(await sampleStreamLens(c.route.nativeMsg)).toBe(DualLiveLens.secondary);
  }, 60_000);
});
