import type { ReactNode } from 'react';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppErrorBoundary } from './error_boundary.tsx';

/**
 * Mounts the app's root widget into the page, the one place the toolkit meets the document. Render errors go
 * to the handler the app installed in `FrameworkErrors`.
 */
export function runApp(app: ReactNode, containerId = 'root'): Root {
  const container = document.getElementById(containerId);
  if (!container) throw new Error(`runApp: no element #${containerId}`);
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <AppErrorBoundary>{app}</AppErrorBoundary>
    </StrictMode>,
  );
  return root;
}
