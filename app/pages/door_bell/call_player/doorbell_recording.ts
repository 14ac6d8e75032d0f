// Recording of a doorbell call: the segmented recorder with the call's callbacks, the target bound to the
// player object of the moment, the record button's state, the record toggle and the elapsed time by the clock.
import { type Disposable, disposableInterval } from '../../../../base/lifecycle.ts';
import { KwipState, kwipStateName } from '../../../../plugins/kwip_player/kwip_types.ts';
import { tr } from '../../../../toolkit/i18n/index.ts';
import { Application } from '../../../application.ts';
import { VideoTranscodeHelper } from '../../../utils/src/files/video_transcode_helper.ts';
import { LogD, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading, toastShow } from '../../../utils/src/ui/com_loading.ts';
import {
  LiveRecordSessionConfig,
  LiveRecordSessionManager,
  type LiveRecordTarget,
} from '../../camera_page/controller/media/live_record_session_manager.ts';
import { recordPreviewPicture, recordSideFiles } from './doorbell_record_files.ts';
import type { VideoByIJKPlayerController } from './video_by_ijk_player_controller.ts';

type C = VideoByIJKPlayerController;

function toast(text: string): void {
  toastShow(text).catch(() => undefined);
}

/**
 * The manager never receives a player. It asks `createTarget` for one, so a target belongs to the
 * player the controller holds at that moment and not to the one present when the manager was
 * built.
 */
export function buildDoorbellRecordManager(c: C): LiveRecordSessionManager {
  return new LiveRecordSessionManager({
    config: new LiveRecordSessionConfig({
      segmentDuration: 300_000,
      buildBaseName: LiveRecordSessionConfig.buildDefaultMediaBaseName,
      extension: 'mkv',
      stageTimeout: 5_000,
    }),
    createTarget: () => _createRecordTarget(c),
    onRecordingChanged: (recording) => {
      // The flag is set first because `_actionForRecording` reads it to choose between running and
      // clearing the clock. The listeners are told last, once the flag and the seconds agree.
      c.isRecording = recording;
      _actionForRecording(c);
      _notifyRecordUi(c);
    },
    onError: (message) => c._report('record error', ComLoading.showLoadingError(message)),
    onSaved: () => toast(tr('录像已保存到本地')),
    onStateChanged: () => _notifyRecordUi(c),
    onStarted: () => toast(tr('开始录像')),
  });
}

// ---- the record button

export function canUseRecordTool(c: C): boolean {
  // A running recording keeps the button usable so that it can be stopped, whatever state the
  // player is in. Starting needs more: an idle manager, an open call and a player that is in
  // `started`.
  const manager = c._liveRecordSessionManager;
  if (manager.recording && !manager.stopping) return true;
  if (manager.isBusy || c.isClosed || c._exiting) return false;
  return c.player !== null && c.player.state === KwipState.started;
}

export function isRecordTransitioning(c: C): boolean {
  const manager = c._liveRecordSessionManager;
  return manager.starting || manager.stopping;
}

export function _notifyRecordUi(c: C): void {
  // A manager callback that arrives after the call has closed neither redraws nor reaches the
  // listener.
  if (c.isClosed) return;
  c.update();
  c.onRecordingStateChanged?.();
}

export async function toggleRecord(c: C): Promise<void> {
  const manager = c._liveRecordSessionManager;
  // Stopping is decided before the player is looked at, so a recording can be ended even when the
  // player is already gone. On the way to a start, only an unready player gives a toast; a missing
  // player, a busy manager or a closing call returns without one.
  if (manager.recording) {
    await manager.stopSession({ showSaveToast: true });
    return;
  }
  const player = c.player;
  if (player === null) {
    LogD('player 已移除');
    return;
  }
  if (manager.isBusy || c.isClosed || c._exiting) return;
  if (player.state === KwipState.started) {
    await manager.startSession();
    return;
  }
  LogW('录屏取消: 播放器未就绪, state=' + kwipStateName(player.state));
  toast(tr('正在加载视频数据') + '...');
}

export function _actionForRecordingStop(c: C, options: { showSaveToast?: boolean } = {}): Promise<void> {
  return c._liveRecordSessionManager.stopSession({ showSaveToast: options.showSaveToast ?? false });
}

// ---- elapsed time

export function _twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

export function _formatRecordDuration(seconds: number): string {
  // Fractions are cut and negative values become 0. For 3725.9, s is 3725: 1 hour, 125 left over,
  // so 2 minutes and 5 seconds, "01:02:05". Hours do not wrap, so 100 hours gives "100:00:00".
  const s = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return `${_twoDigits(hours)}:${_twoDigits(minutes)}:${_twoDigits(s % 60)}`;
}

export function showRecordSecond(c: C): string {
  return _formatRecordDuration(c._recordSeconds);
}

/** Follows the recording with a 1 s tick of wall-clock seconds since it was first seen running. */
export function _actionForRecording(c: C): void {
  if (!c.isRecording) {
    c._recordTimer = c._cancel(c._recordTimer);
    // The start time must go back to null, because the next recording sets it only when it is
    // empty and would otherwise go on counting from this one.
    c._recordStartedAt = null;
    c._recordSeconds = 0;
    c.update();
    return;
  }
  // A repeated call during the same recording keeps the first start time. The 0 written next lasts
  // only until the following tick, which computes the seconds anew.
  c._recordStartedAt ??= Date.now();
  c._recordSeconds = 0;
  c.update();
  if (c._recordTimer !== null) return;
  const timer: Disposable = c._hold(
    disposableInterval(
      () => {
        // A tick from a timer that is no longer the held one cancels itself and leaves the seconds
        // alone.
        if (c._recordTimer !== timer) {
          c._cancel(timer);
          return;
        }
        // Taken from the clock and not counted up, so late ticks lose no time: started at 10000 ms
        // and read at 13450 ms gives 3.
        c._recordSeconds = Math.floor((Date.now() - (c._recordStartedAt ?? Date.now())) / 1000);
        c.update();
      },
      1000,
      'doorbell record time',
    ),
  );
  c._recordTimer = timer;
}

// ---- the target

export function _createRecordTarget(c: C): LiveRecordTarget | null {
  const media = c._localMediaSession;
  if (!media.isCurrent()) {
    toast(tr('保存失败'));
    return null;
  }
  const player = c.player;
  if (player === null || c.isClosed || c._exiting) return null;
  const record = c.cameraInfo;
  const deviceId = record?.uid ?? c.uid;
  const interpolation = Application.resolveDeviceInterpolation(deviceId, { primary: record });
  // The player is compared by identity, so replacing it makes this target stale even if the new
  // one plays the same doorbell.
  const isCurrent = () => media.isCurrent() && !c.isClosed && !c._exiting && c.player === player;
  const ended = () => player.state === KwipState.end;
  const files = recordSideFiles(c);
  return {
    description: `uid=${deviceId} player=${player}`,
    isCurrent,
    isPlayerEnded: ended,
    canRecord: () => isCurrent() && player.state === KwipState.started,
    createDirectory: () => media.createDirectory(Application.resolveMediaStorageUid(deviceId), false),
    async startRecord(path) {
      // -1 means the start was refused before the player was asked, -2 that the player gave no
      // result.
      if (!isCurrent() || player.state !== KwipState.started) return -1;
      files.capture(path);
      return (await player.startRecord(path)) ?? -2;
    },
    async stopRecord() {
      // There is no `isCurrent` test here, so the captured player can still be stopped after the
      // call begins to close or moves to another player. Once the player has ended it is not
      // called at all, and 0 is returned.
      if (ended()) return 0;
      return (await player.stopRecord()) ?? -1;
    },
    async isRecording() {
      if (ended()) return 0;
      return player.isRecord();
    },
    createPreview: (path, test) => recordPreviewPicture(c, path, () => test() && isCurrent()),
    async onSegmentSaved(path) {
      // The side files come first; if saving them rejects, no compare videos are requested for the
      // segment.
      await files.save(path);
      VideoTranscodeHelper.generateRecordCompareVideos(path, interpolation);
    },
    discardDisplayInfo: (path) => files.discard(path),
    keepDisplayInfo: (path) => files.save(path),
  };
}
