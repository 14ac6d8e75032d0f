// What the home Wi-Fi values must be before they reach a camera: which names count as a router, what fits in
// the credentials frame, the time-zone word, and where each network's password is remembered.
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { PrefKeyBuilders } from '../../../application/pref_keys.ts';
import { ProtectedValues } from '../../../application/protected_values.ts';
import { Config } from '../../../config/config.ts';
import { LogSecrets } from '../../../request/log_mask.ts';

export const ROUTE_NAME_PLACEHOLDER = '请选择当前路由器的WiFi';
const UNKNOWN_SSID = '<unknown ssid>';
/** Each text of the credentials frame carries its byte length in one byte. */
export const MAX_FRAME_TEXT_BYTES = 255;

export enum RouterWifiSsidState {
  router = 'router',
  deviceHotspot = 'deviceHotspot',
  unavailable = 'unavailable',
}

export function routerWifiSsidState(name: string | null | undefined): RouterWifiSsidState {
  const normalized = Config.normalizeWiFiName(name);
  if (normalized === '' || normalized === UNKNOWN_SSID) return RouterWifiSsidState.unavailable;
  if (Config.isConfirmedDeviceAp(normalized)) return RouterWifiSsidState.deviceHotspot;
  return RouterWifiSsidState.router;
}

export function isRouteNamePlaceholder(name: string): boolean {
  const trimmed = name.trim();
  return trimmed === '' || trimmed === ROUTE_NAME_PLACEHOLDER || trimmed === tr(ROUTE_NAME_PLACEHOLDER);
}

/** The time-zone word of the credentials frame: whole minutes east of UTC, 32768 added when negative. */
export function timezoneWordOf(offsetMinutes: number): number {
  const minutes = Math.trunc(offsetMinutes);
  return minutes < 0 ? minutes + 32768 : minutes;
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const utf8 = new TextEncoder();

/** Why a text cannot go into the frame as it stands, or null: it would be cut short or altered there. */
function frameTextProblem(text: string, what: 'name' | 'password'): string | null {
  if (loneSurrogate.test(text)) return what === 'name' ? tr('WiFi名称包含无效字符') : tr('WiFi密码包含无效字符');
  if (utf8.encode(text).length > MAX_FRAME_TEXT_BYTES) {
    return what === 'name' ? tr('WiFi名称过长') : tr('WiFi密码过长');
  }
  return null;
}

/** The message that refuses the router name and password, or null when both fit the credentials frame. */
export function routerWifiEntryProblem(ssid: string, password: string): string | null {
  return frameTextProblem(ssid, 'name') ?? frameTextProblem(password, 'password');
}

/** The passwords of the router networks, one per normalised name, in the protected store. */
export const RouterWifiPasswords = {
  async read(ssid: string): Promise<string> {
    const key = Config.normalizeWiFiName(ssid);
    if (key === '') return '';
    const stored = (await ProtectedValues.get(PrefKeyBuilders.routerWifiPassword(key))) ?? '';
    LogSecrets.remember(stored);
    return stored;
  },

  async remember(ssid: string, password: string): Promise<void> {
    const key = Config.normalizeWiFiName(ssid);
    if (key === '' || password === '') return;
    LogSecrets.remember(password);
    await ProtectedValues.set(PrefKeyBuilders.routerWifiPassword(key), password);
  },
};
