// One route observer for the whole app: a page subscribes with its own route to learn when it is covered or
// uncovered, and unsubscribes when it goes.
import type { NavigatorObserver, Route, RouteAware } from '../../toolkit/navigator/index.ts';

interface Subscription {
  route: Route;
  stop: () => void;
}

/** The navigator tells the subscribers; this observer keeps the subscriptions and drops those of gone routes. */
export class ModalRouteObserver implements NavigatorObserver<Route> {
  private readonly _subscriptions = new Map<RouteAware, Subscription>();

  /** Told didPush at once; ends with `unsubscribe` or when the route leaves the stack. */
  subscribe(aware: RouteAware, route: Route): void {
    this.unsubscribe(aware);
    this._subscriptions.set(aware, { route, stop: route.navigator.subscribeRouteAware(route, aware) });
  }

  unsubscribe(aware: RouteAware): void {
    this._subscriptions.get(aware)?.stop();
    this._subscriptions.delete(aware);
  }

  get subscriberCount(): number {
    return this._subscriptions.size;
  }

  didChangeTop(): void {
    for (const [aware, { route }] of this._subscriptions) if (!route.isActive) this.unsubscribe(aware);
  }
}

let shared: ModalRouteObserver | null = null;

export class AppRouteObserver {
  private constructor() {}

  static get routeObserver(): ModalRouteObserver {
    shared ??= new ModalRouteObserver();
    return shared;
  }
}
