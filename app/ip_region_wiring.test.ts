/*
 * Checks the path from `Application.refreshIpRegion` through the installed request to the sign-in
 * controller and the fake cloud. The refresh answers false with and without the wiring, so the
 * recorded requests and the controller's registration are what tell the two cases apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Get } from '../toolkit/state/service_locator.ts';
import { installIpRegionRequest } from './application/region_state.ts';
import { Application } from './application.ts';
import { installIpRegionFromSignIn } from './ip_region_wiring.ts';
import { setUpAccountTestEnv } from './pages/login/controller/account_test_env.test_support.ts';
import { LoginController } from './pages/login/controller/login_controller.ts';

const { env } = setUpAccountTestEnv();
/**
 * Filters by path, so other requests made while the controller starts up do not disturb the count.
 */
const ipAsks = () => env.cloud.requests.filter((r) => r.path === '/api/v1/ip/get-country');

// The installed request outlives a test; removing it lets the second test start unwired.
afterEach(() => installIpRegionRequest(null));

describe('IP-region refresh through the sign-in controller', () => {
  it('asks the cloud once per refresh through the one controller and leaves the region as chosen', async () => {
    await env.install({ prefs: { choiceAgreePrivacy: true } });
    await Application.saveSelectedCountryInfo('US', 'United States');
    env.cloud.takeRequests();
    installIpRegionFromSignIn();
    // Installing only stores a function; the controller is created by the first refresh.
    expect(Get.isRegistered(LoginController)).toBe(false);

    expect(await Application.refreshIpRegion()).toBe(false);
    expect(ipAsks()).toHaveLength(1);
    expect(Get.isRegistered(LoginController)).toBe(true);
    expect(env.logged('IP 在中国: true，仅记录 IP 归属；登录地区 isChinaLoc=false')).toHaveLength(1);

    const controller = Get.find(LoginController);
    expect(await Application.refreshIpRegion()).toBe(false);
    expect(Get.find(LoginController)).toBe(controller);
    // The record was not emptied in between, so two means one request per refresh.
    expect(ipAsks()).toHaveLength(2);
  });

  it('without the wiring a refresh asks nothing', async () => {
    await env.install({ prefs: { choiceAgreePrivacy: true } });
    env.cloud.takeRequests();
    expect(await Application.refreshIpRegion()).toBe(false);
    expect(ipAsks()).toEqual([]);
    expect(Get.isRegistered(LoginController)).toBe(false);
  });
});
