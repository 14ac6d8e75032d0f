// What other screens tell the home lists: a device bound (shown at once, then confirmed by up to four reads),
// a share accepted, a device unbound or factory-reset. Each updates the lists on screen at once and lets the
// cloud confirm through the list merge. Loaded by the home controller with the first change: a start makes none.

import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { HomeAPI } from '../../../common/api/home_api.ts';
import { ShareListApi } from '../../../common/api/share_list_api.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { loadedStunManager } from '../../../request/stun_manager_presence.ts';
import { LogD, LogI, LogW } from '../../../utils/src/log/com_log_utils.ts';
import type { HomeController } from './home_controller.ts';
import { HomeControllerSettings, ownedPause } from './home_controller_settings.ts';
import { isSameHomeDeviceUid, normalizeHomeDeviceUid } from './home_device_list_merge.ts';

const NEARBY_TAG = '[HomeNearbyBleScanner]';

function stopped(home: HomeController): boolean {
  return home.isClosed || currentRouteName() === AppRoutes.login;
}

/**
 * A confirmation read that was under way when the user signed out must not fill the emptied lists (or the
 * stores) with the old account's devices: sign-out raises the background epoch.
 */
function outlived(home: HomeController, epoch: number): boolean {
  return stopped(home) || home._backgroundEpoch !== epoch || !Prefs.getBool(PrefKeys.isLogin);
}

function redraw(home: HomeController): void {
  home._rebuildAndMergeAllLists();
  home.redrawList();
}

function readBoundList(): Promise<CameraInfoModel[] | null> {
  return HomeAPI._instance()
    .getDevicesList()
    .catch(() => null);
}

export async function handleDeviceBound(home: HomeController, device: CameraInfoModel): Promise<void> {
  const id = (device.uid ?? '').trim();
  if (id === '' || !Prefs.getBool(PrefKeys.isLogin)) return;
  home.pendingBound.add(id);
  home.bindList = CameraInfoModel.sortDevices([...home.bindList.filter((d) => d.uid !== id), device]);
  await Application.saveCurrentDevices(home.bindList);
  redraw(home);
  LogI('[HomeController] handleDeviceBound optimistic UI uid=' + id + ' bind=' + home.bindList.length);
  void home.track(verifyPendingBoundDevice(home, id));
}

async function verifyPendingBoundDevice(home: HomeController, id: string): Promise<void> {
  const delays = HomeControllerSettings.verifyDelaysMs;
  for (let attempt = 1; attempt <= delays.length; attempt++) {
    await ownedPause(home.disposables, delays[attempt - 1] ?? 0, 'home bind verify wait');
    if (stopped(home) || !home.pendingBound.has(id)) return;
    const epoch = home._backgroundEpoch;
    const list = await readBoundList();
    if (home._backgroundEpoch !== epoch || !home.pendingBound.has(id)) return;
    if (list === null || stopped(home)) {
      LogW(NEARBY_TAG + ' handleDeviceBound verify failed uid=' + id + ' attempt=' + attempt);
      continue;
    }
    const listed = list.some((d) => d.uid === id);
    const changed = await home._processBindListLogic(list);
    redraw(home);
    if (listed) {
      LogI(NEARBY_TAG + ' handleDeviceBound verified uid=' + id + ' attempt=' + attempt + ' changed=' + changed);
      return;
    }
    LogD(NEARBY_TAG + ' handleDeviceBound waiting for list uid=' + id + ' attempt=' + attempt);
  }
  LogW(NEARBY_TAG + ' handleDeviceBound verify timeout, keep optimistic uid=' + id);
}

export async function handleDeviceShareAccepted(home: HomeController): Promise<void> {
  if (!Prefs.getBool(PrefKeys.isLogin)) return;
  const epoch = home._backgroundEpoch;
  const list = await home.track(new ShareListApi().getShareList());
  if (list === null || outlived(home, epoch)) {
    LogW('[HomeController] handleDeviceShareAccepted skip shareList=null or closed');
    return;
  }
  const changed = await home._processShareListLogic(list);
  redraw(home);
  LogI('[HomeController] handleDeviceShareAccepted share=' + home.shareList.length + ' changed=' + changed);
}

/**
 * Removes the device from the lists on screen and from the stored lists, then refreshes: a refresh that fails
 * falls back to the stored lists, which must not bring the device back.
 */
export async function handleDeviceUnbound(home: HomeController, uid: string): Promise<void> {
  if (uid === '') return;
  LogD('[HomeController] handleDeviceUnbound uid=' + uid);
  home.pendingBound.delete(uid);
  // No lease exists before the lease manager's code has loaded.
  const stun = loadedStunManager();
  if (stun !== null && stun.cacheUID() === uid) await stun.stopStunWithUid(uid, { force: true });
  const bind = home.bindList.filter((d) => d.uid !== uid);
  const share = home.shareList.filter((d) => d.uid !== uid);
  if (bind.length !== home.bindList.length || share.length !== home.shareList.length) {
    home.bindList = bind;
    home.shareList = share;
    redraw(home);
    LogD('[HomeController] handleDeviceUnbound UI 刷新 bind=' + bind.length + ' share=' + share.length);
  }
  const storedBind = Application.cacheCurrentDevices;
  const keptBind = storedBind.filter((d) => d.uid !== uid);
  if (keptBind.length !== storedBind.length) await Application.saveCurrentDevices(keptBind);
  const storedShare = Application.cacheSharedDevices;
  const keptShare = storedShare.filter((d) => d.uid !== uid);
  if (keptShare.length !== storedShare.length) await Application.saveSharedDevices(keptShare);
  await home.handleRequestDeviceList({ isRefresh: true });
}

export async function handleDeviceFactoryReset(home: HomeController, uid: string): Promise<void> {
  const id = normalizeHomeDeviceUid(uid);
  if (id === '') return;
  LogD('[HomeController] handleDeviceFactoryReset uid=' + id);
  const stun = loadedStunManager();
  if (stun !== null && stun.cacheUID().trim() === id) {
    await stun.stopStunWithUid(id, { force: true });
    await stun.setStatusWithUid(id);
  }
  let replaced = false;
  const offline = (list: CameraInfoModel[]) =>
    list.map((device) => {
      if (!isSameHomeDeviceUid(device.uid, id) || !device.isOn) return device;
      replaced = true;
      return device.copyWith({ onlineState: '0', mediaState: '0' });
    });
  home.bindList = offline(home.bindList);
  home.shareList = offline(home.shareList);
  if (replaced) {
    redraw(home);
    await Application.saveCurrentDevices(home.bindList);
    if (home.shareList.length > 0) await Application.saveSharedDevices(home.shareList);
    LogD('[HomeController] handleDeviceFactoryReset UI 刷新 offline uid=' + id + ' bind=' + home.bindList.length);
  }
  void home.track(
    (async () => {
      const epoch = home._backgroundEpoch;
      const list = await readBoundList();
      if (list === null || outlived(home, epoch)) return;
      const changed = await home._processBindListLogic(list);
      home._rebuildAndMergeAllLists();
      if (changed) home.redrawList();
      LogD('[HomeController] handleDeviceFactoryReset server confirm changed=' + changed);
    })(),
  );
}
