// The selected cloud event and the inline player that plays its video. A video is signed, fetched whole into the
// video cache (or found there) and played from that file. Every selection and every cancel raises the playback
// generation, and a run whose generation was overtaken ends at its next step without a trace, so only the latest
// selection reaches a player. A player leaves the view before it is released, so no frame draws a released one.

import { Platform } from '../../../../../platform/platform.ts';
import { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import { KwipState } from '../../../../../plugins/kwip_player/kwip_types.ts';
import { endOfFrame } from '../../../../../toolkit/frame/index.ts';
import { GetxRegistry } from '../../../../base/getx_registry.ts';
import { CloudApi } from '../../../../common/api/cloud_api.ts';
import type { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { NetworkInfoMonitor } from '../../../../request/network_info_monitor.ts';
import { LogD, LogE, LogW } from '../../../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../../../utils/src/ui/com_loading.ts';
import { CameraCloudUpdateTags } from './camera_cloud_update_tags.ts';
import type { CloudVideoEventModel } from './cloud_video_event_model.ts';
import { VideoCacheManager } from './video_cache_manager.ts';

/** What inline playback needs of the controller. */
export interface CloudInlinePlaybackHost {
  readonly cacheCamera: CameraInfoModel;
  update(tags: readonly string[]): void;
}

const RELEASE_STOPPED: ReadonlySet<KwipState> = new Set([
  KwipState.started,
  KwipState.prepared,
  KwipState.paused,
  KwipState.completed,
]);

function toast(text: string): void {
  toastShow(text).catch(logOverlayFailure);
}

/** Waits until the view has drawn two more frames. */
async function twoFrames(): Promise<void> {
  await endOfFrame();
  await endOfFrame();
}

export class CloudInlinePlayback {
  private _inlineEvent: CloudVideoEventModel | null = null;
  private _inlinePlayer: KwipPlayer | null = null;
  private _inlineGeneration = 0;
  private _inlineLoading = false;
  private _inlineSourceReady = false;
  private _inlineVideoUrl: string | null = null;

  constructor(private readonly _host: CloudInlinePlaybackHost) {}

  /** The selected event: its picture or its video fills the player area. */
  get inlineEvent(): CloudVideoEventModel | null {
    return this._inlineEvent;
  }

  get inlinePlayer(): KwipPlayer | null {
    return this._inlinePlayer;
  }

  /** Raised by every selection and every cancel. */
  get inlineGeneration(): number {
    return this._inlineGeneration;
  }

  /** The selected event's video is being fetched or opened. */
  get inlineLoading(): boolean {
    return this._inlineLoading;
  }

  /** The signed address of the selected event's video, once it has one. */
  get inlineVideoUrl(): string | null {
    return this._inlineVideoUrl;
  }

  /** A player has the selected event's file and has not failed, stopped or ended. */
  get inlinePlayerReady(): boolean {
    const player = this._inlinePlayer;
    if (player === null || !this._inlineSourceReady || this._inlineLoading) return false;
    const state = player.state;
    return state !== KwipState.error && state !== KwipState.stopped && state !== KwipState.end;
  }

  private _announce(...tags: string[]): void {
    this._host.update(tags);
  }

  /** Selects the event and plays its video from the cache; an event without video, or the one already on, is left. */
  async playEventInline(event: CloudVideoEventModel): Promise<void> {
    if (event.videoKey === '') return;
    if (this._inlineEvent?.id === event.id && (this._inlineLoading || this.inlinePlayerReady)) return;
    const g = ++this._inlineGeneration;
    const current = () => this._inlineGeneration === g;
    this._inlineVideoUrl = null;
    this._inlineEvent = event;
    this._inlineLoading = true;
    this._inlineSourceReady = false;
    LogD(`[CameraCloud] select_video event=${event.id} generation=${g}`);
    this._announce(CameraCloudUpdateTags.inlinePlayer, CameraCloudUpdateTags.list);
    try {
      await this._playerDispose();
      if (!current()) return;
      const address = await this.requestCloudVideoPath(event);
      if (!current()) return;
      if (address === '') {
        this._inlineLoading = false;
        this._announce(CameraCloudUpdateTags.inlinePlayer);
        toast('获取视频地址失败');
        return;
      }
      this._inlineVideoUrl = address;
      const file = await this._fetchVideoFile(address);
      if (!current() || this._inlineVideoUrl !== address) return;
      await this._switchPlayerToFile(file, g);
      if (!current()) return;
      this._inlineLoading = false;
      this._inlineSourceReady = true;
      this._announce(CameraCloudUpdateTags.inlinePlayer, CameraCloudUpdateTags.list);
    } catch (error) {
      if (!current()) return;
      LogE(`❌ 内嵌播放失败: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      this._inlineLoading = false;
      this._inlineSourceReady = false;
      this._announce(CameraCloudUpdateTags.inlinePlayer);
      toast('播放失败');
      await this._playerDispose();
    }
  }

  /** Selects an event to show its picture: no player. */
  async selectInlineEvent(event: CloudVideoEventModel): Promise<void> {
    const g = ++this._inlineGeneration;
    this._inlineLoading = false;
    this._inlineSourceReady = false;
    this._inlineVideoUrl = null;
    this._inlineEvent = event;
    LogD(`[CameraCloud] select_image event=${event.id} generation=${g}`);
    this._announce(CameraCloudUpdateTags.inlinePlayer, CameraCloudUpdateTags.list);
    await this._playerDispose();
  }

  /** Ends the selection and the player; whatever still runs for it ends without effect. */
  async cancelPlayback(): Promise<void> {
    LogD(`🛑 取消播放: ${this._inlineVideoUrl ?? ''}`);
    this._inlineGeneration++;
    this._inlineLoading = false;
    this._inlineSourceReady = false;
    this._inlineVideoUrl = null;
    this._inlineEvent = null;
    ComLoading.dismiss({ source: 'cloud_inline_cancel' }).catch(logOverlayFailure);
    if (this._inlinePlayer === null) this._announce(CameraCloudUpdateTags.inlinePlayer);
    else await this._playerDispose();
  }

  /** A signed address of the event's video; the empty text without network, without video or when none came. */
  async requestCloudVideoPath(event: CloudVideoEventModel): Promise<string> {
    if (!(GetxRegistry.findOrNull(NetworkInfoMonitor)?.isNetOK ?? false)) {
      toast('无网络连接');
      return '';
    }
    // An event without video has nothing to sign.
    if (event.videoKey === '') return '';
    const [address] = await new CloudApi().requestCloudEventOss(event.bucketName, [event.videoKey], event.region);
    return address ?? '';
  }

  /** The path of the whole video in the cache, downloaded first when it is not there. */
  private async _fetchVideoFile(address: string): Promise<string> {
    const cache = VideoCacheManager.instance;
    const cached = await cache.getFileFromCacheByNormalized(address);
    if (cached !== null && (await Platform.files.exists(cached.path))) {
      LogD(`✅ 缓存命中: ${cached.path}`);
      return cached.path;
    }
    LogD('⬇️ 正在下载并缓存视频...');
    const file = await cache.downloadFileByNormalized(address);
    LogD(`✅ 下载完成: ${file.path}`);
    return file.path;
  }

  private async _switchPlayerToFile(path: string, g: number): Promise<void> {
    if (this._inlineGeneration !== g) return;
    await this._playerDispose();
    if (this._inlineGeneration !== g) return;
    const player = new KwipPlayer();
    player.setupInfo({ info: this._host.cacheCamera.ijkplayerInfo });
    this._inlinePlayer = player;
    await player.setDataSource(path, { autoPlay: true });
    if (this._inlineGeneration !== g && this._inlinePlayer === player) await this._playerDispose();
  }

  private async _playerDispose(): Promise<void> {
    const player = await this._detachInlinePlayerView();
    if (player !== null) await this._releasePlayer(player);
  }

  /** Takes the player out of the view (out of full screen first) and waits until the view has drawn without it. */
  private async _detachInlinePlayerView(): Promise<KwipPlayer | null> {
    const player = this._inlinePlayer;
    if (player === null) return null;
    this._inlinePlayer = null;
    this._inlineSourceReady = false;
    if (player.value.fullScreen) {
      player.exitFullScreen();
      await twoFrames();
    }
    this._announce(CameraCloudUpdateTags.inlinePlayer);
    await twoFrames();
    return player;
  }

  private async _releasePlayer(player: KwipPlayer): Promise<void> {
    try {
      if (RELEASE_STOPPED.has(player.state)) {
        try {
          await player.stop();
        } catch {
          await player.pause().catch(() => {});
        }
      }
      await player.release();
    } catch (error) {
      LogW(`[CameraCloud] player_release action=failed error=${String(error)}`);
    }
  }
}
