// The control area under the portrait picture. Least form until the live controls arrive: the area itself,
// below the picture, holding the debug panel.
import type { ReactNode } from 'react';
import type { CameraPageController } from '../controller/camera_page_controller.ts';
import { CameraLiveDebugPanel } from './camera_live_debug_panel.tsx';

export function CameraControlItem({ controller }: { controller: CameraPageController }): ReactNode {
  return (
    <div data-camera-control-area="" style={{ flex: 1, minHeight: 0, overflow: 'hidden', padding: 12 }}>
      {controller._liveClosing ? null : <CameraLiveDebugPanel controller={controller} />}
    </div>
  );
}
