import { registerReset } from '../../../../../base/singleton.ts';
// Stand-in of the SD-card settings controller: only the process-wide format session that the device API's
// command poll reads and writes. The page's controller itself comes with the device settings screens.

export class CameraSDSettingController {
  /** Raised each time an SD-card format starts; a poll of an older format stops at its next check. */
  static sdFormatSession = 0;
  /** The current format session's success notice has been shown. */
  static sdFormatSucceeded = false;
  /** The current format session's outcome notice (success or failure) has been shown, so it shows once. */
  static sdFormatNoticeShown = false;

  /** Called before the format command is sent. */
  static markSdFormatStarted(): void {
    CameraSDSettingController.sdFormatSession += 1;
    CameraSDSettingController.sdFormatSucceeded = false;
    CameraSDSettingController.sdFormatNoticeShown = false;
  }

  /** Tests: the state of a fresh process. */
  static resetForTests(): void {
    CameraSDSettingController.sdFormatSession = 0;
    CameraSDSettingController.sdFormatSucceeded = false;
    CameraSDSettingController.sdFormatNoticeShown = false;
  }
}

registerReset('CameraSDSettingController', () => CameraSDSettingController.resetForTests());
