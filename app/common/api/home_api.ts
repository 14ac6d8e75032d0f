// The cloud calls about the signed-in user's devices: the account's device list (or the one device of a
// device-number sign-in) and one device's current record merged with the cached one. Also applies the cloud's
// per-device advertising flag. Renames and the account check of a bind are in device_record_api.ts.
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { CertificateTimeException, ErrorEntity } from '../../request/error_entity.ts';
import { backgroundOptions, type RequestOptions } from '../../request/http_types.ts';
import { logText, maskLogText, thrownLogText } from '../../request/log_mask.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { RequestCachePolicy, RequestSceneKeys } from '../../request/request_scene_interceptor.ts';
import { RequestUtil } from '../../request/request_util.ts';
import { LogD, LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import { AdsRemoteConfig } from '../../utils/widgets/ads/ads_remote_config.ts';
import { type ApiErrorCallback, type ApiReply, BaseAPI } from './base_api.ts';
import { valueText } from './camera_api_support.ts';

/** The number of a device that is still being bound. */
const PLACEHOLDER_UID = 'FFFFFFFFFFFF';

export interface SingleDeviceInfoOptions {
  certificateTimeOptions?: RequestOptions | null;
  /** Gets the failure; nothing for an empty device number. */
  errorCallback?: ((error?: unknown) => void) | null;
  readFreshCurrentShot?: boolean;
  saveAsCurrent?: boolean;
  showLoading?: boolean;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function seg(value: string): string {
  return encodeURIComponent(value);
}

function adsEpoch(): number {
  return AdsRemoteConfig.logoutGeneration;
}

export const freshReadExtra = {
  [RequestSceneKeys.cachePolicy]: RequestCachePolicy.noCache,
  [RequestSceneKeys.debounceEnabled]: false,
};

export class HomeAPI extends BaseAPI {
  /** A new object for each call, so nothing is shared between requests. */
  static _instance(): HomeAPI {
    return new HomeAPI();
  }

  /** The current record of one device merged with the cached copy, or null. */
  async requestSingleDeviceInfo(
    uid: string,
    callback: (device: CameraInfoModel) => void,
    options: SingleDeviceInfoOptions = {},
  ): Promise<CameraInfoModel | null> {
    const owner = AdsRemoteConfig._owner;
    const epoch = adsEpoch();
    const errorCallback = options.errorCallback ?? null;
    if (uid === '') {
      LogE('设备 UID 不能为空 ' + uid);
      errorCallback?.();
      return null;
    }
    const fresh = options.readFreshCurrentShot ?? false;
    this.params = {};
    const requestOptions = fresh ? { extra: { ...freshReadExtra } } : (options.certificateTimeOptions ?? null);
    const path = '/v1/ipc/' + seg(uid);
    const reply = await this.getMethod(path, () => {}, {
      showLoading: options.showLoading ?? true,
      options: requestOptions,
      errorCallback: (error) => {
        LogW('网络请求异常:11 path=>' + path + ' err:' + thrownLogText(error));
        errorCallback?.(error);
      },
    });
    if (reply === null) return null;
    if (!fresh) this._updateAdState(reply, owner, epoch);

    let cached = Application.cacheMapByUID(uid);
    if (cached === null && Prefs.getText(PrefKeys.currentDeviceUID) === uid) cached = Application.getCurrentCamera;
    const decoded = CameraInfoModel.decode(reply.data);
    if (!decoded.ok) {
      // A record the app cannot read counts as a failed read.
      LogW('网络请求异常:11 path=>' + path + ' err:' + maskLogText(decoded.error));
      errorCallback?.(new TypeError(decoded.error));
      return null;
    }
    const device = CameraInfoModel.mergeRemoteWithCache(decoded.value, cached, { keepCachedCurrentShot: !fresh });
    const remoteInterpolation = isMap(reply.data) ? reply.data.interpolation : undefined;
    LogD(
      '[HomeAPI] deviceInfo uid=' +
        uid +
        ' interpolation=' +
        String(device.interpolation ?? null) +
        ' remote=' +
        logText(remoteInterpolation) +
        ' cached=' +
        String(cached?.interpolation ?? null),
    );
    if (options.saveAsCurrent ?? true) void Application.saveCurrentCamera(device);
    callback(device);
    return device;
  }

  /** A device's "showAd" false marks the owner advertising-free; true never switches advertising on. */
  _updateAdState(reply: ApiReply, owner: string, epoch: number): void {
    if (valueText(reply.code) !== '200' || !isMap(reply.data)) return;
    const showAd = reply.data.showAd;
    if (typeof showAd !== 'boolean') return;
    // Only a reply that says something is held to its owner: the owner is worked out again only then.
    if (AdsRemoteConfig._owner !== owner || adsEpoch() !== epoch) return;
    if (showAd) {
      LogD('Ads 广告 展示状态跳过: 设备级 showAd=true 不覆盖全局开关状态, current=' + Application.adStateShow);
      return;
    }
    if (Application.adStateShow) LogD('Ads 广告 展示状态更新: ' + false + ' (设备级关闭)');
    void Application.disableAdsForDevice();
  }

  /**
   * The signed-in user's devices without placeholders, online ones first: an empty list for an empty account,
   * null for a failure (which also goes to `errorBack`).
   */
  async getDevicesList(
    options: {
      certificateTimeOptions?: RequestOptions | null;
      errorBack?: ((error: unknown) => void) | null;
      /** A poll's read: the reply waits for a background turn (see `RequestOptions.background`). */
      background?: boolean;
    } = {},
  ): Promise<CameraInfoModel[] | null> {
    const certificateTimeOptions = options.certificateTimeOptions ?? null;
    const requestOptions = backgroundOptions(certificateTimeOptions, options.background);
    const errorBack = options.errorBack ?? null;
    let result: CameraInfoModel[] | null = [];
    if (Application.isAccount) {
      const family = Application.getLoginModel.userId || '0';
      if (family === '0') {
        // Without the family there is nothing to ask: a failed read, not an account without devices, so the
        // stored lists are kept.
        LogE('当前获取到的用户 familyId 异常');
        result = null;
      } else {
        try {
          result = await RequestUtil.instance.retry(
            () =>
              HomeAPI._instance().requestAccountDevicesList(
                family,
                () => {},
                requestOptions,
                (error) => {
                  throw error;
                },
              ),
            certificateTimeOptions === null
              ? undefined
              : (error) =>
                  !(error instanceof CertificateTimeException) &&
                  !(error instanceof ErrorEntity && (error.code === -1 || error.code === 6)),
          );
          if (result !== null) LogD('HomeAPI 账号登录成功 → 数据数量: ' + result.length);
        } catch (error) {
          LogE('HomeAPI 账号登录 获取账号设备列表失败: ' + family + ', err ' + thrownLogText(error));
          errorBack?.(error);
          return null;
        }
      }
    } else {
      const number = Application.getLoginAccount;
      try {
        const device = await this.requestSingleDeviceInfo(number, () => {}, {
          showLoading: false,
          certificateTimeOptions,
          errorCallback: (error) => {
            LogE('HomeAPI 设备号登录 获取设备列表失败 errBack: ' + number + ', err ' + thrownLogText(error));
            errorBack?.(error);
          },
        });
        result = device === null ? null : [device];
      } catch (error) {
        LogE('HomeAPI 设备号登录 获取设备列表失败: ' + number + ', err ' + thrownLogText(error));
        errorBack?.(error);
        return null;
      }
    }
    if (result === null) return null;
    const kept = result.filter((device) => {
      const uid = device.uid ?? '';
      return uid !== '' && !uid.includes(PLACEHOLDER_UID);
    });
    return CameraInfoModel.sortDevices(kept);
  }

  /** The devices bound to the family; null without a reply (the failure went to the error callback). */
  async requestAccountDevicesList(
    familyId: string,
    callback: (devices: CameraInfoModel[]) => void,
    options: RequestOptions | null,
    errorCallback: ApiErrorCallback | null,
  ): Promise<CameraInfoModel[] | null> {
    if (GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice ?? false) return null;
    const owner = AdsRemoteConfig._owner;
    const epoch = adsEpoch();
    this.params = { terminalFamilyId: familyId };
    const reply = await this.getMethod('/v1/ipc/', () => {}, { showLoading: false, options, errorCallback });
    if (reply === null) return null;
    this._updateAdState(reply, owner, epoch);
    const data = reply.data;
    if (!isMap(data) || !Array.isArray(data.list)) {
      // Not a list reply: a failed read, so no caller takes it for an account without devices.
      LogW('[HomeAPI] deviceList reply is not a list');
      errorCallback?.(new TypeError('device list reply is not a list'));
      return null;
    }
    const devices: CameraInfoModel[] = [];
    for (const item of data.list as unknown[]) {
      const decoded = CameraInfoModel.decode(item);
      if (!decoded.ok) {
        // One unreadable record is left out; the others still make the list.
        LogW('[HomeAPI] deviceList entry skipped: ' + maskLogText(decoded.error));
        continue;
      }
      devices.push(decoded.value);
    }
    if (devices.length > 0) {
      LogD(
        '[HomeAPI] deviceList count=' +
          devices.length +
          ' firstInterpolation=' +
          String(devices[0].interpolation ?? null),
      );
    }
    callback(devices);
    return devices;
  }
}
