// @vitest-environment happy-dom
// The cloud controller against the devkit cloud on loopback: the device-list decision, the support check with
// its no-network toast rule (through the home card's and the live page's cloud buttons), and the event days.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedEventWeeks } from '../../../../../devkit/cloud/demo_event_weeks.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { FakeTimeZone } from '../../../../../platform/time_zone/time_zone_fake.ts';
import { Navigator, NavigatorView } from '../../../../../toolkit/navigator/index.ts';
import { LoadingOverlay } from '../../../../../toolkit/overlay/loading_overlay.ts';
import { Get } from '../../../../../toolkit/state/index.ts';
import { Prefs } from '../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../application/pref_keys.ts';
import { Application } from '../../../../application.ts';
import { setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../../config/app_routes.ts';
import type { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { NetworkInfoMonitor, type NetworkInfoStatus } from '../../../../request/network_info_monitor.ts';
import { registerScriptedNetworkInfoMonitor } from '../../../../request/network_monitors.test_support.ts';
import { ComLoading, ToastSink } from '../../../../utils/src/ui/com_loading.ts';
import { HomeController } from '../../../home/controller/home_controller.ts';
import { handleActionForCloud } from '../../../home/controller/home_page_action.ts';
import { CameraPageController } from '../../controller/camera_page_controller.ts';
import { handleActionForCloudWeb } from '../../controller/features/properties/camera_property_commands.ts';
import {
  CameraCloudController,
  CameraCloudDeviceSyncAction,
  CameraCloudUpdateTags,
  decideCameraCloudDeviceListChange,
} from './camera_cloud_controller.ts';
import { decodeCameraRecord as record } from './cloud_playback.test_support.ts';
import { CloudVideoEventModel } from './cloud_video_event_model.ts';

/**
 * The tests count requests and log lines from zero, such as exactly one day request after a first
 * sync, so neither may carry over from one test to the next.
 */
const env = setUpApiTestEnv({ cloudPerTest: true });

// The firmware notice (and the firmware page it leads to) loads with the first check that shows it; loaded here,
// a test's short waits never cover a module load.
beforeAll(() => import('../../controller/session/live_cloud_firmware_dialog.tsx'), 60_000);

/** W8, firmware older than the cloud minimum. */
const OLD_FIRMWARE = '100000000001';
/** W9N, cloud storage and a new enough firmware. */
const CLOUD = '100000000002';
/** M7, no cloud storage. */
const NO_CLOUD = '100000000003';
const DOORBELL = '100000000004';
const SHARED = '200000000011';
/**
 * Requests are counted, delayed and answered by exact path, so a doorbell's request, which goes to
 * the path below, does not show up in a count taken on this one.
 */
const DAYS = '/api/v1/ipc-event/event-day';
const DOORBELL_DAYS = '/api/v1/ipc-event/event-day-doorbell';

/**
 * Made anew before each test and kept here so that a test can change the zone name, or make
 * reading it fail, after the platform was installed.
 */
let zone: FakeTimeZone;
let toasts: string[] = [];
/**
 * Starts as an empty function so that the cleanup can call it even if the set-up failed before the
 * toast listener was added.
 */
let stopToasts = () => {};

/**
 * A function, not a constant: the account is read when a test runs, not while the module loads.
 */
const bound = () => env.cloud.account!.devices.map(record);
const shared = () => env.cloud.account!.sharedDevices.map(record);
/**
 * Bound cameras are searched before shared ones. A uid in neither list gives undefined in spite of
 * the exclamation mark, so a test that needs an unlisted camera builds its own record.
 */
const device = (uid: string) => [...bound(), ...shared()].find((d) => d.uid === uid)!;
const dialogs = () => Navigator.instance.routes.filter((r) => r.kind === 'dialog');
/**
 * Names from the bottom of the stack to the top, so a comparison checks the order of the open
 * pages as well as which ones are open. Dialogs are left out and counted separately.
 */
const pages = () => Navigator.instance.routes.filter((r) => r.kind === 'page').map((r) => r.name);
const dayRequests = (path = DAYS) => env.cloud.requests.filter((r) => r.path === path);

/** Both lists in one burst, as the home page's fetch saves them: one list event. */
async function saveLists(own: CameraInfoModel[] = bound(), share: CameraInfoModel[] = shared()): Promise<void> {
  // Both saves start before either is awaited. Saved one after the other, the controller could
  // react to a state in between, such as an emptied bound list beside the old shared one.
  await Promise.all([Application.saveCurrentDevices(own), Application.saveSharedDevices(share)]);
}

/** The network monitor answers the state given from now on. */
function scriptNetwork(state: string): void {
  // The monitor registered so far has to go first, so that the scripted one is what later lookups
  // find.
  Get.delete(NetworkInfoMonitor, undefined, { force: true });
  registerScriptedNetworkInfoMonitor().script({ state } as NetworkInfoStatus);
}

/** Lets the bus and the loads of a dialog or a page run. */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

/** The page opened for the nth time has loaded its days and tried its first video. */
async function pageLoaded(n: number): Promise<void> {
  // The log keeps the lines of earlier openings, so n is the total within the test: the second
  // opening waits for two lines. This wait comes first because the two loading flags below could
  // be false simply because loading has not begun.
  await vi.waitFor(() => expect(env.logged('cloud_days action=loaded')).toHaveLength(n));
  await vi.waitFor(() => expect(CameraCloudController.currentCtl.inlineLoading).toBe(false));
  await vi.waitFor(() => expect(LoadingOverlay.instance.visible).toBe(false));
}

/** The home card of the device, on a home controller that shows the account's lists. */
function homeCard(uid: string): { home: HomeController; index: number } {
  // The lists are put into the home controller directly, so no home page has to be rendered to get
  // a card.
  const home = new HomeController();
  home.feedAds.rebuildAndMergeAllLists(bound(), shared());
  // Looks through the first 20 rows of section 0 for the uid, as a camera's row need not equal its
  // position in the account's lists. Callers pass the same section 0 on to the card's action.
  for (let index = 0; index < 20; index++) if (home.deviceInfoModel(0, index).uid === uid) return { home, index };
  throw new Error('no card of ' + uid);
}

// Lists and current camera are stored before a test first touches the cloud controller, so that
// its initial sync finds six devices with CLOUD active. Tests that expect a switch away from CLOUD
// rely on this.
beforeEach(async () => {
  zone = new FakeTimeZone({ identifier: 'Asia/Shanghai' });
  Platform.install({ timeZone: zone });
  toasts = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
  await ComLoading.loaded();
  await saveLists();
  await Application.saveCurrentCamera(device(CLOUD));
  Navigator.resetInstance();
  const nav = Navigator.instance;
  // Without a transition time, a route change does not keep a test waiting for an animation.
  nav.transitionDuration = 0;
  nav.setRoutes([
    { name: AppRoutes.tab, page: () => <p>tabs</p> },
    { name: AppRoutes.camera, page: () => <p>live</p> },
  ]);
  render(<NavigatorView navigator={nav} />);
  // The tab page stays open for the whole test, so the navigation is started inside act but its
  // result is not awaited.
  await act(async () => {
    void nav.toNamed(AppRoutes.tab);
  });
});

// The controller is removed before the wait, so that work it left behind can run out here and not
// in the next test.
afterEach(async () => {
  stopToasts();
  Get.delete(CameraCloudController, undefined, { force: true });
  await settle();
});

describe('decideCameraCloudDeviceListChange', () => {
  // Two records share uid A and differ in name, which lets the table show which of them was
  // picked. The last two cover a missing and an empty uid.
  const a = record({ uid: 'A', name: 'first' });
  const a2 = record({ uid: 'A', name: 'second of A' });
  const b = record({ uid: 'B' });
  const none = record({ name: 'no uid' });
  const empty = record({ uid: '' });
  // The count is of distinct, non-empty uids: A, B and A again give 2. With active C and the list
  // none, B, A, the record without uid is passed over, B is the target and the count is again 2.
  it.each<[string, string, CameraInfoModel[], string, number, string | null]>([
    ['both lists empty', 'A', [], CameraCloudDeviceSyncAction.clear, 0, null],
    ['only devices without uid', 'A', [none, empty], CameraCloudDeviceSyncAction.clear, 0, null],
    ['the active device listed twice', 'A', [a, b, a2], CameraCloudDeviceSyncAction.refreshHeader, 2, null],
    [
      'the active device gone: the first listed, bound before shared',
      'C',
      [none, b, a],
      CameraCloudDeviceSyncAction.switchDevice,
      2,
      'B',
    ],
    ['no active device', '', [a2, a, b], CameraCloudDeviceSyncAction.switchDevice, 2, 'second of A'],
  ])('%s', (_case, active, devices, action, count, target) => {
    const decision = decideCameraCloudDeviceListChange(active, devices);
    expect([decision.action, decision.deviceCount]).toEqual([action, count]);
    const t = decision.targetDevice;
    // The target column holds the name where there is one and the uid otherwise: "second of A"
    // tells the two A records apart, while B has no name and appears by its uid.
    expect(t === null ? null : t.name === '' || t.name === undefined ? t.uid : t.name).toBe(target);
  });
});

describe('following the device lists', () => {
  it('keeps the selected device while it is listed, and moves to the first bound device when it goes', async () => {
    // The first access creates the controller, which syncs with the stored lists at once; the log
    // line with source controller_init comes from that.
    const c = CameraCloudController.currentCtl;
    expect(c.cacheUid).toBe(CLOUD);
    expect(
      env.logged('device_list_sync action=refresh_header source=controller_init count=6 active=' + CLOUD),
    ).toHaveLength(1);
    // Removing the active camera from the bound list lowers the count from 6 to 5 and forces a new
    // choice: the first bound camera.
    await saveLists(
      bound().filter((d) => d.uid !== CLOUD),
      shared(),
    );
    // The controller follows the lists through an event, so the change may come after the save has
    // finished.
    await vi.waitFor(() => expect(c.cacheUid).toBe(OLD_FIRMWARE));
    expect(
      env.logged(`device_list_sync action=switch_device source=device_list_cache uid=${OLD_FIRMWARE} count=5`),
    ).toHaveLength(1);
    // The switch also reaches the stored current camera, not just the controller's own uid.
    expect(Application.getCurrentCamera.uid).toBe(OLD_FIRMWARE);
  });

  it('clears with both lists empty and then keeps the stored camera; nothing while signed out', async () => {
    const c = CameraCloudController.currentCtl;
    // Puts a day in by hand so that the clearing below has something to remove.
    c.cloudDays = ['2025-07-02'];
    await saveLists([], []);
    await vi.waitFor(() =>
      expect(env.logged('device_list_sync action=clear source=device_list_cache')).toHaveLength(1),
    );
    // Clearing empties the days but leaves the uid, so the controller still points at CLOUD
    // although no device is listed.
    expect([c.cacheUid, c.cloudDays]).toEqual([CLOUD, []]);
    // Signing out comes before the lists are filled again; otherwise that save would be handled as
    // a normal list change.
    await Prefs.setBool(PrefKeys.isLogin, false);
    await saveLists();
    await settle();
    // The two lines are the initial sync and the clear. A third would mean that the save made
    // while signed out was acted on.
    expect(env.logged('device_list_sync')).toHaveLength(2);
  });
});

describe('the support check', () => {
  it('opens cloud recordings from the home card and from the live page for a device with cloud storage', async () => {
    const { home, index } = homeCard(CLOUD);
    // The action ends when the page it opened closes.
    const action = handleActionForCloud(home, 0, index);
    // The page's code loads on this first open, which a busy machine can hold up well past a second.
    await vi.waitFor(() => expect(pages()).toEqual([AppRoutes.tab, '/CameraCloudPlaybackPage']), {
      timeout: 15_000,
    });
    // Waits for the page to finish loading before it is closed, so that its requests do not run on
    // into the second half of the test.
    await pageLoaded(1);
    act(() => Navigator.instance.back());
    // Awaited only after going back, because before that the action is still pending on the open
    // page.
    await action;

    const live = Get.put(new CameraPageController());
    try {
      // Unlike the home card's action, this one answers true while the playback page is still
      // open, so it can be awaited directly.
      expect(await handleActionForCloudWeb(live)).toBe(true);
      expect(pages()).toEqual([AppRoutes.tab, '/CameraCloudPlaybackPage']);
      await pageLoaded(2);
    } finally {
      // Runs even when an expectation fails, so that the live page's controller does not stay
      // registered for later tests.
      Get.delete(CameraPageController, undefined, { force: true });
    }
  });

  it("shows the firmware dialog for a firmware too old, whose button opens that camera's firmware page", async () => {
    const { home, index } = homeCard(OLD_FIRMWARE);
    // Can be awaited at once: with a dialog in place of a page, the action ends without waiting
    // for the user.
    await act(() => handleActionForCloud(home, 0, index));
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(screen.getByText(/设备当前版本不支持云存服务\s+请升级到最新固件版本/)).toBeTruthy();
    expect(pages()).toEqual([AppRoutes.tab]);
    act(() => void fireEvent.click(screen.getByText('确认')));
    await vi.waitFor(() => expect(document.querySelector('[data-page="CameraFirmwarePage"]')).not.toBeNull());
    // The stored current camera is CLOUD, so this uid shows that the firmware page was opened for
    // the camera of the card and not for the current one.
    expect(document.querySelector('[data-page="CameraFirmwarePage"]')?.getAttribute('data-uid')).toBe(OLD_FIRMWARE);
    // The page asks the cloud for the latest firmware; the test ends once that has been answered.
    await vi.waitFor(() => expect(env.logged('GET 请求成功: /v1/firmware-version?deviceType=W8')).toHaveLength(1));
  });

  it('shows the tip "不支持云存储" for a device without cloud storage and opens nothing', async () => {
    const { home, index } = homeCard(NO_CLOUD);
    await act(() => handleActionForCloud(home, 0, index));
    // This tip is shown through the loading overlay, so it is looked for in the log and in the
    // overlay's status, not in the collected toasts.
    await vi.waitFor(() => expect(env.logged('loading toast: 不支持云存储')).toHaveLength(1));
    expect(LoadingOverlay.instance.current?.status).toBe('不支持云存储');
    expect([pages(), dialogs().length]).toEqual([[AppRoutes.tab], 0]);
  });

  // A toast needs a known lack of internet, which includes the camera's hotspot, and a place other
  // than the home tab. While the state is still being checked there is none.
  it.each<[string, string, 'tab0' | 'tab1' | 'live', boolean]>([
    ['the network still being checked', 'checking', 'tab1', false],
    ['no network on the events tab', 'disconnected', 'tab1', true],
    ['no network on the home tab', 'disconnected', 'tab0', false],
    ['no network on another page', 'disconnected', 'live', true],
    ["the camera's hotspot on another page", 'device_wifi', 'live', true],
  ])('waits to retry with %s; toast: %s', async (_case, state, where, toasted) => {
    if (where === 'live') act(() => void Navigator.instance.toNamed(AppRoutes.camera));
    // The live rows also store tab index 0 and still expect a toast: the home tab keeps quiet only
    // while the tabs are the page on top.
    await Prefs.setInt(PrefKeys.changeTabIndex, where === 'tab1' ? 1 : 0);
    const c = CameraCloudController.currentCtl;
    scriptNetwork(state);
    expect(await c.checkoutCloudSupport()).toBe(false);
    expect(await c.syncAndLoadDevice(device(CLOUD), false, 'test')).toBe(false);
    // An undecided check is remembered as pending and must not count as resolved, since a sync of
    // a resolved device is skipped and the days would then not be loaded.
    expect(c.hasPendingDeviceContextRetryFor(CLOUD)).toBe(true);
    expect(c.hasResolvedDeviceContextFor(CLOUD)).toBe(false);
    await settle();
    // The sync runs the check with tips off: only the check with tips on may toast.
    expect(toasts).toEqual(toasted ? ['无网络连接'] : []);
    expect(env.logged('state=_CloudSupportCheckState.retryLater')).toHaveLength(1);
  });

  it('through the home card on the home tab without network: no toast and nothing opened', async () => {
    scriptNetwork('disconnected');
    const { home, index } = homeCard(CLOUD);
    await act(() => handleActionForCloud(home, 0, index));
    await settle();
    expect([toasts, pages()]).toEqual([[], [AppRoutes.tab]]);
  });

  it.each<[string, string[]]>([
    ['checking', []],
    ['disconnected', ['无网络连接']],
    ['device_wifi', ['无网络连接']],
  ])("the live page's cloud button with the network %s opens nothing; toasts: %j", async (state, shown) => {
    // The live page has to be on top here, because on the home tab the missing network would give
    // no toast in any row.
    act(() => void Navigator.instance.toNamed(AppRoutes.camera));
    scriptNetwork(state);
    const live = Get.put(new CameraPageController());
    try {
      expect(await handleActionForCloudWeb(live)).toBe(false);
    } finally {
      Get.delete(CameraPageController, undefined, { force: true });
    }
    // Toasts can arrive after the action has answered; without this wait an unwanted one could be
    // missed.
    await settle();
    expect([toasts, pages()]).toEqual([shown, [AppRoutes.tab, AppRoutes.camera]]);
  });

  it('without any bound or shared device or without uid only logs', async () => {
    const c = CameraCloudController.currentCtl;
    // The empty uid is refused although the stored lists still hold devices, so this skip does not
    // depend on the lists. They are emptied afterwards for the second reason.
    expect(await c.checkoutCloudSupport({ cloudItem: record({ uid: '' }) })).toBe(false);
    expect(env.logged('checkoutCloudSupport skip reason=empty_uid')).toHaveLength(1);
    await saveLists([], []);
    expect(await c.checkoutCloudSupport()).toBe(false);
    expect(env.logged('checkoutCloudSupport skip reason=no_bound_devices')).toHaveLength(1);
    await settle();
    expect([toasts, dialogs().length]).toEqual([[], 0]);
  });
});

describe('syncing a device', () => {
  it('loads the days once; a second sync of the resolved device loads nothing, another doorbell flag reloads', async () => {
    const c = CameraCloudController.currentCtl;
    // The last argument is a label for the log, which lets the lines of the separate syncs be told
    // apart.
    expect(await c.syncAndLoadDevice(device(CLOUD), false, 'test')).toBe(true);
    expect(c.hasResolvedDeviceContextFor(CLOUD)).toBe(true);
    expect(c.hasLoadedCloudDaysFor(CLOUD)).toBe(true);
    expect(c.cloudDays.length).toBeGreaterThan(0);
    expect(dayRequests()).toHaveLength(1);
    // A skipped sync still answers true, because the days loaded before remain valid for the
    // device.
    expect(await c.syncAndLoadDevice(device(CLOUD), false, 'again')).toBe(true);
    expect(env.logged(`device_sync skip_resolved source=again uid=${CLOUD}`)).toHaveLength(1);
    expect(dayRequests()).toHaveLength(1);
    // The flag no longer fits the loaded days, so the device stops counting as resolved. The
    // second request is again counted on the plain path, so the flag set by hand does not decide
    // where the reload goes.
    c.isDoorbellApi = true;
    expect(await c.syncAndLoadDevice(device(CLOUD), false, 'flag')).toBe(true);
    expect(dayRequests()).toHaveLength(2);
  });

  it('selects the first listed device for one not listed and discards its own sync', async () => {
    const c = CameraCloudController.currentCtl;
    // Built by hand because the lookup above finds listed cameras only. It has a device type and a
    // version, so what sets it apart is being in neither list.
    const stranger = record({ uid: '999999999999', deviceType: 'W9N', version: 'W9N_V2.1.0.8' });
    // During the sync the selection moves to the first bound camera, so the result for the
    // stranger no longer belongs to the selected device and is dropped.
    expect(await c.syncAndLoadDevice(stranger, false, 'test')).toBe(false);
    expect(c.cacheUid).toBe(OLD_FIRMWARE);
    expect(env.logged('device_sync discard reason=device_changed uid=999999999999')).toHaveLength(1);
  });
});

describe('the event days', () => {
  // Month 6 is July. The time is midnight in the zone of the running process, written in UTC: in a
  // zone eight hours ahead it would be 2025-06-30T16:00:00.000Z.
  const localMidnightJuly1 = () => new Date(2025, 6, 1).toISOString();

  it('asks from local midnight of 2025-07-01 to now with the zone name as the phone gives it, days ascending', async () => {
    zone.setZone({ identifier: 'America/Argentina/Buenos_Aires' });
    // Days weeks back as well: the camera's recent events can all fall on today, depending on the hour.
    seedEventWeeks(env.cloud);
    const c = CameraCloudController.currentCtl;
    // The end of the range is the moment of the request, which cannot be known exactly, so it is
    // enclosed between two clock readings.
    const before = Date.now();
    expect(await c.syncAndLoadDevice(device(CLOUD), false, 'test')).toBe(true);
    const after = Date.now();
    const [query] = dayRequests().map((r) => r.query);
    expect([query!.beginTime, query!.tzName]).toEqual([localMidnightJuly1(), 'America/Argentina/Buenos_Aires']);
    const end = Date.parse(query!.endTime!);
    expect(end >= before && end <= after).toBe(true);
    expect(c.cloudDays.length).toBeGreaterThan(1);
    // Days written as year, month and day sort by date when sorted as text. The copy matters,
    // since sorting in place would change the very list being checked.
    expect(c.cloudDays).toEqual([...c.cloudDays].sort());
    // A map keeps its insertion order, so this also checks that the days were entered in ascending
    // order.
    expect([...c.eventsByDay.keys()]).toEqual(c.cloudDays);
    // Newly loaded days start collapsed. The check would pass on an empty map too, so it relies on
    // the count tested above.
    expect([...c.expandedMap.values()].every((v) => v === false)).toBe(true);
    expect(
      env.logged(`cloud_days action=loaded uid=${CLOUD} count=${c.cloudDays.length} doorbellApi=false`),
    ).toHaveLength(1);
  });

  it("asks a doorbell's days to the last millisecond of today on its own path", async () => {
    const c = CameraCloudController.currentCtl;
    expect(await c.syncAndLoadDevice(device(DOORBELL), false, 'test')).toBe(true);
    const [query] = dayRequests(DOORBELL_DAYS).map((r) => r.query);
    const now = new Date();
    // Midnight of tomorrow less one millisecond. Day plus one rolls over at the end of a month,
    // and going by the calendar instead of adding 24 hours stays right on a day with a clock
    // change.
    const lastMs = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - 1;
    expect([query!.beginTime, query!.endTime]).toEqual([localMidnightJuly1(), new Date(lastMs).toISOString()]);
    expect(new Date(lastMs).getMilliseconds()).toBe(999);
    expect(c.cloudDays.length).toBeGreaterThan(0);
  });

  it('gets no days for a zone the cloud does not know', async () => {
    zone.setZone({ identifier: 'Mars/Olympus_Mons' });
    const c = CameraCloudController.currentCtl;
    // An answer without days is still an answer: the sync succeeds and the day list is empty.
    expect(await c.syncAndLoadDevice(device(CLOUD), false, 'test')).toBe(true);
    expect(dayRequests()[0]!.query.tzName).toBe('Mars/Olympus_Mons');
    expect(c.cloudDays).toEqual([]);
  });

  it('refuses a second request for the uid while the first runs', async () => {
    const c = CameraCloudController.currentCtl;
    // Both calls start before either is awaited, so the second finds the uid already marked as
    // running and gives up without a request of its own.
    const results = await Promise.all([c.requestCloudDaysList(false, CLOUD), c.requestCloudDaysList(false, CLOUD)]);
    expect(results).toEqual([true, false]);
    expect(dayRequests()).toHaveLength(1);
    expect(env.logged(`requestCloudDaysList 正在请求中，忽略重复点击 uid=${CLOUD}`)).toHaveLength(1);
    // Once the first request has ended, the uid is free again and a new request goes through.
    expect(await c.requestCloudDaysList(false, CLOUD)).toBe(true);
  });

  it('drops a reply that arrives after a device change, and still closes its overlay', async () => {
    const c = CameraCloudController.currentCtl;
    // The delay applies to one request and leaves time to change the device while the reply is on
    // its way.
    env.cloud.injectFault(DAYS, { delayMs: 300 }, { times: 1 });
    const running = c.requestCloudDaysList(true, CLOUD);
    // Waits until the request has reached the cloud, so that the reset below really falls between
    // request and reply.
    await env.cloud.waitForRequest(DAYS);
    expect(LoadingOverlay.instance.visible).toBe(true);
    c.resetCacheData({ camera: device(SHARED) });
    expect(await running).toBe(false);
    expect(env.logged(`cloud_days discard reason=device_changed uid=${CLOUD} cacheUid=${SHARED}`)).toHaveLength(1);
    expect([c.cloudDays, c.hasLoadedCloudDaysFor(CLOUD)]).toEqual([[], false]);
    await vi.waitFor(() => expect(LoadingOverlay.instance.visible).toBe(false));
    // The uid left the running requests.
    c.resetCacheData({ camera: device(CLOUD) });
    // Would answer false if the discarded request had left its uid marked as running.
    expect(await c.requestCloudDaysList(false, CLOUD)).toBe(true);
  });

  it('drops a day list asked for before a reset of the same device, which does not hold back the next request', async () => {
    const c = CameraCloudController.currentCtl;
    c.resetCacheData({ camera: device(CLOUD) });
    // Only the first request is slowed, so the second one overtakes it and the older reply arrives
    // last.
    env.cloud.injectFault(DAYS, { delayMs: 300 }, { times: 1 });
    const older = c.requestCloudDaysList(false, CLOUD);
    await env.cloud.waitForRequest(DAYS);
    // The device is selected anew (a page reset the controller): the request still running is of the old context.
    c.resetCacheData({ camera: device(CLOUD) });
    // Two overlapping requests for one uid are normally refused, but the reset began a new
    // context, so the older one no longer blocks this.
    expect(await c.requestCloudDaysList(false, CLOUD)).toBe(true);
    // A copy taken before the old reply arrives, to prove afterwards that the late reply left the
    // list alone.
    const days = [...c.cloudDays];
    expect(days.length).toBeGreaterThan(0);
    expect(await older).toBe(false);
    // The uid still matches, so comparing uids could not catch this reply; it is dropped for
    // belonging to the context before the reset.
    expect(env.logged(`cloud_days discard reason=stale_request uid=${CLOUD}`)).toHaveLength(1);
    expect([c.cloudDays, c.hasLoadedCloudDaysFor(CLOUD), dayRequests().length]).toEqual([days, true, 2]);
  });

  it('a second sync of the device while the first asks for its days takes that answer', async () => {
    const c = CameraCloudController.currentCtl;
    env.cloud.injectFault(DAYS, { delayMs: 200 }, { times: 1 });
    // Where a second direct request for days is refused, a second sync joins the running one: both
    // answer true on a single request.
    const results = await Promise.all([
      c.syncAndLoadDevice(device(CLOUD), false, 'first'),
      c.syncAndLoadDevice(device(CLOUD), false, 'second'),
    ]);
    expect(results).toEqual([true, true]);
    expect(dayRequests()).toHaveLength(1);
    expect(env.logged(`device_sync join_running_days source=second uid=${CLOUD}`)).toHaveLength(1);
    expect(c.hasLoadedCloudDaysFor(CLOUD)).toBe(true);
  });

  it('stores unsorted days ascending, keeps an expanded day expanded across a reload and prunes nothing', async () => {
    const c = CameraCloudController.currentCtl;
    // The days are typed as unknown and each call queues one reply, which serves the next request
    // on this path.
    const reply = (days: unknown) =>
      env.cloud.queueReply(DAYS, { body: { code: 200, msg: 'ok', data: { eventDay: days } } });
    reply(['2025-07-10', '2025-07-02', '2025-07-05']);
    expect(await c.requestCloudDaysList(false, CLOUD)).toBe(true);
    expect(c.cloudDays).toEqual(['2025-07-02', '2025-07-05', '2025-07-10']);
    c.expandedMap.set('2025-07-05', true);
    reply(['2025-07-11', '2025-07-05']);
    let redraws = 0;
    // Added after the first load, so the counter sees the redraws of the second load alone.
    c.addUpdateListener(() => redraws++, CameraCloudUpdateTags.list);
    expect(await c.requestCloudDaysList(false, CLOUD)).toBe(true);
    expect(c.cloudDays).toEqual(['2025-07-05', '2025-07-11']);
    // The day list is replaced, but the map keeps days missing from the new reply: 07-02 and 07-10
    // stay, 07-05 remains open, and 07-11 joins collapsed.
    expect(Object.fromEntries(c.expandedMap)).toEqual({
      '2025-07-10': false,
      '2025-07-02': false,
      '2025-07-05': true,
      '2025-07-11': false,
    });
    expect(redraws).toBe(1);
  });

  // A reply that is no list counts as loaded with no days, while one bad entry fails the whole
  // request, so the valid 2025-07-03 is not kept either. 2025-02-30 has the right form but is no
  // date; a plain Date would roll it over to 2 March.
  it.each<[string, unknown, boolean]>([
    ['not a list', 'today', true],
    ['a list with something that is not a day', ['2025-07-03', 'later'], false],
    ['a list with a day that does not exist', ['2025-02-30'], false],
  ])('gives no days for a reply that is %s', async (_case, days, loaded) => {
    const c = CameraCloudController.currentCtl;
    env.cloud.queueReply(DAYS, { body: { code: 200, msg: 'ok', data: { eventDay: days } } });
    expect(await c.requestCloudDaysList(false, CLOUD)).toBe(loaded);
    expect(c.cloudDays).toEqual([]);
    if (!loaded) expect(env.logged(`requestCloudDaysList 请求失败 uid=${CLOUD} err=RangeError`)).toHaveLength(1);
  });

  it('asks nothing without network, nor when the phone cannot name its zone', async () => {
    const c = CameraCloudController.currentCtl;
    zone.identifierFailure = new Error('time zone identifier unknown');
    expect(await c.requestCloudDaysList(false, CLOUD)).toBe(false);
    expect(env.logged('requestCloudDaysList 请求失败')).toHaveLength(1);
    // Cleared so that the next refusal can come from the network alone.
    zone.identifierFailure = null;
    scriptNetwork('disconnected');
    // Leaves the home tab, where a missing network gives no toast.
    act(() => void Navigator.instance.toNamed(AppRoutes.camera));
    expect(await c.requestCloudDaysList(true, CLOUD)).toBe(false);
    await settle();
    expect(toasts).toEqual(['无网络连接']);
    // Covers both halves: neither the unknown zone nor the missing network let a request out.
    expect(dayRequests()).toEqual([]);
  });
});

describe('selecting a day', () => {
  it('collapses every day, clears the selection and opens the chosen day when it has recordings', async () => {
    const c = CameraCloudController.currentCtl;
    env.cloud.queueReply(DAYS, { body: { code: 200, msg: 'ok', data: { eventDay: ['2025-07-02', '2025-07-05'] } } });
    expect(await c.syncAndLoadDevice(device(CLOUD), false, 'test')).toBe(true);
    const held = CloudVideoEventModel.convertToModels(
      (await import('../../../../../devkit/cloud/event_endpoints.ts'))
        .cloudEvents(env.cloud)
        .slice(0, 2)
        .map((e) => ({ ...e, status: '0' })),
    );
    for (const event of held) event.selected = true;
    // The selected events lie under a day other than the one chosen below, so the selection has to
    // be cleared across the days and not just in the chosen one.
    c.eventsByDay.set('2025-07-02', held);
    c.expandedMap.set('2025-07-02', true);
    // The time of day plays no part: 13:30 on 5 July opens the entry 2025-07-05.
    expect(await c.handleSelectOneDay(new Date(2025, 6, 5, 13, 30), false)).toBe(true);
    expect(Object.fromEntries(c.expandedMap)).toEqual({ '2025-07-02': false, '2025-07-05': true });
    expect(held.map((e) => e.selected)).toEqual([false, false]);
    // A day without recordings still answers true. The open day is collapsed, and the two values
    // show that no entry was added for 07-09.
    expect(await c.handleSelectOneDay(new Date(2025, 6, 9), false)).toBe(true);
    expect([...c.expandedMap.values()]).toEqual([false, false]);
  });

  it('answers false for a device that may not show its recordings', async () => {
    const c = CameraCloudController.currentCtl;
    // Selects the camera directly, without a sync, so the refusal has to come from the day
    // selection's own check.
    c.resetCacheData({ camera: device(NO_CLOUD) });
    expect(await c.handleSelectOneDay(new Date(2025, 6, 5), false)).toBe(false);
  });
});
