import { Get } from '../../toolkit/state/service_locator.ts';
import { Config } from '../config/config.ts';
import { session } from '../config/session_source.ts';
import { NetworkInfoMonitor } from '../request/network_info_monitor.ts';
import { currentAppBaseURL } from '../request/request_base.ts';
import { sanitizeNetworkFacts } from '../request/sentry_network_masking.ts';
import { appCollectLevel } from '../services/sentry/sentry_collect_level.ts';
import type { SentryDiagnosticSource } from '../services/sentry/sentry_diagnostic_source.ts';
import { Prefs } from './pref_access.ts';
import { PrefKeys } from './pref_keys.ts';
import { isAccount } from './session_state.ts';

/** What the crash-report binding reads of the store, the monitors and the Wi-Fi reads. */
export const applicationSentrySource: SentryDiagnosticSource = {
  agreedPrivacy: () => session().agreedPrivacy(),
  appUuid: () => session().appUuid(),
  isGuest: () => session().isGuest(),
  isAccountLogin: () => isAccount(),
  loginAccount: () => session().loginAccount(),
  guestAccount: () => session().guestAccount(),
  currentDeviceUid: () => Prefs.getText(PrefKeys.currentDeviceUID),
  hasLoginToken: async () => (await session().loginToken()) !== '',
  languageCode: () => session().languageCode(),
  // The region flag comes with the region subsystem; until then the app reads as outside China.
  isChinaLoc: () => false,
  storeDescription: () => Config.storeDescription,
  startupAppName: () => '',
  // The start-up texts come with the start-up sequence; until then the platform's own answers stand.
  startupDeviceText: () => '',
  appBaseUrl: () => currentAppBaseURL(),
  customApiUrl: () => session().customServerBase(),
  netInfo: () => {
    if (!Get.isRegistered(NetworkInfoMonitor)) return null;
    const monitor = Get.find(NetworkInfoMonitor);
    return { isNetOK: monitor.isNetOK, isDevice: monitor.isDevice };
  },
  // The live read loads with the first report, keeping it out of the start-up bundle.
  readNetworkContext: async (level) => (await import('../request/sentry_network_context.ts')).readNetworkContext(level),
  maskNetworkDiag: (diag) => sanitizeNetworkFacts(diag, appCollectLevel()),
};
