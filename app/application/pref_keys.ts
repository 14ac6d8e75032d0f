// The one table of the preference keys that the app shell, the log and the permission code share: the fixed
// key names, the keys built at run time, and what each reads as while it is absent.

import { base64UrlPadded } from '../utils/src/text/base64_url.ts';

export const PrefKeys = {
  isLogin: 'ISLOGIN',
  loginType: 'loginTypeKey',
  isGuestLogin: 'isGuestLogin',
  loginAccount: 'loginAccount',
  loginPassword: 'loginPassword',
  loginKeepPassword: 'loginKeepPassword',
  loginHistoryAccounts: 'loginHistoryAccountsKey',
  loginHistoryDevices: 'loginHistoryDevicesKey',
  loginToken: 'loginToken',
  /** The server base that issued the stored token: the token goes to no other. */
  loginTokenServer: 'loginTokenServerKey',
  userInfoModel: 'userInfoModel',
  guestAccount: 'guestAccount',
  guestAccountServer: 'guestAccountServerKey',
  customServerIP: 'customServerIPKey',
  serverType: 'serverType',
  serverValue: 'serverValue',
  serverData: 'serverData',
  icpSigAddress: 'icpSigAddress',
  currentDevices: 'currentDevices',
  shareDevices: 'shareDevices',
  currentCamera: 'currentCamera',
  currentDeviceUID: 'currentDeviceUID',
  /** The provisioning subsystem's remembered router Wi-Fi (a protected value); it goes with the session at sign-out. */
  currentWiFi: 'currentWiFiKey',
  icpFuncList: 'icpFuncList',
  appPushToken: 'appPushToken',
  /** Server clock minus phone clock, in whole seconds, as the last capability-table reply gave it. */
  appServerTimeDiff: 'appServerTimeDiffKey',
  showAd: 'showAdKey',
  adDeviceDisabledOwner: 'adDeviceDisabledOwner',
  changeTabIndex: 'changeTabIndex',
  choiceAgreePrivacy: 'choiceAgreePrivacy',
  firstPrivacyAgree: 'firstPrivacyAgreeKey',
  loginChoicePrivacyAgree: 'loginChoicePrivacyAgree',
  isFirst: 'iSFirst',
  appOpenCount: 'appOpenCount',
  appDebugMode: 'AppDebugMode',
  languageCode: 'LanguageCode',
  selectedCountryIso2: 'selectedCountryIso2Key',
  selectedCountryName: 'selectedCountryNameKey',
  selectedCountryManual: 'selectedCountryManualKey',
  permissionGuideState: 'permissionGuideStateKey',
  homeDiscoverDeviceEnabled: 'homeDiscoverDeviceEnabled',
  huaweiNearbyAutoGuideStatus: 'huaweiNearbyAutoGuideStatusKey',
  permissionAwaitingReturnFromAppSettings: 'permission_awaiting_return_from_app_settings',
  permissionAndroidRetryRequestAfterSettings: 'permission_android_retry_request_after_settings',
  permissionRequestedAndroidLocationWhenInUse: 'permission_requested_android_location_when_in_use',
} as const;

/** Prefixes of the keys built at run time. */
export const PrefKeyPrefixes = {
  /**
   * The e-mail bound to one sign-in account. Older installations used the bare account text as the key, which
   * let an account name land on any fixed key; the prefix keeps these entries in a namespace of their own.
   */
  accountBindEmail: 'accountBindEmail:',
  dualLensSelection: 'dualLensSelection:',
  langInfo: 'lang_info_',
  langDataMap: 'lang_data_map_',
  permissionRequestedAndroid: 'permission_requested_android_',
  /** Followed by the padded URL-safe Base64 of "<owner>|<channel>". */
  adsRemoteConfig: 'adsRemoteConfigV1_',
  /**
   * The remembered password of one router Wi-Fi, in the protected store. A network name is outside input: as a
   * bare key it could land on the sign-in password or the session token.
   */
  routerWifiPassword: 'routerWifiPassword:',
} as const;

export const PrefKeyBuilders = {
  accountBindEmail: (account: string) => runtimeKey(PrefKeyPrefixes.accountBindEmail + account),
  dualLensSelection: (parts: readonly string[]) =>
    runtimeKey(PrefKeyPrefixes.dualLensSelection + JSON.stringify(parts)),
  langInfo: (languageCode: string) => runtimeKey(PrefKeyPrefixes.langInfo + languageCode),
  langDataMap: (languageCode: string) => runtimeKey(PrefKeyPrefixes.langDataMap + languageCode),
  permissionRequestedAndroid: (permission: number) =>
    runtimeKey(PrefKeyPrefixes.permissionRequestedAndroid + permission),
  adsRemoteConfig: (owner: string, channel: string) =>
    runtimeKey(PrefKeyPrefixes.adsRemoteConfig + base64UrlPadded(owner + '|' + channel)),
  routerWifiPassword: (ssid: string) => runtimeKey(PrefKeyPrefixes.routerWifiPassword + ssid),
} as const;

export type PrefForm = 'bool' | 'int' | 'text' | 'object' | 'objectList';

/** How a key is kept: in the preferences, or (secrets) in the protected credential store. */
export type PrefPlace = 'preferences' | 'protected';

type PrefFallback = boolean | number | string | readonly unknown[] | Readonly<Record<string, unknown>> | null;

export interface PrefSpec<F extends PrefForm = PrefForm, V extends PrefFallback = PrefFallback> {
  readonly form: F;
  readonly place: PrefPlace;
  /** What the key reads as while absent; null: absent (no value). */
  readonly fallback: V;
}

type TypedSpec<F extends PrefForm, V extends PrefFallback> = PrefSpec<F, V>;

const bool = (fallback: boolean): TypedSpec<'bool', boolean> => ({ form: 'bool', place: 'preferences', fallback });
const int = (fallback: number): TypedSpec<'int', number> => ({ form: 'int', place: 'preferences', fallback });
function text(): TypedSpec<'text', string>;
function text(fallback: string): TypedSpec<'text', string>;
function text(fallback: null): TypedSpec<'text', null>;
function text(fallback: string | null = ''): TypedSpec<'text', string | null> {
  return { form: 'text', place: 'preferences', fallback };
}
const secretText: TypedSpec<'text', string> = { form: 'text', place: 'protected', fallback: '' };
const secretMap: TypedSpec<'object', Readonly<Record<string, unknown>>> = {
  form: 'object',
  place: 'protected',
  fallback: {},
};
const object = (): TypedSpec<'object', null> => ({ form: 'object', place: 'preferences', fallback: null });
const secretRecord: TypedSpec<'object', null> = { form: 'object', place: 'protected', fallback: null };
const objectList: TypedSpec<'objectList', readonly unknown[]> = {
  form: 'objectList',
  place: 'preferences',
  fallback: [],
};

/**
 * The fixed keys with their forms and defaults. Typed records ("userInfoModel", "currentCamera") read as an
 * empty record while absent; the capability table falls back to the built-in one. Both are given by their
 * readers, so the table notes them as absent.
 */
export const PrefTable = {
  [PrefKeys.isLogin]: bool(false),
  [PrefKeys.loginType]: bool(true),
  [PrefKeys.isGuestLogin]: bool(false),
  [PrefKeys.loginAccount]: text(),
  [PrefKeys.loginPassword]: secretText,
  [PrefKeys.loginKeepPassword]: bool(true),
  [PrefKeys.loginHistoryAccounts]: secretMap,
  [PrefKeys.loginHistoryDevices]: secretMap,
  [PrefKeys.loginToken]: secretText,
  [PrefKeys.loginTokenServer]: text(),
  [PrefKeys.userInfoModel]: object(),
  [PrefKeys.guestAccount]: text(),
  [PrefKeys.guestAccountServer]: text(),
  [PrefKeys.customServerIP]: text(),
  [PrefKeys.serverType]: objectList,
  [PrefKeys.serverValue]: objectList,
  [PrefKeys.serverData]: objectList,
  [PrefKeys.icpSigAddress]: text(),
  [PrefKeys.currentDevices]: objectList,
  [PrefKeys.shareDevices]: objectList,
  [PrefKeys.currentCamera]: object(),
  [PrefKeys.currentDeviceUID]: text(),
  [PrefKeys.currentWiFi]: secretRecord,
  [PrefKeys.icpFuncList]: object(),
  [PrefKeys.appPushToken]: text(),
  [PrefKeys.appServerTimeDiff]: int(0),
  [PrefKeys.showAd]: bool(true),
  [PrefKeys.adDeviceDisabledOwner]: text(),
  [PrefKeys.changeTabIndex]: int(0),
  [PrefKeys.choiceAgreePrivacy]: bool(false),
  [PrefKeys.firstPrivacyAgree]: bool(true),
  [PrefKeys.loginChoicePrivacyAgree]: bool(false),
  [PrefKeys.isFirst]: bool(true),
  [PrefKeys.appOpenCount]: int(0),
  [PrefKeys.appDebugMode]: bool(false),
  [PrefKeys.languageCode]: text(),
  [PrefKeys.selectedCountryIso2]: text(),
  [PrefKeys.selectedCountryName]: text(),
  [PrefKeys.selectedCountryManual]: bool(false),
  [PrefKeys.permissionGuideState]: object(),
  [PrefKeys.homeDiscoverDeviceEnabled]: text('initial'),
  [PrefKeys.huaweiNearbyAutoGuideStatus]: text(null),
  [PrefKeys.permissionAwaitingReturnFromAppSettings]: bool(false),
  [PrefKeys.permissionAndroidRetryRequestAfterSettings]: bool(false),
  [PrefKeys.permissionRequestedAndroidLocationWhenInUse]: bool(false),
} as const satisfies Record<string, PrefSpec>;

type Table = typeof PrefTable;

/** A fixed key of the table. */
export type PrefKey = keyof Table;

/** The fixed keys kept in the form `F`. */
export type PrefKeyOf<F extends PrefForm> = { [K in PrefKey]: Table[K]['form'] extends F ? K : never }[PrefKey];

/** What a text key reads as while absent (its table default). */
export type PrefTextDefault<K extends PrefKeyOf<'text'>> = Table[K]['fallback'];

/** The table default of `key`. */
export function prefDefault<K extends PrefKey>(key: K): Table[K]['fallback'] {
  return PrefTable[key].fallback;
}

declare const runtimeKeyBrand: unique symbol;

/**
 * A key made at run time (a namespaced key, or an older entry's bare account text), only through the builders
 * below, which keep it out of the fixed keys.
 */
export type RuntimePrefKey = string & { readonly [runtimeKeyBrand]: true };

const runtimeKey = (key: string) => key as RuntimePrefKey;

/** A key found in the store under one of the run-time namespaces; null for any other key. */
export function namespacedPrefKey(
  key: string,
  prefix: (typeof PrefKeyPrefixes)[keyof typeof PrefKeyPrefixes],
): RuntimePrefKey | null {
  return key.startsWith(prefix) ? runtimeKey(key) : null;
}

/** The bare-account key of an older installation; null when the text is a fixed or namespaced key. */
export function legacyAccountPrefKey(account: string): RuntimePrefKey | null {
  return account === '' || isReservedKey(account) ? null : runtimeKey(account);
}

/** A key that an older installation may hold in plain preferences although it belongs in the protected store. */
export function isProtectedKey(key: string): boolean {
  return Object.hasOwn(PrefTable, key) && PrefTable[key as PrefKey].place === 'protected';
}

/** True for the fixed keys and for keys inside one of the run-time namespaces. */
export function isReservedKey(key: string): boolean {
  if (Object.hasOwn(PrefTable, key)) return true;
  return Object.values(PrefKeyPrefixes).some((prefix) => key.startsWith(prefix));
}
