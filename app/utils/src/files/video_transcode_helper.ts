// The album's scaled comparison copies of snapshots and recordings. Least form until the local album
// arrives: the request is logged with the copy its interpolation value would ask for; no copy is made.
import { LogD } from '../log/com_log_utils.ts';

export const VideoTranscodeHelper = {
  /** Not awaited by callers. */
  generateSnapshotCompareImages(path: string, interpolation: string | undefined): void {
    LogD(
      `[VideoTranscodeHelper] snapshot compare pending=local_album path=${path} interpolation=${interpolation ?? ''}`,
    );
  },

  /** Not awaited by callers. */
  generateRecordCompareVideos(path: string, interpolation: string | undefined): void {
    LogD(`[VideoTranscodeHelper] record compare pending=local_album path=${path} interpolation=${interpolation ?? ''}`);
  },
};
