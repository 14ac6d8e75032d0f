// The steps of the live controller around leaving a session that the page and the device switch call: the
// failure reset before a leave, the exit transition that stops the session's timers and freezes the picture,
// and the session exit itself. The exit runs in least form until the exit pipeline queues it: the player is
// released, which ends the stream.
import { KwipState } from '../../../../plugins/kwip_player/kwip_types.ts';
import { ComLoading } from '../../../utils/src/ui/com_loading.ts';
import type { CameraPageController } from './camera_page_controller.ts';
import {
  _cancelLivePresentationWatchdog,
  _removeFPSTimer,
  _resetLiveStreamDebugStats,
  _resetVideoPresentationState,
} from './live_first_frame.ts';
import { cancelLiveP2pProbe } from './live_p2p_punch.ts';
import { disposePlayer } from './live_player_start.ts';

/** Why a session is left; its name goes into the exit's log and the hotspot stop's reason. */
export type ExitLiveReason = 'pageDispose' | 'networkChanged' | 'unsupportedApDoorbell' | 'runtimeError';

/** The session phase goes back to active, so a leave is never taken for a failure. */
export function resetLiveSessionFailure(c: CameraPageController): void {
  c._liveSession?.reset();
  c._d('resetLiveSessionFailure clearOtaReconnectContext');
}

/**
 * Stops what the session still runs (SD return, peer-to-peer probe, pull and watchdog timers, frame counter),
 * marks live not started, pauses a playing player and redraws the live parts.
 */
export function prepareExitTransition(c: CameraPageController): void {
  c.sdLiveResume.cancel();
  cancelLiveP2pProbe(c, 'prepare_exit_transition');
  c.p2pPreparationGuard.clear();
  c.apPullVideoTimer = c._cancel(c.apPullVideoTimer);
  c._startWatchdog = c._cancel(c._startWatchdog);
  _cancelLivePresentationWatchdog(c, 'prepare_exit_transition');
  _removeFPSTimer(c);
  c.liveStarted = false;
  _resetVideoPresentationState(c, 'prepare_exit_transition');
  _resetLiveStreamDebugStats(c);
  c._report('dismiss loading', ComLoading.dismissUnlessLiveExit(c._liveClosing, 'prepare_exit_transition'));
  const player = c._player;
  if (player !== null && player.value.state === KwipState.started) c._report('pause player', player.pause());
  c._updateLiveSessionUi();
}

/**
 * Leaves the session. Least form until the exit pipeline queues exits one at a time: the exit is logged and
 * the player released.
 */
export async function exitLive(
  c: CameraPageController,
  options: { fastExit: boolean; reason: ExitLiveReason; keepSocket?: boolean | null },
): Promise<void> {
  c._d(`exitLive fastExit=${options.fastExit} reason=${options.reason} keepSocket=${options.keepSocket ?? 'null'}`);
  await disposePlayer(c);
}
