/**
 * Errors that no code caught and that reached the runtime: a throw in a timer or event callback, a rejected
 * promise nobody awaited. One handler at a time; it answers true when it took care of the error, which
 * stops the runtime's own default report.
 */
export type UncaughtErrorHandler = (error: unknown, stack: string) => boolean;

export interface ErrorEventsPort {
  /** Installs the handler, replacing the one before; null removes it. */
  setHandler(handler: UncaughtErrorHandler | null): void;
}

/** The error's own stack, else the current one. */
export function stackOf(error: unknown): string {
  if (error instanceof Error && typeof error.stack === 'string' && error.stack !== '') return error.stack;
  return new Error().stack ?? '';
}

/** Calls the handler and never throws: a handler that fails counts as not handled. */
export function askHandler(handler: UncaughtErrorHandler | null, error: unknown): boolean {
  if (handler === null) return false;
  try {
    return handler(error, stackOf(error)) === true;
  } catch {
    return false;
  }
}
