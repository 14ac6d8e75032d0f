// The calls on one device that no start makes: whether a device already belongs to the account (the bind's
// check) and a change of a device's details. Apart from the device list so that a start does not fetch them.
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import type { CancelHandle } from '../../request/http_types.ts';
import { toastShow } from '../../utils/src/ui/com_loading.ts';
import { type ApiErrorCallback, BaseAPI } from './base_api.ts';
import { valueText } from './camera_api_support.ts';
import { freshReadExtra, HomeAPI } from './home_api.ts';

/** Whether a device already belongs to the signed-in account. */
export const AccountDeviceLookup = {
  bound: 'bound',
  notBound: 'notBound',
  unavailable: 'unavailable',
} as const;
export type AccountDeviceLookup = (typeof AccountDeviceLookup)[keyof typeof AccountDeviceLookup];

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function seg(value: string): string {
  return encodeURIComponent(value);
}

/** The device list's calls and the ones on one device a start never makes. */
export class DeviceRecordApi extends BaseAPI {
  /** Whether the device is already bound to this account; every failure answers `unavailable`. */
  async lookupAccountDevice(
    uid: string,
    cancelToken: CancelHandle,
    timeoutMs: number,
    familyId: string,
  ): Promise<AccountDeviceLookup> {
    try {
      const signedInWithAccount = Prefs.getBool(PrefKeys.loginType) && Prefs.getBool(PrefKeys.isLogin);
      if (
        uid === '' ||
        familyId === '' ||
        familyId === '0' ||
        !signedInWithAccount ||
        Application.getLoginModel.userId !== familyId ||
        cancelToken.isCancelled
      ) {
        return AccountDeviceLookup.unavailable;
      }
      this.params = { terminalFamilyId: familyId };
      const reply = await this.getMethod('/v1/ipc/', () => {}, {
        showLoading: false,
        showError: false,
        errorCallback: () => {},
        cancelToken,
        options: {
          headers: { 'Cache-Control': 'no-store' },
          extra: { ...freshReadExtra },
          connectTimeoutMs: timeoutMs,
          receiveTimeoutMs: timeoutMs,
        },
      });
      if (cancelToken.isCancelled) return AccountDeviceLookup.unavailable;
      if (reply === null || valueText(reply.code) !== '200') return AccountDeviceLookup.unavailable;
      const data = reply.data;
      if (!isMap(data) || !Array.isArray(data.list)) return AccountDeviceLookup.unavailable;
      for (const item of data.list as unknown[]) {
        if (!isMap(item) || item.uid === undefined || item.uid === null) return AccountDeviceLookup.unavailable;
        if (valueText(item.uid) !== uid) continue;
        const family = item.terminalFamilyId;
        if (family === undefined || family === null || valueText(family) === familyId) return AccountDeviceLookup.bound;
        return AccountDeviceLookup.unavailable;
      }
      return AccountDeviceLookup.notBound;
    } catch {
      return AccountDeviceLookup.unavailable;
    }
  }

  /** Changes a device's information; on success the fresh record becomes the current camera. */
  async requestUpdateDeviceInfo(
    uid: string,
    changes: Record<string, unknown>,
    callback: (ok: boolean) => void,
    errorCallback: ApiErrorCallback | null,
    showMessage: boolean,
  ): Promise<CameraInfoModel | null> {
    this.params = { ...changes };
    const reply = await this.putMethod('/v1/ipc/changed/' + seg(uid), () => {}, { showError: false, errorCallback });
    if (reply === null) {
      callback(false);
      return null;
    }
    if (showMessage) void toastShow(valueText(reply.msg));
    let device: CameraInfoModel | null = null;
    try {
      device = await HomeAPI._instance().requestSingleDeviceInfo(uid, () => {}, { showLoading: false });
    } catch (error) {
      errorCallback?.(error);
    }
    callback(true);
    return device;
  }
}
