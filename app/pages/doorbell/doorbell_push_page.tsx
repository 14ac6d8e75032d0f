import type { ReactNode } from 'react';

/** Stand-in of the incoming-call screen until its screens are built: a plain full-screen background. */
export function DoorbellPushPage(): ReactNode {
  return <div data-page="DoorbellPushPage" style={{ position: 'absolute', inset: 0, background: '#F6F7FA' }} />;
}
