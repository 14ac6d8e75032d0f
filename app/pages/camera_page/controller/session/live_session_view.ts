// What every unit of a live session may reach: the session's device and transport, its epoch, its phase, its
// timers and log, and the reset and end events a unit clears its own state on. A unit takes this view (plus the
// narrow view of a sibling it needs), never the controller itself.
import type { Disposable } from '../../../../../base/lifecycle.ts';
import type { CameraConnectState } from '../../../../config/camera_types.ts';
import type { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import type { LivePhase } from './live_phase.ts';
import type { LiveSessionCoordinator } from './live_session_coordinator.ts';

export interface LiveSessionView {
  /** The session's device record. */
  readonly infoModel: CameraInfoModel;
  setInfoModel(record: CameraInfoModel): void;
  readonly connectType: CameraConnectState;
  setConnectType(state: CameraConnectState): void;
  readonly liveSessionEpoch: number;
  /** The epoch still names the running session. */
  isCurrent(epoch: number): boolean;
  /** The session's phase; steps report their events to it, nobody assigns its marks. */
  readonly livePhase: LivePhase;
  /** Whether the session failed, and its release flag. */
  readonly liveSession: LiveSessionCoordinator | null;
  /** Holds a timer or subscription of the session until it is cancelled or the page closes. */
  _hold<T extends Disposable>(held: T): T;
  /** Stops and forgets a held timer or subscription; always null, for clearing its field. */
  _cancel(held: Disposable | null): null;
  /** A wait that ends early when the page closes. */
  sessionDelay(ms: number): Promise<void>;
  _report(what: string, done: Promise<unknown>): void;
  _d(message: string): void;
  _i(message: string): void;
  _w(message: string): void;
  _e(message: string): void;
  readonly logTag: string;
  /** The session's device id, trimmed. */
  liveUid(): string;
  /** The session's device id in its one normal form; empty without a record. */
  readonly liveDeviceUid: string;
  /** A shared device the user may only watch. */
  readonly isReadOnlySharedLiveDevice: boolean;
  readonly isClosed: boolean;
  update(tags?: readonly string[]): void;
  /** Runs the listener on each reset of the session (a device switch); the result stops listening. */
  onReset(listener: (reason: string) => void): Disposable;
  /** Resets the session for another device: every unit that listens puts its own state back at rest. */
  resetSession(reason: string): void;
  /** Runs the listener once when the page's session ends for good. */
  onEnd(listener: () => void): Disposable;
}
