import { askHandler, type ErrorEventsPort, type UncaughtErrorHandler } from './error_events_port.ts';

/**
 * The process's `uncaughtException` and `unhandledRejection` events, listened to only while a handler is set.
 * An error the handler does not take is written to standard error and fails the process's exit code, as Node
 * would without a listener, but the process keeps running.
 */
export class NodeErrorEvents implements ErrorEventsPort {
  private _handler: UncaughtErrorHandler | null = null;
  private readonly _onError = (error: unknown) => this._deliver(error);

  setHandler(handler: UncaughtErrorHandler | null): void {
    const wasListening = this._handler !== null;
    this._handler = handler;
    if (handler !== null && !wasListening) {
      process.on('uncaughtException', this._onError);
      process.on('unhandledRejection', this._onError);
    } else if (handler === null && wasListening) {
      process.off('uncaughtException', this._onError);
      process.off('unhandledRejection', this._onError);
    }
  }

  private _deliver(error: unknown): void {
    if (askHandler(this._handler, error)) return;
    process.stderr.write(`Uncaught ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  }
}
