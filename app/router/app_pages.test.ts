/*
 * Drives the app's entry, its route guards and the Wi-Fi set-up path through the one shared
 * `Navigator`, with the cloud and the network played by a test environment. Each test starts with
 * the route table installed and the splash page on top. Results are read from the top route's
 * name, the route stack, the recorded requests, the log lines and the collected toasts. Pages load
 * lazily, so most tests poll for a route before they assert. Tests of delays fake the timers and
 * move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Navigator } from '../../toolkit/navigator/index.ts';
import { SnackBarLayer } from '../../toolkit/overlay/snack_bar.ts';
import { Get } from '../../toolkit/state/service_locator.ts';
import { Application } from '../application.ts';
import { CAMERA_HOTSPOT, setUpApiTestEnv } from '../common/api/api_fixture.test_support.ts';
import { PageNavigationEvent } from '../config/event_bus.ts';
import { RxBus } from '../config/rx_bus.ts';
import { ProvisionPhase } from '../services/provisioning/core/provision_phase.ts';
import { ToastSink } from '../utils/src/ui/com_loading.ts';
import { AppNavigatorObserver } from './app_navigator_observer.ts';
import { AppPages, AppRoutes } from './app_pages.tsx';

const env = setUpApiTestEnv();
let toasts: string[];
let stopToasts: () => void;

beforeEach(async () => {
  const nav = Navigator.instance;
  // The table has to be in place before the splash is opened, because `toNamed` below finds its
  // page by name.
  nav.setRoutes(AppPages.routes, AppPages.unknownRoute);
  nav.addObserver(new AppNavigatorObserver());
  void AppPages.on(nav).toNamed(AppRoutes.splash);
  await until(() => top() === AppRoutes.splash);
  // Collected only once the splash is on top, so a toast from opening it is not counted in a test.
  toasts = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
});

afterEach(() => {
  stopToasts();
  // Runs after a failed test too. With the timers still faked, the `setTimeout` in `until` would
  // not fire and the next set-up would hang.
  vi.useRealTimers();
});

/**
 * `to(CameraPage)` passes no route name, yet the tests wait for `AppRoutes.camera`, so this
 * function has to keep its name.
 */
function CameraPage(): null {
  return null;
}

const top = () => Navigator.instance.topPage?.name;

/**
 * Polls up to 200 times, 5 ms apart, so for about a second. It returns quietly when the time runs
 * out, so a caller has to assert the condition afterwards. It needs real timers.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
}

describe('showHomePage', () => {
  it('signed out opens the sign-in page', async () => {
    await env.install({ signedIn: false });
    await AppPages.showHomePage();
    expect(top()).toBe(AppRoutes.login);
    expect(env.logged('进入 App: 未登录')).toHaveLength(1);
  });

  it.each([['on a camera hotspot', 'device_wifi']] as const)(
    '%s opens the tab page at once without a token refresh',
    async (_n, state) => {
      // The hotspot is joined before the reclassification, and both before the entry, so that
      // `showHomePage` already finds the phone on the camera's network.
      env.network.join(CAMERA_HOTSPOT);
      await env.monitors.reclassify(state);
      await AppPages.showHomePage();
      await until(() => top() === AppRoutes.tab);
      expect(top()).toBe(AppRoutes.tab);
      // Comparing the filtered list with an empty one, rather than a count with 0, makes a failure
      // print the request that was sent.
      expect(env.cloud.requests.filter((r) => r.path === '/api/v1/refresh-token')).toEqual([]);
    },
  );

  it('a refresh answering 200 stores the token and opens the tab page; a second goToMain does nothing', async () => {
    env.cloud.queueReply('/api/v1/refresh-token', { body: { code: 200, msg: 'ok', token: 'a-fresh-session-token' } });
    await AppPages.showHomePage();
    await until(() => top() === AppRoutes.tab);
    expect(await Application.getLoginToken()).toBe('a-fresh-session-token');
    // The tab page is already on top, so this call only logs that it skips the repeated
    // replacement; the stack still holds one route.
    await AppPages.goToMain();
    expect(env.logged('进入 App: 已在 TabPage，跳过重复 offAll')).toHaveLength(1);
    expect(Navigator.instance.routes.map((r) => r.name)).toEqual([AppRoutes.tab]);
  });

  it('a refresh answering 500 shows the server message, then the 3 s fallback opens the tab page', async () => {
    env.cloud.queueReply('/api/v1/refresh-token', { body: { code: 500, msg: '服务器繁忙', data: null } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: the fallback timer fires only when the test advances the faked clock, so
    // waiting here could hang.
    const done = AppPages.showHomePage();
    await vi.waitFor(() => expect(toasts).toEqual(['服务器繁忙']), { interval: 5, timeout: 2000 });
    // Each `waitFor` check has also moved the faked clock by 5 ms. 2900 ms plus those steps has to
    // stay below the 3000 ms fallback, and the next 100 ms crosses it.
    await vi.advanceTimersByTimeAsync(2900);
    expect(top()).toBe(AppRoutes.splash);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    await vi.waitFor(() => expect(top()).toBe(AppRoutes.tab), { interval: 5, timeout: 2000 });
    expect(env.logged('刷新令牌超时, 强制进入首页')).toHaveLength(1);
    // An answer with code 500 takes the message path and is not logged as a failed request.
    expect(env.logged(' refresh-token 异常, 正常进入到首页')).toEqual([]);
    expect(await Application.getLoginToken()).not.toBe('');
    expect(Navigator.instance.routes.map((r) => r.name)).toEqual([AppRoutes.tab]);
  });

  it('a refresh that never answers opens the tab page after the 3 s fallback', async () => {
    env.cloud.queueReply('/api/v1/refresh-token', { hang: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = AppPages.showHomePage();
    // Waits until the request is really out, so that the clock is advanced with the refresh
    // pending.
    await vi.waitFor(() => expect(refreshes()).toBe(1), { interval: 5, timeout: 2000 });
    expect(top()).toBe(AppRoutes.splash);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(env.logged('刷新令牌超时, 强制进入首页')).toHaveLength(1);
    await vi.waitFor(() => expect(top()).toBe(AppRoutes.tab), { interval: 5, timeout: 2000 });
    // The late failure of the request finds the tab page shown and changes nothing.
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.waitFor(() => expect(env.logged('进入 App: 已在 TabPage，跳过重复 offAll')).toHaveLength(1), {
      interval: 5,
      timeout: 2000,
    });
  });

  it('the fallback does not open the tab page when the user was signed out meanwhile', async () => {
    env.cloud.queueReply('/api/v1/refresh-token', { hang: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = AppPages.showHomePage();
    await vi.waitFor(() => expect(refreshes()).toBe(1), { interval: 5, timeout: 2000 });
    // The sign-out falls between the sending of the request and the fallback, so both later ways
    // into the app have to notice it.
    await Application.saveLoginState(false);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(env.logged('刷新令牌超时, 强制进入首页')).toHaveLength(1);
    // The request then times out: its late failure does not open the tab page either.
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.waitFor(() => expect(env.logged(' refresh-token 异常, 正常进入到首页')).toHaveLength(1), {
      interval: 5,
      timeout: 2000,
    });
    // One line comes from the fallback at 3 s, the other from the late failure of the request.
    expect(env.logged('刷新令牌后已退出登录, 不进入首页')).toHaveLength(2);
    expect(top()).toBe(AppRoutes.splash);
  });
});

/**
 * Declared below its first users, which works because test bodies run only after the whole module
 * has been evaluated.
 */
const refreshes = () => env.cloud.requests.filter((r) => r.path === '/api/v1/refresh-token').length;

describe('guards and the navigation observer', () => {
  it('"/HomePage" by name while signed out shows the sign-in page at once and the note a second later', async () => {
    await env.install({ signedIn: false });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const detach = SnackBarLayer.instance.attachHost();
    onTestFinished(detach);
    void AppPages.navigator.toNamed(AppRoutes.home);
    // Advancing by 0 ms lets the redirect's pending promises settle without using up any of the
    // note's 1000 ms delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(top()).toBe(AppRoutes.login);
    expect(SnackBarLayer.instance.current).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(SnackBarLayer.instance.current?.text).toBe('提示: 登录过期,请重新登录');
    expect(toasts).toEqual([]);
  });

  // First use wins over the sign-in state. With `iSFirst` false and `ISLOGIN` true the welcome
  // guard redirects to the home page, whose own guard then lets the signed-in user through.
  it.each([
    [{ iSFirst: true, ISLOGIN: false }, AppRoutes.welcome],
    [{ iSFirst: false, ISLOGIN: true }, AppRoutes.home],
    [{ iSFirst: false, ISLOGIN: false }, AppRoutes.login],
  ])('"/WelcomePage" with %o leads to %s', async (prefs, expected) => {
    await env.install({ signedIn: prefs.ISLOGIN, prefs });
    void AppPages.navigator.toNamed(AppRoutes.welcome);
    await until(() => top() !== AppRoutes.splash);
    expect(top()).toBe(expected);
  });

  it('an unknown name shows the no-data page under "/notFound"', async () => {
    const open = Navigator.instance.toNamed.bind(Navigator.instance);
    void open(['', 'NoSuchPage'].join('/'));
    // The route carries the name of `unknownRoute`, not the name that was asked for.
    await until(() => top() === AppRoutes.notFound);
    expect(top()).toBe(AppRoutes.notFound);
  });

  it('publishes page navigations to and from the tab page; the top route is the clock-marker origin', async () => {
    await env.install({ prefs: { ISLOGIN: true } });
    await AppPages.goToMain();
    await until(() => top() === AppRoutes.tab);
    const events: PageNavigationEvent[] = [];
    // Subscribed after the tab page has settled, so the events of entering the app stay out of the
    // list.
    const sub = RxBus.instance.on(PageNavigationEvent).subscribe((e) => events.push(e));
    void Navigator.instance.to(CameraPage);
    await until(() => top() === AppRoutes.camera);
    expect(AppNavigatorObserver.currentTopRoute?.name).toBe(AppRoutes.camera);
    Navigator.instance.back();
    await until(() => events.length >= 2);
    sub.unsubscribe();
    expect(events.map((e) => [e.pageFrom, e.pageTo, e.isPop])).toEqual([
      [AppRoutes.tab, AppRoutes.camera, false],
      [AppRoutes.camera, AppRoutes.tab, true],
    ]);
  });
});

describe('pushWifiProvisioningPage', () => {
  // Leaves the stack as the tab page with the camera page over it.
  async function onCameraOverTab(): Promise<void> {
    await env.install({ prefs: { ISLOGIN: true } });
    await AppPages.goToMain();
    await until(() => top() === AppRoutes.tab);
    void Navigator.instance.to(CameraPage);
    await until(() => top() === AppRoutes.camera);
  }

  it('from a hotspot live view returns to the tab page and opens the set-up guide over it with a fresh run', async () => {
    await onCameraOverTab();
    const { DeviceAddController } = await import('../pages/add_device/controller/device_add_controller.ts');
    const earlier = Get.put(new DeviceAddController());
    earlier.routerSsid = 'home';
    earlier.routerPassword = 'secret';
    // Leaves the earlier run at `pollOnline`, so that finding `inputWifi` later proves a reset and
    // not an untouched start value.
    for (const phase of [ProvisionPhase.sendCredentials, ProvisionPhase.checkEligibility, ProvisionPhase.pollOnline]) {
      earlier.bindSession.enterPhase(phase);
    }
    await AppPages.pushWifiProvisioningPage();
    await until(() => top() === AppRoutes.deviceNetworkSetupGuide);
    expect(Navigator.instance.routes.map((r) => r.name)).toEqual([AppRoutes.tab, AppRoutes.deviceNetworkSetupGuide]);
    const controller = Get.find(DeviceAddController);
    // The registered controller is kept and its fields are cleared; no new instance replaces it.
    expect(controller).toBe(earlier);
    expect([controller.routerSsid, controller.routerPassword, controller.provisionPhase]).toEqual([
      '',
      '',
      ProvisionPhase.inputWifi,
    ]);
    expect(controller.addDeviceNetMonitorActive).toBe(true);
    expect(Navigator.instance.topPage?.transitionDuration).toBe(0);

    // Leaving the flow for the tabs stops its network monitor.
    AppPages.showTabBarPage();
    await until(() => top() === AppRoutes.tab);
    expect(controller.addDeviceNetMonitorActive).toBe(false);
  });

  it('inside the add-device flow does nothing', async () => {
    await onCameraOverTab();
    await AppPages.pushWifiProvisioningPage();
    await until(() => top() === AppRoutes.deviceNetworkSetupGuide);
    // Compares ids and not names, since a guide closed and opened again would show the same names.
    const before = Navigator.instance.routes.map((r) => r.id);
    await AppPages.pushWifiProvisioningPage();
    expect(Navigator.instance.routes.map((r) => r.id)).toEqual(before);
  });
});
