// Handing the device from the live view to SD-card playback and back. Live stops before the SD page opens,
// the route it ran on is remembered for the playback's first try, and a resume is armed; coming back runs that
// resume once: it waits for the old exit and the media releases, keeps a picture that still presents, and
// otherwise restarts live through the reconnect. A resume for another device, account, epoch or request gives up.

import { KwipState } from '../../../../../../plugins/kwip_player/kwip_types.ts';
import { Prefs } from '../../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../../application/pref_keys.ts';
import { Application } from '../../../../../application.ts';
import { AppNavigator, AppRoutes } from '../../../../../config/app_routes.ts';
import { CameraConnectState } from '../../../../../config/camera_types.ts';
import { Config } from '../../../../../config/config.ts';
import { currentRouteName } from '../../../../../config/rx_bus.ts';
import { StunManager } from '../../../../../request/stun_manager.ts';
import { ComLoading } from '../../../../../utils/src/ui/com_loading.ts';
import { CameraUpdateTags } from '../../camera_update_tags.ts';
import { _hasLiveStreamDataFlow, isVideoPresentationReady } from '../../media/live_first_frame.ts';
import type { LiveControllerView } from '../../session/live_controller_view.ts';
import { stopLivePlay } from '../../session/live_exit_pipeline.ts';
import { LiveLoadingStage } from '../../session/live_session_coordinator.ts';
import { cancelLiveP2pProbe } from '../../transport/p2p/live_p2p_punch.ts';
import { handleLiveReconnect, showLiveReconnectPromptAfterSdFormat } from '../reconnect/live_reconnect.ts';
import { SdPlaybackLiveRouteSnapshot, type SdPlaybackRoute } from './sd_live_resume.ts';

export { SdLiveResume, SdPlaybackLiveRouteSnapshot, type SdPlaybackRoute } from './sd_live_resume.ts';

/**
 * All values are milliseconds: the old exit is polled ten times a second for up to 15 seconds.
 */
export const SdHandoffSettings = {
  exitWaitMs: 15_000,
  exitPollMs: 100,
  presentationCheckMs: 2_000,
  downloadWaitMs: 12_000,
};

/**
 * Read afresh on each call, because the current device may change while a hand-over waits.
 */
const storedUid = () => Prefs.getText(PrefKeys.currentDeviceUID);
const errorText = (error: unknown) => `${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`;

/** Live media is in use: a picture, the hotspot push or a player (a lens switch counts when asked). */
export function isLiveMediaInUse(c: LiveControllerView, countLensSwitch: boolean): boolean {
  // Asked before the take-over flag below, so a running lens switch counts even when the native
  // media was taken over.
  if (countLensSwitch && c.dualLens._dualSwitching) return true;
  return (
    !c.nativeEngine._nativeMediaTakenOver && (c.liveStarted || c.hotspot.apRtpPushActive || c.player._player !== null)
  );
}

/**
 * Answers a route only while live really shows its picture in the foreground; every doubt gives
 * null, and playback then gets no route from this snapshot.
 */
export function _snapshotLiveRouteForSdPlayback(c: LiveControllerView): SdPlaybackLiveRouteSnapshot | null {
  if (c.isClosed || c._liveClosing || c.appLifecycle._appInBackground) return null;
  if (c.liveConnectFailed || !c.liveStarted) return null;
  if (!isVideoPresentationReady(c) || c.player._playerSourcePending || c.status !== KwipState.started) return null;
  // The session's address must be the one the player has loaded. If they differ, the connect type
  // may describe a source that is not yet on screen.
  if (c.route.nativeMsg === '' || c.route.nativeMsg !== c.player._playerSourceUrl) return null;
  const uid = c.infoModel.uid ?? '';
  if (uid === '' || uid !== storedUid()) return null;
  const accountKey = Application.sdDownloadAccountKey;
  const identity = StunManager.currentSdPlaybackNetworkIdentity();
  if (accountKey === '' || identity === null) return null;
  // Only peer-to-peer and relay are remembered; any other connect type, such as directConnect,
  // gives null.
  const route =
    c.connectType === CameraConnectState.p2p ? 'p2p' : c.connectType === CameraConnectState.relay ? 'relay' : null;
  return route === null ? null : new SdPlaybackLiveRouteSnapshot(route, uid, accountKey, identity);
}

export function captureLiveRouteForSdPlayback(c: LiveControllerView): void {
  const snapshot = _snapshotLiveRouteForSdPlayback(c);
  // A failed capture is handed on as null too.
  c.sdLiveResume.keepRoute(snapshot);
  c._d('sd_initial_route captured=' + (snapshot?.route ?? 'null'));
}

function sdRouteOf(c: LiveControllerView): SdPlaybackLiveRouteSnapshot | null {
  return c.sdLiveResume.sdRouteSnapshot;
}

export function initialLiveRouteForSdPlayback(c: LiveControllerView, uid: string): SdPlaybackRoute | null {
  if (c.isClosed || uid !== (c.infoModel.uid ?? '') || uid !== storedUid()) return null;
  // A route taken from the running picture wins; the kept one serves once live has been stopped.
  // Either is then resolved against the present account, network and device, so a change since the
  // capture drops it.
  const snapshot = _snapshotLiveRouteForSdPlayback(c) ?? sdRouteOf(c);
  return (
    snapshot?.resolveFor(Application.sdDownloadAccountKey, StunManager.currentSdPlaybackNetworkIdentity(), uid) ?? null
  );
}

export function markLivePausedForSdPlayback(c: LiveControllerView): void {
  // Each request moves the resume's generation, so a return begun under an older request no longer
  // counts as current.
  c.sdLiveResume.request();
  c._d(`sd_return requested uid=${c.infoModel.uid ?? ''} epoch=${c._liveSessionEpoch}`);
}

/** Stops live for SD playback (when it runs) and opens the SD-card day page over the live page. */
export async function _handleShowSDCard(c: LiveControllerView): Promise<void> {
  if (!Application.getCurrentCamera.showSDCard) {
    await ComLoading.showLoadingToast('SD卡加载失败', { isTip: true });
    return;
  }
  if (isLiveMediaInUse(c, true)) {
    c._d('SD回放前停止直播 connectType=' + c.connectType.name);
    const overlay = Config.showDebugUI;
    if (overlay) await ComLoading.show({ text: '视频即将关闭', source: 'camera_sd_playback_stop_live' });
    try {
      // Must come before the stop: the snapshot needs a running picture and would be null
      // afterwards.
      captureLiveRouteForSdPlayback(c);
      // The socket survives the stop only on a direct connection.
      await stopLivePlay(c, { keepSocket: c.connectType === CameraConnectState.directConnect });
      // Armed only after the stop succeeded. If stopping throws, no resume is requested and the SD
      // page does not open, but the overlay is still dismissed.
      markLivePausedForSdPlayback(c);
    } finally {
      if (overlay) await ComLoading.dismiss({ source: 'camera_sd_playback_stop_live' });
    }
  }
  await AppNavigator.toNamed(AppRoutes.cameraSdDay);
}

async function exitWait(c: LiveControllerView, current: () => boolean): Promise<void> {
  const started = Date.now();
  const releasing = () => c._liveSession?.releaseRunning === true;
  const busy = () => c._exitLiveRunning || releasing() || c._liveClosing;
  if (busy()) {
    c._d(`sd_return wait_exit busy=${c._exitLiveRunning} closing=${c._liveClosing} releasing=${releasing()}`);
  }
  // Also ends when the request is no longer current, and then returns normally, so a return from
  // here does not prove that the old exit finished.
  while (current() && busy()) {
    // The limit is strict: at exactly 15,000 ms one more poll follows, and the next check throws.
    if (Date.now() - started > SdHandoffSettings.exitWaitMs) throw new Error('等待旧直播退出超时');
    await c.sessionDelay(SdHandoffSettings.exitPollMs);
  }
  c._d(`sd_return exit_wait_finished current=${current()} elapsed_ms=${Date.now() - started}`);
}

async function presentationCheck(c: LiveControllerView): Promise<boolean> {
  // A reconnect of the present restart generation is already replacing the picture, so the old one
  // is not worth testing.
  if (c.reconnect._reconnectRunning && c.reconnect._reconnectGeneration === c._liveRestartGeneration) return false;
  const presenting =
    !c.liveConnectFailed &&
    c.liveStarted &&
    c.status === KwipState.started &&
    c.route.nativeMsg !== '' &&
    c.player._playerSourceUrl === c.route.nativeMsg &&
    !c.player._playerSourcePending &&
    isVideoPresentationReady(c);
  if (!presenting) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // If no answer on the data flow comes within 2 seconds, the picture counts as not flowing and
  // live is restarted.
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), SdHandoffSettings.presentationCheckMs);
  });
  const flowing = await Promise.race([_hasLiveStreamDataFlow(c), timeout]);
  clearTimeout(timer);
  c._d(`sd_return presentation_check generation=${c.player._playerGeneration} flowing=${flowing}`);
  return flowing;
}

/** The return of live from SD playback; runs only while the resume is pending and this request is current. */
export async function handleResumeLiveAfterSdPlayback(c: LiveControllerView): Promise<void> {
  const uid = c.infoModel.uid ?? '';
  const epoch = c._liveSessionEpoch;
  const accountKey = Application.sdDownloadAccountKey;
  const generation = c.sdLiveResume.generation;
  // Compares the values captured above with the present ones. Switching the device or account, or
  // raising the epoch, ends this return for good.
  const sameSession = () =>
    !c.isClosed &&
    uid !== '' &&
    uid === (c.infoModel.uid ?? '') &&
    uid === storedUid() &&
    accountKey === Application.sdDownloadAccountKey &&
    epoch === c._liveSessionEpoch;
  const current = () => {
    // Tested before the deferral below, so an outdated return cannot defer a newer request.
    if (!sameSession() || generation !== c.sdLiveResume.generation) return false;
    if (c.appLifecycle._appInBackground || currentRouteName() !== AppRoutes.camera) {
      // This check also acts: in the background or under another page it defers the restore, which
      // stays pending instead of being lost.
      c.deferSdLiveRestore();
      return false;
    }
    return true;
  };
  // Pending is asked first, so a call without a request does not reach the deferral inside
  // current().
  if (!c.sdLiveResume.pending || !current()) return;
  // The old session marks are cleared and the connecting stage is shown before the waits, which
  // may take seconds.
  c._liveSession?.clearForReconnect();
  c.setLiveLoadingStage(LiveLoadingStage.connectingDevice);
  c.update([CameraUpdateTags.video]);
  try {
    await c.sdLiveResume.resume(
      current,
      () => presentationCheck(c),
      (accept) =>
        handleLiveReconnect(c, {
          allowApDeviceSwitch: false,
          resumeAfterSdPlayback: true,
          isRequestCurrent: current,
          // The resume counts as done only through accept(); a reconnect that returns without it
          // makes the resume reject.
          onAccepted: () => {
            accept();
            c._d(`sd_return accepted uid=${uid} epoch=${epoch}`);
          },
        }),
      () => exitWait(c, current),
    );
  } catch (error) {
    // A failure of an outdated return is not shown, since the page may by now belong to another
    // session.
    if (!current()) return;
    c._w(`sd_return failed uid=${uid} epoch=${epoch} error=${errorText(error)}`);
    c._liveSession?.tryEnterFailed('SD 返回直播资源准备失败');
    c._updateLiveSessionUi();
  }
}

/** Stops live before an SD-card format of this device; false (and nothing stopped) for another device. */
export async function prepareLiveForSdFormat(c: LiveControllerView, uid: string, keepSocket: boolean) {
  // Both ids are trimmed, so " 240615080930 " matches "240615080930"; an empty id of its own
  // matches nothing.
  const own = (c.infoModel.uid ?? '').trim();
  const given = uid.trim();
  if (c.isClosed || own === '' || own !== given) return false;
  c.bumpRestartGeneration();
  // Withdraws a waiting return from SD playback, so it does not restart live during the format.
  c.sdLiveResume.cancel();
  cancelLiveP2pProbe(c, 'sd_format');
  c.p2pPreparationGuard.clear();
  c._deviceInfoGate.clear();
  // Taken after the generation bump and the cancels, so these changes lie before the state that
  // later checks rely on.
  const valid = c.captureLiveStartValidity();
  const stillOwn = () => valid() && (c.infoModel.uid ?? '').trim() === given;
  // Evaluated once, because stopping live changes the answer; the dismissal at the end must match
  // the showing here.
  const overlay = isLiveMediaInUse(c, false);
  try {
    if (overlay) {
      await ComLoading.show({ text: '视频即将关闭', source: 'camera_sd_format_stop_live' });
      await stopLivePlay(c, { keepSocket });
    }
    // The stop was awaited and the page may have moved to another device, which must not get this
    // prompt.
    if (!stillOwn()) return false;
    showLiveReconnectPromptAfterSdFormat(c);
    return true;
  } catch (error) {
    // A failed stop still offers the reconnect if the device is the same, but the answer is false.
    if (stillOwn()) {
      showLiveReconnectPromptAfterSdFormat(c);
      c._w(`sd_format stop_failed error=${errorText(error)}`);
    }
    return false;
  } finally {
    if (overlay) await ComLoading.dismiss({ source: 'camera_sd_format_stop_live' });
  }
}

/** Waits up to 12 s for a download before the disconnect, which runs in every case; answers the download's result. */
export async function disconnectAfterSdDownload(
  disconnect: () => Promise<void>,
  download?: Promise<boolean> | null,
): Promise<boolean> {
  // Without a download there is nothing that can fail, so the answer is true.
  let result = true;
  if (download !== undefined && download !== null) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), SdHandoffSettings.downloadWaitMs);
    });
    // A rejected download becomes false here; otherwise the exception would skip the disconnect.
    // After the timeout the download is not cancelled, only its result is ignored.
    result = await Promise.race([download.catch(() => false), timeout]);
    clearTimeout(timer);
  }
  await disconnect();
  return result;
}
