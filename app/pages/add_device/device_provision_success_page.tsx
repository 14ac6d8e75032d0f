import type { ReactNode } from 'react';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';

/** Stand-in of the success page until the add-device screens are built: the new device's id on a plain page. */
export function DeviceProvisionSuccessPage({ device, runId }: { device: CameraInfoModel; runId: number }): ReactNode {
  return (
    <div
      data-page="DeviceProvisionSuccessPage"
      data-uid={device.uid ?? ''}
      data-run-id={runId}
      style={{ position: 'absolute', inset: 0, background: '#F6F7FA' }}
    />
  );
}
