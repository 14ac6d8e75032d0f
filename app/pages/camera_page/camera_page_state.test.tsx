// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlugins } from '../../../plugins/fake.ts';
import { Navigator, NavigatorView, type Route } from '../../../toolkit/navigator/index.ts';
import { ScreenFit } from '../../../toolkit/screen/index.ts';
import { bindLocatorToNavigator, Get } from '../../../toolkit/state/index.ts';
import { Application } from '../../application.ts';
import { setUpApiTestEnv } from '../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../config/camera_types.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { registerScriptedNetworkInfoMonitor } from '../../request/network_monitors.test_support.ts';
import { AppPages, AppRoutes } from '../../router/app_pages.tsx';
import { CameraPageState } from './camera_page.tsx';
import { DeviceSwitchRun } from './camera_page_device_switch.ts';
import { DirectConnectHints } from './camera_page_direct_connect_dialogs.tsx';
import { CameraPageController } from './controller/camera_page_controller.ts';
import { startDeviceSwitchSession } from './controller/features/device_switch/live_device_switch.ts';
import { handleLiveReconnect } from './controller/features/reconnect/live_reconnect.ts';
import { deviceRecord, drainLiveExits, queueDeviceAnswers, until } from './controller/live_start.test_support.ts';

/**
 * Drives the live camera page through a shared navigator, a service locator and fake plugins, and
 * checks what the page, its controller and its dialogs do on leaving, device switching,
 * reconnecting and the network exit. Each describe block runs start first, which installs the
 * plugins, routes and saved devices. The exit-confirmation tests mount the real page; the others
 * use a bare live route, build the page state by hand with pageState and finish with close. The
 * navigator is module state that start assigns again before each test, and after each test the
 * exit queue is drained so that one test's exit cannot run into the next.
 */
const env = setUpApiTestEnv();
let nav: Navigator;

const CAMERA = '100000000001';
const DUAL = '100000000002';
/**
 * Ends in CAMERA's uid, so the hotspot tests run against a camera that is also in the saved device
 * list.
 */
const HOTSPOT = 'VEXO_100000000001';

const demo = (uid: string, change: Record<string, unknown> = {}) => {
  // Records go through the real decoder, and a failed decode throws here, so a broken fixture is
  // reported at its source instead of as a puzzling page failure later.
  const decoded = CameraInfoModel.decode(deviceRecord(env.cloud, uid, change));
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value;
};

/** The live route's own view is replaced by a bare one where a test drives the page state itself. */
function routes(bareLivePage: boolean) {
  // The route table must not hold the live route twice, so the real one is filtered out before the
  // bare one is added. The tab route is appended in both modes because it is where leaving the
  // live page has to land.
  const own = AppPages.routes.filter((r) => !(bareLivePage && r.name === AppRoutes.camera));
  const bare = bareLivePage ? [{ name: AppRoutes.camera, page: () => <p>live</p> }] : [];
  return [...own, ...bare, { name: AppRoutes.tab, page: () => <p>tab</p> }];
}

async function start(bareLivePage: boolean): Promise<void> {
  installFakePlugins();
  ScreenFit.reset();
  nav = Navigator.instance;
  // With no transition time a route change need not be waited out as an animation.
  nav.transitionDuration = 0;
  nav.setRoutes(routes(bareLivePage), AppPages.unknownRoute);
  bindLocatorToNavigator(nav);
  await Application.saveCurrentDevices([demo(CAMERA), demo(DUAL)]);
  // Emptied explicitly so that a shared device saved by one test does not change what the next one
  // finds.
  await Application.saveSharedDevices([]);
  // The tab page goes below everything else and before the first render, so the view has a page to
  // draw. The void keeps act synchronous by hiding the call's result from it.
  act(() => void AppPages.on(nav).toNamed(AppRoutes.tab));
  render(<NavigatorView navigator={nav} />);
}

afterEach(async () => {
  cleanup();
  // A switch leaves its old session through the exit queue, which each test lets finish.
  await drainLiveExits();
});

const top = () => nav.topPage?.name;
/**
 * Null while the dialog is not on screen, so the tests wait for both directions: non-null for
 * opened, null for closed.
 */
const dialog = (name: string) => document.querySelector(`[data-dialog="${name}"]`);

/** A page state on the bare live route, started as the page's mount starts it. */
async function pageState(uid: string, connectType: CameraConnectState | null = null) {
  // Without a connect type the session asks the cloud about the device, so the answer is queued
  // before the page opens. It says offline, which is why the cloud tests can wait for
  // liveConnectFailed as their settled starting point.
  if (connectType === null) queueDeviceAnswers(env.cloud, uid, deviceRecord(env.cloud, uid, { onlineState: '0' }));
  act(() => void AppPages.on(nav).toNamed(AppRoutes.camera, { uid, isShare: false, connectType }));
  await until(() => top() === AppRoutes.camera);
  const route = nav.topPage as Route;
  // The state gets the same arguments as the route and the route object itself, so removing that
  // route later ends the controller this state uses.
  const page = new CameraPageState({ uid, isShare: false, connectType }, route, nav);
  act(() => page.initState({ route, navigator: nav }));
  return { page, c: page.controller, route };
}

/** The page goes as it goes on a phone: its route is removed (which ends its controller), then its view. */
function close(page: CameraPageState, route: Route): void {
  act(() => {
    // A test may have left the page already, as the reconnect commit test does through the exit
    // dialog; the route is then gone and must not be removed again.
    if (route.isActive) nav.removeRoute(route);
  });
  page.dispose();
}

/**
 * Waits a short real time inside act so that pending work and its state updates are applied. It
 * serves the checks that nothing appears, where there is no condition to poll for.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
}

describe('the hotspot-mode exit confirmation', () => {
  beforeEach(() => start(false));

  async function openHotspotPage(): Promise<void> {
    act(
      () =>
        void AppPages.on(nav).toNamed(AppRoutes.camera, {
          uid: HOTSPOT,
          isShare: false,
          connectType: CameraConnectState.directConnect,
        }),
    );
    await screen.findByTestId('camera_live_back', undefined, { timeout: 5000 });
    // The page starts (and guards its back) in its mount effects, which may run after the button shows.
    await until(() => Get.isRegistered(CameraPageController) && Get.find(CameraPageController).liveSessionEpoch === 1);
  }

  const back = async () => {
    await act(async () => {
      // False is expected both when the page asks and when it leaves at once: the page takes the
      // gesture itself and leaves in its own asynchronous step, which the zero timeout lets begin.
      expect(nav.systemBack()).toBe(false);
      await new Promise((r) => setTimeout(r, 0));
    });
  };

  it('asks the first time in a run; back closes it as "取消" and the next leave goes at once to the tab page', async () => {
    await openHotspotPage();
    await back();
    await until(() => dialog('direct_connect_exit') !== null);
    expect(dialog('direct_connect_exit')?.textContent).toContain('是否退出直连模式？');
    // The flag is spent when the question is shown, not when it is answered. That is why
    // cancelling here still lets the next leave go without a question.
    expect(DirectConnectHints.exitConfirmPending).toBe(false);
    // This back goes to the open dialog, so the live page has to be on top still once the dialog
    // is gone.
    act(() => void nav.systemBack());
    await until(() => dialog('direct_connect_exit') === null);
    expect(top()).toBe(AppRoutes.camera);
    await back();
    await until(() => top() === AppRoutes.tab);
    expect(dialog('direct_connect_exit')).toBeNull();
    // Leaving must also remove the controller from the locator, otherwise the next live page could
    // pick up an old one.
    expect(Get.isRegistered(CameraPageController)).toBe(false);
  });

  it('leaves for the tab page on "退出"; a page not in hotspot mode never asks', async () => {
    await openHotspotPage();
    await back();
    await until(() => dialog('direct_connect_exit') !== null);
    act(() => fireEvent.click(screen.getByText('退出')));
    await until(() => top() === AppRoutes.tab);

    // Armed again on purpose: the first half of the test spent it, and with a spent flag the cloud
    // page would stay silent for the wrong reason.
    DirectConnectHints.exitConfirmPending = true;
    queueDeviceAnswers(env.cloud, CAMERA, deviceRecord(env.cloud, CAMERA, { onlineState: '0' }));
    act(() => void AppPages.on(nav).toNamed(AppRoutes.camera, { uid: CAMERA, isShare: false }));
    await screen.findByTestId('camera_live_back', undefined, { timeout: 5000 });
    await until(() => Get.isRegistered(CameraPageController) && Get.find(CameraPageController).liveConnectFailed);
    await back();
    await until(() => top() === AppRoutes.tab);
    // Still true, so the cloud page neither asked nor used up the one question of the run.
    expect(DirectConnectHints.exitConfirmPending).toBe(true);
  });
});

describe('the hotspot-mode entry tip', () => {
  beforeEach(() => start(true));

  it('shows once per run, only after the pull-video request, then offers the Wi-Fi tip', async () => {
    const { page, c, route } = await pageState(HOTSPOT, CameraConnectState.directConnect);
    await settle();
    // Nothing was asked of the camera yet: no tip.
    await act(() => page._showDirectConnectTips());
    expect([dialog('direct_connect_entry'), DirectConnectHints.entryTipPending]).toEqual([null, true]);

    // This is the only change between the silent call above and the one that shows the tip, so it
    // isolates the pull request as the condition.
    c.hotspot.setPullPending(true);
    // The promise is kept instead of awaited because the method goes on after the tip is closed;
    // awaiting it here would wait for a back gesture that comes later in the same test.
    let shown: Promise<void> = Promise.resolve();
    act(() => {
      shown = page._showDirectConnectTips();
    });
    await until(() => dialog('direct_connect_entry') !== null);
    expect(dialog('direct_connect_entry')?.textContent).toContain('已进入直连模式');
    expect(dialog('direct_connect_entry')?.textContent).toContain('断开设备热点即退出直连模式');
    expect(DirectConnectHints.entryTipPending).toBe(false);
    // The back gesture closes the tip; the Wi-Fi tip follows on the still-open page.
    act(() => void nav.systemBack());
    await act(() => shown);
    expect(dialog('direct_connect_entry')).toBeNull();
    await until(() => document.body.textContent?.includes('给设备连接 WiFi 网络') === true);
    act(() => void nav.systemBack());

    // The page is still open and the pull is still marked, so only the spent flag keeps the tip
    // away this time.
    await act(() => page._showDirectConnectEntryTip());
    expect(dialog('direct_connect_entry')).toBeNull();
    close(page, route);
  });

  // Each row puts the page in a state where the tip has no place. The flag must stay true in all
  // of them, so that a later page of the same run can still show the tip.
  it.each([
    { case: 'covered by another page', spoil: () => void AppPages.on(nav).toNamed(AppRoutes.search) },
    { case: 'failed', spoil: (c: CameraPageController) => c._liveSession?.tryEnterFailed('test') },
    {
      case: 'closing',
      spoil: (c: CameraPageController) => {
        c.livePhase.apply('close');
      },
    },
  ])('never shows on a page that is $case', async ({ spoil }) => {
    const { page, c, route } = await pageState(HOTSPOT, CameraConnectState.directConnect);
    c.hotspot.markPullHandled();
    act(() => spoil(c));
    await settle();
    await act(() => page._showDirectConnectEntryTip());
    expect([dialog('direct_connect_entry'), DirectConnectHints.entryTipPending]).toEqual([null, true]);
    c.livePhase.apply('closeEnd');
    close(page, route);
  });
});

describe('the device switch preparation', () => {
  beforeEach(() => start(true));

  it('moves the page, the controller and the current camera to the picked device', async () => {
    // The picked device has a uid that is in the shared list only, so the switch must turn isShare
    // from false to true as well as change the uid.
    const shared = demo(DUAL, { uid: '200000000011', name: 'shared one' });
    await Application.saveSharedDevices([shared]);
    const { page, c, route } = await pageState(CAMERA);
    await until(() => c.liveConnectFailed);
    // Starting the switch yields its epoch. The run and the preparation both carry that number,
    // which is how a later switch can make them stale.
    const epoch = startDeviceSwitchSession(c);
    const run = new DeviceSwitchRun(c, epoch);
    await act(() => page._prepareDeviceSwitch(shared, run.isSwitchAborted, epoch));
    expect([page.liveUid, page.isShare, c.infoModel.uid, c.isShare]).toEqual([
      '200000000011',
      true,
      '200000000011',
      true,
    ]);
    expect(Application.getCurrentCamera.uid).toBe('200000000011');
    // Exactly one entry: the old session is handed to the exit queue once, with the fast exit, and
    // not a second time by a later step.
    expect(env.logged('exitLive step=enqueue reason=pageDispose fastExit=true')).toHaveLength(1);
    expect(env.logged('camera_device_switch').length).toBeGreaterThan(0);
    // The switch still runs: the page's own dispose leaves the controller to it; the route's removal ends it.
    expect(c.deviceSwitch.deviceSwitchInProgress).toBe(true);
    page.dispose();
    await until(() => env.logged('CameraPage 执行了这里 dispose').length === 1);
    expect([Get.isRegistered(CameraPageController), c.isClosed]).toEqual([true, false]);
    act(() => nav.removeRoute(route));
    expect([Get.isRegistered(CameraPageController), c.isClosed]).toEqual([false, true]);
  });

  it.each([
    { case: 'cancelled', interrupt: (_c: CameraPageController, run: DeviceSwitchRun) => run.cancel() },
    { case: 'overtaken by a newer switch', interrupt: (c: CameraPageController) => startDeviceSwitchSession(c) },
  ])('stops between its steps when $case, leaving the page as it was', async ({ interrupt }) => {
    const { page, c, route } = await pageState(CAMERA);
    await until(() => c.liveConnectFailed);
    // Kept from before the switch, to show afterwards that an interrupted preparation did not
    // replace it.
    const baseline = page.network.baseline;
    const epoch = startDeviceSwitchSession(c);
    const run = new DeviceSwitchRun(c, epoch);
    // Held so that the interruption can land in the middle: when act returns, the preparation has
    // run to its first await, and its remaining steps are still to come.
    let prepared: Promise<void> = Promise.resolve();
    act(() => {
      prepared = page._prepareDeviceSwitch(demo(DUAL), run.isSwitchAborted, epoch);
    });
    interrupt(c, run);
    await act(() => prepared);
    expect([page.liveUid, page.network.baseline, Application.getCurrentCamera.uid]).toEqual([
      CAMERA,
      baseline,
      demo(CAMERA).uid,
    ]);
    // An interrupted switch is an ordinary outcome and must not be logged as an error.
    expect(env.logged('CameraPage prepare device switch error')).toEqual([]);
    // A switch in progress keeps the controller alive past the page's dispose, so it is finished
    // before the page is closed.
    c.deviceSwitch.finish();
    close(page, route);
  });

  it('does nothing for a switch that is no longer the active one', async () => {
    const { page, c, route } = await pageState(CAMERA);
    await until(() => c.liveConnectFailed);
    const epoch = startDeviceSwitchSession(c);
    // The second start makes the first epoch stale. The abort callback below answers false all the
    // time, so only the epoch comparison can stop the preparation.
    startDeviceSwitchSession(c);
    await act(() => page._prepareDeviceSwitch(demo(DUAL), () => false, epoch));
    expect([page.liveUid, c.deviceSwitch.deviceSwitchInProgress]).toEqual([CAMERA, false]);
    close(page, route);
  });
});

describe('the hotspot reconnect commit', () => {
  beforeEach(() => start(true));

  it('takes the hotspot as the page device and clears the network exit, unless the page is leaving', async () => {
    const { page, c, route } = await pageState(HOTSPOT, CameraConnectState.directConnect);
    // Set by hand so that the commit has something to clear.
    page.network.exitDone = true;
    expect(c.pageHooks?.commitApReconnectTarget('VEXO_100000000002')).toBe(true);
    expect([page.liveUid, page.network.exitDone]).toEqual(['VEXO_100000000002', false]);
    expect(env.logged('ap_live_reconnect_committed').length).toBeGreaterThan(0);
    act(() => page.leaveLivePage());
    await until(() => dialog('direct_connect_exit') !== null);
    act(() => fireEvent.click(screen.getByText('退出')));
    await until(() => page.leaving);
    // The hooks may already be gone once the page is leaving; the fallback counts that as a
    // refusal too.
    expect(c.pageHooks?.commitApReconnectTarget('VEXO_100000000001') ?? false).toBe(false);
    expect(page.liveUid).toBe('VEXO_100000000002');
    close(page, route);
  });
});

describe('the network exit of a cloud session', () => {
  beforeEach(() => start(true));

  it.each([
    {
      case: 'a reconnect',
      next: async (c: CameraPageController) => {
        // A reconnect asks the cloud again, so it needs an answer of its own.
        queueDeviceAnswers(env.cloud, CAMERA, deviceRecord(env.cloud, CAMERA, { onlineState: '0' }));
        await act(() => handleLiveReconnect(c));
      },
    },
    { case: 'a camera switch', next: (c: CameraPageController) => void startDeviceSwitchSession(c) },
  ])('holds for its own attempt only: after $case the rules are fresh', async ({ next }) => {
    const { page, c, route } = await pageState(CAMERA);
    await until(() => c.liveConnectFailed);
    // The failure exit has let the session's media go, as before the user can reconnect.
    await drainLiveExits();
    page.network.exitDone = true;
    // The mark holds within the attempt that set it. After the next attempt begins, the same read
    // has to give false although the test never clears it.
    expect(page.network.exitDone).toBe(true);
    await next(c);
    expect(page.network.exitDone).toBe(false);
    c.deviceSwitch.finish();
    close(page, route);
  });
});

describe('the hotspot reconnect target', () => {
  beforeEach(() => start(true));

  // The rows differ in network and permission: 'VEXO_100000000002' gives null without the
  // permission and itself with it, while 'HomeNet' gives null even when a switch is allowed.
  it.each([
    { case: "the page's own hotspot", ssid: HOTSPOT, allow: false, target: HOTSPOT },
    { case: "another camera's hotspot", ssid: 'VEXO_100000000002', allow: false, target: null },
    {
      case: "another camera's hotspot, a switch allowed",
      ssid: 'VEXO_100000000002',
      allow: true,
      target: 'VEXO_100000000002',
    },
    { case: 'a home Wi-Fi', ssid: 'HomeNet', allow: true, target: null },
  ])('finds $case: $target', async ({ ssid, allow, target }) => {
    // The phone's own monitor gives way to one the test scripts.
    Get.delete(NetworkInfoMonitor, undefined, { force: true });
    const monitor = registerScriptedNetworkInfoMonitor();
    // The scripted state follows the name: a VEXO_ network reports 'device_wifi', any other
    // 'connected'. It is set before the page opens, so the page starts with it.
    monitor.script({ state: ssid.startsWith('VEXO_') ? 'device_wifi' : 'connected', ssid });
    const { page, c, route } = await pageState(HOTSPOT, CameraConnectState.directConnect);
    const found = await act(() => c.pageHooks!.resolveApReconnectTarget({ allowDeviceSwitch: allow }));
    expect(found).toBe(target);
    close(page, route);
  });
});
