// The first frame of a live start counts only when the player's receive counters grow; after it, a picture must
// show within 10 s while the page is watchable, or the session closes. Also the page's once-a-second receive
// statistics.
import { type Disposable, disposableInterval, disposableTimeout } from '../../../../../base/lifecycle.ts';
import type { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import type { KwipSize } from '../../../../../plugins/kwip_player/kwip_types.ts';
import { endOfFrame } from '../../../../../toolkit/frame/index.ts';
import { AppRoutes } from '../../../../config/app_routes.ts';
import { Config } from '../../../../config/config.ts';
import { currentRouteName } from '../../../../config/rx_bus.ts';
import { ComLoading } from '../../../../utils/src/ui/com_loading.ts';
import { CameraUpdateTags } from '../camera_update_tags.ts';
import {
  alignApLensAfterPresentation,
  closeAndExit,
  deferSdLiveRestore,
  isLensSwitchRunning,
} from '../session/camera_controller_ext_subs.ts';
import type { LiveDualLensView } from '../session/live_controller_view.ts';
import type { LiveSessionView } from '../session/live_session_view.ts';
import type {
  LiveExitView,
  LiveFirstFrameView,
  LiveHotspotView,
  LiveNativeEngineView,
  LivePlayerView,
  LiveReconnectView,
  LiveSdHandoffView,
  LiveSessionStateView,
  LiveTalkView,
  LiveTraceView,
} from '../session/live_unit_views.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveFirstFrameHost = LiveSessionView &
  LiveSessionStateView &
  LiveExitView &
  LiveTraceView &
  LiveNativeEngineView &
  LiveSdHandoffView &
  LiveHotspotView &
  LiveReconnectView &
  LivePlayerView &
  LiveFirstFrameView &
  LiveTalkView &
  LiveDualLensView;

/**
 * Budget handed to armDeadline; the timer then runs for whatever is left of the deadline that call
 * returns, which need not be the full 10 s.
 */
export const PRESENTATION_TIMEOUT_MS = 10_000;
/** How long a confirmation waits for the counters to grow. */
export const STREAM_ACTIVE_WAIT_MS = 1200;
/**
 * Pause between two samples. With 1200 ms to spend that allows about 8 rounds, fewer in practice
 * because each sample takes time as well.
 */
const STREAM_RETRY_MS = 150;
/**
 * Extra time after the end of a frame before the picture size is read a second time.
 */
const FALLBACK_SETTLE_MS = 150;
const FPS_TICK_MS = 1000;
const DEBUG_SAMPLE_MS = 250;

const sizeText = (size: KwipSize | null) => (size === null ? 'null' : `${size.width}x${size.height}`);

/**
 * A zero in either dimension counts as no picture, so 1920x0 is refused just like null.
 */
export function _hasUsableVideoSize(size: KwipSize | null): boolean {
  return size !== null && size.width > 0 && size.height > 0;
}

/** False while a source is pending or the app is in the background; otherwise whether the player can be sampled. */
export function canConfirmLivePlayback(c: LiveFirstFrameHost, player: KwipPlayer): boolean {
  if (c.player._playerSourcePending || c.appLifecycle._appInBackground) return false;
  return c._streamReadiness.canSample(player.value, c.player._playerAttemptGeneration);
}

/**
 * Either signal is enough: the player's own render flag, or a recorded mark whose generation is
 * still the player's. A mark left by generation 3 no longer counts once the player is at
 * generation 4.
 */
export function isVideoPresentationReady(c: LiveFirstFrameHost): boolean {
  if (c.player._player?.value.videoRenderStart === true) return true;
  return (
    c.presentation._videoPresentationReady && c.presentation._presentationReadyGeneration === c.player._playerGeneration
  );
}

/**
 * Snapshot of who a piece of asynchronous work belongs to. It is taken before an await and
 * compared afterwards with attemptCurrent.
 */
interface AttemptRef {
  player: KwipPlayer;
  generation: number;
  epoch: number;
  attempt: number;
}

/**
 * Everything but the player is read from the controller, so take the snapshot while the given
 * player is still the current one; otherwise it is stale from the start.
 */
function attemptOf(c: LiveFirstFrameHost, player: KwipPlayer): AttemptRef {
  return {
    player,
    generation: c.player._playerGeneration,
    epoch: c._liveSessionEpoch,
    attempt: c.player._playerAttemptGeneration,
  };
}

/**
 * All four values must still match. A replaced player, a new generation, a new session epoch or a
 * new source attempt each makes the earlier result worthless, as does closing.
 */
function attemptCurrent(c: LiveFirstFrameHost, a: AttemptRef): boolean {
  return (
    !c._liveClosing &&
    !c.isClosed &&
    a.player === c.player._player &&
    a.generation === c.player._playerGeneration &&
    a.epoch === c._liveSessionEpoch &&
    a.attempt === c.player._playerAttemptGeneration
  );
}

/** Whether the counters of the current attempt grow across one sample. */
export async function _hasLiveStreamDataFlow(
  c: LiveFirstFrameHost,
  options: { requireLiveStarted?: boolean; strictStartupCheck?: boolean } = {},
): Promise<boolean> {
  // Defaults to true; the first confirmation passes false because it runs while liveStarted is
  // still false and could otherwise never succeed.
  const requireLiveStarted = options.requireLiveStarted ?? true;
  const strict = options.strictStartupCheck ?? false;
  const player = c.player._player;
  if (player === null) return false;
  const a = attemptOf(c, player);
  // The callback lets the sampler ask whether this attempt still counts, so a page that closes or
  // goes to the background can end the measurement.
  const sample = await c._streamReadiness.sample(
    a.attempt,
    () =>
      attemptCurrent(c, a) &&
      !c.player._playerSourcePending &&
      !c.appLifecycle._appInBackground &&
      (!requireLiveStarted || c.liveStarted),
    player,
    (ms) => c.sessionDelay(ms),
  );
  // A missing sample is reported as no flow. A false result therefore does not tell a silent
  // stream from an abandoned attempt, and callers must check currency themselves.
  if (sample === null) return false;
  const flowing = sample.isFlowing(strict);
  c._d(
    `liveStreamDataFlow frames=${sample.framesBefore}->${sample.framesAfter} bytes=${sample.bytesBefore}->${sample.bytesAfter} delta=${sample.bytesAfter - sample.bytesBefore} flowing=${flowing} state=${player.state} attempt=${a.attempt} requireLiveStarted=${requireLiveStarted} strictStartupCheck=${strict}`,
  );
  return flowing;
}

/** Samples for up to 1.2 s (then once more) until the stream flows. */
export async function _waitForLiveStreamActive(
  c: LiveFirstFrameHost,
  options: { requireLiveStarted?: boolean; strictStartupCheck?: boolean } = {},
): Promise<boolean> {
  const player = c.player._player;
  if (player === null) return false;
  const a = attemptOf(c, player);
  // The deadline is tested only between rounds, so a round begun just before it still runs to its
  // end and the whole wait can exceed 1.2 s.
  const deadline = Date.now() + STREAM_ACTIVE_WAIT_MS;
  // Evaluated anew at each use, because player, attempt and background state can change during
  // every await below.
  const usable = () => c.player._player !== null && attemptCurrent(c, a) && !c.appLifecycle._appInBackground;
  while (Date.now() < deadline) {
    if (!usable()) return false;
    // Flow alone is not enough: the sample took time, so the attempt is tested once more before
    // success is reported.
    if (await _hasLiveStreamDataFlow(c, options)) return usable();
    await c.sessionDelay(STREAM_RETRY_MS);
  }
  // The extra sample catches counters that began to grow during the last pause, after the loop's
  // final measurement.
  return (await _hasLiveStreamDataFlow(c, options)) && usable();
}

/** The session is live: the phase turns active again. */
export function markLiveSessionActive(c: LiveFirstFrameHost): void {
  c._liveSession?.markActive();
  c._clearOtaReconnectContext('stream_active');
}

/** Confirms the first frame of the current attempt from the player's counters. */
export async function _confirmLiveStartedFromPlayer(
  c: LiveFirstFrameHost,
  player: KwipPlayer,
  generation: number,
): Promise<void> {
  // The caller's generation is compared with the current one, so a late callback of a replaced
  // player cannot confirm its successor.
  if (c._liveClosing || player !== c.player._player || generation !== c.player._playerGeneration || c.isClosed) return;
  if (!canConfirmLivePlayback(c, player)) return;
  // Keeps the number under which the confirmation is claimed, so that the finally block releases
  // this claim and not that of a newer attempt.
  const attempt = c.player._playerAttemptGeneration;
  const a = attemptOf(c, player);
  // A drawn frame is recorded at once, without waiting for the counters; the data check below
  // still decides whether the session counts as started.
  if (player.value.videoRenderStart) _markVideoPresentationReady(c, generation, 'native_rendering_start');
  // Once live has started only the picture can be outstanding, so the counters are not sampled
  // again.
  if (c.liveStarted) {
    await _confirmVideoPresentationFallback(c, player, generation);
    return;
  }
  // Player callbacks can arrive repeatedly during the wait, and one confirmation per attempt
  // suffices. A newer attempt has another number and may begin its own while the old one is
  // unwinding.
  if (c.presentation._confirmingAttempt === attempt) {
    c._d(`liveStart confirmation skip generation=${generation} reason=already_in_progress`);
    return;
  }
  // Claimed before the first await, otherwise a second call for the same attempt would slip
  // through the test above.
  c.presentation.beginConfirming(attempt);
  try {
    const flowing = await _waitForLiveStreamActive(c, { requireLiveStarted: false, strictStartupCheck: true });
    if (!attemptCurrent(c, a)) return;
    // The wait can outlast a switch to the background or another route to liveStarted; either way
    // the start steps below must not run.
    if (!canConfirmLivePlayback(c, player) || c.liveStarted) return;
    // No data yet is not a failure: the claim is released in the finally block and a later call
    // may try again.
    if (!flowing) {
      c._w(`liveStart confirmation pending generation=${generation} reason=no_stream_data`);
      return;
    }
    c.livePhase.apply('play');
    // The data half of the start is settled, so the start watchdog gives way to the presentation
    // wait, which from here on watches for the picture.
    c._cancel(c.timers.takeStartWatchdog());
    // If a frame was drawn before the data was confirmed, this wait begins after the ready mark.
    // The fallback call below then marks the picture ready again and so ends it.
    _beginLivePresentationWait(c, c.player._playerSourceUrl ?? c.route.nativeMsg, 'stream_data_confirmed');
    c._report('dismiss loading', ComLoading.dismiss({ source: 'camera_controller_set_play_listener_started' }));
    // The stages of all transports are ended together, without asking which one carried the
    // stream.
    for (const stage of ['player_prepare', 'p2p_media', 'relay_media', 'direct_media', 'session']) {
      c.endLiveConnectStage(stage, { detail: 'stream_data=active' });
    }
    markLiveSessionActive(c);
    c.hotspot.setRtpPushActive(false);
    c._d(
      `liveStart confirmed generation=${generation} nativeRender=${player.value.videoRenderStart} size=${sizeText(player.value.size)}`,
    );
    const tags: Array<(typeof CameraUpdateTags)[keyof typeof CameraUpdateTags]> = [
      CameraUpdateTags.video,
      CameraUpdateTags.liveTime,
      CameraUpdateTags.property,
      CameraUpdateTags.tools,
      CameraUpdateTags.ptz,
    ];
    if (c.dualLens.usesDualLensPresentation) tags.push(CameraUpdateTags.landscapeControls);
    c.update(tags);
    await _confirmVideoPresentationFallback(c, player, generation);
    // The fallback may have waited for a frame and another 150 ms, so the attempt is checked again
    // before the lens is moved.
    if (attemptCurrent(c, a)) alignApLensAfterPresentation(c);
  } finally {
    // Runs on every way out, early returns and errors included; a claim left behind would block
    // further confirmations of this attempt.
    c.presentation.endConfirming(attempt);
  }
}

/** A picture showed for the player generation: the presentation wait ends. */
export function _markVideoPresentationReady(c: LiveFirstFrameHost, generation: number, reason: string): void {
  // A report for an older generation, or one that arrives while a new source is pending, must not
  // end the wait that belongs to the new picture.
  if (c._liveClosing || c.player._playerSourcePending || generation !== c.player._playerGeneration) return;
  // Returns whether the picture was ready before this call, which lets the first-frame work below
  // run only on the first mark.
  const wasReady = c.presentation.markReady(generation);
  // While the dual-lens layout is still being prepared the watchdog keeps running, even though a
  // picture has been reported.
  if (!c.dualLens.isLiveLayoutPreparing) {
    _cancelLivePresentationWatchdog(c, 'video_presented:' + reason);
  }
  const value = c.player._player?.value;
  c._d(
    `videoLoading dismiss generation=${generation} reason=${reason} nativeRender=${value?.videoRenderStart ?? false} size=${sizeText(value?.size ?? null)} liveStarted=${c.liveStarted}`,
  );
  // Repeated marks only log and redraw; refreshing the lens state and aligning the lens belong to
  // the first one.
  if (!wasReady) {
    c.dualLens.refreshDualLensState('first_frame:' + reason);
    alignApLensAfterPresentation(c);
  }
  c.update([CameraUpdateTags.video]);
}

/** Without a drawn-frame report, a stable picture size after the next frame counts as presented. */
export async function _confirmVideoPresentationFallback(
  c: LiveFirstFrameHost,
  player: KwipPlayer,
  generation: number,
): Promise<void> {
  // Tested before and after the waits. It also demands liveStarted, so a picture size alone never
  // counts as presented before data was confirmed.
  const current = () =>
    !c._liveClosing &&
    player === c.player._player &&
    generation === c.player._playerGeneration &&
    c.liveStarted &&
    !c.isClosed;
  if (!current()) return;
  if (player.value.videoRenderStart) {
    _markVideoPresentationReady(c, generation, 'native_rendering_start');
    return;
  }
  // Nothing is scheduled here: the presentation wait goes on until a later call finds a size or
  // the watchdog fires.
  if (!_hasUsableVideoSize(player.value.size)) {
    c._d(`videoLoading keep generation=${generation} reason=waiting_for_video_size`);
    return;
  }
  const a = attemptOf(c, player);
  await endOfFrame();
  // The size must be usable on both sides of this pause: 1280x720 before and 0x0 after keeps the
  // loading state. The two sizes are not compared with each other.
  await c.sessionDelay(FALLBACK_SETTLE_MS);
  // The snapshot adds the session epoch and the source attempt, which current does not look at.
  if (!current() || !attemptCurrent(c, a)) return;
  if (player.value.videoRenderStart) _markVideoPresentationReady(c, generation, 'native_rendering_start_after_frame');
  else if (_hasUsableVideoSize(player.value.size)) {
    _markVideoPresentationReady(c, generation, 'stream_data_and_stable_size_fallback');
  } else c._d(`videoLoading keep generation=${generation} reason=size_lost_after_frame`);
}

/** On each session reset the picture's confirmation, its wait and the receive statistics start anew. */
export function installFirstFrameReset(c: LiveFirstFrameHost): Disposable {
  return c.onReset((reason) => {
    _resetVideoPresentationState(c, reason);
    _resetLiveStreamDebugStats(c);
  });
}

export function _resetVideoPresentationState(
  c: LiveFirstFrameHost,
  reason: string,
  options: { keepPresentationDeadline?: boolean } = {},
): void {
  // With keepPresentationDeadline the running wait and its timer survive, while the ready mark and
  // the samples are still dropped.
  if (!(options.keepPresentationDeadline ?? false)) _cancelLivePresentationWatchdog(c, reason);
  c.presentation.resetReady();
  c._streamReadiness.reset();
  c._d(`videoLoading reset generation=${c.player._playerGeneration} reason=${reason}`);
}

// ---- presentation wait and watchdog

export function _beginLivePresentationWait(c: LiveFirstFrameHost, url: string, reason: string): void {
  // Without an address there is nothing to wait for, and a wait already running is left alone.
  if (url === '') return;
  // A repeated call for the same address and transport keeps the wait. Called at 0 s and again at
  // 4 s, the second call finds the timer set and the timeout is not pushed back.
  if (
    !c.presentation._presentationWaitActive ||
    c.presentation._presentationWaitUrl !== url ||
    c.presentation._presentationWaitTransport !== c.connectType
  ) {
    // The old wait is cancelled first; in the opposite order the cancel would end the wait that
    // was just begun.
    _cancelLivePresentationWatchdog(c, 'new_source:' + reason);
    c.presentation.beginWait(url, c.connectType);
    c._d(
      `livePresentation watchdog pending reason=${reason} generation=${c.player._playerGeneration} connect=${c.connectType.name}`,
    );
  }
  armLivePresentationWatchdog(c);
}

/**
 * The wait itself is one of the conditions, so nothing is armed when no picture is due. The route
 * test also stops the watchdog when another route lies above the camera page.
 */
export function _canWatchLivePresentation(c: LiveFirstFrameHost): boolean {
  return (
    !c.isClosed &&
    !c._liveClosing &&
    !c.liveConnectFailed &&
    !c.appLifecycle._appInBackground &&
    c.presentation._pageVisible &&
    currentRouteName() === AppRoutes.camera &&
    !c.sdLiveResume.pending &&
    c.presentation._presentationWaitActive
  );
}

/**
 * Can be called at any time and brings the timer in line with the present state: it starts, stops
 * or leaves it.
 */
export function armLivePresentationWatchdog(c: LiveFirstFrameHost): void {
  // During a lens switch the timer is neither armed nor cancelled.
  if (isLensSwitchRunning(c)) return;
  const player = c.player._player;
  if (!_canWatchLivePresentation(c) || player === null) {
    // Only the timer stops; the wait stays pending, so a later call can arm it again when the page
    // is back.
    if (c.presentation._presentationWaitActive)
      _cancelLivePresentationWatchdog(c, 'page_not_watchable', { keepPending: true });
    return;
  }
  // One timer at a time; a second would fire for the same wait.
  if (c.presentation._presentationWatchdog !== null) return;
  const generation = c.player._playerGeneration;
  const epoch = c._liveSessionEpoch;
  const deadline = c.presentation.armDeadline(Date.now() + PRESENTATION_TIMEOUT_MS);
  // Time left on the returned deadline: 4 s away gives 4000, an already passed one gives 0 and
  // fires on the next timer turn instead of being negative.
  const remaining = Math.max(0, deadline - Date.now());
  c._d(`livePresentation watchdog arm generation=${generation} epoch=${epoch} remainingMs=${remaining}`);
  const timer = c._hold(
    disposableTimeout(
      () => {
        // The fired timer is taken off the books before the timeout is handled, because a stale
        // entry would make the arm function believe a timer is still running.
        c.presentation.watchdogFired(timer);
        c.disposables.delete(timer);
        onPresentationTimeout(c, player, generation, epoch);
      },
      remaining,
      'live presentation watchdog',
    ),
  );
  c.presentation.holdWatchdog(timer);
}

function onPresentationTimeout(c: LiveFirstFrameHost, player: KwipPlayer, generation: number, epoch: number): void {
  // A timer of an older session or player only logs. It must not cancel the wait, which may by now
  // belong to a newer one.
  if (
    epoch !== c._liveSessionEpoch ||
    player !== c.player._player ||
    generation !== c.player._playerGeneration ||
    c._liveClosing
  ) {
    c._d(`livePresentation watchdog skip reason=stale_session generation=${generation} epoch=${epoch}`);
    return;
  }
  // The page may have become unwatchable since arming, so the user is not thrown out; the wait
  // stays pending for the next arm call.
  if (!_canWatchLivePresentation(c)) {
    _cancelLivePresentationWatchdog(c, 'timeout_page_not_watchable', { keepPending: true });
    return;
  }
  c._w(
    `livePresentation timeout generation=${generation} render=${player.value.videoRenderStart} size=${sizeText(player.value.size)}`,
  );
  // The failure is recorded before the exit begins. The exit itself is not awaited, since this
  // runs in a plain timer callback; its promise goes to _report.
  c.markLiveFailure('live_presentation_timeout');
  c._report('closeAndExit', closeAndExit(c, '获取资源异常,准备退出播放'));
}

export function _cancelLivePresentationWatchdog(
  c: LiveFirstFrameHost,
  reason: string,
  options: { keepPending?: boolean } = {},
): void {
  const keepPending = options.keepPending ?? false;
  // Read before cancelWatch, which can end the wait; otherwise the log line below would be lost.
  const wasPending = c.presentation._presentationWaitActive;
  c._cancel(c.presentation.cancelWatch(keepPending));
  if (wasPending) {
    c._d(
      `livePresentation watchdog cancel reason=${reason} keepPending=${keepPending} generation=${c.player._playerGeneration}`,
    );
  }
}

/** The page was shown or hidden. */
export function syncLivePresentationPageVisibility(c: LiveFirstFrameHost, visible: boolean): void {
  // Hiding the page before live has started or failed puts off the SD-card restore.
  if (!visible && !c.liveStarted && !c.liveConnectFailed) deferSdLiveRestore(c);
  // A lens switch does not survive a hidden page: the session is closed instead.
  if (!visible && isLensSwitchRunning(c)) c._report('closeAndExit', closeAndExit(c, 'dual_lens_page_hidden'));
  // Visibility is stored first because the arm call reads it: hidden stops the timer but keeps the
  // wait, shown starts it again.
  c.presentation.setPageVisible(visible);
  armLivePresentationWatchdog(c);
}

// ---- receive statistics

export function startFPSTimer(c: LiveFirstFrameHost): void {
  // Clears earlier timers so that a restart does not leave two intervals counting side by side.
  _removeFPSTimer(c);
  const fps = c._hold(disposableInterval(() => c._report('fps tick', fpsTick(c)), FPS_TICK_MS, 'live fps timer'));
  // The faster sampler, four times a second, exists only with the debug UI.
  const sampler = Config.showDebugUI
    ? c._hold(
        disposableInterval(() => c._report('debug sample', debugSample(c)), DEBUG_SAMPLE_MS, 'live debug sampler'),
      )
    : null;
  c.receiveStats.startTimers(fps, sampler);
}

/**
 * No player and a missing counter both read as zero, so callers need no null handling.
 */
async function counters(player: KwipPlayer | null): Promise<{ frames: number; bytes: number }> {
  if (player === null) return { frames: 0, bytes: 0 };
  const [frames, bytes] = await Promise.all([player.getReceiveFrames(), player.getReceiveBytes()]);
  return { frames: frames ?? 0, bytes: bytes ?? 0 };
}

async function fpsTick(c: LiveFirstFrameHost): Promise<void> {
  const player = c.player._player;
  // A failed read counts as zero, which keeps the tick going.
  const { frames, bytes } = await counters(player).catch(() => ({ frames: 0, bytes: 0 }));
  // The timer may have been removed or the player replaced during the read; figures of the old
  // player must not enter the statistics.
  if (c.receiveStats._fpsTimer === null || player !== c.player._player) return;
  c.receiveStats.recordTick(frames, bytes);
  const size = player?.value.size ?? null;
  // Recorded once, at the first tick that has both a frame rate and a usable size.
  if (
    Config.showDebugUI &&
    !c.receiveStats._playbackProfileRecorded &&
    c.receiveStats._framesPerSecond > 0 &&
    _hasUsableVideoSize(size)
  ) {
    // The cast holds because the size test above has ruled out null, which the compiler cannot see
    // from a plain boolean result.
    const { width, height } = size as KwipSize;
    c.performanceTrace.updatePlaybackProfile(
      `硬解优先 / ${Math.round(width)}×${Math.round(height)} / ${c.receiveStats._framesPerSecond}fps`,
    );
    c.receiveStats.markProfileRecorded();
    c.update([CameraUpdateTags.video]);
  }
  c.update([CameraUpdateTags.liveTime]);
}

async function debugSample(c: LiveFirstFrameHost): Promise<void> {
  const player = c.player._player;
  // The sampler ends itself once the FPS timer is gone, the player is missing or the session
  // closes.
  if (c.receiveStats._fpsTimer === null || player === null || c._liveClosing) {
    c._cancel(c.receiveStats.takeDebugSampler());
    return;
  }
  const bytes = (await player.getReceiveBytes().catch(() => null)) ?? 0;
  const now = Date.now();
  // The first sample only sets the baseline. After that, 1000 bytes followed 250 ms later by 5000
  // reports a total of 5000, a growth of 4000 and 250 ms.
  if (c.receiveStats._debugReceiveAt !== null && bytes > c.receiveStats._debugReceiveBytes) {
    c.performanceTrace.markPlayerReceiveIncrement(
      bytes,
      bytes - c.receiveStats._debugReceiveBytes,
      now - c.receiveStats._debugReceiveAt,
    );
    c.update([CameraUpdateTags.video]);
  }
  c.receiveStats.recordDebugSample(bytes, now);
}

export function _removeFPSTimer(c: LiveFirstFrameHost): void {
  c._cancel(c.receiveStats.takeFpsTimer());
  c._cancel(c.receiveStats.takeDebugSampler());
}

export function _resetLiveStreamDebugStats(c: LiveFirstFrameHost): void {
  c.receiveStats.reset();
}
