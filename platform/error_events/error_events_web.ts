/*
 * Passes the window's uncaught errors and rejections to the current handler. The two listeners are
 * added with the first handler and stay; they read `_handler` at each event, so replacing or
 * clearing it takes effect at once.
 */
import { askHandler, type ErrorEventsPort, type UncaughtErrorHandler } from './error_events_port.ts';

/** The window's `error` and `unhandledrejection` events; a handled one is kept from the console's default. */
export class WebErrorEvents implements ErrorEventsPort {
  private _handler: UncaughtErrorHandler | null = null;
  private _listening = false;

  constructor(private readonly _target: Window = window) {}

  setHandler(handler: UncaughtErrorHandler | null): void {
    this._handler = handler;
    if (handler === null || this._listening) return;
    this._listening = true;
    this._target.addEventListener('error', (event: ErrorEvent) => {
      // Some error events carry no error object; the message stands in.
      if (askHandler(this._handler, event.error ?? event.message)) event.preventDefault();
    });
    this._target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      if (askHandler(this._handler, event.reason)) event.preventDefault();
    });
  }
}
