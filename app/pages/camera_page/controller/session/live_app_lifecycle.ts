// The live session across the app's background: it keeps its room (transport, keep-alive, media server) while
// the player is paused and muted, and on return the player restarts on the same local address and must show
// flowing data once it plays again, or the session closes with a failure. A lens switch caught by the background closes.
import { disposableTimeout } from '../../../../../base/lifecycle.ts';
import type { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import { KwipState } from '../../../../../plugins/kwip_player/kwip_types.ts';
import { AppRoutes } from '../../../../config/app_routes.ts';
import { currentRouteName } from '../../../../config/rx_bus.ts';
import { LiveAudioSessionHelper } from '../../../../request/live_audio_session_helper.ts';
import { CameraUpdateTags } from '../camera_update_tags.ts';
import { handleResumeLiveAfterSdPlayback } from '../features/sd_handoff/sd_live_handoff.ts';
import {
  _cancelLivePresentationWatchdog,
  _waitForLiveStreamActive,
  armLivePresentationWatchdog,
} from '../media/live_first_frame.ts';
import { startPlay } from '../media/live_player_start.ts';
import { deferSdLiveRestore, isLensSwitchRunning, removeMicoVoice } from './camera_controller_ext_subs.ts';
import { ExitLiveReason } from './exit_live_reason.ts';
import type { LiveControllerView } from './live_controller_view.ts';

export const FOREGROUND_NO_STREAM_TEXT = '后台恢复未检测到出流';
/** How long a player restarted on return may take to play again before its stream is checked. */
export const ForegroundSettings = { restartWaitMs: 10_000 };

const PAUSABLE: ReadonlySet<KwipState> = new Set([KwipState.started, KwipState.prepared, KwipState.paused]);

/** Resolves when the restarted player plays, another attempt took over, or the restart wait ran out. */
function playingAgain(c: LiveControllerView, player: KwipPlayer): Promise<void> {
  const attempt = c.player._playerAttemptGeneration;
  const settled = () =>
    player.state === KwipState.started ||
    c.player._player !== player ||
    c.player._playerAttemptGeneration !== attempt ||
    c.isClosed;
  if (settled()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const finish = () => {
      states.unsubscribe();
      timer.dispose();
      resolve();
    };
    const timer = disposableTimeout(finish, ForegroundSettings.restartWaitMs, 'foreground restart wait');
    const states = c.statusStream.subscribe({ next: () => settled() && finish(), complete: finish });
  });
}

export async function handleAppBackground(c: LiveControllerView): Promise<void> {
  if (c.appLifecycle._appInBackground || c._liveClosing) return;
  c.appLifecycle.markBackground();
  if (!c.liveStarted && !c.liveConnectFailed) deferSdLiveRestore(c);
  if (isLensSwitchRunning(c)) {
    await c.closeAndExit('dual_lens_app_paused', { exitReason: ExitLiveReason.appPaused });
    return;
  }
  c._streamReadiness.reset();
  _cancelLivePresentationWatchdog(c, 'app_background', { keepPending: true });
  c._d('handleAppBackground');
  await removeMicoVoice(c);
  if (c.record.isRecordingVideo) await c._actionForRecordingStop();
  const player = c.player._player;
  if (player !== null && PAUSABLE.has(player.state)) {
    await player.pause();
    await player.setVolume(0);
  }
}

export async function handleAppForeground(c: LiveControllerView): Promise<void> {
  if (c._liveClosing || currentRouteName() !== AppRoutes.camera) return;
  if (c.liveConnectFailed) {
    c._d('handleAppForeground skip reason=已在连接失败态');
    return;
  }
  const wasPaused = c.appLifecycle.markForeground();
  if (c.sdLiveResume.pending) {
    await handleResumeLiveAfterSdPlayback(c);
    return;
  }
  if (!wasPaused && !c.liveStarted) {
    c._d('handleAppForeground: skip, live not started yet');
    return;
  }
  const resumed = c.player._player;
  if (wasPaused && resumed !== null && c.route.nativeMsg !== '') {
    c._d('handleAppForeground: 后台恢复，尝试续播 ' + c.route.nativeMsg);
    c._report('startPlay', startPlay(c, c.route.nativeMsg));
    if (c.audio.liveSoundOn) {
      await LiveAudioSessionHelper.configureLivePlayback();
      await resumed.setVolume(1);
    }
    // The restart opens the stream anew; its data can only flow once the player plays again.
    await playingAgain(c, resumed);
  }
  const player = c.player._player;
  const generation = c.player._playerGeneration;
  const epoch = c._liveSessionEpoch;
  const attempt = c.player._playerAttemptGeneration;
  const streamActive = await _waitForLiveStreamActive(c);
  const unchanged =
    player === c.player._player &&
    generation === c.player._playerGeneration &&
    epoch === c._liveSessionEpoch &&
    attempt === c.player._playerAttemptGeneration;
  if (!unchanged || c.appLifecycle._appInBackground || c._liveClosing || c.isClosed) return;
  c._d(
    `handleAppForeground wasBackgroundPaused=${wasPaused} streamActive=${streamActive} playerState=${c.playerStateText() ?? 'null'} liveStarted=${c.liveStarted}`,
  );
  if (streamActive) {
    armLivePresentationWatchdog(c);
    c.update([CameraUpdateTags.video]);
    return;
  }
  c._w('handleAppForeground: 后台恢复未检测到出流 wasBackgroundPaused=' + wasPaused);
  await c.closeAndExit(FOREGROUND_NO_STREAM_TEXT);
}
