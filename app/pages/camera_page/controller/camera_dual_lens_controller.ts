// Two-lens state of the live controller. Least form until dual-lens live arrives: a session reset, the refresh
// after a record commit or a transport choice, and the disposal the controller's lifecycle calls.
export class CameraDualLensController {
  sessionResets = 0;
  disposed = false;

  resetDualLensSession(): void {
    this.sessionResets += 1;
  }

  /** What asked for the last refresh. */
  lastRefreshSource: string | null = null;

  /** Re-derives the two-lens state after a change; the source says what changed. */
  refreshDualLensState(source: string): void {
    this.lastRefreshSource = source;
  }

  disposeDualLensState(): void {
    this.disposed = true;
  }
}
