// The hub's remote half, loaded with the first error reported with consent: no start runs it. It keeps an
// error that went out a moment ago from going out again, and hands the rest to the remote collectors.
import { withTimeout } from '../../../../base/completer.ts';
import { registerReset } from '../../../../base/singleton.ts';
import type { FrameworkErrorDetails } from '../../../../toolkit/error_boundary.tsx';
import { LogD, LogW } from '../log/com_log_utils.ts';
import { CrashHubGates } from './crash_hub_gates.ts';
import { errorText, runtimeTypeName } from './crash_text.ts';
import { type SecondCrashCollector, uninitialisedCollector } from './second_crash_collector.ts';

/**
 * Times are in milliseconds. The 300_000 window is the 5 minutes that the skip line spells out as
 * fixed text, so changing one means changing the other. `maxRemembered` limits the fingerprints of
 * sent errors, not those still in flight.
 */
export const CrashHubSettings = {
  dedupeWindowMs: 300_000,
  maxRemembered: 64,
  remoteLimitMs: 5_000,
  fingerprintTextLength: 240,
};

/**
 * An error moves through two states keyed by its fingerprint: in flight from
 * `tryBeginRemoteReport` to `completeRemoteReport`, then remembered with a time, but only if it
 * was sent. A failed attempt leaves nothing behind, so the next occurrence is tried again.
 */
export class CrashRemoteReport {
  private static _collector: SecondCrashCollector = uninitialisedCollector;
  private static readonly _inFlightFingerprints = new Set<string>();
  private static readonly _recentFingerprints = new Map<string, number>();

  private constructor() {}

  /**
   * A RangeError with the message "bad index" gives `RangeError|RangeError: bad index`. The text
   * of a plain Error starts with the 7 characters of `Error: `, which leaves 233 of the 240 for
   * its message.
   */
  static fingerprintOf(error: unknown): string {
    return runtimeTypeName(error) + '|' + errorText(error).slice(0, CrashHubSettings.fingerprintTextLength);
  }

  /** An error already logged, with consent given: sent unless the same one went out a moment ago. */
  static send(error: unknown, stack: string, fatal: boolean, details?: FrameworkErrorDetails): void {
    if (!CrashRemoteReport.tryBeginRemoteReport(error)) {
      LogD('[CrashReportHub] skip remote reason=dedupe window=5m');
      return;
    }
    void CrashRemoteReport._reportRemote(error, stack, fatal, details);
  }

  /**
   * Check and claim happen in one synchronous call, so a repeat in the same turn already finds the
   * first report in flight. After true the caller owes a `completeRemoteReport`; without it the
   * fingerprint stays in flight and blocks its repeats.
   */
  static tryBeginRemoteReport(error: unknown): boolean {
    if (CrashRemoteReport.shouldSkipDuplicate(error)) return false;
    CrashRemoteReport._evictOldestFingerprintIfNeeded();
    CrashRemoteReport._inFlightFingerprints.add(CrashRemoteReport.fingerprintOf(error));
    return true;
  }

  static shouldSkipDuplicate(error: unknown): boolean {
    const now = Date.now();
    // Expired entries go first, so asking also prunes the map. An entry 299_999 ms old still
    // counts as a duplicate; at 300_000 ms it is dropped.
    for (const [fingerprint, at] of [...CrashRemoteReport._recentFingerprints]) {
      if (now - at >= CrashHubSettings.dedupeWindowMs) CrashRemoteReport._recentFingerprints.delete(fingerprint);
    }
    const fingerprint = CrashRemoteReport.fingerprintOf(error);
    if (CrashRemoteReport._inFlightFingerprints.has(fingerprint)) return true;
    const at = CrashRemoteReport._recentFingerprints.get(fingerprint);
    return at !== undefined && now - at < CrashHubSettings.dedupeWindowMs;
  }

  static completeRemoteReport(error: unknown, sent: boolean): void {
    // The fingerprint is worked out afresh, so the error must still give the same text as when it
    // was claimed, or the in-flight entry is not released.
    const fingerprint = CrashRemoteReport.fingerprintOf(error);
    CrashRemoteReport._inFlightFingerprints.delete(fingerprint);
    if (!sent) return;
    CrashRemoteReport._evictOldestFingerprintIfNeeded();
    CrashRemoteReport._recentFingerprints.set(fingerprint, Date.now());
  }

  /** Fingerprints remembered as sent, oldest first. */
  static get rememberedFingerprints(): readonly string[] {
    return [...CrashRemoteReport._recentFingerprints.keys()];
  }

  static get inFlightCount(): number {
    return CrashRemoteReport._inFlightFingerprints.size;
  }

  /** The second collector; the app never sets one up, tests may. */
  static useCollector(collector: SecondCrashCollector | null): void {
    CrashRemoteReport._collector = collector ?? uninitialisedCollector;
  }

  private static _evictOldestFingerprintIfNeeded(): void {
    const recent = CrashRemoteReport._recentFingerprints;
    // Runs before an insert: below 64 entries nothing happens, at 64 one goes and leaves room for
    // the new one. Of entries with equal times the one inserted first goes, because the comparison
    // is strict.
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
        CrashRemoteReport._reportCollector(error, stack, fatal, details),
        CrashRemoteReport._reportSentry(),
      ]);
      // The limit covers both collectors together. Running out of time rejects here and counts as
      // not sent, even if the collector finishes later.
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
      // In `finally`, so the claim made in `send` is released after success, failure and timeout
      // alike.
      CrashRemoteReport.completeRemoteReport(error, sent);
    }
  }

  private static async _reportCollector(
    error: unknown,
    stack: string,
    fatal: boolean,
    details?: FrameworkErrorDetails,
  ): Promise<boolean> {
    const collector = CrashRemoteReport._collector;
    try {
      // With render details the collector gets those alone; `error`, `stack` and `fatal` are not
      // passed on.
      if (details) await collector.recordFrameworkError(details);
      else await collector.recordError(error, stack, fatal);
      return true;
    } catch (failure) {
      LogW('[CrashReportHub] ' + collector.name + ' skipped ' + errorText(failure));
      return false;
    }
  }

  /**
   * Both paths answer false, so whether a report counts as sent rests on the other collector.
   */
  private static async _reportSentry(): Promise<boolean> {
    if (!CrashHubGates.sentryReady) {
      LogD('[CrashReportHub] skip sentry reason=not_initialized');
      return false;
    }
    // The service sends only named diagnostic reports; its send filter would drop a crash event anyway.
    LogD('[CrashReportHub] skip sentry reason=diagnostic_reports_only');
    return false;
  }

  /** Tests: no fingerprints, no collector. */
  static resetForTests(): void {
    CrashRemoteReport._collector = uninitialisedCollector;
    CrashRemoteReport._inFlightFingerprints.clear();
    CrashRemoteReport._recentFingerprints.clear();
  }
}

registerReset('CrashRemoteReport', () => CrashRemoteReport.resetForTests());
