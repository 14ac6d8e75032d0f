// The start-up body that `main` runs inside the crash hub's error zone, one step after the other. Only the
// initialisation is capped; any other failing step ends the body and the root is not shown.
import { withTimeout } from '../base/completer.ts';
import { Platform } from '../platform/platform.ts';
import { AppBindings } from './app_bindings.ts';
import { installStartUp } from './app_startup.ts';
import { clearHomeDeviceListUiForLogout } from './application/app_switches.ts';
import { Application } from './application.ts';
import { withSentryBinding } from './services/sentry/sentry_binding_loader.ts';
import { SentryCrashGates } from './services/sentry/sentry_crash_gates.ts';
import { StartUpTimeout } from './start_up_timeout.ts';
import { CrashReportHub } from './utils/src/crash/crash_report_hub.ts';
import { LogI } from './utils/src/log/com_log_utils.ts';
import { ChinaPushController } from './utils/src/push_utils/china_push_controller.ts';

export const MainSettings = { initCapMs: 8000 };

export interface StartUpEnvironment {
  /** Every platform port (the preferences store opened among them) and plug-in facade, installed. */
  bindPlatform(): Promise<void>;
  /** What the crash reporter is given to follow navigation. */
  navigatorKey(): unknown;
  showRoot(): void;
}

export async function runMain(env: StartUpEnvironment): Promise<void> {
  installStartUp();
  await env.bindPlatform();
  await Platform.systemUi.setEdgeToEdge();
  // The getters read real values from here on: the store is open once the ports are.
  void Platform.preferences;
  SentryCrashGates.bind();
  CrashReportHub.rebindHandlers();
  await Application.ensureBuiltInLangMap('zh');
  await Application.ensureBuiltInLangMap(Application.deviceLanguageCode);
  // The crash-report binding loads once consent starts it, after the first page is asked for.
  Application.privacyAgreedHook = async () =>
    (await import('./services/sentry/tavrix_sentry_binding.ts')).TavrixSentryBinding.initAfterPrivacyConsent(
      env.navigatorKey(),
    );
  Application.logoutHook = () => {
    void withSentryBinding(async (binding) => binding.clearAccountMaskedTag());
    clearHomeDeviceListUiForLogout();
  };
  ChinaPushController.setupChinaPushClickNotification();
  new AppBindings().dependencies();
  const cap = MainSettings.initCapMs;
  try {
    // A timed-out initialisation keeps running in the background.
    await withTimeout(Application.init(), cap, () => new StartUpTimeout('Application.init', cap));
  } catch (error) {
    LogI('Application.init 超时/异常: ' + String(error));
  }
  env.showRoot();
}
