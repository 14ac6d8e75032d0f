import { withTimeout } from '../../../../base/completer.ts';
import { registerReset } from '../../../../base/singleton.ts';
import { Platform } from '../../../../platform/platform.ts';
import { type FrameworkErrorDetails, FrameworkErrors } from '../../../../toolkit/error_boundary.tsx';
import { LogD, LogE, LogW } from '../log/com_log_utils.ts';
import { askGate, errorText, runtimeTypeName, stackText } from './crash_text.ts';
import { type SecondCrashCollector, uninitialisedCollector } from './second_crash_collector.ts';

export const CrashHubSettings = {
  dedupeWindowMs: 300_000,
  maxRemembered: 64,
  remoteLimitMs: 5_000,
  fingerprintTextLength: 240,
};

type Gate = (() => unknown) | null;

/**
 * Where every error that no code caught ends: it is always written to the app log; only with consent, and
 * only when the same error did not go out a moment ago, is it handed to the remote collectors.
 */
export class CrashReportHub {
  private static _remoteGate: Gate = null;
  private static _sentryGate: Gate = null;
  private static _collector: SecondCrashCollector = uninitialisedCollector;
  private static readonly _inFlightFingerprints = new Set<string>();
  private static readonly _recentFingerprints = new Map<string, number>();

  private constructor() {}

  /** Start-up binds the remote-report gate and the crash-service readiness gate. */
  static bindGates(remote: Gate, sentryReady: Gate): void {
    CrashReportHub._remoteGate = remote;
    CrashReportHub._sentryGate = sentryReady;
  }

  static get _canReportRemote(): boolean {
    return askGate(CrashReportHub._remoteGate);
  }

  static get _sentryReady(): boolean {
    return askGate(CrashReportHub._sentryGate);
  }

  /** Installs the render-error handler and the runtime's last-resort handler; later calls replace them. */
  static rebindHandlers(): void {
    FrameworkErrors.setHandler((details) => {
      CrashReportHub.report(details.error, details.stack ?? new Error().stack ?? '', false, details);
    });
    if (Platform.has('errorEvents')) {
      Platform.errorEvents.setHandler((error, stack) => {
        CrashReportHub.report(error, stack, true);
        return true;
      });
    }
  }

  static fingerprintOf(error: unknown): string {
    return runtimeTypeName(error) + '|' + errorText(error).slice(0, CrashHubSettings.fingerprintTextLength);
  }

  static report(error: unknown, stack: unknown, fatal: boolean, details?: FrameworkErrorDetails): void {
    try {
      LogE('[CrashReportHub] error=' + errorText(error) + '\n' + errorText(stack));
      if (!CrashReportHub._canReportRemote) {
        LogD('[CrashReportHub] skip remote reason=privacy_not_agreed');
        return;
      }
      if (!CrashReportHub.tryBeginRemoteReport(error)) {
        LogD('[CrashReportHub] skip remote reason=dedupe window=5m');
        return;
      }
      void CrashReportHub._reportRemote(error, errorText(stack), fatal, details);
    } catch {
      // The hub is the last stop: nothing it does may throw at the code that reported.
    }
  }

  static tryBeginRemoteReport(error: unknown): boolean {
    if (CrashReportHub.shouldSkipDuplicate(error)) return false;
    CrashReportHub._evictOldestFingerprintIfNeeded();
    CrashReportHub._inFlightFingerprints.add(CrashReportHub.fingerprintOf(error));
    return true;
  }

  static shouldSkipDuplicate(error: unknown): boolean {
    const now = Date.now();
    for (const [fingerprint, at] of [...CrashReportHub._recentFingerprints]) {
      if (now - at >= CrashHubSettings.dedupeWindowMs) CrashReportHub._recentFingerprints.delete(fingerprint);
    }
    const fingerprint = CrashReportHub.fingerprintOf(error);
    if (CrashReportHub._inFlightFingerprints.has(fingerprint)) return true;
    const at = CrashReportHub._recentFingerprints.get(fingerprint);
    return at !== undefined && now - at < CrashHubSettings.dedupeWindowMs;
  }

  static completeRemoteReport(error: unknown, sent: boolean): void {
    const fingerprint = CrashReportHub.fingerprintOf(error);
    CrashReportHub._inFlightFingerprints.delete(fingerprint);
    if (!sent) return;
    CrashReportHub._evictOldestFingerprintIfNeeded();
    CrashReportHub._recentFingerprints.set(fingerprint, Date.now());
  }

  /** Fingerprints remembered as sent, oldest first. */
  static get rememberedFingerprints(): readonly string[] {
    return [...CrashReportHub._recentFingerprints.keys()];
  }

  static get inFlightCount(): number {
    return CrashReportHub._inFlightFingerprints.size;
  }

  /** The second collector; the app never sets one up, tests may. */
  static useCollector(collector: SecondCrashCollector | null): void {
    CrashReportHub._collector = collector ?? uninitialisedCollector;
  }

  private static _evictOldestFingerprintIfNeeded(): void {
    const recent = CrashReportHub._recentFingerprints;
    if (recent.size < CrashHubSettings.maxRemembered) return;
    let oldest: string | null = null;
    let oldestAt = Number.POSITIVE_INFINITY;
    for (const [fingerprint, at] of recent) {
      if (at < oldestAt) {
        oldest = fingerprint;
        oldestAt = at;
      }
    }
    if (oldest !== null) recent.delete(oldest);
  }

  private static async _reportRemote(
    error: unknown,
    stack: string,
    fatal: boolean,
    details?: FrameworkErrorDetails,
  ): Promise<void> {
    let sent = false;
    try {
      const both = Promise.all([
        CrashReportHub._reportCollector(error, stack, fatal, details),
        CrashReportHub._reportSentry(),
      ]);
      const answers = await withTimeout(
        both,
        CrashHubSettings.remoteLimitMs,
        () => new Error('remote report timed out'),
      );
      sent = answers.some((a) => a);
    } catch (failure) {
      LogW('[CrashReportHub] remote report failed error=' + errorText(failure));
      sent = false;
    } finally {
      CrashReportHub.completeRemoteReport(error, sent);
    }
  }

  private static async _reportCollector(
    error: unknown,
    stack: string,
    fatal: boolean,
    details?: FrameworkErrorDetails,
  ): Promise<boolean> {
    const collector = CrashReportHub._collector;
    try {
      if (details) await collector.recordFrameworkError(details);
      else await collector.recordError(error, stack, fatal);
      return true;
    } catch (failure) {
      LogW('[CrashReportHub] ' + collector.name + ' skipped ' + errorText(failure));
      return false;
    }
  }

  private static async _reportSentry(): Promise<boolean> {
    if (!CrashReportHub._sentryReady) {
      LogD('[CrashReportHub] skip sentry reason=not_initialized');
      return false;
    }
    // The service sends only named diagnostic reports; its send filter would drop a crash event anyway.
    LogD('[CrashReportHub] skip sentry reason=diagnostic_reports_only');
    return false;
  }

  /** Tests: no gates, no fingerprints, no collector. */
  static resetForTests(): void {
    CrashReportHub._remoteGate = null;
    CrashReportHub._sentryGate = null;
    CrashReportHub._collector = uninitialisedCollector;
    CrashReportHub._inFlightFingerprints.clear();
    CrashReportHub._recentFingerprints.clear();
  }
}

/** Runs the app's start-up body with the hub's handlers in place; a failure of the body is a fatal error. */
export function handleError(body: () => Promise<void>): void {
  CrashReportHub.rebindHandlers();
  void Promise.resolve()
    .then(body)
    .catch((error: unknown) => CrashReportHub.report(error, stackText(error), true));
}

registerReset('CrashReportHub', () => CrashReportHub.resetForTests());
