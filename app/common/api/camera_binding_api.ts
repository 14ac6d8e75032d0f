// Binding a device to the signed-in account, and the advertising refresh a bind may ask for.
import { tr } from '../../../toolkit/i18n/translations.ts';
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import { ErrorEntity } from '../../request/error_entity.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { AdsRemoteConfig } from '../../utils/widgets/ads/ads_remote_config.ts';
import type { ApiReply } from './base_api.ts';
import type { CameraCall } from './camera_api_support.ts';
import { isMap, valueText } from './camera_api_support.ts';

function adsEpoch(): number {
  return AdsRemoteConfig.logoutGeneration;
}

export interface AddDeviceOptions {
  updateAdvertisementOnSuccess?: boolean;
  /**
   * Take the device over from the account it is bound to. Only after the user agreed to that, or for a
   * placeholder uid, which belongs to nobody yet: otherwise the cloud refuses a device of another account.
   */
  force?: boolean;
}

/** Binds a device to the signed-in account; fails with the request's `ErrorEntity`. */
export async function addDevice(
  api: CameraCall,
  uid: string,
  regCode: number,
  options: AddDeviceOptions = {},
): Promise<ApiReply> {
  if (!Prefs.getBool(PrefKeys.loginType)) {
    LogW('添加设备需要使用 账号登录');
    throw new Error('添加设备需要使用 账号登录');
  }
  api.params = { uid, force: options.force ?? false, regCode };
  const updateAds = options.updateAdvertisementOnSuccess ?? false;
  const owner = updateAds ? AdsRemoteConfig._owner : '';
  const epoch = updateAds ? adsEpoch() : 0;
  let failure: unknown = null;
  const reply = await api.postMethod('/v1/family/add-ipc', () => {}, {
    showLoading: false,
    errorCallback: (error) => {
      failure = error;
    },
  });
  if (reply === null) throw failure ?? new ErrorEntity(6, tr('网络异常'));
  if (
    updateAds &&
    valueText(reply.code) === '200' &&
    Application.getLoginStatus &&
    AdsRemoteConfig._owner === owner &&
    adsEpoch() === epoch
  ) {
    const data = reply.data;
    let bound = isMap(data) ? valueText(data.newUid).trim() : '';
    if (bound === '') bound = uid;
    void AdsRemoteConfig.refreshAfterActiveBind(bound).catch((error: unknown) => {
      LogW('[AdsConfig] bind refresh error uid=' + bound + ' ' + String(error));
    });
  }
  return reply;
}
