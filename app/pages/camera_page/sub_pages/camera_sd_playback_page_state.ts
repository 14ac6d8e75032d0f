// What the SD playback page keeps beside its session: the counters that turn each new download, missing-file
// finding and online failure into one reaction, the failure dialog, the check of a downloaded copy, full screen
// and the way back. The session decides and reports; this state shows it and turns the user's actions into calls.
import { Platform } from '../../../../platform/platform.ts';
import type { SystemUiPort } from '../../../../platform/system_ui/system_ui_port.ts';
import type { KwipPlugin } from '../../../../plugins/kwip_player/kwip_plugin.ts';
import { Plugins } from '../../../../plugins/plugins.ts';
import {
  AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from '../../../../toolkit/lifecycle/index.ts';
import { Navigator, type Route } from '../../../../toolkit/navigator/index.ts';
import { Observable } from '../../../../toolkit/state/index.ts';
import { errorText, stackText } from '../../../utils/src/crash/crash_text.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import { showCameraSdPlaybackFailDialog } from './camera_sd_playback_fail_dialog.tsx';
import type { CameraSDModel } from './controller/camera_sd_model.ts';
import { type SdPlaybackSession, SdPlaybackStatus } from './controller/sd_playback_session.ts';

/** The screen's pixel ratio when the runtime reports none. */
const FALLBACK_PIXEL_RATIO = 2;
/** The still taken for a download is never rendered finer than this. */
const MAX_FRAME_PIXEL_RATIO = 2;

const CONTROLLABLE: ReadonlySet<SdPlaybackStatus> = new Set([
  SdPlaybackStatus.playing,
  SdPlaybackStatus.paused,
  SdPlaybackStatus.stopped,
  SdPlaybackStatus.completed,
]);

/** The pixel ratio of the download still: the screen's, at most 2. */
export function downloadFramePixelRatio(devicePixelRatio: number | null): number {
  const ratio =
    devicePixelRatio !== null && Number.isFinite(devicePixelRatio) && devicePixelRatio > 0
      ? devicePixelRatio
      : FALLBACK_PIXEL_RATIO;
  return Math.min(ratio, MAX_FRAME_PIXEL_RATIO);
}

/** What the state needs of the page's view. */
export interface CameraSdPlaybackPageHost {
  /** The page is still on screen. */
  readonly mounted: boolean;
  rebuild(): void;
  /** Completes once the current frame has been drawn. */
  afterFrame(): Promise<unknown>;
  /** Takes the page's own route off. */
  pop(): void;
  /** PNG bytes of the video's boundary at that pixel ratio, or none. */
  captureVideo(pixelRatio: number): Promise<Uint8Array | null>;
}

export interface CameraSdPlaybackPageServices {
  navigator?: Navigator;
  lifecycle?: AppLifecycle;
  systemUi?: SystemUiPort;
  kwip?: KwipPlugin;
  toast?: (text: string) => void;
  devicePixelRatio?: () => number | null;
}

export type SdPlaybackOverlay = 'failed' | 'unavailable' | 'busy' | null;

export class CameraSdPlaybackPageState implements AppLifecycleObserver {
  readonly muted = new Observable(false);
  private readonly _navigator: () => Navigator;
  private readonly _lifecycle: AppLifecycle;
  private readonly _systemUi: () => SystemUiPort;
  private readonly _kwip: () => KwipPlugin;
  private readonly _toast: (text: string) => void;
  private readonly _devicePixelRatio: () => number | null;

  private _fullscreen = false;
  private _fullscreenSwitching = false;
  _shownFailureCount = 0;
  _seenDownloadCount = 0;
  _seenMissingCount = 0;
  private _checkingDownload = false;
  private _leaving = false;
  private _canPop = false;
  private _failDialogRoute: Route | null = null;
  private _failDialogClip: CameraSDModel | null = null;
  private _frameBytes: Uint8Array | null = null;
  private _frameUrl: string | null = null;
  private _started = false;
  private _disposed = false;
  private _stopSession: (() => void) | null = null;
  private _stopMute: (() => void) | null = null;

  constructor(
    readonly session: SdPlaybackSession,
    readonly hour: number,
    private readonly _host: CameraSdPlaybackPageHost,
    services: CameraSdPlaybackPageServices = {},
  ) {
    const { navigator, systemUi, kwip } = services;
    this._navigator = () => navigator ?? Navigator.instance;
    this._lifecycle = services.lifecycle ?? AppLifecycle.instance;
    this._systemUi = () => systemUi ?? Platform.systemUi;
    this._kwip = () => kwip ?? Plugins.kwip;
    this._toast = services.toast ?? ((text) => void toastShow(text).catch(logOverlayFailure));
    this._devicePixelRatio =
      services.devicePixelRatio ?? (() => (Plugins.has('viewCapture') ? Plugins.viewCapture.devicePixelRatio() : null));
  }

  // ---- what the page draws

  get fullscreen(): boolean {
    return this._fullscreen;
  }

  get fullscreenSwitching(): boolean {
    return this._fullscreenSwitching;
  }

  get checkingDownload(): boolean {
    return this._checkingDownload;
  }

  get leaving(): boolean {
    return this._leaving;
  }

  /** The route may be popped; until then a system back runs `back`. */
  get canPop(): boolean {
    return this._canPop;
  }

  get failDialogRoute(): Route | null {
    return this._failDialogRoute;
  }

  /** The download still last taken over from the session. */
  get frameBytes(): Uint8Array | null {
    return this._frameBytes;
  }

  /** The still as a picture address, made once per still. */
  get frameUrl(): string | null {
    if (this._frameBytes === null) return null;
    this._frameUrl ??= URL.createObjectURL(
      new Blob([this._frameBytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
    );
    return this._frameUrl;
  }

  get downloadEnabled(): boolean {
    const s = this.session;
    return !this._leaving && !this._checkingDownload && (s.canDownload || s.canCheckDownload);
  }

  /** Full strength only for a clip that can be downloaded now; a downloaded clip keeps a dim, usable button. */
  get downloadOpaque(): boolean {
    const s = this.session;
    return s.local === null && !s.selected.downloaded && s.canDownload && !this._leaving;
  }

  get showsPicture(): boolean {
    return this.session.player !== null && this.session.status !== SdPlaybackStatus.failed;
  }

  get showsDownloadFrame(): boolean {
    return this.session.player === null && this.session.downloadFrame !== null;
  }

  get panelControlsEnabled(): boolean {
    const s = this.session;
    return CONTROLLABLE.has(s.status) && !s.busy && !this._leaving;
  }

  get panelOffersPlay(): boolean {
    const s = this.session;
    if (CONTROLLABLE.has(s.status)) return true;
    return s.status === SdPlaybackStatus.downloading && (s.player !== null || s.downloadFrame !== null);
  }

  get panelPlaying(): boolean {
    const s = this.session;
    if (s.status === SdPlaybackStatus.playing) return true;
    return s.status === SdPlaybackStatus.downloading ? s.playingBeforeDownload : false;
  }

  /** Online the buffer follows the position; a local file keeps the panel's own. */
  get panelBuffer(): number | undefined {
    return this.session.local === null ? this.session.position : undefined;
  }

  get overlay(): SdPlaybackOverlay {
    const s = this.session;
    if (s.status === SdPlaybackStatus.failed) return 'failed';
    if (s.status === SdPlaybackStatus.unavailable) return 'unavailable';
    return s.busy ? 'busy' : null;
  }

  /** Translucent over a picture that is only busy, else solid. */
  get overlayColor(): number {
    return this.session.player !== null && this.session.busy ? 0x44000000 : 0xff000000;
  }

  get failureText(): string {
    return this.session.onlineFailed ? '在线回放失败' : '播放失败';
  }

  get unavailableText(): string {
    return this.session.localMissing ? '文件不存在' : '当前模式下,不支持该功能';
  }

  get hourLabel(): string {
    const hh = String(this.hour).padStart(2, '0');
    return `${hh}:00 - ${hh}:59`;
  }

  // ---- start and end

  /** The page is mounted: listen, and open the session after the first frame. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._lifecycle.addObserver(this);
    this._stopSession = this.session.addListener(() => this.changed());
    this._stopMute = this.muted.subscribe((value) => {
      this.session.muted = value;
    });
    if (this.session.captureFrame === null) this.session.captureFrame = () => this.captureDownloadFrame();
    this._afterFrame(() => {
      if (!this._host.mounted) return;
      if (this.session.status === SdPlaybackStatus.idle) void this.session.open({ offset: 0 });
      void this.session.loadThumbnails();
      this.changed();
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._lifecycle.removeObserver(this);
    const dialog = this._failDialogRoute;
    this._failDialogRoute = null;
    if (dialog?.isActive) dialog.navigator.removeRoute(dialog);
    this._stopSession?.();
    this._stopSession = null;
    this._stopMute?.();
    this._stopMute = null;
    this.session.dispose();
    this._evictFrame();
    this._frameBytes = null;
    if (this._fullscreen || this._fullscreenSwitching) {
      this.restoreScreen().catch((error: unknown) =>
        LogW('[SdPlayback] screen.restore_failed error=' + errorText(error)),
      );
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.session.checkContext();
    else if (state === 'paused' || state === 'detached') void this.session.onBackground();
  }

  // ---- reacting to the session

  /** Every change the session announces; each new count gives at most one reaction. */
  changed(): void {
    if (!this._host.mounted || this._disposed) return;
    const s = this.session;
    if (s.downloadFrame !== this._frameBytes) {
      this._evictFrame();
      this._frameBytes = s.downloadFrame;
    }
    this._host.rebuild();
    if (s.downloadCount !== this._seenDownloadCount) {
      this._seenDownloadCount = s.downloadCount;
      const clip = s.selected;
      this._afterFrame(() => {
        if (this._host.mounted && s.selected === clip && s.isCurrent()) this._toast('下载成功');
      });
    }
    if (s.missingCount !== this._seenMissingCount) {
      this._seenMissingCount = s.missingCount;
      this._afterFrame(() => {
        if (this._host.mounted && s.localMissing && s.isCurrent()) this._toast('文件不存在');
      });
    }
    const dialog = this._failDialogRoute;
    if (dialog !== null && (s.selected !== this._failDialogClip || s.status !== SdPlaybackStatus.failed)) {
      this._afterFrame(() => {
        if (dialog.isActive) dialog.navigator.removeRoute(dialog);
      });
    }
    if (s.status === SdPlaybackStatus.failed && s.onlineFailed && s.failureCount !== this._shownFailureCount) {
      this._shownFailureCount = s.failureCount;
      const clip = s.selected;
      this._afterFrame(() => this._askForDownload(clip));
    }
  }

  private async _askForDownload(clip: CameraSDModel): Promise<void> {
    const s = this.session;
    if (!this._stillFailed(clip)) return;
    const { route, answer } = showCameraSdPlaybackFailDialog(this._navigator());
    this._failDialogRoute = route;
    this._failDialogClip = clip;
    const chosen = await answer;
    if (this._failDialogRoute === route) this._failDialogRoute = null;
    if (chosen === true && this._stillFailed(clip)) await s.download();
  }

  private _stillFailed(clip: CameraSDModel): boolean {
    const s = this.session;
    return this._host.mounted && !this._disposed && s.selected === clip && s.status === SdPlaybackStatus.failed;
  }

  // ---- the user's actions

  /** A tile of the hour: another clip, never while a download runs. */
  selectClip(clip: CameraSDModel): Promise<void> {
    if (this.session.status === SdPlaybackStatus.downloading) return Promise.resolve();
    return this.session.select(clip);
  }

  /** The title bar's button: a download, or for a downloaded clip a check that its copy is still there. */
  async handleDownload(): Promise<void> {
    if (this._checkingDownload || this._leaving) return;
    const s = this.session;
    if (s.local !== null || s.selected.downloaded) {
      if (!s.canCheckDownload) return;
      const clip = s.selected;
      this._checkingDownload = true;
      this._host.rebuild();
      const unchanged = () => this._host.mounted && !this._leaving && s.selected === clip && s.isCurrent();
      try {
        const record = await s.resolveDownloadedFile();
        const local = s.local;
        if (
          unchanged() &&
          record !== null &&
          local !== null &&
          record.revision === local.revision &&
          record.target.videoPath === local.target.videoPath
        ) {
          this._toast('视频已保存至我的-相册');
        }
      } catch (error) {
        LogW(`[SdPlayback] download.check_failed error=${errorText(error)} stack=${stackText(error)}`);
        if (unchanged()) this._toast('操作失败');
      } finally {
        if (this._host.mounted) {
          this._checkingDownload = false;
          this._host.rebuild();
        }
      }
      return;
    }
    await s.download();
  }

  /** The still for a download: the picture now shown, when the same player still plays into the download. */
  async captureDownloadFrame(): Promise<Uint8Array | null> {
    const player = this.session.player;
    await this._host.afterFrame();
    if (!this._host.mounted || this.session.status !== SdPlaybackStatus.downloading || this.session.player !== player) {
      return null;
    }
    return this._host.captureVideo(downloadFramePixelRatio(this._devicePixelRatio()));
  }

  /** The panel's full-screen button, and back while in full screen. */
  async toggleFullscreen(): Promise<void> {
    if (this._fullscreenSwitching) return;
    this._fullscreenSwitching = true;
    try {
      const entering = !this._fullscreen;
      const ui = this._systemUi();
      if (entering) {
        await ui.hideSystemBars();
        const size = this.session.player?.value.size ?? null;
        if (size !== null && size.width >= size.height) await this._kwip().setOrientationLandscape();
      } else {
        await ui.showSystemBars();
        await this._kwip().setOrientationPortrait();
      }
      if (!this._host.mounted) {
        await this.restoreScreen();
        return;
      }
      this._fullscreen = entering;
      this._host.rebuild();
      const player = this.session.player;
      if (player !== null) {
        if (entering) player.enterFullScreen();
        else player.exitFullScreen();
      }
    } finally {
      this._fullscreenSwitching = false;
    }
  }

  /** Portrait and both system bars again. */
  async restoreScreen(): Promise<void> {
    await this._kwip().setOrientationPortrait();
    await this._systemUi().showSystemBars();
  }

  /** The back icon, or a system back while the route may not pop. */
  async back(): Promise<void> {
    if (this._fullscreen) {
      await this.toggleFullscreen();
      return;
    }
    // While downloading the download dialog is the way out.
    if (this.session.status === SdPlaybackStatus.downloading || this._leaving) return;
    this._leaving = true;
    this._host.rebuild();
    await this.session.shutdown();
    if (!this._host.mounted) return;
    this._canPop = true;
    this._host.rebuild();
    this._afterFrame(() => {
      if (this._host.mounted) this._host.pop();
    });
  }

  // ---- helpers

  private _afterFrame(step: () => unknown): void {
    this._host
      .afterFrame()
      .then(() => step())
      .catch((error: unknown) => LogW('[SdPlayback] page.after_frame_failed error=' + errorText(error)));
  }

  private _evictFrame(): void {
    if (this._frameUrl !== null) URL.revokeObjectURL(this._frameUrl);
    this._frameUrl = null;
  }
}
