// The factory reset over the camera's hotspot, in Node over real loopback TCP against the simulated camera: the
// reset frame after the command's pre-delay, then the socket closed, then the phone's binding to the hotspot
// released (as the Wi-Fi fakes record it), then the tab page; from a live page still holding media, the live
// view stopped first with the hotspot socket kept.
import '../camera_page/controller/session/live_restore_binding.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HotspotCamera } from '../../../devkit/camera/hotspot_camera.ts';
import { NodeTcp } from '../../../platform/tcp/tcp_node.ts';
import { Navigator, type Route } from '../../../toolkit/navigator/index.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { Application } from '../../application.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { CameraConnectState } from '../../config/camera_types.ts';
import { CmdAPType } from '../../config/custom_ble_protocol_packet.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { AndroidWifiNetworkBridge } from '../../request/android_wifi_network_bridge.ts';
import { SocketHandler } from '../../request/socket_handler.ts';
import { hotspotPhone, setUpHotspot, tearDownHotspot } from '../../services/device/hotspot.test_support.ts';
import { CameraPageController } from '../camera_page/controller/camera_page_controller.ts';
import { drainLiveExits, openLive } from '../camera_page/controller/live_start.test_support.ts';
import { startApLiveSession } from '../door_bell/door_bell_set/door_bell_set_ctrl.test_support.ts';
import { CameraSettingController, CameraSettingTimings } from '../door_bell/door_bell_set/door_bell_set_ctrl.ts';
import { type CameraRestoreHost, CameraSettingRestoreTimings, runCameraRestore } from './camera_setting_restore.ts';

/**
 * The same uid goes into the stored current camera, the hotspot session and the reset's deviceUid,
 * so the menu's device is the one the simulated camera stands for.
 */
const UID = 'A1B2C3D4E5F6';
const SESSION = 7;
/**
 * Spread copies taken while the module loads, before beforeEach writes into the shared objects. A
 * plain reference would change along with them and leave nothing to restore.
 */
const savedCommand = { ...CameraSettingTimings };
const savedRestore = { ...CameraSettingRestoreTimings };

let camera: HotspotCamera | null = null;

// The values are written into the existing objects because restoreOverHotspot reads its delays
// from there as it reaches each sleep. These tests run on real timers, so its two waits take 100 +
// 200 = 300 ms instead of 1000 + 4000 = 5000 ms.
beforeEach(() => {
  CameraSettingTimings.commandPreDelayMs = 150;
  Object.assign(CameraSettingRestoreTimings, { socketCloseDelayMs: 100, bindingReleaseDelayMs: 200 });
});

afterEach(async () => {
  if (Get.isRegistered(CameraPageController)) Get.delete(CameraPageController);
  // Live exits still running are waited for while the shortened timings, the hotspot fakes and the
  // camera are in place; those are put back or taken down afterwards.
  await drainLiveExits();
  Object.assign(CameraSettingTimings, savedCommand);
  Object.assign(CameraSettingRestoreTimings, savedRestore);
  // Ends when the stack is empty or when back() returns false, so a pop that is refused cannot
  // make it spin forever.
  while (Navigator.instance.routes.length > 0 && Navigator.instance.back()) {}
  tearDownHotspot();
  // Null when the test failed before onHotspot created a camera.
  await camera?.close();
  camera = null;
});

/** The settings menu over the tab page, on a hotspot live session with the simulated camera. */
async function onHotspot() {
  // Stored in the outer variable before the first await, so afterEach closes the camera even if a
  // later setup step throws.
  camera = new HotspotCamera();
  const add = await setUpHotspot(new NodeTcp(), await camera.start());
  await Application.saveCurrentCamera(new CameraInfoModel({ uid: UID, onlineState: '1' }));
  add.liveSessionId = SESSION;
  await startApLiveSession(UID);
  // The session's own opening frames must have arrived before the count below is taken as since;
  // one landing later would be mistaken for traffic of the reset.
  await camera.whenReceived(2);
  const nav = Navigator.instance;
  nav.transitionDuration = 0;
  nav.setRoutes([
    { name: AppRoutes.tab, page: () => null },
    { name: AppRoutes.cameraSetting, page: () => null },
  ]);
  // Not awaited: the test goes on with both pages open, the tab page below and the menu on top.
  void nav.toNamed(AppRoutes.tab);
  void nav.toNamed(AppRoutes.cameraSetting);
  const settings = Get.put(new CameraSettingController());
  return { camera, settings, since: camera.received.length };
}

/** What happened, in order, each with what could be seen at that moment. */
function recordSteps(
  settings: CameraSettingController,
  cam: HotspotCamera,
  since: number,
  live?: CameraPageController,
) {
  // The wrappers below note the state first and then run the real method, so an entry shows how
  // things stood just before its step. Each original is bound before its spy is installed; looked
  // up afterwards it would be the spy itself and call itself without end.
  const steps: string[] = [];
  const resetSent = () => cam.commands().slice(since).includes(CmdAPType.reset.byte);
  const sendCommand = settings.apSendCmd.bind(settings);
  vi.spyOn(settings, 'apSendCmd').mockImplementation((cmd, options) => {
    // Adds an entry ahead of the command when a live controller is passed, so such a run has one
    // entry more than RESET_STEPS.
    if (live !== undefined) steps.push(`live released=${live.player._player === null}`);
    steps.push(`command ${String(cmd)} socket=${SocketHandler.instance.isConnected}`);
    return sendCommand(cmd, options);
  });
  const closeSocket = settings.stopApSocket.bind(settings);
  vi.spyOn(settings, 'stopApSocket').mockImplementation(async () => {
    steps.push(`close socket resetSent=${resetSent()}`);
    await closeSocket();
  });
  const bridge = AndroidWifiNetworkBridge.instance;
  const release = bridge.releaseProcessNetworkBinding.bind(bridge);
  vi.spyOn(bridge, 'releaseProcessNetworkBinding').mockImplementation(async () => {
    steps.push(`release socket=${SocketHandler.instance.isConnected}`);
    await release();
  });
  // Notes the moment a pop uncovers the tab page. The phone's recorded calls are read right then,
  // so a binding released after the page change would show as unbound=false.
  Navigator.instance.addObserver({
    didPop: (_route: Route, previous: Route | null) => {
      if (previous?.name !== AppRoutes.tab) return;
      const calls = hotspotPhone().calls;
      steps.push(`tab unbound=${calls.includes('unbindProcess')} forceWifiOff=${calls.includes('forceWifiUsage')}`);
    },
  });
  return steps;
}

/**
 * The socket is connected for the command and gone by the release, which shows that the release
 * waited for stopApSocket to finish.
 */
const RESET_STEPS = [
  'command CmdAPType.reset socket=true',
  'close socket resetSent=true',
  'release socket=false',
  'tab unbound=true forceWifiOff=true',
];

/** The menu's reset of the page's device over the hotspot, opened from its live view with the operate right. */
function resetFromMenu(
  settings: CameraRestoreHost['settingController'],
  options: { fromLiveView?: boolean; ensureCanOperate?: () => boolean } = {},
): Promise<void> {
  // The promise settles after showTabBarPage has run, so callers can check routes and steps
  // straight after awaiting it. With fromLiveView true and no live session holding media,
  // stopLiveHoldingMedia returns without doing anything.
  return runCameraRestore({
    settingController: settings,
    isApDirect: true,
    fromLiveView: options.fromLiveView ?? true,
    deviceUid: UID,
    ensureCanOperate: options.ensureCanOperate ?? (() => true),
  });
}

describe('factory reset over the hotspot', () => {
  it('sends the reset frame, closes the socket, releases the binding, then shows the tab page', async () => {
    const { camera, settings, since } = await onHotspot();
    const steps = recordSteps(settings, camera, since);
    await resetFromMenu(settings);
    // An exact list: one reset frame and nothing else since the setup.
    expect(camera.commands().slice(since)).toEqual([CmdAPType.reset.byte]);
    expect(steps).toEqual(RESET_STEPS);
    expect(Navigator.instance.routes.map((r) => r.name)).toEqual([AppRoutes.tab]);
    // Polled, because the camera's end of the TCP connection may notice the close later than the
    // phone's end.
    await vi.waitFor(() => expect(camera.openConnections).toBe(0));
  });

  it('from a live page holding media: the live view stops first and the socket stays for the reset', async () => {
    const { camera, settings, since } = await onHotspot();
    const { c } = openLive(UID);
    c.setConnectType(CameraConnectState.directConnect);
    // Guards the test itself: without a player to begin with, "live released=true" would hold even
    // if nothing had been stopped.
    expect(c.player._player).not.toBeNull();
    const steps = recordSteps(settings, camera, since, c);
    const connections = camera.accepted;
    await resetFromMenu(settings);
    expect(steps[0]).toBe('live released=true');
    expect(steps.slice(1)).toEqual(RESET_STEPS);
    // The reset went over the connection the live view had: none was opened for it.
    expect(camera.accepted).toBe(connections);
    // Checks for the reset frame among the others rather than an exact list, which leaves room for
    // frames sent while the live view stops.
    expect(camera.commands().slice(since)).toContain(CmdAPType.reset.byte);
  });

  it('opened from the home page nothing of a live page is stopped', async () => {
    const { camera, settings, since } = await onHotspot();
    const { c } = openLive(UID);
    c.setConnectType(CameraConnectState.directConnect);
    recordSteps(settings, camera, since);
    await resetFromMenu(settings, { fromLiveView: false });
    // With fromLiveView false, stopLiveHoldingMedia returns before it looks for a live session, so
    // the player outlasts the whole reset.
    expect(c.player._player).not.toBeNull();
  });

  it('without the operate permission nothing is sent', async () => {
    const { camera, settings, since } = await onHotspot();
    const steps = recordSteps(settings, camera, since);
    // The refusal comes at the first check in runCameraRestore, ahead of stopping the live view
    // and of the first command. The empty steps also show that the tab page was not brought up.
    await resetFromMenu(settings, { ensureCanOperate: () => false });
    expect(steps).toEqual([]);
    expect(camera.commands().slice(since)).toEqual([]);
    expect(SocketHandler.instance.isConnected).toBe(true);
  });
});
