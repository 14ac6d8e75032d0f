import type { ReactNode } from 'react';

/** Why the guide is shown: a fresh provisioning run, or a return to it from a later step. */
export enum DeviceNetworkSetupMode {
  provisioning = 'provisioning',
  /** The guide of a direct connection to the camera's hotspot. */
  apDirectConnect = 'apDirectConnect',
}

/** Stand-in of the network set-up guide until the add-device screens are built: a plain full-screen background. */
export function DeviceNetworkSetupGuidePage({ mode }: { mode: DeviceNetworkSetupMode }): ReactNode {
  return (
    <div
      data-page="DeviceNetworkSetupGuidePage"
      data-mode={mode}
      style={{ position: 'absolute', inset: 0, background: '#F6F7FA' }}
    />
  );
}
