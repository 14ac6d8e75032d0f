// The settings controller's cloud side against the devkit cloud: reading a device's record and removing a
// device from the account, with the return to the tab page or the sign-out that follows.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { LoadingOverlay } from '../../../../toolkit/overlay/loading_overlay.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../application.ts';
import { CAMERA_HOTSPOT } from '../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { ComLoading } from '../../../utils/src/ui/com_loading.ts';
import { HomeController } from '../../home/controller/home_controller.ts';
import { setUpAccountTestEnv } from '../../login/controller/account_test_env.test_support.ts';
import { CameraSettingController, CameraSettingTimings, REFRESH_ALL_INFO_KEY } from './door_bell_set_ctrl.ts';

/**
 * Tests compare the whole `toasts` list with `toEqual`, so each one relies on it being empty at
 * its start.
 */
const { env, toasts } = setUpAccountTestEnv();
const SETTINGS_PAGE = '/SettingsControllerTestPage';

/**
 * Looked up on each call, so a check made after a removal sees the cloud's state at that moment
 * and not a copy from setup.
 */
const account = () => env.cloud.account!;
/**
 * Callers leave out the '/api' prefix. The match is on the exact path, so '/v1/ipc/' plus a uid
 * counts reads of that one record.
 */
const requestsTo = (path: string) => env.cloud.requests.filter((r) => r.path === '/api' + path);
const top = () => Navigator.instance.topPage?.name;

/**
 * Throws on a fixture that does not decode, so a test stops during setup instead of failing later
 * on a half-built model.
 */
function device(json: Record<string, unknown>): CameraInfoModel {
  const decoded = CameraInfoModel.decode(json);
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value;
}

/**
 * Builds a new model from whatever is first in the cloud's list at the time of the call. Once a
 * removal has gone through, that entry is no longer the same device, which is why tests that
 * remove one keep its uid in a constant beforehand.
 */
const own = () => device({ ...account().devices[0] });
const shared = () => device({ ...account().sharedDevices[0] });

beforeEach(async () => {
  await Application.setLoginPwd(account().password);
  // Two own devices are cached, so removing the first still leaves a list with one entry.
  await Application.saveCurrentDevices([own(), device({ ...account().devices[1] })]);
  await Application.saveSharedDevices([shared()]);
  const nav = Navigator.instance;
  nav.transitionDuration = 0;
  nav.setRoutes([
    { name: AppRoutes.tab, page: () => null },
    { name: SETTINGS_PAGE, page: () => null },
  ]);
  // The tab page goes in first and the settings page on top of it. That gives a successful removal
  // a page to return to, and lets `top()` tell "still here" from "returned".
  void nav.toNamed(AppRoutes.tab);
  void nav.toNamed(SETTINGS_PAGE);
});

/** Runs a removal and waits until the cloud has answered it. */
async function removing(run: () => void, path: string): Promise<void> {
  // Counted before the run, so earlier requests to the same path do not satisfy the wait. Exactly
  // one more is expected: two sent together would make the wait time out.
  const before = requestsTo(path).length;
  // What the run starts is not awaited here. Effects in the app, such as caches, toasts and
  // navigation, may come after this helper returns, so callers wait for those separately.
  run();
  await vi.waitFor(() => expect(requestsTo(path).length).toBe(before + 1));
}

describe('removing a device', () => {
  it('unbinding an own device drops it everywhere and returns to the tab page a moment later', async () => {
    const settings = Get.put(new CameraSettingController());
    const home = Get.put(new HomeController());
    // The home list has to hold the device first; with a list lacking it, the later
    // `not.toContain` would pass without anything having been dropped.
    home.bindList = Application.cacheCurrentDevices;
    // The spy still calls the real method, so the home list really changes while the calls are
    // recorded.
    const unbound = vi.spyOn(home, 'handleDeviceUnbound');
    const uid = own().uid!;
    await removing(() => settings.unbindDevice(uid), '/v1/family/unbind-ipc');
    // The full call list is compared, so a second notification or a wrong uid fails as well.
    await vi.waitFor(() => expect(unbound.mock.calls).toEqual([[uid]]));
    expect(account().devices.map((d) => d.uid)).not.toContain(uid);
    expect(Application.cacheMapByUID(uid)).toBeNull();
    // The home list drops it once its change handlers have loaded.
    await vi.waitFor(() => expect(home.bindList.map((d) => d.uid)).not.toContain(uid));
    // The removal is complete by now, yet the page must still be showing: the return waits for
    // `tabReturnDelayMs`. The checks above have to fit inside that delay.
    expect(top()).toBe(SETTINGS_PAGE);
    // Three times the delay leaves room for a slow machine; the wait ends as soon as the tab page
    // is on top.
    await vi.waitFor(() => expect(top()).toBe(AppRoutes.tab), { timeout: CameraSettingTimings.tabReturnDelayMs * 3 });
    expect(requestsTo('/v1/family/reset-ipc')).toEqual([]);
  });

  it('unbinding a shared device deletes the share', async () => {
    const settings = Get.put(new CameraSettingController());
    // The same `unbindDevice` is called as for an own device, with only the uid differing, so the
    // controller itself has to choose the share request over the unbind request.
    await removing(() => settings.unbindDevice(shared().uid), '/v1/share-list');
    // Other body fields are allowed, but `ids` must hold exactly this one entry, so no further
    // share may be deleted along with it.
    expect(requestsTo('/v1/share-list')[0].body).toMatchObject({ ids: [501] });
    expect(requestsTo('/v1/family/unbind-ipc')).toEqual([]);
    await vi.waitFor(() => expect(Application.cacheSharedDevices).toEqual([]));
    await vi.waitFor(() => expect(top()).toBe(AppRoutes.tab), { timeout: CameraSettingTimings.tabReturnDelayMs * 3 });
  });

  it('clearing the records of a shared device is refused on the phone; the cloud receives nothing', async () => {
    const settings = Get.put(new CameraSettingController());
    // Taken after the controller exists, so only requests caused by the reset attempt are
    // compared.
    const before = env.cloud.requests.length;
    settings.resetDevice(shared().uid);
    await vi.waitFor(() => expect(toasts).toEqual(['解绑失败, 请重试']));
    // An absence can only be shown by waiting. Right after the toast a return to the tab page
    // could still be scheduled, so the test sits out the full delay plus 200 ms before looking.
    await new Promise((resolve) => setTimeout(resolve, CameraSettingTimings.tabReturnDelayMs + 200));
    expect(env.cloud.requests.slice(before)).toEqual([]);
    expect(Application.cacheSharedDevices.map((d) => d.uid)).toEqual([shared().uid]);
    expect(top()).toBe(SETTINGS_PAGE);
  });

  it('clearing the records of an own device resets it on the server', async () => {
    const settings = Get.put(new CameraSettingController());
    const uid = own().uid!;
    // Clearing the records goes to a different path from unbinding, but ends the same way: the
    // device leaves the account and the tab page comes back.
    await removing(() => settings.resetDevice(uid), '/v1/family/reset-ipc');
    expect(account().devices.map((d) => d.uid)).not.toContain(uid);
    await vi.waitFor(() => expect(top()).toBe(AppRoutes.tab), { timeout: CameraSettingTimings.tabReturnDelayMs * 3 });
  });

  it('a refused unbind stays on the page with the server message', async () => {
    // Replaces the correct password stored by `beforeEach`. The request still reaches the cloud,
    // so `removing` completes and the refusal arrives with the answer.
    await Application.setLoginPwd('wrong-password');
    const settings = Get.put(new CameraSettingController());
    await removing(() => settings.unbindDevice(own().uid), '/v1/family/unbind-ipc');
    await vi.waitFor(() => expect(toasts).toEqual(['密码错误']));
    await new Promise((resolve) => setTimeout(resolve, CameraSettingTimings.tabReturnDelayMs + 200));
    expect(top()).toBe(SETTINGS_PAGE);
    // A refused removal must leave the local copy alone, otherwise the app would lose a device
    // that the account still has.
    expect(Application.cacheMapByUID(own().uid!)).not.toBeNull();
  });

  it('after a sign-in by device number the unbind ends in a sign-out, not on the tab page', async () => {
    await Application.setLoginType(false);
    const settings = Get.put(new CameraSettingController());
    const uid = own().uid!;
    await removing(() => settings.unbindDevice(uid), '/v1/family/unbind-ipc');
    // The record is asked for once more; the device has gone, and the session ends all the same.
    await vi.waitFor(() => expect(requestsTo('/v1/ipc/' + uid)).toHaveLength(1));
    await vi.waitFor(() => expect(requestsTo('/v1/logout')).toHaveLength(1));
    // `getLoginStatus` is a getter in spite of its name, so it is read without a call.
    await vi.waitFor(() => expect(Application.getLoginStatus).toBe(false));
    expect(Application.isAccount).toBe(false);
    // The sign-out's later steps load their code on first use: the run is over once it says so.
    await vi.waitFor(() => expect(env.logged('退出登录')).toHaveLength(1), { timeout: 10_000 });
  });
});

describe('reading the device record', () => {
  it('hands the fresh record to the callback, stores it as current and rebuilds the listening screens', async () => {
    const settings = Get.put(new CameraSettingController());
    let rebuilds = 0;
    // The counter is registered under one key, so it counts the updates that reach listeners of
    // that key.
    settings.addUpdateListener(() => rebuilds++, REFRESH_ALL_INFO_KEY);
    // Changed in the cloud after `beforeEach` cached the old record, so the new name can only come
    // from a fresh read.
    account().devices[0].name = '新名字';
    // Another task's overlay goes too when the read ends.
    await ComLoading.show({ text: '加载中', source: 'other work' });
    // Makes sure the overlay is really up; otherwise the later check for null would prove nothing.
    expect(LoadingOverlay.instance.current).not.toBeNull();
    const got: CameraInfoModel[] = [];
    await settings.requestGetDeviceInfo((d) => got.push(d), own().uid);
    await vi.waitFor(() => expect(LoadingOverlay.instance.current).toBeNull());
    expect(got.map((d) => d.name)).toEqual(['新名字']);
    expect(Application.getCurrentCamera.name).toBe('新名字');
    expect(rebuilds).toBe(1);
  });

  it('without a uid reads the current camera; a failed read skips the callback and still rebuilds', async () => {
    const settings = Get.put(new CameraSettingController());
    let rebuilds = 0;
    settings.addUpdateListener(() => rebuilds++, REFRESH_ALL_INFO_KEY);
    // Supplies the uid for the first read below, which is called without one.
    await Application.saveCurrentCamera(own());
    const got: CameraInfoModel[] = [];
    await settings.requestGetDeviceInfo((d) => got.push(d));
    expect(got.map((d) => d.uid)).toEqual([own().uid]);
    await settings.requestGetDeviceInfo((d) => got.push(d), '999999999999');
    expect(got).toHaveLength(1);
    // One rebuild for the successful read and one for the failed one, while the callback ran only
    // for the first.
    expect(rebuilds).toBe(2);
  });

  it('with no uid and no current camera only logs', async () => {
    const settings = Get.put(new CameraSettingController());
    let rebuilds = 0;
    settings.addUpdateListener(() => rebuilds++, REFRESH_ALL_INFO_KEY);
    const before = env.cloud.requests.length;
    await settings.requestGetDeviceInfo(() => expect.fail('no record was read'), '');
    expect(env.logged('SettingController 当前设备 ID 不能为空')).toHaveLength(1);
    expect(env.cloud.requests.length).toBe(before);
    // Unlike a failed read, a read that never starts does not rebuild the screens.
    expect(rebuilds).toBe(0);
  });

  it('on a camera hotspot neither asks nor rebuilds', async () => {
    env.network.join(CAMERA_HOTSPOT);
    // Joining the network changes only the simulated surroundings; the app's monitor has to
    // classify it anew before the controller can act on it.
    await env.monitors.reclassify('device_wifi');
    const settings = Get.put(new CameraSettingController());
    let rebuilds = 0;
    settings.addUpdateListener(() => rebuilds++, REFRESH_ALL_INFO_KEY);
    // Only reads of this record are counted, so other traffic around the network change cannot
    // disturb the result.
    const before = requestsTo('/v1/ipc/' + own().uid).length;
    await settings.requestGetDeviceInfo(() => expect.fail('no record was read'), own().uid);
    expect(requestsTo('/v1/ipc/' + own().uid).length).toBe(before);
    expect(rebuilds).toBe(0);
  });
});
