// How the account pages' forms reach their page: whether it is still shown and on top, a rebuild, and closing
// it with a result once that is safe.
import { type RefObject, useEffect, useReducer, useRef } from 'react';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { type PageContext, popRouteWhenReady, usePageContext } from '../../utils/widgets/page_context.tsx';

export interface AccountPageHooks {
  readonly page: PageContext;
  mounted(): boolean;
  onNavigator(): boolean;
  onTop(): boolean;
  rebuild(): void;
  close(result?: string): void;
}

export function useAccountPageHooks(anchor: RefObject<HTMLElement | null>): AccountPageHooks {
  const page = usePageContext(anchor);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const hooks = useRef<AccountPageHooks | null>(null);
  hooks.current ??= {
    page,
    mounted: () => page.mounted,
    onNavigator: () => page.route?.isActive ?? page.mounted,
    onTop: () => page.route?.isCurrent ?? page.mounted,
    rebuild: () => {
      if (page.mounted) rebuild();
    },
    close: (result) => {
      popRouteWhenReady(page, { result }).catch((error: unknown) =>
        LogW('[AccountPage] close failed: ' + String(error)),
      );
    },
  };
  return hooks.current;
}

/** A page's state object: listening while the page is shown, released once it has gone. */
export interface PageModel {
  attach(): void;
  detach(): void;
  dispose(): void;
}

/**
 * The page's model for its whole life. React may take a page's effects down and up again at once (development
 * checks, a page shown again after a suspended load); the model then only stops listening for that moment and
 * is disposed only when the page is really gone, so the fields keep their values.
 */
export function usePageModel<T extends PageModel>(create: () => T): T {
  const ref = useRef<T | null>(null);
  ref.current ??= create();
  const model = ref.current;
  const attached = useRef(false);
  useEffect(() => {
    attached.current = true;
    model.attach();
    return () => {
      attached.current = false;
      model.detach();
      queueMicrotask(() => {
        if (!attached.current) model.dispose();
      });
    };
  }, [model]);
  return model;
}
