import type { ReactNode } from 'react';

/** Stand-in of the tab page until its screens are built: a plain full-screen background. */
export function TabPage(): ReactNode {
  return <div data-page="TabPage" style={{ position: 'absolute', inset: 0, background: '#F6F7FA' }} />;
}
