import { registerReset } from '../../../../base/singleton.ts';
import { Platform } from '../../../../platform/platform.ts';
import { LazyLoad } from '../../../../platform/shared/lazy_load.ts';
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

// Composing and sending a report loads with the first one that may leave: no start sends one before its first page.
const remoteSender = new LazyLoad(() => import('./crash_remote_send.ts'));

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

  /** Tests: loads the sender, so that a report afterwards starts sending without waiting for it. */
  static async loadRemoteSender(): Promise<void> {
    await remoteSender.get();
  }

  private static async _reportRemote(
    error: unknown,
    stack: string,
    fatal: boolean,
    details?: FrameworkErrorDetails,
  ): Promise<void> {
    let sent = false;
    try {
      const sender = remoteSender.value ?? (await remoteSender.get());
      sent = await sender.sendRemoteReport(
        { error, stack, fatal, details },
        CrashReportHub._collector,
        () => CrashReportHub._sentryReady,
        CrashHubSettings.remoteLimitMs,
      );
    } catch (failure) {
      LogW('[CrashReportHub] remote report failed error=' + errorText(failure));
      sent = false;
    } finally {
      CrashReportHub.completeRemoteReport(error, sent);
    }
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
