// The full consent bootstrap: everything that may only run once the user has accepted the privacy agreement.
// Every step is safe to repeat (a cold start with consent runs it after the crash reporters). Capped steps log
// their time-out and the bootstrap goes on; they keep running in the background.
import { withTimeout } from '../base/completer.ts';
import { Application, AppWifiNet } from './application.ts';
import { StartupConfigRetry } from './common/api/startup_config_retry.ts';
import { SysStatusHelper } from './config/sys_hepler.ts';
import { registerNetworkMonitors } from './request/network_monitor_registration.ts';
import { StartUpTimeout } from './start_up_timeout.ts';
import { LogD, LogI, LogW } from './utils/src/log/com_log_utils.ts';
import { AdsRemoteConfig } from './utils/widgets/ads/ads_remote_config.ts';
import { AdsService } from './utils/widgets/ads/ads_widget.ts';

export const ConsentBootstrapSettings = {
  startupConfigCapMs: 3000,
  adsAndWifiCapMs: 3000,
};

const logged = (what: string) => (error: unknown) => LogW('[Application] ' + what + ' failed error=' + String(error));

export async function setAgreePrivacy(): Promise<void> {
  Application.saveAgreePrivacy().catch(logged('saveAgreePrivacy'));
  Application.changeFirstAgreePrivacy().catch(logged('changeFirstAgreePrivacy'));
  LogI('[Application] setAgreePrivacy persist agreed=true');
  registerNetworkMonitors();
  Application.ensurePutClientReported().catch(logged('ensurePutClientReported'));
  await Application.setupAppInfo();
  Application.prepareAdConfiguration().catch(logged('prepareAdConfiguration'));
  await AdsRemoteConfig.restoreForCurrentSession();
  Application.privacyAgreedHook?.().catch(logged('privacyAgreedHook'));
  // The second crash collector serves other store channels only.
  LogD('[Application] second crash collector skipped: domestic store channel');
  void SysStatusHelper._instance;
  Application.syncRegionFromSelectedCountry();
  try {
    await Application.refreshIpRegion();
  } catch (error) {
    LogW('setAgreePrivacy refreshIpRegion error=' + String(error));
  }
  const { startupConfigCapMs, adsAndWifiCapMs } = ConsentBootstrapSettings;
  try {
    await withTimeout(
      StartupConfigRetry.runPrivacyConsentBootstrap(),
      startupConfigCapMs,
      () => new StartUpTimeout('startup configuration', startupConfigCapMs),
    );
  } catch (error) {
    LogW('setAgreePrivacy bootstrap skipped/timeout error=' + String(error));
  }
  try {
    await withTimeout(
      Promise.all([_safeInitAds(), AppWifiNet.fetchWifiInfo()]),
      adsAndWifiCapMs,
      () => new StartUpTimeout('ads/wifi', adsAndWifiCapMs),
    );
  } catch (error) {
    LogW('setAgreePrivacy ads/wifi skipped/timeout error=' + String(error));
  }
}

/** Starts the advertising SDK; on a Xiaomi phone a failing SDK turns advertising off. Never fails. */
export async function _safeInitAds(): Promise<boolean> {
  if (!Application.isAgreePrivacy) {
    LogD('Ads 广告 隐私未同意，跳过初始化');
    return false;
  }
  try {
    return await AdsService.initAds();
  } catch (error) {
    LogW('Ads 广告 初始化异常: ' + String(error));
    if ((Application.deviceText ?? '').toLowerCase().includes('xiaomi')) {
      LogW('Ads 广告 小米设备初始化异常，默认关闭广告');
      await Application.updateAdState(false).catch(logged('updateAdState'));
    }
    return false;
  }
}
