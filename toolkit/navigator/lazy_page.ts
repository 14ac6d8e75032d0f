import { type ComponentType, createElement, lazy, useEffect } from 'react';
import type { LazyRouteBuilder, Route } from './navigator.ts';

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
 * only it needs) stays out of the start-up bundle. The route shows nothing until the module is there; a route
 * opened once the module has arrived (preloaded, or opened before) shows its page at once, in the frame the
 * route appears in.
 */
export function lazyPage<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<{ route: Route }>,
): LazyRouteBuilder {
  let arrived: ComponentType<{ route: Route }> | null = null;
  const loadContent = async () => {
    arrived ??= pick(await load());
    return arrived;
  };
  const Page = lazy(async () => {
    const content = await loadContent();
    return { default: (props: { route: Route }) => createElement(MountedPage, { route: props.route, content }) };
  });
  const build = (route: Route) =>
    arrived === null ? createElement(Page, { route }) : createElement(MountedPage, { route, content: arrived });
  // A failed fetch here is met again, and shown, when the route opens.
  const ignore = () => undefined;
  return Object.assign(build, { preload: () => loadContent().then(ignore, ignore) });
}
