import { type ReactNode, useCallback, useState, useSyncExternalStore } from 'react';
import { useRoute } from '../navigator/navigator_view.tsx';
import type { Controller } from './controller.ts';
import type { Observable } from './observable.ts';
import { type ClassOf, Get } from './service_locator.ts';

/**
 * Re-renders the calling component on `controller.update()` and, with a tag, on `update` naming it.
 * Returns the controller.
 */
export function useUpdate<C extends Controller>(controller: C, tag?: string): C {
  const subscribe = useCallback(
    (onChange: () => void) => controller.addUpdateListener(onChange, tag),
    [controller, tag],
  );
  const version = useCallback(() => controller.updateVersion(tag), [controller, tag]);
  useSyncExternalStore(subscribe, version, version);
  return controller;
}

export interface UseControllerOptions<C> {
  tag?: string;
  /** Builds and registers the controller when none is registered yet. */
  create?: () => C;
  /** The route the created controller belongs to (deleted with it); by default the route the caller is in. */
  routeId?: number;
}

/**
 * The registered controller of `type` (built through `create` when absent), re-rendering the caller on
 * `update()` without tags. The controller is looked up once, at the first render.
 */
export function useController<C extends Controller>(type: ClassOf<C>, options: UseControllerOptions<C> = {}): C {
  const route = useRoute();
  const [controller] = useState(() => {
    if (!Get.isRegistered(type, options.tag) && options.create !== undefined) {
      return Get.put(options.create(), { tag: options.tag, routeId: options.routeId ?? route?.id });
    }
    return Get.find(type, options.tag);
  });
  return useUpdate(controller);
}

export interface BuilderProps<C extends Controller> {
  controller: C;
  /** Without a tag the part re-renders only on `update()` without tags. */
  tag?: string;
  children: (controller: C) => ReactNode;
}

/** A part of a page bound to an update tag of its controller. */
export function Builder<C extends Controller>({ controller, tag, children }: BuilderProps<C>): ReactNode {
  useUpdate(controller, tag);
  return children(controller);
}

export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback((onChange: () => void) => observable.subscribe(onChange), [observable]);
  // The version, not the value: a value changed in place and refreshed must re-render too.
  const version = useCallback(() => observable.version, [observable]);
  useSyncExternalStore(subscribe, version, version);
  return observable.value;
}
