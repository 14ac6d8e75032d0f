// Where the displayed image flip comes from (the device record, the hotspot device itself or a command just
// sent), and the re-read of the device's flip state. Least form until the live image flip arrives: all flags
// start false and the re-read is only logged.
import type { CameraPageController } from './camera_page_controller.ts';

export class LiveDisplayFlipSource {
  horizontalFromDevice = false;
  verticalFromDevice = false;
  apHandlesFlip = false;
}

/** Re-reads the device's image flip state; skipped while closed, closing, a command waits or a read runs. */
export function refreshLiveFlipState(c: CameraPageController): void {
  if (c.isClosed || c._liveClosing || c.cmdNeedWait || c.flipRefreshRunning) return;
  c._d('refreshLiveFlipState pending=live_flip generation=' + c.flipRefreshGeneration);
}
