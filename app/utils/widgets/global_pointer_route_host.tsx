import type { ReactNode } from 'react';
import { GlobalPointerRoute } from '../src/ui/global_pointer_route.ts';

/** Wraps the app's root: every pointer-up inside it reaches the global pointer route. */
export function GlobalPointerRouteHost({ children }: { children?: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'contents' }} onPointerUpCapture={() => GlobalPointerRoute.dispatchPointerUp()}>
      {children}
    </div>
  );
}
