// How the account pages' forms reach their page: whether it is still shown and on top, a rebuild, and closing
// it with a result once that is safe.
import { type RefObject, useReducer, useRef } from 'react';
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
