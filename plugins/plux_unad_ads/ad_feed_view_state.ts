// The state of one native feed view: its logical size (375 wide and the given height at start), its creation
// parameters and its per-view channel, on which the native side reports the ad's size in physical pixels.
import type { FeedPlatformView } from './plux_unad_ads_channel.ts';

function physical(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export class AdFeedViewState {
  width = 375;
  height: number;
  private _view: FeedPlatformView | null = null;

  constructor(
    /** The feed ad's view id as text. */
    readonly posId: string,
    height: number,
    private readonly _devicePixelRatio: () => number,
    private readonly _rebuild: () => void,
    /** Debug output only. */
    private readonly _debug: (line: string) => void = () => {},
  ) {
    this.height = height;
    this._debug('AdFeedWidget# initState# posId = ' + posId + ' size = ' + this.width + 'x' + this.height);
  }

  get creationParams(): { posId: string } {
    return { posId: this.posId };
  }

  /** An ad whose native side reports no size takes no room. */
  get visible(): boolean {
    return this.width > 0 && this.height > 0;
  }

  /** The platform view was created: its channel "plux_unad_ads_feed/<id>" now reports sizes. */
  attach(view: FeedPlatformView): void {
    this._view?.dispose();
    this._view = view;
    view.channel.setMethodCallHandler((method, args) => {
      if (method === 'setSize') this.setSize(args);
      return null;
    });
  }

  /** {"width", "height"} in physical pixels; a missing value counts as 0, a call without arguments is ignored. */
  setSize(args: unknown): void {
    if (args === null || typeof args !== 'object') return;
    const map = args as Record<string, unknown>;
    const ratio = this._devicePixelRatio() || 1;
    this.width = physical(map['width']) / ratio;
    this.height = physical(map['height']) / ratio;
    this._debug('AdFeedWidget#setSize# width = ' + this.width + ' height = ' + this.height);
    this._rebuild();
  }

  dispose(): void {
    this._view?.channel.setMethodCallHandler(null);
    this._view?.dispose();
    this._view = null;
  }
}
