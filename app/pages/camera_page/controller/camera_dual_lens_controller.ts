// Two-lens state of the live controller. Least form until dual-lens live arrives: a session reset and the
// disposal the controller's lifecycle calls.
export class CameraDualLensController {
  sessionResets = 0;
  disposed = false;

  resetDualLensSession(): void {
    this.sessionResets += 1;
  }

  disposeDualLensState(): void {
    this.disposed = true;
  }
}
