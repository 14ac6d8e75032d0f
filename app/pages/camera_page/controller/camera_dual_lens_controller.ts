// Two-lens state of the live controller. Least form until dual-lens live arrives: a session reset, the refresh
// after a record commit or a transport choice, the relay stream's lens, and the disposal the controller's
// lifecycle calls.
import { DualLiveLens } from '../../../config/camera_types.ts';

export class CameraDualLensController {
  sessionResets = 0;
  /** The lens the relay stream plays. */
  streamLens = DualLiveLens.main;
  /** Why the second lens cannot be shown; none before dual-lens live exists. */
  unavailableReason: string | null = null;

  /** Whether the page lays out two lenses; not before dual-lens live exists. */
  get layoutSupportsDualLensLive(): boolean {
    return false;
  }
  disposed = false;
  /** A lens switch is running; lens switching sets it once it exists. */
  switchRunning = false;

  resetDualLensSession(): void {
    this.sessionResets += 1;
  }

  /** What asked for the last refresh. */
  lastRefreshSource: string | null = null;

  /** Re-derives the two-lens state after a change; the source says what changed. */
  refreshDualLensState(source: string): void {
    this.lastRefreshSource = source;
  }

  /** The hotspot device id the dual-lens layout is matched for. */
  apLayoutUid: string | null = null;

  /** Remembers the hotspot device a hotspot-direct page shows, for matching its dual-lens layout. */
  prepareApLayout(uid: string): void {
    this.apLayoutUid = uid;
  }

  disposeDualLensState(): void {
    this.disposed = true;
  }
}
