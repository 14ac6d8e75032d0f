// The firmware page's upgrade start with a live page registered, on fake timers against the devkit cloud: the
// live session of the same device ends for the upgrade and leaves its reconnect prompt, and the command follows
// 1500 ms later; another device's session, or a page not opened from the live view, stops nothing and the
// command follows 300 ms later; a page closed during the delay sends nothing. Also the checks that stop a start
// and the back handling.
// The live page's side of the hand-over, as the live page's module installs it.
import '../camera_page/controller/session/live_firmware_binding.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceCloudState } from '../../../devkit/cloud/device_endpoints.ts';
import { installFakePlugins } from '../../../plugins/fake.ts';
import { Application } from '../../application.ts';
import { CameraConnectState } from '../../config/camera_types.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { TavrixSentryBinding } from '../../services/sentry/tavrix_sentry_binding.ts';
import type { CameraPageController } from '../camera_page/controller/camera_page_controller.ts';
import { drainLiveExits, openLive, showLiveRoute, until } from '../camera_page/controller/live_start.test_support.ts';
import { createPlayer } from '../camera_page/controller/media/live_player_start.ts';
import { NO_OPERATE_RIGHT } from '../camera_page/sub_pages/camera_setting_share_permission.ts';
import {
  DUAL_LENS,
  LIVING_ROOM,
  setUpFirmwareTestEnv,
} from '../camera_page/sub_pages/controller/firmware_controller.test_support.ts';
import {
  CameraFirmwarePagePageState,
  type CameraFirmwarePageProps,
  UP_TO_DATE_TOAST,
  UPGRADING_TOAST,
} from './camera_firmware_page_state.ts';

const t = setUpFirmwareTestEnv();
const env = t.env;

beforeEach(() => {
  installFakePlugins();
  showLiveRoute();
});

afterEach(async () => {
  await drainLiveExits();
});

/** A relay live session on `uid` with the scripted player in place. */
async function liveSession(uid: string): Promise<CameraPageController> {
  const { c } = openLive(uid);
  c.setConnectType(CameraConnectState.relay);
  c.player.detachPlayer();
  await createPlayer(c);
  c.livePhase.apply('play');
  return c;
}

interface OpenPage {
  state: CameraFirmwarePagePageState;
  closed: () => number;
}

/** The page's state as the page makes it, its version check answered. */
async function openPage(props: Partial<CameraFirmwarePageProps> = {}): Promise<OpenPage> {
  let closed = 0;
  const state = new CameraFirmwarePagePageState(
    { fromLiveView: true, device: t.record(LIVING_ROOM), isSharedDevice: false, ...props },
    () => {
      closed += 1;
    },
  );
  let checked = false;
  state.controller.addUpdateListener(() => {
    checked = true;
  }, 'refreshPageKey');
  state.initState();
  await until(() => checked);
  return { state, closed: () => closed };
}

const exitReasons = () =>
  env.lines.map((l) => /exitLive step=runStart reason=(\w+)/.exec(l)?.[1]).filter((r) => r !== undefined);

/**
 * Runs the start's checks and hand-over on the fake clock, advancing it while they run; gives the fake time at
 * which they ended, when the start delay began.
 */
async function runStart(state: CameraFirmwarePagePageState): Promise<number> {
  let done = false;
  let doneAt = 0;
  let failure: unknown = null;
  state._handleActionForSaveBtn().then(
    () => {
      doneAt = Date.now();
      done = true;
    },
    (error: unknown) => {
      failure = error;
      done = true;
    },
  );
  while (!done) {
    await vi.advanceTimersByTimeAsync(5);
    await new Promise((r) => setImmediate(r));
  }
  if (failure !== null) throw failure;
  return doneAt;
}

/** How many ms after `since` the command went out (checked to the millisecond), or null within 2 s. */
async function commandDelay(state: CameraFirmwarePagePageState, since: number): Promise<number | null> {
  const send = vi.spyOn(state.controller, 'requestSendOTA');
  while (Date.now() - since <= 2000) {
    if (send.mock.calls.length > 0) return Date.now() - since;
    await vi.advanceTimersByTimeAsync(1);
  }
  return null;
}

describe('the upgrade start with a live page', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  it('the same device: the session ends for the upgrade, the reconnect prompt shows, the command 1500 ms later', async () => {
    const live = await liveSession(LIVING_ROOM);
    const { state } = await openPage();
    const started = await runStart(state);
    expect(exitReasons()).toEqual(['firmwareUpgrade']);
    expect(live.liveConnectFailed).toBe(true);
    expect(live.reconnect._otaReconnectUid).toBe(LIVING_ROOM);
    expect(await commandDelay(state, started)).toBe(1500);
    await until(() => t.upgradeCommands().length === 1);
    expect(t.upgradeCommands()).toEqual([LIVING_ROOM]);
    await until(() => state.controller.isUpdating);
    expect(live.reconnect._ignoreNetworkExitDuringOta).toBe(true);
    state.dispose();
    expect(live.reconnect._ignoreNetworkExitDuringOta).toBe(false);
  });

  it.each([
    ['a live page of another device', { fromLiveView: true }, DUAL_LENS],
    ['a page not opened from the live view', { fromLiveView: false }, LIVING_ROOM],
  ])('%s: nothing stops, the command 300 ms later', async (_name, props, liveUid) => {
    const live = await liveSession(liveUid);
    const { state } = await openPage(props);
    const started = await runStart(state);
    expect(exitReasons()).toEqual([]);
    expect([live.liveConnectFailed, live.liveStarted]).toEqual([false, true]);
    expect(await commandDelay(state, started)).toBe(300);
    await until(() => t.upgradeCommands().length === 1);
    state.dispose();
  });

  it('a page closed during the delay sends nothing', async () => {
    await liveSession(LIVING_ROOM);
    const { state } = await openPage();
    await runStart(state);
    await vi.advanceTimersByTimeAsync(1000);
    state.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 100));
    expect(t.upgradeCommands()).toEqual([]);
    expect(deviceCloudState(env.cloud).commands).toEqual([]);
  });
});

describe('checks that stop a start', () => {
  it('a device the cloud sees offline: the offline toast, nothing sent', async () => {
    env.cloud.account!.devices[0].onlineState = '0';
    const { state } = await openPage();
    await state._handleActionForSaveBtn();
    expect(t.toasts).toContain('设备离线请检查网络连接');
    await new Promise((r) => setTimeout(r, 400));
    expect(t.upgradeCommands()).toEqual([]);
    state.dispose();
  });

  it('no newer version: the up-to-date toast, nothing sent', async () => {
    deviceCloudState(env.cloud).latestFirmware = {};
    const { state } = await openPage();
    await state._handleActionForSaveBtn();
    expect(t.toasts).toContain(UP_TO_DATE_TOAST);
    await new Promise((r) => setTimeout(r, 400));
    expect(t.upgradeCommands()).toEqual([]);
    state.dispose();
  });

  it('a view-only shared device is refused before any request', async () => {
    const shared = new CameraInfoModel({ ...env.cloud.account!.sharedDevices[0] });
    await Application.saveSharedDevices([shared]);
    const { state } = await openPage({ isSharedDevice: true, device: shared });
    const before = env.cloud.requests.length;
    await state._handleActionForSaveBtn();
    expect(t.toasts).toEqual([NO_OPERATE_RIGHT]);
    expect(env.cloud.requests.length).toBe(before);
    state.dispose();
  });

  it('"检查新版本" without a newer version toasts so', async () => {
    deviceCloudState(env.cloud).latestFirmware = {};
    const { state } = await openPage();
    await state._handleCheckNewVersion();
    expect(t.toasts).toContain(UP_TO_DATE_TOAST);
    state.dispose();
  });
});

describe('back', () => {
  type Arrange = (s: CameraFirmwarePagePageState) => void;
  it.each<[string, Arrange, number, string | null]>([
    ['ready: the page closes', () => {}, 1, null],
    [
      'upgrading: only the waiting toast',
      (s) => {
        s.controller.isUpdating = true;
      },
      0,
      UPGRADING_TOAST,
    ],
    ['failed: back to the normal body', (s) => s.controller._completeOtaFailed(), 0, null],
    ['succeeded: acknowledged and closed', (s) => s.controller._completeOtaSuccess(), 1, null],
  ])('%s', async (_name, arrange, closes, toast) => {
    const { state, closed } = await openPage();
    const followUps = [
      vi.spyOn(state.controller, 'refreshDeviceOnlineState'),
      vi.spyOn(state.controller, 'requestFirmwareVersion'),
      vi.spyOn(TavrixSentryBinding, 'reportFirmwareUpgradeFailed'),
    ];
    arrange(state);
    const refused = state.refusesSystemBack;
    expect(refused).toBe(closes === 0 || state.controller.otaSucceeded);
    state._handleBackPressed();
    expect(closed()).toBe(closes);
    if (toast !== null) expect(t.toasts).toContain(toast);
    expect([state.controller.otaFailed, state.controller.otaSucceeded]).toEqual([false, false]);
    // The refresh and the failure report after a failure, the version check after a success, end before the
    // test does (the report gathers its diagnostics under a time limit, which a loaded machine can reach).
    await Promise.all(followUps.flatMap((call) => call.mock.results.map((r) => r.value)));
    state.dispose();
  });
});
