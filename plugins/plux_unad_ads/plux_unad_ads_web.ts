// The browser preview's advertising SDK, scripted: off (the default) it answers as an SDK that does not
// initialise; on, it initialises, answers a splash request with a present and a close event (a full-screen
// placeholder on screen between them), loads feed ads as numbered views, and draws each feed view as a
// labelled placeholder with a close control that fills the frame its view is given, as a native view does; the
// size it asks for is reported in physical pixels (or none for an ad that renders nothing).
import { WebPlugin } from '@capacitor/core';
import { AdAction } from './ad_event.ts';
import type { PluxUNADAdsPlugin } from './plux_unad_ads_capacitor.ts';
import { ScriptedAdsSettings } from './scripted_ads_settings.ts';

const SPLASH_PRESENT_MS = 300;
const SPLASH_CLOSE_MS = 2000;
const FEED_HEIGHT = 128;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class ScriptedAdSdk extends WebPlugin implements Omit<PluxUNADAdsPlugin, 'addListener'> {
  private _initialised = false;
  private _nextFeedId = 1;
  private readonly _loaded = new Map<number, string>();
  private readonly _empty = new Set<number>();
  private readonly _views = new Map<number, HTMLElement>();

  async requestPermissionIfNecessary(): Promise<{ value: boolean }> {
    return { value: ScriptedAdsSettings.enabled };
  }

  async initAd(options: Record<string, unknown>): Promise<{ value: boolean }> {
    this._initialised = ScriptedAdsSettings.enabled && textOf(options['appId']) !== '';
    return { value: this._initialised };
  }

  async setUserExtData(): Promise<{ value: null }> {
    return { value: null };
  }

  async showSplashAd(options: Record<string, unknown>): Promise<{ value: boolean }> {
    const posId = textOf(options['posId']);
    if (!this._initialised || posId === '') return { value: false };
    const send = (action: string) => this.notifyListeners('adEvent', { adId: posId, viewId: '', action });
    // A full-screen placeholder over the page while the ad plays, as the native SDK's own view would be.
    const cover = document.createElement('div');
    cover.textContent = '开屏广告 ' + posId;
    cover.setAttribute('role', 'img');
    cover.setAttribute('aria-label', 'splash ad ' + posId);
    cover.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:#dde6f0;color:#445;font-size:20px';
    setTimeout(() => {
      document.body.append(cover);
      send(AdAction.present);
    }, SPLASH_PRESENT_MS);
    setTimeout(() => {
      cover.remove();
      send(AdAction.closed);
    }, SPLASH_CLOSE_MS);
    return { value: true };
  }

  async loadFeedAd(options: Record<string, unknown>): Promise<{ value: number[] }> {
    const posId = textOf(options['posId']);
    const count = typeof options['count'] === 'number' ? Math.max(0, Math.floor(options['count'])) : 0;
    if (!this._initialised || posId === '') return { value: [] };
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const id = this._nextFeedId++;
      this._loaded.set(id, posId);
      const every = ScriptedAdsSettings.emptyFeedEvery;
      if (every > 0 && id % every === 0) this._empty.add(id);
      ids.push(id);
    }
    return { value: ids };
  }

  async clearFeedAd(options: Record<string, unknown>): Promise<{ value: boolean }> {
    const list = Array.isArray(options['list']) ? options['list'] : [];
    for (const id of list) {
      this._loaded.delete(id as number);
      this._empty.delete(id as number);
    }
    return { value: true };
  }

  async createFeedView(options: { viewId: number; posId: string; host?: unknown }): Promise<void> {
    const host = options.host;
    const unit = this._loaded.get(Number(options.posId));
    if (!(host instanceof HTMLElement) || unit === undefined || this._empty.has(Number(options.posId))) {
      // Nothing loaded under that id, or an ad that renders nothing: the view reports no size.
      this.notifyListeners('feedViewCall', { viewId: options.viewId, method: 'setSize', arguments: { width: 0 } });
      return;
    }
    const placeholder = document.createElement('div');
    placeholder.textContent = '广告 ' + unit + ' #' + options.posId;
    placeholder.setAttribute('role', 'img');
    placeholder.setAttribute('aria-label', 'ad ' + options.posId);
    placeholder.style.cssText =
      'box-sizing:border-box;width:100%;height:100%;position:relative;display:flex;align-items:center;justify-content:center;border:1px dashed #999;color:#666;background:#f3f3f3;font-size:14px';
    const close = document.createElement('button');
    close.textContent = '×';
    close.setAttribute('aria-label', 'close ad ' + options.posId);
    close.style.cssText = 'position:absolute;top:4px;right:4px;border:none;background:transparent;font-size:18px';
    close.addEventListener('click', () =>
      this.notifyListeners('adEvent', { adId: unit, viewId: options.posId, action: AdAction.closed }),
    );
    placeholder.append(close);
    host.replaceChildren(placeholder);
    this._views.set(options.viewId, placeholder);
    const ratio = window.devicePixelRatio || 1;
    this.notifyListeners('feedViewCall', {
      viewId: options.viewId,
      method: 'setSize',
      arguments: { width: 375 * ratio, height: FEED_HEIGHT * ratio },
    });
  }

  async disposeFeedView(options: { viewId: number }): Promise<void> {
    this._views.get(options.viewId)?.remove();
    this._views.delete(options.viewId);
  }
}
