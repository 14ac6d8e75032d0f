import { lazy, type ReactNode, Suspense, useSyncExternalStore } from 'react';
import { isLoadingOverlayWanted, subscribeLoadingOverlayWanted } from './loading_overlay_wanted.ts';

const loadMask = () => import('./loading_overlay_mask.tsx').then((m) => ({ default: m.LoadingOverlayMask }));
const LazyMask = lazy(loadMask);

/**
 * Draws the loading overlay over `children`. The mask's code (and the overlay's) loads when a loading is first
 * shown (a cold start shows none before its first page); from then on it stays mounted and follows the overlay.
 */
export function LoadingOverlayHost({ children }: { children?: ReactNode }): ReactNode {
  const maskWanted = useSyncExternalStore(
    subscribeLoadingOverlayWanted,
    isLoadingOverlayWanted,
    isLoadingOverlayWanted,
  );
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
