// Checks that join the current device and the sign-in: whose device it is, and who may add one.
import { isAddDeviceRoute } from '../config/app_routes.ts';
import type { CameraInfoModel } from '../models/camera_info_model.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../utils/src/ui/com_loading.ts';
import { currentPageName } from './app_switches.ts';
import { cacheCurrentDevices, currentCamera } from './device_state.ts';
import { isAccount, loginAccount, loginModel } from './session_state.ts';

/** Whether the current device belongs to the signed-in user. */
export function isSameUser(): boolean {
  return isSameUserDevice(currentCamera());
}

/** Whether this device record belongs to the signed-in user. */
export function isSameUserDevice(camera: CameraInfoModel): boolean {
  if (isAccount()) {
    const userId = loginModel().userId;
    return userId !== '' && userId === String(camera.terminalFamilyId ?? 0);
  }
  const account = loginAccount();
  return account !== '' && account === camera.uid;
}

/** True when an add-device flow must stop because the user signed in with a device number. */
export function showToastForAddDevice(uid: string): boolean {
  if (isAccount()) return false;
  ComLoading.dismiss().catch(logOverlayFailure);
  if (uid !== '' && cacheCurrentDevices().some((device) => device.uid === uid)) {
    toastShow(isAddDeviceRoute(currentPageName()) ? '设备已绑定, 配网成功' : '设备已添加').catch(logOverlayFailure);
    return true;
  }
  toastShow('添加多台设备,需要使用账号登录').catch(logOverlayFailure);
  return true;
}
