import type { CrashBreadcrumb } from './crash_report_port.ts';

/** What the observer reads of a route; the toolkit navigator's routes carry both. */
export interface ObservedRoute {
  readonly name: string;
  readonly isPopup: boolean;
}

export interface BreadcrumbSink {
  addBreadcrumb(breadcrumb: CrashBreadcrumb): void;
}

type Change = 'didPush' | 'didPop' | 'didReplace' | 'didRemove';

const pageName = (route: ObservedRoute | null): string | null => (route === null || route.isPopup ? null : route.name);

/**
 * The crash-report client's navigation observer, installed on the root navigator: one breadcrumb for each page
 * route pushed, popped, replaced or removed; dialogs, sheets and menus leave none. Only route names are recorded,
 * never arguments, which may carry accounts or device ids. The client keeps a breadcrumb only once it has
 * started, and only when its breadcrumb filter lets it through.
 */
export class CrashReportNavigatorObserver {
  constructor(private readonly _client: BreadcrumbSink) {}

  didPush(route: ObservedRoute, previous: ObservedRoute | null): void {
    this._record('didPush', route, pageName(previous), route.name);
  }

  /** `previous` is the route now on top. */
  didPop(route: ObservedRoute, previous: ObservedRoute | null): void {
    this._record('didPop', route, route.name, pageName(previous));
  }

  didReplace(newRoute: ObservedRoute, oldRoute: ObservedRoute): void {
    this._record('didReplace', newRoute, pageName(oldRoute), newRoute.name);
  }

  didRemove(route: ObservedRoute): void {
    this._record('didRemove', route, route.name, null);
  }

  private _record(state: Change, route: ObservedRoute, from: string | null, to: string | null): void {
    if (route.isPopup) return;
    try {
      this._client.addBreadcrumb({ category: 'navigation', level: 'info', data: { state, from, to } });
    } catch {
      // A breadcrumb is never worth breaking navigation for.
    }
  }
}
