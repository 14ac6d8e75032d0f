// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountCloudState } from '../../../../devkit/cloud/account_endpoints.ts';
import { FakeDeviceInfo } from '../../../../platform/device_info/device_info_fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { FakeRuntimePermission } from '../../../../platform/runtime_permission/runtime_permission_fake.ts';
import {
  PermissionStatus,
  RuntimePermission,
} from '../../../../platform/runtime_permission/runtime_permission_port.ts';
import { Application } from '../../../application.ts';
import { CAMERA_HOTSPOT, setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { ToastSink } from '../../../utils/src/ui/com_loading.ts';
import { CameraPushDndTimeRange } from '../../camera_page/sub_pages/camera_push_dnd_time_range.ts';
import { drain, loadPages, mountAppNavigator, until } from './mine_pages.test_support.tsx';
import { PushTroubleshootState, STATUS_ON_COLOR } from './mine_push_troubleshoot_state.ts';

// happy-dom's XMLHttpRequest loses requests the test cloud answers, so they go through Node's HTTP client.
vi.hoisted(() => {
  // Hoisting runs this callback before the imports are evaluated, so a module that looks for
  // XMLHttpRequest while it loads already finds it gone.
  Reflect.deleteProperty(globalThis, 'XMLHttpRequest');
});

const env = setUpApiTestEnv();
/**
 * Both paths serve two purposes: they select the request that gets a queued reply or a fault, and
 * they filter the recorded requests afterwards.
 */
const CONFIG = '/api/v1/user/pushConfig';
const SAVE = '/api/v1/user/pushTime';

let permissions: FakeRuntimePermission;
let device: FakeDeviceInfo;
let toasts: string[];
let stopToasts: () => void;

// Each test gets new fakes, so a permission granted in one does not reach the next. The cases set
// a permission only to granted and rely on a new fake starting without it. Samsung is the maker
// whose checklist has no extra rows, which the page test at the end depends on.
beforeEach(() => {
  permissions = new FakeRuntimePermission();
  device = new FakeDeviceInfo({}, { manufacturer: 'Samsung' });
  Platform.install({ runtimePermission: permissions, deviceInfo: device });
  toasts = [];
  // The listener pushes to whatever array the variable holds at that moment, so one left running
  // would add its texts to the next test's list as well; afterEach stops it.
  stopToasts = ToastSink.listen((text) => toasts.push(text));
});

afterEach(() => stopToasts());

/**
 * Throws on a failed decode, so a bad fixture stops the run where it is made instead of showing up
 * later as a puzzling assertion.
 */
function record(fields: Record<string, unknown>): CameraInfoModel {
  const decoded = CameraInfoModel.decode(fields);
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value;
}

/**
 * Hours and minutes of the start, then of the end. The end may be earlier in the day than the
 * start: range(22, 30, 7, 5) is 22:30-07:05, across midnight.
 */
const range = (sh: number, sm: number, eh: number, em: number) =>
  new CameraPushDndTimeRange({ hour: sh, minute: sm }, { hour: eh, minute: em });

/**
 * Returns a state whose configuration request has finished, well or badly. A reply meant for that
 * request must therefore be queued before this is called.
 */
async function loaded(): Promise<PushTroubleshootState> {
  const state = new PushTroubleshootState(() => {});
  await state.loadPushConfig();
  return state;
}

describe('the checklist', () => {
  const rows = (state: PushTroubleshootState) =>
    state.steps.map((s) => [s.kind, state.statusText(s.kind), state.statusColor(s.kind) === STATUS_ON_COLOR]);

  it.each([
    // maker, notification granted, battery granted, the rows with status and whether they read "on"
    [
      'Samsung',
      true,
      false,
      [
        ['notification', '已开启', true],
        ['battery', '去检查', false],
      ],
    ],
    [
      'Google',
      false,
      true,
      [
        ['notification', '去设置', false],
        ['battery', '已开启', true],
      ],
    ],
    [
      'Xiaomi',
      true,
      true,
      [
        ['notification', '已开启', true],
        ['notificationDisplay', '未完全开启', false],
        ['battery', '已开启', true],
      ],
    ],
    [
      'HUAWEI',
      false,
      false,
      [
        ['notification', '去设置', false],
        ['notificationDisplay', '去设置', false],
        ['battery', '去检查', false],
      ],
    ],
    [
      'OPPO',
      true,
      false,
      [
        ['notification', '已开启', true],
        ['battery', '去检查', false],
        ['autoStart', '去检查', false],
      ],
    ],
    [
      'vivo',
      true,
      true,
      [
        ['notification', '已开启', true],
        ['battery', '已开启', true],
        ['autoStart', '去检查', false],
      ],
    ],
    [
      'OnePlus',
      false,
      false,
      [
        ['notification', '去设置', false],
        ['battery', '去检查', false],
        ['autoStart', '去检查', false],
      ],
    ],
    [
      'honor',
      true,
      true,
      [
        ['notification', '已开启', true],
        ['battery', '已开启', true],
      ],
    ],
  ] as const)('on a %s phone, notifications %s, battery %s', async (maker, notification, battery, expected) => {
    // Replaces the device info alone. The permissions set next go to the fake from beforeEach,
    // which has to stay installed for the state to see them.
    Platform.install({ deviceInfo: new FakeDeviceInfo({}, { manufacturer: maker }) });
    if (notification) permissions.set(RuntimePermission.notification, PermissionStatus.granted);
    if (battery) permissions.set(RuntimePermission.ignoreBatteryOptimizations, PermissionStatus.granted);
    const state = new PushTroubleshootState(() => {});
    await state.refreshStates();
    // The order of the rows counts too. With the Xiaomi permission granted, the display row still
    // reads "未完全开启" because it asks a second source; on the HUAWEI phone the missing permission
    // decides that row first.
    expect(rows(state)).toEqual(expected);
    expect(state.appPushOn).toBe(notification);
  });
});

// A doorbell counts whether it is the user's own or shared, which is why one case puts it in the
// shared list with just a camera among the user's own devices.
describe('the token warning', () => {
  const doorbell = record({ uid: 'DB1', deviceType: 'RV-GN' });
  const camera = record({ uid: 'C1', deviceType: 'W8' });

  it.each([
    ['a doorbell, no token', [doorbell], [], '', false, true],
    ['a shared doorbell, no token', [camera], [doorbell], '', false, true],
    ['a doorbell with a token', [doorbell], [], 'token-1', false, false],
    ['cameras only', [camera], [camera], '', false, false],
    ['a doorbell, no token, on a camera hotspot', [doorbell], [], '', true, false],
  ] as const)('%s: %s', async (_, own, shared, token, hotspot, warned) => {
    // Guards the fixture: if this device type stopped counting as a doorbell, the cases that
    // expect no warning would pass for the wrong reason.
    expect(doorbell.isDoorbellDevice).toBe(true);
    await Application.saveCurrentDevices(own);
    await Application.saveSharedDevices(shared);
    // The token lives on Application and outlasts a single state, so each case sets it, also when
    // it has none.
    Application.sessionPushToken = token;
    if (hotspot) {
      // Joining the hotspot changes the fake network; the monitors are then made to classify it
      // again. Both must be done before refreshStates reads the warning.
      env.network.join(CAMERA_HOTSPOT);
      await env.monitors.reclassify('device_wifi');
    }
    const state = new PushTroubleshootState(() => {});
    await state.refreshStates();
    expect(state.pushTokenMissing).toBe(warned);
  });
});

// Times are seconds since midnight: 28800 / 3600 gives 08:00, and 81000 is 22 × 3600 + 30 × 60, so
// 22:30. The value 99999 lies past the 86400 seconds of a day and is shown as 23:59.
describe('quiet hours', () => {
  it.each([
    [{ dnd_start_time: 0, dnd_end_time: 28800, zone: 5.5 }, '00:00-08:00', 5.5],
    [{ dnd_start_time: 0, dnd_end_time: 0, zone: -3 }, '00:00-00:00', -3],
    [{ dnd_start_time: 81000, dnd_end_time: 99999 }, '22:30-23:59', null],
  ])('a stored %j shows %s', async (data, text, zone) => {
    env.cloud.queueReply(CONFIG, { body: { code: 200, data } });
    const state = await loaded();
    expect([state.loadingConfig, state.quietHours.displayText]).toEqual([false, text]);
    // Without a stored zone the expected value comes from a new state, so the case does not depend
    // on the zone of the machine that runs it.
    expect(state.pushZone).toBe(zone ?? new PushTroubleshootState(() => {}).pushZone);
  });

  it.each([
    ['no object', { code: 200, data: 'quiet' }],
    ['a list', { code: 200, data: [0, 28800] }],
    ['a mistyped field', { code: 200, data: { dnd_start_time: '0', dnd_end_time: 28800 } }],
    ['a refusal', { code: 500, msg: '服务器错误' }],
  ])('a configuration that is %s leaves the defaults without a message', async (_, body) => {
    env.cloud.queueReply(CONFIG, { body });
    const state = await loaded();
    expect([state.loadingConfig, state.quietHours.displayText]).toEqual([false, '00:00-00:00']);
    // A failed load stays silent because the user asked for nothing; a failed save, tested below,
    // does show a message.
    expect(toasts).toEqual([]);
  });

  it('a chosen range is saved with the zone and kept', async () => {
    const state = await loaded();
    // The injected function stands in for the sheet and ignores its arguments, so a null context
    // is enough.
    await state.openDndTimePicker(null, async () => range(22, 30, 7, 5));
    expect(state.quietHours.displayText).toBe('22:30-07:05');
    // 22:30 becomes 81000 and 07:05 becomes 7 × 3600 + 5 × 60 = 25500. An overnight range is sent
    // as it is, with the end smaller than the start.
    expect(env.cloud.requests.filter((r) => r.path === SAVE).map((r) => r.body)).toEqual([
      { dnd_start_time: 81000, dnd_end_time: 25500, zone: 8 },
    ]);
    expect(accountCloudState(env.cloud).pushConfig).toMatchObject({ dnd_start_time: 81000, dnd_end_time: 25500 });
    expect(toasts).toEqual([]);
  });

  it('a refused save restores the previous range with "操作失败"', async () => {
    // The stored range differs from the default 00:00-00:00, so the test can tell a restored range
    // from a reset one.
    env.cloud.queueReply(CONFIG, { body: { code: 200, data: { dnd_start_time: 0, dnd_end_time: 28800 } } });
    const state = await loaded();
    env.cloud.queueReply(SAVE, { body: { code: 500, msg: '保存失败' } });
    await state.openDndTimePicker(null, async () => range(1, 0, 2, 0));
    expect([state.quietHours.displayText, state.savingQuietHours]).toEqual(['00:00-08:00', false]);
    expect(toasts).toContain('操作失败');
  });

  it('a tap while saving opens no sheet; no choice saves nothing', async () => {
    const state = await loaded();
    // The delay keeps the first save under way long enough for the second tap to meet it.
    env.cloud.injectFault(SAVE, { delayMs: 200 }, { times: 1 });
    let picks = 0;
    const pick = async () => {
      picks++;
      return range(1, 0, 2, 0);
    };
    const saving = state.openDndTimePicker(null, pick);
    // The flag goes up only after the first choice has resolved. A second tap before that would
    // open the sheet again, so the test waits for it.
    await expect.poll(() => state.savingQuietHours).toBe(true);
    await state.openDndTimePicker(null, pick);
    await saving;
    expect(picks).toBe(1);
    await state.openDndTimePicker(null, async () => null);
    expect(env.cloud.requests.filter((r) => r.path === SAVE)).toHaveLength(1);
  });

  it('leaving the page during a refresh drops its answers', async () => {
    // 01:00-02:00 and the granted permission both differ from the starting values, so any answer
    // that got through would be visible below.
    env.cloud.queueReply(CONFIG, { body: { code: 200, data: { dnd_start_time: 3600, dnd_end_time: 7200 } } });
    permissions.set(RuntimePermission.notification, PermissionStatus.granted);
    let changes = 0;
    const state = new PushTroubleshootState(() => changes++);
    // Stalling the device info holds the refresh open, so that close() surely comes before its
    // answers.
    device.stall();
    const config = state.loadPushConfig();
    const phone = state.refreshStates();
    state.close();
    device.release();
    await Promise.all([config, phone]);
    // These are the field defaults. Even loadingConfig stays true, because the closed check
    // returns before it is cleared.
    expect([
      state.loadingConfig,
      state.quietHours.displayText,
      state.notificationGranted,
      state.steps,
      changes,
    ]).toEqual([true, '00:00-00:00', false, [], 0]);
  });
});

describe('the page', () => {
  beforeEach(() => {
    // Only the timer functions are faked; dates, promises and other scheduling stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });

  // Unmounting comes first, then the timers it leaves are drained while they are still fake, and
  // only then do the real ones return.
  afterEach(async () => {
    cleanup();
    await drain(100);
    vi.useRealTimers();
  });

  it('built twice as in development, it reads the configuration and shows the range and the checklist', async () => {
    // Set as the account's state instead of as one queued reply, since a page built twice may ask
    // twice.
    accountCloudState(env.cloud).pushConfig = { is_close: 0, dnd_start_time: 0, dnd_end_time: 28800, zone: 8 };
    await loadPages(AppRoutes.minePushTroubleshoot);
    mountAppNavigator({ strict: true });
    void AppNavigator.toNamed(AppRoutes.minePushTroubleshoot);
    await until(() => expect(document.querySelector('[data-mine-quiet-hours]')?.textContent).toBe('00:00-08:00'));
    const rows = [...document.querySelectorAll('[data-mine-row]')].map((r) => r.getAttribute('data-mine-row'));
    expect(rows).toEqual(['quiet-hours', 'notification', 'battery', 'feedback']);
    await drain(100);
    // Two requests are allowed for the double build. The drain before gives a late extra one time
    // to appear.
    expect(env.cloud.requests.filter((r) => r.path === CONFIG).length).toBeLessThanOrEqual(2);
  });
});
