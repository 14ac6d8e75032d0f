import { registerReset } from '../../../../base/singleton.ts';
import { Platform } from '../../../../platform/platform.ts';
import { LazyLoad } from '../../../../platform/shared/lazy_load.ts';
import { type FrameworkErrorDetails, FrameworkErrors } from '../../../../toolkit/error_boundary.tsx';
import { LogD, LogE, LogW } from '../log/com_log_utils.ts';
import { CrashHubGates } from './crash_hub_gates.ts';
import { errorText, stackText } from './crash_text.ts';

type Gate = (() => unknown) | null;

// The remote half loads with the first error reported with consent: no start runs it. Errors reported meanwhile
// wait for the same load, so they reach it in the order they came.
const remote = new LazyLoad(() => import('./crash_remote_report.ts'));
let waitingForRemote = 0;

/**
 * Where every error that no code caught ends: it is always written to the app log at once; only with consent, and
 * only when the same error did not go out a moment ago, is it handed to the remote collectors.
 */
export class CrashReportHub {
  private constructor() {}

  /** Start-up binds the remote-report gate and the crash-service readiness gate. */
  static bindGates(remote: Gate, sentryReady: Gate): void {
    CrashHubGates.bind(remote, sentryReady);
  }

  static get _canReportRemote(): boolean {
    return CrashHubGates.canReportRemote;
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

  static report(error: unknown, stack: unknown, fatal: boolean, details?: FrameworkErrorDetails): void {
    try {
      LogE('[CrashReportHub] error=' + errorText(error) + '\n' + errorText(stack));
      if (!CrashReportHub._canReportRemote) {
        LogD('[CrashReportHub] skip remote reason=privacy_not_agreed');
        return;
      }
      const send = () => remote.value?.CrashRemoteReport.send(error, errorText(stack), fatal, details);
      if (remote.value !== null && waitingForRemote === 0) {
        send();
        return;
      }
      waitingForRemote++;
      remote.get().then(
        () => {
          waitingForRemote--;
          send();
        },
        (failure: unknown) => {
          waitingForRemote--;
          LogW('[CrashReportHub] remote report failed error=' + errorText(failure));
        },
      );
    } catch {
      // The hub is the last stop: nothing it does may throw at the code that reported.
    }
  }

  /** Tests: the remote half loaded, so that a report reaches it in the same turn. */
  static remoteLoaded(): Promise<unknown> {
    return remote.get();
  }

  /** Tests: no gates. */
  static resetForTests(): void {
    CrashHubGates.bind(null, null);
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
