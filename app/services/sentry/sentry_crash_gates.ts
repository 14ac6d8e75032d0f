// The crash hub's gates, apart from the crash-report binding so that a cold start binds them without loading it.
import { CrashReportHub } from '../../utils/src/crash/crash_report_hub.ts';
import { diagnosticSource } from './sentry_diagnostic_source.ts';

function agreedPrivacy(): boolean {
  try {
    return diagnosticSource().agreedPrivacy();
  } catch {
    return false;
  }
}

export const SentryCrashGates = {
  /** The remote gate answers the stored consent; the crash service is never handed crashes. */
  bind(): void {
    CrashReportHub.bindGates(agreedPrivacy, () => false);
  },
};
