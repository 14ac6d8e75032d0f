// The diagnostic panel of the debug switch: the route text and native message, then the start's trace lines;
// a double tap copies the whole text to the clipboard.
import type { ReactNode } from 'react';
import { Platform } from '../../../../platform/platform.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { Config } from '../../../config/config.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { toastShow } from '../../../utils/src/ui/com_loading.ts';
import type { CameraPageController } from '../controller/camera_page_controller.ts';

/** How the live view reaches the camera, as the debug views word it. */
export function liveRouteText(c: CameraPageController, connectState: CameraConnectState): string {
  if (c.connectType === CameraConnectState.relay && Config.showDebugUI) return '当前走转发 地址是:';
  if (connectState === CameraConnectState.directConnect) return '当前直连设备 地址是:';
  return '当前走 Stun 地址是:';
}

/** The panel's text: route and native message when there is one, then the trace lines. */
export function cameraLiveDebugText(c: CameraPageController): string {
  const message = c.route.nativeMsg.trim();
  const head = message === '' ? [] : [liveRouteText(c, c.connectType), message];
  return [...head, ...c.performanceTrace.debugLines].join('\n');
}

/** Copies the panel's text; with the debug switch off nothing is copied. Answers whether it was. */
export async function copyLiveDebugText(c: CameraPageController): Promise<boolean> {
  if (!Config.showDebugUI) return false;
  const copied = await Platform.clipboard.writeText(cameraLiveDebugText(c));
  if (copied) await toastShow('已复制到剪贴板', { dismissLoading: false });
  else LogW('CameraLiveDebugPanel copy refused by the clipboard');
  return copied;
}

export function CameraLiveDebugPanel({ controller }: { controller: CameraPageController }): ReactNode {
  if (!Config.showDebugUI) return null;
  return (
    <div
      data-camera-live-debug=""
      onDoubleClick={() =>
        void copyLiveDebugText(controller).catch((e: unknown) => LogW('debug copy failed: ' + String(e)))
      }
      style={{
        border: '0.5px solid red',
        borderRadius: 8,
        background: 'rgba(255,255,255,0.85)',
        color: 'red',
        fontSize: 11,
        lineHeight: 1.45,
        textAlign: 'left',
        whiteSpace: 'pre-wrap',
        overflowY: 'auto',
        maxHeight: '100%',
        padding: 8,
      }}
    >
      {cameraLiveDebugText(controller)}
    </div>
  );
}
