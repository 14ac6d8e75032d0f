// The diagnostic panel of the debug switch: the route text and the native message. Least form until the
// trace lines and the clipboard copy arrive.
import type { ReactNode } from 'react';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { Config } from '../../../config/config.ts';
import type { CameraPageController } from '../controller/camera_page_controller.ts';

/** How the live view reaches the camera, as the debug views word it. */
export function liveRouteText(c: CameraPageController, connectState: CameraConnectState): string {
  if (c.connectType === CameraConnectState.relay && Config.showDebugUI) return '当前走转发 地址是:';
  if (connectState === CameraConnectState.directConnect) return '当前直连设备 地址是:';
  return '当前走 Stun 地址是:';
}

export function CameraLiveDebugPanel({ controller }: { controller: CameraPageController }): ReactNode {
  if (!Config.showDebugUI) return null;
  const message = controller.nativeMsg.trim();
  const lines = message === '' ? [] : [liveRouteText(controller, controller.connectType), message];
  return (
    <div
      data-camera-live-debug=""
      style={{
        border: '0.5px solid red',
        borderRadius: 8,
        background: 'rgba(255,255,255,0.85)',
        color: 'red',
        fontSize: 11,
        lineHeight: 1.45,
        whiteSpace: 'pre-wrap',
        overflowY: 'auto',
        maxHeight: '100%',
        padding: 8,
      }}
    >
      {lines.join('\n')}
    </div>
  );
}
