// What the units of an SD controller's session may reach: its phase, the current device and account as they are
// now, the signalling socket's status, the connection's recovery marks, the sender, the page rebuild, and the
// held timers. A unit takes this view (and the units it works with), never the controller itself.
import type { Disposable } from '../../../../../base/lifecycle.ts';
import type { WebSocketStatus } from '../../../../request/websocket_status.ts';
import type { SdCalendarState } from './sd_calendar_state.ts';
import type { SdClipState } from './sd_clip_state.ts';
import type { SdDayListState } from './sd_day_list_state.ts';
import type { SdDownloadCancelState } from './sd_download_cancel_state.ts';
import type { SdDownloadDialogState } from './sd_download_dialog_state.ts';
import type { SdDownloadState, SdPlaybackDownloadTask } from './sd_download_state.ts';
import type { SdSignalingMessage } from './sd_file_signaling.ts';
import type { SdSessionPhase } from './sd_session_phase.ts';

export interface SdSessionView {
  readonly phase: SdSessionPhase;
  /** The session is shutting down (or has): handlers and resumed steps return at once. */
  readonly _sessionClosed: boolean;
  readonly _returningToLive: boolean;
  /** The "currentDeviceUID" preference now; empty when none. */
  currentUid(): string;
  /** The SD download account key now; empty when nobody is signed in. */
  accountKey(): string;
  /** The signalling socket's status now. */
  readonly wsStatus: WebSocketStatus;
  /** The socket must be rebuilt before the next file request or day query. */
  readonly _needWsRecovery: boolean;
  markNeedWsRecovery(): void;
  _markNeedWsRecoveryAfterNetworkChange(options?: { cancelFileName?: string }): void;
  _scheduleHandleWsReconnected(options?: { delay?: number }): void;
  _sendJsonToServer(
    message: SdSignalingMessage,
    showLoading: boolean,
    options?: { playbackTask?: SdPlaybackDownloadTask },
  ): Promise<void>;
  /** A network recovery runs: the socket being rebuilt, then the owed cancel sent. */
  readonly networkRecoveryRunning: boolean;
  /** The one recovery of the session, shared by its callers; true when the socket is up and nothing is owed. */
  _startNetworkRecovery(): Promise<boolean>;
  /** Sends one request straight through the socket service and gives its paired reply. */
  sendWithTimeout(message: SdSignalingMessage): Promise<SdSignalingMessage>;
  /** Pings the socket; without a pong the service reconnects. */
  sendPing(): Promise<void>;
  /** Voids a scheduled reconnect handling and a delayed network-change abort: a new file request starts. */
  raiseReconnectGeneration(): void;
  raiseNetworkChangeGeneration(): void;
  /** Holds a timer of the session until it is disposed or the session closes. */
  hold<T extends Disposable>(held: T): T;
  update(tags: readonly string[]): void;
}

/** The units of one SD session, as their siblings reach them. */
export interface SdUnits {
  readonly list: SdDayListState;
  readonly calendar: SdCalendarState;
  readonly download: SdDownloadState;
  readonly clip: SdClipState;
  readonly dialog: SdDownloadDialogState;
  readonly cancel: SdDownloadCancelState;
}
