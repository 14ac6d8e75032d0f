import type { FrameworkErrorDetails } from '../../../../toolkit/error_boundary.tsx';

/** The platform's second crash collector as the hub uses it; this app never sets one up. */
export interface SecondCrashCollector {
  readonly name: string;
  recordError(error: unknown, stack: string, fatal: boolean): Promise<void>;
  recordFrameworkError(details: FrameworkErrorDetails): Promise<void>;
}

/** The collector of a build that never initialised it: every record fails. */
export const uninitialisedCollector: SecondCrashCollector = {
  name: 'SecondCrashCollector',
  recordError: () => Promise.reject(new Error('second crash collector is not initialised')),
  recordFrameworkError: () => Promise.reject(new Error('second crash collector is not initialised')),
};
