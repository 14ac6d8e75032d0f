// The motion detection settings page of one camera. Least form until the device settings pages arrive: opening
// it logs the request and returns at once, so the live panel's motion entry re-reads the camera as it will
// after the real page closes.
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { LogD } from '../../../utils/src/log/com_log_utils.ts';

export class CameraMovementPage {
  /** Resolves once the page is closed. */
  static async show(device: CameraInfoModel, options: { isShare: boolean }): Promise<void> {
    LogD(`CameraMovementPage uid=${device.uid ?? ''} share=${options.isShare} pending=device_settings`);
  }
}
