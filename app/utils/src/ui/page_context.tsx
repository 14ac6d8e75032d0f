// What a page hands to the code that wants to leave it: its route, its navigator, whether it is still mounted,
// and a way to take the keyboard focus away. `popRouteWhenReady` closes the page only once that is safe.
import { type RefObject, useEffect, useRef } from 'react';
import {
  type Navigator,
  NavigatorError,
  type Route,
  useNavigator,
  useRoute,
} from '../../../../toolkit/navigator/index.ts';

export interface PageContext {
  /** The route the page is shown in; null outside a navigator view. */
  readonly route: Route | null;
  readonly navigator: Navigator;
  readonly mounted: boolean;
  /** Takes the keyboard focus from the focused field, so the keyboard closes. */
  unfocus(): void;
}

/**
 * The context of the calling component. `anchor` is any element of the page; through it the focused field of
 * that page's document is found.
 */
export function usePageContext(anchor?: RefObject<HTMLElement | null>): PageContext {
  const route = useRoute();
  const navigator = useNavigator();
  const mounted = useRef(false);
  const live = useRef({ route, navigator });
  live.current = { route, navigator };
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const context = useRef<PageContext | null>(null);
  context.current ??= {
    get route() {
      return live.current.route;
    },
    get navigator() {
      return live.current.navigator;
    },
    get mounted() {
      return mounted.current;
    },
    unfocus() {
      const focused = anchor?.current?.ownerDocument.activeElement;
      if (focused !== null && focused !== undefined && 'blur' in focused && typeof focused.blur === 'function') {
        (focused as HTMLElement).blur();
      }
    },
  };
  return context.current;
}

const TRIES = 20;
const TRY_GAP_MS = 50;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Closes the page once it can be: its route on top of its navigator and no transition running. Tries up to
 * 20 times, 50 ms apart, while the page stays mounted; true once the closed route has finished leaving.
 * False when there is nothing to go back to, when the page went, or when the tries ran out.
 */
export async function popRouteWhenReadyWithResult(
  context: PageContext,
  { result }: { result?: unknown } = {},
): Promise<boolean> {
  context.unfocus();
  for (let attempt = 0; attempt < TRIES; attempt++) {
    if (attempt > 0) await wait(TRY_GAP_MS);
    if (!context.mounted) return false;
    const route = context.route;
    const stack = route?.navigator ?? context.navigator;
    if (route !== null) {
      // Covered by a dialog or another page, or still sliding in or out: try again shortly.
      if (stack.current !== route) continue;
      if (route.isAnimating) continue;
    }
    if (!stack.canPop) return false;
    const closing = stack.current!;
    try {
      stack.back(result);
    } catch (error) {
      if (error instanceof NavigatorError) continue;
      throw error;
    }
    await closing.left;
    return true;
  }
  return false;
}

/** As `popRouteWhenReadyWithResult`, for callers that do not need to know whether the page closed. */
export async function popRouteWhenReady(context: PageContext, { result }: { result?: unknown } = {}): Promise<void> {
  await popRouteWhenReadyWithResult(context, { result });
}
