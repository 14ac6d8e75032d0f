// The live snapshot: the picture as the screen shows it, saved as PNG in the live device's images folder of
// the current account, with the shutter sound and the confirmation card. Every step has its own limit and is
// tested again against the session, its player and its account, so a snapshot that outlived any of them ends
// silently.
import { withTimeout } from '../../../../../../base/completer.ts';
import { Platform } from '../../../../../../platform/platform.ts';
import { KwipState } from '../../../../../../plugins/kwip_player/kwip_types.ts';
import { Plugins } from '../../../../../../plugins/plugins.ts';
import { tr } from '../../../../../../toolkit/i18n/index.ts';
import { Prefs } from '../../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../../application/pref_keys.ts';
import { Application } from '../../../../../application.ts';
import { VoiceManager } from '../../../../../request/voice_manager.ts';
import { VideoTranscodeHelper } from '../../../../../utils/src/files/video_transcode_helper.ts';
import { MediaOperationTrace } from '../../../../../utils/src/log/media_operation_trace.ts';
import { toastShow } from '../../../../../utils/src/ui/com_loading.ts';
import { VideoSnapshotHelper } from '../../../../../utils/src/video_snapshot_helper.ts';
import { CameraUpdateTags } from '../../camera_update_tags.ts';
import { LiveRecordSessionConfig } from '../../media/live_record_session_manager.ts';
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
import { isLandscapeLayout } from '../../view_state/live_view_actions.ts';
import { showScreenshotFeedback } from './live_screenshot_feedback.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveSnapshotHost = LiveSessionView &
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

/**
 * Applies to each step by itself: capture, directory, file_path and file_write may together take
 * up to 4 × 5 s = 20 s. The sound has its own limit and runs beside them.
 */
const STEP_LIMIT_MS = 5_000;
const SOUND_LIMIT_MS = 2_000;
/** The pixel ratio where the screen tells none. */
const FALLBACK_PIXEL_RATIO = 2;

/**
 * Carries the name of the step that failed, so the one catch at the end can trace the failure
 * under that stage. Of the cause only the text is kept.
 */
class SnapshotStepError extends Error {
  constructor(
    readonly stage: string,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

/**
 * Starting the work inside then() turns a synchronous throw into a rejection. The limit ends the
 * wait, not the work, which gets no signal to stop.
 */
function limited<T>(stage: string, work: () => Promise<T>): Promise<T> {
  return withTimeout(
    Promise.resolve().then(work),
    STEP_LIMIT_MS,
    () => new Error(`TimeoutException: ${stage} after ${STEP_LIMIT_MS} ms`),
  );
}

/** The session's device id for local media: the record's, else the stored current device. */
export function liveMediaDeviceUid(c: LiveSnapshotHost): string {
  // An empty id counts as missing, so ?? alone would not be enough to reach the stored device.
  const uid = c.infoModel.uid ?? '';
  return uid !== '' ? uid : Prefs.getText(PrefKeys.currentDeviceUID);
}

/** PNG bytes of the live picture as shown; the crop layout only in portrait and only for the current player. */
export async function _captureVideoSnapshot(c: LiveSnapshotHost): Promise<Uint8Array | null> {
  const layout = c.viewState.videoSnapshotLayout;
  // The layout is matched to the player by identity, so one left over from a replaced player is
  // ignored and the capture runs without a crop.
  const useLayout = layout !== null && !isLandscapeLayout(c) && layout.player === c.player._player ? layout : null;
  const ratio = Plugins.viewCapture.devicePixelRatio() ?? FALLBACK_PIXEL_RATIO;
  const bytes = await VideoSnapshotHelper.capturePng(c.videoSnapshotKey, ratio, { layout: useLayout });
  // Only logged here; the caller turns the null into a failure of the capture step.
  if (bytes === null) c._w('视频截屏失败: 未获取到有效图像');
  return bytes;
}

export async function _playCameraVoice(): Promise<void> {
  await VoiceManager._instance.playCamera();
}

/** Whether a snapshot may start now: nothing runs, the session is open and its player plays. */
function snapshotAllowed(c: LiveSnapshotHost): boolean {
  // A second tap during a snapshot is refused, not queued.
  if (c.record.takingPhoto || c.isClosed || c._liveClosing || isLiveLayoutPreparing(c)) return false;
  // The dual-lens presentation has to meet one more condition, since a started player alone does
  // not make its media tools ready.
  if (c.dualLens.usesDualLensPresentation && !isLiveMediaToolReady(c)) return false;
  return c.player._player !== null && c.player._player.state === KwipState.started;
}

/**
 * Runs capture, folder, file name, write and card in turn, testing current() after each awaited
 * step. A stale run returns from inside the try, so the finally block still closes the operation.
 */
export async function _vlcCreateCameraImage(c: LiveSnapshotHost): Promise<void> {
  const media = c._localMediaSession;
  // Tested before snapshotAllowed, so a lost local media session is told to the user, while a tap
  // at the wrong moment is ignored silently.
  if (media === null || !media.isCurrent()) {
    await toastShow(tr('保存失败'));
    return;
  }
  if (!snapshotAllowed(c)) return;
  // The number marks this run; once the record holds another one, current() turns false for it.
  const operation = c.record.nextSnapshot();
  const epoch = c._liveSessionEpoch;
  const player = c.player._player;
  // Read once, before the first await, so a device change halfway cannot send the picture to
  // another device's folder.
  const uid = liveMediaDeviceUid(c);
  const interpolation = Application.resolveDeviceInterpolation(uid, { primary: c.infoModel });
  const trace = new MediaOperationTrace(`snapshot operation=${operation} uid=${uid} epoch=${epoch} player=${player}`);
  // Compares the values captured above with the present ones. If the run began in epoch 3 and the
  // session is now in epoch 4, it answers false even when the player is unchanged.
  const current = () =>
    media.isCurrent() &&
    c.record.snapshotOperationId === operation &&
    !c.isClosed &&
    !c._liveClosing &&
    c._liveSessionEpoch === epoch &&
    c.player._player === player;

  // No await stands between snapshotAllowed and this mark, so a second call cannot slip in between
  // the two.
  c.record.markSnapshotRunning();
  c.update([CameraUpdateTags.tools, CameraUpdateTags.property]);
  trace.event('photo_state', 'event=active isPhoto=true takingPhoto=true');
  const started = Date.now();
  // Counts from the start of the snapshot, so the logged times add up over the steps and are not
  // per step.
  const elapsed = () => Date.now() - started;

  // Deliberately not awaited: the capture need not wait for the sound, and a sound that fails or
  // takes over 2 s only leaves a log line. Without the catch it would be an unhandled rejection.
  withTimeout(
    _playCameraVoice(),
    SOUND_LIMIT_MS,
    () => new Error(`TimeoutException: sound after ${SOUND_LIMIT_MS} ms`),
  ).catch((error: unknown) => c._w(`snapshot sound skipped error=${String(error)}`));

  // Adds the limit and the stage name to a step, so the steps below need no error handling of
  // their own for that.
  const step = async <T>(stage: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await limited(stage, work);
    } catch (error) {
      throw new SnapshotStepError(stage, error);
    }
  };

  try {
    const bytes = await step('capture', () =>
      trace.run(
        'capture',
        () => _captureVideoSnapshot(c),
        (b) => `bytes=${b?.length ?? 0}`,
      ),
    );
    if (!current()) return;
    c._d(`snapshot stage=capture elapsed_ms=${elapsed()} bytes=${bytes?.length ?? 0}`);
    // Comes after the current() test, so an empty picture is reported only while the session it
    // was taken from still stands.
    if (bytes === null || bytes.length === 0) throw new SnapshotStepError('capture', '视频截屏为空');

    const folder = await step('directory', () => media.createDirectory(Application.resolveMediaStorageUid(uid), true));
    if (!current()) return;
    c._d(`snapshot stage=directory elapsed_ms=${elapsed()}`);

    // Named by the time after the capture and the folder step, not by the time of the tap.
    const baseName = LiveRecordSessionConfig.buildDefaultMediaBaseName(new Date());
    const path = await step('file_path', () =>
      LiveRecordSessionConfig.availableMediaPath(folder, baseName, 'png', { trace }),
    );
    // The last test before anything reaches the disk: a run that went stale by now leaves no file
    // behind.
    if (!current()) return;

    await step('file_write', () =>
      trace.run(
        'file_write',
        () =>
          Platform.files.write(path, bytes, { flush: true }).catch(async (error: unknown) => {
            // A write cut short would leave a torn picture in the album.
            await Platform.files.delete(path).catch(() => {});
            // The write's own error goes on; a failed delete is swallowed above so that it cannot
            // hide the cause.
            throw error;
          }),
        () => `path=${path} bytes=${bytes.length}`,
      ),
    );
    // Logged before the test below, so a file saved by a stale run is still on record. Such a run
    // keeps its file and only skips the card.
    c._d(`snapshot stage=saved elapsed_ms=${elapsed()} path=${path} bytes=${bytes.length}`);
    if (!current()) return;

    // The picture is already on disk here, so a throw is labelled as a feedback failure and does
    // not remove the file.
    try {
      showScreenshotFeedback(c, path);
      VideoTranscodeHelper.generateSnapshotCompareImages(path, interpolation);
    } catch (error) {
      throw new SnapshotStepError('feedback', error);
    }
  } catch (error) {
    // An error raised outside a named step has no stage of its own and is filed under capture.
    const stage = error instanceof SnapshotStepError ? error.stage : 'capture';
    // Taken once, so the trace and the decision to show a toast rest on the same answer even if
    // the session changes in between.
    const stillCurrent = current();
    trace.event(stage, `event=failed current=${stillCurrent} error=${String(error)}`);
    c._w(`拍照文件保存异常 ${String(error)}`);
    if (stillCurrent) await toastShow(tr('保存失败'));
  } finally {
    // Reached on success, failure and early return alike. The operation number goes along, and the
    // answer decides whether the tools are redrawn; a closed controller gets no update.
    if (c.record.finishSnapshot(operation)) {
      if (!c.isClosed) c.update([CameraUpdateTags.tools, CameraUpdateTags.property]);
    }
    // Traced whatever finishSnapshot answered, with both the present operation and epoch, so a run
    // that was overtaken can be told from one that ended normally.
    trace.event(
      'photo_state',
      `event=finish isPhoto=${c.record.isPhoto} takingPhoto=${c.record.takingPhoto} currentOperation=${c.record.snapshotOperationId} currentEpoch=${c._liveSessionEpoch} closed=${c.isClosed} current=${current()}`,
    );
  }
}
