// The way the playback session opens an SD clip online: one connection per opening, and once its first frame
// shows, the handle through which the session plays, pauses, seeks, suspends and closes it. A failed opening is
// closed before its failure goes back to the session.

import type { MethodChannel } from '../../../../../plugins/kwip_player/kwip_channels.ts';
import { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import { Application } from '../../../../application.ts';
import type { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { WebSocketService } from '../../../../request/websocket_service.ts';
import type { CameraPageController } from '../../controller/camera_page_controller.ts';
import { initialLiveRouteForSdPlayback } from '../../controller/features/sd_handoff/sd_live_handoff.ts';
import type { SdPlaybackRoute } from '../../controller/features/sd_handoff/sd_live_resume.ts';
import type { CameraSDModel } from './camera_sd_model.ts';
import { liveMediaClaimsOf } from './sd_connection.ts';
import type { SdPlaybackRouteMemory } from './sd_hand_back.ts';
import type { SdBroadcastListener } from './sd_online_broadcast.ts';
import { SdOnlineConnection, type SdOnlineConnectionOptions } from './sd_online_connection.ts';
import type { SdPlaybackCancellation } from './sd_playback_cancellation.ts';
import type { SdPlaybackTrace } from './sd_playback_trace.ts';

/** A broadcast stream as its listeners see it. */
export interface SdStream<T> {
  listen(listener: SdBroadcastListener<T>): () => void;
}

export interface SdOnlinePlaybackStream {
  readonly player: KwipPlayer;
  /** The recording offset in ms; an error is a playback failure. */
  readonly positions: SdStream<number>;
  /** Once, when the clip has played to its end. */
  readonly ended: SdStream<void>;
  pause(): Promise<void>;
  playAt(offsetMs: number): Promise<void>;
  /** Repeated calls return the same future. */
  close(): Promise<void>;
  /** Repeated calls return the same future. */
  suspend(): Promise<void>;
  /** The last known recording offset, in ms. */
  readonly position: number;
  /** True when a stalled peer-to-peer stream starts moving to the relay, false once the relay plays. */
  readonly recoveryStates: SdStream<boolean>;
  waitForWsRecovery(): Promise<void>;
  closeForWsRecovery(): Promise<void>;
}

export interface DeviceSdOnlinePlaybackAdapterOptions {
  device: CameraInfoModel;
  ensureWsReady: () => Promise<boolean>;
  /** The page session still applies: its device is the current one and the account is unchanged. */
  isActive: () => boolean;
  liveController: CameraPageController | null;
  trace: SdPlaybackTrace;
  routeMemory: SdPlaybackRouteMemory;
  /** The device signalling socket; the app's one when absent. */
  socket?: WebSocketService;
  /** The player of each connection; a new app player when absent. */
  createPlayer?: () => KwipPlayer;
  playerChannel?: (id: number) => MethodChannel;
  /** The stall window of each connection's progress guard; its own 8 s when absent. */
  stallAfter?: number;
  /** Overrides of the connection's wiring to the rest of the app (keep-alive, media exit gate, media hold). */
  connection?: Pick<SdOnlineConnectionOptions, 'keepAlive' | 'registerMediaExit' | 'holdMedia'>;
}

export class DeviceSdOnlinePlaybackAdapter {
  constructor(readonly options: DeviceSdOnlinePlaybackAdapterOptions) {}

  get routeMemory(): SdPlaybackRouteMemory {
    return this.options.routeMemory;
  }

  async open(
    uid: string,
    file: CameraSDModel,
    offsetMs: number,
    cancellation: SdPlaybackCancellation,
    onPlayerAttached: (player: KwipPlayer) => Promise<unknown>,
  ): Promise<SdOnlinePlaybackStream> {
    const o = this.options;
    const firstAttempt = o.routeMemory.attempt === 0;
    let initialRoute: SdPlaybackRoute | null = null;
    if (firstAttempt && o.liveController !== null) initialRoute = initialLiveRouteForSdPlayback(o.liveController, uid);
    if (firstAttempt) o.trace.event('route.initial_live', { route: initialRoute, inherited: initialRoute !== null });
    const socket = o.socket ?? WebSocketService.instance;
    const c = new SdOnlineConnection({
      uid,
      device: o.device,
      file,
      trace: o.trace,
      isActive: o.isActive,
      cancellation,
      liveController: o.liveController === null ? null : liveMediaClaimsOf(o.liveController),
      routeMemory: o.routeMemory,
      initialRoute,
      player: (o.createPlayer ?? (() => new KwipPlayer()))(),
      appId: Application.appUuid,
      ensureWsReady: o.ensureWsReady,
      messages: socket.messages,
      wsStatus: socket.status,
      playerChannel: o.playerChannel,
      stallAfter: o.stallAfter,
      ...o.connection,
    });
    try {
      await c.open(offsetMs, onPlayerAttached);
    } catch (error) {
      // Its own failure, if any, is registered at the media exit gate; the opening's failure is the answer.
      await c.close().catch(() => {});
      throw error;
    }
    return {
      player: c._player,
      positions: c._positions,
      ended: c._ended,
      pause: () => c.pause(),
      playAt: (offset) => c.playAt(offset),
      close: () => c.close(),
      suspend: () => c.suspend(),
      get position() {
        return c._position;
      },
      recoveryStates: c._recoveryStates,
      waitForWsRecovery: () => c.waitForWsRecovery(),
      closeForWsRecovery: () => c.closeForWsRecovery(),
    };
  }
}
