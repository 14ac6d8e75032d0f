// The one phase of an SD controller's session. It is open from construction until the return to live begins;
// the return closes it for good, and it is `returning` until the hand-back has ended (also when it failed).
import { LogW } from '../../../../utils/src/log/com_log_utils.ts';

export type SdSessionPhaseName = 'open' | 'returning' | 'closed';

export type SdSessionPhaseEvent =
  /** The return to live begins: nothing new starts from here on. */
  | 'returnToLive'
  /** The hand-back has ended, well or not. */
  | 'returnEnd';

export class SdSessionPhase {
  private _closed = false;
  private _returning = false;

  get phase(): SdSessionPhaseName {
    if (this._returning) return 'returning';
    return this._closed ? 'closed' : 'open';
  }

  /** Every handler and every resumed step returns at once once this is set. */
  get closed(): boolean {
    return this._closed;
  }

  get returningToLive(): boolean {
    return this._returning;
  }

  /** Applies the event and answers whether the phase expected it (an unexpected one is logged and changes nothing). */
  apply(event: SdSessionPhaseEvent): boolean {
    const expected = event === 'returnToLive' ? this.phase === 'open' : this.phase === 'returning';
    if (!expected) {
      LogW(`[CameraSd] SdSessionPhase refused event=${event} phase=${this.phase}`);
      return false;
    }
    if (event === 'returnToLive') {
      this._closed = true;
      this._returning = true;
    } else {
      this._returning = false;
    }
    return true;
  }
}
