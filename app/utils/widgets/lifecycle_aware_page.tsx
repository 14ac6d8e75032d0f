// React form of the lifecycle-aware page base: a page calls one of these hooks and gets the five hooks called
// for the route it is shown in.
import { useEffect, useRef } from 'react';
import { useNavigator, useRoute } from '../../../toolkit/navigator/index.ts';
import type { NetworkInfoStatus } from '../../request/network_info_monitor.ts';
import { LifecycleAwarePageState, type LifecycleAwareServices } from './lifecycle_aware_page_state.ts';

export interface LifecycleAwareHooks {
  pageInit?(): void;
  pageDispose?(): void;
  onAppResumed?(): void;
  onAppPaused?(): void;
  onWiFiChanged?(results: readonly unknown[], status: NetworkInfoStatus | null): void;
}

class HookedPageState extends LifecycleAwarePageState {
  constructor(
    private readonly _hooks: { readonly current: LifecycleAwareHooks },
    services?: LifecycleAwareServices,
  ) {
    super(services);
  }
  pageInit(): void {
    this._hooks.current.pageInit?.();
  }
  pageDispose(): void {
    this._hooks.current.pageDispose?.();
  }
  onAppResumed(): void {
    this._hooks.current.onAppResumed?.();
  }
  onAppPaused(): void {
    this._hooks.current.onAppPaused?.();
  }
  onWiFiChanged(results: readonly unknown[], status: NetworkInfoStatus | null): void {
    this._hooks.current.onWiFiChanged?.(results, status);
  }
}

/**
 * Runs a page state made by `create` for as long as the calling page is mounted in its route: initialised on
 * mount, disposed on unmount. A new state is made for each mount.
 */
export function useLifecycleAwarePageState(create: () => LifecycleAwarePageState): void {
  const route = useRoute();
  const navigator = useNavigator();
  const factory = useRef(create);
  factory.current = create;
  useEffect(() => {
    const state = factory.current();
    state.initState({ route, navigator });
    return () => state.dispose();
  }, [route, navigator]);
}

/** The hooks form: the latest hooks given are the ones called. */
export function useLifecycleAwarePage(hooks: LifecycleAwareHooks, services?: LifecycleAwareServices): void {
  const latest = useRef(hooks);
  latest.current = hooks;
  const latestServices = useRef(services);
  latestServices.current = services;
  useLifecycleAwarePageState(() => new HookedPageState(latest, latestServices.current));
}
