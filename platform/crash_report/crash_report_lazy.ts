// The crash-report sender loads when the client is started: no start starts it before its first page (it waits
// for consent), so the event assembly and the sender stay out of the start-up script.
import { LazyLoad } from '../shared/lazy_load.ts';
import type {
  CrashBreadcrumb,
  CrashLevel,
  CrashReportClient,
  CrashReportOptions,
  CrashScope,
} from './crash_report_port.ts';

export class LazyCrashReportClient implements CrashReportClient {
  private readonly _client: LazyLoad<CrashReportClient>;
  private _started = false;

  constructor(load: () => Promise<CrashReportClient>) {
    this._client = new LazyLoad(load);
  }

  async init(options: CrashReportOptions): Promise<void> {
    this._started = true;
    await (await this._client.get()).init(options);
  }

  async captureMessage(message: string, level: CrashLevel, withScope: (scope: CrashScope) => void): Promise<string> {
    return (await this._client.get()).captureMessage(message, level, withScope);
  }

  configureScope(change: (scope: CrashScope) => void): void {
    this._whenStarted((client) => client.configureScope(change));
  }

  addBreadcrumb(breadcrumb: CrashBreadcrumb): void {
    this._whenStarted((client) => client.addBreadcrumb(breadcrumb));
  }

  /**
   * Before its start the client keeps nothing, so a change made then is dropped; one made while the sender loads
   * follows the start in call order. A sender that cannot load fails the start, whose caller logs it.
   */
  private _whenStarted(apply: (client: CrashReportClient) => void): void {
    const loaded = this._client.value;
    if (loaded !== null) apply(loaded);
    else if (this._started) this._client.get().then(apply, () => {});
  }
}
