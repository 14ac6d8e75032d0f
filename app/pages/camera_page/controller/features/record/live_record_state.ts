// The recording's and the snapshot's own marks: whether a recording runs and its seconds clock, the display
// flips waiting for each recorded file's side file, and the running snapshot with its operation number (a new
// number makes an older snapshot's finish harmless).
import type { Disposable } from '../../../../../../base/lifecycle.ts';
import type { RecordedVideoDisplayInfo } from '../../../../../utils/src/files/recorded_video_display_info.ts';

export class LiveRecordState {
  private _recording = false;
  private _clock: Disposable | null = null;
  private _seconds = 0;
  private _photo = false;
  private _takingPhoto = false;
  private _snapshotOperation = 0;
  /** Display flips captured at the native start of each file, by its base name, until its side file is written. */
  readonly pendingRecordDisplayInfo = new Map<string, RecordedVideoDisplayInfo>();

  get isRecordingVideo(): boolean {
    return this._recording;
  }

  /** The 1-second clock while a recording runs. */
  get recordSecondsTimer(): Disposable | null {
    return this._clock;
  }

  /** Seconds of the running local recording. */
  get recordSeconds(): number {
    return this._seconds;
  }

  /** The snapshot button shows as pressed. */
  get isPhoto(): boolean {
    return this._photo;
  }

  get takingPhoto(): boolean {
    return this._takingPhoto;
  }

  get snapshotOperationId(): number {
    return this._snapshotOperation;
  }

  /** The recorder said whether it records; a stop of the session clears it as well. */
  setRecording(recording: boolean): void {
    this._recording = recording;
  }

  /** Keeps the seconds clock; the caller holds it with the session. */
  startClock(clock: Disposable): void {
    this._clock = clock;
  }

  tickClock(): void {
    this._seconds += 1;
  }

  /** Answers the seconds clock, for the caller to cancel, and forgets it. */
  takeClock(): Disposable | null {
    const clock = this._clock;
    this._clock = null;
    return clock;
  }

  resetSeconds(): void {
    this._seconds = 0;
  }

  /** A new snapshot operation; its number is the one that counts from now on. */
  nextSnapshot(): number {
    this._snapshotOperation += 1;
    return this._snapshotOperation;
  }

  markSnapshotRunning(): void {
    this._takingPhoto = true;
    this._photo = true;
  }

  /** Ends the snapshot of this number; false when a later one or a cancel took over. */
  finishSnapshot(operation: number): boolean {
    if (this._snapshotOperation !== operation) return false;
    this._takingPhoto = false;
    this._photo = false;
    return true;
  }

  /** Drops the running snapshot: its finish finds a newer number. */
  cancelSnapshot(): void {
    this._snapshotOperation += 1;
    this._photo = false;
    this._takingPhoto = false;
  }

  clearPhotoMark(): void {
    this._photo = false;
  }
}
