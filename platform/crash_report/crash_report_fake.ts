import { CrashReportCore } from './crash_report_core.ts';
import {
  type CrashBreadcrumb,
  type CrashEvent,
  type CrashLevel,
  type CrashReportClient,
  type CrashReportOptions,
  type CrashScope,
  parseServiceAddress,
} from './crash_report_port.ts';

/** How a scripted call ends: as asked, with a failure, or never. */
export type FakeOutcome = 'ok' | 'fail' | 'hang';

/**
 * Records what would leave the phone: the started options, every event that passed the send filter, and the
 * breadcrumbs kept. Starting and capturing can be scripted to fail or to never answer.
 */
export class FakeCrashReportClient implements CrashReportClient {
  private readonly _core = new CrashReportCore(() => `event-${++this._ids}`);
  private _ids = 0;
  initOutcome: FakeOutcome = 'ok';
  captureOutcome: FakeOutcome = 'ok';
  readonly sent: CrashEvent[] = [];
  /** Events the send filter dropped. */
  dropped = 0;
  initCalls = 0;

  get options(): CrashReportOptions | null {
    return this._core.options;
  }

  get breadcrumbs(): readonly CrashBreadcrumb[] {
    return this._core.breadcrumbs;
  }

  init(options: CrashReportOptions): Promise<void> {
    this.initCalls++;
    if (this.initOutcome === 'hang') return new Promise(() => {});
    if (this.initOutcome === 'fail') return Promise.reject(new Error('crash report client failed to start'));
    try {
      parseServiceAddress(options.dsn);
    } catch (e) {
      return Promise.reject(e);
    }
    this._core.start(options);
    return Promise.resolve();
  }

  captureMessage(message: string, level: CrashLevel, withScope: (scope: CrashScope) => void): Promise<string> {
    if (this.captureOutcome === 'hang') return new Promise(() => {});
    if (this.captureOutcome === 'fail') return Promise.reject(new Error('capture failed'));
    try {
      return Promise.resolve(this._record(this._core.assemble(message, level, withScope)));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** An event the client would raise on its own (an uncaught error it saw), with no diagnostic tags. */
  captureOwnEvent(message: string): void {
    this._record(this._core.assemble(message, 'error', () => {}));
  }

  configureScope(change: (scope: CrashScope) => void): void {
    this._core.configureScope(change);
  }

  addBreadcrumb(breadcrumb: CrashBreadcrumb): void {
    this._core.addBreadcrumb(breadcrumb);
  }

  /** The shared scope as the next event starts from it. */
  scopeNow(): { tags: Record<string, string>; user: { id: string } | null } {
    return this._core.scopeSnapshot();
  }

  private _record(event: CrashEvent | null): string {
    if (event === null) {
      this.dropped++;
      return `event-${this._ids}`;
    }
    this.sent.push(event);
    return event.eventId;
  }
}
