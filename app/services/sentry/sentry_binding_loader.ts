import { LogW } from '../../utils/src/log/com_log_utils.ts';
import type { TavrixSentryBinding } from './tavrix_sentry_binding.ts';

/**
 * Hands the crash-report binding to `use`, loading it with the first report so that a cold start does not
 * carry the reporter. Never fails: a binding that cannot load or a report that fails is only logged.
 */
export function withSentryBinding(use: (binding: typeof TavrixSentryBinding) => Promise<unknown>): Promise<void> {
  return import('./tavrix_sentry_binding.ts')
    .then(({ TavrixSentryBinding }) => use(TavrixSentryBinding))
    .then(
      () => {},
      (error: unknown) => LogW('[Sentry] report not made: ' + (error instanceof Error ? error.name : typeof error)),
    );
}
