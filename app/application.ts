// `Application`: the static front over the preferences store that holds every persistent setting and the
// sign-in, device and advertising state of the app. Values are read from the store at every use and never
// copied, so a write through one setter is what the next read anywhere sees.
import { distinctUntilChanged, filter, map, type Observable, Subject, type Subscription } from 'rxjs';
import { baseName, joinPath } from '../platform/files/files_port.ts';
import { Platform } from '../platform/platform.ts';
import { Get } from '../toolkit/state/service_locator.ts';
import { decodeTextMap, encodeTextMap } from './application/ordered_text_map.ts';
import { type JsonObject, logWriteFailure, Prefs } from './application/pref_access.ts';
import { isReservedKey, PrefKeyBuilders, PrefKeyPrefixes, PrefKeys } from './application/pref_keys.ts';
import { ProtectedValues } from './application/protected_values.ts';
import { LoginAPI } from './common/api/login_api.ts';
import { Config, WebPageSettings } from './config/config.ts';
import { DeviceListCacheUpdatedEvent } from './config/event_bus.ts';
import { HTTPNet, HttpNetSettings } from './config/http_net.ts';
import { currentRouteName, RxBus } from './config/rx_bus.ts';
import { StringRegex } from './config/string_regex.ts';
import { AccountModel } from './models/account_model.ts';
import { CameraInfoModel } from './models/camera_info_model.ts';
import { builtinIpcFunctions } from './models/ipc_function_table.ts';
import { ServiceTypeItem } from './models/service_dict_model.ts';
import { DeviceAddController } from './pages/add_device/controller/device_add_controller.ts';
import { SdDownloadStore } from './pages/photos/sd_download_store.ts';
import { NetworkInfoMonitor } from './request/network_info_monitor.ts';
import { NetworkStatusMonitor } from './request/network_status_monitor.ts';
import { RequestUtil } from './request/request_util.ts';
import { HomeDiscoverAutoScanStore } from './services/permission/home_discover_auto_scan_store.ts';
import { ComLoading, toastShow } from './utils/src/com_loading.ts';
import { LogD, LogI, LogW } from './utils/src/com_log_utils.ts';
import { AppDocumentsDirectory } from './utils/src/file_utils.ts';
import { LocalMediaSession } from './utils/src/local_media_session.ts';
import { LocalMediaStore } from './utils/src/local_media_store.ts';
import { MediaOperationTrace } from './utils/src/media_operation_trace.ts';
import { AdConfigurationCoordinator } from './utils/widgets/ad_configuration_coordinator.ts';
import { AdsRemoteConfig } from './utils/widgets/ads_remote_config.ts';
import { AdsService } from './utils/widgets/ads_widget.ts';

/** The model code of the built-in capability table's default row, which stands in for undescribed devices. */
export const defaultDeviceType: string = String(builtinIpcFunctions.list[0]?.deviceType ?? '');

const addDeviceRoutes: ReadonlySet<string> = new Set([
  '/DeviceAddPage',
  '/DeviceNetworkSetupGuidePage',
  '/DeviceConnectHotspotGuidePage',
  '/DeviceProvisioningProgressPage',
  '/DeviceProvisionSuccessPage',
  '/DeviceQrAddPage',
  '/DeviceScanSharedPage',
  '/DeviceWifiCredentialsPage',
]);

export type DualLensValue = '0' | '1';
export type DualLensSource = 'default' | 'saved' | 'legacy' | 'legacy_conflict';

function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function toJsonObject(item: unknown): unknown {
  if (item !== null && typeof item === 'object' && typeof (item as { toJson?: unknown }).toJson === 'function') {
    return (item as { toJson(): unknown }).toJson();
  }
  return item;
}

const deprecatedLanguages: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };
const deprecatedRegions: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** The language subtag, lower case; Chinese is "hk" for the traditional script or Taiwan, Hong Kong and Macao. */
export function systemLanguageCodeForLocale(tag: string): string {
  let language = 'en';
  let script = '';
  let region = '';
  try {
    const locale = new Intl.Locale(tag.replace(/_/g, '-'));
    language = locale.language.toLowerCase();
    script = locale.script ?? '';
    region = (locale.region ?? '').toUpperCase();
  } catch {
    language = tag.split(/[-_]/)[0].toLowerCase() || 'en';
  }
  language = deprecatedLanguages[language] ?? language;
  region = deprecatedRegions[region] ?? region;
  if (language !== 'zh') return language;
  return script === 'Hant' || region === 'TW' || region === 'HK' || region === 'MO' ? 'hk' : 'zh';
}

function dualLensValue(value: string | null): DualLensValue | null {
  return value === '0' || value === '1' ? value : null;
}

export class Application {
  private constructor() {}

  // ---------------------------------------------------------------------------------------------------------
  // In-memory state (never persisted)

  /** Push registration id of this run; emptied at sign-out. */
  static sessionPushToken = '';

  /** The phone maker followed by the model name; null until the app information has been read. */
  static deviceText: string | null = null;

  private static _mediaSessionGeneration = 0;
  private static _mediaSessionChanges = new Subject<void>();
  private static _deviceListEventPending = false;
  private static _adCoordinator: AdConfigurationCoordinator | null = null;
  private static _adNetworkSubscription: Subscription | null = null;

  /** Tests: the state of a fresh process (the store itself belongs to the platform). */
  static resetForTests(): void {
    Application.sessionPushToken = '';
    Application.deviceText = null;
    Application._mediaSessionGeneration = 0;
    Application._mediaSessionChanges.complete();
    Application._mediaSessionChanges = new Subject<void>();
    Application._deviceListEventPending = false;
    Application._adCoordinator?.dispose();
    Application._adCoordinator = null;
    Application._adNetworkSubscription?.unsubscribe();
    Application._adNetworkSubscription = null;
    ProtectedValues.resetForTests();
    Config.resetForTests();
    Application.appUuid = '';
    Application._pendingAppUuid = null;
  }

  /** The installation UUID; empty until start-up has read it. */
  static appUuid = '';

  /** Stand-in until start-up reads the package and device information; completes at once. */
  static setupAppInfo(): Promise<void> {
    return Promise.resolve();
  }

  private static _pendingAppUuid: Promise<string> | null = null;

  /** The installation UUID, read from the platform once; concurrent callers share one read. Never fails. */
  static ensureAppUuid(): Promise<string> {
    if (Application.appUuid !== '') return Promise.resolve(Application.appUuid);
    Application._pendingAppUuid ??= Application._readAppUuid();
    return Application._pendingAppUuid;
  }

  private static async _readAppUuid(): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const id = await Promise.race([
        Platform.installId.getId(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new AppUuidTimeout()), APP_UUID_READ_CAP_MS);
        }),
      ]);
      if (Application.appUuid === '' && id !== '') Application.appUuid = id;
    } catch (error) {
      LogW('[Application] UUID 读取失败: ' + errorTypeName(error));
    } finally {
      clearTimeout(timer);
      Application._pendingAppUuid = null;
    }
    return Application.appUuid;
  }

  /** The language the user chose, else the phone's; the one language parameter of calls, addresses and labels. */
  static get deviceLanguageCode(): string {
    const chosen = Prefs.getText(PrefKeys.languageCode);
    return chosen !== '' ? chosen : systemLanguageCodeForLocale(Intl.DateTimeFormat().resolvedOptions().locale);
  }

  // ---------------------------------------------------------------------------------------------------------
  // Consent and small shell values

  /** Reading the consent as given also marks the installation as past its first agreement. */
  static get isAgreePrivacy(): boolean {
    const agreed = Prefs.getBool(PrefKeys.choiceAgreePrivacy, false);
    if (agreed) void Application.changeFirstAgreePrivacy();
    return agreed;
  }

  static saveAgreePrivacy(): Promise<void> {
    return Application._write(PrefKeys.choiceAgreePrivacy, Prefs.setBool(PrefKeys.choiceAgreePrivacy, true));
  }

  static get firstAgreePrivacy(): boolean {
    return Prefs.getBool(PrefKeys.firstPrivacyAgree, true);
  }

  static changeFirstAgreePrivacy(): Promise<void> {
    // Every consent read lands here; once stored false there is nothing left to write.
    if (!Prefs.getBool(PrefKeys.firstPrivacyAgree, true)) return Promise.resolve();
    return Application._write(PrefKeys.firstPrivacyAgree, Prefs.setBool(PrefKeys.firstPrivacyAgree, false));
  }

  static get isLoginChoicePrivacyAgreed(): boolean {
    return Prefs.getBool(PrefKeys.loginChoicePrivacyAgree, false);
  }

  static saveLoginChoicePrivacyAgreed(value: boolean): Promise<void> {
    return Application._write(PrefKeys.loginChoicePrivacyAgree, Prefs.setBool(PrefKeys.loginChoicePrivacyAgree, value));
  }

  static get appDebugMode(): boolean {
    return Prefs.getBool(PrefKeys.appDebugMode, false);
  }

  static changeAppDebugMode(value: boolean): Promise<void> {
    return Application._write(PrefKeys.appDebugMode, Prefs.setBool(PrefKeys.appDebugMode, value));
  }

  static get isFirstUse(): boolean {
    return Prefs.getBool(PrefKeys.isFirst, true);
  }

  static saveFirstUse(): Promise<void> {
    return Application._write(PrefKeys.isFirst, Prefs.setBool(PrefKeys.isFirst, false));
  }

  static get getAppOpenCount(): number {
    return Prefs.getInt(PrefKeys.appOpenCount, 0);
  }

  static updateAppOpenCount(): Promise<void> {
    return Application._write(
      PrefKeys.appOpenCount,
      Prefs.setInt(PrefKeys.appOpenCount, Application.getAppOpenCount + 1),
    );
  }

  // ---------------------------------------------------------------------------------------------------------
  // Session and account

  static get getLoginStatus(): boolean {
    return Prefs.getBool(PrefKeys.isLogin, false);
  }

  /** True: signed in with a user account or as guest; false: with a device number. */
  static get isAccount(): boolean {
    return Prefs.getBool(PrefKeys.loginType, true);
  }

  static get isGuestLogin(): boolean {
    return Prefs.getBool(PrefKeys.isGuestLogin, false);
  }

  /** Every sign-out invalidates the media session; a sign-in only when the user was signed out. */
  static saveLoginState(signedIn: boolean): Promise<void> {
    if (!signedIn || Application.getLoginStatus !== signedIn) Application._invalidateLocalMediaSession();
    const write = Application._write(PrefKeys.isLogin, Prefs.setBool(PrefKeys.isLogin, signedIn));
    if (signedIn) {
      Application._restoreAdsAfterSignIn();
    } else {
      const adsBefore = Application.adStateShow;
      logWriteFailure(PrefKeys.adDeviceDisabledOwner, Prefs.remove(PrefKeys.adDeviceDisabledOwner));
      if (Application.adStateShow !== adsBefore) AdsService.onAdConfigurationChanged();
      AdsRemoteConfig.onLogout();
    }
    if (Get.isRegistered(NetworkStatusMonitor)) {
      const monitor = Get.find(NetworkStatusMonitor);
      const refresh = signedIn ? monitor.refreshCurrentNetwork() : monitor.refreshPreLoginNetwork();
      refresh.catch((error: unknown) =>
        LogW('[Application] network refresh after sign-in change failed: ' + String(error)),
      );
    }
    Application._syncNetworkSilentCheckIfRegistered();
    return write;
  }

  private static _restoreAdsAfterSignIn(): void {
    AdsRemoteConfig.restoreForCurrentSession()
      .then(async () => {
        if (Application.getLoginStatus && Application.isAgreePrivacy) await AdsService.initAds();
      })
      .catch((error: unknown) => LogW('[AdsConfig] 登录后恢复广告失败: ' + String(error)));
  }

  static setLoginType(isAccount: boolean): Promise<void> {
    if (Application.isAccount !== isAccount) Application._invalidateLocalMediaSession();
    return Application._write(PrefKeys.loginType, Prefs.setBool(PrefKeys.loginType, isAccount));
  }

  static saveGuestLogin(isGuest: boolean): Promise<void> {
    if (Application.isGuestLogin !== isGuest) Application._invalidateLocalMediaSession();
    return Application._write(PrefKeys.isGuestLogin, Prefs.setBool(PrefKeys.isGuestLogin, isGuest));
  }

  static get getLoginAccount(): string {
    return Prefs.getText(PrefKeys.loginAccount);
  }

  static setLoginAccount(account: string): Promise<void> {
    if (Application.getLoginAccount !== account) Application._invalidateLocalMediaSession();
    return Application._write(PrefKeys.loginAccount, Prefs.setText(PrefKeys.loginAccount, account));
  }

  /** The password of the last sign-in, from the protected credential store. */
  static async getLoginPwd(): Promise<string> {
    return (await ProtectedValues.get(PrefKeys.loginPassword)) ?? '';
  }

  static setLoginPwd(password: string): Promise<void> {
    return ProtectedValues.set(PrefKeys.loginPassword, password);
  }

  static get isLoginKeepPwd(): boolean {
    return Prefs.getBool(PrefKeys.loginKeepPassword, true);
  }

  static setLoginKeepPwd(keep: boolean): Promise<void> {
    return Application._write(PrefKeys.loginKeepPassword, Prefs.setBool(PrefKeys.loginKeepPassword, keep));
  }

  private static get _historyKey(): string {
    return Application.isAccount ? PrefKeys.loginHistoryAccounts : PrefKeys.loginHistoryDevices;
  }

  /** The sign-in history of the current sign-in kind, newest first. */
  static getLoginHistoryAccounts(): Promise<Map<string, string>> {
    return Application._getMap(Application._historyKey);
  }

  static setLoginHistoryAccounts(history: ReadonlyMap<string, string>): Promise<void> {
    return Application._saveMap(Application._historyKey, history);
  }

  /** A fresh map in stored order; empty when absent. A store that cannot be read fails, so no caller overwrites. */
  static async _getMap(key: string): Promise<Map<string, string>> {
    const text = await ProtectedValues.get(key);
    if (text === null || text === '') return new Map();
    return decodeTextMap(text);
  }

  static _saveMap(key: string, value: ReadonlyMap<string, string>): Promise<void> {
    return ProtectedValues.set(key, encodeTextMap(value));
  }

  /** The session token; the empty text when none is stored or the protected store cannot be read. */
  static async getLoginToken(): Promise<string> {
    try {
      return (await ProtectedValues.get(PrefKeys.loginToken)) ?? '';
    } catch (error) {
      LogW('[Application] login token unreadable: ' + String(error));
      return '';
    }
  }

  static setLoginToken(token: string): Promise<void> {
    return ProtectedValues.set(PrefKeys.loginToken, token);
  }

  /** The stored record, else an empty one; a stored record that does not decode fails the read. */
  static get getLoginModel(): AccountModel {
    const json = Prefs.getObject(PrefKeys.userInfoModel);
    return json === null ? new AccountModel() : AccountModel.fromJson(json);
  }

  static saveLoginModel(model: AccountModel): Promise<void> {
    let storedUserId: string | null;
    try {
      storedUserId = Application.getLoginModel.userId;
    } catch {
      storedUserId = null;
    }
    if (storedUserId !== model.userId) Application._invalidateLocalMediaSession();
    return Application._write(PrefKeys.userInfoModel, Prefs.setObject(PrefKeys.userInfoModel, model.toJson()));
  }

  /** The guest account, only on the server it was registered on. */
  static get getGuestAccount(): string {
    const account = Prefs.getText(PrefKeys.guestAccount);
    if (account === '') return '';
    const stored = Prefs.getText(PrefKeys.guestAccountServer);
    const serverKey = Application._migrateIpcHttpToHttps(stored);
    if (serverKey !== stored) {
      const fix =
        serverKey === ''
          ? Prefs.remove(PrefKeys.guestAccountServer)
          : Prefs.setText(PrefKeys.guestAccountServer, serverKey);
      logWriteFailure(PrefKeys.guestAccountServer, fix);
    }
    if (serverKey !== '') return serverKey === Application._currentApiServerUrl ? account : '';
    return Application.getCustomIP === '' ? account : '';
  }

  static saveGuestAccount(account: string): Promise<void> {
    // The server is settled before anything is stored: its first use may store the default base.
    const server = account === '' ? '' : Application._currentApiServerUrl;
    if (Application.isGuestLogin && account !== Application.getGuestAccount) Application._invalidateLocalMediaSession();
    const writes = [Application._write(PrefKeys.guestAccount, Prefs.setText(PrefKeys.guestAccount, account))];
    if (account !== '') {
      writes.push(Application._write(PrefKeys.guestAccountServer, Prefs.setText(PrefKeys.guestAccountServer, server)));
    } else {
      writes.push(Application._write(PrefKeys.guestAccountServer, Prefs.remove(PrefKeys.guestAccountServer)));
    }
    return Promise.all(writes).then(() => undefined);
  }

  static get getCustomIP(): string {
    const stored = Prefs.getText(PrefKeys.customServerIP);
    if (stored === '') return '';
    const migrated = Application._migrateIpcHttpToHttps(stored);
    if (migrated !== stored) {
      logWriteFailure(PrefKeys.customServerIP, Prefs.setText(PrefKeys.customServerIP, migrated));
      LogI('[Application] migrate customServerIP scheme=https');
    }
    return migrated;
  }

  /**
   * A change of server invalidates the media session and forgets the guest account. Storing the built-in base
   * where none was set is no change: the server in use stays the same, and so does every owner key.
   */
  static setCustomIP(address: string): Promise<void> {
    const next = Application._migrateIpcHttpToHttps(address);
    const effective = (base: string) => (base === '' ? Application._defaultServerBase : base);
    if (effective(next) !== effective(Application.getCustomIP)) {
      Application._invalidateLocalMediaSession();
      // Each of its writes logs its own failure.
      Application.saveGuestAccount('').catch(() => {});
    }
    return Application._write(PrefKeys.customServerIP, Prefs.setText(PrefKeys.customServerIP, next));
  }

  /** The custom server base when set, else the cloud client's app server address. */
  static get _currentApiServerUrl(): string {
    const custom = Application.getCustomIP;
    return custom !== '' ? custom : HTTPNet.appServerUrl;
  }

  /** The built-in default server base: the production origin and "/api". */
  static get _defaultServerBase(): string {
    return HttpNetSettings.productionOrigin + '/api';
  }

  /** The built-in host written with plain HTTP becomes HTTPS (first occurrence); any other text is unchanged. */
  static _migrateIpcHttpToHttps(text: string): string {
    const secure = HttpNetSettings.productionOrigin;
    const plain = secure.replace(/^https:/, 'http:');
    return plain !== secure && text.includes(plain) ? text.replace(plain, secure) : text;
  }

  /** Stores the e-mail bound to the current sign-in account. */
  static setAccountBindInfo(email: string): void {
    const account = Application.getLoginAccount;
    if (account === '') return;
    logWriteFailure(PrefKeys.loginAccount, Prefs.setText(PrefKeyBuilders.accountBindEmail(account), email));
    if (Application._legacyBindEmail(account) !== null) logWriteFailure(account, Prefs.remove(account));
  }

  /** The e-mail bound to an account (default: the current one); an older entry keyed by the bare account moves over. */
  static getAccountBindInfo(account: string = Application.getLoginAccount): string {
    if (account === '') return '';
    const key = PrefKeyBuilders.accountBindEmail(account);
    const current = Prefs.getTextOrNull(key);
    if (current !== null) return current;
    const legacy = Application._legacyBindEmail(account);
    if (legacy === null) return '';
    logWriteFailure(key, Prefs.setText(key, legacy));
    logWriteFailure(account, Prefs.remove(account));
    return legacy;
  }

  /**
   * An entry of the older form: the bare account as key. A fixed or namespaced key is never taken for one, nor a
   * value that is not an e-mail text, so nothing else the store holds can be read or removed through an account.
   */
  private static _legacyBindEmail(account: string): string | null {
    if (isReservedKey(account)) return null;
    const value = Prefs.getTextOrNull(account);
    if (value === null) return null;
    return value === '' || StringRegex.emailRegex(value) ? value : null;
  }

  static saveServerKeys(items: readonly unknown[]): Promise<void> {
    return Application._write(PrefKeys.serverType, Prefs.setObjectList(PrefKeys.serverType, items.map(toJsonObject)));
  }

  static saveServerValues(items: readonly unknown[]): Promise<void> {
    return Application._write(PrefKeys.serverValue, Prefs.setObjectList(PrefKeys.serverValue, items.map(toJsonObject)));
  }

  static saveServerData(items: readonly unknown[]): Promise<void> {
    return Application._write(PrefKeys.serverData, Prefs.setObjectList(PrefKeys.serverData, items.map(toJsonObject)));
  }

  static get getServerKeys(): ServiceTypeItem[] {
    return (Prefs.getObjectList(PrefKeys.serverType) ?? []).map((json) => ServiceTypeItem.fromJson(json));
  }

  static saveSigAddress(address: string): Promise<void> {
    return Application._write(PrefKeys.icpSigAddress, Prefs.setText(PrefKeys.icpSigAddress, address));
  }

  /** The server addresses in use, for the start-up log. */
  static get getApiUrls(): string {
    const h5 = HTTPNet.env === 'DEV' ? WebPageSettings.developmentBase : WebPageSettings.productionBase;
    return (
      'API 地址是: ' +
      HTTPNet.appServerUrl +
      ' \n实际AppIP: ' +
      RequestUtil.appBaseURL +
      '\nws地址是: ' +
      HTTPNet.webSocketUrl +
      '\nh5地址是: ' +
      h5 +
      ', '
    );
  }

  /**
   * The stored parts of a sign-out: the session token (also the one in memory), the device caches, the
   * remembered Wi-Fi and, unless the user keeps it, the password. The sign-in and guest flags are stored
   * false by the sign-out itself first, through their setters.
   */
  static async clearSessionKeysForSignOut(): Promise<void> {
    await ProtectedValues.remove(PrefKeys.loginToken);
    Application.sessionPushToken = '';
    await Promise.all(
      [
        PrefKeys.currentDevices,
        PrefKeys.currentDeviceUID,
        PrefKeys.shareDevices,
        PrefKeys.currentWiFi,
        PrefKeys.currentCamera,
      ].map((key) => Prefs.remove(key)),
    );
    if (!Application.isLoginKeepPwd) await Application.setLoginPwd('');
  }

  // ---------------------------------------------------------------------------------------------------------
  // Push token of the session

  /** The session token when there is one, else the last registration id stored. */
  static get effectivePushToken(): string {
    const session = Application.sessionPushToken.trim();
    return session !== '' ? session : Prefs.getText(PrefKeys.appPushToken);
  }

  static hydrateSessionPushTokenFromCache(): void {
    const cached = Prefs.getText(PrefKeys.appPushToken).trim();
    if (Application.sessionPushToken.trim() === '' && cached !== '') Application.sessionPushToken = cached;
  }

  // ---------------------------------------------------------------------------------------------------------
  // Device lists and current camera

  /** The bound devices, decoded afresh on each read. */
  static get cacheCurrentDevices(): CameraInfoModel[] {
    return readDeviceList(PrefKeys.currentDevices);
  }

  static get cacheSharedDevices(): CameraInfoModel[] {
    return readDeviceList(PrefKeys.shareDevices);
  }

  static get hasBoundDevices(): boolean {
    return Application.cacheCurrentDevices.length > 0 || Application.cacheSharedDevices.length > 0;
  }

  static saveCurrentDevices(devices: readonly CameraInfoModel[]): Promise<void> {
    return Application._saveDeviceList(PrefKeys.currentDevices, devices);
  }

  static saveSharedDevices(devices: readonly CameraInfoModel[]): Promise<void> {
    return Application._saveDeviceList(PrefKeys.shareDevices, devices);
  }

  /**
   * The store's image holds the new list from the moment of the call, which is what every reader sees; so the
   * follow-ups are made in the call's turn and all saves of one turn share one event, whatever the platform's
   * write timing. The returned future completes when the platform has stored the list.
   */
  private static _saveDeviceList(key: string, devices: readonly CameraInfoModel[]): Promise<void> {
    const write = Prefs.setObjectList(
      key,
      devices.map((device) => device.toJson()),
    );
    Application._syncNetworkSilentCheckIfRegistered();
    Application._scheduleDeviceListCacheUpdatedEvent();
    return Application._write(key, write);
  }

  private static _scheduleDeviceListCacheUpdatedEvent(): void {
    if (Application._deviceListEventPending) return;
    Application._deviceListEventPending = true;
    queueMicrotask(() => {
      Application._deviceListEventPending = false;
      RxBus.instance.fire(DeviceListCacheUpdatedEvent.instance);
    });
  }

  private static _syncNetworkSilentCheckIfRegistered(): void {
    if (Get.isRegistered(NetworkInfoMonitor)) Get.find(NetworkInfoMonitor).syncSilentNetworkCheck();
  }

  static get getCurrentCamera(): CameraInfoModel {
    const raw = Platform.preferences.getString(PrefKeys.currentCamera);
    if (raw === null || raw === '') return new CameraInfoModel();
    return decodeStoredDevice(PrefKeys.currentCamera, raw) ?? new CameraInfoModel();
  }

  static saveCurrentCamera(camera: CameraInfoModel): Promise<void> {
    void Application.setCurrentUID(camera.uid ?? '');
    const json = camera.toJson();
    const text = JSON.stringify(json);
    LogD('设备信息 准备保存: ' + text);
    if (camera.deviceType === defaultDeviceType) LogW('设置了默认参数: ' + text);
    return Application._write(PrefKeys.currentCamera, Prefs.setObject(PrefKeys.currentCamera, json));
  }

  static setCurrentUID(uid: string): Promise<void> {
    return Application._write(PrefKeys.currentDeviceUID, Prefs.setText(PrefKeys.currentDeviceUID, uid));
  }

  /** Forgets a device that left the account; the list saves and the new current device follow after return. */
  static clearUID(uid: string): void {
    if (uid === '') return;
    try {
      void Application.setCurrentUID('');
      const bound = Application.cacheCurrentDevices.filter((device) => device.uid !== uid);
      const shared = Application.cacheSharedDevices.filter((device) => device.uid !== uid);
      Promise.all([Application.saveCurrentDevices(bound), Application.saveSharedDevices(shared)])
        .then(() => Application.saveCurrentCamera([...bound, ...shared][0] ?? new CameraInfoModel()))
        .catch((error: unknown) => LogW('[Application] clearUID uid=' + uid + ' failed: ' + String(error)));
    } catch (error) {
      LogW('[Application] clearUID uid=' + uid + ' failed: ' + String(error));
    }
  }

  /** The cached record of the id (bound, shared, then current device), else one built from the default row. */
  static getCameraByUID(uid: string): CameraInfoModel {
    const fallback = Application._fallbackCamera(uid);
    if (uid === '') return fallback;
    const sources: Array<() => CameraInfoModel[]> = [
      () => Application.cacheCurrentDevices,
      () => Application.cacheSharedDevices,
      () => [Application.getCurrentCamera],
    ];
    for (const source of sources) {
      let devices: CameraInfoModel[];
      try {
        devices = source();
      } catch (error) {
        LogW('[Application] getCameraByUID skips an unreadable device cache: ' + String(error));
        continue;
      }
      const found = devices.find((device) => device.uid === uid);
      if (found) return found;
    }
    return fallback;
  }

  private static _fallbackCamera(uid: string): CameraInfoModel {
    const rows = Application.getIpcFunctions()['list'];
    const row = Array.isArray(rows)
      ? rows.find((r): r is JsonObject => isJsonObject(r) && r['deviceType'] === defaultDeviceType)
      : undefined;
    const decoded = CameraInfoModel.decode({ ...(row ?? {}), uid, onlineState: '1' });
    return decoded.ok ? decoded.value : new CameraInfoModel({ uid, onlineState: '1' });
  }

  /** The first bound device with that id; the shared list is not looked at. */
  static cacheMapByUID(uid: string): CameraInfoModel | null {
    return Application.cacheCurrentDevices.find((device) => device.uid === uid) ?? null;
  }

  /** Replaces the cached copies of the device in both lists; a device in neither changes nothing. */
  static async syncDeviceSnapshotToListCaches(camera: CameraInfoModel): Promise<void> {
    const uid = (camera.uid ?? '').trim();
    if (uid === '') return;
    const saves: Promise<void>[] = [];
    const bound = Application.cacheCurrentDevices;
    const boundIndex = bound.findIndex((device) => device.uid === uid);
    if (boundIndex >= 0) {
      bound[boundIndex] = camera;
      saves.push(Application.saveCurrentDevices(bound));
    }
    const shared = Application.cacheSharedDevices;
    const sharedIndex = shared.findIndex((device) => device.uid === uid);
    if (sharedIndex >= 0) {
      shared[sharedIndex] = camera;
      saves.push(Application.saveSharedDevices(shared));
    }
    await Promise.all(saves);
  }

  /** Whether a device page may go on: on a device hotspot always, else only with the current device online. */
  static async cameraCheckoutNext(): Promise<boolean> {
    if (Get.isRegistered(NetworkInfoMonitor) && Get.find(NetworkInfoMonitor).isDevice) return true;
    if (Application.getCurrentCamera.isOn) return true;
    toastShow('设备离线请检查网络连接');
    return false;
  }

  static get sdState(): boolean {
    return Application.getCurrentCamera.showSDCard;
  }

  static get sdPolicyState(): boolean {
    return Application.getCurrentCamera.showSDPlan;
  }

  /** The stored capability table, else the built-in one; an unreadable stored table counts as none. */
  static getIpcFunctions(): Readonly<JsonObject> {
    try {
      const stored = Prefs.getObject(PrefKeys.icpFuncList);
      if (stored !== null) return stored;
    } catch (error) {
      LogW('[Application] stored capability table unreadable, using the built-in one: ' + String(error));
    }
    return builtinIpcFunctions;
  }

  static saveIpcFunctions(table: Readonly<JsonObject>): Promise<void> {
    return Application._write(PrefKeys.icpFuncList, Prefs.setObject(PrefKeys.icpFuncList, table));
  }

  static currentDeviceCanBind(camera: CameraInfoModel): boolean {
    return (camera.terminalFamilyId ?? 0) === 0;
  }

  /** Whether the current device belongs to the signed-in user. */
  static get isSameUser(): boolean {
    const camera = Application.getCurrentCamera;
    if (Application.isAccount) {
      const userId = Application.getLoginModel.userId;
      return userId !== '' && userId === String(camera.terminalFamilyId ?? 0);
    }
    const account = Application.getLoginAccount;
    return account !== '' && account === camera.uid;
  }

  /** True when an add-device flow must stop because the user signed in with a device number. */
  static showToastForAddDevice(uid: string): boolean {
    if (Application.isAccount) return false;
    ComLoading.dismiss();
    if (uid !== '' && Application.cacheCurrentDevices.some((device) => device.uid === uid)) {
      toastShow(addDeviceRoutes.has(Application.currentPageName) ? '设备已绑定, 配网成功' : '设备已添加');
      return true;
    }
    toastShow('添加多台设备,需要使用账号登录');
    return true;
  }

  // ---------------------------------------------------------------------------------------------------------
  // Advertising and app-state switches

  /** The global switch is on and the current owner is not marked advertising-free. */
  static get adStateShow(): boolean {
    return (
      Prefs.getBool(PrefKeys.showAd, true) && Prefs.getText(PrefKeys.adDeviceDisabledOwner) !== AdsRemoteConfig._owner
    );
  }

  static updateAdState(adOpen: boolean): Promise<void> {
    const before = Application.adStateShow;
    const write = Application._write(PrefKeys.showAd, Prefs.setBool(PrefKeys.showAd, adOpen));
    const after = Application.adStateShow;
    LogD('Ads 广告总开关应用: adOpen=' + adOpen + ', effective=' + after);
    if (after !== before) AdsService.onAdConfigurationChanged();
    return write;
  }

  static disableAdsForDevice(): Promise<void> {
    const before = Application.adStateShow;
    const write = Application._write(
      PrefKeys.adDeviceDisabledOwner,
      Prefs.setText(PrefKeys.adDeviceDisabledOwner, AdsRemoteConfig._owner),
    );
    if (Application.adStateShow !== before) AdsService.onAdConfigurationChanged();
    return write;
  }

  static get _adConfiguration(): AdConfigurationCoordinator {
    Application._adCoordinator ??= new AdConfigurationCoordinator({
      enabled: () => Application.isAgreePrivacy,
      scopeKey: () => Application.getCustomIP + '|tavrix',
      fetch: async () => {
        if (!Application.deviceText) await Application.setupAppInfo();
        return new LoginAPI().requestAdGlobalSwitch();
      },
      apply: (adOpen) => void Application.updateAdState(adOpen),
      startupFallback: () => !(Application.deviceText ?? '').toLowerCase().includes('xiaomi'),
      log: (message) => LogD(message),
      waitCapMs: 2000,
      retryDelaysMs: [2000, 4000],
    });
    return Application._adCoordinator;
  }

  /** Completes when the first fetch of the scope answered or 2 s passed; nothing without consent. */
  static prepareAdConfiguration(): Promise<void> {
    if (!Application.isAgreePrivacy) return Promise.resolve();
    if (Application._adNetworkSubscription === null && Get.isRegistered(NetworkInfoMonitor)) {
      const stream: Observable<boolean> = Get.find(NetworkInfoMonitor).networkInfoStatusStream.pipe(
        map((status) => status['state'] === 'connected'),
        distinctUntilChanged(),
      );
      Application._adNetworkSubscription = stream
        .pipe(filter((connected) => connected))
        .subscribe(() => void Application._adConfiguration.retryIfNeeded());
    }
    return Application._adConfiguration.prepare();
  }

  static retryAdConfigurationIfNeeded(): Promise<void> {
    if (!Application.isAgreePrivacy) return Promise.resolve();
    void Application.prepareAdConfiguration();
    return Application._adConfiguration.retryIfNeeded();
  }

  static refreshAdConfiguration(): Promise<void> {
    if (!Application.isAgreePrivacy) return Promise.resolve();
    void Application.prepareAdConfiguration();
    return Application._adConfiguration.refresh();
  }

  static saveTabBarIndex(index: number): Promise<void> {
    return Application._write(PrefKeys.changeTabIndex, Prefs.setInt(PrefKeys.changeTabIndex, index));
  }

  static get tabBarIndex(): number {
    return Prefs.getInt(PrefKeys.changeTabIndex, 0);
  }

  /** The name of the page on top; popups over it do not count. */
  static get currentPageName(): string {
    return currentRouteName();
  }

  static get isHomeTab(): boolean {
    return Application.currentPageName === '/TabPage' && Application.tabBarIndex === 0;
  }

  static get isMessageTab(): boolean {
    return Application.currentPageName === '/TabPage' && Application.tabBarIndex === 1;
  }

  static isDeviceAdding(): boolean {
    if (!Get.isRegistered(DeviceAddController)) return false;
    const phase = Get.find(DeviceAddController).provisionPhase;
    if (!phase.isActive) return false;
    LogW('DeviceAddController 当前设备正在配网中, phase=' + phase + ', runId 守卫生效');
    return true;
  }

  static setHomeDiscoverDeviceEnabledAsync(enabled: boolean): Promise<void> {
    return HomeDiscoverAutoScanStore.setUserEnabled(enabled);
  }

  // ---------------------------------------------------------------------------------------------------------
  // Local media session and storage keys

  /** Listeners run synchronously, before the invalidating setter stores its value. */
  static _invalidateLocalMediaSession(): void {
    Application._mediaSessionGeneration++;
    Application._mediaSessionChanges.next();
  }

  static get localMediaSessionChanges(): Observable<void> {
    return Application._mediaSessionChanges.asObservable();
  }

  private static get _mediaServerBase(): string {
    return Application.getCustomIP || Application._defaultServerBase;
  }

  /** [server, "account" | "device", owner id] as compact JSON; empty without an owner id. */
  static get sdDownloadAccountKey(): string {
    const account = Application.isAccount;
    const loginAccount = Application.getLoginAccount;
    const id = account ? Application.getLoginModel.userId || loginAccount : loginAccount;
    if (id === '') return '';
    return JSON.stringify([Application._mediaServerBase, account ? 'account' : 'device', id]);
  }

  /** Empty while signed out; the guest account in a guest session; else the SD download key. */
  static get localMediaAccountKey(): string {
    if (!Application.getLoginStatus) return '';
    if (Application.isGuestLogin) {
      const guest = Application.getGuestAccount;
      return guest === '' ? '' : JSON.stringify([Application._mediaServerBase, 'guest', guest]);
    }
    return Application.sdDownloadAccountKey;
  }

  /** A session for the current owner; it stays current only while that owner does, never again after. */
  static captureLocalMediaSession(): LocalMediaSession {
    const key = Application.localMediaAccountKey;
    const generation = Application._mediaSessionGeneration;
    return new LocalMediaSession(
      key,
      () =>
        key !== '' && generation === Application._mediaSessionGeneration && Application.localMediaAccountKey === key,
      () => AppDocumentsDirectory.get(),
    );
  }

  static async getSdDownloadStore(accountKey: string = Application.sdDownloadAccountKey): Promise<SdDownloadStore> {
    if (accountKey === '') throw new RangeError('SD download account is empty');
    return new SdDownloadStore(accountKey, await AppDocumentsDirectory.get());
  }

  static getUIDImagesPath(uid: string): Promise<string> {
    return Application._deviceMediaFolder(uid, 'images', 'image_directory uid=');
  }

  static getUIDRecordPath(uid: string): Promise<string> {
    return Application._deviceMediaFolder(uid, 'videos', 'record_directory uid=');
  }

  /** Device ids name folders, so one that could leave the documents folder is refused. */
  private static async _deviceMediaFolder(uid: string, kind: 'images' | 'videos', context: string): Promise<string> {
    if (!LocalMediaStore.validUid(uid)) throw new RangeError('Invalid local media UID');
    const trace = new MediaOperationTrace(context + uid);
    const documents = await trace.run(
      'documents_directory',
      () => AppDocumentsDirectory.get(),
      (path) => 'path=' + path,
    );
    const folder = documents + '/' + uid + '/' + kind;
    const exists = await trace.run(
      'directory_exists',
      () => Platform.files.exists(folder),
      (found) => 'exists=' + found,
    );
    if (!exists) {
      await trace.run(
        'directory_create',
        () => Platform.files.mkdir(folder, { recursive: true }),
        () => 'path=' + folder,
      );
    }
    return folder;
  }

  /** The device id of a device-hotspot name; any other text unchanged. */
  static resolveMediaStorageUid(text: string): string {
    if (text === '') return '';
    return Config.extractDeviceWiFiUid(text) ?? text;
  }

  /**
   * Moves media filed under a hotspot name into the device id's folders. Never fails: a file that cannot be
   * moved stays and is logged; a folder that cannot be listed ends the run with a log line.
   */
  static async migrateApDirectMediaIfNeeded(name: string): Promise<void> {
    const uid = Application.resolveMediaStorageUid(name);
    if (uid === '' || uid === name) return;
    // The name is a network name anyone can choose; it must stay one folder below the documents folder.
    if (!LocalMediaStore.validUid(name)) {
      LogW('[Application] migrate AP direct media skipped name=' + name + ' reason=invalid_folder_name');
      return;
    }
    const files = Platform.files;
    let documents: string;
    try {
      documents = await AppDocumentsDirectory.get();
      for (const kind of ['images', 'videos'] as const) {
        const source = joinPath(documents, name, kind);
        if (!(await files.stat(source))?.isDirectory) continue;
        const target =
          kind === 'images' ? await Application.getUIDImagesPath(uid) : await Application.getUIDRecordPath(uid);
        for (const entry of await files.list(source)) {
          if (entry.isDirectory) continue;
          const destination = target + '/' + entry.name;
          try {
            if (await files.exists(destination)) await files.delete(entry.path);
            else await files.rename(entry.path, destination);
          } catch (error) {
            LogW(
              '[Application] migrate AP direct media failed source=' +
                entry.path +
                ' destination=' +
                destination +
                ' error=' +
                String(error),
            );
          }
        }
        await Application._deleteIfEmptyFolder(source);
      }
    } catch (error) {
      LogW('[Application] migrate AP direct media aborted name=' + name + ' error=' + String(error));
      return;
    }
    await Application._deleteIfEmptyFolder(joinPath(documents, name));
  }

  private static async _deleteIfEmptyFolder(path: string): Promise<void> {
    try {
      const files = Platform.files;
      if ((await files.stat(path))?.isDirectory && (await files.list(path)).length === 0) await files.delete(path);
    } catch {
      // A folder left behind holds nothing; the next run tries again.
    }
  }

  /** Runs the hotspot-folder migration for every folder of the documents folder named after a device hotspot. */
  static async migrateAllLegacyApDirectMedia(): Promise<void> {
    try {
      const files = Platform.files;
      const documents = await AppDocumentsDirectory.get();
      if (!(await files.exists(documents))) return;
      for (const entry of await files.list(documents)) {
        if (!entry.isDirectory) continue;
        const name = baseName(entry.path);
        const normalized = Config.normalizeWiFiName(name);
        const uid = Config.extractDeviceWiFiUid(normalized);
        if (uid !== null && uid !== name) await Application.migrateApDirectMediaIfNeeded(name);
      }
    } catch (error) {
      LogW('[Application] migrate all AP direct media aborted error=' + String(error));
    }
  }

  /** "dualLensSelection:" and [server, kind, account, device id]; none without a device text or an account. */
  static dualLensPreferenceKey(device: string): string | null {
    const guest = Application.isGuestLogin;
    const account = guest ? Application.getGuestAccount : Application.getLoginAccount;
    if (device === '' || account === '') return null;
    const kind = guest ? 'guest' : Application.isAccount ? 'account' : 'device';
    const deviceId = Config.extractDeviceWiFiUid(device) ?? device;
    return (
      PrefKeyPrefixes.dualLensSelection + JSON.stringify([Application._currentApiServerUrl, kind, account, deviceId])
    );
  }

  /** The lens last chosen for the device, also when it was stored under the device's hotspot name. */
  static readDualLensPreference(device: string): { value: DualLensValue | null; source: DualLensSource } {
    const key = Application.dualLensPreferenceKey(device);
    if (key === null) return { value: null, source: 'default' };
    const saved = dualLensValue(Prefs.getTextOrNull(key));
    if (saved !== null) return { value: saved, source: 'saved' };
    const own = JSON.parse(key.slice(PrefKeyPrefixes.dualLensSelection.length)) as string[];
    const found = new Set<DualLensValue>();
    for (const other of Prefs.keys()) {
      if (other === key || !other.startsWith(PrefKeyPrefixes.dualLensSelection)) continue;
      let parts: unknown;
      try {
        parts = JSON.parse(other.slice(PrefKeyPrefixes.dualLensSelection.length));
      } catch {
        continue;
      }
      if (!Array.isArray(parts) || parts.length !== 4 || typeof parts[3] !== 'string') continue;
      if (parts[0] !== own[0] || parts[1] !== own[1] || parts[2] !== own[2]) continue;
      if (Config.extractDeviceWiFiUid(parts[3]) !== own[3]) continue;
      const value = dualLensValue(Prefs.getTextOrNull(other));
      if (value !== null) found.add(value);
    }
    if (found.size > 1) return { value: null, source: 'legacy_conflict' };
    const [legacy] = found;
    return legacy === undefined ? { value: null, source: 'default' } : { value: legacy, source: 'legacy' };
  }

  // ---------------------------------------------------------------------------------------------------------

  /** A write nobody has to wait for still reports its failure in the log. */
  private static _write(key: string, write: Promise<void>): Promise<void> {
    logWriteFailure(key, write);
    return write;
  }
}

/**
 * Sign-out. Stand-in for the parts that other subsystems bring: ending a doorbell call, the start-up sign-out
 * hook, stopping the peer-to-peer leases, resetting the permission coordinator, showing the login page and the
 * cloud logout request are not made yet; the stored session is cleared, requests in flight are cancelled and
 * the once-per-run 401 mark is cleared.
 */
export class AppLogin {
  /** Signs out; until the account API brings the logout request, the local sign-out runs at once either way. */
  static exitLogin(_options: { useLogoutApi?: boolean } = {}): void {
    AppLogin.startLogin()
      .catch((error: unknown) => LogW('[AppLogin] sign-out failed: ' + String(error)))
      // A failed sign-out must not leave later 401 replies ignored for the rest of the run.
      .finally(() => {
        RequestUtil.unauthorizedExitPending = false;
      });
  }

  /** The local sign-out. */
  static async startLogin(): Promise<void> {
    await Application.saveLoginState(false);
    await Application.saveGuestLogin(false);
    await Application.clearSessionKeysForSignOut();
    RequestUtil.instance.cancelAllRequests();
    RequestUtil.unauthorizedExitPending = false;
    LogD('退出登录');
  }
}

/**
 * A stored device entry that no longer reads (damaged storage, another app version) must not fail every device
 * screen on every launch until sign-out: it is skipped with a warning, as the next list save replaces it.
 */
function decodeStoredDevice(key: string, raw: string): CameraInfoModel | null {
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    LogW('[Application] 设备缓存无法解析 key=' + key);
    return null;
  }
  const decoded = CameraInfoModel.decode(json);
  if (decoded.ok) return decoded.value;
  LogW('[Application] 设备缓存无法读取 key=' + key + ' error=' + decoded.error);
  return null;
}

function readDeviceList(key: string): CameraInfoModel[] {
  if (!Platform.has('preferences')) return [];
  const raw = Platform.preferences.getStringList(key) ?? [];
  const devices: CameraInfoModel[] = [];
  for (const element of raw) {
    const device = decodeStoredDevice(key, element);
    if (device !== null) devices.push(device);
  }
  return devices;
}

const APP_UUID_READ_CAP_MS = 2000;

class AppUuidTimeout extends Error {
  override name = 'TimeoutException';
}

function errorTypeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
