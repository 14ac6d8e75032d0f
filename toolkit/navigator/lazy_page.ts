import { type ComponentType, createElement, lazy } from 'react';
import type { Route, RouteBuilder } from './navigator.ts';

/**
 * A route builder whose page module is fetched the first time the route is opened, so a page's code (and what
 * only it needs) stays out of the start-up bundle. The route shows nothing until the module is there.
 */
export function lazyPage<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<{ route: Route }>,
): RouteBuilder {
  const Page = lazy(async () => ({ default: pick(await load()) }));
  return (route) => createElement(Page, { route });
}
