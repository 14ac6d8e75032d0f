/*
 * Starts the crash-report service once privacy consent is given, and supplies the configuration it
 * runs on. The start reads the package version, builds the config, initialises the service, then
 * sets the install user and rebinds the crash handlers. Callers that arrive during a start share
 * its promise, and a failed start is forgotten so that a later call can try again. Loading the
 * module also registers the manual start and the reset.
 */
import { withTimeout } from '../../../base/completer.ts';
import { registerReset } from '../../../base/singleton.ts';
import { Platform } from '../../../platform/platform.ts';
import { CrashReportHub } from '../../utils/src/crash/crash_report_hub.ts';
import { errorText } from '../../utils/src/crash/crash_text.ts';
import { LogD, LogE, LogI, LogW } from '../../utils/src/log/com_log_utils.ts';
import { maskDeviceUid } from './device_uid_masking.ts';
import { appCollectLevel, resetAppCollectLevel, type SentryCollectLevel } from './sentry_collect_level.ts';
import { buildCommonContext, currentAccount, diagCode, resetContextCaches, safely } from './sentry_common_context.ts';
import { SentryCrashGates } from './sentry_crash_gates.ts';
import { diagnosticSource } from './sentry_diagnostic_source.ts';
import { DomainReports, setManualStart } from './sentry_domain_reports.ts';
import { maskAccount } from './sentry_masking.ts';
import { SentryService } from './sentry_service.ts';
import { SentryServiceConfig } from './sentry_service_config.ts';

/**
 * Set while a start runs and kept after it succeeds; both failure paths put it back to null.
 */
let pendingStart: Promise<void> | null = null;

function logSink(letter: string, text: string): void {
  if (letter === 'e') LogE(text);
  else if (letter === 'w') LogW(text);
  else if (letter === 'i') LogI(text);
  else LogD(text);
}

/**
 * The app's binding over the crash-report service: the consent-gated start, the one configuration, the
 * diagnostic context and masking, and one reporter per kind of failure.
 */
export class TavrixSentryBinding extends DomainReports {
  static get collectLevel(): SentryCollectLevel {
    return appCollectLevel();
  }

  static get diagCode(): string {
    return diagCode();
  }

  /** The remote gate answers the stored consent; the crash service is never handed crashes. */
  static bindCrashHubGates(): void {
    SentryCrashGates.bind();
  }

  static buildConfig(dist: string, navigatorKey: unknown, release: string): SentryServiceConfig {
    // Read once, so the config and the context builder it carries agree on the level.
    const level = TavrixSentryBinding.collectLevel;
    return SentryServiceConfig.forCollectLevel({
      collectLevel: level,
      dist,
      environment: 'test',
      logSink,
      navigatorKey,
      release,
      // Evaluated when the service asks, so a code that becomes available later takes effect
      // without a new config.
      userProvider: () => diagCode() || 'anonymous',
      commonContextBuilder: () => buildCommonContext(level),
      accountMasker: maskAccount,
    });
  }

  static initAfterPrivacyConsent(navigatorKey?: unknown): Promise<void> {
    // Consent is asked on each call and before anything else, so neither a start nor a rebind
    // happens without it.
    if (!safely(() => diagnosticSource().agreedPrivacy(), false)) {
      LogD('[TavrixSentry] skip init reason=privacy_not_agreed');
      return Promise.resolve();
    }
    if (SentryService.instance.initialized) {
      CrashReportHub.rebindHandlers();
      return Promise.resolve();
    }
    // A second caller during the start gets the same promise, and its navigatorKey is not used.
    pendingStart ??= TavrixSentryBinding._doInitAfterPrivacyConsent(navigatorKey);
    return pendingStart;
  }

  private static async _doInitAfterPrivacyConsent(navigatorKey: unknown): Promise<void> {
    let version = 'unknown';
    let build = '0';
    try {
      const pkg = await withTimeout(Platform.deviceInfo.packageInfo(), 2_000, () => new Error('timed out'));
      version = pkg.version || 'unknown';
      build = pkg.buildNumber || '0';
    } catch {
      // The release names an unknown build rather than holding the start up.
    }
    try {
      const release = 'cn.qen.tavrix@' + version + '+' + build;
      const config = TavrixSentryBinding.buildConfig(build, navigatorKey, release);
      await SentryService.instance.initSdk(config, (error) =>
        LogW('[TavrixSentry] init failed error=' + errorText(error)),
      );
      // initSdk swallows its own failure, so the flag is the only way to tell how it went.
      if (!SentryService.instance.initialized) {
        pendingStart = null;
        return;
      }
      // Must follow the start, because configureInstallUser skips its work while the service is
      // not initialised.
      TavrixSentryBinding.applyInstallUserScope();
      CrashReportHub.rebindHandlers();
      LogI(
        `[TavrixSentry] initAfterPrivacyConsent ok collectLevel=${config.collectLevel} release=${release} dist=${build} diag_code=${diagCode()}`,
      );
    } catch (error) {
      pendingStart = null;
      LogW('[TavrixSentry] initAfterPrivacyConsent error=' + errorText(error));
    }
  }

  static applyInstallUserScope(): void {
    SentryService.instance.configureInstallUser(diagCode());
  }

  static applyAccountMaskedTag(account: string): void {
    // Masks through the service, so the configured masker is used once a config exists and the
    // default one before that.
    SentryService.instance.setAccountMaskedTag(SentryService.instance.maskAccount(account));
  }

  static clearAccountMaskedTag(): void {
    SentryService.instance.clearAccountMaskedTag();
  }

  static clearLoginFailure(): void {
    SentryService.instance.clearFailure();
  }

  static _maskAccount(account: string): string {
    return maskAccount(account);
  }

  static _maskDeviceUid(uid: string): string {
    return maskDeviceUid(uid);
  }

  static _currentAccount(): string {
    return currentAccount();
  }

  static _buildCommonContext(): Promise<Record<string, unknown>> {
    return buildCommonContext(TavrixSentryBinding.collectLevel);
  }

  /** Tests: the level read again, no pending start, caches empty. */
  static resetForTests(): void {
    resetAppCollectLevel();
    pendingStart = null;
    resetContextCaches();
  }
}

// Handed over as a callback because this class extends DomainReports; an import in the other
// direction would form a cycle.
setManualStart(() => TavrixSentryBinding.initAfterPrivacyConsent());
registerReset('TavrixSentryBinding', () => TavrixSentryBinding.resetForTests());
