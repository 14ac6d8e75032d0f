// The settings controller's hotspot commands over real loopback TCP, against the simulated camera hotspot and
// the app's own socket, channel and hotspot live service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HotspotCamera } from '../../../../devkit/camera/hotspot_camera.ts';
import { NodeTcp } from '../../../../platform/tcp/tcp_node.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../application.ts';
import { CmdAPType } from '../../../config/custom_ble_protocol_packet.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { DeviceProtocolChannel } from '../../../request/device_protocol_channel.ts';
import { SocketHandler } from '../../../request/socket_handler.ts';
import { ApDirectStartResult } from '../../../services/device/ap_direct_start_result.ts';
import { ApLiveSettings } from '../../../services/device/ap_live_session_service.ts';
import { setUpHotspot, tearDownHotspot } from '../../../services/device/hotspot.test_support.ts';
import type { DeviceAddController } from '../../add_device/controller/device_add_controller.ts';
import { HomeController } from '../../home/controller/home_controller.ts';
import { type OverlayRecord, recordOverlay, startApLiveSession } from './door_bell_set_ctrl.test_support.ts';
import { CameraSettingController, CameraSettingTimings } from './door_bell_set_ctrl.ts';

const UID = 'A1B2C3D4E5F6';
const SESSION = 7;
/**
 * The timing objects are shared and changed in place by tests, so copies are taken at load time,
 * before any test has run.
 */
const saved = { ...CameraSettingTimings };
const savedLive = { ...ApLiveSettings };

/**
 * Kept at file level so `afterEach` can release them even when a test fails halfway. They stay
 * null if `session` was never reached.
 */
let camera: HotspotCamera | null = null;
let add: DeviceAddController;
let overlay: OverlayRecord | null = null;

beforeEach(() => {
  // Shortened so the file runs quickly; the fake-timer file holds the real values.
  CameraSettingTimings.commandPreDelayMs = 150;
  // Keeps the test that waits for this limit short. The cancel test raises it again for itself.
  CameraSettingTimings.sdStateLimitMs = 600;
});

afterEach(async () => {
  overlay?.stop();
  overlay = null;
  // Written back into the same objects instead of replacing them, because the imported bindings
  // refer to those objects.
  Object.assign(CameraSettingTimings, saved);
  Object.assign(ApLiveSettings, savedLive);
  tearDownHotspot();
  await camera?.close();
  camera = null;
});

/** A hotspot live session on the simulated camera that has sent its pull request, and a settings controller. */
async function session(opts: ConstructorParameters<typeof HotspotCamera>[0] = {}) {
  camera = new HotspotCamera(opts);
  // The camera has to be listening first: `start()` yields the port that the app's side is then
  // set up with.
  add = await setUpHotspot(new NodeTcp(), await camera.start());
  await Application.saveCurrentCamera(new CameraInfoModel({ uid: UID, onlineState: '1' }));
  // Replies carry this id as `apLiveSessionId`. Tests move it to 8 to play a session that has
  // changed in the meantime.
  add.liveSessionId = SESSION;
  expect(await startApLiveSession(UID)).toBe(ApDirectStartResult.pullVideoSent);
  // The type query and the pull request have reached the camera.
  await camera.whenReceived(2);
  // Recording begins after the live session has started, so overlays from the start do not appear
  // in the assertions.
  overlay = recordOverlay();
  // Marks where the test's own traffic begins. The wait above keeps a late type query or pull
  // request from slipping in after the mark. The index is used on `commands()`, so that list must
  // have one entry for each received frame.
  const since = camera.received.length;
  const settings = Get.put(new CameraSettingController());
  return { camera, settings, sentSince: () => camera!.commands().slice(since) };
}

/**
 * Reads the recorder at call time, so it works only after `session()` has set it.
 */
const statuses = (indicator: string) => overlay!.texts(indicator);

describe('factory reset over the hotspot', () => {
  it.each([
    ['result 0 succeeds and hands the camera to the home list', 0, true],
    ['a non-zero result fails', 3, false],
  ])('%s', async (_what, result, succeeds) => {
    const { camera, settings, sentSince } = await session();
    // Set before the command goes out, as the camera answers with this value when the reset
    // arrives.
    camera.resetReply.result = result;
    const home = Get.put(new HomeController());
    const resets = vi.spyOn(home, 'handleDeviceFactoryReset');
    // Left running on purpose: the next checks look at the state during the pre-delay, and the
    // send is awaited only after them.
    const sending = settings.apSendCmd(CmdAPType.reset);
    // `lastCmd` is set synchronously, before the pre-delay, so the controller already knows which
    // command is pending while nothing has been sent.
    expect(settings.lastCmd).toBe(CmdAPType.reset);
    await vi.waitFor(() => expect(statuses('spinner')).toEqual(['获取设备响应状态']));
    // Nothing goes before the pre-delay.
    expect(sentSince()).toEqual([]);
    await sending;
    await vi.waitFor(() => expect(sentSince()).toEqual([CmdAPType.reset.byte]));
    // Cleared by the reply in both rows. The send may already have ended before that, hence a
    // separate wait.
    await vi.waitFor(() => expect(settings.lastCmd).toBeNull());
    if (succeeds) {
      await vi.waitFor(() => expect(statuses('success')).toEqual(['指令执行成功 即将跳转到首页']));
      // Exactly one handover, with the uid of the current camera saved in `session`.
      expect(resets.mock.calls).toEqual([[UID]]);
    } else {
      // A refusal by the camera shows the same text as a command that could not be sent, so the
      // message alone does not tell the two apart.
      await vi.waitFor(() => expect(statuses('error')).toEqual(['设备响应超时,请重新下发指令']));
      expect(resets).not.toHaveBeenCalled();
      expect(statuses('success')).toEqual([]);
    }
  });

  it('a late answer still reports, after the send itself has ended', async () => {
    const { camera, settings } = await session();
    // Long enough for the send to finish first. The answer is handled apart from the send's own
    // promise, and `lastCmd` stays set in between.
    camera.resetReply.delayMs = 300;
    await settings.apSendCmd(CmdAPType.reset);
    expect(settings.lastCmd).toBe(CmdAPType.reset);
    await vi.waitFor(() => expect(statuses('success')).toHaveLength(1));
    expect(settings.lastCmd).toBeNull();
  });

  it('of two quick commands to a camera gone away only the second reports that it could not be sent', async () => {
    const { camera, settings } = await session();
    // The camera stops taking connections: each send keeps trying to reconnect for longer than its interval.
    ApLiveSettings.commandReconnectStepMs = 1500;
    // New connections are refused before the open ones are dropped; the other way round, the app
    // could reconnect in the gap.
    await camera.refuse();
    camera.dropConnections();
    await vi.waitFor(() => expect(SocketHandler.instance.isConnected).toBe(false));
    // `interval` is in seconds and starts counting after the pre-delay. The first send's limit is
    // at about 150 + 400 = 550 ms, the second's at about 50 + 150 + 400 = 600 ms, so `await first`
    // returns shortly before the second one reports.
    const first = settings.apSendCmd(CmdAPType.reset, { interval: 0.4 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = settings.apSendCmd(CmdAPType.restart, { interval: 0.4 });
    await first;
    // The first one's limit has passed while the second was pending: it stays silent.
    expect(statuses('error')).toEqual([]);
    // The first send must not clear the command that has since taken its place.
    expect(settings.lastCmd).toBe(CmdAPType.restart);
    await second;
    expect(statuses('error')).toEqual(['设备响应超时,请重新下发指令']);
    expect(settings.lastCmd).toBeNull();
  });

  it('the SD-card state query goes out without a loading overlay', async () => {
    const { settings, sentSince } = await session();
    await settings.apSendCmd(CmdAPType.sdState);
    await vi.waitFor(() => expect(sentSince()).toEqual([CmdAPType.sdState.byte]));
    expect(overlay!.shown).toEqual([]);
  });
});

describe('SD-card state query', () => {
  // Defaults describe a query that nothing interrupts: a cancel that never comes, a page that
  // stays current and no pre-delay. `over` is spread last, so each test replaces just the
  // condition it is about.
  const query = (
    settings: CameraSettingController,
    over: Partial<Parameters<CameraSettingController['queryApSdState']>[0]> = {},
  ) =>
    settings.queryApSdState({
      cancel: new Promise<void>(() => {}),
      isCurrent: () => true,
      preDelayMs: 0,
      sessionId: SESSION,
      ...over,
    });

  it('answers the camera reply of its own session', async () => {
    const { settings, sentSince } = await session({ sd: { card: 1, status: 0, total: 64, available: 16 } });
    const reply = await query(settings);
    // The camera is given numbers, but the reply carries the sizes as text: 64 becomes '64' and 16
    // becomes '16'.
    expect(reply).toMatchObject({
      cmd: CmdAPType.sdState,
      apLiveSessionId: SESSION,
      sd_total: '64',
      sd_available: '16',
    });
    expect(sentSince()).toEqual([CmdAPType.sdState.byte]);
  });

  it('keeps a reply that arrives before the write is reported done', async () => {
    const { settings } = await session();
    let published = 0;
    const counting = DeviceProtocolChannel.instance.on(CmdAPType.sdState).subscribe(() => published++);
    // Bound to the controller before being replaced, so the wrapper can still do the real write.
    // Only this instance is changed.
    const write = add.sendDataToSocket.bind(add);
    // Forces the order that is rare in practice: the answer is published while the write still
    // counts as unfinished. The query passes only if it listens before it writes; one that
    // subscribed after the write would miss the reply.
    add.sendDataToSocket = async (bytes) => {
      const ok = await write(bytes);
      // The send's result is held until the camera's answer has been published.
      await vi.waitFor(() => expect(published).toBe(1));
      return ok;
    };
    try {
      expect(await query(settings)).toMatchObject({ cmd: CmdAPType.sdState });
    } finally {
      counting.unsubscribe();
    }
  });

  it('ignores a reply of another session and ends with none at its limit', async () => {
    const { settings, camera } = await session();
    // With the camera silent, the only replies are the two published below.
    camera.silentCommands.add(CmdAPType.sdState.byte);
    const querying = query(settings);
    // Once the request has reached the camera, the query is past its pre-delay and waiting, so the
    // published replies really meet a listener.
    await camera.whenReceived(camera.received.length + 1);
    DeviceProtocolChannel.instance.publish(CmdAPType.sdState, { cmd: CmdAPType.sdState, apLiveSessionId: SESSION + 1 });
    DeviceProtocolChannel.instance.publish(CmdAPType.sdState, { cmd: CmdAPType.sdState });
    const started = performance.now();
    expect(await querying).toBeNull();
    // With the limit at 600 ms, more than 300 ms must pass. That rules out an end caused by one of
    // the foreign replies, and the slack covers the time already used before the clock was read.
    expect(performance.now() - started).toBeGreaterThan(CameraSettingTimings.sdStateLimitMs / 2);
  });

  it('sends nothing when the session changes during the pre-delay', async () => {
    const { settings, sentSince } = await session();
    const querying = query(settings, { preDelayMs: 100 });
    // Changed while the 100 ms pre-delay is still running: the query was given 7 and finds 8
    // afterwards, so it must compare again before writing.
    add.liveSessionId = SESSION + 1;
    expect(await querying).toBeNull();
    expect(sentSince()).toEqual([]);
  });

  it('gives none at once when cancelled while the send is under way', async () => {
    // A limit far beyond what the cancel takes even on a loaded machine, so the two cannot be mistaken.
    CameraSettingTimings.sdStateLimitMs = 6000;
    const { settings } = await session();
    let cancel = () => {};
    // A promise's executor runs at once, so `cancel` is the real resolver before the query starts.
    const cancelled = new Promise<void>((resolve) => {
      cancel = resolve;
    });
    const write = add.sendDataToSocket.bind(add);
    add.sendDataToSocket = (bytes) => {
      // Called from inside the write, which places the cancel exactly between the start of the
      // send and its result.
      cancel();
      // A write that never reports back: only the cancel can end the query.
      void write(bytes);
      return new Promise<boolean>(() => {});
    };
    const started = performance.now();
    expect(await query(settings, { cancel: cancelled })).toBeNull();
    expect(performance.now() - started).toBeLessThan(CameraSettingTimings.sdStateLimitMs / 2);
  });

  it('gives none when the page no longer shows the device when the reply comes', async () => {
    const { settings } = await session();
    let current = true;
    const write = add.sendDataToSocket.bind(add);
    add.sendDataToSocket = async (bytes) => {
      const ok = await write(bytes);
      // The device goes out of view only after the write has succeeded. A check made only before
      // sending would still let the reply through, so `isCurrent` has to be asked again
      // afterwards.
      current = false;
      return ok;
    };
    expect(await query(settings, { isCurrent: () => current })).toBeNull();
  });
});

describe('the hotspot socket', () => {
  it('tells the live session id and closes the socket', async () => {
    const { settings, camera } = await session();
    expect(settings.apLiveSessionId).toBe(SESSION);
    await settings.stopApSocket();
    expect(SocketHandler.instance.isConnected).toBe(false);
    // The app's end is closed as soon as `stopApSocket` returns, but the camera learns of it over
    // real TCP a little later.
    await vi.waitFor(() => expect(camera.openConnections).toBe(0));
  });
});
