// Ties a page's logic to its mount. A page's effects may be taken down and set up again at once (a suspended
// lazy page shown again): that must neither stop the page's run nor start it twice, so the teardown waits one
// turn to see whether the page really left.
import { useEffect } from 'react';

export interface PageLogicLifecycle {
  start(): void;
  dispose(): void;
}

const teardowns = new WeakMap<PageLogicLifecycle, ReturnType<typeof setTimeout>>();

export function usePageLogic(logic: PageLogicLifecycle): void {
  useEffect(() => {
    const pending = teardowns.get(logic);
    if (pending !== undefined) {
      clearTimeout(pending);
      teardowns.delete(logic);
    } else {
      logic.start();
    }
    return () => {
      teardowns.set(
        logic,
        setTimeout(() => {
          teardowns.delete(logic);
          logic.dispose();
        }, 0),
      );
    };
  }, [logic]);
}
