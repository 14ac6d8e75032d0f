import { beforeEach, expect, it, vi } from 'vitest';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { bindLocatorToNavigator } from '../../../toolkit/state/index.ts';
import { AppServerTime } from '../../application/server_time_diff.ts';
import { Application } from '../../application.ts';
import { setUpApiTestEnv } from '../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { AppPages } from '../../router/app_pages.tsx';
import { DoorbellCallDeadline } from '../../utils/src/push_utils/doorbell_call_deadline.ts';
import { PushModel } from '../../utils/src/push_utils/push_model.ts';
import { until } from './call_player/doorbell_call.test_support.ts';
import { loadedDoorbellPushCtrl } from './doorbell_push_ctrl_presence.ts';
import { DoorbellSession } from './doorbell_session.ts';
import { DoorbellUtils } from './doorbell_utils.ts';

const env = setUpApiTestEnv();
const UID = '100000000004';
const top = () => Navigator.instance.topPage?.name;
const nowSeconds = () => Math.floor(Date.now() / 1000);
const ringPush = (time: string) =>
  PushModel.fromMap({ type: 'doorbell', uid: UID, time, name: '前门门铃', relayUrl: '' });

beforeEach(() => {
  Navigator.instance.setRoutes(
    [...AppPages.routes.filter((r) => r.name !== AppRoutes.tab), { name: AppRoutes.tab, page: () => null }],
    AppPages.unknownRoute,
  );
  bindLocatorToNavigator(Navigator.instance);
  void AppPages.navigator.toNamed(AppRoutes.tab);
});

/** Claims and opens a call as the push dispatch does; the second result completes when its screen closes. */
async function open(sessionId: string, time = String(nowSeconds())) {
  const push = ringPush(time);
  const granted = await DoorbellSession.prepareBeforeOpen(push.time, sessionId, UID);
  const closed = granted ? DoorbellSession.openCallScreen({ pushModel: push, device: null, sessionId }) : null;
  return { granted, closed };
}

it("answers the call slot's checks without the call screen's code, and the first call loads it", async () => {
  expect(loadedDoorbellPushCtrl()).toBeNull();
  expect([DoorbellSession.hasActiveDoorbellSession, DoorbellSession.findCtrl()]).toEqual([false, null]);
  await DoorbellSession.closeIfActive();
  expect(loadedDoorbellPushCtrl()).toBeNull();

  const push = ringPush(String(nowSeconds()));
  expect(await DoorbellSession.prepareBeforeOpen(push.time, 's1', push.uid)).toBe(true);
  const closed = DoorbellSession.openCallScreen({ pushModel: push, device: null, sessionId: 's1' });
  // While the code loads, the claim holds the slot: a second ring is refused.
  expect(DoorbellSession.hasActiveDoorbellSession).toBe(true);
  expect(await DoorbellSession.prepareBeforeOpen(push.time, 's2', push.uid)).toBe(false);

  await vi.waitFor(() => expect(top()).toBe(AppRoutes.doorBell));
  expect(DoorbellSession.findCtrl()?.sessionId).toBe('s1');
  await DoorbellSession.exitByPop('s1');
  await closed;
  expect([top(), DoorbellSession.hasActiveDoorbellSession, DoorbellSession.findCtrl()]).toEqual([
    AppRoutes.tab,
    false,
    null,
  ]);
});

it('two rings 300 ms apart: the first opens the call, the second is refused and the first stays active', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  try {
    const first = await open('s1');
    await until(() => top() === AppRoutes.doorBell);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const second = await open('s2');
    expect([first.granted, second.granted, DoorbellSession.activeSessionId]).toEqual([true, false, 's1']);
    // An exit of the refused ring's id is stale and does nothing.
    await DoorbellSession.exitToTab('s2');
    expect([top(), DoorbellSession.findCtrl()?.sessionId]).toEqual([AppRoutes.doorBell, 's1']);
    expect(env.logged('DoorbellSession exitToTab skip: stale sessionId=')).toHaveLength(1);
    // A second exit while the first runs is turned away; one exit ends the call.
    const exits = [DoorbellSession.exitByPop('s1'), DoorbellSession.exitByPop('s1')];
    await Promise.all(exits);
    await first.closed;
    expect(env.logged('DoorbellSession exitByPop skip: sessionExiting')).toHaveLength(1);
    expect(env.logged('DoorbellSession exitByPop start')).toHaveLength(1);
  } finally {
    vi.useRealTimers();
  }
});

it('a timer of an ended call stops itself without ending the next call', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  try {
    const first = await open('s1');
    await until(() => DoorbellSession.findCtrl()?.sessionId === 's1');
    const stale = DoorbellSession.findCtrl();
    // The slot passes to another call while the first's ring timer still runs.
    DoorbellSession.activateSession('s2');
    await vi.advanceTimersByTimeAsync(1000);
    expect(env.logged('门铃倒计时 timer 命中旧会话，直接停止: sessionId=')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(40_000);
    expect([top(), stale?.ringSeconds, DoorbellSession.activeSessionId]).toEqual([AppRoutes.doorBell, 0, 's2']);
    expect(env.logged('DoorbellSession exitByPop start')).toEqual([]);
    DoorbellSession.activateSession('s1');
    await DoorbellSession.exitToTab('s1');
    await first.closed;
  } finally {
    vi.useRealTimers();
  }
});

it('an exit with a tip shows it, waits its delay and then the tab page; an exit by pop of the only route shows the tab page', async () => {
  await open('s1');
  await until(() => DoorbellSession.findCtrl()?.sessionId === 's1');
  const exit = DoorbellSession.exitToTab('s1', { toastMsg: '设备离线, 即将退出播放', toastDelay: 50 });
  await until(() => env.logged('loading toast: 设备离线, 即将退出播放').length === 1);
  expect(top()).toBe(AppRoutes.doorBell);
  await exit;
  expect(top()).toBe(AppRoutes.tab);

  // The call screen alone on the stack.
  const push = ringPush(String(nowSeconds()));
  expect(await DoorbellSession.prepareBeforeOpen(push.time, 's3', UID)).toBe(true);
  void AppPages.navigator.offAllNamed(AppRoutes.doorBell, { pushModel: push, device: null, sessionId: 's3' });
  await until(() => top() === AppRoutes.doorBell && Navigator.instance.routes.length === 1);
  DoorbellSession.activateSession('s3');
  await DoorbellSession.exitByPop('s3');
  await until(() => top() === AppRoutes.tab);
  expect(env.logged('DoorbellSession exitByPop done: showTabBarPage')).toHaveLength(1);
});

it('sign-out with nothing open does nothing', async () => {
  await DoorbellSession.closeIfActive();
  expect(env.logged('DoorbellSession closeIfActive start')).toEqual([]);
});

it.each([
  ['seconds', 1_700_000_000, 1_700_000_000 + 29, 1],
  ['milliseconds', 1_700_000_000_123, 1_700_000_000 + 29, 1],
  ['seconds, 30 s old', 1_700_000_000, 1_700_000_000 + 30, 0],
  ['seconds, 31 s old', 1_700_000_000, 1_700_000_000 + 31, -1],
  ['a time 5 s ahead', 1_700_000_005, 1_700_000_000, 35],
])('a ring time in %s leaves its window', (_case, ring, now, left) => {
  expect(DoorbellCallDeadline.remainingSeconds(String(ring), now)).toBe(left);
  expect(DoorbellCallDeadline.isExpired(String(ring), now)).toBe(left < 1);
});

it.each(['', ' ', '0', '-5', 'abc', '12.5', null])('a ring time %j cannot be read and is expired', (ring) => {
  expect([DoorbellCallDeadline.parseRingingSeconds(ring), DoorbellCallDeadline.isExpired(ring, 0)]).toEqual([
    null,
    true,
  ]);
});

it('the poll opens each ring time of a device once, a new one again, and not in the background twice', () => {
  AppServerTime.appServerTimeDiff = 100;
  const device = (ringingTime: string) => CameraInfoModel.fromJson({ uid: UID, ringing: '1', ringingTime });
  // On the server's clock, 100 s ahead of the phone's.
  const ring = String(nowSeconds() + 100 - 10);
  expect(DoorbellUtils.shouldSkipNavigation(device(ring), { recordRingingSeq: false })).toBe(false);
  expect(DoorbellUtils.shouldSkipNavigation(device(ring))).toBe(false);
  expect(DoorbellUtils.shouldSkipNavigation(device(ring))).toBe(true);
  expect(env.logged('的 ringingTime ' + ring + ' 已缓存，跳过处理')).toHaveLength(1);
  expect(DoorbellUtils.shouldSkipNavigation(device(String(Number(ring) + 1)))).toBe(false);
  // Out of its window on the server's clock, though not on the phone's.
  expect(DoorbellUtils.shouldSkipNavigation(device(String(nowSeconds() + 100 - 31)))).toBe(true);
  expect(DoorbellUtils.shouldSkipNavigation(device('0'))).toBe(true);
});

it('no ring opens while a device is being added', () => {
  vi.spyOn(Application, 'isDeviceAdding').mockReturnValue(true);
  const device = CameraInfoModel.fromJson({ uid: UID, ringing: '1', ringingTime: String(nowSeconds()) });
  expect(DoorbellUtils.shouldSkipNavigation(device)).toBe(true);
  expect(env.logged('配网进行中, 跳过门铃跳转 uid=' + UID)).toHaveLength(1);
});

it('the opening call records its ring time, so the poll does not open it again', () => {
  const time = String(nowSeconds());
  expect(DoorbellUtils.isOvertime(UID, time)).toBe(false);
  expect(
    DoorbellUtils.shouldSkipNavigation(CameraInfoModel.fromJson({ uid: UID, ringing: '1', ringingTime: time })),
  ).toBe(true);
  expect(DoorbellUtils.isOvertime(UID, String(nowSeconds() - 30))).toBe(true);
  expect(DoorbellUtils.isOvertime(UID, '0')).toBe(true);
  expect(env.logged('ringingTime 相对校准时间偏未来')).toEqual([]);
  expect(DoorbellUtils.isOvertime(UID, String(nowSeconds() + 10))).toBe(false);
  expect(env.logged('ringingTime 相对校准时间偏未来')).toHaveLength(1);
});
