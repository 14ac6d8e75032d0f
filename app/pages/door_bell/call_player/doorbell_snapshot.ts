// The snapshot button of a doorbell call: one picture at a time of the playing video into the device's photo
// folder, every step time-limited and followed by the check that the call, the player and the account still
// stand behind it.
import { nullAfter, withTimeout } from '../../../../base/completer.ts';
import { Platform } from '../../../../platform/platform.ts';
import { KwipState } from '../../../../plugins/kwip_player/kwip_types.ts';
import { tr } from '../../../../toolkit/i18n/index.ts';
import { Application } from '../../../application.ts';
import { VoiceManager } from '../../../request/voice_manager.ts';
import { VideoTranscodeHelper } from '../../../utils/src/files/video_transcode_helper.ts';
import { LogD, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { toastShow } from '../../../utils/src/ui/com_loading.ts';
import { LiveRecordSessionConfig } from '../../camera_page/controller/media/live_record_session_manager.ts';
import { _captureVideoSnapshot } from './doorbell_record_files.ts';
import type { VideoByIJKPlayerController } from './video_by_ijk_player_controller.ts';

type C = VideoByIJKPlayerController;

export const DoorbellSnapshotSettings = {
  soundLimitMs: 2000,
  stepLimitMs: 5000,
};

/**
 * Leaves the step sequence when the call has moved on; `takeSnapshot` catches it and ends without
 * a log line or a toast.
 */
class SnapshotStale extends Error {}

function toast(text: string): void {
  toastShow(tr(text)).catch(() => undefined);
}

function limited<T>(work: Promise<T>, stage: string): Promise<T> {
  // The limit holds for one step, so several slow steps together may take longer than 5000 ms. A
  // step that overruns fails like any other error.
  const ms = DoorbellSnapshotSettings.stepLimitMs;
  return withTimeout(work, ms, () => new Error(`snapshot ${stage} not done after ${ms} ms`));
}

export async function takeSnapshot(c: C): Promise<void> {
  const media = c._localMediaSession;
  if (!media.isCurrent()) {
    toast('保存失败');
    return;
  }
  // The call's doorbell decides, not whichever camera the live view stored as current.
  if (!(await Application.cameraCheckoutNext(c.cameraInfo ?? Application.getCameraByUID(c.uid)))) return;
  // Tested after the await above, since the call may have closed or another tap may have got ahead
  // meanwhile. Nothing awaits between here and setting the flag, so two taps cannot both get
  // through.
  if (c._isSnapshotting || c.isClosed || c._exiting) return;
  const player = c.player;
  if (player === null || player.state !== KwipState.started) return;
  // The number marks this run as the owner. Once it is raised elsewhere, `current` turns false for
  // this run.
  const g = ++c._snapshotGeneration;
  const record = c.cameraInfo;
  const deviceId = record?.uid ?? c.uid;
  const interpolation = Application.resolveDeviceInterpolation(deviceId, { primary: record });
  const current = () =>
    media.isCurrent() && c._snapshotGeneration === g && !c.isClosed && !c._exiting && c.player === player;
  const check = () => {
    if (!current()) throw new SnapshotStale();
  };
  c._isSnapshotting = true;
  const started = Date.now();
  try {
    toast('开始拍照');
    // Not awaited, so the capture does not wait for the sound, and a sound that fails is only
    // logged.
    nullAfter(VoiceManager._instance.playCamera(), DoorbellSnapshotSettings.soundLimitMs).catch((error: unknown) =>
      LogD('[VideoByIJKPlayer] snapshot sound skipped error=' + error),
    );
    const bytes = await limited(_captureVideoSnapshot(c), 'capture');
    check();
    LogD(`[VideoByIJKPlayer] snapshot stage=capture elapsed_ms=${Date.now() - started} bytes=${bytes?.length ?? 0}`);
    if (bytes === null || bytes.length === 0) throw new Error('视频截屏为空');
    const folder = await limited(media.createDirectory(Application.resolveMediaStorageUid(deviceId), true), 'folder');
    check();
    const base = LiveRecordSessionConfig.buildDefaultMediaBaseName(new Date());
    const path = await limited(LiveRecordSessionConfig.availableMediaPath(folder, base, 'png'), 'path');
    check();
    await limited(Platform.files.write(path, bytes), 'write');
    LogD(`[VideoByIJKPlayer] snapshot stage=saved elapsed_ms=${Date.now() - started} path=${path}`);
    // The picture is already written here. If the call ended during the write, the file stays but
    // gets no compare images and no toast.
    check();
    VideoTranscodeHelper.generateSnapshotCompareImages(path, interpolation);
    toast('已保存到本地');
  } catch (error) {
    if (error instanceof SnapshotStale) return;
    LogW('拍照异常 ' + error);
    // A failure is shown only while the run is still current, so a call that has ended does not
    // raise a late message.
    if (current()) toast('保存失败');
  } finally {
    // A run that has lost its generation leaves the flag alone, because it may now belong to a
    // newer run.
    if (c._snapshotGeneration === g) c._isSnapshotting = false;
  }
}
