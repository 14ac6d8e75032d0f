// The ringing preview of a doorbell call: when it really shows moving video, the start watchdog, the retries
// with a new player and growing pauses, and the receive statistics of every second.
import { type Disposable, disposableInterval, disposableTimeout } from '../../../../base/lifecycle.ts';
import { MissingPluginError, PlatformChannelError } from '../../../../plugins/channel_errors.ts';
import type { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import { KwipState, kwipStateName } from '../../../../plugins/kwip_player/kwip_types.ts';
import { endOfFrame } from '../../../../toolkit/frame/index.ts';
import { tr } from '../../../../toolkit/i18n/index.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import { KwipPlaybackGuard } from '../../../utils/src/kwip_playback_guard.ts';
import { LogD, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading } from '../../../utils/src/ui/com_loading.ts';
import { _loadDoorbellAudioDsp } from './doorbell_audio_output.ts';
import { DOORBELL_MAX_RETRIES, DoorbellPlayerSettings, stackOf } from './doorbell_player_settings.ts';
import { _actionForRecordingStop } from './doorbell_recording.ts';
import type { VideoByIJKPlayerController } from './video_by_ijk_player_controller.ts';

/**
 * Decides when a ringing preview counts as showing video and recovers when it does not. A start
 * watchdog or a player failure leads to `_retryPlay`, which pauses, arms a new watchdog and
 * replaces the player on the same address. When the retries run out, an unanswered preview is
 * reported unavailable, while an answered call exits. All state lives on the controller. Work that
 * resumes after an await compares the player and a generation counter with the current ones,
 * `_playGeneration` for starts and `_statsGeneration` for sampling and probing, and stops when it
 * has been superseded.
 */
type C = VideoByIJKPlayerController;

/**
 * States in which the watchdog regards a start as still pending and worth retrying.
 */
const PREPARING: ReadonlySet<KwipState> = new Set([KwipState.asyncPreparing, KwipState.prepared]);
/**
 * States in which a player is paused before its release; in others it is released directly.
 */
const PAUSABLE: ReadonlySet<KwipState> = new Set([KwipState.started, KwipState.prepared, KwipState.paused]);
const EXIT_TEXT = '播放异常, 即将退出直播间';

const stateName = (c: C) => (c.player === null ? 'none' : kwipStateName(c.player.state));

// ---- confirmation

export function _markDoorbellPreviewPresentationReady(c: C, reason: string): boolean {
  // Outside doorbell mode nothing is confirmed here, and a second confirmation leaves the retry
  // count and watchdog untouched.
  if (!c._doorbellMode || c._previewConfirmed) return c._previewConfirmed;
  c._previewConfirmed = true;
  // Confirmation restores the full allowance, so a break after the call is answered has two
  // retries again.
  c._retryCount = 0;
  _vlcTimerCancel(c);
  LogD('门铃预览首帧已确认: reason=' + reason);
  return true;
}

/**
 * Runs for each recreated player. The retry count must stay as it is here, or every retry would
 * reset its own limit.
 */
export function _resetDoorbellPreviewPresentation(c: C, reason: string): void {
  c._previewConfirmed = false;
  c._previewUnavailableReported = false;
  LogD('门铃预览首帧状态重置: reason=' + reason);
}

/**
 * The generation is compared besides the player because stopping or restarting the statistics
 * makes older samples stale even when the player stays the same.
 */
function isCurrentPlayerSample(c: C, player: KwipPlayer, generation: number): boolean {
  return (
    !c.isClosed &&
    !c._disposed &&
    !c._exiting &&
    generation === c._statsGeneration &&
    player === c.player &&
    player.state !== KwipState.end
  );
}

/** True when the current player shows moving video: its own render report, or a known size and growing frames. */
export async function confirmDoorbellPreviewPresentation(c: C): Promise<boolean> {
  const player = c.player;
  if (!c._doorbellMode || c._exiting || c.isClosed || c._disposed || player === null) return false;
  if (player.state !== KwipState.started) return false;
  // The player's own render report is enough; without it, a known size and a growing frame count
  // are both required.
  if (player.value.videoRenderStart) return _markDoorbellPreviewPresentationReady(c, 'native_render_start');
  const { width, height } = player.value.size ?? { width: 0, height: 0 };
  if (!(width > 0 && height > 0)) return false;
  // The probe borrows the statistics generation, so starting or stopping the statistics timer
  // while it waits makes it return false.
  const g = c._statsGeneration;
  const live = () => isCurrentPlayerSample(c, player, g) && player.state === KwipState.started;
  if (!live()) return false;
  try {
    const f1 = (await player.getReceiveFrames()) ?? 0;
    if (!live()) return false;
    await c._sleep(DoorbellPlayerSettings.probeWindowMs);
    if (!live()) return false;
    const f2 = (await player.getReceiveFrames()) ?? 0;
    if (!live()) return false;
    if (player.value.videoRenderStart)
      return _markDoorbellPreviewPresentationReady(c, 'native_render_start_after_probe');
    // Counts of 40 and then 44 confirm the preview; 40 and 40 do not, since a stalled stream can
    // keep its size. A null count is taken as 0.
    if (f2 > f1) return _markDoorbellPreviewPresentationReady(c, 'valid_size_and_flowing_frames');
    return false;
  } catch (error) {
    // Channel failures mean only that nothing could be confirmed; any other error goes on to the
    // caller.
    if (error instanceof MissingPluginError) {
      if (live()) LogW('门铃首帧探测通道不可用: ' + error);
      return false;
    }
    if (error instanceof PlatformChannelError) {
      if (live()) LogW('门铃首帧探测查询失败: ' + error);
      return false;
    }
    throw error;
  }
}

// ---- start watchdog

export function _vlcTimerCancel(c: C): void {
  c._startWatchdog = c._cancel(c._startWatchdog);
}

/**
 * Arming replaces an earlier watchdog. The callback gets its own timer, so it can tell whether it
 * is still the one in force.
 */
export function _vlcStartTimeout(c: C): void {
  LogD('门铃播放器 Controller 这里执行了没有: 0000 Stun -> ' + stateName(c));
  _vlcTimerCancel(c);
  const timer: Disposable = disposableTimeout(
    () => c._report('start watchdog', onStartWatchdog(c, timer)),
    DoorbellPlayerSettings.startWatchdogMs,
    'doorbell start watchdog',
  );
  c._startWatchdog = c._hold(timer);
}

async function onStartWatchdog(c: C, timer: Disposable): Promise<void> {
  LogW(
    `门铃播放器 Controller 准备执行超时 10 s 逻辑: vlcStartTimer=${c._startWatchdog === timer}, page=${currentRouteName()}, ijkState=${stateName(c)}`,
  );
  await ComLoading.dismiss().catch(() => undefined);
  // Dismissing the loading indicator is awaited, and meanwhile this watchdog may have been
  // cancelled or replaced; then it must not act.
  if (c._startWatchdog !== timer) return;
  c._startWatchdog = c._cancel(timer);
  const route = currentRouteName();
  // On these two routes the timeout is dropped without a retry or an exit.
  if (route === AppRoutes.tab || route === AppRoutes.cameraSdSetting) return;
  if (!c._isDoorbellSessionAlive()) return;
  const player = c.player;
  if (player === null) {
    LogD('门铃播放器 Controller 即将退出 _vlcStartTimeout');
    c.onExit(tr('播放器异常,准备退出播放'));
    return;
  }
  const state = player.state;
  if (PREPARING.has(state) && c._retryCount < DOORBELL_MAX_RETRIES) {
    await _handleDoorbellStartRetry(c, state);
    return;
  }
  // The player says it started but no picture was confirmed in time, so an unanswered preview is
  // retried as if the start had failed.
  if (state === KwipState.started && !c._previewConfirmed && !c._answered) {
    await _retryPlay(c, 'preview_first_frame_timeout', true);
    return;
  }
  // Reached only with the retries used up, as the first branch takes lower counts. An answered
  // call exits; an unanswered one goes through `_retryPlay`, whose limit branch reports the
  // preview unavailable.
  if (PREPARING.has(state)) {
    if (c._answered) {
      LogW(
        `门铃播放器超时后仍未就绪，重试已耗尽，准备退出: state=${kwipStateName(state)}, retry=${c._retryCount}/${DOORBELL_MAX_RETRIES}`,
      );
      c._handleExit(tr(EXIT_TEXT));
    } else await _retryPlay(c, 'preview_prepare_timeout', true);
    return;
  }
  if (c._videoStarted || state === KwipState.started) {
    LogD('门铃播放器 Controller 执行了这里 _vlcStartTimeout');
    return;
  }
  LogD('门铃播放器 Controller 即将退出 needStop');
  // What remains is a state such as error or paused with no video started; there the call exits.
  c.onExit(tr('获取资源异常,准备退出播放'));
}

export async function _handleDoorbellStartRetry(c: C, state: KwipState | null): Promise<void> {
  if (state === null || !c._isDoorbellSessionAlive()) return;
  // With retries left, a state outside `PREPARING` does nothing; the exit below depends on the
  // count alone.
  if (c._retryCount < DOORBELL_MAX_RETRIES && PREPARING.has(state)) {
    LogW(
      `门铃播放器准备重试 source=timeout state=${kwipStateName(state)}, retry=${c._retryCount}/${DOORBELL_MAX_RETRIES}`,
    );
    await _retryPlay(c, 'timeout', !c._answered);
  } else if (c._retryCount >= DOORBELL_MAX_RETRIES) {
    LogW(`门铃重试次数耗尽，准备退出: source=timeout, retry=${c._retryCount}/${DOORBELL_MAX_RETRIES}`);
    c._handleExit(tr(EXIT_TEXT));
  }
}

// ---- failures and retries

export function _handleDoorbellPlaybackFailure(c: C): void {
  // A failure during a running retry is ignored here, because `_retryPlay` reports its own failure
  // once it has cleared `_retrying`.
  if (c._retrying || c._disposed || !c._isDoorbellSessionAlive()) return;
  if (c._answered) void _retryPlay(c, 'error');
  else if (c._previewConfirmed) c._handleExit('');
  else void _retryPlay(c, 'preview_error', true);
}

/** The pause before the retry just counted, in seconds: 2 shifted left by the count, kept within 2 and 30. */
export function _getRetryDelay(c: C): number {
  // `_retryPlay` counts before asking, so the first retry waits 2 * 2 = 4 and the second 2 * 4 =
  // 8. A count of 4 would give 32 and be held at 30.
  const n = c._retryCount;
  const shifted = n > 63 ? 0 : 2 * 2 ** n;
  return Math.min(30, Math.max(2, shifted));
}

export async function _retryPlay(c: C, source: string, previewOnly = false): Promise<void> {
  if (c._retrying || c._exiting || c.isClosed || !c._isDoorbellSessionAlive()) return;
  const recorder = c._liveRecordSessionManager;
  if (recorder.recording || recorder.isBusy) {
    // The stream the recording read is gone: what was taken is saved as the record button's stop saves it, and
    // the retry goes on. Waiting for the recording to end would hide a dead stream behind a counting badge.
    LogW('门铃录像随播放中断结束: source=' + source);
    await _actionForRecordingStop(c, { showSaveToast: true });
    // Saving the recording takes time, so the conditions checked on entry are checked again.
    if (c._retrying || c._exiting || c.isClosed || !c._isDoorbellSessionAlive()) return;
  }
  if (c._retryCount >= DOORBELL_MAX_RETRIES) {
    LogW(`门铃重试次数耗尽，准备退出: source=${source}, retry=${c._retryCount}/${DOORBELL_MAX_RETRIES}`);
    // The answered flag is read now, not when the retry was requested: a preview answered in the
    // meantime ends the call instead of being reported. The reported flag keeps the notice to one
    // until a new player resets it.
    if (!previewOnly || c._answered) c._handleExit(tr(EXIT_TEXT));
    else if (!c._previewUnavailableReported) {
      // The preview has given up, the call goes on: a start watchdog of the last attempt must not end it.
      _vlcTimerCancel(c);
      c._previewUnavailableReported = true;
      c.onPreviewUnavailable();
    }
    return;
  }
  const url = c._playUrl;
  if (url === null || url === '') {
    LogW('门铃重连失败: 播放地址为空');
    c._handleExit(tr(EXIT_TEXT));
    return;
  }
  // Set before the pause and cleared in the finally block, so every way out, including an early
  // return, permits a later retry.
  c._retrying = true;
  // The retry arms its own watchdog once its pause is over; the last attempt's must not fire meanwhile.
  _vlcTimerCancel(c);
  // A start still in flight for the old attempt no longer matches this generation.
  c._playGeneration++;
  c._playInProgress = false;
  c._retryCount++;
  const pause = _getRetryDelay(c);
  LogD(
    `门铃播放器 准备重连: source=${source}, retry=${c._retryCount}/${DOORBELL_MAX_RETRIES}, delay=${pause}s, url=${url}`,
  );
  let failure: unknown = null;
  try {
    await c._sleep(pause * DoorbellPlayerSettings.retryPauseUnitMs);
    if (c._exiting || c.isClosed || !c._isDoorbellSessionAlive()) return;
    const player = c.player;
    // The stream may have recovered during the pause. A preview must also be confirmed as moving
    // before the new player is given up.
    if (player !== null && player.state === KwipState.started) {
      if (!previewOnly || (await confirmDoorbellPreviewPresentation(c))) {
        LogD('门铃重连取消: 播放已恢复 source=' + source);
        c._retryCount = 0;
        return;
      }
    }
    c._videoStarted = false;
    // Armed before the player is recreated, so a hang while setting the address or preparing is
    // covered too.
    _vlcStartTimeout(c);
    try {
      await _recreateAndPlayDoorbell(c, url);
    } catch (error) {
      // Only playback failures become another retry; other errors leave through the finally block.
      if (!KwipPlaybackGuard.isPlaybackFailure(error)) throw error;
      const diagnostic = c.player === null ? 'player=none' : KwipPlaybackGuard.diagnostic(c.player, error);
      LogW(`[IJKPlayback] action=retry_start ${diagnostic}\n${stackOf(error)}`);
      failure = error;
    }
  } finally {
    c._retrying = false;
  }
  // Must follow the finally block: while `_retrying` is set the handler returns at once and the
  // chain of retries would end.
  if (failure !== null) _handleDoorbellPlaybackFailure(c);
}

/** A new player on the same address. */
export async function _recreateAndPlayDoorbell(c: C, url: string): Promise<void> {
  await _releasePlayerForRetry(c);
  if (c._exiting || c.isClosed) return;
  await c._sleep(DoorbellPlayerSettings.recreatePauseMs);
  if (c._exiting || c.isClosed) return;
  const player = c._newPlayer();
  c.player = player;
  // Read after the release, which raises the generation itself; a value taken earlier would make
  // this start look stale.
  const g = c._playGeneration;
  c._syncDisplayFlip();
  _resetDoorbellPreviewPresentation(c, 'recreate');
  await c._configOptions();
  const current = () => c._isCurrentPlayback(player, g);
  if (!current()) return;
  c._listenPlayer();
  c._report('audio dsp', _loadDoorbellAudioDsp(c, player, '重连'));
  c.update();
  c._playUrl = url;
  c._playStartedAtMs = null;
  try {
    // Playback is held back here so that `startIfCurrent` starts the player only if it is still
    // the current one.
    await player.setDataSource(url, { autoPlay: false });
    if (!current()) return;
    await player.prepareAsync();
    if (!current()) return;
    if (!(await KwipPlaybackGuard.startIfCurrent(player, current))) return;
  } catch (error) {
    // A playback failure of a superseded player is dropped, so it does not cost the call a retry;
    // a current one goes on to `_retryPlay`.
    if (!current() && KwipPlaybackGuard.isPlaybackFailure(error)) return;
    throw error;
  }
  _startFpsTimer(c);
  c._playStartedAtMs = Date.now();
  LogD('门铃播放器 重连播放已启动: ' + url);
}

export async function _releasePlayerForRetry(c: C): Promise<void> {
  c._playGeneration++;
  c._playInProgress = false;
  _stopFpsTimer(c);
  const old = c.player;
  if (old !== null) {
    // Detached first, so state changes caused by pausing and releasing the old player are not
    // taken for events of the call.
    c._unlistenPlayer();
    c.player = null;
    c.update();
    // Two frames pass after the player is taken off the controller, giving the view time to let go
    // of it before its release.
    await endOfFrame();
    await endOfFrame();
    try {
      if (PAUSABLE.has(old.state)) await old.pause();
      await old.release();
    } catch (error) {
      // A failed release is only logged, so the retry still goes on to a new player.
      LogW('门铃重连释放播放器异常: ' + error);
    }
  }
  c._positionSubscription?.unsubscribe();
  c._positionSubscription = null;
}

/**
 * Polls until the running retry has cleared its flag, for at most `retryIdleLimitMs`.
 */
export async function _awaitDoorbellRetryIdle(c: C): Promise<void> {
  const deadline = Date.now() + DoorbellPlayerSettings.retryIdleLimitMs;
  while (c._retrying && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, DoorbellPlayerSettings.retryIdlePollMs));
  }
  if (c._retrying) {
    LogW('门铃重连等待超时，强制继续释放');
    // Clears only the flag; the retry itself is not cancelled and ends at its own checks.
    c._retrying = false;
  }
}

// ---- receive statistics

export function _startFpsTimer(c: C): void {
  const held = c.player;
  // A timer already running is kept, so repeated calls do not start a second one.
  if (c._statsTimer !== null || held === null || c.isClosed || c._disposed || c._exiting) return;
  if (held.state === KwipState.end) return;
  const player: KwipPlayer = held;
  const g = ++c._statsGeneration;
  c.fps = 0;
  c.bitrate = '0';
  let busy = false;
  let previous: { frames: number; bytes: number } | null = null;
  const timer: Disposable = c._hold(
    disposableInterval(
      () => {
        if (!isCurrentPlayerSample(c, player, g)) {
          // A tick whose generation is still current stops the statistics and zeroes the figures.
          // An older one cancels only its own timer, leaving its successor alone.
          if (g === c._statsGeneration) _stopFpsTimer(c);
          else c._cancel(timer);
          return;
        }
        // A sample slower than the interval makes later ticks skip, so two samples never
        // interleave.
        if (busy) return;
        busy = true;
        c._report(
          'receive statistics',
          sample().finally(() => {
            busy = false;
          }),
        );
      },
      DoorbellPlayerSettings.statsIntervalMs,
      'doorbell receive statistics',
    ),
  );
  c._statsTimer = timer;

  async function sample(): Promise<void> {
    try {
      const frames = (await player.getReceiveFrames()) ?? 0;
      if (!isCurrentPlayerSample(c, player, g)) return;
      const bytes = (await player.getReceiveBytes()) ?? 0;
      if (!isCurrentPlayerSample(c, player, g)) return;
      // Going from 100 frames and 20480 bytes to 115 and 71680 gives 15 fps and a bitrate of
      // "50.00", in units of 1024 bytes per interval. The first sample, or a counter that went
      // backwards, shows zero and becomes the new baseline.
      if (previous !== null && previous.frames <= frames && previous.bytes <= bytes) {
        c.fps = frames - previous.frames;
        c.bitrate = ((bytes - previous.bytes) / 1024).toFixed(2);
      } else {
        c.fps = 0;
        c.bitrate = '0';
      }
      previous = { frames, bytes };
      c.update();
    } catch (error) {
      if (!isCurrentPlayerSample(c, player, g)) return;
      if (error instanceof MissingPluginError) {
        LogW('播放器统计通道不可用，停止采样: ' + error);
        _stopFpsTimer(c);
      } else if (error instanceof PlatformChannelError) {
        LogW('播放器统计查询失败，等待下次采样: ' + error);
        // Without the baseline, the next good sample shows zero instead of a difference spanning
        // several intervals.
        previous = null;
      } else throw error;
    }
  }
}

export function _stopFpsTimer(c: C): void {
  // Raising the generation also invalidates a sample or preview probe that is still waiting for an
  // answer.
  c._statsGeneration++;
  c._statsTimer = c._cancel(c._statsTimer);
  c.fps = 0;
  c.bitrate = '0';
}
