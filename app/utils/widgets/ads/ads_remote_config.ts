// The advertising configuration of the signed-in account: fetched after a bind, cached per owner and push
// channel, restored at start-up, consent and sign-in, forgotten at sign-out, each change announced on
// `changes`. Its sign-out counter lets other requests drop replies that began before a sign-out. The fetch
// after a bind is in ads_bind_refresh.ts, loaded with the first bind.
import { type Observable, Subject } from 'rxjs';
import { parseJson } from '../../../../base/json_text.ts';
import { registerReset } from '../../../../base/singleton.ts';
import { HTTPNet } from '../../../config/http_net.ts';
import { session } from '../../../config/session_source.ts';
import { LogW } from '../../src/log/com_log_utils.ts';
import { PushFuncHelper } from '../../src/push_utils/push_func_helper.ts';
import { installAdsConfigReader } from './ads_config.ts';
import { adsRemoteConfigSource } from './ads_remote_config_source.ts';
import { AdsService } from './ads_widget.ts';
import { RemoteAdsConfig } from './remote_ads_config.ts';

export const AdsRemoteConfigSettings = {
  /** The online user manual when the account's configuration names none. */
  defaultManualUrl: 'https://h5.tavrix.cn/manual/index.html',
  /** The waits before the bind refresh's attempts. */
  bindAttemptDelaysMs: [0, 2000, 4000, 8000, 16000] as readonly number[],
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AdsRemoteConfig {
  private static _currentConfig: RemoteAdsConfig | null = null;
  private static _currentOwner: string | null = null;
  // The fields below without "private" are also read and written by ads_bind_refresh.ts, which gets the class.
  static _pendingRefreshOwner: string | null = null;
  private static _logoutGeneration = 0;
  static _refreshGeneration = 0;
  private static _changeCount = 0;
  private static _changes = new Subject<number>();
  /** Waits that end early when a newer refresh, restore or sign-out moves the generation. */
  static readonly _waits = new Set<{ end(): void }>();

  /** Server base, "|", the stored user id, "|", the guest account in a guest session, else the login account. */
  static get _owner(): string {
    const user = session();
    const server = user.customServerBase() || HTTPNet.defaultServerBase;
    const account = user.isGuest() ? user.guestAccount() : user.loginAccount();
    return server + '|' + user.userId() + '|' + account;
  }

  /** The configuration in force, when it belongs to the signed-in owner. */
  static get current(): RemoteAdsConfig | null {
    const self = AdsRemoteConfig;
    return session().signedIn() && self._currentOwner === self._owner ? self._currentConfig : null;
  }

  /** Grows at every sign-out: a reply that left before one cannot change the next account. */
  static get logoutGeneration(): number {
    return AdsRemoteConfig._logoutGeneration;
  }

  /** Raised by every change of the configuration; 0 at start. */
  static get revision(): number {
    return AdsRemoteConfig._changeCount;
  }

  /** The change count after each change. */
  static get changes(): Observable<number> {
    return AdsRemoteConfig._changes.asObservable();
  }

  /** The user manual's address with the interface language as its "language" parameter. */
  static get manualUrl(): string {
    const address = AdsRemoteConfig.current?.manualUrl || AdsRemoteConfigSettings.defaultManualUrl;
    try {
      const url = new URL(address);
      url.searchParams.set('language', session().languageCode());
      return url.toString();
    } catch {
      return address;
    }
  }

  static async restoreForCurrentSession(): Promise<void> {
    const self = AdsRemoteConfig;
    try {
      const owner = self._owner;
      if (self._pendingRefreshOwner === owner) return;
      self._pendingRefreshOwner = null;
      const generation = self._bumpGeneration();
      if (!session().signedIn()) return;
      const channel = await PushFuncHelper.getPushFuncString();
      if (generation !== self._refreshGeneration || owner !== self._owner || !session().signedIn()) return;
      let config = self._readCachedConfig(owner, channel);
      if (config === null && channel === '9') config = self._readCachedConfig(owner, '4');
      self._currentOwner = owner;
      self._currentConfig = config;
      self._notifyChanged();
    } catch (error) {
      LogW('[AdsConfig] restore failed: ' + errorText(error));
    }
  }

  static async refreshAfterActiveBind(deviceId: string): Promise<void> {
    const self = AdsRemoteConfig;
    const uid = deviceId.trim();
    if (uid === '' || !session().signedIn()) return;
    const generation = self._bumpGeneration();
    const owner = self._owner;
    self._pendingRefreshOwner = owner;
    try {
      // Loaded on first use: no start binds a device before its first page.
      const { refreshAfterBind } = await import('./ads_bind_refresh.ts');
      await refreshAfterBind(self, uid, owner, generation);
    } catch (error) {
      LogW('[AdsConfig] bind refresh error uid=' + uid + ': ' + errorText(error));
      if (generation === self._refreshGeneration) self._pendingRefreshOwner = null;
    }
  }

  static get _bindAttemptDelaysMs(): readonly number[] {
    return AdsRemoteConfigSettings.bindAttemptDelaysMs;
  }

  /** Puts `config` in force for `owner` and announces the change; the bind refresh calls it. */
  static _apply(owner: string, config: RemoteAdsConfig): void {
    AdsRemoteConfig._currentOwner = owner;
    AdsRemoteConfig._currentConfig = config;
    AdsRemoteConfig._notifyChanged();
  }

  /** Forgets the signed-out account; its cache entries stay for its next sign-in. */
  static onLogout(): void {
    const self = AdsRemoteConfig;
    self._logoutGeneration++;
    self._bumpGeneration();
    self._currentConfig = null;
    self._currentOwner = null;
    self._pendingRefreshOwner = null;
    self._notifyChanged();
  }

  /** The app moved into or out of the China region. */
  static onRegionChanged(): void {
    AdsRemoteConfig._notifyChanged();
    AdsService.onAdConfigurationChanged();
  }

  static _readCachedConfig(owner: string, channel: string): RemoteAdsConfig | null {
    const text = adsRemoteConfigSource().readCachedEntry(owner, channel);
    if (text === '') return null;
    const entry = parseJson(text) as unknown;
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
    const map = entry as Record<string, unknown>;
    if (map['owner'] !== owner || map['channel'] !== channel) {
      LogW('[AdsConfig] cached entry of another owner or channel ignored, channel=' + channel);
      return null;
    }
    return RemoteAdsConfig.fromCache(map['config']);
  }

  private static _notifyChanged(): void {
    AdsRemoteConfig._changeCount++;
    AdsRemoteConfig._changes.next(AdsRemoteConfig._changeCount);
  }

  /** A newer refresh, restore or sign-out: older work stops at its next step, and its waits end now. */
  private static _bumpGeneration(): number {
    const self = AdsRemoteConfig;
    self._refreshGeneration++;
    for (const wait of [...self._waits]) wait.end();
    return self._refreshGeneration;
  }

  /** Tests: nothing in force, every counter at 0, a fresh change stream. */
  static resetForTests(): void {
    const self = AdsRemoteConfig;
    for (const wait of [...self._waits]) wait.end();
    self._currentConfig = null;
    self._currentOwner = null;
    self._pendingRefreshOwner = null;
    self._logoutGeneration = 0;
    self._refreshGeneration++;
    self._changeCount = 0;
    self._changes.complete();
    self._changes = new Subject<number>();
  }
}

// The ad units and the change counter are read from here; their front cannot import this file.
installAdsConfigReader({
  current: () => AdsRemoteConfig.current,
  changeCount: () => AdsRemoteConfig.revision,
});

registerReset('AdsRemoteConfig', () => AdsRemoteConfig.resetForTests());
