// The web preview's settings: the devkit server names its cloud, probe, crash intake, log intake, policy
// documents, the devices' talk socket and advertising SDK, and the app uses them in place of the production
// services (which the preview's security policy blocks).
import type { PreviewConfig } from '../platform/preview_config.ts';
import { ScriptedAdsSettings } from '../plugins/plux_unad_ads/scripted_ads_settings.ts';
import { HttpNetSettings } from './config/http_net.ts';
import { AccountNetworkDiagSettings } from './request/account_network_diag_settings.ts';
import { NetworkProbeSettings } from './request/network_probe_settings.ts';
import { SentrySettings } from './services/sentry/sentry_collect_level.ts';

export function applyPreviewConfig(preview: PreviewConfig): void {
  if (preview.serverBase) HttpNetSettings.productionOrigin = preview.serverBase;
  if (preview.policyPageBase) HttpNetSettings.policyPageBase = preview.policyPageBase;
  if (preview.probeEndpoints) {
    NetworkProbeSettings.httpEndpoints = [...preview.probeEndpoints];
    AccountNetworkDiagSettings.publicProbeEndpoints = [...preview.probeEndpoints];
  }
  if (preview.crashReportDsn) SentrySettings.dsn = preview.crashReportDsn;
  if (preview.logUploadUrl) HttpNetSettings.logUploadUrl = preview.logUploadUrl;
  const talkPort = preview.talkSocket ? Number(new URL(preview.talkSocket).port) : 0;
  if (Number.isInteger(talkPort) && talkPort > 0) HttpNetSettings.talkSocketPort = talkPort;
  // The device records name the host; only the socket's port differs from the built-in one.
  const signallingPort = preview.signallingSocket ? Number(new URL(preview.signallingSocket).port) : 0;
  if (signallingPort > 0) HttpNetSettings.signallingSocketPort = signallingPort;
  ScriptedAdsSettings.enabled = preview.scriptedAds === true;
  ScriptedAdsSettings.emptyFeedEvery = preview.scriptedAdsEmptyFeedEvery ?? 0;
}
