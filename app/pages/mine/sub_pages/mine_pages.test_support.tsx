// The app's route table in a navigator view, for the Mine page tests: pages open as the app opens them.
import { act, fireEvent, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { beforeAll, vi } from 'vitest';
import { Navigator, NavigatorView, preloadRoutePage } from '../../../../toolkit/navigator/index.ts';
import { bindLocatorToNavigator } from '../../../../toolkit/state/index.ts';
import { AppPages } from '../../../router/app_pages.tsx';
import { ToastSink } from '../../../utils/src/ui/com_loading.ts';

const BASE_ROUTE = '/MinePagesTestBase';

/**
 * Installs the app's routes without transitions under an empty page of the test's own, so the pages opened
 * over it can be left, and shows them (`strict`: as the app does, where effects run twice in development);
 * returns the navigator.
 */
export function mountAppNavigator({ strict = false }: { strict?: boolean } = {}): Navigator {
  const nav = Navigator.instance;
  nav.transitionDuration = 0;
  nav.setRoutes([...AppPages.routes, { name: BASE_ROUTE, page: () => null }], AppPages.unknownRoute);
  bindLocatorToNavigator(nav);
  void nav.toNamed(BASE_ROUTE);
  const view = <NavigatorView navigator={nav} />;
  render(strict ? <StrictMode>{view}</StrictMode> : view);
  return nav;
}

/** Fetches the code of these routes' pages, so that opening them in a test waits on no module load. */
export async function loadPages(...names: string[]): Promise<void> {
  const routes = [...AppPages.routes, AppPages.unknownRoute].filter((r) => names.includes(r.name));
  await Promise.all(routes.map((r) => preloadRoutePage(r.page)));
}

/**
 * Loads these routes' pages once before the file's tests. A page's first load transforms its whole module graph;
 * in a full parallel run on a loaded machine that alone can take longer than the 10 s a hook gets by default,
 * and it is no behaviour of the pages under test, so the hook gets a minute.
 */
export function preloadPages(...names: string[]): void {
  beforeAll(() => loadPages(...names), 60_000);
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs due timers, then gives the event loop a few turns, so loopback replies come in. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 5; i++) await turn();
  });
}

/** Settles until `check` passes (a lazy page loading, a reply arriving), for at most 5 s of real time. */
export async function until(check: () => void): Promise<void> {
  const start = performance.now();
  for (;;) {
    await settle(10);
    try {
      check();
      return;
    } catch (error) {
      if (performance.now() - start > 5000) throw error;
    }
  }
}

/** Settles for a while of real time, so the loopback requests a test left running have their replies. */
export async function drain(realMs = 300): Promise<void> {
  const end = performance.now() + realMs;
  while (performance.now() < end) await settle(20);
}

export function tap(element: Element): void {
  act(() => {
    fireEvent.click(element);
  });
}

/** The toasts shown from now on, as the code asked for them. */
export function collectToasts(): { texts: string[]; stop: () => void } {
  const texts: string[] = [];
  const stop = ToastSink.listen((text) => texts.push(text));
  return { texts, stop };
}

export const routeNames = (nav: Navigator) => nav.routes.map((r) => r.name);
