// Keeps the pop-ups over the home screen from piling up: a turn for each home pop-up, an exclusive priority for
// the phone-clock sheet (which hides the other pop-ups while held), a counted section around a system permission
// prompt, and the full-screen advertisement flag. Off the home screen every wait returns at once.
import { singleton } from '../../../base/singleton.ts';
import { addPostFrameCallback, endOfFrame } from '../../../toolkit/frame/frame_scheduler.ts';
import { AppLifecycle, type AppLifecycleObserver } from '../../../toolkit/lifecycle/app_lifecycle.ts';
import type { NavigatorObserver, Route } from '../../../toolkit/navigator/index.ts';
import { Observable } from '../../../toolkit/state/observable.ts';
import type { PopupContext } from './popup_context.ts';

export const CERTIFICATE_TIME_SHEET_ROUTE = '/certificate-time-sheet';

export class HomePopupCoordinator implements NavigatorObserver<Route>, AppLifecycleObserver {
  private static readonly _shared = singleton(
    'HomePopupCoordinator',
    () => new HomePopupCoordinator(),
    (old) => old._unregister(),
  );

  static get instance(): HomePopupCoordinator {
    return HomePopupCoordinator._shared.instance;
  }

  /** Raised after every change the coordinator signals; listeners re-check their conditions. */
  readonly revision = new Observable(0);
  /** Installed by the home controller: whether the home screen is what the user sees. Unset answers no. */
  isHomeVisible: (() => boolean) | null = null;

  private _routes: Route[] = [];
  private readonly _hidden = new Map<Route, boolean>();
  private _waiter: { promise: Promise<void>; resolve: () => void } | null = null;
  private _priorityActive = false;
  private _priorityOrigin: Route | null = null;
  private _nativeAdActive = false;
  private _systemRequests = 0;
  private _registered = false;

  private constructor() {}

  get priorityActive(): boolean {
    return this._priorityActive;
  }

  /** The newest tracked page route still on its navigator. */
  get currentPage(): Route | null {
    for (let i = this._routes.length - 1; i >= 0; i--) {
      const route = this._routes[i]!;
      if (!route.isPopup && route.isActive) return route;
    }
    return null;
  }

  ownsHome(route: Route | null | undefined): boolean {
    return route !== null && route !== undefined && route === this.currentPage && this._homeVisible();
  }

  // ---- navigation and lifecycle

  didPush(route: Route): void {
    if (!this._registered) {
      this._registered = true;
      AppLifecycle.instance.addObserver(this);
    }
    // Routes removed without a pop are skipped by every query; dropping them here keeps the list short.
    this._routes = this._routes.filter((r) => r.isActive || this._hidden.has(r));
    this._routes.push(route);
    this._signal();
  }

  didPop(route: Route): void {
    this._routes = this._routes.filter((r) => r !== route);
    this._hidden.delete(route);
    this._signal();
  }

  didReplace(newRoute: Route, oldRoute: Route): void {
    const index = this._routes.indexOf(oldRoute);
    if (index >= 0) this._routes[index] = newRoute;
    this._hidden.delete(oldRoute);
    this._signal();
  }

  didChangeAppLifecycleState(): void {
    this._signal();
  }

  // ---- waits

  /** Whether the caller's pop-up may now be shown over the home screen; callers show nothing on false. */
  async waitForHomeTurn(context: PopupContext): Promise<boolean> {
    const page = this.currentPage;
    if (!this.ownsHome(page)) return context.mounted;
    await Promise.resolve();
    if (!context.mounted) return false;
    while (this.currentPage === page) {
      if (!this._homeVisible() || !context.mounted) break;
      if (!this._priorityActive && this._inForeground() && !this._nativeAdActive && !this._otherPopupOnTop(context)) {
        break;
      }
      await this._nextSignal();
    }
    if (!context.mounted) return false;
    return this.ownsHome(page);
  }

  /** Takes the priority for the clock sheet of `route`; the answer releases it (only its first call counts). */
  async acquirePriority(route: Route): Promise<() => void> {
    this._priorityActive = true;
    this._priorityOrigin = route;
    this._signal();
    await endOfFrame();
    if (this.ownsHome(route)) this._hideOtherPopups(route);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._release();
    };
  }

  /** For the priority holder: waits until its sheet may be shown; true when it may. */
  async waitUntilPresentable(route: Route): Promise<boolean> {
    while (this.currentPage === route) {
      if (!this._homeVisible()) break;
      if (this._presentable()) break;
      await this._nextSignal();
    }
    return this.ownsHome(route) && this._presentable();
  }

  /** Runs a system permission prompt in its turn; when home was left meanwhile, the fallback instead. */
  async requestSystemPermission<T>(request: () => Promise<T>, fallback: () => Promise<T>): Promise<T> {
    const page = this.currentPage;
    if (!this.ownsHome(page)) return request();
    while (this._priorityActive && this.currentPage === page && this._homeVisible()) await this._nextSignal();
    if (!this.ownsHome(page)) return fallback();
    this._systemRequests++;
    this._signal();
    try {
      return await request();
    } finally {
      this._systemRequests--;
      this._signal();
    }
  }

  setNativeAdActive(active: boolean): void {
    if (active === this._nativeAdActive) return;
    this._nativeAdActive = active;
    this._signal();
  }

  // ---- inside

  private _homeVisible(): boolean {
    try {
      return this.isHomeVisible?.() === true;
    } catch {
      return false;
    }
  }

  private _inForeground(): boolean {
    const state = AppLifecycle.instance.state;
    return state === null || state === 'resumed';
  }

  private _presentable(): boolean {
    return this._inForeground() && !this._nativeAdActive && this._systemRequests === 0;
  }

  /** A pop-up that asks for its own next step does not block itself. */
  private _otherPopupOnTop(context: PopupContext): boolean {
    for (let i = this._routes.length - 1; i >= 0; i--) {
      const route = this._routes[i]!;
      if (route.isPopup && route.isActive) return route !== context.route;
    }
    return false;
  }

  private _hideOtherPopups(origin: Route): void {
    const start = this._routes.indexOf(origin);
    for (const route of this._routes.slice(start + 1)) {
      if (!route.isPopup || !route.isActive || route.name === CERTIFICATE_TIME_SHEET_ROUTE) continue;
      if (!this._hidden.has(route)) this._hidden.set(route, route.offstage);
      safely(() => route.navigator.offstage(route));
    }
  }

  private _release(): void {
    this._priorityActive = false;
    const originPresent = this._priorityOrigin?.isActive === true;
    for (const [route, wasOffstage] of this._hidden) {
      if (!route.isActive) continue;
      if (!originPresent) safely(() => route.navigator.removeRoute(route));
      else if (wasOffstage) safely(() => route.navigator.offstage(route));
      else safely(() => route.navigator.restore(route));
    }
    this._hidden.clear();
    this._priorityOrigin = null;
    this._signal();
  }

  private _nextSignal(): Promise<void> {
    if (this._waiter === null) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => {
        resolve = r;
      });
      this._waiter = { promise, resolve };
    }
    return this._waiter.promise;
  }

  private _signal(): void {
    const waiter = this._waiter;
    this._waiter = null;
    waiter?.resolve();
    addPostFrameCallback(() => {
      if (this._priorityActive && this.currentPage !== this._priorityOrigin) {
        // The clock sheet never stays over another page.
        for (const route of this._routes) {
          if (route.isActive && route.name === CERTIFICATE_TIME_SHEET_ROUTE) {
            safely(() => route.navigator.removeRoute(route));
          }
        }
      }
      this.revision.value = this.revision.value + 1;
    });
  }

  private _unregister(): void {
    if (this._registered) AppLifecycle.instance.removeObserver(this);
    this._waiter?.resolve();
    this._waiter = null;
  }
}

/** A route whose navigator is gone cannot be hidden, restored or removed; it is skipped. */
function safely(call: () => void): void {
  try {
    call();
  } catch {
    // skipped
  }
}
