// The live page's own view state the controller keeps: portrait or landscape and the portrait lock, the PTZ pad
// and the tools panel, the talk button's mark, the visit-records opening and the layout of the last portrait
// frame that snapshots capture.
import type { VideoSnapshotLayout } from '../features/snapshot/video_snapshot_layout.ts';

export class LiveViewState {
  private _portraitLocked = false;
  private _visitRecordsOpening = false;
  private _snapshotLayout: VideoSnapshotLayout | null = null;
  private _portraitMode = true;
  private _padHidden = false;
  private _toolsPanelExpanded = false;
  private _showMico = false;

  get portraitMode(): boolean {
    return this._portraitMode;
  }

  /** The PTZ pad is hidden. */
  get padHidden(): boolean {
    return this._padHidden;
  }

  get toolsPanelExpanded(): boolean {
    return this._toolsPanelExpanded;
  }

  /** The talk button shows as talking. */
  get showMico(): boolean {
    return this._showMico;
  }

  setPortraitMode(portrait: boolean): void {
    this._portraitMode = portrait;
  }

  setPadHidden(hidden: boolean): void {
    this._padHidden = hidden;
  }

  setToolsPanelExpanded(expanded: boolean): void {
    this._toolsPanelExpanded = expanded;
  }

  setShowMico(on: boolean): void {
    this._showMico = on;
  }

  /** A new session: portrait, the pad shown, the panel folded, no talk mark. */
  resetMarks(): void {
    this._showMico = false;
    this._padHidden = false;
    this._toolsPanelExpanded = false;
    this._portraitMode = true;
  }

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
