// The card jump on loopback: the signed-in home keeps the first online camera's lease warm (a real stund, the
// devkit cloud, the simulated camera), a tap opens its live page, which takes that lease without punching and
// shows a real first frame through the Node media engine and player.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Completer } from '../../../../base/completer.ts';
import { Platform } from '../../../../platform/platform.ts';
import { NodeTcp } from '../../../../platform/tcp/tcp_node.ts';
import { disposeNodePlugins, installNodePlugins } from '../../../../plugins/node.ts';
import type { PluginFacades } from '../../../../plugins/plugins.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { bindLocatorToNavigator, Get } from '../../../../toolkit/state/index.ts';
import { DeviceNetworkSettings } from '../../../application/device_network.ts';
import { Application } from '../../../application.ts';
import { DEMO_USER_ID } from '../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { AccountModel } from '../../../models/account_model.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { CAMERA, setUpLeaseHarness } from '../../../request/stun_lease_harness.test_support.ts';
import { StunManager, StunState } from '../../../request/stun_manager.ts';
import { AppPages } from '../../../router/app_pages.tsx';
import { ToastSink } from '../../../utils/src/ui/com_loading.ts';
import { releaseLiveController } from '../../camera_page/controller/live_controller.test_support.ts';
import {
  deviceRecord,
  openLive,
  queueDeviceAnswers,
  until,
} from '../../camera_page/controller/live_start.test_support.ts';
import { liveMediaGates } from '../../camera_page/controller/media/live_media_release.ts';
import { createPlayer } from '../../camera_page/controller/media/live_player_start.ts';
import { globalRtpPort } from '../../camera_page/controller/session/camera_controller_ext_subs.ts';
import { requestCurrentDeviceInfo } from '../../camera_page/controller/session/live_device_check.ts';
import { workerTcpPort } from '../../camera_page/worker_port_slices.test_support.ts';
import { DoorbellSession } from '../../door_bell/doorbell_session.ts';
import { JumpSettings } from './home_card_jump_steps.ts';
import { HomeController } from './home_controller.ts';

const h = setUpLeaseHarness();
const OTHER = '100000000003';
let facades: PluginFacades;
let home: HomeController;
let held: Completer<void> | null = null;
const saved = { ...DeviceNetworkSettings };
const savedJump = { ...JumpSettings };
const toasts: string[] = [];
let stopToasts = () => {};

const device = (uid: string) => h.env.cloud.account!.devices.find((d) => d.uid === uid)!;
const onlineBefore = new Map<string, string>();
const routeNames = () => Navigator.instance.routes.map((r) => r.name);
const liveRoutes = () => Navigator.instance.routes.filter((r) => r.name === AppRoutes.camera);
const warm = () => StunManager.cacheUID() === CAMERA && StunManager.instance.status === StunState.heartLive;
const hellos = () => h.camera.received.filter((d) => d.text === 'App send hello').length;

function indexOf(uid: string): number {
  return home.sectionData[0].findIndex((e) => (e.data as CameraInfoModel).uid === uid);
}

/** The previous live view has not released its player yet; `release` lets it. */
function holdPreviousLiveMedia(): void {
  held = new Completer<void>();
  liveMediaGates().livePlayerMediaExit.register(held.promise);
}

/** The tab page signed in, the home controller's first fetch and its pre-punch done. */
async function openWarmHome(): Promise<void> {
  Navigator.instance.setRoutes(
    AppPages.routes.map((r) => ({ ...r, page: () => null })),
    AppPages.unknownRoute,
  );
  bindLocatorToNavigator(Navigator.instance);
  void AppPages.navigator.toNamed(AppRoutes.tab);
  home = HomeController.ensureRegistered();
  await until(warm, 10_000);
}

beforeEach(async () => {
  await Application.saveLoginModel(new AccountModel(0, '', 1001, '演示用户', 2, DEMO_USER_ID, '13800138000'));
  facades = installNodePlugins();
  Platform.install({ tcp: new NodeTcp() });
  DeviceNetworkSettings.localRtspPort = await workerTcpPort();
  // The simulated camera is the first online device of the account: the one before it is offline.
  for (const [uid, state] of [
    ['100000000001', '0'],
    [OTHER, '1'],
  ] as const) {
    onlineBefore.set(uid, String(device(uid).onlineState));
    device(uid).onlineState = state;
  }
  toasts.length = 0;
  stopToasts = ToastSink.listen((text) => toasts.push(text));
});

afterEach(async () => {
  stopToasts();
  held?.complete();
  held = null;
  await home?.jump.whenIdle();
  await releaseLiveController();
  if (home !== undefined) {
    Get.delete(HomeController, undefined, { force: true });
    await home.whenDeviceListIdle();
    await home.whenPrePunchIdle();
  }
  for (const [uid, state] of onlineBefore) device(uid).onlineState = state;
  await disposeNodePlugins(facades);
  Object.assign(DeviceNetworkSettings, saved);
  Object.assign(JumpSettings, savedJump);
});

describe('the card jump on loopback', () => {
  it('opens the first camera’s live view on the warm lease without punching, to a real first frame', async () => {
    await openWarmHome();
    const leasePort = await StunManager.rtpPortWithUid(CAMERA);
    const hellosBefore = hellos();
    home.handleActionPageToCameraDetail(0, indexOf(CAMERA));
    await home.jump.whenIdle();
    expect(liveRoutes().map((r) => (r.arguments as { uid: string; isShare: boolean }).uid)).toEqual([CAMERA]);
    // The first device's lease is left for the live view to take.
    expect(StunManager.instance.status).toBe(StunState.heartLive);
    expect(h.env.logged('JumpFlow step=pause_stun_enter_non_first')).toEqual([]);
    // The live page's controller, as the page makes it, on the device the jump stored.
    queueDeviceAnswers(
      h.env.cloud,
      CAMERA,
      deviceRecord(h.env.cloud, CAMERA, { mediaState: '0', relay_ip: '127.0.0.1' }),
    );
    const { c, epoch } = openLive(CAMERA, { ...deviceRecord(h.env.cloud, CAMERA), relay_ip: '127.0.0.1' });
    await createPlayer(c);
    await requestCurrentDeviceInfo(c, CAMERA, epoch);
    await until(() => c.liveStarted, 45_000);
    expect([globalRtpPort(), hellos()]).toEqual([leasePort, hellosBefore]);
    expect(h.env.logged('UDP Server listening')).toEqual([]);
    expect(StunManager.instance.status).toBe(StunState.pause);
  }, 90_000);

  it.each([
    { lease: 'kept alive', prepare: async () => {}, after: StunState.pause, step: 'pause_stun_enter_non_first' },
    {
      lease: 'in relay',
      prepare: () => StunManager.cancelStunAndSwitchToRelayWithUID(CAMERA, 'test'),
      after: StunState.relay,
      step: 'keep_relay_enter_non_first',
    },
  ])(
    'a jump to another camera acts on the lease $lease before the media wait',
    async ({ prepare, after, step }) => {
      await openWarmHome();
      await prepare();
      holdPreviousLiveMedia();
      home.handleActionPageToCameraDetail(0, indexOf(OTHER));
      await until(() => h.env.logged('JumpFlow step=' + step).length === 1);
      // Still waiting for the previous media: the lease was already handled.
      expect([StunManager.instance.status, home.jump.jumpConnecting, liveRoutes()]).toEqual([after, true, []]);
      held?.complete();
      await home.jump.whenIdle();
      expect(liveRoutes().map((r) => (r.arguments as { uid: string }).uid)).toEqual([OTHER]);
    },
    60_000,
  );
});

describe('the jump flow', () => {
  it('makes one jump of two quick taps on two cards; the second is dropped as locked', async () => {
    await openWarmHome();
    home.handleActionPageToCameraDetail(0, indexOf(CAMERA));
    home.handleActionPageToCameraDetail(0, indexOf(OTHER));
    await home.jump.whenIdle();
    expect(liveRoutes().map((r) => (r.arguments as { uid: string }).uid)).toEqual([CAMERA]);
    expect(h.env.logged('JumpFlow step=lock_blocked')).toHaveLength(1);
  });

  it('gives way to a doorbell call announced during the media wait', async () => {
    await openWarmHome();
    holdPreviousLiveMedia();
    home.handleActionPageToCameraDetail(0, indexOf(CAMERA));
    await until(() => h.env.logged('JumpFlow step=runStart').length === 1);
    // The flow is held in the media wait: nothing else runs before it.
    await new Promise((r) => setTimeout(r, 100));
    expect(h.env.logged('JumpFlow step=skip_actual_jump_superseded')).toEqual([]);
    expect(await DoorbellSession.prepareBeforeOpen('0', 'session-1', '100000000004')).toBe(true);
    DoorbellSession.cancelOpeningClaim();
    expect(home.jump.jumpConnecting).toBe(false);
    held?.complete();
    await home.jump.whenIdle();
    expect(h.env.logged('JumpFlow step=skip_actual_jump_superseded_after_wait')).toHaveLength(1);
    expect([liveRoutes(), StunManager.instance.status]).toEqual([[], StunState.heartLive]);
  });

  it('opens nothing when the previous media is not released in time, and the next tap works', async () => {
    JumpSettings.mediaExitWaitMs = 200;
    await openWarmHome();
    holdPreviousLiveMedia();
    home.handleActionPageToCameraDetail(0, indexOf(CAMERA));
    await home.jump.whenIdle();
    expect([liveRoutes(), toasts]).toEqual([[], []]);
    expect(h.env.logged('JumpFlow step=flow_error')).toHaveLength(1);
    held?.complete();
    home.handleActionPageToCameraDetail(0, indexOf(CAMERA));
    await home.jump.whenIdle();
    expect(liveRoutes()).toHaveLength(1);
  });

  it('drops a tap on a place that no longer holds a device, with its log line and "设备离线"', async () => {
    await openWarmHome();
    home.handleActionPageToCameraDetail(0, home.sectionData[0].length + 3);
    await home.jump.whenIdle();
    expect([liveRoutes(), toasts]).toEqual([[], ['设备离线']]);
    expect(h.env.logged('JumpFlow step=skip_device_offline')).toHaveLength(1);
    expect([routeNames().at(-1), StunManager.instance.status]).toEqual([AppRoutes.tab, StunState.heartLive]);
  });
});
