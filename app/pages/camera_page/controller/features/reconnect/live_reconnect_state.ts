// The reconnect's own state: the running attempt with its completer and restart generation, and the
// firmware-upgrade context (the epoch and device of the upgrade's stop, and whether network exits are ignored).
import type { Completer } from '../../../../../../base/completer.ts';
import type { LivePhase } from '../../session/live_phase.ts';

export class LiveReconnectState {
  private _generation: number | null = null;
  private _completer: Completer<void> | null = null;
  private _resumesSdPlayback = false;
  private _otaEpoch: number | null = null;
  private _otaUid: string | null = null;
  private _ignoreNetworkExit = false;

  /** The running mark is the session phase's. */
  constructor(private readonly _phase: LivePhase) {}

  get _reconnectRunning(): boolean {
    return this._phase.reconnectRunning;
  }

  /** The restart generation the running reconnect set. */
  get _reconnectGeneration(): number | null {
    return this._generation;
  }

  get _reconnectCompleter(): Completer<void> | null {
    return this._completer;
  }

  get _reconnectResumesSdPlayback(): boolean {
    return this._resumesSdPlayback;
  }

  /** The session epoch of a firmware upgrade's stop; the next reconnect then punches anew. */
  get _otaReconnectEpoch(): number | null {
    return this._otaEpoch;
  }

  get _otaReconnectUid(): string | null {
    return this._otaUid;
  }

  get _ignoreNetworkExitDuringOta(): boolean {
    return this._ignoreNetworkExit;
  }

  /** A new attempt runs; `completer` ends with it. */
  begin(completer: Completer<void>, resumesSdPlayback: boolean): void {
    this._phase.apply('reconnect');
    this._resumesSdPlayback = resumesSdPlayback;
    this._completer = completer;
  }

  /** The restart generation the attempt runs under. */
  markGeneration(generation: number): void {
    this._generation = generation;
  }

  /** The attempt of `completer` ended; a later attempt that took over stays. */
  end(completer: Completer<void>): void {
    if (this._completer !== completer) return;
    this._phase.apply('reconnectEnd');
    this._resumesSdPlayback = false;
    this._completer = null;
  }

  /** A firmware upgrade stopped the session of this epoch and device. */
  markOtaStop(epoch: number, uid: string): void {
    this._otaEpoch = epoch;
    this._otaUid = uid;
  }

  clearOta(): void {
    this._otaEpoch = null;
    this._otaUid = null;
  }

  /** False when the value was already so. */
  setIgnoreNetworkExit(value: boolean): boolean {
    if (this._ignoreNetworkExit === value) return false;
    this._ignoreNetworkExit = value;
    return true;
  }
}
