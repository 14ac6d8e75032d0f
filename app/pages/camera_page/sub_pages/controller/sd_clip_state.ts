// What a tap on a clip tile leads to: a clip already on the phone plays (in an overlay player, or on the album's
// video page for cameras without online SD playback), any other clip is downloaded; a tap during a download
// brings its dialog back. Also the local lookup of a clip, the overlay player's release, and the day page's back
// action while a download runs. Every wait is followed by the same test: the task (when given) is current, the
// session is open, and device and account are those of the tap.
import { createElement } from 'react';
import { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import { Navigator } from '../../../../../toolkit/navigator/index.ts';
import { Controller } from '../../../../../toolkit/state/index.ts';
import { Application } from '../../../../application.ts';
import { PhotoVideoModel } from '../../../../utils/src/files/photo_video_model.ts';
import { RecordedVideoDisplayInfo } from '../../../../utils/src/files/recorded_video_display_info.ts';
import { LogD, LogW } from '../../../../utils/src/log/com_log_utils.ts';
import { ComDateUtils } from '../../../../utils/src/time/com_date_utils.ts';
import { toastShow } from '../../../../utils/src/ui/com_loading.ts';
import type { SdDownloadRecord } from '../../../photos/sd_download_store.ts';
import { CameraPageController } from '../../controller/camera_page_controller.ts';
import { SdMediaCleanupFailure } from '../../controller/features/sd_handoff/sd_media_exit_gate.ts';
import type { CameraSDModel } from './camera_sd_model.ts';
import { _ensureLiveStoppedBeforeSdDownload } from './sd_download_live_stop.ts';
import type { SdPlaybackDownloadTask } from './sd_download_state.ts';
import { SdPlaybackTrace } from './sd_playback_trace.ts';
import type { SdSessionView, SdUnits } from './sd_session_view.ts';

/** What a clip tile shows. */
export enum CameraSdClipState {
  pendingDownload = 0,
  pendingPlay = 1,
  downloadFailed = 2,
  downloading = 3,
}

/** The tile state of a clip, in priority: the active download, playable, failed, else to download. */
export function cameraSdClipStateOf(
  clip: CameraSDModel,
  activeFileName: string,
  onlinePlaybackSupported: boolean,
): CameraSdClipState {
  if (activeFileName !== '' && activeFileName === String(clip.begin)) return CameraSdClipState.downloading;
  if (clip.downloaded || (onlinePlaybackSupported && !clip.downloadFailed)) return CameraSdClipState.pendingPlay;
  if (clip.downloadFailed) return CameraSdClipState.downloadFailed;
  return CameraSdClipState.pendingDownload;
}

const TIP_BUSY = '设备忙,请稍后再试';
const TIP_UNSUPPORTED = '当前模式下,不支持该功能';
const TIP_PLAY_FAILED = '播放失败';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyyMMddHHmmss" of a clip's local start; empty when it has none. */
function clipDisplayName(begin: number): string {
  const d = ComDateUtils.sdFileDisplayDateTime(begin);
  if (d === null) return '';
  return (
    `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}` +
    `${pad2(d.getHours())}${pad2(d.getMinutes())}${pad2(d.getSeconds())}`
  );
}

/** Shows the overlay of a playing clip and completes once it has closed. */
export type SdClipOverlayShow = (player: KwipPlayer) => Promise<unknown>;

async function showOverlay(player: KwipPlayer): Promise<unknown> {
  const { showSdClipOverlay } = await import('../sd_clip_overlay.tsx');
  return showSdClipOverlay(player);
}

export interface SdClipStateOptions {
  /** Starts the controller's return to live. */
  returnToLive?: () => Promise<void>;
  /** A new app player unless given. */
  playerFactory?: () => KwipPlayer;
  /** The overlay dialog unless given. */
  showOverlay?: SdClipOverlayShow;
}

export class SdClipState {
  private _player: KwipPlayer | null = null;
  private _opening = false;
  private _exit = false;
  private readonly _returnToLive: () => Promise<void>;
  private readonly _playerFactory: () => KwipPlayer;
  private readonly _showOverlay: SdClipOverlayShow;

  constructor(
    private readonly _session: SdSessionView,
    private readonly _units: () => SdUnits | null = () => null,
    options: SdClipStateOptions = {},
  ) {
    this._returnToLive = options.returnToLive ?? (async () => {});
    this._playerFactory = options.playerFactory ?? (() => new KwipPlayer());
    this._showOverlay = options.showOverlay ?? showOverlay;
  }

  /** The overlay player of a downloaded clip. */
  get _localPlayer(): KwipPlayer | null {
    return this._player;
  }

  /** The album's detail page is being opened. */
  get _openingLocalVideo(): boolean {
    return this._opening;
  }

  /** The back action already started the return to live. */
  get _exitRequested(): boolean {
    return this._exit;
  }

  private _contextHolds(uid: string, key: string): boolean {
    const s = this._session;
    return !s._sessionClosed && s.currentUid() === uid && s.accountKey() === key;
  }

  /**
   * A clip action: a tile's tap with the index alone, or, with a `playbackTask`, the preparation of that task's
   * request.
   */
  async handleActionForSdFile(
    index: number,
    options: {
      playDownloaded?: boolean;
      playbackFile?: CameraSDModel | null;
      playbackTask?: SdPlaybackDownloadTask | null;
      stopLiveFirst?: boolean;
    } = {},
  ): Promise<void> {
    const units = this._units();
    if (units === null) return;
    const { download, dialog, list } = units;
    const task = options.playbackTask ?? null;
    const playbackFile = options.playbackFile ?? null;
    if (task !== null && !download._isPlaybackDownloadCurrent(task)) return;
    if (task === null) {
      const running = download._playbackDownloadTask;
      if (running !== null) {
        dialog.showDownloadDialog(running.inlinePlayback);
        return;
      }
      if (download._downloadWork !== null) {
        void toastShow(TIP_BUSY);
        return;
      }
    }
    const clip = playbackFile ?? (Number.isInteger(index) && index >= 0 ? list.filesList[index] : undefined) ?? null;
    if (task !== null) {
      // The task's own preparation makes the same tests and traces its refusal.
      if (clip === null) return;
      if (options.stopLiveFirst ?? true) {
        await _ensureLiveStoppedBeforeSdDownload();
        if (!download._isPlaybackDownloadCurrent(task)) return;
      }
      await download._prepareTaskRequest(clip, task);
      return;
    }
    if (download._downloadWaitingForQueries || clip === null) return;
    const session = this._session;
    const uid = session.currentUid();
    const key = session.accountKey();
    if (key === '') {
      void toastShow(TIP_UNSUPPORTED);
      return;
    }
    if (options.stopLiveFirst ?? true) await _ensureLiveStoppedBeforeSdDownload();
    if (!this._contextHolds(uid, key)) return;
    const local = await this.checkoutModelFileExists(clip);
    if (!this._contextHolds(uid, key)) return;
    if (local) {
      LogD('当前视频已经下载到本地: ' + clip.begin + ' ---> 准备播放');
      if (options.playDownloaded ?? true) await this._handleItemPlayVideo(clip);
      return;
    }
    if (download._fileDownload !== null || download._fileRequestPending) {
      this.showSDFileCancelAlert();
      return;
    }
    await download._downloadWithTask(clip, async () => true, new SdPlaybackTrace(uid), {
      inlinePlayback: false,
      playDownloaded: options.playDownloaded ?? true,
    });
  }

  /** The local download of the clip, when the session, device and account are still those of the ask. */
  async _resolveSdFile(clip: CameraSDModel): Promise<SdDownloadRecord | null> {
    const session = this._session;
    const key = session.accountKey();
    if (!(clip.begin > 0) || key === '') return null;
    const uid = session.currentUid();
    const store = await Application.getSdDownloadStore(key);
    const record = await store.resolve(clip.begin, uid, clip.fileType);
    return this._contextHolds(uid, key) ? record : null;
  }

  /** A local download of the clip exists. */
  async checkoutModelFileExists(clip: CameraSDModel): Promise<boolean> {
    return (await this._resolveSdFile(clip)) !== null;
  }

  /**
   * The clip's download for the playback page. A file of the older per-device folder is shown with its side
   * file's flips, or, without one, with the current camera's.
   */
  async resolveInlinePlaybackFile(clip: CameraSDModel): Promise<SdDownloadRecord | null> {
    const record = await this._resolveSdFile(clip);
    if (record === null || !record.target.legacy) return record;
    const camera = Application.getCurrentCamera;
    const deviceUid = record.target.deviceUid;
    const info =
      (await RecordedVideoDisplayInfo.readForVideo(record.target.videoPath)) ??
      new RecordedVideoDisplayInfo(deviceUid, camera.needHFlip, camera.needVFlip);
    const interpolation = Application.resolveDeviceInterpolation(deviceUid, { primary: camera }) ?? null;
    return record.withLegacyDisplayInfo(info, interpolation);
  }

  /** Plays a downloaded clip: in an overlay with online SD playback firmware, else on the album's video page. */
  async _handleItemPlayVideo(clip: CameraSDModel): Promise<void> {
    const camera = Application.getCurrentCamera;
    if (!camera.supportsSdBackPlayForVersion(camera.version ?? '')) {
      await this._openLocalVideoPage(clip);
      return;
    }
    const uid = this._session.currentUid();
    const key = this._session.accountKey();
    const record = await this._resolveSdFile(clip);
    if (!this._contextHolds(uid, key) || record === null) return;
    const path = record.target.videoPath;
    LogD('即将播放的视频地址是: ' + path);
    if (this._player !== null) {
      await this._playerDispose();
      if (!this._contextHolds(uid, key)) return;
    }
    const player = this._playerFactory();
    this._player = player;
    player.setupInfo({ info: camera.ijkplayerInfo });
    await player.setDataSource(path, { autoPlay: true });
    if (this._contextHolds(uid, key) && this._player === player) {
      try {
        await this._showOverlay(player);
      } catch (error) {
        LogW('[CameraSD] overlay failed error=' + String(error));
      }
      await this._playerDispose();
    } else if (this._player === player) {
      await this._playerDispose();
    }
  }

  /** The album's video detail page for one downloaded clip; one at a time. */
  async _openLocalVideoPage(clip: CameraSDModel): Promise<void> {
    if (this._opening || this._session._sessionClosed) return;
    this._opening = true;
    try {
      const uid = this._session.currentUid();
      const key = this._session.accountKey();
      const record = await this.resolveInlinePlaybackFile(clip);
      if (!this._contextHolds(uid, key)) return;
      if (record === null) {
        void toastShow(TIP_PLAY_FAILED);
        return;
      }
      const target = record.target;
      const video = new PhotoVideoModel<SdDownloadRecord>({
        name: clipDisplayName(clip.begin),
        url: '',
        videoTime: String(target.durationSeconds),
        deviceUid: target.deviceUid,
        displayInfo: new RecordedVideoDisplayInfo(target.deviceUid, target.flipHorizontal, target.flipVertical),
        sdRecord: record,
        videoPath: target.videoPath,
        imagePath: target.videoPath + '.jpg',
      });
      const { PhotosController } = await import('../../../photos/photos_controller.ts');
      const { PhotosVideoDetailPage } = await import('../../../photos/photos_video_detail_page.tsx');
      const controller = PhotosController.forSdVideo(record);
      try {
        if (!this._contextHolds(uid, key)) return;
        await Navigator.instance.to(createElement(PhotosVideoDetailPage, { video, controller, fromSdPage: true }));
      } finally {
        Controller.close(controller);
      }
    } finally {
      this._opening = false;
    }
  }

  /** Releases the overlay player; a release that fails is handed to the live page's media exit gate. */
  async _playerDispose(): Promise<void> {
    const player = this._player;
    this._player = null;
    if (player === null) return;
    try {
      if (player.value.fullScreen) player.exitFullScreen();
      if (player.isPlayable()) await player.pause();
      await player.release();
    } catch (error) {
      LogW('[CameraSD] player_release action=failed error=' + String(error));
      CameraPageController.registerSdPlaybackMediaExit(
        Promise.reject(new SdMediaCleanupFailure(error, () => player.release())),
      );
    }
  }

  /** The day page's back action: the running download's dialog comes back, else the return to live starts once. */
  showSDFileCancelAlert(): void {
    const units = this._units();
    if (units === null) return;
    const { download, dialog } = units;
    const task = download._playbackDownloadTask;
    if (download._fileDownload !== null || download._fileRequestPending || task !== null) {
      dialog.showDownloadDialog(task?.inlinePlayback ?? false);
      return;
    }
    if (this._exit) return;
    dialog.dismissDownloadDialog();
    const navigator = Navigator.instance;
    if (navigator.current === null) return;
    this._exit = true;
    this._returnToLive().catch((error: unknown) => LogW('[CameraSD] sd_return failed error=' + String(error)));
    if (navigator.canPop) navigator.back();
  }
}
