// The sign-in session and account state: flags, credentials, history, the account record and the guest account.
import { Get } from '../../toolkit/state/service_locator.ts';
import { StringRegex } from '../config/string_regex.ts';
import { AccountModel } from '../models/account_model.ts';
import { NetworkStatusMonitor } from '../request/network_status_monitor.ts';
import { LogW } from '../utils/src/log/com_log_utils.ts';
import { LogSecrets } from '../utils/src/log/log_text_mask.ts';
import { clearAdsForSignOut, restoreAdsAfterSignIn } from './ad_state.ts';
import { syncNetworkSilentCheckIfRegistered } from './device_state.ts';
import { invalidateLocalMediaSession } from './media_session.ts';
import { decodeTextMap, encodeTextMap } from './ordered_text_map.ts';
import { logWriteFailure, Prefs } from './pref_access.ts';
import { legacyAccountPrefKey, PrefKeyBuilders, PrefKeys } from './pref_keys.ts';
import { writeLogged } from './pref_write.ts';
import { ProtectedValues } from './protected_values.ts';
import { currentApiServerUrl, customIP, defaultServerBase, migrateIpcHttpToHttps } from './server_address.ts';

export function loginStatus(): boolean {
  return Prefs.getBool(PrefKeys.isLogin);
}

/** True: signed in with a user account or as guest; false: with a device number. */
export function isAccount(): boolean {
  return Prefs.getBool(PrefKeys.loginType);
}

export function isGuestLogin(): boolean {
  return Prefs.getBool(PrefKeys.isGuestLogin);
}

/**
 * Whether the stored token may go out with a request. It is withdrawn the moment the sign-in flag goes false
 * (before the store has removed it, which may fail) and given again by the next token stored. After a restart
 * only the sign-in flag tells: a token left behind by a sign-out whose removal failed stays unused. A token
 * goes only to the server that issued it.
 */
let tokenWithdrawn = false;
let tokenStoredThisRun = false;

function tokenUsable(): boolean {
  if (tokenWithdrawn || !(tokenStoredThisRun || loginStatus())) return false;
  const issuer = Prefs.getText(PrefKeys.loginTokenServer);
  return issuer === '' || issuer === currentApiServerUrl();
}

/** Tests: a new run. */
export function resetTokenUseForTests(): void {
  tokenWithdrawn = false;
  tokenStoredThisRun = false;
}

/** Every sign-out invalidates the media session; a sign-in only when the user was signed out. */
export function saveLoginState(signedIn: boolean): Promise<void> {
  if (!signedIn || loginStatus() !== signedIn) invalidateLocalMediaSession();
  if (!signedIn) tokenWithdrawn = true;
  const write = writeLogged(PrefKeys.isLogin, Prefs.setBool(PrefKeys.isLogin, signedIn));
  if (signedIn) {
    restoreAdsAfterSignIn(loginStatus);
  } else {
    clearAdsForSignOut();
  }
  if (Get.isRegistered(NetworkStatusMonitor)) {
    const monitor = Get.find(NetworkStatusMonitor);
    const refresh = signedIn ? monitor.refreshCurrentNetwork() : monitor.refreshPreLoginNetwork();
    refresh.catch((error: unknown) =>
      LogW('[Application] network refresh after sign-in change failed: ' + String(error)),
    );
  }
  syncNetworkSilentCheckIfRegistered();
  return write;
}

export function setLoginType(account: boolean): Promise<void> {
  if (isAccount() !== account) invalidateLocalMediaSession();
  return writeLogged(PrefKeys.loginType, Prefs.setBool(PrefKeys.loginType, account));
}

export function saveGuestLogin(isGuest: boolean): Promise<void> {
  if (isGuestLogin() !== isGuest) invalidateLocalMediaSession();
  return writeLogged(PrefKeys.isGuestLogin, Prefs.setBool(PrefKeys.isGuestLogin, isGuest));
}

/** The account's phone number is masked by value in every log line while it is the account's. */
function holdAccountPhone(name: string): void {
  const phone = name.trim();
  if (StringRegex.phoneRegex(phone)) LogSecrets.hold('account', phone);
}

export function loginAccount(): string {
  const account = Prefs.getText(PrefKeys.loginAccount);
  holdAccountPhone(account);
  return account;
}

export function setLoginAccount(account: string): Promise<void> {
  if (loginAccount() !== account) invalidateLocalMediaSession();
  holdAccountPhone(account);
  return writeLogged(PrefKeys.loginAccount, Prefs.setText(PrefKeys.loginAccount, account));
}

/** The password of the last sign-in, from the protected credential store. */
export async function loginPwd(): Promise<string> {
  return (await ProtectedValues.get(PrefKeys.loginPassword)) ?? '';
}

export function setLoginPwd(password: string): Promise<void> {
  LogSecrets.rememberPassword(password);
  return ProtectedValues.set(PrefKeys.loginPassword, password);
}

export function isLoginKeepPwd(): boolean {
  return Prefs.getBool(PrefKeys.loginKeepPassword);
}

export function setLoginKeepPwd(keep: boolean): Promise<void> {
  return writeLogged(PrefKeys.loginKeepPassword, Prefs.setBool(PrefKeys.loginKeepPassword, keep));
}

function historyKey(): string {
  return isAccount() ? PrefKeys.loginHistoryAccounts : PrefKeys.loginHistoryDevices;
}

/** The sign-in history of the current sign-in kind, newest first. */
export function loginHistoryAccounts(): Promise<Map<string, string>> {
  return getMap(historyKey());
}

export function setLoginHistoryAccounts(history: ReadonlyMap<string, string>): Promise<void> {
  return saveMap(historyKey(), history);
}

/** A fresh map in stored order; empty when absent. A store that cannot be read fails, so no caller overwrites. */
export async function getMap(key: string): Promise<Map<string, string>> {
  const text = await ProtectedValues.get(key);
  if (text === null || text === '') return new Map();
  return decodeTextMap(text);
}

export function saveMap(key: string, value: ReadonlyMap<string, string>): Promise<void> {
  return ProtectedValues.set(key, encodeTextMap(value));
}

/**
 * The session token; the empty text when none is stored, the protected store cannot be read, or the token was
 * withdrawn by a sign-out.
 */
export async function loginToken(): Promise<string> {
  if (!tokenUsable()) return '';
  try {
    const token = (await ProtectedValues.get(PrefKeys.loginToken)) ?? '';
    LogSecrets.hold('token', token);
    // Read again after the wait: a sign-out may have begun meanwhile.
    return tokenUsable() ? token : '';
  } catch (error) {
    LogW('[Application] login token unreadable: ' + String(error));
    return '';
  }
}

/** True while a stored token may still be attached to requests (see `loginToken`). */
export function loginTokenUsable(): boolean {
  return tokenUsable();
}

export function setLoginToken(token: string): Promise<void> {
  if (token !== '') {
    LogSecrets.hold('token', token);
    tokenWithdrawn = false;
    tokenStoredThisRun = true;
    logWriteFailure(PrefKeys.loginTokenServer, Prefs.setText(PrefKeys.loginTokenServer, currentApiServerUrl()));
  }
  return ProtectedValues.set(PrefKeys.loginToken, token);
}

// Every cloud call and owner check reads the record: its decoding is kept with the stored text it came from, and
// a record stored anew (by any writer) is decoded again. Readers share the decoded model, so none may change it:
// a change goes through `saveLoginModel`.
let decodedLoginModel: { stored: string | null; model: AccountModel } | null = null;

/**
 * The stored record, else an empty one. A stored record that no longer decodes reads as the empty one: every
 * sign-out and every cloud call read it, so a damaged record must not leave the user unable to sign out.
 */
export function loginModel(): AccountModel {
  try {
    const stored = Prefs.getTextOrNull(PrefKeys.userInfoModel);
    let model: AccountModel;
    if (decodedLoginModel !== null && decodedLoginModel.stored === stored) {
      model = decodedLoginModel.model;
    } else {
      const json = Prefs.getObject(PrefKeys.userInfoModel);
      model = json === null ? new AccountModel() : AccountModel.fromJson(json);
      decodedLoginModel = { stored, model };
    }
    holdAccountPhone(model.username);
    return model;
  } catch (error) {
    LogW('[Application] userInfoModel unreadable: ' + String(error));
    return new AccountModel();
  }
}

export function saveLoginModel(model: AccountModel): Promise<void> {
  let storedUserId: string | null;
  try {
    storedUserId = loginModel().userId;
  } catch {
    storedUserId = null;
  }
  if (storedUserId !== model.userId) invalidateLocalMediaSession();
  holdAccountPhone(model.username);
  return writeLogged(PrefKeys.userInfoModel, Prefs.setObject(PrefKeys.userInfoModel, model.toJson()));
}

/** The guest account, only on the server it was registered on. */
export function guestAccount(): string {
  const account = Prefs.getText(PrefKeys.guestAccount);
  if (account === '') return '';
  const stored = Prefs.getText(PrefKeys.guestAccountServer);
  const serverKey = migrateIpcHttpToHttps(stored);
  if (serverKey !== stored) {
    const fix =
      serverKey === ''
        ? Prefs.remove(PrefKeys.guestAccountServer)
        : Prefs.setText(PrefKeys.guestAccountServer, serverKey);
    logWriteFailure(PrefKeys.guestAccountServer, fix);
  }
  if (serverKey !== '') return serverKey === currentApiServerUrl() ? account : '';
  return customIP() === '' ? account : '';
}

export function saveGuestAccount(account: string): Promise<void> {
  // The server is settled before anything is stored: its first use may store the default base.
  const server = account === '' ? '' : currentApiServerUrl();
  if (isGuestLogin() && account !== guestAccount()) invalidateLocalMediaSession();
  const writes = [writeLogged(PrefKeys.guestAccount, Prefs.setText(PrefKeys.guestAccount, account))];
  if (account !== '') {
    writes.push(writeLogged(PrefKeys.guestAccountServer, Prefs.setText(PrefKeys.guestAccountServer, server)));
  } else {
    writes.push(writeLogged(PrefKeys.guestAccountServer, Prefs.remove(PrefKeys.guestAccountServer)));
  }
  return Promise.all(writes).then(() => undefined);
}

/** Whether storing `address` as the custom server base changes the server in use. */
export function serverChangesTo(address: string): boolean {
  const effective = (base: string) => (base === '' ? defaultServerBase() : base);
  return effective(migrateIpcHttpToHttps(address)) !== effective(customIP());
}

/**
 * A change of server invalidates the media session and forgets the guest account. Storing the built-in base
 * where none was set is no change: the server in use stays the same, and so does every owner key.
 */
export function setCustomIP(address: string): Promise<void> {
  const next = migrateIpcHttpToHttps(address);
  if (serverChangesTo(address)) {
    invalidateLocalMediaSession();
    // Each of its writes logs its own failure.
    saveGuestAccount('').catch(() => {});
  }
  return writeLogged(PrefKeys.customServerIP, Prefs.setText(PrefKeys.customServerIP, next));
}

/** Stores the e-mail bound to the current sign-in account. */
export function setAccountBindInfo(email: string): void {
  const account = loginAccount();
  if (account === '') return;
  logWriteFailure(PrefKeys.loginAccount, Prefs.setText(PrefKeyBuilders.accountBindEmail(account), email));
  const legacyKey = legacyAccountPrefKey(account);
  if (legacyKey !== null && legacyBindEmail(account) !== null) logWriteFailure(account, Prefs.remove(legacyKey));
}

/** The e-mail bound to an account (default: the current one); an older entry keyed by the bare account moves over. */
export function accountBindInfo(account: string): string {
  if (account === '') return '';
  const key = PrefKeyBuilders.accountBindEmail(account);
  const current = Prefs.getTextOrNull(key);
  if (current !== null) return current;
  const legacy = legacyBindEmail(account);
  if (legacy === null) return '';
  logWriteFailure(key, Prefs.setText(key, legacy));
  const legacyKey = legacyAccountPrefKey(account);
  if (legacyKey !== null) logWriteFailure(account, Prefs.remove(legacyKey));
  return legacy;
}

/**
 * An entry of the older form: the bare account as key. A fixed or namespaced key is never taken for one, nor a
 * value that is not an e-mail text, so nothing else the store holds can be read or removed through an account.
 */
function legacyBindEmail(account: string): string | null {
  const key = legacyAccountPrefKey(account);
  if (key === null) return null;
  const value = Prefs.getTextOrNull(key);
  if (value === null) return null;
  return value === '' || StringRegex.emailRegex(value) ? value : null;
}

const TOKEN_REMOVAL_ATTEMPTS = 3;

async function removeTokenWithRetry(): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await ProtectedValues.remove(PrefKeys.loginToken);
      return;
    } catch (error) {
      if (attempt >= TOKEN_REMOVAL_ATTEMPTS) throw error;
      LogW('[Application] login token removal failed, attempt ' + attempt + ': ' + String(error));
    }
  }
}

/**
 * What a sign-out whose removals failed left in the protected store: read while signed out at start-up, before
 * any request, and removed. The token is never used meanwhile (see `tokenUsable`). Each key on its own; the
 * failures are thrown together after all were tried.
 */
export async function removeSignOutLeftovers(): Promise<void> {
  if (loginStatus()) return;
  const keys: string[] = [PrefKeys.loginToken, PrefKeys.currentWiFi];
  if (!isLoginKeepPwd()) keys.push(PrefKeys.loginPassword);
  const failures: unknown[] = [];
  await Promise.all(
    keys.map((key) =>
      settle(failures, async () => {
        const left = await ProtectedValues.get(key);
        if (left === null || left === '') return;
        LogW('[Application] removing what a sign-out left behind: ' + key);
        await ProtectedValues.remove(key);
      }),
    ),
  );
  if (failures.length > 0) throw new AggregateError(failures, 'start-up left ' + failures.length + ' stored values');
}

/** Runs `clear` and keeps its failure, so that one failing key never stops the others from being cleared. */
async function settle(failures: unknown[], clear: () => Promise<void>): Promise<void> {
  try {
    await clear();
  } catch (error) {
    failures.push(error);
  }
}

/**
 * The stored parts of a sign-out: the session token (also the one in memory), the device caches, the
 * remembered Wi-Fi and, unless the user keeps it, the password. The sign-in and guest flags are stored
 * false by the sign-out itself first, through their setters. Every key is cleared on its own (the token
 * removal is tried again); when any stays behind, the failures are thrown together after all were tried.
 */
export async function clearSessionKeysForSignOut(clearSessionPushToken: () => void): Promise<void> {
  const failures: unknown[] = [];
  clearSessionPushToken();
  const prefKeys = [PrefKeys.currentDevices, PrefKeys.currentDeviceUID, PrefKeys.shareDevices, PrefKeys.currentCamera];
  await Promise.all([
    settle(failures, removeTokenWithRetry),
    ...prefKeys.map((key) => settle(failures, () => Prefs.remove(key))),
    settle(failures, () => ProtectedValues.remove(PrefKeys.currentWiFi)),
    settle(failures, async () => {
      if (!isLoginKeepPwd()) await setLoginPwd('');
    }),
  ]);
  if (failures.length > 0) throw new AggregateError(failures, 'sign-out left ' + failures.length + ' stored values');
}
