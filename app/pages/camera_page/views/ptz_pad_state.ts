// The pan-and-tilt pad's behaviour without its drawing: which direction shows pressed, the tap lock shared by
// the four sectors, the long press with its stop, and the guard that keeps a press begun on one session from
// stopping another. The view feeds it pointer events it has already hit-tested.
import { addPostFrameCallback } from '../../../../toolkit/frame/index.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { LogD } from '../../../utils/src/log/com_log_utils.ts';
import type { CameraPageController } from '../controller/camera_page_controller.ts';
import { ptzDirectionControl, ptzMoveAllowed } from '../controller/features/properties/camera_property_commands.ts';
import { isLensSwitchRunning } from '../controller/session/camera_controller_ext_subs.ts';
import { isLiveDeviceControlReady, shouldShowLivePtz } from '../controller/view_state/live_controls_state.ts';
import {
  onLandscapeControlsInteraction,
  setLandscapePtzInteracting,
} from '../controller/view_state/live_landscape_controls.ts';
import { ControlDirection } from './live_control_geometry.ts';

/**
 * The tap lock and the highlight release are separate timers. For a tap accepted as the finger
 * lifts at 0 ms, the highlight clears at about 120 ms, a second tap at 300 ms is still dropped,
 * and one at 600 ms goes through.
 */
export const PtzPadTimings = {
  /** One step per this long: taps inside it are dropped. */
  tapLockMs: 500,
  /** A quick tap keeps its highlight this long after the finger lifts. */
  releaseMs: 120,
  longPressMs: 500,
};

/**
 * `usable` ignores `_liveClosing`, so it can stay true while `visible` is already false; `enabled`
 * needs both. Taps and new long presses check `usable`, whereas a press already held is ended on
 * `enabled`.
 */
export interface PtzAvailability {
  readonly visible: boolean;
  readonly usable: boolean;
  readonly enabled: boolean;
}

/** Whether the pad shows and whether it may act, for the single-lens or the dual-lens/landscape placement. */
export function ptzAvailability(c: CameraPageController, dualLens: boolean): PtzAvailability {
  // `padHidden` counts for the single-lens placement alone; with `dualLens` true it is ignored.
  const allowedHere = dualLens || !c.viewState.padHidden;
  const base = shouldShowLivePtz(c) && !c.isReadOnlySharedLiveDevice && allowedHere;
  const visible = base && !c._liveClosing;
  // The controller's own rule for a move, so a two-lens pad dims whenever its taps would be dropped.
  const usable = base && !c.isClosed && isLiveDeviceControlReady(c) && ptzMoveAllowed(c);
  return { visible, usable, enabled: visible && usable };
}

/**
 * Falls back to the stored current device when the model's uid is missing or empty. The session
 * guard compares this result, so in that case a change of the stored value also ends the guard.
 */
function liveDeviceId(c: CameraPageController): string {
  const uid = c.infoModel.uid ?? '';
  return uid !== '' ? uid : Prefs.getText(PrefKeys.currentDeviceUID);
}

/** True while the session a press began on is still the current one. */
function captureSessionGuard(c: CameraPageController): () => boolean {
  // These four values are frozen at the press, while the returned function reads the current ones
  // at each call. A press begun at epoch 4 fails the guard once the epoch is 5, even on the same
  // device.
  const epoch = c.liveSessionEpoch;
  const uid = liveDeviceId(c);
  const road = c.connectType;
  const account = Application.sdDownloadAccountKey;
  return () =>
    !c.isClosed &&
    c.liveSessionEpoch === epoch &&
    liveDeviceId(c) === uid &&
    c.connectType === road &&
    Application.sdDownloadAccountKey === account;
}

export class PtzPadState {
  /**
   * Change it through `setPressed` and `clearPressed`, which call `onChange`; a direct write would
   * leave the view undrawn.
   */
  pressed: ControlDirection | null = null;
  /**
   * Non-null from an accepted long press until `finishLongPress`; it doubles as the flag that
   * blocks taps and the delayed highlight release.
   */
  private _longPress: { direction: ControlDirection; guard: () => boolean } | null = null;
  private _tapLock = false;
  private _unlockTimer: ReturnType<typeof setTimeout> | null = null;
  private _releaseTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Feeds the elapsed times in the log lines and decides nothing.
   */
  private _tapDownAt = 0;
  private _disposed = false;
  private _lastLine: string | null = null;

  constructor(
    private readonly c: CameraPageController,
    private readonly dualLens: boolean,
    /** The pressed feedback changed. */
    private readonly onChange: () => void,
  ) {}

  get longPressActive(): boolean {
    return this._longPress !== null;
  }

  /**
   * More than a query: it logs the state when the line differs from the last one, and ends a held
   * press once the pad is no longer enabled.
   */
  availability(size: number): PtzAvailability {
    const a = ptzAvailability(this.c, this.dualLens);
    const line =
      `[LivePtz] dual=${this.dualLens} visible=${a.visible} enabled=${a.enabled} legacyHidden=${this.c.viewState.padHidden}` +
      ` busy=${isLensSwitchRunning(this.c)} size=${size.toFixed(1)}`;
    if (line !== this._lastLine) {
      this._lastLine = line;
      LogD(line);
    }
    if (!a.enabled && this._longPress !== null) {
      // Finishing calls `onChange`, so it waits until after the frame instead of notifying the
      // view in the middle of this call. Several calls may queue several callbacks; the first
      // finishes the press and the rest find nothing to do.
      addPostFrameCallback(() => {
        if (!this._disposed) this.finishLongPress();
      });
    }
    return a;
  }

  private _elapsed(): number {
    return Date.now() - this._tapDownAt;
  }

  private _send(direction: number, tap: boolean, isStop = false): void {
    this.c._report('ptz', ptzDirectionControl(this.c, direction, tap, { isStop }));
  }

  // ---- sectors

  sectorDown(d: ControlDirection): void {
    // The highlight shows even when the pad is not usable; availability is checked later, in the
    // tap and long-press handlers.
    this._tapDownAt = Date.now();
    this.setPressed(d);
  }

  sectorUp(): void {
    // During a long press the highlight stays until `finishLongPress` clears it.
    if (this._longPress === null) this.schedulePressRelease();
  }

  sectorCancel(): void {
    this.clearPressed();
  }

  sectorTap(d: ControlDirection): void {
    if (this._longPress !== null) return;
    if (!ptzAvailability(this.c, this.dualLens).usable || this._tapLock) return;
    onLandscapeControlsInteraction(this.c);
    // Taken before the command goes out, so a tap on another sector within the window is dropped
    // too.
    this._tapLock = true;
    LogD(`[LivePtz] gesture=tap direction=${d.value} elapsedMs=${this._elapsed()}`);
    this._send(d.value, true);
    if (this._unlockTimer !== null) clearTimeout(this._unlockTimer);
    this._unlockTimer = setTimeout(() => {
      this._unlockTimer = null;
      this._tapLock = false;
    }, PtzPadTimings.tapLockMs);
  }

  sectorLongPress(d: ControlDirection): void {
    if (!ptzAvailability(this.c, this.dualLens).usable) return;
    // Captured before the move is sent, so the later stop is tied to the session that got the
    // move.
    this._longPress = { direction: d, guard: captureSessionGuard(this.c) };
    LogD(`[LivePtz] gesture=long_press direction=${d.value} elapsedMs=${this._elapsed()}`);
    // Raised only when portrait is not locked, but `finishLongPress` lowers it without that check,
    // so a lock that changes during the hold cannot leave it raised.
    if (!this.c.viewState.portraitLocked) setLandscapePtzInteracting(this.c, true);
    this.setPressed(d);
    this._send(d.value, false);
  }

  /** The held finger lifted or its press was cancelled. */
  sectorPressEnd(): void {
    this.finishLongPress();
  }

  finishLongPress({ updateFeedback = true }: { updateFeedback?: boolean } = {}): void {
    const press = this._longPress;
    if (press === null) return;
    // Cleared before anything is sent, so a second call returns at once and one press sends at
    // most one stop.
    this._longPress = null;
    if (!this.c.isClosed) {
      // If the session changed during the hold, the stop is skipped, yet the interacting flag
      // below is still lowered.
      if (press.guard()) {
        LogD(`[LivePtz] gesture=stop direction=${press.direction.value} elapsedMs=${this._elapsed()}`);
        this._send(press.direction.value, false, true);
      }
      setLandscapePtzInteracting(this.c, false);
    }
    if (updateFeedback) this.clearPressed();
  }

  // ---- centre

  centerDown(): void {
    this.setPressed(ControlDirection.center);
  }

  centerUp(): void {
    this.schedulePressRelease();
  }

  /**
   * The centre neither checks nor takes the tap lock, so quick repeated taps are each sent while
   * the pad is usable.
   */
  centerTap(): void {
    if (!ptzAvailability(this.c, this.dualLens).usable) return;
    onLandscapeControlsInteraction(this.c);
    this._send(ControlDirection.center.value, true);
  }

  // ---- pressed feedback

  setPressed(d: ControlDirection): void {
    // Comes before the equality check: with a lift at 0 ms and the same sector pressed again at 80
    // ms, the old timer would otherwise clear the new highlight at 120 ms.
    this._cancelRelease();
    if (this.pressed === d) return;
    this.pressed = d;
    this.onChange();
  }

  clearPressed(): void {
    this._cancelRelease();
    if (this.pressed === null) return;
    this.pressed = null;
    this.onChange();
  }

  schedulePressRelease(): void {
    this._cancelRelease();
    this._releaseTimer = setTimeout(() => {
      this._releaseTimer = null;
      if (this._disposed || this._longPress !== null) return;
      this.clearPressed();
    }, PtzPadTimings.releaseMs);
  }

  private _cancelRelease(): void {
    if (this._releaseTimer !== null) clearTimeout(this._releaseTimer);
    this._releaseTimer = null;
  }

  /**
   * Ends a held press too, sending its stop if the controller is open and the guard still holds.
   * Feedback is left out so that `onChange` is not called on a view that is going away.
   */
  dispose(): void {
    this._cancelRelease();
    if (this._unlockTimer !== null) clearTimeout(this._unlockTimer);
    this._unlockTimer = null;
    this._tapLock = false;
    this.finishLongPress({ updateFeedback: false });
    this._disposed = true;
  }
}
