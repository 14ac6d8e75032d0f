/*
 * Drives TabDevicePolling against the demo cloud and checks when it polls, when it opens or closes
 * the call screen, and how it looks once more after a low-battery push. A test sets the doorbell's
 * ringing fields, starts the poll, advances the faked interval, then reads the recorded requests,
 * the log or the navigator's top page. It must wait for the polls to go idle before it counts,
 * since their answers arrive after the tick that asked. The cloud's devices outlive a test, so
 * setup and cleanup make the doorbell a silent doorbell again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DemoDevice } from '../../../devkit/cloud/demo_account.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { bindLocatorToNavigator } from '../../../toolkit/state/index.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import { CAMERA_HOTSPOT, setUpApiTestEnv } from '../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { DoorbellStatusRefreshEvent } from '../../config/event_bus.ts';
import { AccountModel } from '../../models/account_model.ts';
import { AppPages } from '../../router/app_pages.tsx';
import { AdsService } from '../../utils/widgets/ads/ads_widget.ts';
import { DoorbellSession } from '../door_bell/doorbell_session.ts';
import { TabDevicePolling } from './tab_device_polling.ts';

const LIST = '/api/v1/ipc/';
const SHARED = '/api/v1/share-list';
const EMPTY = { body: { code: 200, msg: 'ok', data: { list: [] } } };
const DOORBELL = '100000000004';
const env = setUpApiTestEnv({ prefs: { [PrefKeys.loginType]: true } });

let polling: TabDevicePolling;

function doorbell(): DemoDevice {
  const found = env.cloud.account?.devices.find((d) => d.uid === DOORBELL);
  if (found === undefined) throw new Error('the demo account has no doorbell');
  return found;
}

/**
 * Marks the doorbell as ringing since `secondsAgo` seconds. The time is whole Unix seconds as
 * text, and it identifies the ring: polls that see the same value see one ring.
 */
function ring(secondsAgo = 0): void {
  doorbell().ringing = '1';
  doorbell().ringingTime = String(Math.floor(Date.now() / 1000) - secondsAgo);
}

/**
 * Taking the requests empties the cloud's record, so a call counts only what came since the last
 * take. A poll reads the bound list once, so the result is the number of polls that asked the
 * cloud.
 */
function listRequests(): number {
  return env.cloud.takeRequests().filter((r) => r.path === LIST).length;
}

/** Lets the interval fire `ms` of ticks, then waits for the polls they started. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await polling.whenIdle();
}

const top = () => Navigator.instance.topPage?.name;

/** The app's routes, with a bare tab page: these tests drive the poll, not the page. */
const routes = () => [
  ...AppPages.routes.filter((r) => r.name !== AppRoutes.tab),
  { name: AppRoutes.tab, page: () => null },
];

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  await Application.saveLoginModel(new AccountModel(0, '', 1001, '演示用户', 2, '1001', '13800138000'));
  Navigator.instance.setRoutes(routes(), AppPages.unknownRoute);
  bindLocatorToNavigator(Navigator.instance);
  void AppPages.navigator.toNamed(AppRoutes.splash);
  Application.isAppActive = true;
  polling = new TabDevicePolling();
  // The demo cloud keeps its devices between tests of this file.
  doorbell().ringing = '0';
  doorbell().ringingTime = '0';
});

afterEach(async () => {
  // Disposing first stops further ticks; the wait then lets running polls finish before the next
  // test resets the same devices.
  polling.dispose();
  await polling.whenIdle();
  env.cloud.account?.devices.forEach((d) => {
    d.deviceType = d.uid === DOORBELL ? 'RV-GN' : d.deviceType;
  });
  vi.useRealTimers();
});

describe('pace', () => {
  it('switches to 3 s with a doorbell, polling again at once, and back to 10 s once it is gone', async () => {
    polling.startQueryTimer();
    await polling.whenIdle();
    expect(polling.hasDoorbell).toBe(true);
    // Two list reads: the first poll finds the doorbell and restarts the timer, and the restart
    // polls at once. The second starts before the first has ended, so whenIdle waits for both.
    expect(listRequests()).toBe(2);
    await advance(3000);
    expect(listRequests()).toBe(1);

    doorbell().deviceType = 'W8';
    await advance(3000);
    expect(polling.hasDoorbell).toBe(false);
    // The tick's poll finds no doorbell and restarts the timer at 10 s with a poll of its own,
    // which makes two. The next 3 s bring none, and 7 s more complete the 10 s.
    expect(listRequests()).toBe(2);
    await advance(3000);
    expect(listRequests()).toBe(0);
    await advance(7000);
    expect(listRequests()).toBe(1);
  });

  it('keeps the doorbell pace through a poll that returns no devices', async () => {
    polling.startQueryTimer();
    await polling.whenIdle();
    env.cloud.takeRequests();
    // Both lists must come back empty, because the poll joins them before it looks. An empty
    // result returns before the doorbell flag is touched, so the pace stays.
    env.cloud.queueReply(LIST, EMPTY);
    env.cloud.queueReply(SHARED, EMPTY);
    await advance(3000);
    expect(polling.hasDoorbell).toBe(true);
    expect(listRequests()).toBe(1);
    await advance(3000);
    expect(listRequests()).toBe(1);
  });

  it('asks the cloud nothing while the phone is on a camera hotspot', async () => {
    env.network.join(CAMERA_HOTSPOT);
    await env.monitors.reclassify('device_wifi');
    env.cloud.takeRequests();
    polling.startQueryTimer();
    // Four polls fall in this time: one at the start and one at 10, 20 and 30 s. Each logs and
    // returns before its first request.
    await advance(30_000);
    expect(env.cloud.takeRequests()).toEqual([]);
    expect(env.logged('当前是设备网络, 忽略门铃相关逻辑').length).toBeGreaterThanOrEqual(3);
  });

  it('keeps the pace while a poll waits for the cloud, and a late answer older than a newer one is ignored', async () => {
    polling.startQueryTimer();
    await polling.whenIdle();
    env.cloud.takeRequests();
    // The next poll stalls, and its answer, when it comes, still shows a ring that has ended since.
    const stale = { ...doorbell(), ringing: '1', ringingTime: String(Math.floor(Date.now() / 1000)) };
    // The start used poll numbers 1 and 2, so this reply goes to poll 3 and poll 4 gets the normal
    // answer. Poll 4 is applied first; when poll 3's answer arrives, 3 < 4 and it is dropped
    // before its ring is looked at.
    env.cloud.queueReply(LIST, { body: { code: 200, msg: 'ok', data: { list: [stale] } }, delayMs: 1500 });
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(3000);
    await polling.whenIdle();
    expect(listRequests()).toBe(2);
    expect(env.logged('上一次轮询未结束, 跳过本次轮询')).toEqual([]);
    expect(env.logged('丢弃过期的轮询结果')).toHaveLength(1);
    expect(top()).toBe(AppRoutes.splash);
    expect(DoorbellSession.hasActiveDoorbellSession).toBe(false);
  });
});

describe('ringing', () => {
  it('opens the call screen once for one ring time seen by consecutive polls', async () => {
    ring();
    polling.startQueryTimer();
    await advance(3000);
    await advance(3000);
    // The first call of a run fetches the call screen's controller before the screen opens.
    await vi.waitFor(() => expect(top()).toBe(AppRoutes.doorBell));
    expect(Navigator.instance.routes.filter((r) => r.name === AppRoutes.doorBell)).toHaveLength(1);
    expect(AdsService.isPaused).toBe(true);
  });

  it.each([
    ['two polls without the ring close it', ['0', '0'], false],
    ['a ringing poll between resets the count', ['0', '1', '0'], true],
  ])('%s', async (_name, flags, stillOpen) => {
    // Each flag is seen by one 3 s poll. With 0, 0 the count without a ring goes 1, 2 and the
    // screen closes; with 0, 1, 0 it goes 1, 0, 1 and stays below the limit of 2.
    ring();
    polling.startQueryTimer();
    await polling.whenIdle();
    await vi.waitFor(() => expect(top()).toBe(AppRoutes.doorBell));
    for (const flag of flags) {
      doorbell().ringing = flag;
      await advance(3000);
    }
    expect(top() === AppRoutes.doorBell).toBe(stillOpen);
    expect(DoorbellSession.hasActiveDoorbellSession).toBe(stillOpen);
  });

  it('leaves a ring seen in the background for the first foreground poll', async () => {
    Application.isAppActive = false;
    ring();
    polling.startQueryTimer();
    // Background polls test the ring with recordRingingSeq false, so they must not use it up: the
    // poll at 6 s still has to find it new and open the screen.
    await advance(3000);
    expect(top()).toBe(AppRoutes.splash);
    Application.isAppActive = true;
    await advance(3000);
    // The call screen's opening loads with the first ring.
    await vi.waitFor(() => expect(top()).toBe(AppRoutes.doorBell));
  });

  it('opens nothing for a ring past its answer window', async () => {
    ring(31);
    polling.startQueryTimer();
    await advance(3000);
    expect(top()).toBe(AppRoutes.splash);
  });
});

describe('low-battery return', () => {
  it('runs one refresh for two requests in quick succession and opens the ringing doorbell', async () => {
    ring();
    void AppPages.navigator.offAllNamed(AppRoutes.tab);
    await Application.saveTabBarIndex(0);
    // No timer runs here, so the one list read below is the refresh's own. The result is not
    // awaited, because it completes only when the call screen closes.
    const first = polling.refreshDoorbellStatusAfterLowPowerPushReturn(new DoorbellStatusRefreshEvent(DOORBELL));
    const second = polling.refreshDoorbellStatusAfterLowPowerPushReturn(new DoorbellStatusRefreshEvent(DOORBELL));
    expect(second).toBe(first);
    await vi.waitFor(() => expect(top()).toBe(AppRoutes.doorBell));
    expect(env.logged('低电量推送返回门铃补查合并')).toHaveLength(1);
    expect(listRequests()).toBe(1);
  });

  it('does not open the call screen off the home tab', async () => {
    ring();
    void AppPages.navigator.offAllNamed(AppRoutes.tab);
    await Application.saveTabBarIndex(1);
    await polling.refreshDoorbellStatusAfterLowPowerPushReturn(new DoorbellStatusRefreshEvent(DOORBELL));
    expect(top()).toBe(AppRoutes.tab);
    expect(env.logged('低电量推送返回跳过门铃补查')).toHaveLength(1);
  });
});
