// The device switch's own state: the number of the running switch (a later switch or a cancel makes an older
// one harmless) and the mark, with the old device, while the old session gives way (the mark is the session
// phase's).
import type { LivePhase } from '../../session/live_phase.ts';

export class LiveDeviceSwitchState {
  private _prevUid: string | null = null;
  private _epoch = 0;
  private _activeEpoch: number | null = null;

  constructor(private readonly _phase: LivePhase) {}

  /** The old session is giving way to another device. */
  get deviceSwitchInProgress(): boolean {
    return this._phase.switchInProgress;
  }

  /** The device the running switch leaves. */
  get deviceSwitchPrevUid(): string | null {
    return this._prevUid;
  }

  /** The number of the latest switch session. */
  get deviceSwitchEpoch(): number {
    return this._epoch;
  }

  /** The number of the switch that counts now; null without one. */
  get activeDeviceSwitchEpoch(): number | null {
    return this._activeEpoch;
  }

  /** Opens a switch session and answers its number, which becomes the active one. */
  open(): number {
    this._epoch += 1;
    this._activeEpoch = this._epoch;
    return this._epoch;
  }

  /** The active switch ended as planned. */
  closeActive(): void {
    this._activeEpoch = null;
  }

  /** The active switch is dropped: a new number makes every test on the old one fail. */
  discardActive(): void {
    this._epoch += 1;
    this._activeEpoch = null;
  }

  /** Marks the switch away from `previousUid`. */
  markBegun(previousUid: string): void {
    this._prevUid = previousUid.trim();
    this._phase.apply('switch');
  }

  /** Clears the mark and the old device. */
  finish(): void {
    this._phase.apply('switchEnd');
    this._prevUid = null;
  }

  /** Clears a mark a dropped switch left behind; the old device stays for the log. */
  clearStaleMark(): void {
    this._phase.apply('switchEnd');
  }

  /** Answers the old device once and forgets it. */
  takePrevUid(): string {
    const uid = this._prevUid ?? '';
    this._prevUid = null;
    return uid;
  }
}
