// A page's refresh that runs at its start and each time the app comes back to the foreground, while the page
// is shown: answers that come after the page went are dropped.
import { useEffect, useRef } from 'react';
import { AppLifecycle } from '../../../../toolkit/lifecycle/index.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';

/** `alive()` is false once the page went; `refresh` runs at the start and on every return to resumed. */
export function useResumedRefresh(tag: string, refresh: (alive: () => boolean) => Promise<void>): () => boolean {
  const mounted = useRef(false);
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => {
    mounted.current = true;
    let live = true;
    const alive = () => live;
    const run = () => latest.current(alive).catch((e: unknown) => LogW(`[${tag}] refresh failed: ${thrownLogText(e)}`));
    void run();
    const stop = AppLifecycle.instance.listen((state) => {
      if (state === 'resumed') void run();
    });
    return () => {
      live = false;
      mounted.current = false;
      stop();
    };
  }, [tag]);
  return () => mounted.current;
}
