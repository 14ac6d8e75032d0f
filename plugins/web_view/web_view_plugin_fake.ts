// A native web-view side that tests drive: it records every call, delivers the events a test sends to every
// listener, and can be absent or fail one method.
import {
  MissingPluginError,
  PlatformChannelError,
  type WebViewPluginChannel,
  type WebViewPluginMethod,
} from './web_view_plugin.ts';

export class FakeWebViewPluginChannel implements WebViewPluginChannel {
  readonly calls: Array<{ method: WebViewPluginMethod; args: Record<string, unknown> }> = [];
  /** Behaves as a build without the native side. */
  missing = false;
  private readonly _failures: WebViewPluginMethod[] = [];
  private readonly _listeners = new Set<(event: unknown) => void>();

  /** The next call of `method` fails as a platform error. */
  failNext(method: WebViewPluginMethod): void {
    this._failures.push(method);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** The native side reports `event` (as it comes, checked by nobody). */
  emit(event: unknown): void {
    for (const listener of [...this._listeners]) listener(event);
  }

  /** The calls of one method, their arguments in order. */
  argsOf(method: WebViewPluginMethod): Array<Record<string, unknown>> {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  async invokeMethod(method: WebViewPluginMethod, args: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    if (this.missing) throw new MissingPluginError('No implementation for ' + method);
    const failing = this._failures.indexOf(method);
    if (failing >= 0) {
      this._failures.splice(failing, 1);
      throw new PlatformChannelError('ERROR', method + ' failed');
    }
    return null;
  }

  listen(handler: (event: unknown) => void): () => void {
    this._listeners.add(handler);
    return () => this._listeners.delete(handler);
  }
}
