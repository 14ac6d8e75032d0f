// The state behind a player view: the texture the native side gives it, the video's size, the full-screen
// page it pushes when the player's value asks for it, and the per-view data of its panel.
import { Platform } from '../../../../platform/platform.ts';
import type { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import { KwipVolume } from '../../../../plugins/kwip_player/kwip_plugin.ts';
import { KwipLog } from '../../../../plugins/kwip_player/kwip_types.ts';
import { Plugins } from '../../../../plugins/plugins.ts';
import type { Navigator, Route } from '../../../../toolkit/navigator/index.ts';
import { ScreenFit } from '../../../../toolkit/screen/index.ts';
import { Observable } from '../../../../toolkit/state/index.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { KWIP_PANEL_INIT_BRIGHTNESS, KWIP_PANEL_INIT_VOLUME, KwipData } from './kwip_data.ts';
import {
  fullScreenOrientationRequest,
  type KwipFit,
  type OrientationRequest,
  type Rect,
  type Size,
} from './kwip_fit.ts';

/** What a panel is built from: the player, the view's data, the view's size, the picture's rectangle in it, the
 * title and the display-info callback (it hands a map such as {"flip": {"x", "y"}} to the player). */
export type KwipPanelBuilder = (
  player: KwipPlayer,
  data: KwipData,
  viewSize: Size,
  texturePos: Rect,
  title: string,
  onDisplayInfo: (info: Record<string, unknown>) => void,
) => unknown;

/** The view's description as its page gave it last. */
export interface KwipViewDescription {
  panelBuilder?: KwipPanelBuilder;
  /** CSS colour behind the picture. */
  backgroundColor: string;
  /** Image shown over the picture until the first frame is drawn. */
  cover?: string;
  fit: KwipFit;
  fullScreenFit: KwipFit;
  title: string;
}

export interface KwipViewStateOptions {
  player: KwipPlayer;
  allowFullScreen: boolean;
  description: KwipViewDescription;
  navigator: Navigator;
  /** The page object of the full-screen route, showing this state's picture. */
  fullScreenPage: (state: KwipViewState) => unknown;
  /** The screen's size now; the screen-fit metrics by default. */
  screenSize?: () => Size;
}

export class KwipViewState {
  readonly data = new KwipData();
  /** Raised after native set-up and whenever the view is given a new description; the full-screen page follows it. */
  readonly rebuild = new Observable(0);
  /** Raised whenever what the in-place view shows changed (texture, size, full-screen flag). */
  readonly changes = new Observable(0);
  private _textureId = -1;
  private _videoWidth = -1;
  private _videoHeight = -1;
  private _fullScreen = false;
  private _route: Route | null = null;
  private _settingUp = false;
  private _mounted = false;
  private _removeListener: (() => void) | null = null;

  constructor(private _options: KwipViewStateOptions) {}

  get player(): KwipPlayer {
    return this._options.player;
  }
  get description(): KwipViewDescription {
    return this._options.description;
  }
  get textureId(): number {
    return this._textureId;
  }
  get videoSize(): Size {
    return { width: this._videoWidth, height: this._videoHeight };
  }
  get fullScreen(): boolean {
    return this._fullScreen;
  }
  get mounted(): boolean {
    return this._mounted;
  }
  /** The full-screen route while it is on the stack. */
  get fullScreenRoute(): Route | null {
    return this._route;
  }

  initState(): void {
    this._mounted = true;
    const size = this.player.value.size;
    if (size !== null) this._storeSize(size);
    this._removeListener = this.player.addListener(() => this._kwipValueListener());
    if (this.player.value.prepared) void this._setupTexture();
    this.rebuild.set(this.rebuild.value + 1);
  }

  /** The view was given a new description (another player is a new view, keyed by the caller). */
  didUpdate(options: KwipViewStateOptions): void {
    this._options = options;
    this.rebuild.set(this.rebuild.value + 1);
  }

  dispose(): void {
    this._mounted = false;
    this._removeListener?.();
    this._removeListener = null;
    const brightness = this.data.getValue(KWIP_PANEL_INIT_BRIGHTNESS);
    if (typeof brightness === 'number') {
      Plugins.kwip.setScreenBrightness(brightness).catch((e) => KwipLog.w(`restore brightness failed: ${e}`));
      this.data.clearValue(KWIP_PANEL_INIT_BRIGHTNESS);
    }
    const volume = this.data.getValue(KWIP_PANEL_INIT_VOLUME);
    if (typeof volume === 'number') {
      KwipVolume.setVol(volume).catch((e) => KwipLog.w(`restore volume failed: ${e}`));
      this.data.clearValue(KWIP_PANEL_INIT_VOLUME);
    }
  }

  private _changed(): void {
    this.changes.set(this.changes.value + 1);
  }

  private _storeSize(size: Size): void {
    if (size.width === this._videoWidth && size.height === this._videoHeight) return;
    this._videoWidth = size.width;
    this._videoHeight = size.height;
    this._changed();
  }

  /** One set-up at a time; a later value retries only after one failed. */
  private async _setupTexture(): Promise<void> {
    if (this._settingUp || this._textureId >= 0) return;
    this._settingUp = true;
    let id: number | null = null;
    try {
      id = await this.player.setupSurface();
    } catch (error) {
      KwipLog.e(`failed to set surface: ${error}`);
    } finally {
      this._settingUp = false;
    }
    if (id === null) {
      KwipLog.e('failed to set surface');
      return;
    }
    KwipLog.i(`view setup, vid:${id}`);
    if (!this._mounted) return;
    this._textureId = id;
    this._changed();
  }

  private _kwipValueListener(): void {
    const value = this.player.value;
    if (value.prepared && this._textureId < 0) void this._setupTexture();
    if (this._options.allowFullScreen) {
      if (value.fullScreen && !this._fullScreen) {
        this._fullScreen = true;
        this._changed();
        void this._pushFullScreenWidget();
      } else if (this._fullScreen && !value.fullScreen) {
        this._fullScreen = false;
        this._changed();
        // Exactly the page this view pushed goes, whatever lies above it.
        const route = this._route;
        if (route !== null) this._options.navigator.removeRoute(route);
      }
    }
    if (value.prepared && value.size !== null) this._storeSize(value.size);
  }

  private async _pushFullScreenWidget(): Promise<void> {
    const navigator = this._options.navigator;
    let barsHidden = false;
    let request: OrientationRequest = null;
    let changed = false;
    try {
      await Platform.systemUi.hideSystemBars();
      barsHidden = true;
      const screen = this._options.screenSize?.() ?? ScreenFit.instance.metrics;
      KwipLog.i(`start enter fullscreen. orientation:${screen.width > screen.height ? 'landscape' : 'portrait'}`);
      request = fullScreenOrientationRequest(this.videoSize, screen);
      if (request === 'landscape') changed = await Plugins.kwip.setOrientationLandscape();
      else if (request === 'portrait') changed = await Plugins.kwip.setOrientationPortrait();
      KwipLog.i(`screen orientation changed:${changed}`);
    } catch (error) {
      // A step that failed leaves no half-entered full screen behind.
      KwipLog.e(`enter fullscreen failed: ${error}`);
      await this._leftFullScreen(barsHidden, request, changed);
      return;
    }
    if (!this._mounted || !this._fullScreen) {
      // Left (or gone) while the bars and the screen were being set: no page to push any more.
      await this._leftFullScreen(barsHidden, request, changed);
      return;
    }
    const popped = navigator.to(this._options.fullScreenPage(this), undefined, { name: AppRoutes.kwipFullScreen });
    this._route = navigator.routes.find((r) => r.result === popped) ?? null;
    await popped;
    this._route = null;
    if (!this._mounted) return;
    await this._leftFullScreen(true, request, changed);
  }

  /** Back in place: the flag, the player's value, the bars and the orientation as they were. */
  private async _leftFullScreen(barsHidden: boolean, request: OrientationRequest, changed: boolean): Promise<void> {
    if (this._fullScreen) {
      this._fullScreen = false;
      this._changed();
    }
    this.player.exitFullScreen();
    try {
      if (barsHidden) await Platform.systemUi.showSystemBars();
      if (changed && request === 'landscape') await Plugins.kwip.setOrientationPortrait();
      else if (changed && request === 'portrait') await Plugins.kwip.setOrientationLandscape();
    } catch (error) {
      KwipLog.e(`exit fullscreen failed: ${error}`);
    }
  }
}
