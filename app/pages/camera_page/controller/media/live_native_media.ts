// The native media server of a peer-to-peer live session: the camera's RTP arrives on a local UDP port, the
// engine serves it as RTSP on the phone's port, and an accepted path becomes the player's local address. Every
// await of a start is followed by the start's currency test.

import { KwipState, kwipStateName } from '../../../../../plugins/kwip_player/kwip_types.ts';
import { PluxZkMedia } from '../../../../../plugins/plux_zk_media/plux_zk_media.ts';
import { DeviceNetwork } from '../../../../application/device_network.ts';
import { Prefs } from '../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../application/pref_keys.ts';
import { CameraConnectState } from '../../../../config/camera_types.ts';
import { Config } from '../../../../config/config.ts';
import { LogD, LogE } from '../../../../utils/src/log/com_log_utils.ts';
import { CameraUpdateTags } from '../camera_update_tags.ts';
import { globalRtpPort } from '../session/camera_controller_ext_subs.ts';
import type { LiveDualLensView } from '../session/live_controller_view.ts';
import type { LiveSessionView } from '../session/live_session_view.ts';
import type {
  LiveAudioView,
  LiveDevicePropertyView,
  LiveExitView,
  LiveFirstFrameView,
  LiveHotspotView,
  LiveLandscapeView,
  LiveNativeEngineView,
  LiveP2pView,
  LivePlayerView,
  LiveReconnectView,
  LiveRecordView,
  LiveRelayView,
  LiveSdHandoffView,
  LiveSessionStateView,
  LiveSnapshotView,
  LiveTalkView,
  LiveTraceView,
} from '../session/live_unit_views.ts';
import { _isP2pPreparationCurrent, normalizedUid } from '../transport/p2p/live_p2p_currency.ts';
import { _vlcStartTimeout } from '../transport/relay/live_relay_path.ts';
import { waitLiveMediaExit } from './live_media_release.ts';
import {
  cancelAndroidZkMediaStart,
  LiveMediaStreamGuard,
  markAndroidZkMediaStarted,
  ownsEngine,
  parseZkMediaRtspValue,
  stackOf,
  startLiveNativeMedia,
  tryBeginAndroidZkMediaStart,
} from './live_native_media_engine.ts';
import { setCurrentPlayer } from './live_player_start.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveNativeMediaHost = LiveSessionView &
  LiveSessionStateView &
  LiveExitView &
  LiveTraceView &
  LiveNativeEngineView &
  LiveSdHandoffView &
  LiveHotspotView &
  LiveRelayView &
  LiveP2pView &
  LiveReconnectView &
  LivePlayerView &
  LiveFirstFrameView &
  LiveAudioView &
  LiveTalkView &
  LiveRecordView &
  LiveSnapshotView &
  LiveLandscapeView &
  LiveDualLensView &
  LiveDevicePropertyView;

/** Takes the start claim and waits for the phone's RTSP port; false gives the claim back. */
export async function _prepareAndroidZkMediaStart(c: LiveNativeMediaHost): Promise<boolean> {
  // The claim is taken before the port wait, so a second start arriving meanwhile is turned away
  // here.
  if (!tryBeginAndroidZkMediaStart(c)) {
    c._w('local_rtsp_start_skipped reason=already_starting_or_running');
    return false;
  }
  // On true the claim stays held, and the caller must end it by marking the engine started or by
  // cancelling.
  if (await DeviceNetwork.waitForAndroidLocalRtspPortRelease()) return true;
  cancelAndroidZkMediaStart(c);
  // Without ownership the engine is treated as held by someone else, which tells this controller
  // not to stop it.
  c.nativeEngine.setTakenOver(!ownsEngine(c));
  c._w('local_rtsp_start_skipped reason=port_8554_unavailable');
  return false;
}

/** Waits for the previous session's media; a failure puts the session into the failed phase. */
export async function waitLiveMediaExitForStart(c: LiveNativeMediaHost): Promise<boolean> {
  try {
    await waitLiveMediaExit();
    // The page may have closed during the wait; released media is then of no use to this start.
    return !c.isClosed;
  } catch (error) {
    // A closed page gets neither a failed phase nor a redraw.
    if (c.isClosed) return false;
    c._w(`sd_return start_blocked error=${String(error)}\n${stackOf(error)}`);
    c._liveSession?.tryEnterFailed('媒体资源准备失败');
    c._updateLiveSessionUi();
    return false;
  }
}

/**
 * States in which an unchanged path may be played again; in any other state the player counts as
 * busy with it.
 */
const IDLE_PLAYER_STATES: ReadonlySet<KwipState> = new Set([
  KwipState.idle,
  KwipState.stopped,
  KwipState.end,
  KwipState.error,
]);

/** One event of the engine: a usable path of the armed session becomes the player's local RTSP address. */
export function _onZkMediaRtspEvent(
  c: LiveNativeMediaHost,
  value: string,
  onPathReady: () => void,
  options: {
    /**
     * Left out or null, the event is not tied to a session epoch.
     */
    armedEpoch?: number | null;
    /**
     * Gets the path and whether it differs from the last one; any answer but true drops the event.
     */
    canStartPlayer?: ((path: string, changed: boolean) => boolean) | null;
    /**
     * Called after onPathReady, for each event that gets that far.
     */
    onFirstRtpReady?: (() => void) | null;
    streamGuard?: LiveMediaStreamGuard | null;
  } = {},
): void {
  const armed = options.armedEpoch ?? null;
  // The engine can still deliver events after the session that registered the listener has ended.
  if (c._liveClosing || (armed !== null && armed !== c._liveSessionEpoch)) {
    LogD(`ZKMedia 忽略旧会话回调 armedEpoch=${armed} current=${c._liveSessionEpoch}`);
    return;
  }
  const { state, path } = parseZkMediaRtspValue(value);
  // Needs state 1 and the rtp/ prefix; live/abc is dropped here and does not reach the stream
  // guard.
  if (state !== '1' || !path.startsWith('rtp/')) {
    LogD(`ZKMedia 忽略不可用路径: state=${state} path=${path}`);
    return;
  }
  // Runs before the path is stored, so a refused stream cannot later pass as the unchanged path.
  if (options.streamGuard && !options.streamGuard.accepts(path)) return;
  const changed = path !== c.route.tmpRSTPPath;
  const player = c.player._player;
  const idle = player === null || IDLE_PLAYER_STATES.has(player.state);
  // The same path while the player is busy would only interrupt playback; a new path, or an idle
  // player, goes on.
  if (!changed && !idle) {
    LogD('ZKMedia 路径未变化且播放器进行中: ' + kwipStateName(player.state));
    return;
  }
  if (options.canStartPlayer && options.canStartPlayer(path, changed) !== true) return;
  // Stored before onPathReady, because the callback starts the player from the route's address.
  c.route.setServed(path, PluxZkMedia.localRtspAddress(path));
  c.progressLiveConnectStage('p2p_media', 'zk_media_rtp=ready');
  LogD('ZKMedia 监听到的数据是: ' + c.route.nativeMsg);
  if (Config.showDebugUI) c.performanceTrace.markFirstRtpReceived();
  c.update([CameraUpdateTags.video]);
  onPathReady();
  options.onFirstRtpReady?.();
}

/** Starts the engine for a peer-to-peer session on `globalRtpPort`; false when the start did not happen. */
export async function _startZKMediaRTSP(c: LiveNativeMediaHost): Promise<boolean> {
  const raw = c.infoModel.uid ?? '';
  // An empty uid in the device info falls back to the stored current device.
  const uid = raw !== '' ? raw : Prefs.getText(PrefKeys.currentDeviceUID);
  const deviceType = c.infoModel.deviceType;
  // Epoch, generation and player are captured before the first await, so that every later test
  // compares against the moment the start was asked for.
  const epoch = c._liveSessionEpoch;
  const generation = c.p2pPreparationGuard.generation;
  const player = c.player._player;
  const sessionUid = normalizedUid(uid);
  // Stays true only for the same device, session and preparation, with the same player and while
  // the connection is still peer-to-peer.
  const current = () =>
    _isP2pPreparationCurrent(c, sessionUid, epoch, generation) &&
    c.player._player === player &&
    c.connectType === CameraConnectState.p2p;
  // Earlier media is waited for before the claim and the port check, since a session still being
  // released may hold both engine and port.
  if (!(await waitLiveMediaExitForStart(c))) return false;
  if (!current()) return false;
  if (!(await _prepareAndroidZkMediaStart(c))) return false;
  // From here on the claim is held, so leaving before the engine runs must give it back or later
  // starts would be refused.
  if (!current()) {
    cancelAndroidZkMediaStart(c);
    return false;
  }
  const port = globalRtpPort();
  // Cleared for the new start; the catch block works it out again if the start fails.
  c.nativeEngine.setTakenOver(false);
  c.progressLiveConnectStage('p2p_media', `media_server=start;rtp_port=${port}`);
  c._d('ZKMedia 开始初始化 RTSP 服务: start globalRtpPort-> ' + port);
  if (Config.showDebugUI) c.performanceTrace.markMediaServerStarted();
  try {
    const guard = new LiveMediaStreamGuard(
      deviceType,
      current,
      (reason, path) => c._w(`ZKMedia 忽略流 reason=${reason} uid=${uid} epoch=${epoch} path=${path}`),
      uid,
    );
    // Registered before the engine starts, so the first path it announces is not missed. Epoch and
    // guard tie the listener to this start.
    PluxZkMedia.onEventListener((value) =>
      _onZkMediaRtspEvent(c, String(value), () => setCurrentPlayer(c), { armedEpoch: epoch, streamGuard: guard }),
    );
    if (!current()) {
      cancelAndroidZkMediaStart(c);
      return false;
    }
    await startLiveNativeMedia(c, current, port);
    markAndroidZkMediaStarted(c);
    // The claim has already turned into running, so there is nothing to cancel; only the follow-up
    // steps of this start are skipped.
    if (!current()) return false;
    _vlcStartTimeout(c);
    if (Config.showDebugUI) c.performanceTrace.markMediaServerReady();
    return true;
  } catch (error) {
    // Covers everything from registering the listener on. The claim goes back, and taken over is
    // set unless this controller still owns the engine.
    cancelAndroidZkMediaStart(c);
    c.nativeEngine.setTakenOver(!ownsEngine(c));
    LogE(`[${c.logTag}] local_rtsp_start_failed: ${String(error)}\n${stackOf(error)}`);
    return false;
  }
}
