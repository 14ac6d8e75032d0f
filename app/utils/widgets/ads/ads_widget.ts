// Stand-in of the advertising service: the configuration revision that shown advertisements watch, the SDK
// start, which answers false until the advertising subsystem brings the SDK bridge, the splash, return-to-app
// and feed requests (which therefore show and load nothing), the pause during doorbell calls and the SDK's
// event stream. `AdsFeedData` is the entry of a list that mixes device cards and feed advertisements.
import { type Observable, Subject } from 'rxjs';
import { registerReset } from '../../../../base/singleton.ts';
import { Plugins } from '../../../../plugins/plugins.ts';
import { type AdEvent, setAdEventHandler } from '../../../../plugins/plux_unad_ads/ad_event.ts';
import { LogD, LogW } from '../../src/log/com_log_utils.ts';

export { AdEvent } from '../../../../plugins/plux_unad_ads/ad_event.ts';

export const AdsFeedType = { device: 0, ad: 1 } as const;

export class AdsFeedData<T = unknown> {
  constructor(
    /** 0 a device entry, 1 a feed advertisement. */
    readonly feedtype: number,
    /** The device record, or the advertisement's view id. */
    readonly value: T,
    readonly remoteConfigRevision = 0,
    readonly adConfigRevision = 0,
  ) {}

  static device<D>(device: D): AdsFeedData<D> {
    return new AdsFeedData(AdsFeedType.device, device);
  }

  /** A feed advertisement loaded now, under the revisions in force now. */
  static ad(viewId: number | string): AdsFeedData<number | string> {
    return new AdsFeedData(AdsFeedType.ad, viewId, AdsService.remoteConfigRevision, AdsService.adConfigurationRevision);
  }

  /** The text of the payload: an advertisement's key. */
  get key(): string {
    return String(this.value);
  }

  /** Both revisions are still the ones in force; a device entry always is. */
  get matchesCurrentConfig(): boolean {
    if (this.feedtype !== AdsFeedType.ad) return true;
    return (
      this.remoteConfigRevision === AdsService.remoteConfigRevision &&
      this.adConfigRevision === AdsService.adConfigurationRevision
    );
  }

  /** Same kind, payload and revisions. */
  sameAs(other: AdsFeedData): boolean {
    return (
      this.feedtype === other.feedtype &&
      this.key === other.key &&
      this.remoteConfigRevision === other.remoteConfigRevision &&
      this.adConfigRevision === other.adConfigRevision
    );
  }
}

/** What the service reads of the remote advertising configuration, which installs it when it loads. */
export interface RemoteConfigReader {
  revision(): number;
  feedUnitId(): string;
}

export class AdsService {
  private static _remoteConfig: RemoteConfigReader | null = null;
  private static _revision = 0;
  private static readonly _listeners = new Set<(revision: number) => void>();
  private static _paused = false;
  private static _events = new Subject<AdEvent>();

  /** Raised by 1 on every configuration change; 0 at start. */
  static get adConfigurationRevision(): number {
    return AdsService._revision;
  }

  static installRemoteConfigReader(reader: RemoteConfigReader): void {
    AdsService._remoteConfig = reader;
  }

  /** The remote configuration's revision; 0 before it loaded. */
  static get remoteConfigRevision(): number {
    return AdsService._remoteConfig?.revision() ?? 0;
  }

  /** The feed unit in force; empty before the remote configuration loaded. */
  static get feedUnitId(): string {
    return AdsService._remoteConfig?.feedUnitId() ?? '';
  }

  /** Returns the removal. */
  static listenConfigurationRevision(listener: (revision: number) => void): () => void {
    AdsService._listeners.add(listener);
    return () => AdsService._listeners.delete(listener);
  }

  static onAdConfigurationChanged(): void {
    AdsService._revision++;
    for (const listener of AdsService._listeners) listener(AdsService._revision);
  }

  /** Whether the advertising SDK is ready; no SDK is bridged yet. */
  static initAds(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Not paused and a feed unit is known. */
  static get canLoadFeedAds(): boolean {
    return !AdsService._paused && AdsService.feedUnitId !== '';
  }

  /**
   * Up to `count` feed advertisements of the feed unit in force. No SDK is bridged yet, so none is ever
   * initialised and the list is empty.
   */
  static getFeedAdList(count: number, source: string): Promise<AdsFeedData[]> {
    LogD('Ads 信息流请求跳过 source=' + source + ' count=' + count + ': SDK 未初始化');
    return Promise.resolve([]);
  }

  /** Frees the native views of these advertisements. */
  static async clearFeedAd(items: readonly AdsFeedData[]): Promise<void> {
    const ids = items.map((item) => Number(item.value)).filter((id) => Number.isInteger(id));
    if (ids.length === 0 || !Plugins.has('pluxUnadAds')) return;
    try {
      await Plugins.pluxUnadAds.clearFeedAd(ids);
    } catch (error) {
      LogW('Ads 信息流释放失败: ' + String(error));
    }
  }

  /** The SDK's advertisement events, broadcast. */
  static get adsEventStream(): Observable<AdEvent> {
    return AdsService._events.asObservable();
  }

  /** The SDK bridge (and tests): one event to every listener. */
  static emitAdEvent(event: AdEvent): void {
    AdsService._events.next(event);
  }

  static get isPaused(): boolean {
    return AdsService._paused;
  }

  /** Doorbell pushes and calls pause advertising. */
  static pauseAds(): void {
    AdsService._paused = true;
    LogD('Ads 广告已暂停');
  }

  /** Whether the SDK was asked to show the cold-start splash; without an SDK it never is. */
  static showColdSplashAd(_slot: string, _owner: unknown): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** Releases the cold splash of that slot and owner; none is ever held without an SDK. */
  static finishColdSplashAd(_slot: string, _owner?: unknown): void {}

  /** The return-to-app advertisement; nothing to show without an SDK. */
  static showHotReload(): Promise<void> {
    return Promise.resolve();
  }

  /** Tests: revision 0, no listeners, not paused, a fresh event stream. */
  static resetForTests(): void {
    AdsService._revision = 0;
    AdsService._listeners.clear();
    AdsService._paused = false;
    AdsService._events.complete();
    AdsService._events = new Subject<AdEvent>();
  }
}

// The plug-in's event maps, once converted, reach every listener of `adsEventStream`.
setAdEventHandler({
  handle: (event) => AdsService.emitAdEvent(event),
  dropped: (error) => LogW('Ads 广告事件解析失败: ' + String(error)),
});

registerReset('AdsService', () => AdsService.resetForTests());
