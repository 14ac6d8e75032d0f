// The relay address of a device record, asked of the cloud when the record has none yet.
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import { LogD } from '../../utils/src/log/com_log_utils.ts';
import { CameraAPI } from './camera_api.ts';

/** Fills the record's relay address from the cloud when it is empty; failures are only logged. */
export async function setVideoRelayIP(camera: CameraInfoModel): Promise<CameraInfoModel> {
  if (camera.relayIP) return camera;
  try {
    if (!camera.uid) throw new Error('no uid');
    camera.rememberRelayIP(await new CameraAPI().requestDeviceRelayIP(camera.uid));
  } catch (e) {
    LogD('获取 转发 ip 异常: ' + (e instanceof Error ? e.message : String(e)));
  }
  return camera;
}
