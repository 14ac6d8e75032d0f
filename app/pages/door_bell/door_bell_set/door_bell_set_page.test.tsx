// @vitest-environment happy-dom
// The doorbell settings page in the DOM against the devkit cloud: what it shows for each load state and for the
// user's rights, the low-battery warning, the id copy, the alert switch, and the removal through the sheet with
// its re-checks after each dialog.
import { describe, expect, it, vi } from 'vitest';
import type { FakeClipboard } from '../../../../platform/clipboard/clipboard_fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { SnackBarLayer } from '../../../../toolkit/overlay/snack_bar.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { AppLogin, Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { AppNavigator, AppRoutes, type DoorBellSetRouteArgs } from '../../../config/app_routes.ts';
import { AccountModel } from '../../../models/account_model.ts';
import { NetworkInfoMonitor, type NetworkInfoStatus } from '../../../request/network_info_monitor.ts';
import { registerScriptedNetworkInfoMonitor } from '../../../request/network_monitors.test_support.ts';
import { decoded, setUpMenuDomTest, topRoute } from '../../camera_setting/camera_setting_page.test_support.tsx';
import { preloadPages, routeNames, settle, tap, until } from '../../mine/sub_pages/mine_pages.test_support.tsx';
import { DoorBellSetCtrl } from './door_bell_setting_ctrl.ts';

/**
 * The cloud is made anew per test, so a test may edit the account's devices in place, as the power
 * and offline tests do, without the next one seeing it.
 */
const env = setUpApiTestEnv({ cloudPerTest: true, prefs: { [PrefKeys.loginAccount]: '13800138000' } });
const DOORBELL = '100000000004';
const FRIEND = '200000000011';

preloadPages(AppRoutes.doorBellSet, AppRoutes.cameraSetting);

/**
 * A function, not a value taken at load time: the cloud belongs to the running test, and an
 * account captured up here would not be that test's.
 */
const account = () => env.cloud.account!;
const requestsTo = (path: string) => env.cloud.requests.filter((r) => r.path === '/api' + path);
/**
 * The entry is spread into a new object before decoding, so a change to the account must come
 * before this call to be in the record.
 */
const own = () => decoded({ ...account().devices.find((d) => d.uid === DOORBELL)! });
const friend = (purview: string) =>
  decoded({ ...account().friend.devices.find((d) => d.uid === FRIEND)!, shareId: 501, purview });

/**
 * Takes the last match in document order, for when more than one such page is in the DOM. Null for
 * none, which q passes on and openPage waits on.
 */
const page = () => [...document.querySelectorAll<HTMLElement>('[data-page="DoorBellSetPage"]')].at(-1) ?? null;
const q = (selector: string) => page()?.querySelector<HTMLElement>(selector) ?? null;
const groups = () =>
  [...page()!.querySelectorAll('[data-setting-group]')].map((g) =>
    [...g.querySelectorAll<HTMLElement>('[data-setting-row]')].map((r) => r.dataset.settingRow),
  );
const powerSwitch = () => q('[data-switch="low_power_push"]');
const switchEnabled = () => !powerSwitch()!.querySelector('.adm-switch')!.classList.contains('adm-switch-disabled');
const removal = () => q('[data-remove-device]')?.closest('button') ?? null;
const sheetRows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-sheet="camera_setting_delete"] [data-sheet-row]')].map(
    (r) => r.dataset.sheetRow,
  );
const sheetRow = (text: string) =>
  document.querySelector(`[data-sheet="camera_setting_delete"] [data-sheet-row="${text}"] button`)!;
const confirmDialog = () => document.querySelector('[data-dialog="camera_setting_delete_confirm"]');
/**
 * Counts the owner's two requests, unbind-ipc and reset-ipc, and a DELETE on the share list. The
 * method is checked there because another method on that path is no removal. Tests that expect
 * nothing to be sent compare this list with [].
 */
const removals = () =>
  env.cloud.requests.filter(
    (r) => /unbind|reset-ipc/.test(r.path) || (r.path === '/api/v1/share-list' && r.method === 'DELETE'),
  );

/**
 * Swaps the registered monitor for a scripted one. Call it before the load that should meet the
 * state: before openPage, or before the tap on retry. The cast is needed because state alone is
 * filled in.
 */
function scriptNetwork(state: string): void {
  Get.delete(NetworkInfoMonitor, undefined, { force: true });
  registerScriptedNetworkInfoMonitor().script({ state } as NetworkInfoStatus);
}

async function openPage(args: DoorBellSetRouteArgs): Promise<void> {
  // Not awaited, since this promise completes when the page is left and waiting for it would hang
  // the test. The page's element is awaited instead, then 100 ms pass for the work its opening
  // started.
  void AppNavigator.toNamed(AppRoutes.doorBellSet, args);
  await until(() => expect(page()).not.toBeNull());
  await settle(100);
}

const ownPage = () => openPage({ device: own(), isShare: false, fromLowPowerPush: false });
/**
 * Rebuilds the tag the page registers its controller under, from data-uid:
 * DoorBellSetPage100000000004 for the own doorbell. The page must be shown, as the tag has no id
 * without it.
 */
const ctrl = () => Get.find(DoorBellSetCtrl, 'DoorBellSetPage' + (page()?.dataset.uid ?? ''));

/**
 * Puts the signed-in account and the two cached lists in place; a page opened from a push takes
 * its shared state from these lists. The shared one holds just the friend's view-only doorbell.
 */
const toasts = setUpMenuDomTest(async () => {
  await Application.saveLoginModel(new AccountModel(0, '', 1001, '演示用户', 2, '1001', account().phone));
  await Application.saveCurrentDevices(account().devices.map((d) => decoded({ ...d })));
  await Application.saveSharedDevices([friend('r')]);
  await Application.setLoginPwd(account().password);
});

describe('what the page shows', () => {
  it('an own doorbell: its card, its rows, the alert switch from the server and the delete button', async () => {
    await ownPage();
    await until(() => expect(switchEnabled()).toBe(true));
    expect(groups()).toEqual([['share'], ['pushSettings', 'power'], ['voiceSetting'], ['firmwareUpgrade']]);
    expect(q('[data-device-name]')!.textContent).toBe('前门门铃');
    expect(q('[data-device-uid]')!.textContent).toBe(DOORBELL);
    expect(q('[data-online-badge]')!.textContent).toBe('在线');
    expect(q('[data-setting-card] [data-setting-icon="chevron"]')).not.toBeNull();
    expect(q('[data-low-battery]')).toBeNull();
    expect(q('[data-load-state]')).toBeNull();
    expect(removal()).not.toBeNull();
  });

  it('the alert switch shows on and cannot move before the server answers; it moves once the server accepts', async () => {
    // Holding the reply back for 200 ms gives a window in which the switch is drawn but the server
    // has not answered. The page is opened without openPage, whose extra 100 ms would eat into
    // that window.
    env.cloud.queueReply('/api/v1/ipc-function/push-switch', {
      body: { code: 200, msg: 'ok', data: { pushSwitch: { '1': '1' } } },
      delayMs: 200,
    });
    void AppNavigator.toNamed(AppRoutes.doorBellSet, { device: own(), isShare: false, fromLowPowerPush: false });
    await until(() => expect(powerSwitch()).not.toBeNull());
    expect([powerSwitch()!.dataset.checked, switchEnabled()]).toEqual(['on', false]);
    await until(() => expect(switchEnabled()).toBe(true));
    // Queued after the switch is enabled, because the reading and the change share this path and
    // the reading could otherwise take the error. The first tap meets it; the second gets the
    // cloud's own answer.
    env.cloud.queueReply('/api/v1/ipc-function/push-switch', { body: { code: 500, msg: '设备繁忙', data: null } });
    tap(powerSwitch()!.querySelector('.adm-switch')!);
    await until(() => expect(toasts.texts).toEqual(['设备繁忙']));
    expect(powerSwitch()!.dataset.checked).toBe('on');
    tap(powerSwitch()!.querySelector('.adm-switch')!);
    await until(() => expect(powerSwitch()!.dataset.checked).toBe('off'));
    const sent = requestsTo('/v1/ipc-function/push-switch').filter((r) => r.method === 'POST');
    // Both taps ask for off: the refused one left the switch on, so the second sends '0' again.
    // Had the switch moved on the first tap, the second would have sent '1'.
    expect(sent.map((r) => (r.body as Record<string, unknown>).pushSwitch)).toEqual(['0', '0']);
  });

  it.each([
    ['20', true],
    ['21', false],
  ])('power "%s" shows the warning: %s', async (power, shown) => {
    // Index 3 has to be the entry own() finds by uid, and it is set before ownPage copies that
    // entry. The two cases pin the edge: 20 still warns, 21 does not.
    account().devices[3].power = power;
    await ownPage();
    await until(() => expect(ctrl().infoModel.value.power).toBe(power));
    expect(q('[data-low-battery]')?.textContent ?? null).toBe(shown ? '当前设备电量低于20%,请及时充电' : null);
  });

  it('a view-only share: only the information row, no chevron, the card takes no tap, delete offered', async () => {
    await openPage({ device: friend('r'), isShare: true, fromLowPowerPush: false });
    expect(groups()).toEqual([['deviceInfo']]);
    expect(q('[data-setting-card] [data-setting-icon="chevron"]')).toBeNull();
    // Without a tap handler the card row is not wrapped in a button. Delete stays on offer because
    // it asks for a known shared state, not for the right to operate the settings.
    expect(q('[data-setting-card]')!.closest('button')).toBeNull();
    expect(removal()).not.toBeNull();
  });

  it('ownership unknown: only the information row, no chevron, no delete button', async () => {
    // The id is now in neither cached list, as the shared one holds another doorbell, so the
    // ownership stays unknown. The card is still drawn, but the delete button needs a definite
    // answer.
    await Application.saveCurrentDevices([]);
    // Not on "connected": the ownership is not asked of the server.
    scriptNetwork('device_wifi');
    await openPage({ uid: DOORBELL, fromLowPowerPush: true });
    expect(groups()).toEqual([['deviceInfo']]);
    expect(q('[data-setting-card] [data-setting-icon="chevron"]')).toBeNull();
    expect(removal()).toBeNull();
  });

  it('while a push-opened page waits for the network only the spinner shows; a failure without a record shows the retry panel alone, which loads', async () => {
    scriptNetwork('checking');
    await openPage({ uid: DOORBELL, fromLowPowerPush: true });
    expect(q('[data-load-state="loading"]')).not.toBeNull();
    expect(q('[data-setting-card]')).toBeNull();
    expect(q('[data-setting-group]')).toBeNull();
    expect(removal()).toBeNull();
    // Long enough for the load to give up on a network that stays at "checking"; the spinner then
    // gives way to the retry panel.
    await settle(5000);
    expect(q('[data-load-state="failed"]')!.textContent).toBe('网络异常，点击重试');
    expect(q('[data-setting-card]')).toBeNull();
    expect(removal()).toBeNull();
    scriptNetwork('connected');
    tap(q('[data-retry]')!.closest('button')!);
    await until(() => expect(q('[data-setting-card]')).not.toBeNull());
    expect(q('[data-load-state]')).toBeNull();
    expect(groups()[0]).toEqual(['share']);
  });

  it('a tap on the id copies it; an empty id copies nothing', async () => {
    await ownPage();
    tap(q('[data-device-uid]')!);
    await until(() => expect(SnackBarLayer.instance.current?.text).toBe(`设备ID: ${DOORBELL} \n已复制到剪贴板`));
    expect((Platform.clipboard as FakeClipboard).copied).toEqual([DOORBELL]);
    Navigator.instance.back();
    await settle(4000);
    // A record without a uid leaves the page's id empty, and copyDeviceUid returns at once. The
    // clipboard's list spans both pages, so a list still holding one id shows that the second tap
    // wrote nothing.
    await openPage({ device: decoded({ name: '无号门铃' }), isShare: false, fromLowPowerPush: false });
    tap(q('[data-device-uid]')!);
    await settle(200);
    expect((Platform.clipboard as FakeClipboard).copied).toEqual([DOORBELL]);
  });

  it('the voice row opens the voice settings of the doorbell', async () => {
    await ownPage();
    tap(q('[data-setting-row="voiceSetting"]')!.closest('button')!);
    await until(() => expect(topRoute()).toBe('/DoorBellVoiceSetPage'));
    expect(document.querySelector('[data-page="DoorBellVoiceSetPage"]')?.getAttribute('data-uid')).toBe(DOORBELL);
  });

  it('the firmware row of an offline doorbell toasts "设备离线"', async () => {
    account().devices[3].onlineState = '0';
    await ownPage();
    await until(() => expect(ctrl().infoModel.value.isOn).toBe(false));
    tap(q('[data-setting-row="firmwareUpgrade"]')!.closest('button')!);
    await settle(300);
    expect(toasts.texts).toEqual(['设备离线']);
    expect(topRoute()).toBe(AppRoutes.doorBellSet);
  });
});

describe('removal', () => {
  async function openSheet(): Promise<void> {
    tap(removal()!);
    await until(() => expect(sheetRows().length).toBeGreaterThan(0));
  }

  it('unbinding an own doorbell removes it and returns to the tab page', async () => {
    await ownPage();
    await openSheet();
    expect(sheetRows()).toEqual(['解绑设备', '解绑设备并清空记录', '取消']);
    tap(sheetRow('解绑设备'));
    await until(() => expect(requestsTo('/v1/family/unbind-ipc')).toHaveLength(1));
    await settle(1500);
    await until(() => expect(routeNames(Navigator.instance)).toEqual([AppRoutes.tab]));
    expect(requestsTo('/v1/family/reset-ipc')).toEqual([]);
  });

  it('unbinding with the records goes out only after the confirmation', async () => {
    await ownPage();
    await openSheet();
    tap(sheetRow('解绑设备并清空记录'));
    await until(() => expect(confirmDialog()).not.toBeNull());
    tap(confirmDialog()!.querySelector('[data-dialog-action="返回"] button')!);
    // Leaves time for a request to show up; without the pause an empty list would prove little.
    // Backing out ends the whole flow, so the second attempt starts from the sheet again.
    await settle(300);
    expect(removals()).toEqual([]);
    await openSheet();
    tap(sheetRow('解绑设备并清空记录'));
    await until(() => expect(confirmDialog()).not.toBeNull());
    tap(confirmDialog()!.querySelector('[data-dialog-action="继续解绑"] button')!);
    await until(() => expect(requestsTo('/v1/family/reset-ipc')).toHaveLength(1));
    expect(requestsTo('/v1/family/unbind-ipc')).toEqual([]);
  });

  it('a shared doorbell is offered the unbind only', async () => {
    await openPage({ device: friend('r'), isShare: true, fromLowPowerPush: false });
    await openSheet();
    expect(sheetRows()).toEqual(['解绑设备', '取消']);
    tap(sheetRow('解绑设备'));
    await until(() => expect(removals()).toHaveLength(1));
    expect(requestsTo('/v1/family/unbind-ipc')).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the sign-in changes to a device number', () => Application.setLoginType(false)],
    // Opened from a push, the shared state follows the cached lists.
    ['the doorbell turns up in the shared list', () => Application.saveSharedDevices([own()])],
  ])('nothing is sent when %s during the sheet', async (_case, change) => {
    // Opened by id, without a record or isShare, so that the shared state can change under the
    // open page. The two changes break one condition of handleDoorBellDelete apiece: isAccount
    // turns false, or isSharedDevice goes from false to true.
    await openPage({ uid: DOORBELL, fromLowPowerPush: true });
    await until(() => expect(removal()).not.toBeNull());
    await openSheet();
    await change();
    tap(sheetRow('解绑设备'));
    await settle(500);
    expect(removals()).toEqual([]);
  });

  it('nothing is sent when the sign-in changes while the confirmation is shown', async () => {
    await ownPage();
    await openSheet();
    tap(sheetRow('解绑设备并清空记录'));
    await until(() => expect(confirmDialog()).not.toBeNull());
    // This comes after the check made before the dialog opens, so what stops the request here is
    // the check inside the confirmation's callback.
    await Application.setLoginType(false);
    tap(confirmDialog()!.querySelector('[data-dialog-action="继续解绑"] button')!);
    await settle(500);
    expect(removals()).toEqual([]);
  });

  it('after a change to a device-number sign-in the delete button signs out', async () => {
    const exit = vi.spyOn(AppLogin, 'exitLogin').mockImplementation(() => {});
    await ownPage();
    await Application.setLoginType(false);
    // The button drawn under the account sign-in is still there. Its handler reads the sign-in
    // afresh on the tap and takes the sign-out branch before a sheet can open.
    tap(removal()!);
    await settle(300);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(sheetRows()).toEqual([]);
    expect(removals()).toEqual([]);
  });
});
