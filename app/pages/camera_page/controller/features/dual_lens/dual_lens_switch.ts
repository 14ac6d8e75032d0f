// The user's lens switch: the outgoing lens's last picture frozen into its cell, the live cell handed to the
// target, then the filter, the lens command and the re-pull of the stream, all under two absolute deadlines.
// A failure rolls back to a lens that can be shown in the time the work deadline left over; when even that
// fails the session closes. A lens counts as switched only once its video shows; only then is it remembered.

import { Platform } from '../../../../../../platform/platform.ts';
import { KwipState } from '../../../../../../plugins/kwip_player/kwip_types.ts';
import { endOfFrame } from '../../../../../../toolkit/frame/index.ts';
import { tr } from '../../../../../../toolkit/i18n/index.ts';
import { dualLensPreferenceKey } from '../../../../../application/dual_lens.ts';
import { Prefs } from '../../../../../application/pref_access.ts';
import type { RuntimePrefKey } from '../../../../../application/pref_keys.ts';
import { CameraConnectState, CameraEventType, type DualLiveLens } from '../../../../../config/camera_types.ts';
import { HTTPNet } from '../../../../../config/http_net.ts';
import { relayHostAddress } from '../../../../../models/camera_info_relay.ts';
import { LogD, LogW } from '../../../../../utils/src/log/com_log_utils.ts';
import { toastShow } from '../../../../../utils/src/ui/com_loading.ts';
import {
  _cancelLivePresentationWatchdog,
  _confirmVideoPresentationFallback,
  _hasLiveStreamDataFlow,
  _hasUsableVideoSize,
  isVideoPresentationReady,
} from '../../media/live_first_frame.ts';
import { invalidateLivePlayerSource, startPlay } from '../../media/live_player_start.ts';
import { closeAndExit } from '../../session/camera_controller_ext_subs.ts';
import type { LiveControllerView } from '../../session/live_controller_view.ts';
import { _sendDualLensCommand, _setDualFilter, _within, DualLensTimeoutError } from './dual_lens_entry.ts';
import {
  _clearDualSwitchWaiter,
  _dualRelayAddress,
  _notifyDualRelay,
  _prepareDualRelay,
  _readFreshRelayLens,
  releaseDualSignaling,
} from './dual_lens_relay.ts';

/**
 * All values are milliseconds. With 30 s overall, the switch itself may use 20 s on the relay (30
 * minus 10) and 24 s on the local paths (30 minus 6). A larger reserve shortens the switch, not
 * the total.
 */
export const DualLensSwitchSettings = {
  overallMs: 30_000,
  /** Kept back from the overall deadline for the rollback, on the relay and on the local paths. */
  relayReserveMs: 10_000,
  localReserveMs: 6_000,
  captureMs: 800,
  decodeMs: 800,
  /** A portrait switch lets the new picture settle before the cells change back. */
  portraitSettleMs: 1_000,
  relayResumeMs: 4_000,
  freshReadMs: 2_000,
  startPollMs: 50,
  framePollMs: 80,
};

/**
 * These texts become the message of a DualLensSwitchError, and the rollback prints them as the
 * reason in its log line; which one is thrown tells the failed step.
 */
export const LENS_FILTER_UNAVAILABLE = '镜头过滤不可用';
export const LENS_COMMAND_UNCONFIRMED = '切镜头命令未确认';
export const TARGET_LENS_NOT_SHOWN = '目标镜头未出画';

class DualLensSwitchError extends Error {
  override name = 'DualLensSwitchError';
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The earlier of `deadline` and `ms` from now. */
export function _limitDualWait(deadline: number, ms: number): number {
  // With 3 s left and 4000 ms asked, the result is the deadline itself, so a single step of the
  // rollback cannot outrun the whole operation.
  return Math.min(deadline, Date.now() + ms);
}

function relayHost(c: LiveControllerView): string | null {
  return relayHostAddress(c.infoModel.relayIP ?? '');
}

function relayAddressOf(c: LiveControllerView, lens: DualLiveLens): string | null {
  // A null host passes through as a null address, which callers treat as a lens that cannot be
  // played over the relay.
  const host = relayHost(c);
  return host === null ? null : _dualRelayAddress(c.infoModel, host, lens);
}

/** The switch's waits belong to the session: a closed page ends them. */
function pause(c: LiveControllerView, ms: number, deadline: number): Promise<void> {
  // Clamped at both ends: 80 ms asked with 30 ms left waits 30, and a passed deadline waits 0
  // instead of a negative time. It doesn't throw on a passed deadline, so polling loops have to
  // check the time themselves.
  return c.sessionDelay(Math.max(0, Math.min(ms, deadline - Date.now())));
}

/** Waits for the end of the next drawn frame while the video view is mounted. */
export async function _waitDualLensPaint(
  c: LiveControllerView,
  isCurrent: () => boolean,
  deadline: number,
): Promise<void> {
  if (!isCurrent() || c.videoSnapshotKey.current === null) return;
  try {
    await _within(endOfFrame(), deadline);
  } catch (error) {
    // A frame that is not drawn in time is no failure, so the caller simply goes on. Other errors
    // still propagate.
    if (!(error instanceof DualLensTimeoutError)) throw error;
  }
}

/** A running recording is stopped and saved first; false when that did not work or the switch went stale. */
export async function _finishDualLensRecording(
  c: LiveControllerView,
  isCurrent: () => boolean,
  deadline: number,
): Promise<boolean> {
  // Even with no recording running, a busy record session manager blocks the switch, and the
  // caller then leaves with the lens unchanged.
  if (!c.record.isRecordingVideo) return c._liveRecordSessionManager?.isBusy === true ? false : isCurrent();
  let stopped: boolean;
  try {
    stopped = await _within(c.dualLens._stopRecordingForSwitch(c), deadline);
  } catch (error) {
    // A timeout counts as a recording that was not stopped and ends in the error toast. Any other
    // error leaves this method and reaches the rollback in selectDualLens.
    if (!(error instanceof DualLensTimeoutError)) throw error;
    stopped = false;
  }
  if (!isCurrent()) return false;
  c._report('dual lens recording toast', toastShow(tr(stopped ? '录像已保存至相册' : '录像异常,请重试')));
  return stopped;
}

/** The last picture of `from`, kept only when it could be decoded; every failure here is ignored. */
async function freezeOutgoingFrame(c: LiveControllerView, from: DualLiveLens, isCurrent: () => boolean) {
  const dual = c.dualLens;
  // The orientation flags are read before the first await, so the stored frame keeps those in
  // force when the capture began, even if the layout changes meanwhile.
  const horizontal = dual._dualFrameHorizontal;
  const vertical = dual._dualFrameVertical;
  try {
    // Capture and decode each have their own 800 ms limit, so a missing picture costs the switch
    // about 1.6 s at most.
    const png = await _within(dual._captureFrozenFrame(c), Date.now() + DualLensSwitchSettings.captureMs);
    if (!isCurrent() || png === null || png.length === 0 || c.videoSnapshotKey.current === null) return;
    let decoded = false;
    try {
      const image = await _within(Platform.imageCodec.decode(png), Date.now() + DualLensSwitchSettings.decodeMs);
      if (image === null) throw new Error('not a picture');
      // The decoded image only proves that the bytes are a picture. It is released at once, and
      // the PNG bytes are what gets stored.
      Platform.imageCodec.release(image);
      decoded = true;
    } catch (error) {
      LogW('[DualLens] freeze_decode_failed: ' + reason(error));
    }
    if (decoded && isCurrent()) dual._dualFrozenFrames.set(from, { png, horizontal, vertical });
  } catch {
    // No frozen frame: the cell shows its placeholder.
  }
}

/** The presented lens becomes the stream lens everywhere the controller keeps it. */
export function _applyPresentedDualLens(c: LiveControllerView, lens: DualLiveLens): void {
  const dual = c.dualLens;
  dual.setStreamLens(lens);
  dual.setPendingDualLens(lens);
  c.setInfoModel(c.infoModel.copyWith({ currentShot: String(lens.value) }));
  if (c.connectType === CameraConnectState.directConnect) dual.setApCurrentLens(lens);
  // The expanded marks belong to the PTZ lens, so they are dropped as soon as another lens is
  // presented.
  if (lens !== dual._ptzLens) {
    dual.setPtzExpandedMark(false);
    dual.setPtzExpandedLandscapeMark(false);
  }
  // Records the transport on which this lens was presented; cancelDualLensSwitch sets it back to
  // null.
  dual.setDualPreparedTransport(c.connectType);
}

/** Stores the lens for the next entry; a failed write only logs. */
export async function _rememberDualLens(key: string | null, lens: DualLiveLens): Promise<void> {
  if (key === null) return;
  try {
    await Prefs.setText(key as RuntimePrefKey, String(lens.value));
  } catch (error) {
    LogW('[DualLens] save_preference_failed: ' + reason(error));
  }
}

/**
 * Re-pulls the live stream for `lens` and waits until its video shows. On the relay the lens's address is
 * played after a handshake (or, already confirmed, after only the relay event).
 */
export async function _pullDualLens(
  c: LiveControllerView,
  lens: DualLiveLens,
  isCurrent: () => boolean,
  deadline: number,
  options: { relayUrl?: string | null; onRelayConfirmed?: () => void; relayStateConfirmed?: boolean } = {},
): Promise<boolean> {
  if (!isCurrent()) return false;
  const relay = c.connectType === CameraConnectState.relay;
  // Off the relay the route's present address is played again, because there the filter and the
  // command choose the lens, not the address.
  let address = c.route.nativeMsg;
  if (relay) {
    const relayUrl = options.relayUrl ?? relayAddressOf(c, lens);
    if (relayUrl === null || relayUrl === '') return false;
    // A confirmed relay state needs only the event. Otherwise the full handshake runs, and its
    // callback tells the caller that the camera has taken the lens, which later steers the
    // rollback.
    const ready =
      options.relayStateConfirmed === true
        ? await _notifyDualRelay(c, CameraEventType.relay, isCurrent, deadline)
        : await _prepareDualRelay(c, lens, isCurrent, deadline, { onLensConfirmed: options.onRelayConfirmed });
    if (!ready) return false;
    address = relayUrl;
  }
  if (!isCurrent() || address === '' || c.player._player === null) return false;
  c.route.setNativeMsg(address);
  // The start below must raise this counter. If it is 7 here and still 7 after startPlay, no new
  // attempt was made and the pull fails rather than accept the old picture.
  const noted = c.player._playerAttemptGeneration;
  // A start already in progress is waited out first, polled every 50 ms, so that two starts do not
  // overlap. Reaching the deadline here returns false.
  while ((c.player._playerStarting || c.player._preparingWaitSubscription !== null) && isCurrent()) {
    if (Date.now() >= deadline) return false;
    await pause(c, DualLensSwitchSettings.startPollMs, deadline);
  }
  if (isCurrent()) await _within(startPlay(c, address), deadline);
  if (!isCurrent() || c.player._playerAttemptGeneration <= noted) return false;
  const player = c.player._player;
  if (player === null) return false;
  const generation = c.player._playerGeneration;
  const attempt = c.player._playerAttemptGeneration;
  // Baseline for the local paths: only frames received after this point count. With 120 here, a
  // later reading of 120 keeps waiting and 121 goes on. The relay branch never reads it.
  const f0 = relay ? 0 : ((await _within(player.getReceiveFrames(), deadline)) ?? 0);
  // Ties every pass of the loop to this very player and attempt. A replaced player, a new attempt
  // or a passed deadline ends the pull with false.
  const passOk = () =>
    isCurrent() &&
    Date.now() < deadline &&
    !c._liveClosing &&
    !c.isClosed &&
    c.player._player === player &&
    c.player._playerGeneration === generation &&
    c.player._playerAttemptGeneration === attempt;
  const wait = () => pause(c, DualLensSwitchSettings.framePollMs, deadline);
  let presented = false;
  while (!presented) {
    if (!passOk()) return false;
    if (relay) {
      // Readiness counts only when it was recorded for the current player generation, since a flag
      // left by an earlier one says nothing about this stream.
      const shown =
        player.value.videoRenderStart ||
        (c.presentation._videoPresentationReady && c.presentation._presentationReadyGeneration === generation);
      if (c.liveStarted && shown) {
        if (Date.now() >= deadline) throw new DualLensTimeoutError();
        // A rendered picture is not enough on the relay: data must also be flowing. Without it the
        // loop waits 80 ms and looks again.
        if (await _within(_hasLiveStreamDataFlow(c, { strictStartupCheck: true }), deadline)) break;
      }
      await wait();
      continue;
    }
    const state = player.state;
    const size = player.value.size;
    if (!(state === KwipState.started || state === KwipState.prepared) || !_hasUsableVideoSize(size)) {
      await wait();
      continue;
    }
    if (Date.now() >= deadline) throw new DualLensTimeoutError();
    const frames = (await _within(player.getReceiveFrames(), deadline)) ?? 0;
    if (!passOk()) return false;
    const now = player.value.size;
    // Reading the frame count is asynchronous, so state and size are compared with those taken
    // before it. If either changed, the count belongs to a different situation and the pass starts
    // over without a pause.
    if (player.state !== state || now?.width !== size?.width || now?.height !== size?.height) continue;
    if (frames <= f0) {
      await wait();
      continue;
    }
    // A player that is only prepared has to be started before its picture can be confirmed. The
    // start changes its state, which is why the next check looks at the session and the attempt
    // alone.
    if (player.state === KwipState.prepared) await _within(player.start(), deadline);
    if (!isCurrent() || c.player._playerAttemptGeneration !== attempt) return false;
    c.livePhase.apply('play');
    c._cancel(c.timers.takeStartWatchdog());
    await _within(_confirmVideoPresentationFallback(c, player, generation), deadline);
    if (!isCurrent() || c.player._playerAttemptGeneration !== attempt || !isVideoPresentationReady(c)) return false;
    // The extra second applies only while a user's switch is running in portrait. Other pulls
    // return without it.
    if (c.dualLens._dualSwitching && c.viewState.portraitMode) {
      await _within(pause(c, DualLensSwitchSettings.portraitSettleMs, deadline), deadline);
    }
    presented = true;
  }
  await _waitDualLensPaint(c, isCurrent, deadline);
  // Checked once more because the settling and the paint wait give time for a cancel or a new
  // attempt. The paint wait itself may time out without changing the result.
  return isCurrent() && c.player._playerAttemptGeneration === attempt && isVideoPresentationReady(c);
}

/** Switches the live view to `target`; nothing happens unless a switch may start now and `target` is not shown. */
export async function selectDualLens(c: LiveControllerView, target: DualLiveLens): Promise<void> {
  const dual = c.dualLens;
  if (!dual.canSwitchDualLens || target === dual._streamLens) return;
  const transport = c.connectType;
  const relay = transport === CameraConnectState.relay;
  const relayUrl = relay ? relayAddressOf(c, target) : null;
  // Checked before any flag is set, so a relay switch that lacks an address ends with a toast and
  // leaves nothing to undo.
  if (relay && (relayUrl === null || HTTPNet.websocketSD === '')) {
    c._report('dual lens toast', toastShow(tr('设置失败')));
    return;
  }
  const from = dual._streamLens;
  // Each begin makes a new revision, and isCurrent compares against the one kept here. A later
  // begin, here or in cancelDualLensSwitch, therefore turns this switch stale at its next check.
  const revision = dual._dualOperation.begin();
  const epoch = c._liveSessionEpoch;
  const uid = c.infoModel.uid ?? '';
  const key = dualLensPreferenceKey(uid);
  const overall = Date.now() + DualLensSwitchSettings.overallMs;
  const work = overall - (relay ? DualLensSwitchSettings.relayReserveMs : DualLensSwitchSettings.localReserveMs);
  // Asked again after awaits, as the page, session, transport, device or sharing rights may have
  // changed meanwhile. Comparing the preference key as well keeps the lens from being stored under
  // a key that no longer applies.
  const isCurrent = () =>
    !dual._dualLensDisposed &&
    !c.isClosed &&
    !c._liveClosing &&
    dual._dualOperation.revision === revision &&
    c._liveSessionEpoch === epoch &&
    c.connectType === transport &&
    (c.infoModel.uid ?? '') === uid &&
    dualLensPreferenceKey(uid) === key &&
    !c.isReadOnlySharedLiveDevice;
  dual.setDualSwitching(true);
  dual.setDualSwitchCovering(true);
  dual.setDualSwitchTarget(target);
  c.properties.setCmdNeedWait(true);
  dual._refreshDualLens();
  let phase = 'recording';
  // These two flags record how far the camera may have got, and the rollback picks its lens from
  // them.
  let relayConfirmed = false;
  let commandSent = false;

  const commit = async (lens: DualLiveLens) => {
    if (!isCurrent()) return;
    _applyPresentedDualLens(c, lens);
    // Only the requested lens is stored. Returning to the old one leaves the saved preference as
    // it was.
    if (lens === target) await _rememberDualLens(key, lens);
  };

  // Resolves to true once some lens is shown again; false makes the caller close the session.
  // Every wait here runs against the overall deadline, since the work deadline may already have
  // passed.
  const rollback = async (error: unknown) => {
    LogW(
      `[DualLens] switch_failed from=${from.value} target=${target.value} phase=${phase} relayConfirmed=${relayConfirmed} reason=${reason(error)}`,
    );
    invalidateLivePlayerSource(c);
    dual.setDualSwitchTarget(from);
    dual._refreshDualLens();
    let resumed = false;
    if (relay) {
      await _within(releaseDualSignaling(c), overall).catch((e: unknown) =>
        LogW('[DualLens] relay_release_failed: ' + reason(e)),
      );
      let resume: DualLiveLens | null;
      // A confirmed handshake means the camera is on the target, and an unsent command means it
      // never left the old lens. In between the lens is unknown and is read afresh; a null answer
      // skips the quick resume.
      if (relayConfirmed) resume = target;
      else if (!commandSent) resume = from;
      else {
        resume = await _readFreshRelayLens(uid, _limitDualWait(overall, DualLensSwitchSettings.freshReadMs));
        if (!isCurrent()) resume = from;
      }
      const resumeUrl = resume === null ? null : relayAddressOf(c, resume);
      if (resume !== null && resumeUrl !== null && isCurrent()) {
        dual.setDualSwitchTarget(resume);
        dual._refreshDualLens();
        try {
          resumed = await _pullDualLens(
            c,
            resume,
            isCurrent,
            _limitDualWait(overall, DualLensSwitchSettings.relayResumeMs),
            {
              relayUrl: resumeUrl,
              relayStateConfirmed: true,
            },
          );
        } catch (e) {
          LogW('[DualLens] relay_resume_failed: ' + reason(e));
          resumed = false;
        }
        // The resumed lens can be the target itself. The switch has then succeeded late, and
        // commit stores the preference as usual.
        if (resumed && isCurrent()) await commit(resume);
        else if (isCurrent()) invalidateLivePlayerSource(c);
      }
    }
    if (resumed) return true;
    if (!(await _within(_setDualFilter(c, from, isCurrent), overall)) || !isCurrent()) return false;
    dual.setDualSwitchTarget(from);
    dual._refreshDualLens();
    // The old lens is commanded again only if the target command went out. Even a refused one
    // counts, because its effect on the camera is not known here.
    if (commandSent && !(await _sendDualLensCommand(c, from, isCurrent, overall))) return false;
    if (!isCurrent()) return false;
    if (!(await _pullDualLens(c, from, isCurrent, overall))) return false;
    await commit(from);
    return isCurrent();
  };

  try {
    try {
      // Leaving here skips the rollback, as filter, command and stream are still untouched. The
      // finally block resets the flags.
      if (!(await _finishDualLensRecording(c, isCurrent, work))) return;
      if (isCurrent()) _cancelLivePresentationWatchdog(c, 'dual_lens_switch');
      await freezeOutgoingFrame(c, from, isCurrent);
      if (isCurrent()) {
        // The cover flag is lowered only after the capture attempt, and one frame is awaited
        // before the player is paused, so the changed cells can be drawn first.
        dual.setDualSwitchCovering(false);
        dual._refreshDualLens();
        await _waitDualLensPaint(c, isCurrent, work);
      }
      if (isCurrent()) {
        LogD(
          `[DualLens] transition=covered revision=${revision} from=${from.value} target=${target.value} session=${c._liveSessionEpoch}`,
        );
      }
      phase = 'filter';
      if (c.player._player !== null) await _within(c.player._player.pause(), work);
      if (!isCurrent()) throw new DualLensSwitchError(LENS_FILTER_UNAVAILABLE);
      if (!(await _within(_setDualFilter(c, target, isCurrent), work))) {
        throw new DualLensSwitchError(LENS_FILTER_UNAVAILABLE);
      }
      phase = 'command';
      // Set before the send, not after it: a command that times out or stays unconfirmed may still
      // have reached the camera, and the rollback must allow for that.
      commandSent = true;
      if (!(await _sendDualLensCommand(c, target, isCurrent, work))) {
        throw new DualLensSwitchError(LENS_COMMAND_UNCONFIRMED);
      }
      phase = relay ? 'relay_handshake' : 'target_stream';
      const shown = await _pullDualLens(c, target, isCurrent, work, {
        relayUrl,
        onRelayConfirmed: () => {
          relayConfirmed = true;
          phase = 'target_stream';
        },
      });
      if (!shown) throw new DualLensSwitchError(TARGET_LENS_NOT_SHOWN);
      if (isCurrent()) {
        LogD(
          `[DualLens] transition=presented revision=${revision} target=${target.value} session=${c._liveSessionEpoch}`,
        );
        await commit(target);
      }
    } catch (error) {
      // A stale switch rolls nothing back, because whatever replaced it now owns the player and
      // the flags.
      if (!isCurrent()) return;
      let rolledBack: boolean;
      try {
        rolledBack = await rollback(error);
      } catch (e) {
        LogW('[DualLens] rollback_failed: ' + reason(e));
        rolledBack = false;
      }
      if (!rolledBack && isCurrent()) {
        c.markLiveFailure('dual_lens_switch_failed');
        c._report('closeAndExit', closeAndExit(c, 'dual_lens_switch_failed'));
      }
    }
  } finally {
    // Cleanup runs only while this switch still holds the revision. After a cancel the flags have
    // been reset already, and clearing them again could disturb a newer switch.
    if (dual._dualOperation.revision === revision) {
      // The extra begin makes this switch's own isCurrent false, so a step still pending after a
      // timeout can no longer act on the session.
      dual._dualOperation.begin();
      dual.setDualSwitching(false);
      dual.setDualSwitchCovering(false);
      dual.setDualSwitchTarget(null);
      c.properties.setCmdNeedWait(false);
      dual._refreshDualLens();
      await _clearDualSwitchWaiter(c);
    }
  }
}

/** Ends any running lens operation at once; one lost to a permission change closes the session. */
export function cancelDualLensSwitch(c: LiveControllerView, options: { permissionChanged?: boolean } = {}): void {
  const dual = c.dualLens;
  dual.setDualPreparedTransport(null);
  // Read before the flags are cleared, since the player reset and the session close below depend
  // on it.
  const running = dual._dualSwitching;
  // The running switch turns stale and its finally block skips its cleanup, which is why the flags
  // are reset here.
  dual._dualOperation.begin();
  dual.setDualSwitching(false);
  dual.setDualSwitchCovering(false);
  dual.setDualSwitchTarget(null);
  if (running) {
    c.properties.setCmdNeedWait(false);
    invalidateLivePlayerSource(c);
  }
  // Not awaited, so the caller is not held up; the promise is handed to _report instead.
  c._report('clearDualSwitchWaiter', _clearDualSwitchWaiter(c));
  if (options.permissionChanged === true && running) {
    c.markLiveFailure('dual_lens_permission_changed');
    c._report('closeAndExit', closeAndExit(c, 'dual_lens_permission_changed'));
  }
}
