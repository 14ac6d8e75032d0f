// The advertising switches and the coordinator that fetches the global switch once consent is given.

import { distinctUntilChanged, filter, map, type Observable, type Subscription } from 'rxjs';
import { registerReset } from '../../base/singleton.ts';
import { Get } from '../../toolkit/state/service_locator.ts';
import { NetworkInfoMonitor } from '../request/network_info_monitor.ts';
import { LogD, LogW } from '../utils/src/log/com_log_utils.ts';
import { AdConfigurationCoordinator } from '../utils/widgets/ads/ad_configuration_coordinator.ts';
import { AdsRemoteConfig } from '../utils/widgets/ads/ads_remote_config.ts';
import { AdsService } from '../utils/widgets/ads/ads_widget.ts';
import { logWriteFailure, Prefs } from './pref_access.ts';
import { PrefKeys } from './pref_keys.ts';
import { writeLogged } from './pref_write.ts';
import { customIP } from './server_address.ts';
import { isAgreePrivacy } from './shell_values.ts';

/** What the coordinator needs of the app information, which the static front holds. */
export interface AppInfoSource {
  deviceText(): string | null;
  setupAppInfo(): Promise<void>;
}

/** Asks the cloud for the global switch: true, false, or null when no answer came. */
export type AdSwitchRequest = () => Promise<boolean | null>;

// The account API sits above the store, so `main` hands its request down; until then no answer comes.
let adSwitchRequest: AdSwitchRequest = () => Promise.resolve(null);

export function installAdSwitchRequest(request: AdSwitchRequest): void {
  adSwitchRequest = request;
}

let adCoordinator: AdConfigurationCoordinator | null = null;
let adNetworkSubscription: Subscription | null = null;

export function resetAdStateForTests(): void {
  adCoordinator?.dispose();
  adCoordinator = null;
  // Without the unsubscribe, the old stream would go on calling retryIfNeeded; clearing the field
  // lets the next prepareAdConfiguration subscribe to the monitor registered by then.
  adNetworkSubscription?.unsubscribe();
  adNetworkSubscription = null;
}

/** The global switch is on and the current owner is not marked advertising-free. */
export function adStateShow(): boolean {
  // The mark stores an owner, not a flag: with A stored, ads are hidden while A is the current
  // owner and can show for B, provided the global switch is on.
  return Prefs.getBool(PrefKeys.showAd) && Prefs.getText(PrefKeys.adDeviceDisabledOwner) !== AdsRemoteConfig._owner;
}

/**
 * Notifies the ads service only when the effective state flips, so turning the switch on for an
 * owner marked advertising-free sends nothing. The second read follows the start of the write, not
 * its end, and so counts on Prefs showing the new value at once; the returned promise is that of
 * the write.
 */
export function updateAdState(adOpen: boolean): Promise<void> {
  const before = adStateShow();
  const write = writeLogged(PrefKeys.showAd, Prefs.setBool(PrefKeys.showAd, adOpen));
  const after = adStateShow();
  LogD('Ads 广告总开关应用: adOpen=' + adOpen + ', effective=' + after);
  if (after !== before) AdsService.onAdConfigurationChanged();
  return write;
}

/**
 * Marks the current owner and leaves the global switch as it is. A second call for the same owner
 * flips nothing and therefore notifies nobody.
 */
export function disableAdsForDevice(): Promise<void> {
  const before = adStateShow();
  const write = writeLogged(
    PrefKeys.adDeviceDisabledOwner,
    Prefs.setText(PrefKeys.adDeviceDisabledOwner, AdsRemoteConfig._owner),
  );
  if (adStateShow() !== before) AdsService.onAdConfigurationChanged();
  return write;
}

/**
 * Both reads of adStateShow come before onLogout, so their difference reflects the removed mark
 * and not what the logout does to the ads configuration.
 */
export function clearAdsForSignOut(): void {
  const adsBefore = adStateShow();
  logWriteFailure(PrefKeys.adDeviceDisabledOwner, Prefs.remove(PrefKeys.adDeviceDisabledOwner));
  if (adStateShow() !== adsBefore) AdsService.onAdConfigurationChanged();
  AdsRemoteConfig.onLogout();
}

export function restoreAdsAfterSignIn(signedIn: () => boolean): void {
  AdsRemoteConfig.restoreForCurrentSession()
    .then(async () => {
      // Checked after the restore rather than before it, because the user may have signed out
      // while it ran.
      if (signedIn() && isAgreePrivacy()) await AdsService.initAds();
    })
    .catch((error: unknown) => LogW('[AdsConfig] 登录后恢复广告失败: ' + String(error)));
}

export function adConfiguration(appInfo: AppInfoSource): AdConfigurationCoordinator {
  // Built once and kept: the closures hold the appInfo of the first call, and a later call with
  // another source gets the same coordinator until the reset drops it.
  adCoordinator ??= new AdConfigurationCoordinator({
    isEnabled: () => isAgreePrivacy(),
    scope: () => customIP() + '|tavrix',
    fetch: async () => {
      // The device text must be there before the switch is requested; if reading it fails, this
      // fetch rejects and no request goes out.
      if (!appInfo.deviceText()) await appInfo.setupAppInfo();
      // Looked up at each fetch, so a request installed after the coordinator was built is still
      // used.
      return adSwitchRequest();
    },
    apply: (adOpen) => void updateAdState(adOpen),
    // "XiaomiM2012K11AC" gives false, "HUAWEIP60" gives true, and a text not yet read counts as
    // empty and gives true.
    startupFallback: () => !(appInfo.deviceText() ?? '').toLowerCase().includes('xiaomi'),
    log: (message) => LogD(message),
    waitTimeoutMs: 2000,
    retryDelaysMs: [2000, 4000],
  });
  return adCoordinator;
}

/** Completes when the first fetch of the scope answered or 2 s passed; nothing without consent. */
export function prepareAdConfiguration(appInfo: AppInfoSource): Promise<void> {
  if (!isAgreePrivacy()) return Promise.resolve();
  // At most one subscription exists; while the monitor is not registered the field stays null, and
  // a later call tries again.
  if (adNetworkSubscription === null && Get.isRegistered(NetworkInfoMonitor)) {
    const stream: Observable<boolean> = Get.find(NetworkInfoMonitor).networkInfoStatusStream.pipe(
      map((status) => status['state'] === 'connected'),
      distinctUntilChanged(),
    );
    // Repeats are dropped before the filter, so connected, connected, disconnected, connected asks
    // for a retry twice: at the first connection and at the reconnection.
    adNetworkSubscription = stream
      .pipe(filter((connected) => connected))
      .subscribe(() => void adConfiguration(appInfo).retryIfNeeded());
  }
  return adConfiguration(appInfo).prepare();
}

export function retryAdConfigurationIfNeeded(appInfo: AppInfoSource): Promise<void> {
  if (!isAgreePrivacy()) return Promise.resolve();
  // Called for its network subscription and first fetch; the caller waits for the retry alone.
  void prepareAdConfiguration(appInfo);
  return adConfiguration(appInfo).retryIfNeeded();
}

export function refreshAdConfiguration(appInfo: AppInfoSource): Promise<void> {
  if (!isAgreePrivacy()) return Promise.resolve();
  void prepareAdConfiguration(appInfo);
  return adConfiguration(appInfo).refresh();
}

registerReset('AdState', resetAdStateForTests);
