// The bodies of `Application`'s start-up members: the initialisation that start-up waits for, and the
// consent bootstrap that every service needing consent waits for. Nothing touches the network, reads Wi-Fi or
// device identity or reports crashes before consent.

import { withTimeout } from '../base/completer.ts';
import { installStartUpMembers } from './application/start_up_members.ts';
import { StartUpQuiet } from './application/start_up_quiet.ts';
import { Application } from './application.ts';
import { newLoginAPI } from './common/api/login_api_loader.ts';
import { Config } from './config/config.ts';
import { registerNetworkMonitors } from './request/network_monitor_registration.ts';
import { permissionHooks } from './services/permission/app_permission_hooks.ts';
import { permissionColdStart } from './services/permission/permission_cold_start.ts';
import { StartUpTimeout } from './start_up_timeout.ts';
import { CrashReportHub } from './utils/src/crash/crash_report_hub.ts';
import { stackText } from './utils/src/crash/crash_text.ts';
import { keepRecent7DaysLogs, LogLineSuppliers, LogW } from './utils/src/log/com_log_utils.ts';
import { PushFuncHelper } from './utils/src/push_utils/push_func_helper.ts';
import { ComLoading } from './utils/src/ui/com_loading.ts';
import { AdsRemoteConfig } from './utils/widgets/ads/ads_remote_config.ts';

export const StartUpSettings = {
  appInfoCapMs: 2000,
  privacyHookCapMs: 3000,
  leftoverRemovalCapMs: 2000,
};

async function init(): Promise<void> {
  // The preferences store is open by now: the entry opened it before anything else.
  await removeSignOutLeftovers();
  if (Application.isAgreePrivacy) await AdsRemoteConfig.restoreForCurrentSession();
  LogLineSuppliers.logTagProvider = () => Application.appName;
  LogLineSuppliers.logVersionProvider = () => Application.versionText;
  LogLineSuppliers.logDeviceIdProvider = () => Application.appTags;
  installPermissionHooks();
  // Start-up needs only the guide store read; the coordinator and its sheets load when a flow first runs.
  permissionColdStart().catch((error: unknown) =>
    LogW('[Application] permission cold start failed error=' + String(error)),
  );
  Application.syncRegionFromSelectedCountry();
  await Application.setupSystemUI();
  // The overlay's settings and traces, once, before any screen shows a loading.
  new ComLoading();
  keepRecent7DaysLogs();
  if (Application.isAgreePrivacy) {
    void Application._bootstrapCrashReportersAfterPrivacy()
      // Nobody waits for the full bootstrap: it starts once the first page is up and the user asks nothing else.
      .then(() => StartUpQuiet.whenQuiet())
      .then(() => Application.setAgreePrivacy())
      // Nobody waits for the cold-start bootstrap: its failure is an uncaught error of the app.
      .catch((error: unknown) => CrashReportHub.report(error, stackText(error), true));
  }
}

/** A failed or hanging removal is logged and tried again at the next start; the leftover token stays unused. */
export async function removeSignOutLeftovers(): Promise<void> {
  try {
    await withTimeout(
      Application.removeSignOutLeftovers(),
      StartUpSettings.leftoverRemovalCapMs,
      () => new StartUpTimeout('removeSignOutLeftovers', StartUpSettings.leftoverRemovalCapMs),
    );
  } catch (error) {
    LogW('[Application] sign-out leftovers stay until the next start: ' + String(error));
  }
}

function installPermissionHooks(): void {
  permissionHooks.isLoggedInHook = () => Application.getLoginStatus;
  permissionHooks.isPrivacyAgreedHook = () => Application.isAgreePrivacy;
  permissionHooks.isHomeTabHook = () => Application.isHomeTab;
  permissionHooks.tabBarIndexHook = () => Application.tabBarIndex;
  permissionHooks.applicationNameHook = () => Application.appName ?? '';
  permissionHooks.isChinaStoreHook = () => true;
  permissionHooks.isHuaweiStoreHook = () => Config.isHuaWeiStore;
  permissionHooks.isForegroundNotificationHook = () => PushFuncHelper.isForegroundNotification();
  permissionHooks.setHomeDiscoverDeviceEnabledHook = (enabled) =>
    Application.setHomeDiscoverDeviceEnabledAsync(enabled);
}

async function bootstrapCrashReportersAfterPrivacy(): Promise<void> {
  try {
    registerNetworkMonitors();
    try {
      await withTimeout(
        Application.setupAppInfo(),
        StartUpSettings.appInfoCapMs,
        () => new StartUpTimeout('setupAppInfo', StartUpSettings.appInfoCapMs),
      );
    } catch (error) {
      LogW('bootstrap setupAppInfo skipped error=' + String(error));
    }
    // The splash of a signed-in start waits for the advertising switch: its fetch, the one the consent bootstrap
    // starts after the app information too, goes on while the root and the splash draw.
    if (Application.getLoginStatus) {
      Application.prepareAdConfiguration().catch((error: unknown) =>
        LogW('bootstrap prepareAdConfiguration failed error=' + String(error)),
      );
    }
    // The crash service's code and its context reads load after the first page, which they must not delay.
    await StartUpQuiet.whenQuiet();
    const hook = Application.privacyAgreedHook;
    if (hook !== null) {
      try {
        await withTimeout(
          hook(),
          StartUpSettings.privacyHookCapMs,
          () => new StartUpTimeout('privacyAgreedHook', StartUpSettings.privacyHookCapMs),
        );
      } catch (error) {
        if (!(error instanceof StartUpTimeout)) throw error;
        LogW('Sentry bootstrap timeout');
      }
    }
  } catch (error) {
    LogW('bootstrapCrashReporters failed error=' + String(error));
  }
}

/** Installs the bodies behind `Application.init`, `setAgreePrivacy` and the push client report. */
export function installStartUp(): void {
  installStartUpMembers({
    init,
    bootstrapCrashReportersAfterPrivacy,
    // The full bootstrap runs after the root shows (or on the sign-in page): its code loads on first use.
    setAgreePrivacy: async () => (await import('./consent_bootstrap.ts')).setAgreePrivacy(),
    reportPushClient: async () => (await newLoginAPI()).requestPutClientOnce(),
  });
}
