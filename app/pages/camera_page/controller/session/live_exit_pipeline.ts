// Every end of a live session runs here: the exits queue up and run one at a time in arrival order, each
// releasing the session's resources in one fixed order (lens signalling, punch probe, timers, hotspot push,
// player, cloud event and transport, native media server, talk). The failure exit enters the failed phase
// first and leaves the page on its overlay. An exit never throws into the page's logic.
import { concatMap, from, Subject } from 'rxjs';
import { Completer, withTimeout } from '../../../../../base/completer.ts';
import { type Disposable, toDisposable } from '../../../../../base/lifecycle.ts';
import { KwipState } from '../../../../../plugins/kwip_player/kwip_types.ts';
import { Application } from '../../../../application.ts';
import { CameraConnectState } from '../../../../config/camera_types.ts';
import { currentRouteName } from '../../../../config/rx_bus.ts';
import { DeviceServiceRegistry } from '../../../../services/device/device_service_registry.ts';
import { LogD, LogE, LogW } from '../../../../utils/src/log/com_log_utils.ts';
import { ComLoading } from '../../../../utils/src/ui/com_loading.ts';
import { CameraUpdateTags } from '../camera_update_tags.ts';
import { releaseDualSignaling } from '../features/dual_lens/dual_lens_relay.ts';
import {
  _removeFPSTimer,
  _resetLiveStreamDebugStats,
  _resetVideoPresentationState,
} from '../media/live_first_frame.ts';
import { beginLiveExitGate, liveMediaGates, releaseLiveExitGate } from '../media/live_media_release.ts';
import { resetLiveNativeMedia } from '../media/live_native_media_engine.ts';
import { disposePlayer } from '../media/live_player_start.ts';
import { handleCameraConnect } from '../transport/live_transport_choice.ts';
import { cancelLiveP2pProbe } from '../transport/p2p/live_p2p_punch.ts';
import { forcePortrait } from '../view_state/live_view_actions.ts';
import { cancelDualLensSwitch, removeMicoVoice } from './camera_controller_ext_subs.ts';
import { ExitLiveReason } from './exit_live_reason.ts';
import type { LiveControllerView } from './live_controller_view.ts';
import { reportLiveFailure, stableLiveFailureErrorCode } from './live_failure.ts';
import type { CloseAndExitOptions, ExitLiveRequest } from './live_unit_views.ts';

const TAG = '[CameraPageController] ';

/** The failure exit's wait for its queued exit; the exit itself runs on past it. */
export const LiveExitSettings = { closeAndExitCapMs: 12_000 };

export type { CloseAndExitOptions, ExitLiveRequest } from './live_unit_views.ts';

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

const PAUSABLE: ReadonlySet<KwipState> = new Set([KwipState.started, KwipState.prepared, KwipState.paused]);

export function logExitLiveStep(
  step: string,
  options: { reason?: ExitLiveReason; fastExit?: boolean; keepSocket?: boolean | null; extra?: string } = {},
): void {
  let line = `${TAG}exitLive step=${step}`;
  if (options.reason !== undefined) line += ` reason=${options.reason.name}`;
  if (options.fastExit !== undefined) line += ` fastExit=${options.fastExit}`;
  if (options.keepSocket !== undefined && options.keepSocket !== null) line += ` keepSocket=${options.keepSocket}`;
  if (options.extra !== undefined && options.extra !== '') line += ` ${options.extra}`;
  LogD(line);
}

/** Creates the queue and its one listener when they are missing or closed. */
export function ensureExitLivePipeline(c: LiveControllerView): void {
  const queue = c.exitQueue._exitLiveRequests;
  if (c.exitQueue._exitLiveSubscription !== null && queue !== null && !queue.closed) return;
  c._cancel(c.exitQueue.takeSubscription());
  const requests = new Subject<ExitLiveRequest>();
  let held: Disposable | null = null;
  const ended = () => {
    held?.dispose();
    c.exitQueue.listenerEnded(held);
  };
  const subscription = requests.pipe(concatMap((request) => from(runExitLive(c, request)))).subscribe({
    error: (error: unknown) => LogE(`${TAG}exitLive 流异常: ${String(error)}\n${stackOf(error)}`),
    complete: ended,
  });
  // Not held by the controller: a queue closed in `onClose` still drains the exits already in it, and its
  // listener ends after the last one.
  held = toDisposable(() => subscription.unsubscribe(), 'live exit queue');
  c.exitQueue.install(requests, held);
}

/** Queues one exit; the future completes when it has run and fails when the run failed. */
export function exitLive(
  c: LiveControllerView,
  fastExit: boolean,
  reason: ExitLiveReason,
  options: { keepSocket?: boolean | null } = {},
): Promise<void> {
  const keepSocket = options.keepSocket ?? null;
  cancelDualLensSwitch(c);
  ensureExitLivePipeline(c);
  const busy = c._exitLiveRunning;
  if (busy || c._liveClosing) {
    LogD(`${TAG}exitLive step=enqueueQueued reason=${reason.name} busy=${busy} closing=${c._liveClosing}`);
  }
  const queue = c.exitQueue._exitLiveRequests;
  if (queue === null || queue.closed) {
    LogW(`${TAG}exitLive step=skipClosed reason=${reason.name} (Subject 不可用，跳过 exitLive 队列)`);
    c.livePhase.apply('closeEnd');
    c.livePhase.apply('exitRunEnd');
    return Promise.resolve();
  }
  logExitLiveStep('enqueue', { reason, fastExit, keepSocket, extra: `busy=${busy}` });
  const completer = new Completer<void>();
  liveMediaGates().liveExitTasks.register(
    completer.promise.catch((error: unknown) =>
      LogW(`${TAG}exit_task failed reason=${reason.name} error=${String(error)}\n${stackOf(error)}`),
    ),
  );
  try {
    queue.next({ fastExit, keepSocket, reason, completer });
    // After the controller closed nobody closes this queue: it ends once this exit has run.
    if (c.isClosed) queue.complete();
  } catch (error) {
    LogE(`${TAG}exitLive step=enqueueFailed reason=${reason.name}: ${String(error)}\n${stackOf(error)}`);
    c.livePhase.apply('closeEnd');
    c.livePhase.apply('exitRunEnd');
    completer.completeError(error);
  }
  return completer.promise;
}

/** An exit that is not a failure: the firmware page, the SD-card pages and the device settings. */
export function stopLivePlay(
  c: LiveControllerView,
  options: { keepSocket?: boolean | null; reason?: ExitLiveReason } = {},
): Promise<void> {
  return exitLive(c, false, options.reason ?? ExitLiveReason.userAction, { keepSocket: options.keepSocket ?? null });
}

/** The page's one exit per session epoch; a second call returns the first one's future. */
export function exitLiveForPage(c: LiveControllerView, keepSocket: boolean | null): Promise<void> {
  const running = c.exitQueue._pageExitFuture;
  if (running !== null) return running;
  const future = exitLive(c, true, ExitLiveReason.pageDispose, { keepSocket });
  future.catch((error: unknown) => LogW(`${TAG}page_exit failed error=${String(error)}\n${stackOf(error)}`));
  c.exitQueue.rememberPageExit(future);
  return future;
}

async function runExitLive(c: LiveControllerView, request: ExitLiveRequest): Promise<void> {
  const started = Date.now();
  try {
    await performExitLive(c, request);
  } catch (error) {
    request.completer.completeError(error);
    LogW(`${TAG}exit_task failed reason=${request.reason.name} error=${String(error)}\n${stackOf(error)}`);
  } finally {
    logExitLiveStep('taskFinished', { reason: request.reason, extra: `elapsed_ms=${Date.now() - started}` });
  }
}

/** The hotspot socket stays for a hotspot exit that is no network change, unless the caller said otherwise. */
export function shouldPreserveApSocketOnExit(
  connectType: CameraConnectState,
  reason: ExitLiveReason,
  keepSocket: boolean | null,
): boolean {
  if (keepSocket !== null) return keepSocket;
  return connectType === CameraConnectState.directConnect && reason !== ExitLiveReason.networkChanged;
}

function apLiveOf(c: LiveControllerView) {
  return DeviceServiceRegistry.ensureApLive(c._deviceAddController);
}

async function performExitLive(c: LiveControllerView, request: ExitLiveRequest): Promise<void> {
  const { reason, fastExit } = request;
  await releaseDualSignaling(c);
  cancelLiveP2pProbe(c, 'exit_live_' + reason.name);
  const uid = c.liveUid();
  const direct = c.connectType === CameraConnectState.directConnect;
  const session = c._apLiveSessionId;

  if (direct && !apLiveOf(c).isCurrentLiveSession(session)) {
    logExitLiveStep('skipStaleApSession', {
      reason,
      extra: `session=${session} actual=${apLiveOf(c).liveSessionId ?? 'null'}`,
    });
    c._cancel(c.timers.takeStartWatchdog());
    c._cancel(c.timers.takeKeepAliveTimer());
    try {
      logExitLiveStep('disposePlayer', { reason, extra: 'staleApSession' });
      await disposePlayer(c);
      await resetLiveNativeMedia(c, { onlyIfOwned: true });
    } finally {
      releaseLiveExitGate(uid);
    }
    request.completer.complete();
    return;
  }

  if (c.nativeEngine._nativeMediaTakenOver && c.player._player === null) {
    logExitLiveStep('skipIdle', { reason, extra: 'nativeMedia=released player=null' });
    try {
      await exitLiveCloseSpeakWebSocket(c, reason);
    } finally {
      releaseLiveExitGate(uid);
    }
    request.completer.complete();
    return;
  }

  beginLiveExitGate(uid);
  c.livePhase.apply('exitRun');
  const keepSocket = shouldPreserveApSocketOnExit(c.connectType, reason, request.keepSocket);
  if (keepSocket) c.exitQueue.setKeepApSocketOnExit(true);
  logExitLiveStep('runStart', { reason, fastExit, keepSocket, extra: `reqKeep=${request.keepSocket ?? 'null'}` });
  c.livePhase.apply('close');
  c.setCurrentExitReason(reason);
  let closeFailure: unknown = null;
  try {
    logExitLiveStep('cancelTimers', { reason });
    c._cancel(c.timers.takeStartWatchdog());
    c._cancel(c.timers.takeKeepAliveTimer());
    if (direct) {
      logExitLiveStep('stopApPushVideo', { reason });
      await apLiveOf(c).stopApPushVideo('exit_live_' + reason.name, session);
    }
    logExitLiveStep('disposePlayer', { reason });
    await disposePlayer(c);
    logExitLiveStep('stopRTSPServer', { reason, fastExit });
    await stopRTSPServer(c, fastExit, keepSocket);
    if (c.nativeEngine._nativeMediaTakenOver) {
      logExitLiveStep('zkMediaSkip', { reason, extra: 'alreadyReleased=true' });
    } else {
      logExitLiveStep('zkMediaReset', { reason });
      const reset = await resetLiveNativeMedia(c, { skipIfUnused: true });
      logExitLiveStep(reset ? 'zkMediaResetDone' : 'zkMediaResetSkipped', { reason });
    }
    await exitLiveCloseSpeakWebSocket(c, reason);
  } catch (error) {
    LogE(`${TAG}exitLive step=error reason=${reason.name}: ${String(error)}\n${stackOf(error)}`);
    try {
      await exitLiveCloseSpeakWebSocket(c, reason);
    } catch (again) {
      closeFailure = again ?? new Error('talk close failed');
    }
  }
  logExitLiveStep('runEnd', { reason });
  releaseLiveExitGate(uid);
  if (direct && uid !== '') {
    Application.migrateApDirectMediaIfNeeded(uid).catch((error: unknown) =>
      LogW(`${TAG}migrateApDirectMedia failed uid=${uid} error=${String(error)}`),
    );
  }
  c.livePhase.apply('closeEnd');
  c.livePhase.apply('exitRunEnd');
  c.setCurrentExitReason(null);
  c.exitQueue.setKeepApSocketOnExit(false);
  if (closeFailure !== null) throw closeFailure;
  request.completer.complete();
}

/** The transport's stop: the cloud's pause or stop event and the hotspot socket; always back to portrait. */
export async function stopRTSPServer(c: LiveControllerView, fastExit: boolean, keepApSocket: boolean): Promise<void> {
  LogD(`${TAG}通知准备关闭直播 stopRTSPServer fastExit=${fastExit} skipSpeakClose=true keepApSocket=${keepApSocket}`);
  try {
    await handleCameraConnect(c, CameraConnectState.stop, { fastExit, keepApSocket });
  } catch (error) {
    LogE(`${TAG}关闭直播间 handleCameraConnect 异常: ${String(error)}\n${stackOf(error)}`);
  } finally {
    forcePortrait(c);
  }
}

async function exitLiveCloseSpeakWebSocket(c: LiveControllerView, reason: ExitLiveReason): Promise<void> {
  logExitLiveStep('closeSpeakWebSocket', {
    reason,
    extra: `connectType=${c.connectType.name} ws=${c.talkSocketState ?? 'null'}`,
  });
  await removeMicoVoice(c);
}

/** Freezes the page for the exit that follows: nothing of the session keeps running or drawing. */
export function prepareExitTransition(c: LiveControllerView): void {
  c.sdLiveResume.cancel();
  cancelLiveP2pProbe(c, 'prepare_exit_transition');
  c.p2pPreparationGuard.clear();
  c.setLocalP2pPreflight(null);
  c._cancel(c.timers.takeStartWatchdog());
  c._cancel(c.timers.takeKeepAliveTimer());
  _removeFPSTimer(c);
  c.livePhase.apply('stop');
  _resetVideoPresentationState(c, 'prepare_exit_transition');
  _resetLiveStreamDebugStats(c);
  if (c._liveClosing) c.viewState.setPadHidden(true);
  c._report('dismiss loading', ComLoading.dismissUnlessLiveExit(c._liveClosing, 'camera_prepare_exit_transition'));
  const player = c.player._player;
  if (player !== null && PAUSABLE.has(player.state)) c._report('pause', player.pause());
  c.update([
    CameraUpdateTags.liveTime,
    CameraUpdateTags.video,
    CameraUpdateTags.property,
    CameraUpdateTags.tools,
    CameraUpdateTags.ptz,
  ]);
}

/**
 * The failure exit: the failed phase once, the failure report and toast, then everything released through the
 * queue within the cap. The page stays on its failure overlay until the user reconnects or leaves.
 */
export async function closeAndExit(
  c: LiveControllerView,
  tips: string,
  options: CloseAndExitOptions = {},
): Promise<void> {
  const session = c._liveSession;
  if (session === null || !session.tryEnterFailed(tips)) return;
  const exitReason = options.exitReason ?? ExitLiveReason.runtimeError;
  const uid = c.liveUid();
  c.setLiveFailureContext({ exitReason, epoch: c._liveSessionEpoch, uid });
  c.resetLiveConnectStages('close_and_exit:' + tips);
  c.markLiveFailure(stableLiveFailureErrorCode(tips));
  reportLiveFailure(c, exitReason, tips);
  session.markReleaseStarted();
  c.livePhase.apply('close');
  c.route.clearAddress();
  _removeFPSTimer(c);
  c.livePhase.apply('stop');
  _resetLiveStreamDebugStats(c);
  c.livePhase.apply('failureExit');
  beginLiveExitGate(uid);
  try {
    if (options.beforeRelease) await options.beforeRelease();
    prepareExitTransition(c);
    ensureExitLivePipeline(c);
    await withTimeout(
      exitLive(c, true, exitReason, { keepSocket: options.keepSocket ?? null }),
      LiveExitSettings.closeAndExitCapMs,
      () => new Error('closeAndExit timeout reason=' + tips),
    );
    LogD(
      `${TAG}closeAndExit done reason=${tips} live resources released, route=${currentRouteName()} (wait user manual exit or reconnect)`,
    );
  } catch (error) {
    LogE(`${TAG}closeAndExit error reason=${tips}: ${String(error)}\n${stackOf(error)}`);
  } finally {
    c.livePhase.apply('closeEnd');
    if (!c.isClosed) c._updateLiveSessionUi();
    c.livePhase.apply('failureExitEnd');
    session.markReleaseFinished();
  }
}

/** Closes the session after a stop that ends the stream; nothing while a release or close runs. */
export function stopAndExitPlaying(c: LiveControllerView, reason: string): void {
  if (c._liveClosing || c._closeAndExitRunning) return;
  c.player.resetStopCount();
  LogD(`${TAG}播放器 Controller 即将退出 stopAndExitPlaying reason=${reason}`);
  c._report('closeAndExit', closeAndExit(c, reason));
}
