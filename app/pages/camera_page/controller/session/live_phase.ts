// The one phase of a live session. The steps of a session report what happens to it as events; the phase is
// read from the marks they leave, the highest one winning (closed, switching, closing, reconnecting, playing,
// connecting, idle). A step that reports an event its phase does not expect is logged, and its mark still
// changes as it always did: the table names the surprises, it does not change what the steps do.
import { LogW } from '../../../../utils/src/log/com_log_utils.ts';

export type LivePhaseName = 'idle' | 'connecting' | 'playing' | 'reconnecting' | 'switching' | 'closing' | 'closed';

export const livePhaseNames: readonly LivePhaseName[] = [
  'idle',
  'connecting',
  'playing',
  'reconnecting',
  'switching',
  'closing',
  'closed',
];

export type LivePhaseEvent =
  /** A transport start begins. */
  | 'connect'
  /** The first frames are confirmed: the picture plays. */
  | 'play'
  /** The picture no longer counts as playing (a new attempt, a stop, an exit). */
  | 'stop'
  | 'reconnect'
  | 'reconnectEnd'
  /** The old device's session gives way to another device. */
  | 'switch'
  | 'switchEnd'
  /** The session is being closed; its steps give up. */
  | 'close'
  | 'closeEnd'
  /** An exit of the queue releases the session's resources. */
  | 'exitRun'
  | 'exitRunEnd'
  /** The failure exit runs. */
  | 'failureExit'
  | 'failureExitEnd'
  /** The page's controller is gone. */
  | 'dispose';

export const livePhaseEvents: readonly LivePhaseEvent[] = [
  'connect',
  'play',
  'stop',
  'reconnect',
  'reconnectEnd',
  'switch',
  'switchEnd',
  'close',
  'closeEnd',
  'exitRun',
  'exitRunEnd',
  'failureExit',
  'failureExitEnd',
  'dispose',
];

const starts: readonly LivePhaseEvent[] = ['connect', 'play', 'reconnect', 'switch', 'failureExit'];

/**
 * The events each phase refuses; every other event is allowed. Ends and stops are always allowed: the steps
 * clear their marks unconditionally.
 */
export const livePhaseRefused: Readonly<Record<LivePhaseName, readonly LivePhaseEvent[]>> = {
  idle: [],
  connecting: [],
  playing: [],
  // A reconnect waits for the running one; a switch ends it by its own exit.
  reconnecting: ['reconnect'],
  // The switch runs until the new device plays; a second one does not start over it.
  switching: ['switch'],
  // A frame or a reconnect arriving while the session closes belongs to the session that is going.
  closing: ['play', 'reconnect'],
  // Nothing starts on a closed page.
  closed: starts,
};

export class LivePhase {
  private _connecting = false;
  private _playing = false;
  private _reconnecting = false;
  private _switching = false;
  private _closing = false;
  private _exitRunning = false;
  private _failureExit = false;
  private _closed = false;

  constructor(private readonly _tag: string) {}

  get phase(): LivePhaseName {
    if (this._closed) return 'closed';
    if (this._switching) return 'switching';
    if (this._closing || this._exitRunning || this._failureExit) return 'closing';
    if (this._reconnecting) return 'reconnecting';
    if (this._playing) return 'playing';
    if (this._connecting) return 'connecting';
    return 'idle';
  }

  /** The first frames were confirmed and no step has stopped the picture since. */
  get liveStarted(): boolean {
    return this._playing;
  }

  /** The session is being closed (an exit, a switch's give-way, the failure exit, the page's leave). */
  get liveClosing(): boolean {
    return this._closing;
  }

  get reconnectRunning(): boolean {
    return this._reconnecting;
  }

  get switchInProgress(): boolean {
    return this._switching;
  }

  /** An exit of the queue is releasing the session's resources. */
  get exitRunning(): boolean {
    return this._exitRunning;
  }

  /** The failure exit runs, from its failed phase to the end of its release. */
  get failureExitActive(): boolean {
    return this._failureExit;
  }

  /** Whether the current phase takes the event; a refused one is still applied. */
  allows(event: LivePhaseEvent): boolean {
    return !livePhaseRefused[this.phase].includes(event);
  }

  /** Applies the event and answers whether its phase allowed it (a refused one is logged). */
  apply(event: LivePhaseEvent): boolean {
    const before = this.phase;
    const allowed = this.allows(event);
    if (!allowed) LogW(`[${this._tag}] LivePhase refused event=${event} phase=${before}`);
    switch (event) {
      case 'connect':
        this._connecting = true;
        break;
      case 'play':
        this._playing = true;
        this._connecting = false;
        break;
      case 'stop':
        this._playing = false;
        break;
      case 'reconnect':
        this._reconnecting = true;
        break;
      case 'reconnectEnd':
        this._reconnecting = false;
        break;
      case 'switch':
        this._switching = true;
        this._connecting = false;
        break;
      case 'switchEnd':
        this._switching = false;
        break;
      case 'close':
        this._closing = true;
        this._connecting = false;
        break;
      case 'closeEnd':
        this._closing = false;
        break;
      case 'exitRun':
        this._exitRunning = true;
        break;
      case 'exitRunEnd':
        this._exitRunning = false;
        break;
      case 'failureExit':
        this._failureExit = true;
        break;
      case 'failureExitEnd':
        this._failureExit = false;
        break;
      case 'dispose':
        this._closed = true;
        this._connecting = false;
        break;
    }
    return allowed;
  }
}
