// The doorbell settings controller against the devkit cloud on loopback, with a scripted network status: the
// wait of a page opened from a low-battery push, its retry, the normal load with its one toast, the alert switch,
// the ownership learned from the server's lists, joined loads and replies that come after the page has closed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { AccountModel } from '../../../models/account_model.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { NetworkInfoMonitor, type NetworkInfoStatus } from '../../../request/network_info_monitor.ts';
import {
  registerScriptedNetworkInfoMonitor,
  type ScriptedNetworkInfoMonitor,
} from '../../../request/network_monitors.test_support.ts';
import { ToastSink } from '../../../utils/src/ui/com_loading.ts';
import { CameraSettingController } from './door_bell_set_ctrl.ts';
import { type DoorBellSetArgs, DoorBellSetCtrl } from './door_bell_setting_ctrl.ts';
import { DoorSettingType } from './door_bell_setting_rules.ts';

/**
 * The tests count requests from zero, edit the account's devices and queue one-off replies, so
 * they rely on a cloud of their own; leftovers of another test would upset the exact counts.
 */
const env = setUpApiTestEnv({ cloudPerTest: true });

/**
 * Also the fourth device of the demo account: tests that set the power of devices[3] expect to
 * read it back through this id.
 */
const DOORBELL = '100000000004';
/** A friend's device shared with the demo user, view only. */
const SHARED = '200000000011';
/**
 * Both the read and the change of the switch use this path, so tests that are about moves filter
 * the requests by POST.
 */
const SWITCH = '/api/v1/ipc-function/push-switch';
const RECORD = (uid: string) => '/api/v1/ipc/' + uid;

let monitor: ScriptedNetworkInfoMonitor;
let toasts: string[] = [];
let stopToasts = () => {};
let opened: string[] = [];

/**
 * Throws on a record that does not decode, so a broken fixture stops the test here instead of
 * passing on as an empty record.
 */
const decoded = (json: unknown) => {
  const result = CameraInfoModel.decode(json);
  if (!result.ok) throw new Error(result.error);
  return result.value;
};
const account = () => env.cloud.account!;
const requests = (path: string, method?: string) =>
  env.cloud.requests.filter((r) => r.path === path && (method === undefined || r.method === method));

/**
 * Only the state is given, hence the cast; the controller reads its network state from that one
 * field.
 */
function scriptNetwork(state: string): void {
  monitor.script({ state } as NetworkInfoStatus);
}

/**
 * Registers the controller under a tag made from the doorbell's id and notes the tag for the
 * clean-up. Get.put runs onInit before it returns, so the tests can check the spinner on the very
 * next line.
 */
function open(args: DoorBellSetArgs): DoorBellSetCtrl {
  const tag = 'DoorBellSetPage' + (args.device?.uid ?? args.uid ?? '');
  opened.push(tag);
  return Get.put(new DoorBellSetCtrl(args), { tag });
}

/**
 * Gives an id but neither record nor isShare, so the controller has to work out the ownership
 * itself.
 */
const fromPush = (uid = DOORBELL) => open({ uid, fromLowPowerPush: true });
const own = () => decoded(account().devices.find((d) => d.uid === DOORBELL));
/**
 * The card's way in: the record is known and isShare is false, so ownership is settled from the
 * start.
 */
const fromHome = () => open({ device: own(), isShare: false, fromLowPowerPush: false });

function close(c: DoorBellSetCtrl): void {
  // Builds the same tag as open, with the device's id before the bare one; a different tag would
  // leave the controller registered.
  Get.delete(DoorBellSetCtrl, 'DoorBellSetPage' + (c.device?.uid ?? c.uid ?? ''));
}

/** Lets loopback replies come in without advancing any time the test controls. */
const turns = async (n = 20) => {
  // setImmediate is not among the faked timers and lets pending socket work run between the
  // rounds, which awaiting resolved promises alone would not.
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * The refusal sits in the code of the reply's body; each test queues it for the one request that
 * is to fail.
 */
const refused = (msg = '服务器繁忙') => ({ body: { code: 500, msg, data: null } });

// Every test starts connected, logged in, with the account's own devices cached and no shared
// ones. The monitor is removed by force first so that the scripted one takes its place before any
// controller looks it up.
beforeEach(async () => {
  Get.delete(NetworkInfoMonitor, undefined, { force: true });
  monitor = registerScriptedNetworkInfoMonitor();
  scriptNetwork('connected');
  await Application.saveLoginModel(new AccountModel(0, '', 1001, '演示用户', 2, '1001', account().phone));
  await Application.saveCurrentDevices(account().devices.map((d) => decoded(d)));
  await Application.saveSharedDevices([]);
  toasts = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
  opened = [];
});

afterEach(async () => {
  // Covers pages a test left open; a tag whose page was already closed is deleted a second time
  // without harm.
  for (const tag of opened) Get.delete(DoorBellSetCtrl, tag);
  Get.delete(CameraSettingController, undefined, { force: true });
  stopToasts();
  // A test that fails between faking the timers and restoring them would otherwise leave them
  // faked for the next one.
  vi.useRealTimers();
  await turns();
});

describe('a page opened from a low-battery push while the network is still checking', () => {
  // Runs after the outer set-up, so the state is already "checking" when a page opens and the load
  // is deferred.
  beforeEach(() => scriptNetwork('checking'));

  it('shows the spinner, then the retry panel at once when the network turns out disconnected', async () => {
    const c = fromPush();
    expect(c.lowPowerPushLoading.value).toBe(true);
    expect(c.shouldShowDeviceContent).toBe(false);
    expect(c.canChangeLowPowerPush).toBe(false);
    // The status stream settles the wait with false, so the failure shows without the 5 second
    // timer.
    scriptNetwork('disconnected');
    await vi.waitFor(() => expect(c.lowPowerPushLoadFailed.value).toBe(true));
    expect(c.lowPowerPushLoading.value).toBe(false);
    // The record was never known: only the retry panel.
    expect(c.shouldShowDeviceContent).toBe(false);
    // An unready network skips the load altogether: neither the switch nor the record is
    // requested.
    expect(requests(SWITCH)).toEqual([]);
    expect(requests(RECORD(DOORBELL))).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('fails after 5 seconds still checking; the retry then loads the doorbell and its switch', async () => {
    // Faked before the page opens, because opening arms the timer. Only the timeout functions are
    // replaced, and the real ones return before the retry, which talks to the loopback cloud.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = fromPush();
    // 4999 ms leaves the wait open and 1 ms more makes the 5000 of networkWaitMs, so the test pins
    // the exact limit.
    await vi.advanceTimersByTimeAsync(4999);
    expect(c.lowPowerPushLoading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.lowPowerPushLoadFailed.value).toBe(true);
    expect(c.lowPowerPushLoading.value).toBe(false);
    vi.useRealTimers();

    scriptNetwork('connected');
    // 20 is the highest power that the tests show as low; the home card test below uses 21 and
    // expects no low battery.
    account().devices[3].power = '20';
    const retry = c.retryLowPowerPushInitialLoad();
    // The retry raises the spinner before its first await, so it can be seen before the promise is
    // awaited.
    expect(c.lowPowerPushLoading.value).toBe(true);
    await retry;
    expect(c.lowPowerPushLoadFailed.value).toBe(false);
    expect(c.shouldShowDeviceContent).toBe(true);
    expect(c.infoModel.value.uid).toBe(DOORBELL);
    expect(c.isLowBattery.value).toBe(true);
    expect(c.lowPowerPushReady.value).toBe(true);
    // The ownership came from the own list: the rows of an own doorbell, the switch usable.
    await vi.waitFor(() => expect(c.isSharedDevice).toBe(false));
    expect(c.dateList[0]).toEqual([DoorSettingType.share]);
    expect(c.canChangeLowPowerPush).toBe(true);
    expect(toasts).toEqual([]);
  });

  it('a pull-to-refresh during the deferred load joins it; after it every refresh waits for the network again', async () => {
    const c = fromPush();
    // The load started by onInit is still pending, so this call waits for that one. Hence one
    // switch request and one record request afterwards.
    const first = c.getDeviceInfo();
    scriptNetwork('connected');
    await first;
    expect(c.lowPowerPushLoading.value).toBe(false);
    expect(requests(SWITCH)).toHaveLength(1);
    expect(requests(RECORD(DOORBELL))).toHaveLength(1);
    expect(c.lowPowerPushDeferred).toBe(true);
    // The deferred flag stays set, so this refresh takes the retry's way, spinner included. With
    // the state at "connected" the wait answers at once and the second switch request goes out.
    const refresh = c.getDeviceInfo();
    expect(c.lowPowerPushLoading.value).toBe(true);
    await refresh;
    expect(requests(SWITCH)).toHaveLength(2);
    expect(c.lowPowerPushLoading.value).toBe(false);
  });

  it('a loaded record with a failed switch load keeps the content and a disabled switch, without a toast', async () => {
    // Only the switch is refused. The load counts as failed because it needs both halves, yet the
    // content stays because the record now has an id.
    env.cloud.queueReply(SWITCH, refused());
    const c = fromPush();
    scriptNetwork('connected');
    await vi.waitFor(() => expect(c.lowPowerPushLoading.value).toBe(false));
    expect(c.lowPowerPushLoadFailed.value).toBe(true);
    expect(c.shouldShowDeviceContent).toBe(true);
    expect(c.lowPowerPushReady.value).toBe(false);
    expect(c.canChangeLowPowerPush).toBe(false);
    // Returns before any request, since the server's state of the switch is not known.
    await c.onSetPushSwitch(DoorSettingType.power, false);
    expect(requests(SWITCH, 'POST')).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('closing the page ends the wait: nothing is asked and nothing shown', async () => {
    const c = fromPush();
    const load = c.getDeviceInfo();
    // Closing completes the wait with false, so the promise taken before it settles instead of
    // hanging.
    close(c);
    await load;
    scriptNetwork('connected');
    await turns();
    // The closed controller returns before it touches its flags, so the spinner value stays as it
    // was at the moment of closing.
    expect(c.lowPowerPushLoading.value).toBe(true);
    expect(env.cloud.requests.filter((r) => r.path === SWITCH || r.path === RECORD(DOORBELL))).toEqual([]);
  });
});

describe('a page opened while the network is settled', () => {
  it('from a push with "connected": loads at once without the spinner; a failure toasts once', async () => {
    // Both halves of the load are refused, yet they share one error handler that shows only the
    // first failure.
    env.cloud.queueReply(SWITCH, refused());
    env.cloud.queueReply(RECORD(DOORBELL), refused());
    const c = fromPush();
    expect(c.lowPowerPushLoading.value).toBe(false);
    await vi.waitFor(() => expect(requests(RECORD(DOORBELL))).toHaveLength(1));
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    // Gives a second toast the time to turn up before the exact list is compared.
    await turns();
    // A refused load is worded by the network state, not by the server's text.
    expect(toasts).toEqual(['无法连接服务器，请重试']);
    expect(c.lowPowerPushLoadFailed.value).toBe(false);
    expect(c.shouldShowDeviceContent).toBe(true);
  });

  it('the home card: the switch shows on until the server answers, then what the server holds', async () => {
    account().devices[3].power = '21';
    // The delay keeps the reply back long enough to see the initial state: shown as on, but not
    // yet movable.
    env.cloud.queueReply(SWITCH, { body: { code: 200, msg: 'ok', data: { pushSwitch: { '1': '0' } } }, delayMs: 200 });
    const c = fromHome();
    expect(c.lowPowerPushOn.value).toBe(true);
    expect(c.canChangeLowPowerPush).toBe(false);
    await vi.waitFor(() => expect(c.lowPowerPushReady.value).toBe(true));
    expect(c.lowPowerPushOn.value).toBe(false);
    expect(c.isLowBattery.value).toBe(false);
    expect(c.canChangeLowPowerPush).toBe(true);
  });

  it('a switch map without the entry "1" shows off', async () => {
    // The controller compares the entry "1" with the text "1"; an absent entry fails that
    // comparison and reads as off, while the switch still counts as loaded.
    env.cloud.queueReply(SWITCH, { body: { code: 200, msg: 'ok', data: { pushSwitch: { '2': '1' } } } });
    const c = fromHome();
    await vi.waitFor(() => expect(c.lowPowerPushReady.value).toBe(true));
    expect(c.lowPowerPushOn.value).toBe(false);
  });

  it('the switch moves after a reply with code 200 only; a refusal keeps it and toasts the server text', async () => {
    const c = fromHome();
    await vi.waitFor(() => expect(c.canChangeLowPowerPush).toBe(true));
    expect(c.lowPowerPushOn.value).toBe(true);
    await c.onSetPushSwitch(DoorSettingType.power, false);
    expect(requests(SWITCH, 'POST').map((r) => (r.body as Record<string, unknown>).pushSwitch)).toEqual(['0']);
    expect(c.lowPowerPushOn.value).toBe(false);

    // Off is the last accepted value, so the refused move to on must leave it off. Unlike a failed
    // load, a refused move is toasted in the server's words.
    env.cloud.queueReply(SWITCH, refused('设备繁忙'));
    await c.onSetPushSwitch(DoorSettingType.power, true);
    expect(c.lowPowerPushOn.value).toBe(false);
    await vi.waitFor(() => expect(toasts).toEqual(['设备繁忙']));
    // The code as text is not the number 200.
    env.cloud.queueReply(SWITCH, { body: { code: '200', msg: '已受理', data: null } });
    await c.onSetPushSwitch(DoorSettingType.power, true);
    expect(c.lowPowerPushOn.value).toBe(false);
    expect(requests(SWITCH, 'POST').map((r) => (r.body as Record<string, unknown>).pushSwitch)).toEqual([
      '0',
      '1',
      '1',
    ]);
    // Other rows than the alert switch send nothing.
    await c.onSetPushSwitch(DoorSettingType.voiceSetting, true);
    // Still the three moves from above: the voice row returned before a request was made.
    expect(requests(SWITCH, 'POST')).toHaveLength(3);
  });

  it('the loaded record is logged as its masked id and the fields the page reads', async () => {
    const c = fromHome();
    await vi.waitFor(() => expect(env.logged('门铃设置 设备信息是保存 : 002 ')).toHaveLength(1));
    const lines = env.logged('门铃设置 设备信息是保存 : 002 ');
    expect(c.infoModel.value.power).toBe('76');
    // The mask keeps the last four digits, so 100000000004 is logged as ***0004.
    expect(lines[0]).toContain('uid=***0004');
    expect(lines[0]).toContain('power=76');
    for (const secret of [DOORBELL, 'Home-WiFi', account().phone, '"email"', 'server_ip', '127.0.0.1']) {
      expect(lines[0]).not.toContain(secret);
    }
  });
});

describe('the ownership of a push-opened doorbell', () => {
  it('from the shared list: the list is stored and the doorbell is shared, view only', async () => {
    const c = fromPush(SHARED);
    await vi.waitFor(() => expect(c.isSharedDevice).toBe(true));
    // The fetched list has to reach the cache, because the controller reads the shared state from
    // there and not from a field of its own.
    expect(Application.cacheSharedDevices.map((d) => d.uid)).toContain(SHARED);
    expect(c.canOperateSettings).toBe(false);
    expect(c.dateList).toEqual([[DoorSettingType.deviceInfo]]);
  });

  it('from the own list when the cached lists do not hold it', async () => {
    // With both caches empty the ownership is unknown, which shows the same single row as a
    // view-only doorbell until the lists arrive.
    await Application.saveCurrentDevices([]);
    const c = fromPush();
    expect(c.isSharedDevice).toBeNull();
    expect(c.dateList).toEqual([[DoorSettingType.deviceInfo]]);
    await vi.waitFor(() => expect(c.ownershipConfirmed).toBe(true));
    // The flag and the rows change without an await between them, so the rows can be checked as
    // soon as the flag is seen.
    expect(c.isSharedDevice).toBe(false);
    expect(c.dateList.flat()).toContain(DoorSettingType.share);
  });
});

describe('the controllers of the pages it opens', () => {
  it('those it registered go with it; one registered before it stays', () => {
    const c = fromHome();
    expect(Get.find(CameraSettingController)).toBe(c.settingController);
    close(c);
    expect(Get.isRegistered(CameraSettingController)).toBe(false);
    // Registered before the page opens, so the page gets this instance back and must not remove it
    // when it closes.
    const before = Get.put(new CameraSettingController());
    const again = fromHome();
    expect(again.settingController).toBe(before);
    close(again);
    expect(Get.find(CameraSettingController)).toBe(before);
  });
});

describe('after the page has closed', () => {
  it('late replies change nothing and toast nothing', async () => {
    env.cloud.queueReply(SWITCH, { body: { code: 200, msg: 'ok', data: { pushSwitch: { '1': '0' } } }, delayMs: 300 });
    env.cloud.queueReply(RECORD(DOORBELL), { ...refused(), delayMs: 300 });
    const c = fromHome();
    // The page closes only after the record request has reached the cloud; otherwise there would
    // be no late reply to drop.
    await vi.waitFor(() => expect(requests(RECORD(DOORBELL))).toHaveLength(1));
    close(c);
    // 600 ms is twice the replies' delay, so both have arrived by the time the values are checked.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await turns();
    expect(c.lowPowerPushOn.value).toBe(true);
    expect(c.lowPowerPushReady.value).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('a newer load drops the replies of the older one', async () => {
    env.cloud.queueReply(SWITCH, { body: { code: 200, msg: 'ok', data: { pushSwitch: { '1': '0' } } }, delayMs: 300 });
    const c = fromHome();
    // The first load must take the delayed "off" reply before the second one starts. The second is
    // answered sooner with "on", and 300 ms later the old reply would turn the switch off if
    // generations were not compared.
    await vi.waitFor(() => expect(requests(SWITCH)).toHaveLength(1));
    await c.getDeviceInfo();
    await vi.waitFor(() => expect(requests(SWITCH)).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 600));
    await turns();
    expect(c.lowPowerPushOn.value).toBe(true);
    expect(c.loadGeneration).toBe(2);
  });
});
