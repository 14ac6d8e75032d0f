import type { ReactNode } from 'react';

/** Least form of the events tab's content, which the cloud-events subsystem brings. */
export function CameraCloudPage(): ReactNode {
  return <div data-page="CameraCloudPage" style={{ position: 'absolute', inset: 0, background: '#F6F7FA' }} />;
}
