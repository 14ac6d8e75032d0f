// Resuming live after SD-card playback: a pending request with a generation that every request and cancel
// raises, so a resume begun for an older request gives up. The resume run itself comes with the SD hand-off.
export class SdLiveResume {
  pending = false;
  generation = 0;

  request(): void {
    this.pending = true;
    this.generation += 1;
  }

  cancel(): void {
    this.pending = false;
    this.generation += 1;
  }
}

/** What the resume after SD-card playback reads and changes of the live controller. */
export interface SdResumeHost {
  readonly sdLiveResume: SdLiveResume;
  _d(message: string): void;
}

/**
 * The page above the live view closed: resumes live when a return from SD-card playback is pending. Least form
 * until the SD hand-off: nothing is pending before SD playback can pause live, so a pending request is only
 * logged and dropped.
 */
export async function handleResumeLiveAfterSdPlayback(c: SdResumeHost): Promise<void> {
  if (!c.sdLiveResume.pending) return;
  c._d('handleResumeLiveAfterSdPlayback pending=sd_handoff generation=' + c.sdLiveResume.generation);
  c.sdLiveResume.cancel();
}
