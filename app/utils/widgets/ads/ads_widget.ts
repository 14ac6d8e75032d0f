import { registerReset } from '../../../../base/singleton.ts';
// Stand-in of the advertising service: the configuration revision that shown advertisements watch, and the SDK
// start, which answers false until the advertising subsystem brings the SDK bridge.

export class AdsService {
  private static _revision = 0;
  private static readonly _listeners = new Set<(revision: number) => void>();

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

  /** Tests: revision 0, no listeners. */
  static resetForTests(): void {
    AdsService._revision = 0;
    AdsService._listeners.clear();
  }
}

registerReset('AdsService', () => AdsService.resetForTests());
