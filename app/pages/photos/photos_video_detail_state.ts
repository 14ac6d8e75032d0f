// What the video detail page keeps outside its drawing: its own player on the file, the flips the recording
// asks for, the access test asked at every step, the release of each player exactly once (handed to the live
// view's media exit gate when the SD-card page opened it), the page's own full screen of a downloaded clip and
// its share or save action.
import type { Subscription } from 'rxjs';
import { Platform } from '../../../platform/platform.ts';
import { KwipPlayer } from '../../../plugins/kwip_player/kwip_player.ts';
import { KwipState } from '../../../plugins/kwip_player/kwip_types.ts';
import { Plugins } from '../../../plugins/plugins.ts';
import { tr } from '../../../toolkit/i18n/index.ts';
import { Controller, Observable } from '../../../toolkit/state/index.ts';
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import type { PhotoVideoModel } from '../../utils/src/files/photo_video_model.ts';
import { RecordedVideoDisplayInfo } from '../../utils/src/files/recorded_video_display_info.ts';
import { KwipPlaybackGuard } from '../../utils/src/kwip_playback_guard.ts';
import { LogI, LogW } from '../../utils/src/log/com_log_utils.ts';
import { type LaidOutBox, MediaShareHelper } from '../../utils/src/media_share_helper.ts';
import { toastShow } from '../../utils/src/ui/com_loading.ts';
import type { PageContext } from '../../utils/src/ui/page_context.tsx';
import { VideoAlbumSaveHelper } from '../../utils/src/video_album_save_helper.ts';
import { CameraPageController } from '../camera_page/controller/camera_page_controller.ts';
import { SdMediaCleanupFailure } from '../camera_page/controller/features/sd_handoff/sd_media_exit_gate.ts';
import type { PhotosController } from './photos_controller.ts';
import type { SdDownloadRecord } from './sd_download_store.ts';

const TAG = '[PhotosVideoDetail]';
export const TIP_PLAY_FAILED = '播放失败';

export type VideoDetailDisplaySource = 'recorded_snapshot' | 'legacy_device_default';

export interface VideoDetailFlips {
  readonly horizontal: boolean;
  readonly vertical: boolean;
  readonly source: VideoDetailDisplaySource;
}

/**
 * The mirroring a video is shown with: its side file's when it has one, else the capability row of its camera.
 * A downloaded clip's camera is a bare record of its uid (no type, so no flips); a recording's is the cached
 * device of its uid, or the current device when it names none.
 */
export function videoDetailFlips(
  video: PhotoVideoModel<SdDownloadRecord>,
  info: RecordedVideoDisplayInfo | null = video.displayInfo,
): VideoDetailFlips {
  if (info !== null) {
    return { horizontal: info.flipHorizontal, vertical: info.flipVertical, source: 'recorded_snapshot' };
  }
  const uid = video.deviceUid;
  const camera =
    video.sdRecord !== null
      ? new CameraInfoModel({ uid })
      : uid !== ''
        ? Application.getCameraByUID(uid)
        : Application.getCurrentCamera;
  return { horizontal: camera.needHFlip, vertical: camera.needVFlip, source: 'legacy_device_default' };
}

/** The poster file when the path names one that exists; none otherwise, never an error. */
export async function videoDetailPosterExists(path: string): Promise<boolean> {
  if (path === '') return false;
  try {
    return await Platform.files.exists(path);
  } catch {
    return false;
  }
}

export interface PhotosVideoDetailConfig {
  readonly video: PhotoVideoModel<SdDownloadRecord>;
  readonly fromSdPage: boolean;
  readonly controller: PhotosController;
}

const PAUSABLE: ReadonlySet<KwipState> = new Set([KwipState.started, KwipState.prepared, KwipState.paused]);

export class PhotosVideoDetailState {
  /** Raised on every change the page draws. */
  readonly changes = new Observable(0);
  /** The panel's mute flag, owned here. */
  readonly muted = new Observable(false);
  /** Anchors the share and save helpers' dialogs; none in tests without a page. */
  context: PageContext | null = null;
  private _player: KwipPlayer | null = null;
  private _playerGeneration = 0;
  private readonly _releasedPlayers = new Set<KwipPlayer>();
  private readonly _sdAccountKey: string | null;
  private _sessionSubscription: Subscription | null = null;
  private _sdFullscreen = false;
  private _sdFullscreenBusy = false;
  private _actionBusy = false;
  private _open = false;
  /** The side file of a local recording, read once when first asked: the album lists recordings without it. */
  private _displayInfo: Promise<RecordedVideoDisplayInfo | null> | null = null;

  constructor(readonly config: PhotosVideoDetailConfig) {
    this._sdAccountKey = config.fromSdPage ? Application.sdDownloadAccountKey : null;
  }

  get player(): KwipPlayer | null {
    return this._player;
  }

  get sdFullscreen(): boolean {
    return this._sdFullscreen && this._player !== null;
  }

  get isOpen(): boolean {
    return this._open;
  }

  get isSdClip(): boolean {
    return this.config.video.sdRecord !== null;
  }

  /** Whether the video may still be used: the album's access, the SD page's account and device, the store's owner. */
  get canUseSdVideo(): boolean {
    const { video, fromSdPage, controller } = this.config;
    if (!controller.canAccessVideo(video)) return false;
    if (fromSdPage) {
      if (Application.sdDownloadAccountKey !== this._sdAccountKey) return false;
      if (video.deviceUid !== Prefs.getText(PrefKeys.currentDeviceUID)) return false;
    }
    const record = video.sdRecord;
    if (record !== null && !record.target.legacy) {
      if (!record.target.store.belongsToAccount(Application.sdDownloadAccountKey)) return false;
    }
    return true;
  }

  /** The flips the video was recorded with: an SD clip's from its record, a recording's from its side file. */
  private _recordedDisplay(): Promise<RecordedVideoDisplayInfo | null> {
    const { video } = this.config;
    if (video.displayInfo !== null || video.sdRecord !== null) return Promise.resolve(video.displayInfo);
    this._displayInfo ??= RecordedVideoDisplayInfo.readForVideo(video.videoPath);
    return this._displayInfo;
  }

  private _redraw(): void {
    if (this._open) this.changes.value++;
  }

  initState(): void {
    this._open = true;
    this._sessionSubscription = Application.localMediaSessionChanges.subscribe(() => {
      if (this.canUseSdVideo) return;
      this._playerGeneration++;
      const player = this._player;
      if (player !== null) void this._discardPlayer(player);
    });
    this._initPlayer().catch((error: unknown) => {
      LogW(`${TAG} action=initialize error=${String(error)}`);
    });
  }

  /** Resolves once the opening step has ended; for callers that wait for it. */
  opening: Promise<void> = Promise.resolve();

  private _initPlayer(): Promise<void> {
    this.opening = this._openPlayer();
    return this.opening;
  }

  private async _openPlayer(): Promise<void> {
    if (!this.canUseSdVideo) return;
    const { video } = this.config;
    const player = new KwipPlayer();
    const generation = ++this._playerGeneration;
    this._player = player;
    this._redraw();
    const current = () => this._open && generation === this._playerGeneration && this._player === player;
    if (this.isSdClip) {
      let exists = false;
      try {
        exists = await Platform.files.exists(video.videoPath);
      } catch {
        exists = false;
      }
      if (!exists) {
        if (this._open) void toastShow(tr(TIP_PLAY_FAILED));
        await this._discardPlayer(player);
        return;
      }
    }
    const recorded = await this._recordedDisplay();
    if (!current() || !this.canUseSdVideo) {
      await this._discardPlayer(player);
      return;
    }
    const flips = videoDetailFlips(video, recorded);
    LogI(
      `${TAG} player display source=${flips.source} video=${video.videoPath} h=${flips.horizontal} v=${flips.vertical}`,
    );
    // Before any media is opened, so the first frame is already mirrored.
    player.setupInfo({ info: { flip: { x: flips.horizontal, y: flips.vertical } } });
    try {
      await player.setDataSource(video.videoPath, { autoPlay: true, showCover: true });
    } catch (error) {
      if (!KwipPlaybackGuard.isPlaybackFailure(error)) throw error;
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      LogW(`${TAG} action=initialize ${KwipPlaybackGuard.diagnostic(player, error)}\n${stack}`);
      // The player stays in its error state for the panel to show; no new attempt.
      if (current()) void toastShow(tr(TIP_PLAY_FAILED));
      return;
    }
    if (!this._open) {
      await this._discardPlayer(player);
      return;
    }
    if (current() && this.canUseSdVideo) this._redraw();
    else await this._discardPlayer(player);
  }

  private async _discardPlayer(player: KwipPlayer): Promise<void> {
    if (this._player === player) {
      this._player = null;
      this._redraw();
    }
    await this._releasePlayer(player);
  }

  private async _releasePlayer(player: KwipPlayer): Promise<void> {
    if (this._releasedPlayers.has(player)) return;
    this._releasedPlayers.add(player);
    const task = this._releasePlayerResources(player);
    if (this.config.fromSdPage) CameraPageController.registerSdPlaybackMediaExit(task);
    await task;
  }

  private async _releasePlayerResources(player: KwipPlayer): Promise<void> {
    try {
      if (PAUSABLE.has(player.state)) await player.pause();
      if (player.value.fullScreen) player.exitFullScreen();
      await player.release();
    } catch (error) {
      LogW(`${TAG} player_release action=failed error=${String(error)}`);
      if (this.config.fromSdPage) {
        CameraPageController.registerSdPlaybackMediaExit(
          Promise.reject(new SdMediaCleanupFailure(error, () => player.release())),
        );
      }
    }
  }

  /** The panel's full-screen button of a downloaded clip, and the back gesture while in the page's full screen. */
  async toggleSdFullscreen(): Promise<void> {
    const player = this._player;
    if (this._sdFullscreenBusy || player === null) return;
    this._sdFullscreenBusy = true;
    const target = !this._sdFullscreen;
    try {
      if (target) {
        await Platform.systemUi.hideSystemBars();
        const size = player.value.size;
        if (size !== null && size.width >= size.height) await Plugins.kwip.setOrientationLandscape();
      } else {
        await this._restoreSdOrientation();
      }
      if (!this._open) {
        await this._restoreSdOrientation();
        return;
      }
      this._sdFullscreen = target;
      this._redraw();
      if (target) player.enterFullScreen();
      else player.exitFullScreen();
    } finally {
      this._sdFullscreenBusy = false;
    }
  }

  private async _restoreSdOrientation(): Promise<void> {
    await Plugins.kwip.setOrientationPortrait();
    await Platform.systemUi.showSystemBars();
  }

  /** The title bar's share action; `button` anchors the share sheet. */
  async handleShare(button: LaidOutBox | null): Promise<void> {
    const { controller, video } = this.config;
    if (controller.isClosed || !this.canUseSdVideo) return;
    const anchor = MediaShareHelper.originOf(button);
    if (!this.isSdClip) {
      await this._share(anchor);
      return;
    }
    if (this._actionBusy || VideoAlbumSaveHelper.isSaving || MediaShareHelper.isSharing) return;
    this._actionBusy = true;
    try {
      // The sheet's code loads with its first use.
      const { PhotosSdVideoAction, PhotosSdVideoActions } = await import('./photos_sd_video_actions.tsx');
      const chosen = await PhotosSdVideoActions.show();
      if (!this._open || controller.isClosed || !this.canUseSdVideo || chosen === null) return;
      if (chosen === PhotosSdVideoAction.saveToAlbum) {
        await controller.handleSaveVideoToAlbum(
          video.videoPath,
          video.deviceUid,
          video.displayInfo,
          video.sdRecord,
          this.context,
        );
      } else {
        await this._share(anchor);
      }
    } finally {
      this._actionBusy = false;
    }
  }

  private async _share(anchor: ReturnType<typeof MediaShareHelper.originOf>): Promise<void> {
    const { controller, video } = this.config;
    const recorded = await this._recordedDisplay();
    return controller.handleShareVideo(
      video.videoPath,
      video.deviceUid,
      video.localSource,
      recorded,
      video.sdRecord,
      anchor,
      this.context,
    );
  }

  dispose(): void {
    this._open = false;
    this._sessionSubscription?.unsubscribe();
    this._sessionSubscription = null;
    this._playerGeneration++;
    if (this._sdFullscreen || this._sdFullscreenBusy) {
      this._restoreSdOrientation().catch((error: unknown) => {
        LogW(`${TAG} orientation restore failed error=${String(error)}`);
      });
    }
    const player = this._player;
    this._player = null;
    if (player !== null) void this._releasePlayer(player);
    if (this.config.fromSdPage) {
      // After this turn: React's strict mode disposes and starts a page again at once, which must find the
      // handed-over controller still open.
      queueMicrotask(() => {
        if (!this._open) Controller.close(this.config.controller);
      });
    }
  }
}
