// What the binding reads of the rest of the app to build the diagnostic context. The store, the monitors and
// the Wi-Fi reads sit on higher floors, so the store's front installs its own source when it loads; until
// then the binding sees an installation without consent, sign-in or network facts.
import { registerReset } from '../../../base/singleton.ts';
import type { SentryCollectLevel } from './sentry_collect_level.ts';

export interface SentryDiagnosticSource {
  /** The stored privacy consent ("choiceAgreePrivacy"). */
  agreedPrivacy(): boolean;
  appUuid(): string;
  isGuest(): boolean;
  /** The stored "loginTypeKey": account sign-in (its default) rather than device sign-in. */
  isAccountLogin(): boolean;
  loginAccount(): string;
  guestAccount(): string;
  currentDeviceUid(): string;
  hasLoginToken(): Promise<boolean>;
  languageCode(): string;
  isChinaLoc(): boolean;
  storeDescription(): string;
  /** The app name and the phone's maker-and-model text read at start-up. */
  startupAppName(): string;
  startupDeviceText(): string;
  appBaseUrl(): string;
  customApiUrl(): string;
  /** The network information monitor's tests; null when it is not registered. */
  netInfo(): { isNetOK: boolean; isDevice: boolean } | null;
  /** The network context of a report, SSIDs masked and, at `low`, without BSSID and public address. */
  readNetworkContext(level: SentryCollectLevel): Promise<Record<string, unknown>>;
  /** A network diagnosis map of sign-in with its SSIDs masked. */
  maskNetworkDiag(diag: Readonly<Record<string, unknown>>): Record<string, unknown>;
}

export const emptyDiagnosticSource: SentryDiagnosticSource = {
  agreedPrivacy: () => false,
  appUuid: () => '',
  isGuest: () => false,
  isAccountLogin: () => true,
  loginAccount: () => '',
  guestAccount: () => '',
  currentDeviceUid: () => '',
  hasLoginToken: () => Promise.resolve(false),
  languageCode: () => 'en',
  isChinaLoc: () => false,
  storeDescription: () => '',
  startupAppName: () => '',
  startupDeviceText: () => '',
  appBaseUrl: () => '',
  customApiUrl: () => '',
  netInfo: () => null,
  readNetworkContext: () => Promise.resolve({ netMonitorRegistered: false }),
  maskNetworkDiag: () => ({}),
};

let installed: SentryDiagnosticSource = emptyDiagnosticSource;

export function installSentryDiagnosticSource(source: SentryDiagnosticSource | null): void {
  installed = source ?? emptyDiagnosticSource;
}

export function diagnosticSource(): SentryDiagnosticSource {
  return installed;
}

registerReset('SentryDiagnosticSource', () => installSentryDiagnosticSource(null));
