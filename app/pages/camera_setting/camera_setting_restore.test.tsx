// @vitest-environment happy-dom
// The factory reset over the cloud, from the menu's row through the confirmation to the tab page, against the
// devkit cloud: the restore command for the menu's own device (whatever device is stored as current), the
// device shown offline on the home list, the lists read again without a home page, and a camera that never
// answers.
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceCloudState } from '../../../devkit/cloud/device_endpoints.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import { setUpApiTestEnv } from '../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { AccountModel } from '../../models/account_model.ts';
import { RequestUtil } from '../../request/request_util.ts';
import { HomeController } from '../home/controller/home_controller.ts';
import {
  collectToasts,
  drain,
  preloadPages,
  routeNames,
  settle,
  tap,
  until,
} from '../mine/sub_pages/mine_pages.test_support.tsx';
import {
  decoded,
  dialogConfirm,
  mountOverTabStandIn,
  openMenu,
  row,
  topRoute,
} from './camera_setting_page.test_support.tsx';

const env = setUpApiTestEnv({ cloudPerTest: true, prefs: { [PrefKeys.loginAccount]: '13800138000' } });
const LIVING_ROOM = '100000000001';
const GARAGE = '100000000003';

preloadPages(AppRoutes.cameraSetting);

const account = () => env.cloud.account!;
const own = (uid: string) => decoded({ ...account().devices.find((d) => d.uid === uid)! });
const restores = () =>
  deviceCloudState(env.cloud)
    .commands.filter((c) => c.cmdType === '2')
    .map((c) => c.uid);

let toasts: ReturnType<typeof collectToasts>;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(RequestUtil, '_retryDelayMs').mockReturnValue(1);
  // The signed-in family, which the device list is read for.
  await Application.saveLoginModel(new AccountModel(0, '', 1001, '演示用户', 2, '1001', '13800138000'));
  await Application.saveCurrentDevices(account().devices.map((d) => decoded({ ...d })));
  mountOverTabStandIn();
  toasts = collectToasts();
});

afterEach(async () => {
  toasts.stop();
  if (Get.isRegistered(HomeController)) Get.delete(HomeController, '', { force: true });
  await settle(3000);
  cleanup();
  await drain();
  vi.useRealTimers();
});

/** The menu of the living-room camera, with the offline garage camera stored as the current one. */
async function confirmRestore(): Promise<void> {
  await openMenu({ device: own(LIVING_ROOM), isSharedDevice: false, isApDirect: false });
  // The menu's read of its record stores it as current; a device switched to meanwhile takes its place.
  await settle(500);
  await Application.saveCurrentCamera(own(GARAGE));
  tap(row('systemRestore'));
  await until(() => expect(dialogConfirm()).not.toBeNull());
  const dialog = document.querySelector('[data-dialog="new_style"]')!;
  expect(dialog.querySelector('[data-dialog-title]')?.textContent).toBe('提示');
  expect(dialog.querySelector('[data-restore-message]')?.textContent).toBe('确定要重置设备吗?');
  expect([...dialog.querySelectorAll('[data-dialog-buttons] button')].map((b) => b.textContent)).toEqual(['重置设备']);
  tap(dialogConfirm()!);
}

/** Runs the poll's waits (fake time) and the cloud's replies (real time) until the tab page is back on top. */
async function untilTabPage(): Promise<void> {
  const onlyTab = () => routeNames(Navigator.instance).join() === AppRoutes.tab;
  const end = performance.now() + 15_000;
  while (!onlyTab() && performance.now() < end) await settle(250);
  expect(routeNames(Navigator.instance)).toEqual([AppRoutes.tab]);
}

describe('factory reset over the cloud', () => {
  it('sends "2" for the menu device, shows it offline on the home list and returns to the tab page', async () => {
    const home = Get.put(new HomeController());
    home.bindList = Application.cacheCurrentDevices;
    await confirmRestore();
    await untilTabPage();
    expect(restores()).toEqual([LIVING_ROOM]);
    expect(toasts.texts).toEqual([]);
    expect(account().devices[0].onlineState).toBe('0');
    expect(home.bindList.find((d) => d.uid === LIVING_ROOM)?.isOn).toBe(false);
    expect(Application.cacheCurrentDevices.find((d) => d.uid === LIVING_ROOM)?.isOn).toBe(false);
    expect(env.logged('指令执行结果 : true')).toHaveLength(1);
    // The home list's confirmation from the cloud keeps it offline.
    await until(() => expect(env.logged('handleDeviceFactoryReset server confirm')).toHaveLength(1));
    expect(home.bindList.find((d) => d.uid === LIVING_ROOM)?.isOn).toBe(false);
  });

  it('without a home page the device list is read again and stored', async () => {
    await confirmRestore();
    await untilTabPage();
    expect(restores()).toEqual([LIVING_ROOM]);
    await until(() => expect(Application.cacheCurrentDevices.find((d) => d.uid === LIVING_ROOM)?.isOn).toBe(false));
  });

  it('a camera that never answers ends in the timeout toast and the tab page', async () => {
    deviceCloudState(env.cloud).silentDevices.add(LIVING_ROOM);
    await confirmRestore();
    await untilTabPage();
    expect(restores()).toEqual([LIVING_ROOM]);
    expect(toasts.texts).toEqual(['设备响应超时,请重新下发指令']);
    expect(env.logged('指令执行结果 : false')).toHaveLength(1);
    expect(account().devices[0].onlineState).toBe('1');
  });

  it('the menu device offline refuses with "设备离线", even with an online device stored as current', async () => {
    account().devices[0].onlineState = '0';
    await openMenu({ device: own(LIVING_ROOM), isSharedDevice: false, isApDirect: false });
    await settle(500);
    await Application.saveCurrentCamera(own('100000000002'));
    tap(row('systemRestore'));
    await settle(500);
    expect(toasts.texts).toEqual(['设备离线']);
    expect(dialogConfirm()).toBeNull();
    expect(restores()).toEqual([]);
  });

  it('closing the dialog sends nothing', async () => {
    await openMenu({ device: own(LIVING_ROOM), isSharedDevice: false, isApDirect: false });
    tap(row('systemRestore'));
    await until(() => expect(dialogConfirm()).not.toBeNull());
    tap(document.querySelector('[data-dialog="new_style"] [data-testid="dialog_close_button"] button')!);
    await settle(3000);
    expect(restores()).toEqual([]);
    expect(topRoute()).toBe(AppRoutes.cameraSetting);
  });
});
