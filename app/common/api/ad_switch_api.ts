// The advertising master switch: the one cloud call a signed-in cold start waits for before its first page, so
// it stands apart from the rest of the account API and loads with the REST client alone.
import { Platform } from '../../../platform/platform.ts';
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import { thrownLogText } from '../../request/log_mask.ts';
import { AD_GLOBAL_SWITCH_PATH } from '../../request/request_base.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';
import { PushFuncHelper } from '../../utils/src/push_utils/push_func_helper.ts';
import { BaseAPI } from './base_api.ts';

const AD_SWITCH_TIMEOUT_MS = 3000;

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The boolean "adOpen" of a reply with code "200", else nothing; never throws. */
export async function requestAdGlobalSwitch(api: BaseAPI = new BaseAPI()): Promise<boolean | null> {
  try {
    if (!Prefs.getBool(PrefKeys.choiceAgreePrivacy)) return null;
    Application.changeFirstAgreePrivacy().catch(() => {});
    const version = (await Platform.deviceInfo.packageInfo()).version;
    const channel = await PushFuncHelper.getPushFuncString();
    const hasToken = (await Application.getLoginToken()) !== '';
    LogD(
      'Ads 广告总开关请求: GET ' +
        AD_GLOBAL_SWITCH_PATH +
        ', appid=tavrix, version=' +
        version +
        ', channel=' +
        channel +
        ', hasToken=' +
        hasToken,
    );
    api.params = { version, channel };
    let failure: unknown = null;
    const reply = await api.getMethod(AD_GLOBAL_SWITCH_PATH, () => {}, {
      showLoading: false,
      options: { connectTimeoutMs: AD_SWITCH_TIMEOUT_MS, receiveTimeoutMs: AD_SWITCH_TIMEOUT_MS },
      errorCallback: (error) => {
        failure = error;
      },
    });
    if (failure !== null) throw failure;
    const data = reply?.data;
    if (reply !== null && String(reply.code) === '200' && isMap(data) && typeof data.adOpen === 'boolean') {
      return data.adOpen;
    }
    LogW('Ads 广告总开关响应缺少有效的 adOpen');
    return null;
  } catch (error) {
    LogW('Ads 广告总开关请求异常: ' + thrownLogText(error));
    return null;
  }
}
