/**
 * The start-up and reference calls of the simulated cloud: the capability table with the server's clock, the
 * advertising master switch, language-pack versions, the IP region, the country list and the dictionary.
 */
import { builtinIpcFunctions } from '../../app/models/ipc_function_table.ts';
import { accountCloudState } from './account_endpoints.ts';
import type { DevkitCloud } from './cloud_server.ts';
import { text } from './device_endpoints.ts';
import { failure } from './envelope.ts';

const COUNTRIES = [
  {
    id: 1,
    name: '中国',
    country_iso2: 'CN',
    country_iso3: 'CHN',
    country_number: '156',
    area_code: '+86',
    lang_code: 'zh',
  },
  {
    id: 2,
    name: 'United States',
    country_iso2: 'US',
    country_iso3: 'USA',
    country_number: '840',
    area_code: '+1',
    lang_code: 'en',
  },
];

const DICT_TYPES = [
  {
    id: 1,
    dictName: '反馈类型',
    dictType: 'feedback_category',
    status: 0,
    remark: '',
    createdAt: '2024-05-01 10:00:00',
  },
  { id: 2, dictName: '设备类型', dictType: 'device_type', status: 0, remark: '', createdAt: '2024-05-01 10:00:00' },
];

const DICT_DATA = [
  {
    dictCode: 1,
    dictSort: 1,
    dictLabel: '问题',
    dictValue: '1',
    dictType: 'feedback_category',
    isDefault: 'Y',
    status: 0,
  },
  {
    dictCode: 2,
    dictSort: 2,
    dictLabel: '建议',
    dictValue: '2',
    dictType: 'feedback_category',
    isDefault: 'N',
    status: 0,
  },
  {
    dictCode: 3,
    dictSort: 3,
    dictLabel: '其他',
    dictValue: '3',
    dictType: 'feedback_category',
    isDefault: 'N',
    status: 0,
  },
  {
    dictCode: 4,
    dictSort: 1,
    dictLabel: '摄像头',
    dictValue: 'W8',
    dictType: 'device_type',
    isDefault: 'Y',
    status: 0,
  },
];

const LANGUAGES = new Set(['zh', 'en']);

/**
 * The lowest firmware that plays SD recordings online, per model, in the served rows only (the app's own table has
 * no such column). The demo W8 (firmware 1.0.12.3) meets it; the other models have none, so the demo account holds
 * cameras with and without online SD playback.
 */
export const DEVKIT_SD_BACK_PLAY: Readonly<Record<string, string>> = { W8: '1.0.12.0' };

/** The capability rows the simulated cloud serves: the app's built-in table with the online SD playback minimums. */
export function servedIpcFunctionRows(): Record<string, unknown>[] {
  return builtinIpcFunctions.list.map((row) => {
    const minimum = DEVKIT_SD_BACK_PLAY[row.deviceType];
    return minimum === undefined ? { ...row } : { ...row, sdBackPlay: minimum };
  });
}

export function registerStartupEndpoints(cloud: DevkitCloud): void {
  const state = accountCloudState(cloud);

  cloud.route('GET', '/api/v1/ipc-function', () => ({
    list: servedIpcFunctionRows(),
    serverTimeUtc: Math.floor(Date.now() / 1000),
  }));
  cloud.route('GET', '/api/v1/ipc-function/ad-global-switch', () => ({ adOpen: true }));
  cloud.route('GET', '/api/v1/lang/:code', (req) => {
    const code = req.params.code;
    if (!LANGUAGES.has(code)) return failure(404, '语言包不存在');
    return { code, version: '1', filePath: '' };
  });
  cloud.route('GET', '/api/v1/ip/get-country', () => ({ countryCode: state.countryCode }));
  cloud.route('GET', '/api/v1/country', () => ({ list: COUNTRIES.map((c) => ({ ...c })) }));
  cloud.route('GET', '/api/v1/dict/type', () => ({ list: DICT_TYPES.map((t) => ({ ...t })) }));
  cloud.route('GET', '/api/v1/dict-data/option-select-multi', (req) => {
    const wanted = new Set(
      text(req.query.dictTypes)
        .split(',')
        .filter((t) => t !== ''),
    );
    return DICT_DATA.filter((d) => wanted.has(d.dictType)).map((d) => ({
      type: d.dictType,
      label: d.dictLabel,
      value: d.dictValue,
    }));
  });
  cloud.route('GET', '/api/v1/dict/data', () => ({ list: DICT_DATA.map((d) => ({ ...d })) }));
}
