/*
 * Sends doorbell and low-battery pushes through the application's dispatch entry and judges them
 * by what a user or maintainer would notice: the top route, the toasts, the log lines and the
 * requests the fake cloud received. Before a test runs, the account gets one bound and one shared
 * doorbell, and the real call session and settings page are installed as the push targets. The
 * push actions load lazily, so a test first waits for a route, a log line or the pending imports
 * and then asserts. Without that wait, a check that nothing opened would pass before the push had
 * been handled.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../toolkit/navigator/index.ts';
import { bindLocatorToNavigator } from '../../toolkit/state/index.ts';
import { Get } from '../../toolkit/state/service_locator.ts';
import { Application } from '../application.ts';
import { setUpApiTestEnv } from '../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../config/app_routes.ts';
import { DoorbellStatusRefreshEvent } from '../config/event_bus.ts';
import { RxBus } from '../config/rx_bus.ts';
import { CameraInfoModel } from '../models/camera_info_model.ts';
import { DeviceAddController } from '../pages/add_device/controller/device_add_controller.ts';
import { openDoorBellSetPage } from '../pages/door_bell/door_bell_set/door_bell_set_open.ts';
import { DOORBELL_CTRL_TAG } from '../pages/door_bell/doorbell_call_slot.ts';
import { DoorbellPushCtrl } from '../pages/door_bell/doorbell_push_ctrl.ts';
import { DoorbellSession } from '../pages/door_bell/doorbell_session.ts';
import { AppPages } from '../router/app_pages.tsx';
import { ProvisionPhase } from '../services/provisioning/core/provision_phase.ts';
import { ChinaPushController } from '../utils/src/push_utils/china_push_controller.ts';
import { DoorbellCallDeadline } from '../utils/src/push_utils/doorbell_call_deadline.ts';
import { PushModel } from '../utils/src/push_utils/push_model.ts';
import { PushQueue } from '../utils/src/push_utils/push_queue.ts';
import { ToastSink } from '../utils/src/ui/com_loading.ts';
import { AdsService } from '../utils/widgets/ads/ads_widget.ts';
import { installPushTargets, PushDispatchSettings } from './push_dispatch.ts';
import { AppServerTime } from './server_time_diff.ts';

const env = setUpApiTestEnv();
const top = () => Navigator.instance.topPage?.name;
const now = () => Math.floor(Date.now() / 1000);
const DOORBELL = '100000000004';

/**
 * The ring time is decimal text, as a push carries it. The default device is the bound doorbell,
 * so a test passes a uid just to leave that list.
 */
function doorbellPush(time: string, uid = '100000000004'): PushModel {
  return PushModel.fromMap({ type: 'doorbell', uid, time, name: '前门门铃', relayUrl: '' });
}

/**
 * The low-battery path does not read the time. The uid goes in untrimmed, so a case can pass one
 * padded with spaces.
 */
function lowPowerPush(uid: string): PushModel {
  return PushModel.fromMap({ type: 'lowpower', uid, time: String(now()) });
}

/** A doorbell shared with the account by another user. */
const SHARED_DOORBELL = '200000000024';

beforeEach(async () => {
  // The account holds the demo doorbell, and another one as a share.
  const doorbell = env.cloud.account?.devices.find((d) => d.uid === '100000000004');
  // Both lists must be stored before a push is sent, because the dispatch first drops a push whose
  // device is on neither of them.
  await Application.saveCurrentDevices([CameraInfoModel.fromJson({ ...(doorbell as Record<string, string>) })]);
  await Application.saveSharedDevices([
    CameraInfoModel.fromJson({ ...(doorbell as Record<string, string>), uid: SHARED_DOORBELL, purview: 'r' }),
  ]);
  // The tab route keeps its name but renders nothing, so tests can check that the app is back on
  // it without running the real tab page.
  Navigator.instance.setRoutes(
    [...AppPages.routes.filter((r) => r.name !== AppRoutes.tab), { name: AppRoutes.tab, page: () => null }],
    AppPages.unknownRoute,
  );
  bindLocatorToNavigator(Navigator.instance);
  void AppPages.navigator.toNamed(AppRoutes.tab);
  // The module's default targets refuse to prepare a call, so without this step no ring would open
  // a screen.
  installPushTargets({
    showExpiredCallToast: (text) => void DoorbellSession.showExpiredCallToastBeforeHomeNearbyDialog(text),
    hasActiveDoorbellSession: () => DoorbellSession.hasActiveDoorbellSession,
    prepareBeforeOpen: (ringTime, id, uid) => DoorbellSession.prepareBeforeOpen(ringTime, id, uid),
    cancelOpeningClaim: () => DoorbellSession.cancelOpeningClaim(),
    openDoorbellPage: (args) => DoorbellSession.openCallScreen(args),
    openDoorbellSettingsFromLowPower: (uid) => openDoorBellSetPage(uid, { fromLowPowerPush: true }),
  });
});

describe('ring deadline', () => {
  // The limit is 30 seconds with the edge counted as expired: a ring at 1000 is live at 1029 and
  // over at 1030. A 13-digit time is read as milliseconds, so 1000000000000 becomes second
  // 1000000000 and the same edge applies. Empty, zero, negative, fractional and non-numeric times
  // count as expired.
  it.each([
    ['', 1000, true],
    ['0', 1000, true],
    ['abc', 1000, true],
    ['-5', 1000, true],
    ['1.5', 1000, true],
    ['1000', 1029, false],
    ['1000', 1030, true],
    ['1000000000000', 1_000_000_029, false],
    ['1000000000000', 1_000_000_030, true],
  ])('ring time "%s" at %i s is expired: %s', (time, at, expired) => {
    expect(DoorbellCallDeadline.isExpired(time, at)).toBe(expired);
  });
});

describe('doorbell push', () => {
  it.each([
    // Well inside the window: the screen's controller checks the ring again once it has loaded, on a clock that
    // has moved on meanwhile (the window's edges are the table above).
    [20, AppRoutes.doorBell, 0],
    [31, AppRoutes.tab, 1],
  ])('ringing %i s ago (on the cloud clock) opens %s', async (age, route, toasts) => {
    const shown: string[] = [];
    const stop = ToastSink.listen((text) => shown.push(text));
    // The cloud clock runs 100 seconds ahead of the device here. With an age of 20 the ring is
    // stamped now + 80 and the cloud's time is now + 100, which leaves it 20 seconds old and
    // answerable; an age of 31 is past the limit and gives the toast.
    AppServerTime.appServerTimeDiff = 100;
    Application.dispatchAppPushBiz(doorbellPush(String(now() + 100 - age)));
    // The first call of a run fetches the call screen's controller before the screen opens.
    await vi.waitFor(() => expect(top()).toBe(route));
    // The notice waits two frames behind a hold on the home's nearby sheet.
    await vi.waitFor(() => expect(shown.filter((text) => text === '超时未接听')).toHaveLength(toasts));
    stop();
  });

  it('counts an unreadable ring time as expired', async () => {
    Application.dispatchAppPushBiz(doorbellPush('soon'));
    // The first push of a run waits for the actions module to load. Checking the route before that
    // import settles would prove nothing.
    await vi.dynamicImportSettled();
    expect(top()).toBe(AppRoutes.tab);
    // The expired branch returns before advertising is paused, so a missed ring must leave it
    // running.
    expect(AdsService.isPaused).toBe(false);
  });

  it('drops a push while a device is added, but still pauses advertising', async () => {
    // Advertising is paused before the check for a device being added, which is why this dropped
    // push still has that one effect.
    Get.put(new DeviceAddController()).bindSession.enterPhase(ProvisionPhase.sendCredentials);
    Application.dispatchAppPushBiz(doorbellPush(String(now())));
    await vi.dynamicImportSettled();
    expect(top()).toBe(AppRoutes.tab);
    expect(AdsService.isPaused).toBe(true);
    expect(env.logged('apppush skipped: device adding, uid=100000000004')).toHaveLength(1);
  });

  it('a call screen that fails to open frees the call slot for the next ring', async () => {
    let broken = true;
    // The guard reads the flag on every navigation, so clearing it later lets the same route open
    // without installing the routes again.
    const guard = {
      priority: 0,
      redirect: () => {
        if (broken) throw new Error('call screen unavailable');
        return null;
      },
    };
    Navigator.instance.setRoutes(
      [
        ...AppPages.routes.filter((r) => r.name !== AppRoutes.tab && r.name !== AppRoutes.doorBell),
        { name: AppRoutes.tab, page: () => null },
        { name: AppRoutes.doorBell, page: () => null, guards: [guard] },
      ],
      AppPages.unknownRoute,
    );
    Application.dispatchAppPushBiz(doorbellPush(String(now())));
    await vi.waitFor(() => expect(env.logged('apppush to doorbell failed: ')).toHaveLength(1));
    expect(top()).toBe(AppRoutes.tab);
    // The claim is taken before the page opens, so the failure has to give it back. A claim left
    // behind would make the second ring below end as a first-wins skip.
    expect([DoorbellSession.hasActiveDoorbellSession, DoorbellSession.activeSessionId]).toEqual([false, null]);
    broken = false;
    Application.dispatchAppPushBiz(doorbellPush(String(now())));
    await vi.waitFor(() => expect(top()).toBe(AppRoutes.doorBell));
  });

  // The account check comes before the deadline check, so a ring 100 seconds old from an unknown
  // device shows no missed-call toast either. An empty uid on a ring is still looked up and
  // refused, while a low-battery uid is trimmed first, which is why the expected log has no
  // spaces.
  it.each([
    ['a ring of a device on neither list', doorbellPush(String(now()), '300000000004'), '300000000004'],
    [
      'a ring of a device on neither list, rung long ago',
      doorbellPush(String(now() - 100), '300000000004'),
      '300000000004',
    ],
    ['a ring of no device', doorbellPush(String(now()), ''), ''],
    ['a low-battery push of a device on neither list', lowPowerPush(' 300000000004 '), '300000000004'],
  ])('drops %s with a log line, and shows nothing', async (_case, push, uid) => {
    const shown: string[] = [];
    const stop = ToastSink.listen((text) => shown.push(text));
    Application.dispatchAppPushBiz(push);
    await vi.dynamicImportSettled();
    stop();
    expect(top()).toBe(AppRoutes.tab);
    expect([AdsService.isPaused, DoorbellSession.hasActiveDoorbellSession, shown]).toEqual([false, false, []]);
    expect(env.logged('apppush dropped: device not on the account, uid=' + uid)).toHaveLength(1);
  });

  // A shared device passes the same account check as a bound one. The ring times in these tables
  // are read when the tests are collected, not when a case runs, and the 30-second window counts
  // from then.
  it.each([
    ['the call of a doorbell', doorbellPush(String(now()), SHARED_DOORBELL), AppRoutes.doorBell],
    ['the settings of a low-battery doorbell', lowPowerPush(SHARED_DOORBELL), '/DoorBellSetPage'],
  ])("opens %s on the account's shared list", async (_case, push, route) => {
    Application.dispatchAppPushBiz(push);
    await vi.waitFor(() => expect(top()).toBe(route));
    expect(env.logged('apppush dropped')).toEqual([]);
  });

  // The second push is sent before any screen can be up. It must lose to the claim made while the
  // first call is still being prepared, not to a visible route.
  it('lets the first of two pushes win the call slot', async () => {
    Application.dispatchAppPushBiz(doorbellPush(String(now())));
    Application.dispatchAppPushBiz(doorbellPush(String(now())));
    await vi.waitFor(() => expect(top()).toBe(AppRoutes.doorBell));
    expect(Navigator.instance.routes.filter((r) => r.name === AppRoutes.doorBell)).toHaveLength(1);
    expect(env.logged('apppush skipped: doorbell first-wins')).toHaveLength(1);
  });
});

describe('pushes during a call', () => {
  /** An answered call of the demo doorbell, opened by its push; the pushes the test sends come after it. */
  async function answeredCall(): Promise<DoorbellPushCtrl> {
    Application.dispatchAppPushBiz(doorbellPush(String(now())));
    // The controller is registered some time after the dispatch returns, so looking it up straight
    // away could find none.
    await vi.waitFor(() => expect(Get.isRegistered(DoorbellPushCtrl, DOORBELL_CTRL_TAG)).toBe(true));
    const ctrl = Get.find(DoorbellPushCtrl, DOORBELL_CTRL_TAG);
    ctrl.onAnswer();
    await vi.waitFor(() => expect(ctrl.isAnswered).toBe(true));
    return ctrl;
  }

  // Filters the cloud's request log anew on each call, so a polling wait sees requests that arrive
  // later.
  const hangUps = () =>
    env.cloud.requests.filter((r) => r.path === '/api/v1/ipc/notify-live-event' && r.query.eventType === '9');

  // Rings 40 seconds old take the expired branch and the fresh one takes the opening branch. Both
  // look for an active call first and log the same skip line.
  it.each([
    ['its own ring, delivered late or tapped in the shade', doorbellPush(String(now() - 40))],
    ['a stale ring of another doorbell', doorbellPush(String(now() - 40), SHARED_DOORBELL)],
    ['a fresh ring of another doorbell', doorbellPush(String(now()), SHARED_DOORBELL)],
  ])('%s leaves the call on screen', async (_case, push) => {
    const shown: string[] = [];
    const stop = ToastSink.listen((text) => shown.push(text));
    const ctrl = await answeredCall();
    Application.dispatchAppPushBiz(push);
    // The wait ends on the expected skip or on the call screen being gone, so a regression shows
    // up in the assertions below with the actual route instead of as a bare timeout.
    await vi.waitFor(() =>
      expect(env.logged('apppush skipped: doorbell first-wins').length > 0 || top() !== AppRoutes.doorBell).toBe(true),
    );
    await vi.dynamicImportSettled();
    stop();
    expect([top(), Get.isRegistered(DoorbellPushCtrl, DOORBELL_CTRL_TAG), ctrl.isClosed, shown]).toEqual([
      AppRoutes.doorBell,
      true,
      false,
      [],
    ]);
    expect(env.logged('apppush skipped: doorbell first-wins, uid=' + push.uid)).toHaveLength(1);
    // The call goes on until the user ends it, and the doorbell hears the hang-up.
    ctrl.onHangUp();
    // Exactly one hang-up is expected, and it names the doorbell of the call even when the later
    // push named another.
    await vi.waitFor(() => expect([top(), hangUps().map((r) => r.query.uid)]).toEqual([AppRoutes.tab, [DOORBELL]]));
  });

  it('a low-battery push opens no page over a ringing call', async () => {
    Application.dispatchAppPushBiz(doorbellPush(String(now())));
    await vi.waitFor(() => expect(Get.isRegistered(DoorbellPushCtrl, DOORBELL_CTRL_TAG)).toBe(true));
    Application.dispatchAppPushBiz(lowPowerPush(DOORBELL));
    await vi.waitFor(() =>
      expect(env.logged('apppush skipped: doorbell call active').length > 0 || top() !== AppRoutes.doorBell).toBe(true),
    );
    await vi.dynamicImportSettled();
    // The whole route stack is compared, so a settings page slipped in beneath the call would fail
    // too.
    expect([top(), Navigator.instance.routes.map((r) => r.name)]).toEqual([
      AppRoutes.doorBell,
      [AppRoutes.tab, AppRoutes.doorBell],
    ]);
    expect(env.logged('apppush skipped: doorbell call active, uid=' + DOORBELL)).toHaveLength(1);
    Get.find(DoorbellPushCtrl, DOORBELL_CTRL_TAG).onHangUp();
    await vi.waitFor(() => expect(top()).toBe(AppRoutes.tab));
  });
});

describe('low-battery push', () => {
  it('opens nothing without a device id', async () => {
    // Trimming leaves an empty uid, which skips the account check. The refusal therefore comes
    // from the low-battery branch with its own log line.
    Application.dispatchAppPushBiz(PushModel.fromMap({ type: 'lowpower', uid: '  ' }));
    await vi.dynamicImportSettled();
    expect(top()).toBe(AppRoutes.tab);
    expect(env.logged('低电量推送缺少设备 UID，无法进入设备设置页')).toHaveLength(1);
  });

  it('asks the tab page to look for a ring once the user leaves the settings on the home tab', async () => {
    Application.isAppActive = true;
    await Application.saveTabBarIndex(0);
    // The subscription starts before the push is sent, so the event cannot slip by unheard.
    const events = firstValueFrom(RxBus.instance.on(DoorbellStatusRefreshEvent).pipe(take(1), toArray()));
    Application.dispatchAppPushBiz(PushModel.fromMap({ type: 'lowpower', uid: '100000000004' }));
    await vi.waitFor(() => expect(top()).toBe('/DoorBellSetPage'));
    // The target's promise completes when the settings page is left, and the refresh event is
    // fired after that.
    Navigator.instance.back();
    expect((await events).map((e) => e.sourceUid)).toEqual(['100000000004']);
  });

  it('skips that look when the app is not in the foreground', async () => {
    // The refresh needs both the home tab and an active app. With the app inactive, the return
    // from the settings is just logged.
    Application.isAppActive = false;
    Application.dispatchAppPushBiz(PushModel.fromMap({ type: 'lowpower', uid: '100000000004' }));
    await vi.waitFor(() => expect(top()).toBe('/DoorBellSetPage'));
    Navigator.instance.back();
    await vi.waitFor(() => expect(env.logged('低电量推送返回后跳过门铃补查: route=')).toHaveLength(1));
  });
});

describe('push service start', () => {
  it('starts once per run, and a foreground push reaches the queue', async () => {
    // A start that hangs is given up after this cap and logged, so 50 ms keeps the test short
    // where the default would wait two seconds.
    PushDispatchSettings.initPushCapMs = 50;
    const init = vi.spyOn(ChinaPushController, 'initPush');
    // The two simultaneous calls share one attempt, and the later call finds it already settled.
    // None of them may start the service again.
    await Promise.all([Application.ensurePutClientReported(), Application.ensurePutClientReported()]);
    await Application.ensurePutClientReported();
    expect(init).toHaveBeenCalledTimes(1);
    // The foreground message carries milliseconds, and the queue holds whole seconds as text:
    // 1700000000123 becomes 1700000000. If no handler had been registered, the optional call would
    // do nothing and the queue check would fail.
    await ChinaPushController.foregroundHandler?.({ type: 'doorbell', time: 1_700_000_000_123 });
    expect(PushQueue.pending.map((p) => p.time)).toEqual(['1700000000']);
  });
});
