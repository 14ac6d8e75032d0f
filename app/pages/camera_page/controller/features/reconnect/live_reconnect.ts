// The manual reconnect of a failed live session: a new attempt in the same session epoch, after the failed
// attempt's media is released, over a freshly punched peer-to-peer path when the network (or a firmware
// upgrade) changed under the session, else over whatever lease exists. One reconnect runs per attempt.
import { Completer, withTimeout } from '../../../../../../base/completer.ts';
import { CameraConnectState } from '../../../../../config/camera_types.ts';
import {
  LiveReconnectStunOutcome,
  type LiveReconnectStunResult,
  StunManager,
} from '../../../../../request/stun_manager.ts';
import { LogD, LogE, LogW } from '../../../../../utils/src/log/com_log_utils.ts';
import { CameraUpdateTags } from '../../camera_update_tags.ts';
import { _resetVideoPresentationState } from '../../media/live_first_frame.ts';
import { waitLiveMediaExit } from '../../media/live_media_release.ts';
import { createPlayer } from '../../media/live_player_start.ts';
import { sdRouteSnapshotNeedsLiveP2pRebuild } from '../../session/camera_controller_ext_subs.ts';
import { ExitLiveReason } from '../../session/exit_live_reason.ts';
import type { LiveControllerView } from '../../session/live_controller_view.ts';
import { requestCurrentDeviceInfo } from '../../session/live_device_check.ts';
import { LiveLoadingStage } from '../../session/live_session_coordinator.ts';
import { prepareApDirectReconnectContext } from '../../transport/hotspot/ap_direct_device_context.ts';
import { requestPhoneDeviceDirect } from '../../transport/hotspot/live_ap_direct.ts';
import { reconnectUsingRelayAfterP2pFailure } from '../../transport/relay/live_relay_reconnect.ts';

const TAG = '[CameraPageController] ';

/**
 * `joinWaitMs` limits how long a joining caller waits for the running attempt; `previousWaitMs`
 * limits how long a new attempt waits for an outdated one to finish.
 */
export const LiveReconnectSettings = { joinWaitMs: 30_000, previousWaitMs: 60_000 };

export type { LiveFailureContext } from '../../session/live_unit_views.ts';

/**
 * `isRequestCurrent` lets the caller withdraw: once it returns false, the attempt stops at its
 * next check. `onAccepted` is called when the call starts or joins an attempt; passing it also
 * makes the call wait on a join and keeps a pending SD resume from being cancelled.
 * `allowApDeviceSwitch` counts as true when left out.
 */
export interface LiveReconnectOptions {
  allowApDeviceSwitch?: boolean;
  isRequestCurrent?: (() => boolean) | null;
  onAccepted?: (() => void) | null;
  resumeAfterSdPlayback?: boolean;
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** The failed phase and its overlay without the failure toast, after a planned stop. */
export function showLiveReconnectPromptAfterIntentionalStop(c: LiveControllerView, detail: string): void {
  c._liveSession?.tryEnterFailed(detail, { notifyUi: false });
  c._updateLiveSessionUi();
}

export function showLiveReconnectPromptAfterFirmwareOta(c: LiveControllerView): void {
  const uid = c.liveUid();
  if (uid === '') {
    LogW(`${TAG}OTA 停流后未找到设备 UID，无法准备重连入口`);
    return;
  }
  // The stop is marked with its epoch and device before the overlay appears, so a tap on reconnect
  // finds the mark in place. Without a device id neither the mark nor the overlay is made.
  c.reconnect.markOtaStop(c._liveSessionEpoch, uid);
  showLiveReconnectPromptAfterIntentionalStop(c, 'firmware_ota_stopped_live');
  LogD(`${TAG}OTA 停流完成，等待用户手动重连 uid=${uid} epoch=${c._liveSessionEpoch}`);
}

export function showLiveReconnectPromptAfterSdFormat(c: LiveControllerView): void {
  showLiveReconnectPromptAfterIntentionalStop(c, 'sd_format_stopped_live');
  LogD(`${TAG}SD 卡格式化停止直播，展示重新连接入口`);
}

export function setIgnoreNetworkExitDuringOta(c: LiveControllerView, value: boolean): void {
  if (!c.reconnect.setIgnoreNetworkExit(value)) return;
  LogD('直播页 OTA 网络退出忽略状态: ' + value);
}

/**
 * Whether the reconnect must punch a fresh path: the network changed under this session's device (its failure
 * exit, the lease's network-change mark, a firmware upgrade's stop) or an SD return needs its own path; and the
 * home page's lease is this device's, which can take one.
 */
export function shouldRebuildStunForLiveReconnect(c: LiveControllerView, sdReturn: boolean): boolean {
  // A recorded failure counts only when reason, epoch and device all match, so one from an earlier
  // session epoch can't ask for a punch. `resetForNewAttempt` clears that failure, so this must be
  // asked before the reset.
  const uid = (c.infoModel.uid ?? '').trim();
  const failure = c._liveFailureContext;
  const wanted =
    (failure !== null &&
      failure.exitReason === ExitLiveReason.networkChanged &&
      failure.epoch === c._liveSessionEpoch &&
      failure.uid === uid) ||
    StunManager.networkChangeRestunFlag ||
    c._isCurrentOtaReconnectContext ||
    (sdReturn &&
      c.connectType !== CameraConnectState.directConnect &&
      sdRouteSnapshotNeedsLiveP2pRebuild(c, uid) &&
      !StunManager.canReuseCacheStunP2PForLive(uid, c._liveSessionEpoch));
  // Wanting a punch isn't enough: after a network change with the lease on another device the
  // answer is still false, and the reconnect goes on without rebuilding.
  return wanted && uid !== '' && c.infoModel.supportCacheStun && StunManager.cacheUID().trim() === uid;
}

/**
 * Clears what the failed attempt left behind, including the failure itself. It runs only after the
 * hotspot and punch decisions, so an attempt given up there still shows its failure overlay.
 */
function resetForNewAttempt(c: LiveControllerView): void {
  c._liveSession?.clearForReconnect();
  c.dualLens.resetDualLensSession();
  c.setLiveFailureContext(null);
  c.livePhase.apply('stop');
  _resetVideoPresentationState(c, 'live_reconnect');
  c.setLiveLoadingStage(LiveLoadingStage.connectingDevice);
  c.route.clearAddress();
  c.player.resetStopCount();
  c.hotspot.resetForAttempt();
  c.player.clearFirstError();
  c.route.setRelayActive(false);
  c.update([
    CameraUpdateTags.video,
    CameraUpdateTags.liveTime,
    CameraUpdateTags.property,
    CameraUpdateTags.tools,
    CameraUpdateTags.ptz,
  ]);
}

/** Starts a new attempt of the failed session; a second call while one runs joins it or returns at once. */
export async function handleLiveReconnect(c: LiveControllerView, options: LiveReconnectOptions = {}): Promise<void> {
  const callerCurrent = options.isRequestCurrent ?? null;
  const onAccepted = options.onAccepted ?? null;
  // A missing predicate yields undefined, which is not false, so a caller without one counts as
  // current.
  if (callerCurrent?.() === false || c.isClosed) return;
  const running = c.reconnect._reconnectCompleter;
  // Joining needs the running attempt to be of the present restart generation. If the generation
  // has moved on, that attempt is outdated; this call starts its own and waits for the old one
  // further down.
  if (
    c.reconnect._reconnectRunning &&
    c.reconnect._reconnectGeneration === c._liveRestartGeneration &&
    running !== null
  ) {
    if (onAccepted === null) return;
    LogD(`${TAG}sd_return join_reconnect epoch=${c._liveSessionEpoch}`);
    onAccepted();
    // The timeout rejects only this caller's wait; the attempt it joined goes on.
    await withTimeout(running.promise, LiveReconnectSettings.joinWaitMs, () => new Error('reconnect join timeout'));
    return;
  }
  // While the failed session is still being released or closed the call is dropped, and
  // `onAccepted` is not called.
  if (c._liveSession?.releaseRunning === true || c._liveClosing) return;
  const previous = running;
  const completer = new Completer<void>();
  // Registered before the first await, so a second tap in the meantime finds this attempt and
  // doesn't start another.
  c.reconnect.begin(completer, options.resumeAfterSdPlayback ?? false);
  // Read before the cancel below, so an SD resume pending at the time of the call still counts as
  // an SD return.
  const sdReturn =
    (options.resumeAfterSdPlayback ?? false) || c.sdLiveResume.pending || c.sdLiveResume.sdRouteSnapshot !== null;
  if (onAccepted === null) c.sdLiveResume.cancel();
  // The generation is raised first, then recorded for the join check, and the validity is captured
  // last, so this attempt's own increase doesn't count against it.
  c.bumpRestartGeneration();
  c.reconnect.markGeneration(c._liveRestartGeneration);
  c._deviceInfoGate.clear();
  const valid = c.captureLiveStartValidity();
  const current = () => valid() && callerCurrent?.() !== false;
  onAccepted?.();
  c.setLiveLoadingStage(LiveLoadingStage.connectingDevice);
  c.update([CameraUpdateTags.video]);
  const epoch = c._liveSessionEpoch;
  const uid = c.liveUid();
  let mediaReady = false;
  try {
    // The outdated attempt must finish before this one touches the media. If that takes over 60 s,
    // the error lands in the catch below with `mediaReady` still false.
    if (previous !== null) {
      await withTimeout(previous.promise, LiveReconnectSettings.previousWaitMs, () => new Error('previous reconnect'));
      if (!current()) return;
    }
    await waitLiveMediaExit();
    mediaReady = true;
    if (!current()) return;
    const rebuildStun = shouldRebuildStunForLiveReconnect(c, sdReturn);
    LogD(
      `${TAG}handleLiveReconnect start connectType=${c.connectType.name} sdReturn=${sdReturn} rebuildStun=${rebuildStun}`,
    );
    let hotspotName: string | null = null;
    const page = c.pageHooks;
    if (c.connectType === CameraConnectState.directConnect && page !== null) {
      const allowDeviceSwitch = options.allowApDeviceSwitch ?? true;
      // In AP mode the hotspot must be confirmed before anything is reset. No name, or a page that
      // refuses the commit, ends the attempt with the failure state untouched.
      hotspotName = await page.resolveApReconnectTarget({ allowDeviceSwitch });
      if (!current()) return;
      if (hotspotName === null) {
        LogW(`${TAG}handleLiveReconnect 保持失败页：AP 热点身份尚未确认 allowDeviceSwitch=${allowDeviceSwitch}`);
        return;
      }
      await prepareApDirectReconnectContext(c, hotspotName);
      if (!current()) return;
      if (!page.commitApReconnectTarget(hotspotName)) {
        LogD(`${TAG}handleLiveReconnect stop reason=page_inactive`);
        return;
      }
    }
    let punch: LiveReconnectStunResult | null = null;
    if (rebuildStun) {
      punch = await StunManager.rebuildForLiveReconnect(c.infoModel, c);
      if (!current()) return;
      const recordUid = (c.infoModel.uid ?? '').trim();
      // The session may have changed during the punch, so its result is used only if the epoch and
      // the record's device id are still those taken at the start.
      if (c.isClosed || epoch !== c._liveSessionEpoch || uid === '' || uid !== recordUid) {
        LogW(`${TAG}handleLiveReconnect 忽略过期结果 uid=${uid} epoch=${epoch} currentEpoch=${c._liveSessionEpoch}`);
        return;
      }
      // Both remaining outcomes lead on: `p2pReady` to the device check, `p2pFailed` to the relay.
      // With others, such as `networkNotReady` or `cancelled`, the attempt returns before the
      // reset and the overlay stays.
      if (punch.outcome !== LiveReconnectStunOutcome.p2pReady && punch.outcome !== LiveReconnectStunOutcome.p2pFailed) {
        LogW(`${TAG}handleLiveReconnect 保持失败页：outcome=${punch.outcome}`);
        return;
      }
    }
    resetForNewAttempt(c);
    if (!current()) return;
    await createPlayer(c, { isCurrent: current });
    if (!current()) return;
    if (c.connectType === CameraConnectState.directConnect) {
      // Without page hooks no hotspot name was resolved, and the device id takes its place.
      await requestPhoneDeviceDirect(c, hotspotName ?? uid);
    } else if (punch?.outcome === LiveReconnectStunOutcome.p2pFailed) {
      await reconnectUsingRelayAfterP2pFailure(c, uid, epoch, current, punch);
    } else {
      await requestCurrentDeviceInfo(c, uid, c._liveSessionEpoch, { isRequestCurrent: current });
    }
  } catch (error) {
    // An error of an outdated or withdrawn attempt is dropped, as the state now belongs to someone
    // else. For a current one `mediaReady` decides: once the old media is gone the full exit runs,
    // before that only the failed phase is entered.
    if (valid() && callerCurrent?.() !== false) {
      LogE(`${TAG}handleLiveReconnect error: ${String(error)}\n${stackOf(error)}`);
      if (mediaReady) {
        await c.closeAndExit('重新连接失败');
      } else {
        c._liveSession?.tryEnterFailed('媒体资源准备失败');
        c._updateLiveSessionUi();
      }
    }
  } finally {
    // Runs on the early returns too. The completer is completed and not rejected even after an
    // error, so joined callers return normally and must read the session's state for the result.
    completer.complete();
    c.reconnect.end(completer);
    // A current attempt that ended with neither a player nor a failed phase would leave the user
    // without a way to retry, so the reconnect overlay is put up.
    if (current() && c.player._player === null && !c.liveConnectFailed) {
      showLiveReconnectPromptAfterIntentionalStop(c, 'live_reconnect_not_ready');
    }
    if (!c.isClosed) c.update([CameraUpdateTags.video]);
  }
}
