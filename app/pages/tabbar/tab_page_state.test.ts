/*
 * Checks the state object behind the tab page without drawing it: how the tab index is restored,
 * moved and announced, what a return from the background sets off, and how a camera hotspot is
 * taken up. openTabPage builds the app around a stored index and creates the state; the tests then
 * drive it with taps, bus events, lifecycle changes or network changes. Results are read from the
 * state, the stored index, spies, toasts and the log. Timers and Date are faked, so time passes
 * only when a test advances it, and bus events are read after `delivered`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../../toolkit/lifecycle/index.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { bindLocatorToNavigator, Get } from '../../../toolkit/state/index.ts';
import { FirstPage } from '../../application/first_page.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { StartUpQuietSettings } from '../../application/start_up_quiet.ts';
import { Application } from '../../application.ts';
import { CAMERA_HOTSPOT, setUpApiTestEnv } from '../../common/api/api_fixture.test_support.ts';
import { RDLLanguage } from '../../common/lang/rdl_language.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { ChangeTabEvent, ResetStunStateEvent } from '../../config/event_bus.ts';
import { RxBus } from '../../config/rx_bus.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { StunBackgroundMark } from '../../request/stun_background_mark.ts';
import { StunManager } from '../../request/stun_manager.ts';
import { AppPages } from '../../router/app_pages.tsx';
import { ProvisionPhase } from '../../services/provisioning/core/provision_phase.ts';
import { ProvisioningServiceRegistry } from '../../services/provisioning/provisioning_service_registry.ts';
import { ToastSink } from '../../utils/src/ui/com_loading.ts';
import { AdsService } from '../../utils/widgets/ads/ads_widget.ts';
import { DeviceAddController } from '../add_device/controller/device_add_controller.ts';
import { TabIndex, TabPageState } from './tab_page_state.ts';

const env = setUpApiTestEnv({ cloudPerTest: true });
const toasts: string[] = [];
let state: TabPageState;
let networkChecks: ReturnType<typeof vi.spyOn>;
let languageChecks: ReturnType<typeof vi.spyOn>;

/** Lets the bus deliver what was fired. */
const delivered = () => vi.advanceTimersByTimeAsync(0);

/**
 * Opens the page on `storedIndex`, which goes into the preferences unchecked so that values out of
 * range can be tried. With `devices` false no device is saved and the share list is empty, which
 * closes the events tab. The first poll and the first list fetch are over when it completes, so a
 * test starts from a settled page.
 */
async function openTabPage(storedIndex: number, devices = true): Promise<void> {
  await env.install({ prefs: { [PrefKeys.changeTabIndex]: storedIndex } });
  if (devices) await Application.saveCurrentDevices([CameraInfoModel.fromJson({ uid: '100000000001', name: '客厅' })]);
  Navigator.instance.setRoutes(
    AppPages.routes.map((r) => ({ ...r, page: () => null })),
    AppPages.unknownRoute,
  );
  bindLocatorToNavigator(Navigator.instance);
  void AppPages.navigator.toNamed(AppRoutes.tab);
  networkChecks = vi.spyOn(env.monitor, 'checkNetworkInfo').mockResolvedValue();
  // The language-pack check is the language subsystem's own traffic.
  languageChecks = vi.spyOn(RDLLanguage, 'checkLanguage').mockResolvedValue();
  // No shares either: the demo user's friend shares devices with it.
  if (!devices) env.cloud.route('GET', '/api/v1/share-list', () => []);
  state = new TabPageState();
  state.init();
  await state.polling.whenIdle();
  // The first frame: the home lists show the stored copy and are fetched once.
  await vi.advanceTimersByTimeAsync(20);
  await state.homeController.whenDeviceListIdle();
}

/** Feeds the lifecycle and lets the handlers (their code loads with the first) and the frame after them run. */
async function lifecycle(to: 'resumed' | 'inactive' | 'paused'): Promise<void> {
  AppLifecycle.instance.feed(to);
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(50);
}

// The pre-punch of the home's first online device is held off here (its own tests run it on loopback).
let releaseLeaseHold = () => {};
beforeEach(() => {
  releaseLeaseHold = StunManager.holdSdPlaybackMedia();
  // Date is faked with the timers so that the time between two lifecycle changes is the time a
  // test advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The lifecycle is one shared instance, and an earlier test may have left it paused.
  AppLifecycle.instance.feed('resumed');
  toasts.length = 0;
  const stop = ToastSink.listen((text) => toasts.push(text));
  // Vitest runs a function returned from beforeEach after the test, so the toast listener does not
  // pile up from test to test.
  return stop;
});

afterEach(async () => {
  // The page is disposed first so that no tick starts another poll during the waits. The real
  // timers come back last, since running work may still depend on the faked ones.
  state.dispose();
  await state.polling.whenIdle();
  await state.homeController.whenDeviceListIdle();
  releaseLeaseHold();
  vi.useRealTimers();
});

describe('tab index', () => {
  it.each([
    { stored: 7, opens: TabIndex.mine },
    { stored: -3, opens: TabIndex.home },
    { stored: 1, opens: TabIndex.events },
  ])('a stored index of $stored opens tab $opens and is stored back clamped', async ({ stored, opens }) => {
    await openTabPage(stored);
    expect(state.index).toBe(opens);
    // Out-of-range values go to the nearest tab, 7 to 2 and -3 to 0, and the stored copy is
    // corrected as well, so the next start does not read the bad value again.
    expect(Application.tabBarIndex).toBe(opens);
    // The language-pack check waits for the first page of the start, and leaves it a moment to itself.
    expect(languageChecks).not.toHaveBeenCalled();
    FirstPage.markShown();
    await vi.advanceTimersByTimeAsync(StartUpQuietSettings.afterFirstPageMs);
    expect(languageChecks).toHaveBeenCalledWith(Application.deviceLanguageCode, { needVersionCheck: true });
  });

  it.each([
    { from: TabIndex.mine, lands: TabIndex.home },
    { from: TabIndex.home, lands: TabIndex.home },
  ])('events without devices, tapped from tab $from, lands on $lands with the tip', async ({ from, lands }) => {
    await openTabPage(from, false);
    const fired: number[] = [];
    const sub = RxBus.instance.on(ChangeTabEvent).subscribe((e) => fired.push(e.index));
    state.onTabTapped(TabIndex.events);
    await delivered();
    sub.unsubscribe();
    expect(state.index).toBe(lands);
    expect(Application.tabBarIndex).toBe(lands);
    expect(toasts).toEqual(['请先绑定设备']);
    // One event is fired even when the tab was home already, so listeners hear the landing tab in
    // both cases.
    expect(fired).toEqual([lands]);
  });

  it('a tap moves, stores and announces the tab; a tap on the current tab does nothing', async () => {
    await openTabPage(TabIndex.home);
    const fired: number[] = [];
    const sub = RxBus.instance.on(ChangeTabEvent).subscribe((e) => fired.push(e.index));
    // The two taps run back to back before the bus delivers; the second already finds the events
    // tab current, so one event is fired.
    state.onTabTapped(TabIndex.events);
    state.onTabTapped(TabIndex.events);
    await delivered();
    sub.unsubscribe();
    expect(state.index).toBe(TabIndex.events);
    expect(Application.tabBarIndex).toBe(TabIndex.events);
    expect(fired).toEqual([TabIndex.events]);
    expect(toasts).toEqual([]);
  });

  it.each([
    { index: 5, result: TabIndex.home, warned: 1 },
    { index: -1, result: TabIndex.home, warned: 1 },
    { index: TabIndex.home, result: TabIndex.home, warned: 0 },
    { index: TabIndex.mine, result: TabIndex.mine, warned: 0 },
  ])('a ChangeTabEvent with index $index leaves tab $result', async ({ index, result, warned }) => {
    // Unlike a stored index, an index from the bus is not clamped: 5 does not become 2, the event
    // is logged and ignored. Home on home is valid, so it changes nothing and logs no warning.
    await openTabPage(TabIndex.home);
    RxBus.instance.fire(new ChangeTabEvent(index));
    await delivered();
    expect(state.index).toBe(result);
    expect(Application.tabBarIndex).toBe(result);
    expect(env.logged('忽略非法 Tab 索引: ' + index)).toHaveLength(warned);
  });

  it('a ChangeTabEvent to events without devices shows the tip and stays', async () => {
    await openTabPage(TabIndex.mine, false);
    RxBus.instance.fire(new ChangeTabEvent(TabIndex.events));
    await delivered();
    // A tap in the same situation moves to home; the event leaves the user on the mine tab and
    // shows only the tip.
    expect(state.index).toBe(TabIndex.mine);
    expect(toasts).toEqual(['请先绑定设备']);
  });
});

describe('lifecycle', () => {
  it('changes that come while its code loads are handled in the order they came, at the time they came', async () => {
    await openTabPage(TabIndex.home);
    // Both changes are fed without a wait, so they can arrive while the handler code is still
    // loading. If the pause were lost, a resume 10 s after inactive would count as a transient
    // return, and no network check would run.
    AppLifecycle.instance.feed('inactive');
    AppLifecycle.instance.feed('paused');
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(10_000);
    await lifecycle('resumed');
    // A pause after the inactive state: the resume is a full one, not a transient overlay's return.
    expect(env.logged('应用处于不可见状态 后台')).toHaveLength(1);
    expect(env.logged('原生短暂遮罩返回，保持当前首页实例与列表状态')).toHaveLength(0);
    expect(networkChecks).toHaveBeenCalledTimes(2);
  });

  it('a lifecycle change whose code cannot load is logged, and the next change loads it again', async () => {
    await openTabPage(TabIndex.home);
    // The factory throws, so the import itself fails. After the unmock the next change must import
    // again; a failed load kept for reuse would leave the page deaf to later changes.
    vi.doMock('./tab_app_lifecycle.ts', () => {
      throw new Error('chunk offline');
    });
    AppLifecycle.instance.feed('paused');
    await vi.waitFor(() => expect(env.logged('前后台切换处理未能加载 paused')).toHaveLength(1));
    expect(env.logged('TabPage 当前页面是')).toEqual([]);
    vi.doUnmock('./tab_app_lifecycle.ts');
    await lifecycle('resumed');
    expect(env.logged('TabPage 当前页面是: /TabPage -> resumed')).toHaveLength(1);
  });

  it.each([
    { afterMs: 10_000, transient: true },
    { afterMs: 20_000, transient: false },
  ])('a resume $afterMs ms after inactive, with no pause: transient $transient', async ({ afterMs, transient }) => {
    await openTabPage(TabIndex.home);
    const show = vi.spyOn(AdsService, 'showHotReload');
    vi.spyOn(AdsService, 'initAds').mockResolvedValue(true);
    await lifecycle('inactive');
    expect(Application.isAppActive).toBe(false);
    // With no pause in between, the time since inactive decides: 10 s is still a short overlay and
    // skips the network checks and the advertisement, 20 s is a full resume and runs both.
    await vi.advanceTimersByTimeAsync(afterMs);
    await lifecycle('resumed');
    expect(Application.isAppActive).toBe(true);
    expect(env.logged('原生短暂遮罩返回，保持当前首页实例与列表状态')).toHaveLength(transient ? 1 : 0);
    // The tab page's own check, and the home list's on the reload the tab page fires.
    expect(networkChecks).toHaveBeenCalledTimes(transient ? 0 : 2);
    expect(show).toHaveBeenCalledTimes(transient ? 0 : 1);
  });

  it('shows one return-to-app advertisement per foreground period', async () => {
    await openTabPage(TabIndex.home);
    const show = vi.spyOn(AdsService, 'showHotReload');
    vi.spyOn(AdsService, 'initAds').mockResolvedValue(true);
    await lifecycle('paused');
    await lifecycle('resumed');
    expect(show).toHaveBeenCalledTimes(1);
    expect(state.isAdShowingOrHandled).toBe(true);
    await lifecycle('inactive');
    // Twenty seconds make this a full resume, with two more network checks, yet no second
    // advertisement: the handled flag is cleared by the pause below, not by inactive.
    await vi.advanceTimersByTimeAsync(20_000);
    await lifecycle('resumed');
    // Per full resume: the tab page's own check and the home list's on the reload it fires.
    expect(networkChecks).toHaveBeenCalledTimes(4);
    expect(show).toHaveBeenCalledTimes(1);
    await lifecycle('paused');
    expect(state.isAdShowingOrHandled).toBe(false);
    await lifecycle('resumed');
    expect(show).toHaveBeenCalledTimes(2);
  });

  it.each([
    { tab: TabIndex.events, long: true, resets: 1, recoveries: 0, pollResumes: 0 },
    { tab: TabIndex.home, long: true, resets: 0, recoveries: 1, pollResumes: 0 },
    { tab: TabIndex.home, long: false, resets: 0, recoveries: 0, pollResumes: 1 },
    { tab: TabIndex.events, long: false, resets: 0, recoveries: 0, pollResumes: 0 },
  ])(
    'back from the background (long $long) on tab $tab: stun resets $resets, recoveries $recoveries, poll resumes $pollResumes',
    async (c) => {
      await openTabPage(c.tab);
      // The stub decides whether the absence counts as long, so no time has to be advanced. A long
      // one goes to the home controller's recovery on home and to a reset event on events; a short
      // one resumes the list poll on home and does nothing on events.
      vi.spyOn(StunBackgroundMark, 'needForceRestunAfterBackground').mockReturnValue(c.long);
      // The recovery's own reset event is the home controller's; here only the tab page's decisions count.
      const recovery = vi.spyOn(state.homeController, 'beginLongBackgroundRecovery').mockImplementation(() => {});
      const pollResume = vi.spyOn(state.homeController, 'resumePeriodicDeviceListPolling');
      const resets: unknown[] = [];
      const sub = RxBus.instance.on(ResetStunStateEvent).subscribe((e) => resets.push(e));
      await lifecycle('paused');
      await lifecycle('resumed');
      sub.unsubscribe();
      expect(resets).toHaveLength(c.resets);
      expect(recovery).toHaveBeenCalledTimes(c.recoveries);
      expect(pollResume).toHaveBeenCalledTimes(c.pollResumes);
    },
  );

  it('a page disposed while the advertisement waits for its frame shows nothing', async () => {
    await openTabPage(TabIndex.home);
    const show = vi.spyOn(AdsService, 'showHotReload');
    vi.spyOn(AdsService, 'initAds').mockResolvedValue(true);
    await lifecycle('paused');
    // Fed directly rather than through `lifecycle`, so that dispose comes before the handler has
    // reached its frame. The 50 ms afterwards give a leftover callback the chance to show the
    // advertisement.
    AppLifecycle.instance.feed('resumed');
    state.dispose();
    await vi.advanceTimersByTimeAsync(50);
    expect(show).not.toHaveBeenCalled();
  });

  it('a network check that never ends is capped at 3 s and the resume goes on', async () => {
    await openTabPage(TabIndex.home);
    // Replaces the check that resolves at once with one that never settles, so only the time limit
    // can end the wait. `lifecycle` advances 50 ms, too little for it; the further 3000 ms pass
    // the limit, and the advertisement follows.
    networkChecks.mockReturnValue(new Promise(() => {}));
    const show = vi.spyOn(AdsService, 'showHotReload');
    vi.spyOn(AdsService, 'initAds').mockResolvedValue(true);
    await lifecycle('paused');
    await lifecycle('resumed');
    expect(show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(env.logged('检查网络 IP 变化失败或超时: timeout 3000ms')).toHaveLength(1);
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe('network reaction', () => {
  it('a confirmed camera hotspot makes its device the current camera and stops peer-to-peer work', async () => {
    await openTabPage(TabIndex.home);
    const stops = vi.spyOn(StunManager, 'stopAll').mockResolvedValue();
    env.network.join(CAMERA_HOTSPOT);
    await env.monitors.reclassify('device_wifi');
    await delivered();
    expect(Application.getCurrentCamera.uid).toBe('123456789012');
    expect(stops).toHaveBeenCalled();
  });

  it('while a device is being bound the network changes are left to the add-device flow', async () => {
    await openTabPage(TabIndex.home);
    Get.put(new DeviceAddController());
    // The phase is set before the phone joins the hotspot, so that the network change finds a
    // binding in progress. It reads as startConnectDevice, the state the log line below names, and
    // the hotspot's device must not become the current camera.
    ProvisioningServiceRegistry.bindSession.enterPhase(ProvisionPhase.sendCredentials);
    const stopAll = vi.spyOn(StunManager, 'stopAll').mockResolvedValue();
    env.network.join(CAMERA_HOTSPOT);
    await env.monitors.reclassify('device_wifi');
    await delivered();
    expect(stopAll).not.toHaveBeenCalled();
    expect(Application.getCurrentCamera.uid).not.toBe('123456789012');
    expect(env.logged('当前添加设备状态是: DeviceBindStatus.startConnectDevice').length).toBeGreaterThan(0);
  });
});
