/** What the navigator tells the rest of the toolkit and the app about its stack. */
export type RouteKind = 'page' | 'dialog' | 'bottomSheet' | 'menu';

export interface RouteInfo {
  /** Unique for the life of the process; a route keeps it while on the stack. */
  readonly id: number;
  /** Table name for routes opened by name, "/" + page type name for page objects. */
  readonly name: string;
  readonly kind: RouteKind;
  readonly arguments: unknown;
  /** True for dialog, bottom sheet and menu routes. */
  readonly isPopup: boolean;
}

/**
 * Observer of the whole stack; every method optional. `R` lets an observer that needs the live
 * route (`Route` of navigator.ts: isActive, offstage, transition futures) ask for it.
 * For didPop `previous` is the route that is now beneath (the new top); for didRemove it is the
 * route that was beneath the removed one.
 */
export interface NavigatorObserver<R extends RouteInfo = RouteInfo> {
  didPush?(route: R, previous: R | null): void;
  didPop?(route: R, previous: R | null): void;
  didReplace?(newRoute: R, oldRoute: R): void;
  didRemove?(route: R, previous: R | null): void;
  /** The top-most route changed (after any of the above). */
  didChangeTop?(top: R | null, previousTop: R | null): void;
}

/** Subscription of one route to what happens above it. */
export interface RouteAware {
  /** This route is on top again: the route above it was popped or removed. */
  didPopNext?(): void;
  /** A route was pushed on top of this one. */
  didPushNext?(): void;
  /** This route itself was pushed. */
  didPush?(): void;
  /** This route was popped. */
  didPop?(): void;
}
