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
