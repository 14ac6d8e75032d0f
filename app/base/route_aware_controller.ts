// Page controllers that listen to the event bus. Their bus subscriptions sit in the controller's disposables,
// cancelled on close, and they can take events only while their page is the one on screen.
import type { Subscription } from 'rxjs';
import { DisposableStore, subscriptionDisposable } from '../../base/lifecycle.ts';
import { Controller } from '../../toolkit/state/controller.ts';
import type { AppEvent } from '../config/event_bus.ts';
import { type AppEventType, RxBus } from '../config/rx_bus.ts';

const noRoutes: ReadonlySet<string> = new Set();

export class RouteAwareController extends Controller {
  private _bus: DisposableStore | null = null;

  /** Routes on which `listenUI` handlers run. A controller that names none gets no page-only events. */
  get activeRoutes(): ReadonlySet<string> {
    return noRoutes;
  }

  /** Handles every event of `type`, whatever page is on screen. */
  listenState<T extends AppEvent>(type: AppEventType<T>, handler: (event: T) => void): Subscription {
    return this._keep(RxBus.instance.on(type).subscribe(handler));
  }

  /** Handles events of `type` only while a page of `activeRoutes` is on top; others are dropped, not delayed. */
  listenUI<T extends AppEvent>(type: AppEventType<T>, handler: (event: T) => void): Subscription {
    return this._keep(RxBus.instance.onActivePageOnly(type, this.activeRoutes).subscribe(handler));
  }

  /** How many bus subscriptions this controller holds. */
  get subscriptionCount(): number {
    return this._bus?.size ?? 0;
  }

  private _keep(subscription: Subscription): Subscription {
    // A closed controller's store is disposed, so a late listen is cancelled at once rather than leaked.
    this._bus ??= this.disposables.add(new DisposableStore(`${this.constructor.name}.bus`));
    this._bus.add(subscriptionDisposable(subscription, `${this.constructor.name} bus subscription`));
    return subscription;
  }
}
