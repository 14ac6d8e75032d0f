// The live page's own view state the controller keeps: the portrait lock, the visit-records opening and the
// layout of the last portrait frame that snapshots capture.
import type { VideoSnapshotLayout } from './video_snapshot_layout.ts';

export class LiveViewState {
  private _portraitLocked = false;
  private _visitRecordsOpening = false;
  private _snapshotLayout: VideoSnapshotLayout | null = null;

  /** Set when the page returned itself to portrait; a wide screen then still shows the portrait layout. */
  get portraitLocked(): boolean {
    return this._portraitLocked;
  }

  get visitRecordsOpening(): boolean {
    return this._visitRecordsOpening;
  }

  /** The player's view and texture at the last portrait frame; none before the first frame. */
  get videoSnapshotLayout(): VideoSnapshotLayout | null {
    return this._snapshotLayout;
  }

  setPortraitLocked(locked: boolean): void {
    this._portraitLocked = locked;
  }

  setVisitRecordsOpening(opening: boolean): void {
    this._visitRecordsOpening = opening;
  }

  setSnapshotLayout(layout: VideoSnapshotLayout | null): void {
    this._snapshotLayout = layout;
  }
}
