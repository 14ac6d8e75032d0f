// The tool bar's side entries: SD-card playback (not for doorbells) and a doorbell's visit records. Cloud
// recordings go through `handleActionForCloudWeb` of the device commands.
import { Application } from '../../../../../application.ts';
import { AppNavigator, AppRoutes } from '../../../../../config/app_routes.ts';
import { CameraConnectState } from '../../../../../config/camera_types.ts';
import type { LiveControllerView } from '../../session/live_controller_view.ts';
import { _actionForRecordingStop } from '../record/live_record.ts';
import { _handleShowSDCard } from '../sd_handoff/sd_live_handoff.ts';

export { _handleShowSDCard };

/** The SD-card playback entry: the online check, then the SD-card day page, or a toast without a card. */
export async function handleActionForToolPlayBack(c: LiveControllerView): Promise<void> {
  if (Application.getCurrentCamera.isDoorbellDevice) return;
  c._d('处理事件: 回放');
  if (!(await Application.cameraCheckoutNext())) return;
  if (c.isClosed) return;
  c.record.clearPhotoMark();
  await _actionForRecordingStop(c, { showSaveToast: false });
  await _handleShowSDCard(c);
}

/** A doorbell's visit records over the live view; one opening at a time. */
export async function handleActionForToolVisitRecords(c: LiveControllerView): Promise<void> {
  if (c.viewState.visitRecordsOpening) return;
  const camera = Application.getCurrentCamera;
  if (c.connectType === CameraConnectState.directConnect || camera.purview === 'r' || !camera.isDoorbellDevice) {
    return;
  }
  c.viewState.setVisitRecordsOpening(true);
  try {
    await AppNavigator.toNamed(AppRoutes.doorBellRecords, { device: camera });
  } catch (error) {
    c._w('visit records failed: ' + String(error));
  } finally {
    c.viewState.setVisitRecordsOpening(false);
  }
}
