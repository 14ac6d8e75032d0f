// The live session's return from the background. Least form until the background handling arrives: a return
// on the live page while the session was paused by the background is logged and the mark cleared.
import { AppRoutes } from '../../../config/app_routes.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import type { CameraPageController } from './camera_page_controller.ts';

export function handleAppForeground(c: CameraPageController): void {
  if (currentRouteName() !== AppRoutes.camera || c.liveConnectFailed) return;
  c._d('handleAppForeground pending=live_background');
  c._appInBackground = false;
}
