// The panel's snapshot and record buttons: a start needs the device reachable (online, or the phone on its
// hotspot); stopping a recording needs nothing.
import { Application } from '../../../application.ts';
import type { CameraPageController } from './camera_page_controller.ts';
import { _vlcToggleRecording } from './live_record.ts';
import { _vlcCreateCameraImage } from './live_snapshot.ts';

export async function handleActionForToolPhoto(
  c: CameraPageController,
  { isActive = true }: { isActive?: boolean } = {},
): Promise<void> {
  c._d(`处理事件: 拍照 ${isActive}`);
  if ((await Application.cameraCheckoutNext()) && isActive) await _vlcCreateCameraImage(c);
}

export async function handleActionForToolVideo(c: CameraPageController): Promise<void> {
  c._d('处理事件: 录像');
  if (!c.isRecordingVideo && !(await Application.cameraCheckoutNext())) return;
  await _vlcToggleRecording(c);
}
