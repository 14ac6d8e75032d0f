import type { ReactNode } from 'react';

/** Stand-in of the home tab until its screens are built: a plain full-screen background. */
export function HomePage(): ReactNode {
  return <div data-page="HomePage" style={{ position: 'absolute', inset: 0, background: '#F6F7FA' }} />;
}
