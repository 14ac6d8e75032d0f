import { lazy, type ReactNode, Suspense, useSyncExternalStore } from 'react';
import { LoadingOverlay } from './loading_overlay.ts';

const subscribe = (onChange: () => void) => LoadingOverlay.instance.subscribe(onChange);
const version = () => LoadingOverlay.instance.version;

const loadMask = () => import('./loading_overlay_mask.tsx').then((m) => ({ default: m.LoadingOverlayMask }));
const LazyMask = lazy(loadMask);
let maskWanted = false;

/**
 * Draws the loading overlay over `children`. The mask's code loads when a loading is first shown (a cold start
 * shows none before its first page); from then on it stays mounted and follows the overlay.
 */
export function LoadingOverlayHost({ children }: { children?: ReactNode }): ReactNode {
  useSyncExternalStore(subscribe, version, version);
  if (LoadingOverlay.instance.current !== null) maskWanted = true;
  return (
    <>
      {children}
      {maskWanted && (
        <Suspense fallback={null}>
          <LazyMask />
        </Suspense>
      )}
    </>
  );
}
