// The last top route the navigator reported, kept low so that the request layer can name the page a request
// came from; the navigation observer of the router writes it.
import { registerReset } from '../../base/singleton.ts';
import type { Route } from '../../toolkit/navigator/index.ts';

let lastTop: Route | null = null;

export function rememberTopRoute(route: Route | null): void {
  lastTop = route;
}

/** The last top route while it is still on the stack, else none. */
export function currentTopRoute(): Route | null {
  return lastTop?.isActive ? lastTop : null;
}

export function resetTopRouteForTests(): void {
  lastTop = null;
}

registerReset('topRoute', resetTopRouteForTests);
