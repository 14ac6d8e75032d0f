/*
 * Signs a test account out through AppLogin and checks what is left: the login state, the stored
 * values, the page on top and the requests the test cloud received. Before each test the account
 * is saved, the tab page is opened and the sign-out steps are installed, so a test starts signed
 * in. startLogin runs the local steps alone and can be awaited. exitLogin returns nothing, so its
 * tests wait for a log line before they check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DevkitCloud } from '../../devkit/cloud/cloud_server.ts';
import { Platform } from '../../platform/platform.ts';
import { Navigator } from '../../toolkit/navigator/index.ts';
import { bindLocatorToNavigator } from '../../toolkit/state/index.ts';
import { AppLogin, Application } from '../application.ts';
import { CAMERA_HOTSPOT, setUpApiTestEnv } from '../common/api/api_fixture.test_support.ts';
import { HomeAPI } from '../common/api/home_api.ts';
import { LoginAPI } from '../common/api/login_api.ts';
import { AppRoutes } from '../config/app_routes.ts';
import { AccountModel } from '../models/account_model.ts';
import { CameraInfoModel } from '../models/camera_info_model.ts';
import { DoorbellSession } from '../pages/door_bell/doorbell_session.ts';
import { RequestUtil } from '../request/request_util.ts';
import { StunManager } from '../request/stun_manager.ts';
import { AppPages } from '../router/app_pages.tsx';
import { RouterWifiPasswords } from '../services/provisioning/wifi/router_wifi_rules.ts';
import { PrefKeys } from './pref_keys.ts';
import { ProtectedValues } from './protected_values.ts';
import { installSignOutSteps } from './sign_out.ts';

const env = setUpApiTestEnv({ prefs: { [PrefKeys.loginType]: true } });

const top = () => Navigator.instance.topPage?.name;
const logoutRequests = () => env.cloud.requests.filter((r) => r.path === '/api/v1/logout');

async function signedOut(): Promise<void> {
  // The local sign-out logs this line after its last step, even when a step failed, so the wait
  // ends only when all steps have had their turn.
  await vi.waitFor(() => expect(env.logged('退出登录').length).toBeGreaterThan(0));
}

beforeEach(async () => {
  await Application.saveLoginModel(new AccountModel(0, '', 1001, '演示用户', 2, '1001', '13800138000'));
  // The tab route keeps its name but renders nothing, so the top page can be told by name without
  // mounting the real tabs.
  Navigator.instance.setRoutes(
    [...AppPages.routes.filter((r) => r.name !== AppRoutes.tab), { name: AppRoutes.tab, page: () => null }],
    AppPages.unknownRoute,
  );
  bindLocatorToNavigator(Navigator.instance);
  await AppPages.goToMain();
  // The app's own steps; the permission coordinator has tests of its own reset.
  installSignOutSteps({
    closeDoorbellIfActive: () => DoorbellSession.closeIfActive(),
    resetPermissionsOnLogout: async () => {},
    showHomePage: () => AppPages.showHomePage(),
    requestLogout: (success, failure) => new LoginAPI().logout(success, failure),
  });
});

describe('local sign-out', () => {
  it('runs its steps in order and leaves the login page with the session cleared', async () => {
    const order: string[] = [];
    // Replaces the steps installed before each test with ones that record their turn. Each entry
    // also carries a piece of state, so the list shows what was already cleared at that moment.
    installSignOutSteps({
      closeDoorbellIfActive: async () => {
        order.push('doorbell:' + Application.getLoginStatus);
      },
      resetPermissionsOnLogout: async () => {
        order.push('permissions');
      },
      showHomePage: async () => {
        order.push('home');
        // The real page change still runs, because the test also expects the login page on top.
        await AppPages.showHomePage();
      },
      // startLogin never calls this step; it is here because the interface requires it.
      requestLogout: async () => {},
    });
    Application.logoutHook = () => {
      order.push('hook:' + Application.getLoginStatus);
    };
    // Reading the token here shows that the session keys are cleared before the leases are
    // stopped: the entry is "stun:" with nothing after it.
    vi.spyOn(StunManager, 'stopAll').mockImplementation(async () => {
      order.push('stun:' + (await Application.getLoginToken()));
    });
    // The spy has no replacement, so requests are still cancelled while the calls are counted.
    const cancel = vi.spyOn(RequestUtil.instance, 'cancelAllRequests');
    Application.sessionPushToken = 'push-1';
    await Application.saveCurrentDevices([new CameraInfoModel({ uid: '100000000001' })]);
    // Set beforehand so that the false expected at the end can only come from the sign-out itself.
    RequestUtil.unauthorizedExitPending = true;

    await AppLogin.startLogin();

    // The doorbell step still sees the user signed in, since the login state is saved as false
    // only after it; the hook, which follows that save, sees false.
    expect(order).toEqual(['doorbell:true', 'hook:false', 'stun:', 'permissions', 'home']);
    // Once before the session keys are cleared, and once after the login page is shown.
    expect(cancel).toHaveBeenCalledTimes(2);
    expect(top()).toBe(AppRoutes.login);
    expect([Application.getLoginStatus, Application.isGuestLogin, Application.sessionPushToken]).toEqual([
      false,
      false,
      '',
    ]);
    expect(Application.cacheCurrentDevices).toEqual([]);
    expect(await Application.getLoginToken()).toBe('');
    expect(RequestUtil.unauthorizedExitPending).toBe(false);
  });

  it.each([
    [true, 'secret-1'],
    [false, ''],
  ])('keeps the password only when asked to (keep=%s)', async (keep, left) => {
    await Application.setLoginPwd('secret-1');
    await Application.setLoginKeepPwd(keep);
    await AppLogin.startLogin();
    expect(await Application.getLoginPwd()).toBe(left);
  });

  it('removes the remembered current Wi-Fi but leaves the sign-in history and the router passwords', async () => {
    await Application.setLoginHistoryAccounts(new Map([['13800138000', 'history-pw']]));
    await RouterWifiPasswords.remember('Home-WiFi', 'router-pw-1');
    await ProtectedValues.set(PrefKeys.currentWiFi, '{"ssid":"Home-WiFi"}');
    await AppLogin.startLogin();
    expect([
      await ProtectedValues.get(PrefKeys.currentWiFi),
      [...(await Application.getLoginHistoryAccounts())],
      await RouterWifiPasswords.read('Home-WiFi'),
    ]).toEqual([null, [['13800138000', 'history-pw']], 'router-pw-1']);
  });

  it('signs out although the start-up hook fails', async () => {
    // The hook is called outside the capped steps, and its error is logged without joining the
    // collected failures, so startLogin below resolves instead of rejecting.
    Application.logoutHook = () => {
      throw new Error('hook broke');
    };
    await AppLogin.startLogin();
    expect(Application.getLoginStatus).toBe(false);
    expect(top()).toBe(AppRoutes.login);
  });

  it('cancels a device list still in flight, so its late reply writes nothing back', async () => {
    env.cloud.queueReply('/api/v1/ipc/', { hang: true });
    const list = HomeAPI._instance().getDevicesList();
    // Sign-out may start only once the cloud holds the request; otherwise there might be nothing
    // in flight to cancel.
    await env.cloud.waitForRequest('/api/v1/ipc/');
    await AppLogin.startLogin();
    // The cancelled call resolves with null rather than rejecting.
    expect(await list).toBeNull();
    expect(Application.cacheCurrentDevices).toEqual([]);
  });
});

describe('sign-out through the cloud', () => {
  it('tells the cloud, whose token then stops working, and signs out', async () => {
    // Read before signing out, since the stored token is empty afterwards.
    const token = await Application.getLoginToken();
    AppLogin.exitLogin();
    await signedOut();
    expect(logoutRequests()).toHaveLength(1);
    expect(env.cloud.userIdFor({ headers: { authorization: 'Bearer ' + token } } as never)).toBeNull();
    expect(top()).toBe(AppRoutes.login);
  });

  it('signs out also when the cloud refuses the request', async () => {
    // Success and failure lead to the same local sign-out, which runs once for whichever comes
    // first.
    env.cloud.queueReply('/api/v1/logout', { body: { code: 500, msg: '服务繁忙', data: null } });
    AppLogin.exitLogin();
    await signedOut();
    expect(Application.getLoginStatus).toBe(false);
  });

  it('is refused on a camera hotspot, leaving the user signed in', async () => {
    env.network.join(CAMERA_HOTSPOT);
    await env.monitors.reclassify('device_wifi');
    AppLogin.exitLogin();
    // A refused request calls neither callback, so no sign-out line will ever appear. This notice
    // marks the point from which the missing logout request and the unchanged login state can be
    // checked.
    await vi.waitFor(() => expect(env.logged('当前模式下,不支持该功能').length).toBeGreaterThan(0));
    expect(logoutRequests()).toEqual([]);
    expect(Application.getLoginStatus).toBe(true);
    expect(top()).toBe(AppRoutes.tab);
  });

  it('signs out on a 401 reply without asking the cloud, on a hotspot too', async () => {
    // The 401 stands in the body of an ordinary device list reply; nothing in this half of the
    // test calls exitLogin itself.
    env.cloud.queueReply('/api/v1/ipc/', { body: { code: 401, msg: '登录已过期', data: null } });
    await HomeAPI._instance().getDevicesList();
    await signedOut();
    expect(Application.getLoginStatus).toBe(false);
    expect(logoutRequests()).toEqual([]);

    // A hotspot refuses the cloud sign-out, not the local one a 401 asks for.
    await Application.saveLoginState(true);
    env.network.join(CAMERA_HOTSPOT);
    await env.monitors.reclassify('device_wifi');
    // Drops the line logged by the first sign-out; without this the next wait would end at once on
    // the old entry.
    env.lines.length = 0;
    AppLogin.exitLogin({ useLogoutApi: false });
    await signedOut();
    expect(Application.getLoginStatus).toBe(false);
  });
});

describe('a change of server', () => {
  it('signs out first, so the token never reaches the new server', async () => {
    const token = await Application.getLoginToken();
    const other = new DevkitCloud();
    await other.start();
    try {
      await Application.setCustomIP(other.apiBase);
      expect(Application.getLoginStatus).toBe(false);
      expect(top()).toBe(AppRoutes.login);
      // Sends a request after the switch, so the check below covers real traffic to the new
      // server.
      await HomeAPI._instance().getDevicesList();
      // Searches all headers as one text, so the token would be found under whatever header name
      // carried it.
      expect(other.requests.filter((r) => JSON.stringify(r.headers).includes(token))).toEqual([]);
    } finally {
      await other.stop();
    }
  });

  it('keeps a token to the server that issued it, also when the server setting moved under it', async () => {
    const token = await Application.getLoginToken();
    // Written straight to the preferences, because setCustomIP would sign out and clear the token
    // this test needs to keep.
    await Platform.preferences.setString(PrefKeys.customServerIP, 'https://127.0.0.1:1/api');
    expect(await Application.getLoginToken()).toBe('');
    await Platform.preferences.setString(PrefKeys.customServerIP, env.cloud.apiBase);
    // Getting the same token back shows it was only withheld while the address differed, not
    // deleted.
    expect(await Application.getLoginToken()).toBe(token);
  });

  it('leaves the session alone when the server in use stays the same', async () => {
    await Application.setCustomIP(env.cloud.apiBase);
    expect(Application.getLoginStatus).toBe(true);
  });
});
