// Hands one uncaught error to the remote collectors. Loaded with the first report that may leave: no start sends
// one before its first page.
import { withTimeout } from '../../../../base/completer.ts';
import type { FrameworkErrorDetails } from '../../../../toolkit/error_boundary.tsx';
import { LogD, LogW } from '../log/com_log_utils.ts';
import { errorText } from './crash_text.ts';
import type { SecondCrashCollector } from './second_crash_collector.ts';

export interface RemoteReport {
  readonly error: unknown;
  readonly stack: string;
  readonly fatal: boolean;
  readonly details?: FrameworkErrorDetails;
}

/** Whether any collector took the report within `limitMs`; a late or failed attempt rejects. */
export async function sendRemoteReport(
  report: RemoteReport,
  collector: SecondCrashCollector,
  sentryReady: () => boolean,
  limitMs: number,
): Promise<boolean> {
  const both = Promise.all([reportCollector(report, collector), reportSentry(sentryReady)]);
  const answers = await withTimeout(both, limitMs, () => new Error('remote report timed out'));
  return answers.some((a) => a);
}

async function reportCollector(report: RemoteReport, collector: SecondCrashCollector): Promise<boolean> {
  try {
    if (report.details) await collector.recordFrameworkError(report.details);
    else await collector.recordError(report.error, report.stack, report.fatal);
    return true;
  } catch (failure) {
    LogW('[CrashReportHub] ' + collector.name + ' skipped ' + errorText(failure));
    return false;
  }
}

async function reportSentry(sentryReady: () => boolean): Promise<boolean> {
  if (!sentryReady()) {
    LogD('[CrashReportHub] skip sentry reason=not_initialized');
    return false;
  }
  // The service sends only named diagnostic reports; its send filter would drop a crash event anyway.
  LogD('[CrashReportHub] skip sentry reason=diagnostic_reports_only');
  return false;
}
