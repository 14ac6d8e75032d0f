import type { ReactNode } from 'react';

/** Stand-in of the sign-in page until its screens are built: a plain full-screen background. */
export function LoginPage(): ReactNode {
  return <div data-page="LoginPage" style={{ position: 'absolute', inset: 0, background: '#F6F7FA' }} />;
}
