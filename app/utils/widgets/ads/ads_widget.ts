// Stand-in of the advertising service: the configuration revision that shown advertisements watch, the SDK
// start, which answers false until the advertising subsystem brings the SDK bridge, the splash and
// return-to-app requests (which therefore show nothing), the pause during doorbell calls and the SDK's event
// stream.
import { type Observable, Subject } from 'rxjs';
import { registerReset } from '../../../../base/singleton.ts';
import { type AdEvent, setAdEventHandler } from '../../../../plugins/plux_unad_ads/ad_event.ts';
import { LogD, LogW } from '../../src/log/com_log_utils.ts';

export { AdEvent } from '../../../../plugins/plux_unad_ads/ad_event.ts';

export class AdsService {
  private static _revision = 0;
  private static readonly _listeners = new Set<(revision: number) => void>();
  private static _paused = false;
  private static _events = new Subject<AdEvent>();

  /** Raised by 1 on every configuration change; 0 at start. */
  static get adConfigurationRevision(): number {
    return AdsService._revision;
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

  /** The SDK's advertisement events, broadcast. */
  static get adEvents(): Observable<AdEvent> {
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

// The plug-in's event maps, once converted, reach every listener of `adEvents`.
setAdEventHandler({
  handle: (event) => AdsService.emitAdEvent(event),
  dropped: (error) => LogW('Ads 广告事件解析失败: ' + String(error)),
});

registerReset('AdsService', () => AdsService.resetForTests());
