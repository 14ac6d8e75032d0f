import type { ReactNode } from 'react';

/** The initial route: a plain full-screen background while start-up decides where to go. */
export function SplashPage(): ReactNode {
  return <div style={{ position: 'absolute', inset: 0, background: '#F6F7FA' }} />;
}
