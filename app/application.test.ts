/*
 * Runs `Application`, the app's stored state and session, against in-memory preferences, a fake
 * protected store and real files in a temporary directory. Most tests write through its setters or
 * seed the preferences as an earlier installation left them, then compare its answers with what
 * the stores hold. Change streams, toasts and the advertising revision show the side effects.
 * `Application`, `Get`, `RxBus` and `Navigator` are shared by the whole process, so they are reset
 * both before and after every test. Tests of timeouts and retries switch to fake timers, and
 * teardown restores the real clock.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from '../platform/files/files_node.ts';
import { Platform } from '../platform/platform.ts';
import { FakePreferencesBackend } from '../platform/preferences/preferences_fake.ts';
import { encodePreference, PreferencesStore } from '../platform/preferences/preferences_port.ts';
import { FakeSecureStore } from '../platform/secure_store/secure_store_fake.ts';
import { Navigator } from '../toolkit/navigator/navigator.ts';
import { Get } from '../toolkit/state/service_locator.ts';
import { installAppWiring } from './app_wiring.ts';
import { installAdSwitchRequest } from './application/ad_state.ts';
import { PrefKeys } from './application/pref_keys.ts';
import { storedServerKeys } from './application/server_keys.ts';
import { AppLogin, Application, defaultDeviceType, systemLanguageCodeForLocale } from './application.ts';
import { LoginAPI } from './common/api/login_api.ts';
import { Config, WebPageSettings } from './config/config.ts';
import { DeviceListCacheUpdatedEvent } from './config/event_bus.ts';
import { HTTPNet, HttpNetSettings } from './config/http_net.ts';
import { RxBus } from './config/rx_bus.ts';
import { AccountModel } from './models/account_model.ts';
import { CameraInfoModel } from './models/camera_info_model.ts';
import { builtinIpcFunctions } from './models/ipc_function_table.ts';
import { DeviceAddController } from './pages/add_device/controller/device_add_controller.ts';
import { NetworkInfoMonitor } from './request/network_info_monitor.ts';
import {
  CAMERA_HOTSPOT,
  installPhoneNetwork,
  registerNetworkMonitors,
} from './request/network_monitors.test_support.ts';
import { RequestUtil } from './request/request_util.ts';
import { ProvisionPhase } from './services/provisioning/core/provision_phase.ts';
import { AppDocumentsDirectory } from './utils/src/files/app_documents_directory.ts';
import { AppLogSettings, flushAppLogs, resetAppLogForTests } from './utils/src/log/com_log_utils.ts';
import { ToastSink } from './utils/src/ui/com_loading.ts';
import { AdsService } from './utils/widgets/ads/ads_widget.ts';

/**
 * Replaced by each `install` call, so a test that seeds its own values must read `backend`
 * afterwards. `secure` and `root` are made once per test and survive a second `install`.
 */
let backend: FakePreferencesBackend;
let secure: FakeSecureStore;
let root: string;
let toasts: string[];
let stopToasts: () => void;

/**
 * Opens a preferences store over the seed and installs it with the current protected store and
 * file root. Tests call it a second time to play a start over values that an earlier installation
 * left behind; what the protected store already holds stays as it is.
 */
async function install(seed: Record<string, string | boolean | number | readonly string[]> = {}): Promise<void> {
  backend = FakePreferencesBackend.withValues(seed);
  Platform.install({
    preferences: await PreferencesStore.open(backend),
    secureStore: secure,
    files: new NodeFiles(root),
  });
}

/**
 * Lets the pending promise callbacks run before a check, for work that nobody awaits. It needs the
 * real clock: under fake timers it would wait until the clock is advanced, so those tests use
 * `advanceTimersByTimeAsync(0)` instead.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * An offline device unless `extra` says otherwise: `extra` is spread last, so its fields win over
 * the defaults.
 */
function camera(uid: string, extra: Record<string, unknown> = {}): CameraInfoModel {
  return CameraInfoModel.fromJson({ uid, deviceType: 'W8', onlineState: '0', ...extra });
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'application-'));
  Platform.reset();
  secure = new FakeSecureStore();
  await install();
  Application.resetForTests();
  Get.reset();
  RxBus.resetForTests();
  Navigator.resetInstance();
  AppDocumentsDirectory.reset();
  AdsService.resetForTests();
  // Routes the advertising switch request straight to `LoginAPI`, with a new instance per call.
  // The tests therefore replace the method on the prototype, which reaches every instance.
  installAdSwitchRequest(() => new LoginAPI().requestAdGlobalSwitch());
  AppLogSettings.platformConsole = () => {};
  toasts = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
});

afterEach(async () => {
  // The real clock returns first, so that the awaited flush below cannot hang on a frozen timer.
  vi.useRealTimers();
  vi.restoreAllMocks();
  stopToasts();
  // The flush comes before the platform reset and the removal of `root`, because the log writer
  // needs the file port. Its failure is swallowed so that the rest of the cleanup still runs.
  await flushAppLogs().catch(() => {});
  resetAppLogForTests();
  Application.resetForTests();
  RequestUtil.resetForTests();
  Get.reset();
  RxBus.resetForTests();
  Navigator.resetInstance();
  Platform.reset();
  await rm(root, { recursive: true, force: true });
});

describe('fresh installation', () => {
  // Most defaults are empty or false; `isAccount`, `isLoginKeepPwd`, `adStateShow`,
  // `firstAgreePrivacy` and `isFirstUse` start as true. The custom server reads as empty here
  // because no test step has used the server address yet; the first use stores the built-in base.
  it('reads every default of the key table and writes nothing while reading', async () => {
    expect({
      login: Application.getLoginStatus,
      account: Application.isAccount,
      guest: Application.isGuestLogin,
      loginAccount: Application.getLoginAccount,
      keep: Application.isLoginKeepPwd,
      userId: Application.getLoginModel.userId,
      guestAccount: Application.getGuestAccount,
      customIP: Application.getCustomIP,
      serverKeys: storedServerKeys(),
      devices: Application.cacheCurrentDevices,
      shared: Application.cacheSharedDevices,
      hasDevices: Application.hasBoundDevices,
      currentUid: Application.getCurrentCamera.uid,
      pushToken: Application.effectivePushToken,
      adShow: Application.adStateShow,
      tab: Application.tabBarIndex,
      agree: Application.isAgreePrivacy,
      firstAgree: Application.firstAgreePrivacy,
      loginChoice: Application.isLoginChoicePrivacyAgreed,
      firstUse: Application.isFirstUse,
      openCount: Application.getAppOpenCount,
      debug: Application.appDebugMode,
      sd: Application.sdState,
      sdPolicy: Application.sdPolicyState,
      mediaKey: Application.localMediaAccountKey,
      sdKey: Application.sdDownloadAccountKey,
    }).toEqual({
      login: false,
      account: true,
      guest: false,
      loginAccount: '',
      keep: true,
      userId: '',
      guestAccount: '',
      customIP: '',
      serverKeys: [],
      devices: [],
      shared: [],
      hasDevices: false,
      currentUid: undefined,
      pushToken: '',
      adShow: true,
      tab: 0,
      agree: false,
      firstAgree: true,
      loginChoice: false,
      firstUse: true,
      openCount: 0,
      debug: false,
      sd: false,
      sdPolicy: false,
      mediaKey: '',
      sdKey: '',
    });
    expect(await Application.getLoginPwd()).toBe('');
    expect(await Application.getLoginToken()).toBe('');
    const history = await Application.getLoginHistoryAccounts();
    expect(history.size).toBe(0);
    history.set('a', 'b'); // the caller may fill it
    expect(Application.getIpcFunctions()).toBe(builtinIpcFunctions);
    // A getter could start a write without awaiting it. Settling first lets such a write reach the
    // snapshots, where it would fail the comparison.
    await settle();
    expect(backend.snapshot()).toEqual({});
    expect(secure.snapshot()).toEqual({});
  });

  // With the platform reset there is no store, and the setters resolve without an error while
  // their values are dropped. Getters must then give the same defaults as an empty store, and an
  // unknown device is built as online.
  it('answers defaults and stores nothing before the store is open', async () => {
    Platform.reset();
    await Application.setLoginAccount('13800000000');
    await Application.saveLoginState(true);
    expect(Application.getLoginAccount).toBe('');
    expect(Application.getLoginStatus).toBe(false);
    expect(Application.isAccount).toBe(true);
    expect(await Application.getLoginToken()).toBe('');
    expect(Application.getCurrentCamera.uid).toBeUndefined();
    expect(Application.sdState).toBe(false);
    expect(Application.isSameUser).toBe(false);
    expect(Application.hasBoundDevices).toBe(false);
    expect(Application.getCameraByUID('100000000001').onlineState).toBe('1');
  });

  it('counts app opens and keeps the consent once read', async () => {
    await Application.updateAppOpenCount();
    await Application.updateAppOpenCount();
    expect(Application.getAppOpenCount).toBe(2);
    await Application.saveAgreePrivacy();
    expect(Application.isAgreePrivacy).toBe(true);
    expect(Application.firstAgreePrivacy).toBe(false);
  });
});

describe('sign-in and sign-out', () => {
  // Fills everything a sign-out has to deal with: password, token and history, the login flag and
  // account record, both device lists, the current camera and a router Wi-Fi entry. The sign-in
  // kind is set first because the history is kept separately for each kind.
  async function signIn(): Promise<void> {
    await Application.setLoginType(true);
    await Application.saveGuestLogin(false);
    await Application.setLoginAccount('13812345678');
    await Application.setLoginPwd('pw-13812345678');
    await Application.setLoginToken('token-1');
    await Application.setLoginHistoryAccounts(new Map([['13812345678', 'pw-13812345678']]));
    await Application.saveLoginState(true);
    await Application.saveLoginModel(new AccountModel(0, '', 7, 'nick', 1, '42', '13812345678'));
    await Application.saveCurrentDevices([camera('100000000001')]);
    await Application.saveSharedDevices([camera('100000000002')]);
    await Application.saveCurrentCamera(camera('100000000001'));
    await Platform.preferences.setString(PrefKeys.currentWiFi, '{"ssid":"home"}');
  }

  const signOut = () => AppLogin.startLogin();

  it('signs out completely even when the stored account record no longer decodes', async () => {
    await signIn();
    // Truncated JSON makes the account record unreadable. Reading it gives the values of a new
    // `AccountModel` instead of throwing, so the sign-out, which follows with this record in
    // place, can run to its end.
    await Platform.preferences.setString(PrefKeys.userInfoModel, '{"userId":');
    expect(Application.getLoginModel.userId).toBe(new AccountModel().userId);
    await signOut();
    expect(Application.getLoginStatus).toBe(false);
    expect(await Application.getLoginToken()).toBe('');
    expect(Application.cacheCurrentDevices).toEqual([]);
  });

  // A failing protected store or preference write must not leave the rest of the session behind.
  it.each([
    ['the token, for good', () => secure.failKey(PrefKeys.loginToken), [PrefKeys.loginToken]],
    ['the password', () => secure.failKey(PrefKeys.loginPassword), [PrefKeys.loginPassword]],
    ['the router Wi-Fi', () => secure.failKey(PrefKeys.currentWiFi), [PrefKeys.currentWiFi]],
    ['the device list', () => backend.failKey(PrefKeys.currentDevices), [PrefKeys.currentDevices]],
    [
      'the whole protected store',
      () => secure.failOps(['get', 'set', 'remove']),
      [PrefKeys.loginPassword, PrefKeys.loginToken, PrefKeys.currentWiFi],
    ],
  ])('clears every other key when removing %s fails, and reports the failure', async (_name, fail, stays) => {
    // With keeping switched off the password belongs to the values a sign-out removes, so it can
    // take part in the list of leftovers. The last column of the table names the keys that still
    // hold a value afterwards.
    await Application.setLoginKeepPwd(false);
    await signIn();
    // `signIn` put the router Wi-Fi into the plain preferences; this adds a copy in the protected
    // store, so both places have something to clear.
    await secure.set(PrefKeys.currentWiFi, '{"ssid":"home","password":"router-pw"}');
    RequestUtil.unauthorizedExitPending = true;
    // The fault is switched on after the sign-in, which writes to the same keys and would fail
    // itself.
    fail();
    // The failures are collected and thrown together at the end. Throwing at the first one would
    // skip the remaining keys, and the list of leftovers below would grow.
    await expect(signOut()).rejects.toBeInstanceOf(AggregateError);
    // Healing comes before the checks, so that they read what is really stored. An empty token
    // below is then the work of the sign-out and not of a store that still refuses to answer.
    secure.heal();
    backend.heal();
    expect(Application.getLoginStatus).toBe(false);
    expect(RequestUtil.unauthorizedExitPending).toBe(false);
    // Whatever stayed in the store, no request carries the token any more.
    expect(await Application.getLoginToken()).toBe('');
    const stored = { ...backend.snapshot(), ...secure.snapshot() };
    const session = [
      PrefKeys.loginPassword,
      PrefKeys.loginToken,
      PrefKeys.currentWiFi,
      PrefKeys.currentDevices,
      PrefKeys.shareDevices,
      PrefKeys.currentCamera,
      PrefKeys.currentDeviceUID,
    ];
    // A missing key and an empty text both count as cleared. The filter keeps the order of
    // `session`, so `stays` has to list its keys in that order: password, token, then Wi-Fi when
    // the whole protected store fails.
    expect(session.filter((key) => (stored[key] ?? '') !== '')).toEqual(stays);
  });

  it('removes the token after a passing store fault by trying again', async () => {
    await signIn();
    // Two operations on the token key fail and the next one succeeds. The sign-out must then
    // resolve, not reject, and leave no token behind.
    secure.failKey(PrefKeys.loginToken, undefined, { times: 2 });
    await signOut();
    expect(secure.snapshot()[PrefKeys.loginToken]).toBeUndefined();
  });

  it('clears the pending-401 mark even when the sign-out itself fails', async () => {
    vi.spyOn(AppLogin, 'startLogin').mockRejectedValue(new Error('store gone'));
    RequestUtil.unauthorizedExitPending = true;
    AppLogin.exitLogin({ useLogoutApi: false });
    // `exitLogin` is not awaited, so the test polls for its effect. A mark left standing after a
    // failed sign-out would keep the app believing that an exit is still under way.
    await vi.waitFor(() => expect(RequestUtil.unauthorizedExitPending).toBe(false));
  });

  it.each([
    [true, 'pw-13812345678'],
    [false, ''],
  ])('with loginKeepPassword %j clears the session and keeps the password %j', async (keep, password) => {
    // Consent, tab and the keep choice are stored before the sign-in, so the checks at the end can
    // tell session values, which go, from settings of the installation, which stay.
    await Application.saveAgreePrivacy();
    await Application.saveTabBarIndex(2);
    await Application.setLoginKeepPwd(keep);
    await signIn();
    Application.sessionPushToken = 'push-1';
    expect(Application.hasBoundDevices).toBe(true);

    RequestUtil.unauthorizedExitPending = true;
    await signOut();

    expect(RequestUtil.unauthorizedExitPending).toBe(false);
    expect(Application.getLoginStatus).toBe(false);
    expect(Application.isGuestLogin).toBe(false);
    expect(await Application.getLoginToken()).toBe('');
    expect(Application.sessionPushToken).toBe('');
    expect(Application.cacheCurrentDevices).toEqual([]);
    expect(Application.cacheSharedDevices).toEqual([]);
    expect(Application.getCurrentCamera.uid).toBeUndefined();
    // These keys must be gone from the preferences, not merely hold an empty text. `clearUID`
    // differs here: it leaves an empty text under the current device's key.
    for (const key of [
      PrefKeys.currentDevices,
      PrefKeys.shareDevices,
      PrefKeys.currentCamera,
      PrefKeys.currentDeviceUID,
    ]) {
      expect(Platform.preferences.containsKey(key)).toBe(false);
    }
    expect(Platform.preferences.containsKey(PrefKeys.currentWiFi)).toBe(false);
    expect(await Application.getLoginPwd()).toBe(password);
    // Everything else survives.
    expect(Application.getLoginAccount).toBe('13812345678');
    expect(Application.isAgreePrivacy).toBe(true);
    expect(Application.tabBarIndex).toBe(2);
    expect([...(await Application.getLoginHistoryAccounts())]).toEqual([['13812345678', 'pw-13812345678']]);
  });

  // Traces the count: signing in from signed out gives 1, repeating it adds nothing, and two
  // sign-outs in a row add one each, which makes 3. A sign-out counts even when the user is
  // already signed out.
  it('invalidates the media session on every sign-out and on a sign-in only from signed out', async () => {
    let changes = 0;
    const sub = Application.localMediaSessionChanges.subscribe(() => changes++);
    await Application.saveLoginState(true);
    expect(changes).toBe(1);
    await Application.saveLoginState(true);
    expect(changes).toBe(1);
    await Application.saveLoginState(false);
    await Application.saveLoginState(false);
    expect(changes).toBe(3);
    sub.unsubscribe();
  });

  it('invalidates before storing, and only when a value changes', async () => {
    const seenAccounts: string[] = [];
    // The callback reads the account at the moment of the change. Seeing the old value, first
    // empty and then the first address, proves that listeners hear of the change before the new
    // account can be read.
    const sub = Application.localMediaSessionChanges.subscribe(() => seenAccounts.push(Application.getLoginAccount));
    await Application.setLoginAccount('a@example.com');
    await Application.setLoginAccount('a@example.com');
    await Application.setLoginAccount('b@example.com');
    expect(seenAccounts).toEqual(['', 'a@example.com']);
    // Both values equal the defaults already in force, so neither call may add an entry.
    await Application.setLoginType(true);
    await Application.saveGuestLogin(false);
    expect(seenAccounts).toHaveLength(2);
    await Application.saveLoginModel(new AccountModel(0, '', 0, '', 0, '1'));
    // Only the second field differs from the record saved just before, while the user id stays
    // '1'. The media session depends on the id, so this save is silent and the total stops at 3.
    await Application.saveLoginModel(new AccountModel(0, 'x', 0, '', 0, '1'));
    expect(seenAccounts).toHaveLength(3);
    sub.unsubscribe();
  });

  // Each case changes a flag away from its default and repeats the same call. One entry holding
  // the old value shows both rules at once: the listener runs before the store changes, and an
  // equal value is silent.
  it.each([
    ['setLoginType', () => Application.setLoginType(false), () => Application.isAccount],
    ['saveGuestLogin', () => Application.saveGuestLogin(true), () => Application.isGuestLogin],
  ])('%s invalidates once on a change, before it stores', async (_name, change, read) => {
    const seen: boolean[] = [];
    const sub = Application.localMediaSessionChanges.subscribe(() => seen.push(read()));
    const before = read();
    await change();
    await change();
    expect(seen).toEqual([before]);
    sub.unsubscribe();
  });

  it('a different guest account invalidates during a guest session only', async () => {
    await Application.saveGuestLogin(true);
    let changes = 0;
    const sub = Application.localMediaSessionChanges.subscribe(() => changes++);
    await Application.saveGuestAccount('guest-a');
    await Application.saveGuestAccount('guest-a');
    expect(changes).toBe(1);
    await Application.saveGuestAccount('guest-b');
    expect(changes).toBe(2);
    // Leaving the guest session is itself the third change. The new guest account after it adds
    // none, because no guest session is running any more.
    await Application.saveGuestLogin(false);
    await Application.saveGuestAccount('guest-c');
    expect(changes).toBe(3);
    sub.unsubscribe();
  });
});

describe('protected values', () => {
  it('keeps password, token and histories out of the preferences', async () => {
    await Application.setLoginPwd('secret');
    await Application.setLoginToken('tok');
    await Application.setLoginHistoryAccounts(new Map([['u', 'p']]));
    expect(Object.keys(secure.snapshot()).sort()).toEqual(['loginHistoryAccountsKey', 'loginPassword', 'loginToken']);
    // Looks through the values and not only the key names, so a secret copied into some other
    // preference would be noticed too.
    expect(Object.values(backend.snapshot()).join()).not.toMatch(/secret|tok|"p"/);
  });

  // An older installation kept these values as plain preferences. Each first read answers from the
  // plain copy, writes it to the protected store and removes the original, so a value moves when
  // it is asked for and not at start-up.
  it('moves plain copies of an older installation into the protected store on first read', async () => {
    Platform.reset();
    await install({
      [PrefKeys.isLogin]: true,
      loginPassword: 'old-pw',
      loginToken: 'old-token',
      loginHistoryDevicesKey: '{"240615080930":"d-pw"}',
    });
    expect(await Application.getLoginPwd()).toBe('old-pw');
    expect(await Application.getLoginToken()).toBe('old-token');
    // The seeded history belongs to the device-number sign-in, so the kind must be switched before
    // `getLoginHistoryAccounts` looks under that key.
    await Application.setLoginType(false);
    expect([...(await Application.getLoginHistoryAccounts())]).toEqual([['240615080930', 'd-pw']]);
    expect(secure.snapshot()).toEqual({
      loginPassword: 'old-pw',
      loginToken: 'old-token',
      loginHistoryDevicesKey: '{"240615080930":"d-pw"}',
    });
    // The removal of a plain copy may end after the read has answered, hence the wait. The two
    // keys left are ordinary settings that were never secret.
    await settle();
    expect(Object.keys(backend.snapshot())).toEqual([PrefKeys.isLogin, PrefKeys.loginType]);
  });

  it('keeps the history newest first, numeric accounts included, and per sign-in kind', async () => {
    // The number-like accounts are the point of this order. A plain JavaScript object lists keys
    // such as '7' and '12345' first, in rising order, so a history passed through one would come
    // back rearranged. The newest entry must stay at the front.
    const accounts = new Map([
      ['13900000002', ''],
      ['12345', 'p5'],
      ['a@example.com', 'pa'],
      ['7', 'p7'],
    ]);
    await Application.setLoginHistoryAccounts(accounts);
    expect([...(await Application.getLoginHistoryAccounts())]).toEqual([...accounts]);
    await Application.setLoginType(false);
    // The other sign-in kind has a history of its own, empty so far. Saving one entry there must
    // leave the four account entries untouched, which the switch back to `true` confirms.
    expect((await Application.getLoginHistoryAccounts()).size).toBe(0);
    await Application.setLoginHistoryAccounts(new Map([['240615080930', '']]));
    await Application.setLoginType(true);
    expect([...(await Application.getLoginHistoryAccounts()).keys()]).toEqual([...accounts.keys()]);
    expect([...(await Application._getMap(PrefKeys.loginHistoryDevices)).keys()]).toEqual(['240615080930']);
  });

  it('fails a history read on a broken store instead of answering an empty history', async () => {
    await Application.setLoginHistoryAccounts(new Map([['u', 'p']]));
    secure.failOps(['get']);
    // The caller may fill the returned map and save it again, so an empty answer from a broken
    // store could end up replacing the real history. The token read has no such risk and answers
    // with an empty text.
    await expect(Application.getLoginHistoryAccounts()).rejects.toThrow('secure store unavailable');
    expect(await Application.getLoginToken()).toBe('');
  });

  it.each([
    ['a new token', () => Application.setLoginToken('new-token'), 'new-token'],
    ['a sign-out', () => Application.clearSessionKeysForSignOut(), ''],
  ])('never lets the move of an older plain token undo %s made meanwhile', async (_what, change, expected) => {
    Platform.reset();
    await install({ loginToken: 'old-token' });
    // The read is started but not awaited, so its move from the plain preferences is under way
    // when the change happens. If the move finished last with the old text, the expected value
    // would be overwritten.
    const firstRead = Application.getLoginToken();
    await change();
    await firstRead;
    expect(await Application.getLoginToken()).toBe(expected);
    // The plain copy has to go in both cases; otherwise the next first read would find it and
    // bring the old token back.
    expect(Platform.preferences.containsKey(PrefKeys.loginToken)).toBe(false);
  });
});

describe('account-bound e-mail', () => {
  // The key is a fixed prefix plus the account text, as the last check shows. An account that
  // looks like the name of a setting therefore cannot overwrite that setting, and the login flag
  // stays true.
  it('stores it in its own namespace, so an account text never lands on a fixed key', async () => {
    await Application.saveLoginState(true);
    await Application.setLoginAccount('ISLOGIN');
    Application.setAccountBindInfo('me@example.com');
    expect(Application.getLoginStatus).toBe(true);
    expect(Application.getAccountBindInfo()).toBe('me@example.com');
    expect(Platform.preferences.getString('accountBindEmail:ISLOGIN')).toBe('me@example.com');
  });

  // In the older form the account text itself was the key. The first read moves the e-mail under
  // the prefixed key within the same call, and the second read finds it there after the old key is
  // gone.
  it('moves an entry of the older form on first read and removes the old key', async () => {
    Platform.reset();
    await install({ loginAccount: '13812345678', '13812345678': 'old@example.com' });
    expect(Application.getAccountBindInfo()).toBe('old@example.com');
    expect(Platform.preferences.containsKey('13812345678')).toBe(false);
    expect(Platform.preferences.getString('accountBindEmail:13812345678')).toBe('old@example.com');
    expect(Application.getAccountBindInfo()).toBe('old@example.com');
  });

  // An old entry is accepted when its key is not one of the app's own and its value looks like an
  // e-mail. `icpSigAddress` and `loginAccount` fail the first test and `other` fails the second. A
  // wrong match would also delete a live setting, so the values are checked afterwards.
  it('never takes a fixed key or a non-e-mail value for an older entry', async () => {
    Platform.reset();
    await install({ loginAccount: 'icpSigAddress', icpSigAddress: 'sig.example.com:8882', other: 'not an e-mail' });
    expect(Application.getAccountBindInfo()).toBe('');
    await Application.setLoginAccount('user@example.com');
    // "loginAccount" now holds an e-mail text, yet it is a fixed key, never an older bind entry.
    expect(Application.getAccountBindInfo('loginAccount')).toBe('');
    expect(Application.getLoginAccount).toBe('user@example.com');
    expect(Application.getAccountBindInfo('other')).toBe('');
    expect(Platform.preferences.getString('icpSigAddress')).toBe('sig.example.com:8882');
    expect(Platform.preferences.getString('other')).toBe('not an e-mail');
  });
});

describe('server address and guest account', () => {
  const otherServer = 'https://other.example.com/api';

  // An entry without a recorded server counts as belonging to the built-in one. It is therefore
  // shown while no custom address is stored and hidden as soon as another server is chosen.
  it('shows a guest account stored without a server only while no custom server is set', async () => {
    Platform.reset();
    await install({ guestAccount: 'guest-1' });
    expect(Application.getGuestAccount).toBe('guest-1');
    await Application.setCustomIP(otherServer);
    expect(Application.getGuestAccount).toBe('');
  });

  it('keeps the guest account for the same server and forgets it on a change', async () => {
    // Saving a guest account records the server it belongs to beside it. Later reads compare that
    // record with the address in use.
    await Application.saveGuestAccount('guest-2');
    // The first use of the server address stored the production base, and the guest account survived it.
    expect(Application.getCustomIP).toBe(Application._defaultServerBase);
    expect(Platform.preferences.getString(PrefKeys.guestAccountServer)).toBe(Application._defaultServerBase);
    expect(Application.getGuestAccount).toBe('guest-2');
    await Application.setCustomIP(Application._defaultServerBase);
    expect(Application.getGuestAccount).toBe('guest-2');
    await Application.setCustomIP(otherServer);
    // A change of server empties the account text but removes the server record, so the two keys
    // are checked in different ways.
    expect(Platform.preferences.getString(PrefKeys.guestAccount)).toBe('');
    expect(Platform.preferences.containsKey(PrefKeys.guestAccountServer)).toBe(false);
  });

  // The guest account is read before and after the first use of the address, which writes the
  // built-in base into an empty setting. Since that is the server already in use, the account must
  // stay visible and no media-session change may be announced.
  it('keeps a guest account of the built-in server when the first use stores that server as the custom base', async () => {
    Platform.reset();
    await install({ guestAccount: 'guest-4', guestAccountServerKey: Application._defaultServerBase });
    let changes = 0;
    const sub = Application.localMediaSessionChanges.subscribe(() => changes++);
    expect(Application.getGuestAccount).toBe('guest-4');
    expect(Application.getCustomIP).toBe(Application._defaultServerBase);
    expect(Application.getGuestAccount).toBe('guest-4');
    expect(changes).toBe(0);
    sub.unsubscribe();
  });

  it('stores the new server even when forgetting the guest account fails to write', async () => {
    await Application.saveGuestAccount('guest-5');
    // The write that forgets the guest account fails. `setCustomIP` must still resolve and keep
    // the new address, and the old account must not show up under the new server, even though its
    // text could not be cleared.
    backend.failKey(PrefKeys.guestAccount);
    await Application.setCustomIP(otherServer);
    await settle();
    expect(Application.getCustomIP).toBe(otherServer);
    expect(Application.getGuestAccount).toBe('');
  });

  it('rewrites the plain-HTTP built-in host before comparing', async () => {
    // The built-in base with `http:` in place of `https:`, as stored for both the server and the
    // guest account. Reading the address rewrites both to the secure form, so a comparison of the
    // texts still matches and the account is kept.
    const plainBase = HttpNetSettings.productionOrigin.replace('https:', 'http:') + '/api';
    Platform.reset();
    await install({ guestAccount: 'guest-3', guestAccountServerKey: plainBase, customServerIPKey: plainBase });
    expect(Application.getCustomIP).toBe(HttpNetSettings.productionOrigin + '/api');
    expect(Application.getGuestAccount).toBe('guest-3');
    expect(Platform.preferences.getString(PrefKeys.guestAccountServer)).toBe(HttpNetSettings.productionOrigin + '/api');
    expect(Platform.preferences.getString(PrefKeys.customServerIP)).toBe(HttpNetSettings.productionOrigin + '/api');
    // A truly different server is not covered by the rewrite, so the same guest account is now
    // hidden.
    await Platform.preferences.setString(PrefKeys.guestAccountServer, otherServer);
    expect(Application.getGuestAccount).toBe('');
  });

  // The text carries two server addresses: the development origin and, on its second line, the
  // custom address that `setCustomIP` stored just before.
  it('reports the addresses in use', async () => {
    await Application.setCustomIP(otherServer);
    expect(HTTPNet.env).toBe('DEV');
    expect(Application.getApiUrls).toBe(
      'API 地址是: ' +
        HttpNetSettings.developmentOrigin +
        '/api \n实际AppIP: ' +
        otherServer +
        '\nws地址是: ws://dev.tavrix.cn:7080/ws\nh5地址是: ' +
        WebPageSettings.developmentBase +
        ', ',
    );
  });
});

describe('device lists and current camera', () => {
  it.each([
    ['a truncated entry', '{"uid":'],
    ['a wrong-typed field', '{"uid":123}'],
    ['not an object', '[1,2]'],
    ['an entry nested thousands of levels deep', '{"uid":"1","purview":' + '['.repeat(5000) + ']'.repeat(5000) + '}'],
  ])('skips %s of the stored lists and reads a damaged current camera as empty', async (_case, bad) => {
    // The readable entry stands behind the damaged one, which shows that reading goes on after a
    // bad element instead of giving up the whole list. The service types further down follow the
    // opposite rule.
    const good = JSON.stringify(camera('100000000001').toJson());
    await install({
      [PrefKeys.currentDevices]: [bad, good],
      [PrefKeys.shareDevices]: [bad],
      [PrefKeys.currentCamera]: bad,
    });
    expect(Application.cacheCurrentDevices.map((d) => d.uid)).toEqual(['100000000001']);
    expect(Application.cacheSharedDevices).toEqual([]);
    expect(Application.getCurrentCamera.uid).toBe(new CameraInfoModel().uid);
    expect(Application.cacheMapByUID('100000000001')?.uid).toBe('100000000001');
  });

  it('publishes one DeviceListCacheUpdatedEvent for the saves of one turn', async () => {
    const events: unknown[] = [];
    const sub = RxBus.instance.on(DeviceListCacheUpdatedEvent).subscribe((e) => events.push(e));
    // Holds the backend's writes back, to separate what the app can see from what has been stored.
    backend.pause();
    const bound = Application.saveCurrentDevices([camera('100000000001')]);
    const shared = Application.saveSharedDevices([camera('100000000002')]);
    let stored = false;
    void Promise.all([bound, shared]).then(() => {
      stored = true;
    });
    await settle();
    // Two saves in one turn share one event. It arrives while both writes are still held, and the
    // new lists can already be read, so a listener does not wait for the storage. The returned
    // promises do: `stored` is false until `resume`.
    expect(events).toEqual([DeviceListCacheUpdatedEvent.instance]);
    expect(Application.cacheSharedDevices.map((d) => d.uid)).toEqual(['100000000002']);
    expect(stored).toBe(false);
    backend.resume();
    await Promise.all([bound, shared]);
    // A save in a later turn gets an event of its own, which brings the total to 2. An empty list
    // is announced like any other.
    await Application.saveCurrentDevices([]);
    await settle();
    expect(events).toHaveLength(2);
    sub.unsubscribe();
  });

  it('asks the network monitor to re-check its silent poll on every list save', async () => {
    installPhoneNetwork();
    const monitors = await registerNetworkMonitors();
    // The check is requested once per save, for the bound list and the shared list alike, and also
    // when the saved list is empty.
    const sync = vi.spyOn(monitors.info, 'syncSilentNetworkCheck');
    await Application.saveCurrentDevices([camera('1')]);
    await Application.saveSharedDevices([]);
    expect(sync).toHaveBeenCalledTimes(2);
    monitors.dispose();
  });

  // An id that no cache knows gives a usable record with the asked id, marked online and carrying
  // the capabilities of the default device type, instead of null. An empty id is treated in the
  // same way.
  it('builds the record of an unknown id from the default capability row', () => {
    const unknown = Application.getCameraByUID('999999999999');
    expect(unknown.uid).toBe('999999999999');
    expect(unknown.onlineState).toBe('1');
    expect(unknown.deviceType).toBe(defaultDeviceType);
    expect(unknown.showBattery).toBe(true);
    const empty = Application.getCameraByUID('');
    expect(empty.uid).toBe('');
    expect(empty.deviceType).toBe(defaultDeviceType);
  });

  it('finds cached devices, the current one included, and never fails on an unreadable cache', async () => {
    await Application.saveCurrentDevices([camera('1')]);
    await Application.saveSharedDevices([camera('2')]);
    // Device '3' is in neither list; it can be found because `getCameraByUID` also looks at the
    // current camera. `cacheMapByUID` is narrower and looks at the bound list, so it answers null
    // for the shared device '2'.
    await Application.saveCurrentCamera(camera('3', { name: 'porch' }));
    expect(Application.getCameraByUID('2').uid).toBe('2');
    expect(Application.getCameraByUID('3').name).toBe('porch');
    expect(Application.cacheMapByUID('1')?.uid).toBe('1');
    expect(Application.cacheMapByUID('2')).toBeNull();
    await Platform.preferences.setStringList(PrefKeys.currentDevices, ['{broken']);
    expect(Application.cacheCurrentDevices).toEqual([]);
    // The damaged bound list reads as empty, and the search still goes on to the shared list.
    expect(Application.getCameraByUID('2').uid).toBe('2');
  });

  // The next current device is the first one left in the bound list, then the first shared one,
  // then none. With bound 1 and 2 and shared 3, removing 1 selects 2; with only 1 bound and 3 and
  // 4 shared, it selects 3.
  it.each([
    [['1', '2'], ['3'], '2'],
    [['1'], ['3', '4'], '3'],
    [['1'], [], undefined],
  ])('clearUID of the current device: bound %j, shared %j -> current %j', async (bound, shared, next) => {
    await Application.saveCurrentDevices(bound.map((uid) => camera(uid)));
    await Application.saveSharedDevices(shared.map((uid) => camera(uid)));
    await Application.saveCurrentCamera(camera('1'));
    Application.clearUID('1');
    // The stored id is emptied before `clearUID` returns. The successor is chosen afterwards, in
    // work the caller cannot await, so the next check polls.
    expect(Platform.preferences.getString(PrefKeys.currentDeviceUID)).toBe('');
    await vi.waitFor(() => expect(Application.getCurrentCamera.uid).toBe(next));
    expect(Platform.preferences.getString(PrefKeys.currentDeviceUID)).toBe(next ?? '');
    expect(Application.cacheCurrentDevices.some((d) => d.uid === '1')).toBe(false);
  });

  it('replaces a device snapshot in both lists and ignores a device in neither', async () => {
    await Application.saveCurrentDevices([camera('1'), camera('2')]);
    await Application.saveSharedDevices([camera('2')]);
    const events: unknown[] = [];
    const sub = RxBus.instance.on(DeviceListCacheUpdatedEvent).subscribe((e) => events.push(e));
    // A device found in neither list must not be added by the back door: both lists stay as they
    // were and no update event is published.
    await Application.syncDeviceSnapshotToListCaches(camera('9', { name: 'elsewhere' }));
    await settle();
    expect(events).toEqual([]);
    expect(Application.cacheCurrentDevices.map((d) => d.uid)).toEqual(['1', '2']);
    await Application.syncDeviceSnapshotToListCaches(camera('2', { name: 'renamed' }));
    sub.unsubscribe();
    // Device '2' is in both lists and is replaced in both, at its old place. Device '1' keeps its
    // missing name, which shows that its neighbour was left alone.
    expect(Application.cacheCurrentDevices.map((d) => d.name)).toEqual([undefined, 'renamed']);
    expect(Application.cacheSharedDevices.map((d) => d.name)).toEqual(['renamed']);
  });

  it('lets a device page go on for an online device or on a device hotspot only', async () => {
    await Application.saveCurrentCamera(camera('1', { onlineState: '0' }));
    expect(await Application.cameraCheckoutNext()).toBe(false);
    expect(toasts).toEqual(['设备离线请检查网络连接']);
    // Consent is stored before the monitors are registered, because the app reads no Wi-Fi data
    // without it.
    await Platform.preferences.setBool(PrefKeys.choiceAgreePrivacy, true);
    installPhoneNetwork().join(CAMERA_HOTSPOT);
    const monitors = await registerNetworkMonitors('device_wifi');
    // The camera is still marked offline, so the device hotspot that the phone has joined is what
    // lets the page go on.
    expect(await Application.cameraCheckoutNext()).toBe(true);
    monitors.dispose();
    // Removes the monitor for good before the last check. Otherwise the hotspot could still answer
    // for the device, and the online state would not be tested by itself.
    Get.delete(NetworkInfoMonitor, undefined, { force: true });
    await Application.saveCurrentCamera(camera('1', { onlineState: '1' }));
    expect(await Application.cameraCheckoutNext()).toBe(true);
  });

  it('tells who owns the current device under each sign-in kind', async () => {
    // The family id is the number 42 while the account record holds the text '42'; the comparison
    // must match across the two types.
    await Application.saveCurrentCamera(camera('240615080930', { terminalFamilyId: 42 }));
    expect(Application.isSameUser).toBe(false);
    await Application.saveLoginModel(new AccountModel(0, '', 0, '', 0, '42'));
    expect(Application.isSameUser).toBe(true);
    await Application.setLoginType(false);
    // Under a device-number sign-in the account text is the device's own id, so ownership is
    // decided by comparing it with the current camera's `uid`.
    await Application.setLoginAccount('240615080930');
    expect(Application.isSameUser).toBe(true);
    // A device without a family id is free to bind; one that carries another family's id, 3 here,
    // is not.
    expect(Application.currentDeviceCanBind(camera('x'))).toBe(true);
    expect(Application.currentDeviceCanBind(camera('x', { terminalFamilyId: 3 }))).toBe(false);
  });

  // An account sign-in may add devices, so the first call answers false and shows nothing. Under a
  // device number every call answers true, meaning stop, and the text tells why: the device is
  // already there, it has just been set up, or a further device needs an account.
  it('stops adding devices under a device-number sign-in', async () => {
    expect(Application.showToastForAddDevice('1')).toBe(false);
    await Application.setLoginType(false);
    await Application.saveCurrentDevices([camera('1')]);
    expect(Application.showToastForAddDevice('1')).toBe(true);
    // With this page on top the same device '1' gives the second text, since the user is in the
    // middle of setting it up.
    void Navigator.instance.to({}, undefined, { name: '/DeviceWifiCredentialsPage', transition: 'none' });
    expect(Application.showToastForAddDevice('1')).toBe(true);
    expect(Application.showToastForAddDevice('2')).toBe(true);
    expect(toasts).toEqual(['设备已添加', '设备已绑定, 配网成功', '添加多台设备,需要使用账号登录']);
  });

  it('returns the stored capability table, or the built-in one when the stored text is unreadable', async () => {
    await Application.saveIpcFunctions({ list: [{ deviceType: 'X1' }] });
    expect(Application.getIpcFunctions()).toEqual({ list: [{ deviceType: 'X1' }] });
    await Platform.preferences.setString(PrefKeys.icpFuncList, 'not json');
    // Compares by identity: the fallback is the shared built-in table itself and not a copy, so
    // callers must not change it.
    expect(Application.getIpcFunctions()).toBe(builtinIpcFunctions);
  });
});

describe('advertising and app-state switches', () => {
  // The mark belongs to the account that was signed in when it was set. Signing out lifts it,
  // which changes the answer and raises the revision from 1 to 2, and another account is not
  // affected.
  it('hides advertising for the marked account only', async () => {
    await Application.setLoginAccount('a@example.com');
    await Application.saveLoginState(true);
    await Application.disableAdsForDevice();
    expect(Application.adStateShow).toBe(false);
    expect(AdsService.adConfigurationRevision).toBe(1);
    await Application.saveLoginState(false);
    expect(Application.adStateShow).toBe(true);
    expect(AdsService.adConfigurationRevision).toBe(2);
    await Application.setLoginAccount('b@example.com');
    await Application.saveLoginState(true);
    expect(Application.adStateShow).toBe(true);
  });

  it('notifies the advertising service only when the effective answer changes', async () => {
    await Application.updateAdState(true);
    expect(AdsService.adConfigurationRevision).toBe(0);
    await Application.updateAdState(false);
    expect(AdsService.adConfigurationRevision).toBe(1);
    // Adds a second reason to hide advertising that is already hidden. The combined answer stays
    // false, so the revision stays at 1 and the service is not told again.
    await Application.disableAdsForDevice();
    expect(AdsService.adConfigurationRevision).toBe(1);
  });

  // All three ways to load the configuration must stop before the request while consent is
  // missing. The stored switch still applies, so the answer is false without a fetch.
  it('fetches nothing without consent', async () => {
    const fetch = vi.spyOn(LoginAPI.prototype, 'requestAdGlobalSwitch');
    await Application.updateAdState(false);
    await Application.prepareAdConfiguration();
    await Application.refreshAdConfiguration();
    await Application.retryAdConfigurationIfNeeded();
    expect(fetch).not.toHaveBeenCalled();
    expect(Application.adStateShow).toBe(false);
  });

  it.each([
    ['XiaomiM2012K11AC', false],
    ['xiaomi 13', false],
    ['HUAWEIP60', true],
  ])(
    'on %s an unanswered first fetch applies the start-up fallback %j, then retries twice',
    async (device, fallback) => {
      vi.useFakeTimers();
      await Application.saveAgreePrivacy();
      Application.deviceText = device;
      // Sets the switch to the opposite of the expected fallback, so the check after the fetch
      // proves that the fallback was really applied and not left over.
      await Application.updateAdState(!fallback);
      const fetch = vi.spyOn(LoginAPI.prototype, 'requestAdGlobalSwitch').mockResolvedValue(null);
      await Application.prepareAdConfiguration();
      expect(Application.adStateShow).toBe(fallback);
      // A null answer counts as unanswered. The first retry comes 2000 ms later, checked one
      // millisecond before and exactly on time, and the second 4000 ms after that. Another minute
      // brings no fourth request.
      await vi.advanceTimersByTimeAsync(1999);
      expect(fetch).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetch).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(4000);
      expect(fetch).toHaveBeenCalledTimes(3);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(fetch).toHaveBeenCalledTimes(3);
    },
  );

  it('applies an answered fetch and waits at most two seconds for a slow one', async () => {
    vi.useFakeTimers();
    await Application.saveAgreePrivacy();
    Application.deviceText = 'XiaomiX';
    let answer: (value: boolean | null) => void = () => {};
    // The request stays open until the test calls `answer`, so the wait can be measured separately
    // from the reply.
    vi.spyOn(LoginAPI.prototype, 'requestAdGlobalSwitch').mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    let prepared = false;
    void Application.prepareAdConfiguration().then(() => (prepared = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(prepared).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(prepared).toBe(true);
    // The answer comes after the two-second wait has given up. Giving up ends the waiting, not the
    // request, so a late reply is still taken.
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(Application.adStateShow).toBe(true);
    // An answered fetch ends the chain: no retry follows.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(LoginAPI.prototype.requestAdGlobalSwitch).toHaveBeenCalledTimes(1);
  });

  it('drops the answer of a fetch started for another server', async () => {
    vi.useFakeTimers();
    await Application.saveAgreePrivacy();
    Application.deviceText = 'HUAWEIP60';
    const answers: Array<(value: boolean | null) => void> = [];
    vi.spyOn(LoginAPI.prototype, 'requestAdGlobalSwitch').mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)),
    );
    void Application.prepareAdConfiguration();
    // The server changes while the first request is open, so the next preparation starts a request
    // of its own instead of sharing the old one.
    await Application.setCustomIP('https://lab.example.com/api');
    void Application.prepareAdConfiguration();
    expect(answers).toHaveLength(2);
    // Both requests answer false, so the order tells them apart: the first reply must leave
    // advertising shown, because it speaks for the former server, and the second one hides it.
    answers[0](false);
    await vi.advanceTimersByTimeAsync(0);
    expect(Application.adStateShow).toBe(true);
    answers[1](false);
    await vi.advanceTimersByTimeAsync(0);
    expect(Application.adStateShow).toBe(false);
  });

  it('reads the tab and the page on top', async () => {
    await Application.saveTabBarIndex(0);
    void Navigator.instance.to({}, undefined, { name: '/TabPage', transition: 'none' });
    expect(Application.isHomeTab).toBe(true);
    expect(Application.isMessageTab).toBe(false);
    // A dialog lies above the page without counting as a page, so the home tab still holds. The
    // next route is a real page and ends it, although the stored tab index is still 0.
    void Navigator.instance.showDialog(() => null, { transition: 'none' });
    expect(Application.isHomeTab).toBe(true);
    void Navigator.instance.to({}, undefined, { name: '/CameraPage', transition: 'none' });
    expect(Application.currentPageName).toBe('/CameraPage');
    expect(Application.isHomeTab).toBe(false);
  });

  it('sees a provisioning run of the add-device flow', () => {
    expect(Application.isDeviceAdding()).toBe(false);
    // The mere presence of the controller is not enough; the run must have entered its phases, and
    // a failed run no longer counts as adding.
    const controller = Get.put(new DeviceAddController());
    expect(Application.isDeviceAdding()).toBe(false);
    for (const phase of [ProvisionPhase.sendCredentials, ProvisionPhase.checkEligibility, ProvisionPhase.pollOnline]) {
      controller.bindSession.enterPhase(phase);
    }
    expect(Application.isDeviceAdding()).toBe(true);
    controller.bindSession.enterPhase(ProvisionPhase.failed);
    expect(Application.isDeviceAdding()).toBe(false);
  });

  it('stores the nearby-discovery switch through the writer the wiring installs, and refuses without one', async () => {
    // Without a writer the call rejects and the preference stays unset, so a choice that could not
    // be kept is not mistaken for a stored one.
    await expect(Application.setHomeDiscoverDeviceEnabledAsync(false)).rejects.toThrow('no store installed');
    expect(Platform.preferences.getString(PrefKeys.homeDiscoverDeviceEnabled)).toBeNull();
    installAppWiring();
    await Application.setHomeDiscoverDeviceEnabledAsync(false);
    // The setting is kept as a word and not as a boolean, which leaves null free to mean that the
    // user has not chosen yet.
    expect(Platform.preferences.getString(PrefKeys.homeDiscoverDeviceEnabled)).toBe('disabled');
  });

  it('reads the debug mode once for the configuration', async () => {
    await Application.changeAppDebugMode(true);
    expect(Config.showDebugUI).toBe(true);
    await Application.changeAppDebugMode(false);
    // `Config.showDebugUI` keeps the value of its first read, so the later change to false does
    // not reach it.
    expect(Config.showDebugUI).toBe(true);
  });
});

it.each([
  ['zh-CN', 'zh'],
  ['zh-Hant-CN', 'hk'],
  ['zh-TW', 'hk'],
  ['zh_HK', 'hk'],
  ['en-US', 'en'],
  ['in-ID', 'id'],
  ['iw', 'he'],
])('the phone locale %s gives the language code %s unless the user chose one', async (locale, code) => {
  // The table covers both separators, hyphen and underscore. The script part decides before the
  // region, so `zh-Hant-CN` gives traditional Chinese, and the outdated codes `in` and `iw` are
  // turned into `id` and `he`.
  expect(systemLanguageCodeForLocale(locale)).toBe(code);
  // A stored choice of the user wins over whatever the phone reports.
  await Platform.preferences.setString(PrefKeys.languageCode, 'ja');
  expect(Application.deviceLanguageCode).toBe('ja');
});

describe('push token', () => {
  it('falls back to the stored registration id and hydrates from it', async () => {
    await Platform.preferences.setString(PrefKeys.appPushToken, ' stored ');
    // The stored id comes back untouched, spaces included, while a session token is trimmed.
    // Hydrating trims the stored id as well, so ' stored ' becomes 'stored' once it is the
    // session's token.
    expect(Application.effectivePushToken).toBe(' stored ');
    Application.sessionPushToken = ' live ';
    expect(Application.effectivePushToken).toBe('live');
    Application.sessionPushToken = '';
    Application.hydrateSessionPushTokenFromCache();
    expect(Application.sessionPushToken).toBe('stored');
  });
});

it('stores the encoded forms the platform keeps', async () => {
  await Application.saveServerKeys([{ id: 1, dictType: 'a' }]);
  // Every service type is JSON text of its own inside a string list, so a reader decodes twice:
  // first the list, then each element.
  expect(backend.snapshot()[PrefKeys.serverType]).toBe(encodePreference(['{"id":1,"dictType":"a"}']));
  expect(storedServerKeys()[0].dictType).toBe('a');
});

it.each([
  ['an element that is no JSON', ['{"id":1', '{"id":2}']],
  ['an element that is a list', ['[1]']],
  ['a member of the wrong type', ['{"id":"x","dictType":7}']],
])('reads stored service types with %s as none stored', async (_case, stored) => {
  await install({ [PrefKeys.serverType]: stored });
  // One unreadable element drops the whole list. The first case holds a good second element and
  // still gives nothing, unlike the device lists, which skip the bad entry and keep the rest.
  expect(storedServerKeys()).toEqual([]);
});

describe('installation UUID', () => {
  it('shares one platform read, keeps the answer, and retries after a read that timed out', async () => {
    let reads = 0;
    let answer: (id: string) => void = () => {};
    Platform.install({
      installId: {
        getId: () => {
          reads++;
          // The read stays open until `answer` is called, and `answer` points at the latest read.
          // An abandoned read is never completed, as with a platform that does not reply.
          return new Promise<string>((resolve) => {
            answer = resolve;
          });
        },
      },
    });
    vi.useFakeTimers();
    const first = Application.ensureAppUuid();
    const second = Application.ensureAppUuid();
    // The wait is capped at 2000 ms. Both callers then get an empty text from one shared read,
    // which the counter confirms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await first).toBe('');
    expect(await second).toBe('');
    expect(reads).toBe(1);

    // A timeout is not remembered as the answer: the next call starts a second read at once,
    // before anything is awaited. After that read succeeds the id is kept, and the last call
    // answers without a third.
    const third = Application.ensureAppUuid();
    expect(reads).toBe(2);
    answer('5f0c7a9e-1111-4a2b-9c3d-000000000001');
    expect(await third).toBe('5f0c7a9e-1111-4a2b-9c3d-000000000001');
    expect(await Application.ensureAppUuid()).toBe('5f0c7a9e-1111-4a2b-9c3d-000000000001');
    expect(reads).toBe(2);
  });
});
