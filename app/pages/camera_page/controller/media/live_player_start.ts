// The live page's one player: made with the live option set, started on an address attempt by attempt, and
// followed through its value, which feeds the status stream, the first-frame confirmation and the recoveries
// from a stopped, failed or completed player. Generation counters name the player, the source and the attempt,
// so a result of an older one changes nothing.
import { toDisposable } from '../../../../../base/lifecycle.ts';
import { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import { KwipState, kwipStateName } from '../../../../../plugins/kwip_player/kwip_types.ts';
import { endOfFrame } from '../../../../../toolkit/frame/index.ts';
import { CameraConnectState } from '../../../../config/camera_types.ts';
import { Config } from '../../../../config/config.ts';
import { SentryService } from '../../../../services/sentry/sentry_service.ts';
import {
  applyKwipPlayerOptions,
  type KwipPlayerOption,
  LOW_LATENCY_STREAM_OPTIONS,
} from '../../../../utils/src/kwip_player_options.ts';
import { LogE } from '../../../../utils/src/log/com_log_utils.ts';
import { ComLoading } from '../../../../utils/src/ui/com_loading.ts';
import { CameraUpdateTags } from '../camera_update_tags.ts';
import { applyDualLensPlayerOptions } from '../features/dual_lens/dual_lens_entry.ts';
import { closeAndExit, isLensSwitchRunning, stopAndExitPlaying } from '../session/camera_controller_ext_subs.ts';
import type { LiveDualLensView } from '../session/live_controller_view.ts';
import { LiveLoadingStage } from '../session/live_session_coordinator.ts';
import type { LiveSessionView } from '../session/live_session_view.ts';
import type {
  LiveAudioView,
  LiveDevicePropertyView,
  LiveExitView,
  LiveFirstFrameView,
  LiveHotspotView,
  LiveLandscapeView,
  LiveNativeEngineView,
  LivePlayerView,
  LiveReconnectView,
  LiveRecordView,
  LiveSdHandoffView,
  LiveSessionStateView,
  LiveSnapshotView,
  LiveTalkView,
  LiveTraceView,
} from '../session/live_unit_views.ts';
import { _recoverApAudioDspIfSilent, setupNoiseReduction } from './live_audio.ts';
import {
  _beginLivePresentationWait,
  _confirmLiveStartedFromPlayer,
  _markVideoPresentationReady,
  _removeFPSTimer,
  _resetLiveStreamDebugStats,
  _resetVideoPresentationState,
  armLivePresentationWatchdog,
  canConfirmLivePlayback,
  isVideoPresentationReady,
  startFPSTimer,
} from './live_first_frame.ts';
import { liveMediaGates } from './live_media_release.ts';

/** What this unit reaches of the session and its siblings. */
export type LivePlayerStartHost = LiveSessionView &
  LiveSessionStateView &
  LiveExitView &
  LiveTraceView &
  LiveNativeEngineView &
  LiveSdHandoffView &
  LiveHotspotView &
  LiveReconnectView &
  LivePlayerView &
  LiveFirstFrameView &
  LiveAudioView &
  LiveDevicePropertyView &
  LiveTalkView &
  LiveRecordView &
  LiveSnapshotView &
  LiveLandscapeView &
  LiveDualLensView;

/** The live view's option set, in the order it is sent: category (0 host, 1 demuxer, 4 player), key, value. */
export const LIVE_PLAYER_OPTIONS: readonly KwipPlayerOption[] = [
  [4, 'mediacodec-all-videos', 1],
  [0, 'request-screen-on', 1],
  [0, 'request-audio-focus', 1],
  [0, 'release-audio-focus', 1],
  [4, 'protocol_whitelist', 'rtsp,file,http,https,tcp,tls,udp'],
  ...LOW_LATENCY_STREAM_OPTIONS,
];

/** Errors within this span of the session's first error restart playback; a later one closes the session. */
export const PLAYER_ERROR_WINDOW_MS = 10_000;
/** Stopped or failed states the session survives; the next one closes it. */
export const PLAYER_STOP_LIMIT = 16;
export const COMPLETED_RECOVERY_WINDOW_MS = 12_000;
export const COMPLETED_RECOVERY_LIMIT = 2;
export const COMPLETED_RECOVERY_DELAY_MS = 300;

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** Whether a result of this player, generation, session and attempt still applies. */
export function _isLivePlayerAttemptCurrent(
  c: LivePlayerStartHost,
  player: KwipPlayer,
  generation: number,
  epoch: number,
  attempt: number,
): boolean {
  return (
    !c._liveClosing &&
    !c.isClosed &&
    player === c.player._player &&
    generation === c.player._playerGeneration &&
    epoch === c._liveSessionEpoch &&
    attempt === c.player._playerAttemptGeneration
  );
}

export function _recordPlayerLifecycle(c: LivePlayerStartHost, action: string, player: KwipPlayer | null): void {
  const state = player === null ? 'none' : kwipStateName(player.state);
  c._d(`player_lifecycle action=${action} generation=${c.player._playerGeneration} state=${state}`);
  SentryService.instance.addBreadcrumb(
    'player.lifecycle',
    { action, generation: c.player._playerGeneration, state: player === null ? 'none' : KwipState[player.state] },
    'live_player_' + action,
  );
}

/** Makes the session's new player, after the previous one is released. */
export async function createPlayer(c: LivePlayerStartHost, options: { isCurrent?: () => boolean } = {}): Promise<void> {
  const valid = c.captureLiveStartValidity();
  const current = () => valid() && options.isCurrent?.() !== false;
  if (!current()) return;
  c.beginLiveConnectStage('player_create');
  if (Config.showDebugUI) c.performanceTrace.markPlayerCreationStarted();
  c.nativeEngine.setTakenOver(false);
  if (c.player._player !== null) await disposePlayer(c);
  await liveMediaGates().livePlayerMediaExit.wait({ timeout: 30_000 });
  if (!current()) return;
  const player = new KwipPlayer();
  // The page may close at any time: its disposables end the player whatever step the session is at.
  c.player.attach(
    player,
    c._hold(
      toDisposable(() => {
        if (c.player._player === player) c._report('disposePlayer', disposePlayer(c));
      }, 'live player'),
    ),
  );
  player.setupInfo();
  c.player.clearSource();
  _resetVideoPresentationState(c, 'player_create');
  c.setLiveLoadingStage(LiveLoadingStage.connectingDevice);
  c.update([CameraUpdateTags.video]);
  c.player.newGeneration();
  c.audio.resetForPlayer();
  _recordPlayerLifecycle(c, 'create', player);
  await configDirectPlayerOptions(c, player);
  c.endLiveConnectStage('player_create');
  if (Config.showDebugUI) c.performanceTrace.markPlayerCreated();
}

/** The live option set, a muted start and the listeners. */
export async function configDirectPlayerOptions(c: LivePlayerStartHost, player: KwipPlayer): Promise<void> {
  await applyKwipPlayerOptions(player, LIVE_PLAYER_OPTIONS, () => c.player._player === player);
  if (c.player._player !== player) return;
  await player.setVolume(0);
  if (c.player._player !== player) return;
  const removeListener = player.addListener(() => _setPlayListener(c));
  const listener = c._hold(toDisposable(removeListener, 'live player listener'));
  const positions = player.onCurrentPosUpdate.subscribe(() => c.update([CameraUpdateTags.liveTime]));
  c.player.holdListeners(listener, c._hold(toDisposable(() => positions.unsubscribe(), 'live player positions')));
  startFPSTimer(c);
  setupNoiseReduction(c);
}

/** Raises the source generation, so a source start under way stops at its next step; returns the old one. */
export function invalidateLivePlayerSource(c: LivePlayerStartHost): number {
  return c.player.invalidateSource();
}

/** The stream address is ready: (re)start the player on it. */
export function setCurrentPlayer(c: LivePlayerStartHost): void {
  if (c._liveClosing) return;
  if (c.player._player?.state === KwipState.started) {
    c._report('dismiss loading', ComLoading.dismiss({ source: 'camera_controller_set_current_player_started' }));
  }
  c._report('_handleCameraReconnect', _handleCameraReconnect(c));
}

/** Pulls the session's stream address into the current player again, and readies talk for it. */
export async function _handleCameraReconnect(c: LivePlayerStartHost): Promise<void> {
  if (isLensSwitchRunning(c)) return;
  if (c.connectType === CameraConnectState.directConnect) {
    c._w('点对点链接, 不允许重新拉取视频');
    return;
  }
  if (c.player._player === null) {
    c._d('播放器 Controller 当前 --> 已经被释放');
    return;
  }
  if (c.route.nativeMsg !== '') {
    c._d('播放器 Controller 当前 --> 拉取视频, 重新加载视频.....' + c.route.nativeMsg);
    c._report('startPlay', startPlay(c, c.route.nativeMsg));
    c.update([CameraUpdateTags.video]);
  }
  c.prepareForSpeakChannel();
}

/** One start attempt on an address; a second one while the first runs is skipped, not queued. */
export async function startPlay(c: LivePlayerStartHost, url: string): Promise<void> {
  const count = c.player.countStart();
  if (Config.showDebugUI) c.performanceTrace.markPlayerStartRequested();
  c._d(`播放器播放方法被调用 ${count} 次 , 播放器地址: ${url}`);
  const player = c.player._player;
  if (player === null || c._liveClosing || url === '') {
    c._d('player_start action=skip reason=no_active_player');
    return;
  }
  if (c.player._playerStarting || c.player._preparingWaitSubscription !== null) {
    c._d('player_start action=skip reason=in_progress');
    return;
  }
  c.sdLiveResume.clearRoute();
  const sourceGeneration = c.player.beginAttempt();
  const keepDeadline =
    c.presentation._presentationWaitActive &&
    c.presentation._presentationWaitUrl === url &&
    c.presentation._presentationWaitTransport === c.connectType;
  const wasPresented = isVideoPresentationReady(c);
  const wasLive = c.liveStarted;
  const generation = c.player._playerGeneration;
  c.beginLiveConnectStage('player_prepare', { detail: `generation=${generation};start_attempt=${count}` });
  c.player.markStarting();
  c.livePhase.apply('stop');
  _resetVideoPresentationState(c, 'player_start_attempt=' + count, { keepPresentationDeadline: keepDeadline });
  c.player.beginSource(url);
  if (keepDeadline) armLivePresentationWatchdog(c);
  else if (c.timers._startWatchdog === null && (wasPresented || wasLive))
    _beginLivePresentationWait(c, url, 'player_repull');
  c.setLiveLoadingStage(LiveLoadingStage.loadingVideo);
  c.update([CameraUpdateTags.video]);
  _recordPlayerLifecycle(c, 'start_begin', player);
  try {
    if (player.state === KwipState.asyncPreparing) await leftPreparing(c);
    await _startPlayerSource(c, player, generation, url, sourceGeneration);
  } finally {
    c.player.endStarting(generation);
  }
}

/** Resolves at the first state on the status stream that is not `asyncPreparing` (or when the page closes). */
function leftPreparing(c: LivePlayerStartHost): Promise<void> {
  return new Promise<void>((resolve) => {
    const subscription = c.statusStream.subscribe({
      next: (state) => {
        if (state === KwipState.asyncPreparing) return;
        c._cancel(c.player.takePreparingWait());
        resolve();
      },
      complete: () => resolve(),
    });
    c.player.holdPreparingWait(
      c._hold(
        toDisposable(() => {
          subscription.unsubscribe();
          resolve();
        }, 'live player preparing wait'),
      ),
    );
  });
}

/** Resets the player and opens the address; playback starts by itself once prepared. */
export async function _startPlayerSource(
  c: LivePlayerStartHost,
  player: KwipPlayer,
  generation: number,
  url: string,
  sourceGeneration: number,
): Promise<void> {
  const current = () =>
    !c._liveClosing &&
    player === c.player._player &&
    generation === c.player._playerGeneration &&
    sourceGeneration === c.player._playerSourceGeneration;
  if (!current()) return;
  await player.reset();
  if (!current()) return;
  if (isLensSwitchRunning(c)) await applyDualLensPlayerOptions(c, player);
  if (!current()) return;
  c.player.sourceOpened();
  await player.setDataSource(url, { autoPlay: false });
  if (!current()) return;
  c.progressLiveConnectStage('player_prepare', `generation=${generation};action=prepare_async`);
  await player.prepareAsync();
}

/** The player's value listener. */
export function _setPlayListener(c: LivePlayerStartHost): void {
  const player = c.player._player;
  if (player === null) return;
  const value = player.value;
  c._d('播放器状态监听: ' + kwipStateName(value.state));
  if (c._liveClosing) {
    if (value.state === KwipState.started) {
      c._report('dismiss loading', ComLoading.dismissLoadingOnly('camera_controller_set_play_listener_closing_live'));
    }
    return;
  }
  c._report('player value', onPlayerValue(c, player));
}

async function onPlayerValue(c: LivePlayerStartHost, player: KwipPlayer): Promise<void> {
  const generation = c.player._playerGeneration;
  const epoch = c._liveSessionEpoch;
  const value = player.value;
  const state = value.state;
  const attempt = c.player._playerAttemptGeneration;
  if (!c.player._playerSourcePending && !c.appLifecycle._appInBackground) c._streamReadiness.observe(value, attempt);
  if (c.connectType === CameraConnectState.directConnect) {
    if (value.audioRenderStart && !c.player._apAudioRenderSeen) {
      c.player.setAudioRenderSeen(true);
      c._report('recoverApAudioDspIfSilent', _recoverApAudioDspIfSilent(c));
    } else if (!value.audioRenderStart) {
      c.player.setAudioRenderSeen(false);
    }
  } else {
    c.player.setAudioRenderSeen(false);
  }
  if (Config.showDebugUI && state === KwipState.prepared) c.performanceTrace.markPlayerPrepared();
  if (state === KwipState.started && state !== c.status && !c.audio.liveSoundOn) {
    c._d('即将开始播放, 重新设置静音, 避免帧率比较低的时候, 静音异常');
    await player.setVolume(0);
  }
  if (!_isLivePlayerAttemptCurrent(c, player, generation, epoch, attempt)) return;
  c.setStatus(state);
  if (value.videoRenderStart) _markVideoPresentationReady(c, generation, 'native_rendering_start_listener');
  if (state === KwipState.started) {
    if (Config.showDebugUI) {
      c.performanceTrace.markDecoderFirstFrame();
      c._report(
        'first frame mark',
        endOfFrame().then(() => {
          if (c.isClosed) return;
          c.performanceTrace.markFirstFrame();
          c.update([CameraUpdateTags.video]);
        }),
      );
    }
    c._d('视频播放中 ========> ' + kwipStateName(state));
  } else if (!(state === KwipState.prepared && canConfirmLivePlayback(c, player))) {
    await onOtherState(c, state, value.exception.toString());
    return;
  }
  await _confirmLiveStartedFromPlayer(c, player, generation);
}

async function onOtherState(c: LivePlayerStartHost, state: KwipState, exception: string): Promise<void> {
  switch (state) {
    case KwipState.end:
      if (isLensSwitchRunning(c)) return;
      c._d('视频播放结束, 直播间准备关闭 ========>');
      await stopAndExitPlaying(c, '视频播放结束');
      return;
    case KwipState.completed:
      if (!isLensSwitchRunning(c)) await endRecordingWithStream(c);
      await _recoverFromCompletedPlayerState(c);
      return;
    case KwipState.error:
    case KwipState.stopped: {
      if (isLensSwitchRunning(c)) return;
      if (await _actionForStopOrEnd(c)) return;
      if (state !== KwipState.error) return;
      const now = Date.now();
      const firstErrorAt = c.player.noteError(now);
      if (Math.floor((now - firstErrorAt) / 1000) < PLAYER_ERROR_WINDOW_MS / 1000) {
        LogE(`[${c.logTag}] 当前播放报错:${exception} --> 准备重新播放`);
        c._report('startPlay', startPlay(c, c.route.nativeMsg));
      } else {
        LogE(`[${c.logTag}] 播放器 ijkplayer 即将退出 KwipState.error 超时 10s`);
        await closeAndExit(c, '获取资源异常,准备退出播放');
      }
      return;
    }
    default:
      return;
  }
}

/**
 * The stream failed, stopped or ended under a recording: the recording ends as the button's stop ends it, so
 * what was taken is saved with its side file and the user is told how it ended.
 */
function endRecordingWithStream(c: LivePlayerStartHost): Promise<void> {
  return c._actionForRecordingStop({ showSaveToast: true });
}

/** Counts a stopped or failed state; the 17th of the session closes it (answers true then). */
export async function _actionForStopOrEnd(c: LivePlayerStartHost): Promise<boolean> {
  if (isLensSwitchRunning(c)) return false;
  await endRecordingWithStream(c);
  if (c.player._playerStopCount < PLAYER_STOP_LIMIT) {
    c.player.countStop();
    return false;
  }
  await stopAndExitPlaying(c, '转发重连失败次数超限');
  return true;
}

const releasing = (c: LivePlayerStartHost) => c._liveSession?.releaseRunning === true;

/** A live stream that reached its end is pulled again, at most twice per 12 s. */
export async function _recoverFromCompletedPlayerState(c: LivePlayerStartHost): Promise<void> {
  if (isLensSwitchRunning(c) || c._liveClosing || releasing(c)) return;
  if (c.player._completedRecoveryRunning) {
    c._d('播放器 completed 恢复已在执行，忽略重复事件');
    return;
  }
  c.player.renewRecoveryWindow(Date.now(), COMPLETED_RECOVERY_WINDOW_MS);
  if (c.player._completedRecoveryCount >= COMPLETED_RECOVERY_LIMIT) {
    c._w(`播放器 completed 连续恢复达上限，保持直播间不退出 count=${c.player._completedRecoveryCount} window=12s`);
    return;
  }
  if (c.route.nativeMsg === '') {
    c._w('播放器 completed 时没有可恢复的播放地址，保持直播间不退出');
    return;
  }
  c.player.beginRecovery();
  c._w(`播放器 completed，准备重拉 intercom=${c.viewState.showMico} attempt=${c.player._completedRecoveryCount}/2`);
  try {
    await c.sessionDelay(COMPLETED_RECOVERY_DELAY_MS);
    if (c._liveClosing || releasing(c) || c.player._player === null || c.isClosed) return;
    await startPlay(c, c.route.nativeMsg);
  } catch (error) {
    LogE(`[${c.logTag}] 播放器 completed 重拉异常: ${String(error)}\n${stackOf(error)}`);
  } finally {
    c.player.endRecovery();
  }
}

/**
 * Detaches the live player and releases it; late callbacks of it are dropped by the generation. The release
 * is registered on the player gate, which the next player's creation waits for.
 */
export function disposePlayer(c: LivePlayerStartHost): Promise<void> {
  const player = c.player._player;
  if (player === null) return c.player._playerReleaseFuture ?? Promise.resolve();
  c.player.beginDetach();
  _resetVideoPresentationState(c, 'player_dispose');
  _recordPlayerLifecycle(c, 'release_begin', player);
  c.record.cancelSnapshot();
  const recording = c._actionForRecordingStop();
  const holds = c.player.detachPlayer();
  _removeFPSTimer(c);
  _resetLiveStreamDebugStats(c);
  c._cancel(holds.listener);
  c._cancel(holds.preparingWait);
  c._cancel(holds.positions);
  if (holds.owner !== null) c.disposables.delete(holds.owner);
  const release = (async () => {
    try {
      await recording;
    } catch (error) {
      c._w(`player_release action=prepare_failed error=${String(error)} stack=${stackOf(error)}`);
    }
    if (!c.isClosed) c.update([CameraUpdateTags.video, CameraUpdateTags.liveTime]);
    await releaseDetachedPlayer(c, player);
  })();
  liveMediaGates().livePlayerMediaExit.register(release);
  const future = release.catch((error: unknown) =>
    c._w(`player_release action=failed error=${String(error)} stack=${stackOf(error)}`),
  );
  c.player.rememberRelease(future);
  void future.finally(() => c.player.releaseEnded(future));
  return future;
}

async function releaseDetachedPlayer(c: LivePlayerStartHost, player: KwipPlayer): Promise<void> {
  // Two frames, so the video view has let go of the player's picture; a closed page has no view left.
  if (!c.isClosed) await endOfFrame();
  if (!c.isClosed) await endOfFrame();
  if (player.state === KwipState.started || player.state === KwipState.prepared || player.state === KwipState.paused) {
    try {
      await player.pause();
    } catch (error) {
      c._w(`player_release action=pause_failed error=${String(error)} stack=${stackOf(error)}`);
    }
  }
  await player.release();
  // Nothing more is recorded for a page that has closed.
  if (!c.isClosed) _recordPlayerLifecycle(c, 'release_end', player);
}
