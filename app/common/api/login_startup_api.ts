import type { JsonObject } from '../../application/pref_access.ts';
import { storedServerKeys } from '../../application/server_keys.ts';
import { AppServerTime } from '../../application/server_time_diff.ts';
import { Application } from '../../application.ts';
import { LoginCountryItem } from '../../models/login_country_item.ts';
import { ServiceDataItem, ServiceTypeItem, ServiceValueItem } from '../../models/service_dict_model.ts';
import { thrownLogText } from '../../request/log_mask.ts';
import { LogD, LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import type { BaseAPI } from './base_api.ts';

export { checkLangVersion, FormatException } from './lang_version_api.ts';

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** True for China, false elsewhere; null (callback not called) without an answer. */
export async function requestIPRegion(api: BaseAPI, callback: (isChina: boolean) => void): Promise<boolean | null> {
  api.params = { ipAddress: '' };
  const reply = await api.getMethod('/v1/ip/get-country', () => {}, { showLoading: false, errorCallback: () => {} });
  const data = reply?.data;
  if (!isMap(data)) return null;
  const isChina = data.countryCode === 'CN';
  callback(isChina);
  return isChina;
}

export { requestAdGlobalSwitch } from './ad_switch_api.ts';

function restoreAppServerTimeDiffFromSp(reason: string): void {
  const restored = AppServerTime.restore();
  LogD(reason + ', 恢复 appServerTimeDiff=' + restored);
}

/** True when the reply brought the configuration; stores the table and the server time offset. */
export async function requestIPCFunctionConfig(api: BaseAPI): Promise<boolean> {
  api.params = {};
  const reply = await api.getMethod('/v1/ipc-function', () => {}, { showLoading: false, errorCallback: () => {} });
  if (reply === null) {
    restoreAppServerTimeDiffFromSp('getIpcFunction 请求异常');
    return false;
  }
  const data = reply.data;
  // A configuration that is not an object is no configuration: the stored table and offset stay.
  if (!isMap(data)) {
    restoreAppServerTimeDiffFromSp('getIpcFunction 未返回有效 serverTimeUtc 或 code!=200');
    return false;
  }
  const list = data.list;
  if (Array.isArray(list) && list.length > 0) {
    if (list.every(isMap)) {
      LogD('当前获取到的配置信息是: ' + JSON.stringify(list));
      await Application.saveIpcFunctions({ list } as JsonObject);
    } else {
      LogW('getIpcFunction 配置行格式无效, 保留当前配置');
    }
  }
  const serverTime = data.serverTimeUtc;
  if (typeof serverTime === 'number' && Number.isSafeInteger(serverTime) && serverTime > 0) {
    const phoneTime = Math.floor(Date.now() / 1000);
    const diff = serverTime - phoneTime;
    LogD('serverTimeUtc=' + serverTime + ', phoneTimeUtc=' + phoneTime + ', appServerTimeDiff=' + diff);
    await AppServerTime.save(diff);
  } else {
    restoreAppServerTimeDiffFromSp('getIpcFunction 未返回有效 serverTimeUtc 或 code!=200');
  }
  return true;
}

/** The reply map of the language pack's version, whatever its code; fails for a reply that is not a JSON object. */
export async function requestCountryList(api: BaseAPI, language: string): Promise<LoginCountryItem[]> {
  try {
    api.params = { language };
    const reply = await api.getMethod('/v1/country', () => {}, { showLoading: false, errorCallback: () => {} });
    if (reply === null) return [];
    const items = LoginCountryItem.listFromResponse(reply.data);
    LogD('[LoginAPI] requestCountryList count=' + items.length);
    return items;
  } catch (error) {
    LogE('[LoginAPI] requestCountryList error: ' + thrownLogText(error));
    return [];
  }
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Refreshes the stored dictionary: types, their options, entries. A step that fails ends it, logged. */
export async function requestServerState(api: BaseAPI & { _isRefreshingDict: boolean }): Promise<void> {
  if (api._isRefreshingDict) return;
  api._isRefreshingDict = true;
  try {
    api.params = {};
    const types = await api.getMethod('/v1/dict/type', () => {}, { showLoading: false, errorCallback: () => {} });
    if (types === null) throw new Error('dictionary types not answered');
    const data = isMap(types.data) ? types.data : {};
    const typeItems = listOf(data.list).map((item) => ServiceTypeItem.fromJson(item));
    await Application.saveServerKeys(typeItems.map((item) => item.toJson()));
    LogD('server 准备拼装数据: 11--> ' + JSON.stringify(typeItems.map((item) => item.toJson())));

    let dictTypes = '';
    for (const item of storedServerKeys()) if (item.dictType) dictTypes += item.dictType + ',';
    api.params = { dictTypes };
    const values = await api.getMethod('/v1/dict-data/option-select-multi', () => {}, {
      showLoading: false,
      errorCallback: () => {},
    });
    const valueItems = values === null ? [] : listOf(values.data).map((item) => ServiceValueItem.fromJson(item));
    await Application.saveServerValues(valueItems.map((item) => item.toJson()));
    LogD('server 准备拼装数据: 22--> ' + JSON.stringify(valueItems.map((item) => item.toJson())));

    api.params = {};
    const entries = await api.getMethod('/v1/dict/data', () => {}, { showLoading: false, errorCallback: () => {} });
    const entryData = entries !== null && isMap(entries.data) ? entries.data : {};
    const entryItems = entries === null ? [] : listOf(entryData.list).map((item) => ServiceDataItem.fromJson(item));
    await Application.saveServerData(entryItems.map((item) => item.toJson()));
    LogD('server 准备拼装数据: 33--> ' + JSON.stringify(entryItems.map((item) => item.toJson())));
    LogD('server 数据获取结束, 准备拼装数据, 刷新主线程');
  } catch (error) {
    LogW('server 数据获取失败: ' + thrownLogText(error));
  } finally {
    api._isRefreshingDict = false;
  }
}
