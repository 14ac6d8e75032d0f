import {
  type CrashBreadcrumb,
  type CrashEvent,
  type CrashLevel,
  CrashReportError,
  type CrashReportOptions,
  type CrashScope,
  type CrashUser,
} from './crash_report_port.ts';

const maxBreadcrumbs = 100;

class ScopeData implements CrashScope {
  tags: Record<string, string> = {};
  contexts: Record<string, unknown> = {};
  user: CrashUser | null = null;

  setTag(name: string, value: string): void {
    this.tags[name] = value;
  }
  removeTag(name: string): void {
    delete this.tags[name];
  }
  setContext(name: string, value: unknown): void {
    this.contexts[name] = value;
  }
  setUser(user: CrashUser | null): void {
    this.user = user;
  }
  copy(): ScopeData {
    const c = new ScopeData();
    c.tags = { ...this.tags };
    c.contexts = { ...this.contexts };
    c.user = this.user;
    return c;
  }
}

/**
 * What every binding of the client shares: the started options, the shared scope, the breadcrumbs that
 * passed their filter, and the events assembled and passed through the send filter.
 */
export class CrashReportCore {
  private _options: CrashReportOptions | null = null;
  private readonly _scope = new ScopeData();
  private _breadcrumbs: CrashBreadcrumb[] = [];

  constructor(private readonly _newEventId: () => string) {}

  get options(): CrashReportOptions | null {
    return this._options;
  }

  get breadcrumbs(): readonly CrashBreadcrumb[] {
    return this._breadcrumbs;
  }

  /** The shared scope as the next event starts from it. */
  scopeSnapshot(): { tags: Record<string, string>; user: CrashUser | null } {
    return { tags: { ...this._scope.tags }, user: this._scope.user };
  }

  start(options: CrashReportOptions): void {
    this._options = options;
  }

  configureScope(change: (scope: CrashScope) => void): void {
    if (this._options === null) return;
    change(this._scope);
  }

  addBreadcrumb(breadcrumb: CrashBreadcrumb): void {
    const options = this._options;
    if (options === null) return;
    const stamped = { ...breadcrumb, timestamp: breadcrumb.timestamp ?? new Date().toISOString() };
    const kept = options.beforeBreadcrumb(stamped);
    if (kept === null) return;
    this._breadcrumbs.push(kept);
    if (this._breadcrumbs.length > maxBreadcrumbs) this._breadcrumbs = this._breadcrumbs.slice(-maxBreadcrumbs);
  }

  /** The event as it would leave, or null when the send filter dropped it. Throws before the start. */
  assemble(message: string, level: CrashLevel, withScope: (scope: CrashScope) => void): CrashEvent | null {
    const options = this._options;
    if (options === null) throw new Error(CrashReportError.notStarted);
    const scope = this._scope.copy();
    withScope(scope);
    const event: CrashEvent = {
      eventId: this._newEventId(),
      message,
      level,
      tags: scope.tags,
      contexts: scope.contexts,
      user: scope.user,
      breadcrumbs: [...this._breadcrumbs],
      environment: options.environment,
      release: options.release,
      dist: options.dist,
      timestamp: new Date().toISOString(),
    };
    return options.beforeSend(event);
  }
}
