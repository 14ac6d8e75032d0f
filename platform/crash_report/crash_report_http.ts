import { CrashReportCore } from './crash_report_core.ts';
import {
  type CrashBreadcrumb,
  type CrashEvent,
  type CrashLevel,
  type CrashReportClient,
  type CrashReportOptions,
  type CrashScope,
  parseServiceAddress,
  type ServiceAddress,
} from './crash_report_port.ts';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

function randomEventId(): string {
  return globalThis.crypto.randomUUID().replace(/-/g, '');
}

/**
 * A small sender of our own: each event that passes the send filter is posted as JSON to the service address,
 * one at a time in the background. Events that could not be posted are kept, at most the options' cache size
 * (the oldest go first), and go out before the next event.
 */
export class HttpCrashReportClient implements CrashReportClient {
  private readonly _core = new CrashReportCore(randomEventId);
  private _address: ServiceAddress | null = null;
  private _queue: CrashEvent[] = [];
  private _sending: Promise<void> | null = null;

  constructor(private readonly _fetch: Fetch = (url, init) => globalThis.fetch(url, init)) {}

  async init(options: CrashReportOptions): Promise<void> {
    this._address = parseServiceAddress(options.dsn);
    this._core.start(options);
  }

  async captureMessage(message: string, level: CrashLevel, withScope: (scope: CrashScope) => void): Promise<string> {
    const event = this._core.assemble(message, level, withScope);
    const eventId = event?.eventId ?? '';
    if (event !== null) {
      this._queue.push(event);
      const max = Math.max(1, this._core.options?.maxCacheItems ?? 1);
      if (this._queue.length > max) this._queue = this._queue.slice(-max);
      this._sending ??= this._drain().finally(() => {
        this._sending = null;
      });
    }
    return eventId;
  }

  configureScope(change: (scope: CrashScope) => void): void {
    this._core.configureScope(change);
  }

  addBreadcrumb(breadcrumb: CrashBreadcrumb): void {
    this._core.addBreadcrumb(breadcrumb);
  }

  /** Waits until the posts under way have ended (sent or kept for later). */
  async flush(): Promise<void> {
    await this._sending;
  }

  /** Events kept because their post failed. */
  get pending(): number {
    return this._queue.length;
  }

  private async _drain(): Promise<void> {
    const address = this._address;
    if (address === null) return;
    while (this._queue.length > 0) {
      const event = this._queue[0];
      let ok = false;
      try {
        const reply = await this._fetch(address.endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-report-key': address.publicKey },
          body: JSON.stringify(event),
        });
        ok = reply.ok;
      } catch {
        ok = false;
      }
      if (!ok) return;
      if (this._queue[0] === event) this._queue.shift();
    }
  }
}
