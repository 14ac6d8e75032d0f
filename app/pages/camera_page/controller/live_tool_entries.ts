// The tool bar's side entries: SD-card playback (not for doorbells) and a doorbell's visit records. Cloud
// recordings go through `handleActionForCloudWeb` of the device commands.
import { createElement } from 'react';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { Application } from '../../../application.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import type { CameraPageController } from './camera_page_controller.ts';
import { liveToast } from './camera_property_commands.ts';

/** The SD-card playback entry: the online check, then the SD-card day page, or a toast without a card. */
export async function handleActionForToolPlayBack(c: CameraPageController): Promise<void> {
  if (Application.getCurrentCamera.isDoorbellDevice) return;
  c._d('处理事件: 回放');
  if (!(await Application.cameraCheckoutNext())) return;
  if (c.isClosed) return;
  c.isPhoto = false;
  // A running recording ends before the page is left; the recorder's own stop comes with local recording.
  if (c.isRecordingVideo) c._d('handleActionForToolPlayBack recording=true pending=live_record');
  await _handleShowSDCard(c);
}

/**
 * Opens the SD-card day page over the live view. Least form until the SD hand-off pauses live for the
 * playback and resumes it on the way back: live keeps playing underneath.
 */
export async function _handleShowSDCard(c: CameraPageController): Promise<void> {
  if (!Application.getCurrentCamera.showSDCard) {
    liveToast(c, 'SD卡加载失败');
    return;
  }
  c._d(`_handleShowSDCard connectType=${c.connectType.name} pending=sd_handoff`);
  await AppNavigator.toNamed(AppRoutes.cameraSdDay);
}

/** A doorbell's visit records over the live view; one opening at a time. */
export async function handleActionForToolVisitRecords(c: CameraPageController): Promise<void> {
  if (c.visitRecordsOpening) return;
  const camera = Application.getCurrentCamera;
  if (c.connectType === CameraConnectState.directConnect || camera.purview === 'r' || !camera.isDoorbellDevice) {
    return;
  }
  c.visitRecordsOpening = true;
  try {
    const { DoorBellRecordsPage } = await import('../../door_bell/door_bell_records_page.tsx');
    await Navigator.instance.to(createElement(DoorBellRecordsPage, { device: camera }));
  } catch (error) {
    c._w('visit records failed: ' + String(error));
  } finally {
    c.visitRecordsOpening = false;
  }
}
