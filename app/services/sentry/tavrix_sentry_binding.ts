// Stand-in of the crash-report reporters: the log-upload failure report only. Its report type is not one that
// leaves the phone, so what remains is the local line, at most once a minute.
import { registerReset } from '../../../base/singleton.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';

let _lastLogUploadMinute = -1;

export class TavrixSentryBinding {
  /** Log upload failed: a reply status other than 200, or an exception. */
  static reportLogUploadFailed(
    message: string | null,
    facts: { httpStatus?: number | null; errorType?: string | null } = {},
  ): void {
    const minute = Math.floor(Date.now() / 60_000);
    if (minute === _lastLogUploadMinute) return;
    _lastLogUploadMinute = minute;
    const code = facts.httpStatus != null ? String(facts.httpStatus) : (facts.errorType ?? 'upload_failed');
    LogW(
      '[TavrixSentry] log_upload_failed stage=file_upload error_code=' + code + ' errorMessage=' + (message ?? 'null'),
    );
  }

  /** Tests: forget the once-a-minute mark. */
  static resetForTests(): void {
    _lastLogUploadMinute = -1;
  }
}

registerReset('TavrixSentryBinding', () => TavrixSentryBinding.resetForTests());
