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
  /** The landscape pad of a two-lens camera is open (the top bar's pan-and-tilt entry). */
  landscapePtzExpanded = false;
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
  prepareApLayout(uid: string, _options: { restart?: boolean } = {}): void {
    this.apLayoutUid = uid;
  }

  /** A hotspot switch-status reply's two-lens part; two-lens hotspot live reads it once it exists. */
  applyApDualLensStatus(_status: Readonly<Record<string, unknown>>): void {}

  /** Readies the entry lens before the hotspot pull; nothing to ready before two-lens live exists. */
  async prepareDualLensForEnter(_isCurrent: () => boolean, _deadline: number): Promise<void> {}

  /** Leaves the hotspot RTP lens state when the camera's own address is played. */
  detachApRtpForDirectUrl(): void {}

  /** Ends the hotspot layout discovery after the reads that follow the first RTP packet. */
  finishApLayoutDiscovery(): void {}

  disposeDualLensState(): void {
    this.disposed = true;
  }
}
