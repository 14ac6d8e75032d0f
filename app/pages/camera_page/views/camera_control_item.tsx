// The control area under the portrait picture. Least form until the live controls arrive: the area itself,
// below the picture (under the two lens cells of a dual-lens camera), holding the debug panel.
import type { ReactNode } from 'react';
import type { CameraPageController } from '../controller/camera_page_controller.ts';
import { CameraLiveDebugPanel } from './camera_live_debug_panel.tsx';

export function CameraControlItem({
  controller,
  dualLensVideoHeight = null,
}: {
  controller: CameraPageController;
  /** The height of the two lens cells above the area; none for a single-lens picture. */
  dualLensVideoHeight?: number | null;
}): ReactNode {
  return (
    <div
      data-camera-control-area=""
      data-dual-video-height={dualLensVideoHeight ?? ''}
      style={{ flex: 1, minHeight: 0, overflow: 'hidden', padding: 12 }}
    >
      {controller._liveClosing ? null : <CameraLiveDebugPanel controller={controller} />}
    </div>
  );
}
