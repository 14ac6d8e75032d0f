// The server address in use and the server lists the app keeps.
import { WebPageSettings } from '../config/config.ts';
import { HTTPNet, HttpNetSettings } from '../config/http_net.ts';
import { currentAppBaseURL } from '../request/request_base.ts';
import { LogI } from '../utils/src/log/com_log_utils.ts';
import { logWriteFailure, Prefs } from './pref_access.ts';
import { PrefKeys } from './pref_keys.ts';
import { writeLogged } from './pref_write.ts';

function toJsonObject(item: unknown): unknown {
  if (item !== null && typeof item === 'object' && typeof (item as { toJson?: unknown }).toJson === 'function') {
    return (item as { toJson(): unknown }).toJson();
  }
  return item;
}

export function customIP(): string {
  const stored = Prefs.getText(PrefKeys.customServerIP);
  if (stored === '') return '';
  const migrated = migrateIpcHttpToHttps(stored);
  if (migrated !== stored) {
    logWriteFailure(PrefKeys.customServerIP, Prefs.setText(PrefKeys.customServerIP, migrated));
    LogI('[Application] migrate customServerIP scheme=https');
  }
  return migrated;
}

/** The custom server base when set, else the cloud client's app server address. */
export function currentApiServerUrl(): string {
  const custom = customIP();
  return custom !== '' ? custom : HTTPNet.appServerUrl;
}

/** The built-in default server base: the production origin and "/api". */
export function defaultServerBase(): string {
  return HttpNetSettings.productionOrigin + '/api';
}

/** The built-in host written with plain HTTP becomes HTTPS (first occurrence); any other text is unchanged. */
export function migrateIpcHttpToHttps(text: string): string {
  const secure = HttpNetSettings.productionOrigin;
  const plain = secure.replace(/^https:/, 'http:');
  return plain !== secure && text.includes(plain) ? text.replace(plain, secure) : text;
}

export function saveServerKeys(items: readonly unknown[]): Promise<void> {
  return writeLogged(PrefKeys.serverType, Prefs.setObjectList(PrefKeys.serverType, items.map(toJsonObject)));
}

export function saveServerValues(items: readonly unknown[]): Promise<void> {
  return writeLogged(PrefKeys.serverValue, Prefs.setObjectList(PrefKeys.serverValue, items.map(toJsonObject)));
}

export function saveServerData(items: readonly unknown[]): Promise<void> {
  return writeLogged(PrefKeys.serverData, Prefs.setObjectList(PrefKeys.serverData, items.map(toJsonObject)));
}

export function saveSigAddress(address: string): Promise<void> {
  return writeLogged(PrefKeys.icpSigAddress, Prefs.setText(PrefKeys.icpSigAddress, address));
}

/** The server addresses in use, for the start-up log. */
export function apiUrls(): string {
  const h5 = HTTPNet.env === 'DEV' ? WebPageSettings.developmentBase : WebPageSettings.productionBase;
  return (
    'API 地址是: ' +
    HTTPNet.appServerUrl +
    ' \n实际AppIP: ' +
    currentAppBaseURL() +
    '\nws地址是: ' +
    HTTPNet.webSocketUrl +
    '\nh5地址是: ' +
    h5 +
    ', '
  );
}
