// Page controllers that listen to the event bus. They keep their bus subscriptions and cancel them on close,
// and can take events only while their page is the one on screen.
import type { Subscription } from 'rxjs';
import { Controller } from '../../toolkit/state/controller.ts';
import type { AppEvent } from '../config/event_bus.ts';
import { type AppEventType, RxBus } from '../config/rx_bus.ts';

const noRoutes: ReadonlySet<string> = new Set();

export class RouteAwareController extends Controller {
  private readonly _subscriptions: Subscription[] = [];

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
    return this._subscriptions.length;
  }

  override onClose(): void {
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    this._subscriptions.length = 0;
    super.onClose();
  }

  private _keep(subscription: Subscription): Subscription {
    // Closed controllers keep nothing: a late listen must not leak.
    if (this.isClosed) subscription.unsubscribe();
    else this._subscriptions.push(subscription);
    return subscription;
  }
}
