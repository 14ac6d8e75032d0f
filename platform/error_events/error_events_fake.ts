import { askHandler, type ErrorEventsPort, type UncaughtErrorHandler } from './error_events_port.ts';

/** Raises uncaught errors on demand; answers what the runtime would learn (handled or not). */
export class FakeErrorEvents implements ErrorEventsPort {
  private _handler: UncaughtErrorHandler | null = null;
  /** Each raised error with whether the handler took it. */
  readonly raised: { error: unknown; handled: boolean }[] = [];

  get hasHandler(): boolean {
    return this._handler !== null;
  }

  setHandler(handler: UncaughtErrorHandler | null): void {
    this._handler = handler;
  }

  /** An error that escaped a callback, or a rejection nobody awaited. */
  raise(error: unknown): boolean {
    const handled = askHandler(this._handler, error);
    this.raised.push({ error, handled });
    return handled;
  }
}
