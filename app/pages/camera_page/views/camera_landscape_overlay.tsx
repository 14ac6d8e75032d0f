// The landscape controls over the full-screen picture. Least form until the landscape overlay arrives: an
// empty layer over the picture that the control area fills in landscape.
import type { ReactNode } from 'react';
import type { CameraPageController } from '../controller/camera_page_controller.ts';

export function CameraLandscapeOverlay({ controller }: { controller: CameraPageController }): ReactNode {
  return (
    <div
      data-live-landscape-overlay={controller.landscapeControlsVisible ? 'shown' : 'hidden'}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    />
  );
}
