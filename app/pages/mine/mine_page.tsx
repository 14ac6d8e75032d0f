import type { ReactNode } from 'react';

/** Least form of the mine tab's content, which the user-centre subsystem brings. */
export function MinePage(): ReactNode {
  return <div data-page="MinePage" style={{ position: 'absolute', inset: 0, background: '#F6F7FA' }} />;
}
