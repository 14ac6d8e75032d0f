// Stand-in of the SD-card settings controller: the process-wide format session, which lives in its own module
// so the device API reads it without reaching up into a page. The controller itself comes with the device
// settings screens.
import { SdFormatSession } from '../../../../application/sd_format_session.ts';

export class CameraSDSettingController {
  /** Raised each time an SD-card format starts; a poll of an older format stops at its next check. */
  static get sdFormatSession(): number {
    return SdFormatSession.current;
  }

  /** The current format session's success notice has been shown. */
  static get sdFormatSucceeded(): boolean {
    return SdFormatSession.succeeded;
  }

  /** The current format session's outcome notice (success or failure) has been shown, so it shows once. */
  static get sdFormatNoticeShown(): boolean {
    return SdFormatSession.noticeShown;
  }

  /** Called before the format command is sent. */
  static markSdFormatStarted(): void {
    SdFormatSession.start();
  }

  /** Tests: the state of a fresh process. */
  static resetForTests(): void {
    SdFormatSession.resetForTests();
  }
}
