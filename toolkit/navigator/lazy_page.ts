import { type ComponentType, createElement, lazy, useEffect } from 'react';
import type { Route, RouteBuilder } from './navigator.ts';

/** A route builder whose page module can be fetched ahead of the route's opening. */
export type LazyRouteBuilder = RouteBuilder & { preload(): Promise<void> };

/** Starts fetching a route's page module when its builder is lazy; does nothing otherwise. Never fails. */
export function preloadRoutePage(page: RouteBuilder): Promise<void> {
  const preload = (page as Partial<LazyRouteBuilder>).preload;
  return typeof preload === 'function' ? preload() : Promise.resolve();
}

type MountListener = (route: Route) => void;
const mountListeners = new Set<MountListener>();

/** Tells `listener` of every lazily loaded page once its own content has mounted; returns the unsubscribe. */
export function onLazyPageMounted(listener: MountListener): () => void {
  mountListeners.add(listener);
  return () => mountListeners.delete(listener);
}

/** The loaded page's content, which tells the mount listeners once it is in the tree. */
function MountedPage(props: { route: Route; content: ComponentType<{ route: Route }> }) {
  const { route, content } = props;
  useEffect(() => {
    for (const listener of [...mountListeners]) listener(route);
  }, [route]);
  return createElement(content, { route });
}

/**
 * A route builder whose page module is fetched the first time the route is opened, so a page's code (and what
 * only it needs) stays out of the start-up bundle. The route shows nothing until the module is there.
 */
export function lazyPage<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<{ route: Route }>,
): LazyRouteBuilder {
  const Page = lazy(async () => {
    const content = pick(await load());
    return { default: (props: { route: Route }) => createElement(MountedPage, { route: props.route, content }) };
  });
  const build = (route: Route) => createElement(Page, { route });
  // A failed fetch here is met again, and shown, when the route opens.
  const ignore = () => undefined;
  return Object.assign(build, { preload: () => load().then(ignore, ignore) });
}
