// The panel's snapshot and local recording of the live picture. Least form until the live snapshot and the
// local recorder arrive: each logs the request and leaves the session's flags as they are.
import type { CameraPageController } from './camera_page_controller.ts';

export async function handleActionForToolPhoto(
  c: CameraPageController,
  { isActive = true }: { isActive?: boolean } = {},
): Promise<void> {
  c._d(`handleActionForToolPhoto isActive=${isActive} pending=live_snapshot`);
}

export async function handleActionForToolVideo(c: CameraPageController): Promise<void> {
  c._d(`handleActionForToolVideo recording=${c.isRecordingVideo} pending=live_record`);
}
