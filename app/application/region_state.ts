// The region: whether the user counts as being in mainland China. It follows the country picked on the sign-in
// page when there is one, else the phone's locale; the cloud's answer for the public address is only logged.

import { LogD, LogW } from '../utils/src/log/com_log_utils.ts';
import { AdsRemoteConfig } from '../utils/widgets/ads/ads_remote_config.ts';
import { FirstPage } from './first_page.ts';
import { Prefs } from './pref_access.ts';
import { PrefKeys } from './pref_keys.ts';
import { deprecatedRegions, isAgreePrivacy, systemLocaleTag } from './shell_values.ts';

let chinaLoc = false;
let ipRegionInFlight = false;
let ipRegionRequest: (() => Promise<unknown>) | null = null;

/** Tests: the flag of a fresh process, nothing in flight, no request installed. */
export function resetRegionStateForTests(): void {
  chinaLoc = false;
  ipRegionInFlight = false;
  ipRegionRequest = null;
}

/** The sign-in controller's request for the country of the public address, installed at start-up. */
export function installIpRegionRequest(request: (() => Promise<unknown>) | null): void {
  ipRegionRequest = request;
}

export function isChinaLoc(): boolean {
  return chinaLoc;
}

function parts(tag: string): { language: string; script: string; region: string } {
  try {
    const locale = new Intl.Locale(tag.replace(/_/g, '-'));
    const region = (locale.region ?? '').toUpperCase();
    return {
      language: locale.language.toLowerCase(),
      script: (locale.script ?? '').toLowerCase(),
      region: deprecatedRegions[region] ?? region,
    };
  } catch {
    return { language: tag.split(/[-_]/)[0].toLowerCase(), script: '', region: '' };
  }
}

/** Chinese in the simplified script, or without a script in mainland China or Singapore. */
export function isSimplifiedChineseSystemLocale(tag: string): boolean {
  const { language, script, region } = parts(tag);
  if (language !== 'zh') return false;
  if (script === 'hans') return true;
  if (script === 'hant') return false;
  return region === 'CN' || region === 'SG';
}

export function selectedCountryIso2(): string {
  return Prefs.getText(PrefKeys.selectedCountryIso2);
}

export function saveSelectedCountryIso2(iso2: string): Promise<void> {
  return Prefs.setText(PrefKeys.selectedCountryIso2, iso2);
}

export function selectedCountryName(): string {
  return Prefs.getText(PrefKeys.selectedCountryName);
}

export function saveSelectedCountryName(name: string): Promise<void> {
  return Prefs.setText(PrefKeys.selectedCountryName, name);
}

export function hasManuallySelectedCountry(): boolean {
  return Prefs.getBool(PrefKeys.selectedCountryManual) || selectedCountryIso2().trim() !== '';
}

export function syncRegionFromSelectedCountry(): void {
  chinaLoc = hasManuallySelectedCountry()
    ? selectedCountryIso2().trim().toUpperCase() === 'CN'
    : isSimplifiedChineseSystemLocale(systemLocaleTag());
}

/** Stores the pick and derives the region again; a flip is told to the advertising configuration once. */
export async function saveSelectedCountryInfo(iso2: string, name: string): Promise<void> {
  const before = chinaLoc;
  await saveSelectedCountryIso2(iso2);
  await saveSelectedCountryName(name);
  await Prefs.setBool(PrefKeys.selectedCountryManual, true);
  syncRegionFromSelectedCountry();
  if (chinaLoc !== before) AdsRemoteConfig.onRegionChanged();
}

export function selectedCountryDisplayName(): string {
  const name = selectedCountryName().trim();
  if (name !== '') return name;
  const iso2 = selectedCountryIso2();
  return iso2.toUpperCase() === 'CN' ? '中国' : iso2;
}

/** Asks (and logs) the country of the public address; the flag never changes here. Single-flight. */
export async function refreshIpRegion(): Promise<boolean> {
  if (ipRegionInFlight) {
    LogD('IP 归属刷新进行中，跳过重复请求 isChinaLoc=' + chinaLoc);
    return chinaLoc;
  }
  ipRegionInFlight = true;
  try {
    if (ipRegionRequest !== null) await ipRegionRequest();
  } catch (error) {
    LogW('刷新 IP 归属失败: ' + String(error));
  } finally {
    ipRegionInFlight = false;
  }
  return chinaLoc;
}

/** Coming back to the internet from no network, a check or a camera's hotspot asks again (with consent). */
export async function refreshIpRegionOnNetworkRecover(left: string): Promise<void> {
  if (!isAgreePrivacy()) return;
  if (left !== 'disconnected' && left !== 'checking' && left !== 'device_wifi') return;
  // At a cold start the monitors leave their first check before the first page is up; the consent bootstrap,
  // which begins once that page is shown, asks then, so nothing holds the page back.
  if (!FirstPage.shown) {
    LogD('IP 归属刷新留给首个页面之后的启动流程 left=' + left);
    return;
  }
  await refreshIpRegion();
}
