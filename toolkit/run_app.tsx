import type { ReactNode } from 'react';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

/** Mounts the app's root widget into the page, the one place the toolkit meets the document. */
export function runApp(app: ReactNode, containerId = 'root'): Root {
  const container = document.getElementById(containerId);
  if (!container) throw new Error(`runApp: no element #${containerId}`);
  const root = createRoot(container);
  root.render(<StrictMode>{app}</StrictMode>);
  return root;
}
