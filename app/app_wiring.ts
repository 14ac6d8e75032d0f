// What the entry installs so lower floors reach the higher ones: the lease manager's session and device API, the
// advertising switch request, the advertising configuration's cache and API, the phone-clock guide the account
// calls hand a clock failure to, the SD-card check of a live start, the nearby-discovery switch's store and the
// gallery permission of the album's video save, and the loader of the live page's code.

import { installAdSwitchRequest } from './application/ad_state.ts';
import { installHomeDiscoverSwitchWriter } from './application/app_switches.ts';
import { Prefs } from './application/pref_access.ts';
import { PrefKeyBuilders } from './application/pref_keys.ts';
import { Application, AppWifiNet } from './application.ts';
import { AccountCertificateTimeGuide as AccountCertificateTimeSource } from './common/api/account_certificate_time_source.ts';
import { newAdvertisementAPI } from './common/api/advertisement_api_loader.ts';
import { installStunLeaseWiring } from './common/api/stun_lease_wiring.ts';
import { installLiveSdCheck } from './pages/camera_page/controller/features/sd_handoff/live_sd_check_source.ts';
import { LiveRoad } from './pages/home/controller/home_live_road.ts';
import { HomePopupCoordinator } from './services/network/home_popup_coordinator.ts';
import { installShellWiring } from './shell_wiring.ts';
import { installGallerySavePermission } from './utils/src/video_album_save_permission.ts';
import { installAdsRemoteConfigSource } from './utils/widgets/ads/ads_remote_config_source.ts';
import { installAdsSource } from './utils/widgets/ads/ads_source.ts';

export function installAppWiring(): void {
  installStunLeaseWiring();
  installShellWiring();
  // The store's code comes with the first write (a permission answer, the settings switch), not with the start.
  installHomeDiscoverSwitchWriter(async (enabled) => {
    const { HomeDiscoverAutoScanStore } = await import('./services/permission/home_discover_auto_scan_store.ts');
    return HomeDiscoverAutoScanStore.setUserEnabled(enabled);
  });
  installAdSwitchRequest(async () => (await import('./common/api/ad_switch_api.ts')).requestAdGlobalSwitch());
  installAdsSource({
    agreedPrivacy: () => Application.isAgreePrivacy,
    adStateShow: () => Application.adStateShow,
    updateAdState: (adOpen) => Application.updateAdState(adOpen),
    prepareAdConfiguration: () => Application.prepareAdConfiguration(),
    showPhoneDevice: () => AppWifiNet.showPhoneDevice,
    popupPriorityActive: () => HomePopupCoordinator.instance.priorityActive,
    setNativeAdActive: (active) => HomePopupCoordinator.instance.setNativeAdActive(active),
    deviceText: () => Application.deviceText ?? '',
  });
  installAdsRemoteConfigSource({
    readCachedEntry: (owner, channel) => Prefs.getTextOrNull(PrefKeyBuilders.adsRemoteConfig(owner, channel)) ?? '',
    writeCachedEntry: (owner, channel, text) => Prefs.setText(PrefKeyBuilders.adsRemoteConfig(owner, channel), text),
    boundFamilyId: async (deviceId) => (await newAdvertisementAPI()).boundFamilyId(deviceId),
    fetch: async (familyId, channel) => (await newAdvertisementAPI()).fetch(familyId, channel),
  });
  // The guide and its sheet load with the first clock failure of an account call.
  AccountCertificateTimeSource.install(async (error, options) =>
    (await import('./services/network/account_certificate_time_guide.tsx')).AccountCertificateTimeGuide.tryHandle(
      error,
      options,
    ),
  );
  installGallerySavePermission(async (context) =>
    (
      await import('./services/permission/app_permission_coordinator.tsx')
    ).AppPermissionCoordinator.ensureGallerySavePermission(context),
  );
  // The live page's code, fetched ahead of the first card tap.
  LiveRoad.install(async (options) =>
    (await import('./pages/home/controller/home_live_road_code.ts')).loadLiveRoad(options),
  );
  installLiveSdCheck(async (uid) =>
    (await import('./pages/others/alert_tips.tsx')).AlertTips.checkSdAbnormalAfterDeviceReady(uid),
  );
}
