// `Application`: the static front over the preferences store that holds every persistent setting and the
// sign-in, device and advertising state of the app. Values are read from the store at every use and never
// copied, so a write through one setter is what the next read anywhere sees.

import { createElement, type ReactElement } from 'react';
import type { Observable } from 'rxjs';
import { registerReset } from '../base/singleton.ts';
import { Platform } from '../platform/platform.ts';
import { Plugins } from '../plugins/plugins.ts';
import { tr } from '../toolkit/i18n/index.ts';
import type { AppLifecycleState } from '../toolkit/lifecycle/index.ts';
import { Get } from '../toolkit/state/service_locator.ts';
import * as Ads from './application/ad_state.ts';
import * as AppInfo from './application/app_info.ts';
import * as Switches from './application/app_switches.ts';
import * as Owner from './application/device_owner.ts';
import * as Devices from './application/device_state.ts';
import * as Lang from './application/language_state.ts';
import * as MediaSession from './application/media_session.ts';
import * as Media from './application/media_state.ts';
import * as DeviceNetwork from './application/network_collection.ts';
import type { JsonObject } from './application/pref_access.ts';
import { Prefs } from './application/pref_access.ts';
import { PrefKeys } from './application/pref_keys.ts';
import { ProtectedValues } from './application/protected_values.ts';
import * as Push from './application/push_dispatch.ts';
import * as Region from './application/region_state.ts';
import { applicationSentrySource } from './application/sentry_diagnostic_source.ts';
import * as Server from './application/server_address.ts';
import * as Session from './application/session_state.ts';
import * as Shell from './application/shell_values.ts';
import * as SignOut from './application/sign_out.ts';
import { startUpMembers } from './application/start_up_members.ts';
import { GetxRegistry } from './base/getx_registry.ts';
import { Config } from './config/config.ts';
import { installSessionSource, type SessionSource } from './config/session_source.ts';
import type { AccountModel } from './models/account_model.ts';
import { setDefaultIpcFunctionSource } from './models/camera_info_ipc_source.ts';
import type { CameraInfoModel } from './models/camera_info_model.ts';
import type { SdDownloadStore } from './pages/photos/sd_download_store.ts';
import * as Lifecycle from './request/app_foreground.ts';
import { NetworkInfoMonitor } from './request/network_info_monitor.ts';
import { installNetworkMonitorHooks } from './request/network_monitor_hooks.ts';
import { NetworkStatusMonitor } from './request/network_status_monitor.ts';
import { installSentryDiagnosticSource } from './services/sentry/sentry_diagnostic_source.ts';
import type { LocalMediaSession } from './utils/src/files/local_media_session.ts';
import { flushAppLogsForExit, LogD, LogW } from './utils/src/log/com_log_utils.ts';
import { LogSecrets } from './utils/src/log/log_text_mask.ts';
import type { PushModel } from './utils/src/push_utils/push_model.ts';
import { cssColor } from './utils/src/ui/common_style.ts';
import type { AdConfigurationCoordinator } from './utils/widgets/ads/ad_configuration_coordinator.ts';

export { defaultDeviceType } from './application/device_state.ts';
export type { DualLensSource, DualLensValue } from './application/dual_lens.ts';
export { systemLanguageCodeForLocale } from './application/shell_values.ts';

const appInfo: Ads.AppInfoSource = {
  deviceText: () => Application.deviceText,
  setupAppInfo: () => Application.setupAppInfo(),
};

export class Application {
  private constructor() {}

  // ---------------------------------------------------------------------------------------------------------
  // In-memory state (never persisted)

  /** Push registration id of this run; emptied at sign-out. */
  static sessionPushToken = '';

  /** The phone maker followed by the model name; null until the app information has been read. */
  static deviceText: string | null = null;

  /** Tests: the state of a fresh process (the store itself belongs to the platform). */
  static resetForTests(): void {
    Application.sessionPushToken = '';
    Application.deviceText = null;
    Application.privacyAgreedHook = null;
    Application.logoutHook = null;
    Application.isAppActive = false;
    SignOut.resetSignOutStepsForTests();
    Push.resetPushDispatchForTests();
    wifiPermissionRequest = () => Promise.resolve(false);
    AppInfo.resetAppInfoForTests();
    MediaSession.resetMediaSessionForTests();
    Devices.resetDeviceStateForTests();
    Ads.resetAdStateForTests();
    ProtectedValues.resetForTests();
    Session.resetTokenUseForTests();
    Config.resetForTests();
    Application.appUuid = '';
    Application._pendingAppUuid = null;
    Lifecycle.resetAppLifecycleStateForTests();
    Lang.resetLanguageStateForTests();
    Region.resetRegionStateForTests();
  }

  /** The installation UUID; empty until start-up has read it. */
  static appUuid = '';

  /** The display name; null until the app information has been read. */
  static get appName(): string | null {
    return AppInfo.currentAppName();
  }

  /** Version and build number, e.g. "2.3.1-45 -->"; null until the app information has been read. */
  static get versionText(): string | null {
    return AppInfo.currentVersionText();
  }

  /** The device id of log lines: the current device's uid, else the word for "device number". */
  static get appTags(): string {
    const uid = Prefs.getText(PrefKeys.currentDeviceUID);
    return uid !== '' ? uid : tr('设备号');
  }

  static get appNotes(): string {
    return AppInfo.appNotes();
  }

  /** Reads and logs the package and phone information; the installation UUID is read on the way. */
  static async setupAppInfo(): Promise<void> {
    Application.deviceText = await AppInfo.setupAppInfo({
      ensureAppUuid: () => Application.ensureAppUuid(),
      apiUrls: () => Application.getApiUrls,
    });
  }

  // ---------------------------------------------------------------------------------------------------------
  // Start-up

  /** Starts crash reporting once consent is stored; unset until `main` installs it. */
  static privacyAgreedHook: (() => Promise<void>) | null = null;
  /** Forgets what a sign-out must not leave behind in other subsystems; unset until `main` installs it. */
  static logoutHook: (() => void) | null = null;

  /** The initialisation that start-up waits for, at most 8 seconds. */
  static init(): Promise<void> {
    return startUpMembers().init();
  }

  /** Stores the consent and starts every service that needs it; safe to repeat. */
  static setAgreePrivacy(): Promise<void> {
    return startUpMembers().setAgreePrivacy();
  }

  /** The early part of the consent bootstrap at a cold start; never fails. */
  static _bootstrapCrashReportersAfterPrivacy(): Promise<void> {
    return startUpMembers().bootstrapCrashReportersAfterPrivacy();
  }

  /** Portrait only; a transparent status bar and a white navigation bar, both with dark icons. */
  static async setupSystemUI(): Promise<void> {
    await Platform.systemUi.setPreferredOrientations(['portraitUp']);
    await Platform.systemUi.setSystemBarStyle({
      statusBarColor: 0x00000000,
      statusBarDarkIcons: true,
      navigationBarColor: 0xffffffff,
      navigationBarDarkIcons: true,
      navigationBarDividerColor: 0x00000000,
    });
  }

  /** Takes the focus away from the text field that has it, which closes the keyboard. */
  static hideKeyboard(): void {
    Platform.systemUi.clearFocus();
  }

  /** A box filling the space it is given in the accent at 60 % opacity (the web page's progress fill). */
  static buildBgColorContainer(): ReactElement {
    return createElement('div', {
      'data-bg-color-container': '',
      style: { width: '100%', height: '100%', background: cssColor(0x993976f7) },
    });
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
      if (Application.appUuid === '' && id !== '') {
        Application.appUuid = id;
        // The installation id names this phone to the cloud: no log line shows it.
        LogSecrets.hold('installId', id);
      }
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
    return Shell.deviceLanguageCode();
  }

  /**
   * Ends the process. The buffered log is written out first: lines still in the buffer when the process dies
   * are lost. When the native side cannot end the process, the system closes the app's task.
   */
  static async exitApp(): Promise<void> {
    LogD('android App 进入 exitApp');
    LogD('android App 进入自杀 killApp');
    await flushAppLogsForExit();
    try {
      await Plugins.audioRoute.killApp();
    } catch (error) {
      LogW('[Application] killApp failed error=' + String(error));
      await Platform.systemUi.closeTask();
    }
  }

  // ---------------------------------------------------------------------------------------------------------
  // Languages and region

  /** The chosen language; empty: follow the phone. */
  static getLanguage(): string {
    return Lang.getLanguage();
  }

  /** Stores the choice and drops an installation under way; the caller installs the wanted code. */
  static setLanguage(code: string): Promise<void> {
    return Lang.setLanguage(code);
  }

  /** The phone's first preferred locale (BCP 47). */
  static get systemLocale(): string {
    return Shell.systemLocaleTag();
  }

  static get appliedLanguageCode(): string {
    return Lang.appliedLanguageCode();
  }

  static hasBuiltInLangMap(code: string): boolean {
    return Lang.hasBuiltInLangMap(code);
  }

  static availableLanguageCode(code: string): string {
    return Lang.availableLanguageCode(code);
  }

  static ensureBuiltInLangMap(code: string): Promise<void> {
    return Lang.ensureBuiltInLangMap(code);
  }

  static getLangMap(code: string): Lang.LangMap | null {
    return Lang.getLangMap(code);
  }

  static saveLangMap(map: Lang.LangMap, code: string): Promise<void> {
    return Lang.saveLangMap(map, code);
  }

  static getLangInfo(code: string): Record<string, unknown> | null {
    return Lang.getLangInfo(code);
  }

  static saveLangInfo(code: string, info: Readonly<Record<string, unknown>>): Promise<void> {
    return Lang.saveLangInfo(code, info);
  }

  static resolveLangMap(code: string): Lang.LangMap {
    return Lang.resolveLangMap(code);
  }

  static mergeRemoteLangMap(code: string, remote: Lang.LangMap): Lang.LangMap {
    return Lang.mergeRemoteLangMap(code, remote);
  }

  static setLangWithCode(code: string, options: Lang.SetLangOptions = {}): Promise<void> {
    return Lang.setLangWithCode(code, options);
  }

  static getCurrentLangMap(): Lang.LangMap {
    return Lang.getCurrentLangMap();
  }

  /** Re-derives the region and tells the screens that the language changed. */
  static announceLanguageChanged(): void {
    Lang.announceLanguageChanged();
  }

  static applySystemLanguage(code: string, shouldApply: () => boolean): Promise<void> {
    return Lang.applySystemLanguage(code, shouldApply);
  }

  static isSimplifiedChineseSystemLocale(tag: string): boolean {
    return Region.isSimplifiedChineseSystemLocale(tag);
  }

  /** Whether the user counts as being in mainland China. */
  static get isChinaLoc(): boolean {
    return Region.isChinaLoc();
  }

  static syncRegionFromSelectedCountry(): void {
    Region.syncRegionFromSelectedCountry();
  }

  static get hasManuallySelectedCountry(): boolean {
    return Region.hasManuallySelectedCountry();
  }

  static get selectedCountryIso2(): string {
    return Region.selectedCountryIso2();
  }

  static saveSelectedCountryIso2(iso2: string): Promise<void> {
    return Region.saveSelectedCountryIso2(iso2);
  }

  static get selectedCountryName(): string {
    return Region.selectedCountryName();
  }

  static saveSelectedCountryName(name: string): Promise<void> {
    return Region.saveSelectedCountryName(name);
  }

  static saveSelectedCountryInfo(iso2: string, name: string): Promise<void> {
    return Region.saveSelectedCountryInfo(iso2, name);
  }

  static get selectedCountryDisplayName(): string {
    return Region.selectedCountryDisplayName();
  }

  static refreshIpRegion(): Promise<boolean> {
    return Region.refreshIpRegion();
  }

  static refreshIpRegionOnNetworkRecover(left: string): Promise<void> {
    return Region.refreshIpRegionOnNetworkRecover(left);
  }

  // ---------------------------------------------------------------------------------------------------------
  // Consent and small shell values

  /** Reading the consent as given also marks the installation as past its first agreement. */
  static get isAgreePrivacy(): boolean {
    return Shell.isAgreePrivacy();
  }

  static saveAgreePrivacy(): Promise<void> {
    return Shell.saveAgreePrivacy();
  }

  static get firstAgreePrivacy(): boolean {
    return Shell.firstAgreePrivacy();
  }

  static changeFirstAgreePrivacy(): Promise<void> {
    return Shell.changeFirstAgreePrivacy();
  }

  static get isLoginChoicePrivacyAgreed(): boolean {
    return Shell.isLoginChoicePrivacyAgreed();
  }

  static saveLoginChoicePrivacyAgreed(value: boolean): Promise<void> {
    return Shell.saveLoginChoicePrivacyAgreed(value);
  }

  static get appDebugMode(): boolean {
    return Shell.appDebugMode();
  }

  static changeAppDebugMode(value: boolean): Promise<void> {
    return Shell.changeAppDebugMode(value);
  }

  static get isFirstUse(): boolean {
    return Shell.isFirstUse();
  }

  static saveFirstUse(): Promise<void> {
    return Shell.saveFirstUse();
  }

  static get getAppOpenCount(): number {
    return Shell.appOpenCount();
  }

  static updateAppOpenCount(): Promise<void> {
    return Shell.updateAppOpenCount();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Session and account

  static get getLoginStatus(): boolean {
    return Session.loginStatus();
  }

  /** True: signed in with a user account or as guest; false: with a device number. */
  static get isAccount(): boolean {
    return Session.isAccount();
  }

  static get isGuestLogin(): boolean {
    return Session.isGuestLogin();
  }

  /** Every sign-out invalidates the media session; a sign-in only when the user was signed out. */
  static saveLoginState(signedIn: boolean): Promise<void> {
    return Session.saveLoginState(signedIn);
  }

  static setLoginType(isAccount: boolean): Promise<void> {
    return Session.setLoginType(isAccount);
  }

  static saveGuestLogin(isGuest: boolean): Promise<void> {
    return Session.saveGuestLogin(isGuest);
  }

  static get getLoginAccount(): string {
    return Session.loginAccount();
  }

  static setLoginAccount(account: string): Promise<void> {
    return Session.setLoginAccount(account);
  }

  /** The password of the last sign-in, from the protected credential store. */
  static getLoginPwd(): Promise<string> {
    return Session.loginPwd();
  }

  static setLoginPwd(password: string): Promise<void> {
    return Session.setLoginPwd(password);
  }

  static get isLoginKeepPwd(): boolean {
    return Session.isLoginKeepPwd();
  }

  static setLoginKeepPwd(keep: boolean): Promise<void> {
    return Session.setLoginKeepPwd(keep);
  }

  /** The sign-in history of the current sign-in kind, newest first. */
  static getLoginHistoryAccounts(): Promise<Map<string, string>> {
    return Session.loginHistoryAccounts();
  }

  static setLoginHistoryAccounts(history: ReadonlyMap<string, string>): Promise<void> {
    return Session.setLoginHistoryAccounts(history);
  }

  /** A fresh map in stored order; empty when absent. A store that cannot be read fails, so no caller overwrites. */
  static _getMap(key: string): Promise<Map<string, string>> {
    return Session.getMap(key);
  }

  static _saveMap(key: string, value: ReadonlyMap<string, string>): Promise<void> {
    return Session.saveMap(key, value);
  }

  /** The session token; the empty text when none is stored, it cannot be read, or a sign-out withdrew it. */
  static getLoginToken(): Promise<string> {
    return Session.loginToken();
  }

  /** False from the moment a sign-out begins until the next token is stored: no request may carry one. */
  static get loginTokenUsable(): boolean {
    return Session.loginTokenUsable();
  }

  static setLoginToken(token: string): Promise<void> {
    return Session.setLoginToken(token);
  }

  /** The stored record, else an empty one (also for a stored record that no longer decodes). */
  static get getLoginModel(): AccountModel {
    return Session.loginModel();
  }

  static saveLoginModel(model: AccountModel): Promise<void> {
    return Session.saveLoginModel(model);
  }

  /** The guest account, only on the server it was registered on. */
  static get getGuestAccount(): string {
    return Session.guestAccount();
  }

  static saveGuestAccount(account: string): Promise<void> {
    return Session.saveGuestAccount(account);
  }

  static get getCustomIP(): string {
    return Server.customIP();
  }

  /**
   * A change of server invalidates the media session and forgets the guest account. Storing the built-in base
   * where none was set is no change: the server in use stays the same, and so does every owner key.
   */
  static async setCustomIP(address: string): Promise<void> {
    // The token belongs to the server that issued it: leaving that server while signed in signs out first.
    if (Session.loginStatus() && Session.serverChangesTo(address)) {
      await AppLogin.startLogin().catch((error: unknown) =>
        LogW('[Application] sign-out before the server change left steps undone: ' + String(error)),
      );
    }
    return Session.setCustomIP(address);
  }

  /** Start-up, while signed out: removes what a sign-out whose removals failed left in the protected store. */
  static removeSignOutLeftovers(): Promise<void> {
    return Session.removeSignOutLeftovers();
  }

  /** The custom server base when set, else the cloud client's app server address. */
  static get _currentApiServerUrl(): string {
    return Server.currentApiServerUrl();
  }

  /** The built-in default server base: the production origin and "/api". */
  static get _defaultServerBase(): string {
    return Server.defaultServerBase();
  }

  /** The built-in host written with plain HTTP becomes HTTPS (first occurrence); any other text is unchanged. */
  static _migrateIpcHttpToHttps(text: string): string {
    return Server.migrateIpcHttpToHttps(text);
  }

  /** Stores the e-mail bound to the current sign-in account. */
  static setAccountBindInfo(email: string): void {
    Session.setAccountBindInfo(email);
  }

  /** The e-mail bound to an account (default: the current one); an older entry keyed by the bare account moves over. */
  static getAccountBindInfo(account: string = Application.getLoginAccount): string {
    return Session.accountBindInfo(account);
  }

  static saveServerKeys(items: readonly unknown[]): Promise<void> {
    return Server.saveServerKeys(items);
  }

  static saveServerValues(items: readonly unknown[]): Promise<void> {
    return Server.saveServerValues(items);
  }

  static saveServerData(items: readonly unknown[]): Promise<void> {
    return Server.saveServerData(items);
  }

  static saveSigAddress(address: string): Promise<void> {
    return Server.saveSigAddress(address);
  }

  /** The server addresses in use, for the start-up log. */
  static get getApiUrls(): string {
    return Server.apiUrls();
  }

  /**
   * The stored parts of a sign-out: the session token (also the one in memory), the device caches, the
   * remembered Wi-Fi and, unless the user keeps it, the password. The sign-in and guest flags are stored
   * false by the sign-out itself first, through their setters.
   */
  static clearSessionKeysForSignOut(): Promise<void> {
    return Session.clearSessionKeysForSignOut(() => {
      Application.sessionPushToken = '';
    });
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

  /** Initialises the phone makers' push service with its foreground-notification handler. */
  static initPush(): Promise<void> {
    return Push.initPush();
  }

  /** Starts the push service once per run (capped at 2 s), then, signed in, reports the push client once. */
  static ensurePutClientReported(): Promise<void> {
    return Push.ensurePutClientReported({
      hydrate: () => Application.hydrateSessionPushTokenFromCache(),
      signedIn: () => Application.getLoginStatus,
    });
  }

  /** Warns when the account holds a doorbell but no push token exists to ring this phone. */
  static checkoutPushService(): void {
    if (Application.pushTokenMissingWithDoorbell) {
      LogW('[Application] checkoutPushService pushToken empty hasDoorbell=true');
    }
  }

  /**
   * No push token although a bound or shared device is a doorbell, told only off a camera's hotspot (where the
   * phone has no internet and the token may simply be late).
   */
  static get pushTokenMissingWithDoorbell(): boolean {
    if (Application.effectivePushToken !== '') return false;
    if (!Devices.someStoredDevice((device) => device.isDoorbellDevice)) return false;
    return !(GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice ?? false);
  }

  /** Performs a dequeued push's action: the call screen of a doorbell push, the settings of a low-battery one. */
  static dispatchAppPushBiz(push: PushModel): void {
    Push.dispatchAppPushBiz(push, pushStore);
  }

  // ---------------------------------------------------------------------------------------------------------
  // Device lists and current camera

  /** The bound devices, decoded afresh on each read. */
  static get cacheCurrentDevices(): CameraInfoModel[] {
    return Devices.cacheCurrentDevices();
  }

  static get cacheSharedDevices(): CameraInfoModel[] {
    return Devices.cacheSharedDevices();
  }

  static get hasBoundDevices(): boolean {
    return Devices.hasBoundDevices();
  }

  static saveCurrentDevices(devices: readonly CameraInfoModel[]): Promise<void> {
    return Devices.saveCurrentDevices(devices);
  }

  static saveSharedDevices(devices: readonly CameraInfoModel[]): Promise<void> {
    return Devices.saveSharedDevices(devices);
  }

  static get getCurrentCamera(): CameraInfoModel {
    return Devices.currentCamera();
  }

  static saveCurrentCamera(camera: CameraInfoModel): Promise<void> {
    return Devices.saveCurrentCamera(camera);
  }

  static setCurrentUID(uid: string): Promise<void> {
    return Devices.setCurrentUID(uid);
  }

  /** Forgets a device that left the account; the list saves and the new current device follow after return. */
  static clearUID(uid: string): void {
    Devices.clearUID(uid);
  }

  /** The cached record of the id (bound, shared, then current device), else one built from the default row. */
  static getCameraByUID(uid: string): CameraInfoModel {
    return Devices.cameraByUID(uid);
  }

  /** The first bound device with that id; the shared list is not looked at. */
  static cacheMapByUID(uid: string): CameraInfoModel | null {
    return Devices.cacheMapByUID(uid);
  }

  /** The account's cached record of the device (bound, then shared); null for a device on neither list. */
  static accountDeviceByUID(uid: string): CameraInfoModel | null {
    return Devices.accountDeviceByUID(uid);
  }

  /** Whether the account holds the device as a share (by its number in the cached shared list). */
  static isShareDevice(camera: CameraInfoModel): boolean {
    return Devices.isShareDevice(camera);
  }

  /** The picture size class of a device, from the record in hand, the current device or the cached list. */
  static resolveDeviceInterpolation(
    uid: string | null | undefined,
    options: { primary?: CameraInfoModel | null } = {},
  ): string | undefined {
    return Devices.resolveDeviceInterpolation(uid, options);
  }

  /** Replaces the cached copies of the device in both lists; a device in neither changes nothing. */
  static syncDeviceSnapshotToListCaches(camera: CameraInfoModel): Promise<void> {
    return Devices.syncDeviceSnapshotToListCaches(camera);
  }

  /** Whether a device page may go on: on a device hotspot always, else only with the current device online. */
  static cameraCheckoutNext(device?: CameraInfoModel): Promise<boolean> {
    return Devices.cameraCheckoutNext(device);
  }

  static get sdState(): boolean {
    return Devices.sdState();
  }

  static get sdPolicyState(): boolean {
    return Devices.sdPolicyState();
  }

  /** The stored capability table, else the built-in one; an unreadable stored table counts as none. */
  static getIpcFunctions(): Readonly<JsonObject> {
    return Devices.ipcFunctions();
  }

  static saveIpcFunctions(table: Readonly<JsonObject>): Promise<void> {
    return Devices.saveIpcFunctions(table);
  }

  static currentDeviceCanBind(camera: CameraInfoModel): boolean {
    return Devices.currentDeviceCanBind(camera);
  }

  /** Whether the current device belongs to the signed-in user. */
  static get isSameUser(): boolean {
    return Owner.isSameUser();
  }

  /** Whether a device record that is not (yet) the current one belongs to the signed-in user. */
  static isSameUserDevice(camera: CameraInfoModel): boolean {
    return Owner.isSameUserDevice(camera);
  }

  /** True when an add-device flow must stop because the user signed in with a device number. */
  static showToastForAddDevice(uid: string): boolean {
    return Owner.showToastForAddDevice(uid);
  }

  // ---------------------------------------------------------------------------------------------------------
  // Advertising and app-state switches

  /** The global switch is on and the current owner is not marked advertising-free. */
  static get adStateShow(): boolean {
    return Ads.adStateShow();
  }

  static updateAdState(adOpen: boolean): Promise<void> {
    return Ads.updateAdState(adOpen);
  }

  static disableAdsForDevice(): Promise<void> {
    return Ads.disableAdsForDevice();
  }

  static get _adConfiguration(): AdConfigurationCoordinator {
    return Ads.adConfiguration(appInfo);
  }

  /** Completes when the first fetch of the scope answered or 2 s passed; nothing without consent. */
  static prepareAdConfiguration(): Promise<void> {
    return Ads.prepareAdConfiguration(appInfo);
  }

  static retryAdConfigurationIfNeeded(): Promise<void> {
    return Ads.retryAdConfigurationIfNeeded(appInfo);
  }

  static refreshAdConfiguration(): Promise<void> {
    return Ads.refreshAdConfiguration(appInfo);
  }

  static saveTabBarIndex(index: number): Promise<void> {
    return Switches.saveTabBarIndex(index);
  }

  static get tabBarIndex(): number {
    return Switches.tabBarIndex();
  }

  /** The name of the page on top; popups over it do not count. */
  static get currentPageName(): string {
    return Switches.currentPageName();
  }

  static get isHomeTab(): boolean {
    return Switches.isHomeTab();
  }

  static get isMessageTab(): boolean {
    return Switches.isMessageTab();
  }

  static isDeviceAdding(): boolean {
    return Switches.isDeviceAdding();
  }

  static setHomeDiscoverDeviceEnabledAsync(enabled: boolean): Promise<void> {
    return Switches.setHomeDiscoverDeviceEnabledAsync(enabled);
  }

  // ---------------------------------------------------------------------------------------------------------
  // App lifecycle and device-network operations

  /** The lifecycle state the root last reported; resumed at process start. */
  static get appLifecycleState(): AppLifecycleState {
    return Lifecycle.appLifecycleState();
  }

  /** False at process start; resumed sets it, hidden, paused or detached clear it. */
  static get isAppActive(): boolean {
    return Lifecycle.isAppActive();
  }

  static set isAppActive(active: boolean) {
    Lifecycle.setAppActive(active);
  }

  /** Consent stored and the app resumed or inactive: the gate of every Wi-Fi read. */
  static get canCollectWifiSensitiveInfo(): boolean {
    return Lifecycle.canCollectWifiSensitiveInfo();
  }

  /** Keeps the lifecycle state and pauses or resumes both network monitors' collection. */
  static handleAppLifecycleForNetworkCollection(state: AppLifecycleState): void {
    DeviceNetwork.handleAppLifecycleForNetworkCollection(state);
  }

  /** The phone's local IPv4 address for the device transports; nothing without consent or in the background. */
  static getLocalIP(): Promise<string | null> {
    return DeviceNetwork.getLocalIP();
  }

  static checkNetworkConnect(): Promise<boolean> {
    return DeviceNetwork.checkNetworkConnect();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Local media session and storage keys

  /** Listeners run synchronously, before the invalidating setter stores its value. */
  static _invalidateLocalMediaSession(): void {
    MediaSession.invalidateLocalMediaSession();
  }

  static get localMediaSessionChanges(): Observable<void> {
    return MediaSession.localMediaSessionChanges();
  }

  /** [server, "account" | "device", owner id] as compact JSON; empty without an owner id. */
  static get sdDownloadAccountKey(): string {
    return Media.sdDownloadAccountKey();
  }

  /** Empty while signed out; the guest account in a guest session; else the SD download key. */
  static get localMediaAccountKey(): string {
    return Media.localMediaAccountKey();
  }

  /** A session for the current owner; it stays current only while that owner does, never again after. */
  static captureLocalMediaSession(): LocalMediaSession {
    return Media.captureLocalMediaSession();
  }

  static getSdDownloadStore(accountKey?: string): Promise<SdDownloadStore> {
    return Media.sdDownloadStore(accountKey);
  }

  static getUIDImagesPath(uid: string): Promise<string> {
    return Media.uidImagesPath(uid);
  }

  static getUIDRecordPath(uid: string): Promise<string> {
    return Media.uidRecordPath(uid);
  }

  /** The device id of a device-hotspot name; any other text unchanged. */
  static resolveMediaStorageUid(text: string): string {
    return Media.resolveMediaStorageUid(text);
  }

  /**
   * Moves media filed under a hotspot name into the device id's folders. Never fails: a file that cannot be
   * moved stays and is logged; a folder that cannot be listed ends the run with a log line.
   */
  static migrateApDirectMediaIfNeeded(name: string): Promise<void> {
    return Media.migrateApDirectMediaIfNeeded(name);
  }

  /** Runs the hotspot-folder migration for every folder of the documents folder named after a device hotspot. */
  static migrateAllLegacyApDirectMedia(): Promise<void> {
    return Media.migrateAllLegacyApDirectMedia();
  }
}

/** Sign-out of the account (see `application/sign_out.ts` for its steps). */
export class AppLogin {
  private constructor() {}

  /** Signs out; with `useLogoutApi` (default true) the cloud is told first. */
  static exitLogin(options: { useLogoutApi?: boolean } = {}): void {
    SignOut.exitLogin(() => AppLogin.startLogin(), options);
  }

  /** The local sign-out; only `exitLogin` calls it. */
  static startLogin(): Promise<void> {
    return SignOut.startLogin(signOutStore);
  }
}

const pushStore: Push.PushDispatchStore = {
  isAccountDevice: (uid) => Application.accountDeviceByUID(uid) !== null,
  isDeviceAdding: () => Application.isDeviceAdding(),
  isHomeTab: () => Application.isHomeTab,
  isAppActive: () => Application.isAppActive,
  currentPageName: () => Application.currentPageName,
};

const signOutStore: SignOut.SignOutStore = {
  saveLoginState: (signedIn) => Application.saveLoginState(signedIn),
  saveGuestLogin: (isGuest) => Application.saveGuestLogin(isGuest),
  clearSessionKeysForSignOut: () => Application.clearSessionKeysForSignOut(),
  logoutHook: () => Application.logoutHook,
};

/** The registered network status monitor; fails before consent registered it. */
export function kNetMonitor(): NetworkStatusMonitor {
  return Get.find(NetworkStatusMonitor);
}

/** The registered network information monitor; fails before consent registered it. */
export function kNetInfoMonitor(): NetworkInfoMonitor {
  return Get.find(NetworkInfoMonitor);
}

/** Shortcuts to the phone's current Wi-Fi situation, read from the network information monitor. */
export class AppWifiNet {
  private constructor() {}

  /** The Wi-Fi name of the monitor's latest information; empty when there is none (or no monitor yet). */
  static get wifiName(): string {
    const ssid = GetxRegistry.findOrNull(NetworkInfoMonitor)?.currentStatus['ssid'];
    return typeof ssid === 'string' ? ssid : '';
  }

  /** The phone is on a camera's hotspot; fails before consent. */
  static get showPhoneDevice(): boolean {
    return kNetInfoMonitor().isDevice;
  }

  static get isDoorBellWiFi(): boolean {
    kNetInfoMonitor();
    return Config.isDoorBellWiFi(AppWifiNet.wifiName);
  }

  /** On a camera's hotspot, or on a Wi-Fi whose name is a confirmed device hotspot; fails before consent. */
  static get blockListLiveOnDeviceAp(): boolean {
    return kNetInfoMonitor().isDevice || Config.isConfirmedDeviceAp(AppWifiNet.wifiName);
  }

  /** Kept for its callers; the monitor collects Wi-Fi information on its own. */
  static fetchWifiInfo(): Promise<void> {
    return Promise.resolve();
  }

  /** The Wi-Fi permission through the permission coordinator; false without a page to ask on. */
  static checkPermissionsAndFetchWifi(
    checkSystemServices: boolean,
    options: { openSettingsOnPermanentDeny?: boolean } = {},
  ): Promise<boolean> {
    return wifiPermissionRequest(checkSystemServices, options.openSettingsOnPermanentDeny ?? true);
  }
}

type WifiPermissionRequest = (checkSystemServices: boolean, openSettingsOnPermanentDeny: boolean) => Promise<boolean>;

let wifiPermissionRequest: WifiPermissionRequest = () => Promise.resolve(false);

/** The shell hands over the coordinator's Wi-Fi request, which sits above the store. */
export function installWifiPermissionRequest(request: WifiPermissionRequest): void {
  wifiPermissionRequest = request;
}

const APP_UUID_READ_CAP_MS = 2000;

class AppUuidTimeout extends Error {
  override name = 'TimeoutException';
}

function errorTypeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

const applicationSession: SessionSource = {
  customServerBase: () => Application.getCustomIP,
  saveServerBase: (base) => Application.setCustomIP(base),
  appUuid: () => Application.appUuid,
  ensureAppUuid: () => Application.ensureAppUuid(),
  languageCode: () => Application.deviceLanguageCode,
  debugMode: () => Application.appDebugMode,
  currentDevice: () => Application.getCurrentCamera,
  loginToken: () => Application.getLoginToken(),
  loginTokenUsable: () => Application.loginTokenUsable,
  signedIn: () => Application.getLoginStatus,
  agreedPrivacy: () => Application.isAgreePrivacy,
  isGuest: () => Application.isGuestLogin,
  guestAccount: () => Application.getGuestAccount,
  loginAccount: () => Application.getLoginAccount,
  userId: () => Application.getLoginModel.userId,
  signOutUnauthorized: () => AppLogin.exitLogin({ useLogoutApi: false }),
};

/**
 * Wires this front into the floors below it: the session the transport and addresses read, and the capability
 * table the device records answer from. Runs when this module loads, so whatever can reach the store has it;
 * `main` calls it again before anything sends a request, which changes nothing.
 */
export function installApplicationSources(): void {
  installSessionSource(applicationSession);
  installSentryDiagnosticSource(applicationSentrySource);
  installNetworkMonitorHooks({
    hasBoundDevices: () => Application.hasBoundDevices,
    refreshIpRegionOnNetworkRecover: (left) => Application.refreshIpRegionOnNetworkRecover(left),
    phonePublicIp: async () => (await (await import('./request/stun_phone_public.ts')).phonePublicAddress())?.ip ?? '',
  });
  setDefaultIpcFunctionSource(() => Application.getIpcFunctions());
}

installApplicationSources();

registerReset('Application', () => Application.resetForTests());
