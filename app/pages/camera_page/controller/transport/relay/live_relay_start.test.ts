// A relay start whose failure arrives after the page moved on: only the session it began in may close.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../../../config/camera_types.ts';
import { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import type { CameraPageController } from '../../camera_page_controller.ts';
import {
  beginDeviceSwitch,
  completeDeviceSwitchSession,
  resetForDeviceSwitch,
  startDeviceSwitchSession,
} from '../../features/device_switch/live_device_switch.ts';
import { CAM, drainLiveExits, openLive, until } from '../../live_start.test_support.ts';
import { RELAY_PLAYER_PAUSE_MS } from './live_relay_path.ts';
import { startRelayTransport } from './live_relay_start.ts';

const env = setUpApiTestEnv();
const OTHER = '100000000002';

// A failed start ends in the failure exit, which each test lets finish.
afterEach(() => drainLiveExits());

/** A relay start on CAM held in its pause before the player opens; `fail` makes that pause break. */
async function heldRelayStart(): Promise<{ c: CameraPageController; fail: () => void; start: Promise<void> }> {
  const { c } = openLive(CAM, { relayIP: '10.0.0.9' });
  let fail: (() => void) | null = null;
  const pause = c.sessionDelay.bind(c);
  vi.spyOn(c, 'sessionDelay').mockImplementation((ms) =>
    ms === RELAY_PLAYER_PAUSE_MS
      ? new Promise<void>((_, reject) => (fail = () => reject(new Error('relay player pause broke'))))
      : pause(ms),
  );
  const start = startRelayTransport(c);
  // The relay notice went out before the pause; its answer is in before the test goes on.
  await until(() => fail !== null && env.logged('开启转发').length === 1);
  return { c, fail: () => fail?.(), start };
}

describe('a relay start that fails late', () => {
  it.each<{ case: string; change: (c: CameraPageController) => Promise<void> | void }>([
    { case: 'a reconnect began a new attempt', change: (c) => void c.bumpRestartGeneration() },
    {
      case: 'the page switched to another camera',
      change: async (c) => {
        const epoch = startDeviceSwitchSession(c);
        beginDeviceSwitch(c, CAM);
        await resetForDeviceSwitch(c, new CameraInfoModel({ uid: OTHER, onlineState: '1' }), false);
        completeDeviceSwitchSession(c, epoch);
        c.setConnectType(CameraConnectState.relay);
      },
    },
  ])('leaves the session on screen alone when $case', async ({ change }) => {
    const { c, fail, start } = await heldRelayStart();
    await change(c);
    fail();
    await start;
    expect([c.liveConnectFailed, c._liveClosing, env.logged('relay video failed')]).toEqual([false, false, []]);
  });

  it('closes its own session with the relay failure text', async () => {
    const { c, fail, start } = await heldRelayStart();
    fail();
    await start;
    expect(env.logged('relay video failed: Error: relay player pause broke')).toHaveLength(1);
    await until(() => c.liveConnectFailed);
    expect(c.liveSession?.failureDetail).toBe('获取转发地址异常, 请重试');
  });
});
