import type { ReactNode } from 'react';

/** Stand-in of the welcome pages until its screens are built: a plain full-screen background. */
export function WelcomePage(): ReactNode {
  return <div data-page="WelcomePage" style={{ position: 'absolute', inset: 0, background: '#F6F7FA' }} />;
}
