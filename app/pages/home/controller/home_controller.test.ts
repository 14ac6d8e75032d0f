/*
 * Runs a HomeController against a loopback cloud and judges it by request counts, log lines,
 * redraws and stored records. The replies travel over real sockets while timers and Date are
 * faked, so a test advances the clock through settle instead of sleeping. A test opens the home
 * first: openHome sets the shared `home` and, unless told not to wait, ends by emptying the
 * recorded requests, so later counts start at zero. Tests then edit the account, queue replies or
 * inject faults, trigger a fetch or handler, settle, and compare the shown lists with the stored
 * ones.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { DemoDevice } from '../../../../devkit/cloud/demo_account.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { bindLocatorToNavigator } from '../../../../toolkit/state/index.ts';
import { clearHomeDeviceListUiForLogout } from '../../../application/app_switches.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { DEMO_USER_ID, HOME_WIFI, setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { Config } from '../../../config/config.ts';
import { ChangeTabEvent, DeviceListCacheUpdatedEvent, ResetStunStateEvent } from '../../../config/event_bus.ts';
import { RxBus } from '../../../config/rx_bus.ts';
import { AccountModel } from '../../../models/account_model.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { NetworkProbeSettings } from '../../../request/network_probe_settings.ts';
import { RequestUtil } from '../../../request/request_util.ts';
import { StunManager } from '../../../request/stun_manager.ts';
import { AppNavigatorObserver } from '../../../router/app_navigator_observer.ts';
import { AppPages } from '../../../router/app_pages.tsx';
import { HomeController, HomeControllerSettings, HomeUpdateTags, homeEventAnswersLoaded } from './home_controller.ts';
import { showHomeDebugDialog } from './home_debug_dialog.tsx';
import { applyDeviceSnapshotUpdate } from './home_device_snapshot.ts';
import { LiveRoad } from './home_live_road.ts';

// The dialog itself is a screen (drawn with the UI toolkit); here only when it is asked for counts.
vi.mock('./home_debug_dialog.tsx', () => ({ showHomeDebugDialog: vi.fn() }));

/**
 * Compared with a recorded request's path by strict equality, so the trailing slash has to stay.
 */
const LIST = '/api/v1/ipc/';
const SHARED = '/api/v1/share-list';
const env = setUpApiTestEnv({ cloudPerTest: true });

/**
 * Assigned by openHome and not cleared between tests, so code that may run before the first
 * openHome has to allow for undefined.
 */
let home: HomeController;

/**
 * Looked up afresh on each call. Edits to its devices change what the cloud answers next, which is
 * how the tests stage a rename, a reorder or a new device.
 */
const account = () => env.cloud.account!;
const uids = (list: readonly CameraInfoModel[]) => list.map((d) => d.uid);
/**
 * Reads the application's cached records rather than the controller's list, so a test can tell a
 * stored change from one that is merely shown.
 */
const storedBound = () => uids(Application.cacheCurrentDevices);
const storedShared = () => uids(Application.cacheSharedDevices);
/**
 * The state is a string, '1' for online and '0' for offline. The uid is passed on as given, so a
 * test can hand in one with spaces around it.
 */
const record = (uid: string, name = '设备', onlineState = '1') => CameraInfoModel.fromJson({ uid, name, onlineState });
const listBody = (list: unknown[]) => ({ body: { code: 200, msg: 'ok', data: { list } } });

/**
 * Counts what was recorded since the last takeRequests, not since the test began.
 */
function requests(path: string): number {
  return env.cloud.requests.filter((r) => r.path === path).length;
}

/**
 * Lets `ms` pass, then waits until the controller's list reads are done. Their waits (retries, confirmation
 * delays) sit on the fake clock between replies that come over real sockets, so the clock moves on in small
 * steps, with a real turn of the event loop between steps, until then.
 */
async function settle(ms = 0): Promise<void> {
  // The given time passes in one go first, so a poll or delay due within it has fired before the
  // idle check starts.
  await vi.advanceTimersByTimeAsync(ms);
  let idle = false;
  // Not awaited: the promise can depend on fake timers that only the loop below moves, so awaiting
  // it here could hang.
  void home.whenDeviceListIdle().then(() => {
    idle = true;
  });
  // At most 5000 steps of 10 ms, about 50 s of fake time. Running out does not throw, so a fetch
  // that never ends shows up in the caller's expectations.
  for (let step = 0; !idle && step < 5000; step++) {
    // setImmediate is not among the faked timers, so this gives the sockets a real turn to deliver
    // a reply.
    await new Promise((resolve) => setImmediate(resolve));
    // Tested again because the turn above may have finished the reads. Moving on regardless could
    // bring the next poll closer than the test asked for.
    if (!idle) await vi.advanceTimersByTimeAsync(10);
  }
}

/** Opens `route` with a bare page and registers the controller; waits for its first frame and fetch. */
async function openHome(
  route: typeof AppRoutes.tab | typeof AppRoutes.home = AppRoutes.tab,
  { waitForFetch = true } = {},
): Promise<void> {
  // Keeps the real route names and settings but draws nothing, so the navigation runs without the
  // app's screens.
  Navigator.instance.setRoutes(
    AppPages.routes.map((r) => ({ ...r, page: () => null })),
    AppPages.unknownRoute,
  );
  bindLocatorToNavigator(Navigator.instance);
  void AppPages.navigator.toNamed(route);
  await vi.advanceTimersByTimeAsync(0);
  // Comes after the navigation, so the controller registers while the wanted route is already
  // open.
  home = HomeController.ensureRegistered();
  // Leaves the first fetch running and its requests recorded, for tests that look at the opening
  // itself or need no list.
  if (!waitForFetch) return;
  await settle(20);
  // Drops the opening's own requests, so a test that expects one poll can expect exactly 1.
  env.cloud.takeRequests();
}

/** Leaves the network; the probe's waits run on the fake clock. */
async function goOffline(): Promise<void> {
  let done = false;
  const left = env.goOffline().finally(() => {
    done = true;
  });
  // Awaiting `left` directly would hang, because its timeouts fire only while this loop moves the
  // clock in 100 ms steps.
  while (!done) await vi.advanceTimersByTimeAsync(100);
  // Already settled here; awaiting it passes a failure on to the test.
  await left;
}

/**
 * Counts from the moment it is called, and just the redraws under the list tag. The count is
 * cumulative, so later expectations include the earlier redraws.
 */
function countRedraws(): () => number {
  let n = 0;
  home.addUpdateListener(() => n++, HomeUpdateTags.refreshListWidgets);
  return () => n;
}

// The lists here are about the fetch: the pre-punch of their first online device is held off (its own tests
// run it against a camera on loopback).
let releaseLeaseHold = () => {};
// The network status monitor's probes (the ping that finds the connection gone) load on first use: loaded here, on
// the real clock, so that going offline under the fake clock waits on no module load. The handling of a list's
// answer and of the bus events load with their first use: loaded here too, so that no first-fetch cap runs out
// while they load and an event fired in a test is answered at once.
beforeAll(async () => {
  await import('../../../request/network_status_probes.ts');
  await import('./home_device_list_reply.ts');
  await homeEventAnswersLoaded();
});

beforeEach(async () => {
  // Taken before any home is opened and given back in afterEach, so the hold spans the whole test.
  releaseLeaseHold = StunManager.holdSdPlaybackMedia();
  // Names the faked functions one by one so that setImmediate and performance.now stay real;
  // settle and the pre-punch test depend on them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // With 1 ms between retries, a failing read runs through its retries within a few of settle's 10
  // ms steps.
  vi.spyOn(RequestUtil, '_retryDelayMs').mockReturnValue(1);
  await Application.saveLoginModel(new AccountModel(0, '', 1001, '演示用户', 2, DEMO_USER_ID, '13800138000'));
});

afterEach(async () => {
  // Has to run before the real timers return, since settle advances the fake clock. It also keeps
  // a fetch still under way from reaching into the next test.
  if (home !== undefined) await settle();
  releaseLeaseHold();
  vi.useRealTimers();
});

describe('the fetch', () => {
  it('shows the account lists on opening, writes them once and polls every 10 s', async () => {
    await openHome();
    // The order matters: 100000000003 stands last, and the factory reset cases further down find
    // that device already offline.
    expect(uids(home.bindList)).toEqual([
      '100000000001',
      '100000000002',
      '100000000004',
      '100000000005',
      '100000000003',
    ]);
    expect(uids(home.shareList)).toEqual(['200000000011']);
    expect(storedBound()).toEqual(uids(home.bindList));
    expect(home.pollRunning).toBe(true);
    // One poll interval must bring exactly one read of each list.
    await settle(HomeControllerSettings.pollMs);
    expect([requests(LIST), requests(SHARED)]).toEqual([1, 1]);
  });

  it('collapses ten requests during a fetch into one follow-up, manual when one of them was', async () => {
    await openHome();
    // Holds the first answer back for 1000 ms, so the ten calls below all arrive while that fetch
    // is running.
    env.cloud.injectFault(LIST, { delayMs: 1000 }, { times: 1 });
    const first = home.handleRequestDeviceList();
    // Just the seventh call (i = 6) is a manual refresh. The single follow-up must still carry
    // manual=true, so the flag may not be lost to the non-manual calls after it.
    for (let i = 0; i < 10; i++) void home.handleRequestDeviceList({ isRefresh: i === 6 });
    await settle(1000);
    await first;
    expect(requests(LIST)).toBe(2);
    const starts = env.logged('device_list request_start').map((l) => l.slice(l.indexOf('manual=')).trim());
    // The opening's fetch logs a start too, so the last two lines are compared: the held fetch,
    // then the follow-up.
    expect(starts.slice(-2)).toEqual(['manual=false', 'manual=true']);
  });

  it.each([
    ['the app went to the background', () => home.pauseForAppBackground()],
    ['the user signed out', () => clearHomeDeviceListUiForLogout()],
    ['the token changed', () => Application.setLoginToken(env.cloud.issueToken(DEMO_USER_ID))],
  ])('drops a late answer after %s', async (_name, change) => {
    await openHome();
    // Stored and cloud names are made to differ, so a late answer that was wrongly applied would
    // turn 旧名 into 新名.
    await Application.saveCurrentDevices([record('100000000001', '旧名')]);
    account().devices[0].name = '新名';
    env.cloud.injectFault(LIST, { delayMs: 1000 }, { times: 1 });
    const fetch = home.handleRequestDeviceList();
    // 10 ms of the 1000 ms delay: the fetch has started and its answer is still out when the
    // change happens.
    await vi.advanceTimersByTimeAsync(10);
    await change();
    await settle(1000);
    await fetch;
    expect(env.logged('丢弃过期结果')).toHaveLength(1);
    expect(Application.cacheCurrentDevices.map((d) => d.name)).toEqual(['旧名']);
  });

  it('an unchanged poll writes nothing, publishes no cache event and redraws nothing; a reload redraws', async () => {
    await openHome();
    // The live page's code that the first list asks for ahead of a tap is in, so its arrival (slow on a loaded
    // machine) falls outside the poll's window.
    await LiveRoad.load();
    const redraws = countRedraws();
    const events: unknown[] = [];
    const sub = RxBus.instance.on(DeviceListCacheUpdatedEvent).subscribe((e) => events.push(e));
    await settle(HomeControllerSettings.pollMs);
    expect(requests(LIST)).toBe(1);
    expect([events.length, redraws()]).toEqual([0, 0]);
    // A direct request redraws even though the data is the same, unlike the poll before it.
    await home.handleRequestDeviceList();
    expect([events.length, redraws()]).toEqual([0, 1]);
    // Changes both the order and one device's online state, so the next poll has something to
    // store, publish and show.
    account().devices.reverse();
    account().devices[0].onlineState = '0';
    await settle(HomeControllerSettings.pollMs);
    sub.unsubscribe();
    // Totals since the counters began: the changed poll added one event and one redraw to the
    // reload's single redraw.
    expect([events.length, redraws()]).toEqual([1, 2]);
  });

  it.each([
    { online: true, bound: [], shared: [] },
    { online: false, bound: ['100000000001'], shared: ['200000000011'] },
  ])('an empty answer with the network usable $online leaves stored $bound / $shared', async (c) => {
    await openHome();
    await Application.saveCurrentDevices([record('100000000001')]);
    await Application.saveSharedDevices([record('200000000011')]);
    // Taken before going offline, as the offline case expects exactly this many devices to remain
    // on screen.
    const shown = home.bindList.length + home.shareList.length;
    if (!c.online) await goOffline();
    // The reply handlers are called directly with an empty list. They return true when the
    // emptiness is accepted and the lists are cleared, false when it is put down to the lost
    // network and the lists are kept.
    expect(await home._processBindListLogic([])).toBe(c.online);
    expect(await home._processShareListLogic([])).toBe(c.online);
    expect([storedBound(), storedShared()]).toEqual([c.bound, c.shared]);
    expect(home.bindList.length + home.shareList.length).toBe(c.online ? 0 : shown);
  });

  it('a reply that is not a list keeps the stored lists; the next poll reads again', async () => {
    await openHome();
    await Application.saveCurrentDevices([record('100000000001', '旧名')]);
    account().devices[0].name = '新名';
    // `list` is an object where an array belongs. The reply is queued once, so the next poll gets
    // the account's real list again.
    env.cloud.queueReply(LIST, { body: { code: 200, msg: 'ok', data: { list: { uid: 'x' } } } });
    const fetch = home.handleRequestDeviceList();
    await settle(100);
    await fetch;
    expect(Application.cacheCurrentDevices.map((d) => d.name)).toEqual(['旧名']);
    await settle(HomeControllerSettings.pollMs);
    expect(home.bindList[0].name).toBe('新名');
    expect(Application.cacheMapByUID('100000000001')?.name).toBe('新名');
  });

  it('logs lists as counts and masked ids, never the records', async () => {
    await openHome();
    const line = env.logged('绑定 数据加载成功').at(-1) ?? '';
    // Each id keeps its last four digits, so 100000000001 is logged as ***0001.
    expect(line).toContain('count=5 ids=[***0001,***0002,***0004,***0005,***0003]');
    const names = [...account().devices, ...account().sharedDevices].map((d) => d.name as string);
    // Looks only at the list fetch's own log lines; a device name in other lines does not fail
    // this test.
    expect(env.lines.filter((l) => names.some((name) => l.includes(name)) && l.includes('刷新获取设备列表'))).toEqual(
      [],
    );
  });
});

describe('the poll and recovery', () => {
  it('leaves the poll off after a first fetch slower than its cap, until the home tab is chosen', async () => {
    env.cloud.injectFault(LIST, { delayMs: 5000 }, { times: 1 });
    await openHome(AppRoutes.home, { waitForFetch: false });
    // Passes the 5000 ms delay by 20 ms, so the late answer has time to arrive after the cap gave
    // up on it.
    await vi.advanceTimersByTimeAsync(5020);
    await settle(0);
    expect(env.logged('首屏拉取设备列表超时/失败')).toHaveLength(1);
    expect(home.pollRunning).toBe(false);
    env.cloud.takeRequests();
    // Three poll intervals of 10 s, so a poll that was still running would show up as requests.
    await settle(30_000);
    expect(requests(LIST)).toBe(0);
    // Choosing tab 0 fetches at once and restarts the poll, hence one request with no interval
    // passed.
    RxBus.instance.fire(new ChangeTabEvent(0));
    await settle(0);
    expect(home.pollRunning).toBe(true);
    expect(requests(LIST)).toBe(1);
  });

  it('after a long background with the network down fetches nothing until it is back, then once', async () => {
    await openHome();
    home.pauseForAppBackground();
    expect(home.pollRunning).toBe(false);
    await goOffline();
    // The monitor's own checks find no internet while offline, and the loopback cloud on the way back.
    const probes = { ...NetworkProbeSettings };
    // Without endpoints the monitor cannot find internet by itself. The settings object is shared,
    // so it is changed in place and put back when the test finishes.
    Object.assign(NetworkProbeSettings, { httpEndpoints: [], httpAttemptLimitMs: 1, httpRetryBaseMs: 0 });
    onTestFinished(() => {
      Object.assign(NetworkProbeSettings, probes);
    });
    const resets: unknown[] = [];
    const sub = RxBus.instance.on(ResetStunStateEvent).subscribe((e) => resets.push(e));
    home.beginLongBackgroundRecovery();
    // Goes 30 s beyond the cap on the network check, to show that running into the cap does not
    // start a fetch either.
    await settle(HomeControllerSettings.networkCheckCapMs + 30_000);
    expect([requests(LIST), resets.length]).toEqual([0, 0]);
    expect(home.isLongBackgroundRecoveryActive).toBe(true);
    env.network.join(HOME_WIFI);
    // Pointed at the loopback cloud before the reclassify below, so that its check finds a
    // reachable address.
    NetworkProbeSettings.httpEndpoints = [env.cloud.apiBase + '/v1/share-list'];
    await env.monitors.reclassify('connected');
    await settle(0);
    sub.unsubscribe();
    // The return of the network brings one fetch and one reset event together, not one for each
    // network signal.
    expect([requests(LIST), resets.length]).toEqual([1, 1]);
    expect(home.pollRunning).toBe(true);
    expect(home.isLongBackgroundRecoveryActive).toBe(false);
    await settle(HomeControllerSettings.pollMs);
    expect(requests(LIST)).toBe(2);
  });

  it('pauses under the live page opened from the tab page, and fetches and polls again on the way back', async () => {
    await openHome();
    const observer = new AppNavigatorObserver();
    // The controller learns of the covering page through this observer. Navigator.instance
    // outlives the test, so the observer is removed at the end.
    Navigator.instance.addObserver(observer);
    onTestFinished(() => Navigator.instance.removeObserver(observer));
    void Navigator.instance.to(() => null, undefined, { name: AppRoutes.camera });
    await settle(0);
    expect(home.pollRunning).toBe(false);
    env.cloud.takeRequests();
    // Three intervals without a request show that the poll is stopped, not just late.
    await settle(3 * HomeControllerSettings.pollMs);
    expect(requests(LIST)).toBe(0);

    Navigator.instance.back();
    await settle(0);
    expect([home.pollRunning, requests(LIST)]).toEqual([true, 1]);
    await settle(HomeControllerSettings.pollMs);
    expect(requests(LIST)).toBe(2);
  });

  it('opens the debug dialog on the sixth avatar tap within the window, not after it ran out', async () => {
    await openHome();
    for (let i = 0; i < 5; i++) home.handleAvatarTapForDebugSwitch();
    // Lets the window run out after five taps, so the next tap counts as the first of a new
    // series.
    await settle(HomeControllerSettings.debugTapWindowMs);
    home.handleAvatarTapForDebugSwitch();
    await settle(0);
    expect(showHomeDebugDialog).not.toHaveBeenCalled();
    // Together with the tap after the window these make six, which opens the dialog.
    for (let i = 0; i < 5; i++) home.handleAvatarTapForDebugSwitch();
    await vi.waitFor(() => expect(showHomeDebugDialog).toHaveBeenCalledOnce());
    // The dialog is mocked, so the test takes the callback it was handed and plays the user's
    // choice.
    const choose = vi.mocked(showHomeDebugDialog).mock.calls[0][0];
    choose(true);
    await settle(0);
    expect([Prefs.getBool(PrefKeys.appDebugMode), Config.showDebugUI]).toEqual([true, true]);
  });
});

describe('the card tap before its gate loaded', () => {
  it('a tap whose gate cannot load is logged and locks nothing; the next tap loads it and is taken', async () => {
    await openHome();
    // Makes the dynamic import reject. The jump then forgets the failed load, so a later tap
    // imports again instead of meeting the same rejection.
    vi.doMock('./home_card_jump_gate.ts', () => {
      throw new Error('chunk offline');
    });
    home.handleActionPageToCameraDetail(0, 0);
    await vi.waitFor(() => expect(env.logged('[HomeController] JumpFlow tap failed')).toHaveLength(1));
    // The lock is set by the gate's own handleTap, which this tap never reached.
    expect(home.jump.jumpConnecting).toBe(false);
    vi.doUnmock('./home_card_jump_gate.ts');
    home.handleActionPageToCameraDetail(0, 0);
    await vi.waitFor(() => expect(env.logged('JumpFlow step=enqueue')).toHaveLength(1));
    // Raises the generation so the flow ends at its next test; whenIdle then waits for that end,
    // so no jump runs on into the following test.
    await home.jump.cancelJumpFlow('test_end');
    await home.jump.whenIdle();
  });
});

describe('change handlers', () => {
  const newDevice = (): DemoDevice => ({ ...account().devices[0], uid: '100000000009', name: '新设备' });

  it('keeps a just-bound device through failed confirmations and polls until the cloud lists it', async () => {
    await openHome();
    // The spaces around the uid are deliberate: the pending set holds the trimmed id while the
    // shown record keeps the uid as it came.
    await home.handleDeviceBound(record(' 100000000009 ', '新设备'));
    expect([...home.pendingBound]).toEqual(['100000000009']);
    expect(uids(home.bindList)).toContain(' 100000000009 ');
    // Long enough for all confirmation reads: four find the device missing, then the wait gives up
    // and the optimistic entry stays.
    await settle(4000);
    expect(env.logged('handleDeviceBound waiting for list')).toHaveLength(4);
    expect(env.logged('verify timeout, keep optimistic uid=100000000009')).toHaveLength(1);
    // A poll that still lacks the device must not drop it; it stays pending until the cloud lists
    // it.
    await settle(HomeControllerSettings.pollMs);
    expect(home.pendingBound.has('100000000009')).toBe(true);
    account().devices.push(newDevice());
    await settle(HomeControllerSettings.pollMs);
    expect(home.pendingBound.size).toBe(0);
    // Compared after trimming, so a leftover entry with spaces beside the cloud's record would
    // show up as a second match.
    expect(uids(home.bindList).filter((u) => u?.trim() === '100000000009')).toEqual(['100000000009']);
  });

  it('confirms a binding on the third read', async () => {
    await openHome();
    // Copied before the new device is pushed, so the two queued replies lack it and the third
    // read, answered from the account, has it.
    const without = account().devices.map((d) => ({ ...d }));
    env.cloud.queueReply(LIST, listBody(without));
    env.cloud.queueReply(LIST, listBody(without));
    account().devices.push(newDevice());
    await home.handleDeviceBound(record('100000000009', '新设备'));
    await settle(4000);
    expect(env.logged('handleDeviceBound waiting for list').map((l) => l.trim().slice(-9))).toEqual([
      'attempt=1',
      'attempt=2',
    ]);
    expect(env.logged('handleDeviceBound verified uid=100000000009 attempt=3')).toHaveLength(1);
    expect(home.pendingBound.size).toBe(0);
  });

  it.each([
    ['bound', '100000000001'],
    ['shared and bound', '200000000011'],
  ])('an unbound %s device stays gone when the refresh fails', async (_name, uid) => {
    await openHome();
    // Puts the shared device into the bound list too, so the unbinding has to remove it from both.
    if (uid.startsWith('2')) await Application.saveCurrentDevices([...home.bindList, record(uid)]);
    // With both reads failing, no fresh answer can decide the outcome: the removal has to come
    // from the handler itself and survive the failed refresh.
    env.cloud.injectFault(LIST, 'reset');
    env.cloud.injectFault(SHARED, 'reset');
    await home.handleDeviceUnbound(uid);
    await settle(0);
    expect([...storedBound(), ...storedShared()]).not.toContain(uid);
    expect(uids([...home.bindList, ...home.shareList])).not.toContain(uid);
    // Either wording proves that the refresh was tried and failed; without it the checks above
    // could pass with no refresh at all.
    expect(env.logged('刷新获取设备列表 请求异常').length + env.logged('均为 null').length).toBeGreaterThan(0);
  });

  it.each([
    ['VEXOA_100000000001', 1],
    [' 100000000001 ', 1],
    ['100000000003', 0],
  ])('a factory reset of %s marks %i online device offline', async (given, changed) => {
    await openHome();
    const redraws = countRedraws();
    await home.handleDeviceFactoryReset(given);
    // 100000000003 is offline already, so its reset changes nothing and expects 0 redraws; the two
    // spellings of 100000000001 each expect 1.
    expect(redraws()).toBe(changed);
    // Strips the prefix and spaces as the handler must, so 'VEXOA_100000000001' finds the record
    // 100000000001.
    const device = home.bindList.find((d) => d.uid === given.replace('VEXOA_', '').trim());
    expect(device?.onlineState).toBe('0');
    if (changed > 0) expect(Application.cacheMapByUID(device?.uid ?? '')?.onlineState).toBe('0');
    await settle(0);
  });

  it('a rename to the same values redraws nothing; a new name redraws once', async () => {
    await openHome();
    const redraws = countRedraws();
    const listed = home.bindList[0];
    // The copy is a different object with equal values, so the update has to compare values, not
    // references.
    applyDeviceSnapshotUpdate(home, listed.copyWith({}));
    expect(redraws()).toBe(0);
    applyDeviceSnapshotUpdate(home, listed.copyWith({ name: '新名' }));
    expect([redraws(), home.bindList[0].name]).toEqual([1, '新名']);
  });

  it('sign-out empties the lists, the pending set and the clock guard, and drops the fetch in flight', async () => {
    await openHome();
    // Leaves an entry in the pending set and confirmation reads under way, so the sign-out has
    // both to clear.
    await home.handleDeviceBound(record('100000000009'));
    const reset = vi.spyOn(home.certificateTimeGuard, 'reset');
    env.cloud.injectFault(LIST, { delayMs: 1000 }, { times: 1 });
    const fetch = home.handleRequestDeviceList();
    await vi.advanceTimersByTimeAsync(10);
    // The stored sign-in flag goes first, so the clearing and whatever settles later already see a
    // signed-out user.
    await Prefs.setBool(PrefKeys.isLogin, false);
    clearHomeDeviceListUiForLogout();
    expect([home.bindList, home.shareList, [...home.pendingBound]]).toEqual([[], [], []]);
    expect(reset).toHaveBeenCalledOnce();
    // Outlasts both the delayed answer (1000 ms) and the confirmation waits of the binding;
    // neither may fill the lists again.
    await settle(4000);
    await fetch;
    expect(home.isEmpty).toBe(true);
  });
});

describe('the pre-punch', () => {
  it('loads with its first use; calls made while it loads run in the order made, later ones at once', {
    timeout: 30_000,
  }, async () => {
    await openHome(AppRoutes.tab, { waitForFetch: false });
    const order: number[] = [];
    const first = home.withPunch(() => order.push(1));
    home._punchCall('test', () => order.push(2));
    // Pushes 3 only when the loaded pre-punch has no debug states yet (0 + 3), so this checks the
    // fresh state as well as the order.
    const third = home.withPunch(({ prePunch }) => order.push(prePunch.debugStates.size + 3));
    // Nothing may run inside the call itself while the code is still loading.
    expect(order).toEqual([]);
    let loaded = false;
    void Promise.all([first, third]).then(() => {
      loaded = true;
    });
    // Its code arrives on the real event loop (up to 10 s of it on a loaded machine); the fake clock moves along.
    const giveUpAt = performance.now() + 10_000;
    // performance.now is not faked, so the limit is 10 s of real time. The test's own 30 s timeout
    // leaves room for it.
    while (!loaded && performance.now() < giveUpAt) {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(order).toEqual([1, 2, 3]);
    home._punchCall('test', () => order.push(4));
    // No await in between: once loaded, a call runs before _punchCall returns.
    expect(order).toEqual([1, 2, 3, 4]);
    // The opening did not wait for its first fetch, so that fetch is brought to its end here.
    await settle(20);
  });
});
