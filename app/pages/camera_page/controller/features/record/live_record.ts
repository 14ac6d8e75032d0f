// The live page's side of local recording: the record button, when a recording may start, the target through
// which the recorder reaches the player of that moment, each file's preview picture and display-flip side file,
// and the elapsed-time display. The segments, confirmations and saving are the recorder's.

import { disposableInterval } from '../../../../../../base/lifecycle.ts';
import { registerReset } from '../../../../../../base/singleton.ts';
import { Platform } from '../../../../../../platform/platform.ts';
import { KwipState, kwipStateName } from '../../../../../../plugins/kwip_player/kwip_types.ts';
import { tr } from '../../../../../../toolkit/i18n/index.ts';
import { Application } from '../../../../../application.ts';
import { RecordedVideoDisplayInfo } from '../../../../../utils/src/files/recorded_video_display_info.ts';
import { VideoTranscodeHelper } from '../../../../../utils/src/files/video_transcode_helper.ts';
import { MediaOperationTrace } from '../../../../../utils/src/log/media_operation_trace.ts';
import { toastShow } from '../../../../../utils/src/ui/com_loading.ts';
import { CameraUpdateTags } from '../../camera_update_tags.ts';
import { LiveRecordSessionConfig, type LiveRecordTarget } from '../../media/live_record_session_manager.ts';
import type { LiveDualLensView } from '../../session/live_controller_view.ts';
import type { LiveSessionView } from '../../session/live_session_view.ts';
import type {
  LiveDevicePropertyView,
  LiveExitView,
  LiveFirstFrameView,
  LiveFlipView,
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
} from '../../session/live_unit_views.ts';
import { isLiveLayoutPreparing, isLiveMediaToolReady } from '../../view_state/live_layout_state.ts';
import { isLiveDisplayHorizontallyFlipped, isLiveDisplayVerticallyFlipped } from '../flip/live_image_flip.ts';
import { _captureVideoSnapshot, liveMediaDeviceUid } from '../snapshot/live_snapshot.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveRecordHost = LiveSessionView &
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
  LiveRecordView &
  LiveSnapshotView &
  LiveLandscapeView &
  LiveFlipView &
  LiveDevicePropertyView &
  LiveDualLensView;

/** The recorder settings of the live page's new controllers; tests shorten the segments here. */
export const LiveRecordSettings: { config: LiveRecordSessionConfig } = {
  config: LiveRecordSessionConfig.defaultConfig,
};
// Registered so that a reset puts the default config back; without it, segments shortened by one
// test would stay short for the next.
registerReset('LiveRecordSettings', () => {
  LiveRecordSettings.config = LiveRecordSessionConfig.defaultConfig;
});

/** A device command waits for its answer, or the image flip is being reset or read. */
function deviceActivityRuns(c: LiveRecordHost): boolean {
  return c.properties.cmdNeedWait || c.flip.uprightResetRunning || c.flip.flipRefreshRunning;
}

/**
 * Ready means that a player exists and its state is exactly started; any other state, the ended
 * one included, answers false.
 */
export function _isPlayerReadyForRecord(c: LiveRecordHost): boolean {
  return c.player._player !== null && c.player._player.state === KwipState.started;
}

/** The recorder starts or stops: the button shows busy. */
export function isRecordTransitioning(c: LiveRecordHost): boolean {
  const recorder = c._liveRecordSessionManager;
  return recorder !== null && (recorder.starting || recorder.stopping);
}

/** Seconds as "HH:mm:ss". */
export function _formatDuration(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // Expects whole seconds: 3725 gives 1 hour, then 62 % 60 = 2 minutes and 5 seconds, so
  // "01:02:05". Hours do not wrap at a day and may grow past two digits: 360000 gives "100:00:00".
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

export function showRecordSecond(c: LiveRecordHost): string {
  return _formatDuration(c.record.recordSeconds);
}

/**
 * The save toast is off unless the caller asks for it, as the record button does, so stops that
 * the session makes itself stay quiet.
 */
export function _actionForRecordingStop(
  c: LiveRecordHost,
  { showSaveToast = false }: { showSaveToast?: boolean } = {},
): Promise<void> {
  const recorder = c._liveRecordSessionManager;
  // The session's own stops come on every release: an idle recorder has nothing to wait for.
  if (recorder === null || recorder.idle) return Promise.resolve();
  return recorder.stopSession({ showSaveToast });
}

/** Follows the recording state: the 1-second count runs while recording and resets when it ends. */
export function _actionForRecording(c: LiveRecordHost): void {
  if (!c.record.isRecordingVideo) {
    // takeClock forgets the timer as it hands it over. If the field kept the cancelled clock, the
    // null check below would stop the next recording from counting.
    c._cancel(c.record.takeClock());
    c.record.resetSeconds();
    c.update([CameraUpdateTags.tools]);
    return;
  }
  // A repeated call during one recording must not start a second interval, or every second would
  // count twice.
  if (c.record.recordSecondsTimer !== null) return;
  // The same handle goes to the session through _hold and into the record state, so either the end
  // of the recording or the session can cancel it.
  c.record.startClock(
    c._hold(
      disposableInterval(
        () => {
          c.record.tickClock();
          c.update([CameraUpdateTags.tools]);
        },
        1000,
        'live record seconds',
      ),
    ),
  );
}

export async function _vlcToggleRecording(c: LiveRecordHost): Promise<void> {
  const recorder = c._liveRecordSessionManager;
  if (recorder === null) return;
  // Stopping comes before the checks below, so a missing player, a busy device or a closing page
  // does not keep a running recording from being ended by the button.
  if (recorder.recording) {
    await _actionForRecordingStop(c, { showSaveToast: true });
    return;
  }
  const player = c.player._player;
  if (player === null) {
    c._d('录屏: 没有播放器');
    return;
  }
  // A press in one of these states is dropped without a toast, unlike the busy device and the
  // unready player further down.
  if (recorder.isBusy || c.isClosed || c._liveClosing || isLiveLayoutPreparing(c)) return;
  // Only the dual-lens presentation has to wait for its tools to be ready; a single picture skips
  // this check.
  if (c.dualLens.usesDualLensPresentation && !isLiveMediaToolReady(c)) return;
  if (deviceActivityRuns(c)) {
    await toastShow(tr('设备忙,请稍后再试'));
    return;
  }
  if (_isPlayerReadyForRecord(c)) {
    await recorder.startSession();
    return;
  }
  // The player exists but has not started. The press is not remembered, so the user has to press
  // again once the picture runs.
  c._w(`录屏取消: 播放器未就绪, state=${kwipStateName(player.state)}`);
  await toastShow(`${tr('正在加载视频数据')}...`);
}

/** Stores the display flips in force under the file's base name, for its side file. */
export function _captureRecordDisplayInfo(c: LiveRecordHost, baseName: string): void {
  const info = new RecordedVideoDisplayInfo(
    c.infoModel.uid ?? '',
    isLiveDisplayHorizontallyFlipped(c),
    isLiveDisplayVerticallyFlipped(c),
  );
  // The flips are those at the start of the file; turning the image while it records does not
  // change this entry. A second capture under the same base name replaces the first.
  c.record.pendingRecordDisplayInfo.set(baseName, info);
  c._d(
    `record display snapshot name=${baseName} uid=${info.deviceUid} h=${info.flipHorizontal} v=${info.flipVertical}`,
  );
}

export async function _saveRecordDisplayInfo(c: LiveRecordHost, videoPath: string): Promise<void> {
  const baseName = RecordedVideoDisplayInfo.videoBaseName(videoPath);
  const info = c.record.pendingRecordDisplayInfo.get(baseName);
  // Taken out before the write, so the map does not keep entries of finished files, and a second
  // call for the same path only logs the warning.
  c.record.pendingRecordDisplayInfo.delete(baseName);
  if (info === undefined) {
    c._w(`record display snapshot missing video=${videoPath}`);
    return;
  }
  await RecordedVideoDisplayInfo.writeForVideo(videoPath, info);
}

export async function _vlcRecordImage(c: LiveRecordHost, videoPath: string, isValid: () => boolean): Promise<void> {
  if (!isValid()) return;
  const picture = LiveRecordSessionConfig.previewPath(videoPath);
  const trace = new MediaOperationTrace(`record_preview path=${videoPath}`);
  const bytes = await trace.run(
    'capture',
    () => _captureVideoSnapshot(c),
    (b) => `bytes=${b?.length ?? 0} current=${isValid()}`,
  );
  // Checked again because the capture was awaited: the player or session may have changed
  // meanwhile, and the picture could then belong to another stream. A capture that gave nothing
  // writes no file.
  if (!isValid() || bytes === null || bytes.length === 0) return;
  await trace.run(
    'file_write',
    () => Platform.files.write(picture, bytes, { flush: true }),
    () => `path=${picture} bytes=${bytes.length} current=${isValid()}`,
  );
  c._d(`录屏 预览图片: ${picture}`);
}

/** The recorder's target for the player, session, generation and device of this moment. */
export function _createRecordTarget(c: LiveRecordHost): LiveRecordTarget | null {
  const media = c._localMediaSession;
  if (media === null || !media.isCurrent()) {
    // Without a current media session there is nowhere to save, so the user is told; a missing
    // player or a closing page below answers null silently.
    c._report('record save failed toast', toastShow(tr('保存失败')));
    return null;
  }
  const player = c.player._player;
  if (player === null || c.isClosed || c._liveClosing) return null;
  // Epoch, generation and player are fixed here and compared on every isCurrent call. A target
  // made at generation 3 is stale once the page reaches generation 4, even if the epoch is the
  // same.
  const epoch = c._liveSessionEpoch;
  const generation = c.player._playerGeneration;
  const uid = liveMediaDeviceUid(c);
  // Resolved once for the target, so all its segments use the same interpolation for their compare
  // videos.
  const interpolation = Application.resolveDeviceInterpolation(uid, { primary: c.infoModel });
  const isCurrent = () =>
    media.isCurrent() &&
    !c.isClosed &&
    !c._liveClosing &&
    c._liveSessionEpoch === epoch &&
    c.player._playerGeneration === generation &&
    c.player._player === player;
  const playing = () => player.state === KwipState.started;
  return {
    description: `uid=${uid} epoch=${epoch} generation=${generation} player=${player}`,
    isCurrent,
    isPlayerEnded: () => player.state === KwipState.end,
    // May turn from true to false between two calls, which is why startRecord repeats the same
    // three conditions.
    canRecord: () => isCurrent() && playing() && !deviceActivityRuns(c),
    // Only the checked device id names the folder; the file names come from the folder and the clock.
    createDirectory: () => media.createDirectory(Application.resolveMediaStorageUid(uid), false),
    startRecord: async (path) => {
      // Answers -1 when refused here, before the player is touched, and -2 when the player itself
      // gives no result.
      if (!isCurrent() || !playing() || deviceActivityRuns(c)) return -1;
      // Stored before the native start, so the flips are already waiting when the file is saved; a
      // refusal above leaves no entry behind.
      _captureRecordDisplayInfo(c, RecordedVideoDisplayInfo.videoBaseName(path));
      return (await player.startRecord(path)) ?? -2;
    },
    // Does not ask isCurrent: a recording must still be stopped on the player it began on after
    // the page has moved on. An ended player is not called and counts as stopped with 0; a missing
    // result becomes -1.
    stopRecord: async () => (player.state === KwipState.end ? 0 : ((await player.stopRecord()) ?? -1)),
    isRecording: async () => (player.state === KwipState.end ? 0 : player.isRecord()),
    // Both the recorder's own condition and the target's must hold, and they are evaluated afresh
    // at each check inside the preview.
    createPreview: (path, isValid) => _vlcRecordImage(c, path, () => isCurrent() && isValid()),
    onSegmentSaved: async (path) => {
      // The side file is written first; the compare videos are then started without being awaited.
      await _saveRecordDisplayInfo(c, path);
      VideoTranscodeHelper.generateRecordCompareVideos(path, interpolation);
    },
    // Removes the waiting flips without writing a side file and hands them to the caller, or null
    // when none were stored.
    discardDisplayInfo: (path) => {
      const baseName = RecordedVideoDisplayInfo.videoBaseName(path);
      const info = c.record.pendingRecordDisplayInfo.get(baseName) ?? null;
      c.record.pendingRecordDisplayInfo.delete(baseName);
      return info;
    },
    // Writes the side file as a saved segment does, but makes no compare videos.
    keepDisplayInfo: (path) => _saveRecordDisplayInfo(c, path),
  };
}
