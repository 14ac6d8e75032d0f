/*
 * Signs out while the protected store fails or hangs, then plays two cold starts: one with the
 * store still broken, one after it has healed. Sign-out must finish and report its failure, the
 * leftover token must not be sent, and the start over the healed store must remove what stayed
 * behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../platform/platform.ts';
import type { FakeSecureStore } from '../../platform/secure_store/secure_store_fake.ts';
import { removeSignOutLeftovers, StartUpSettings } from '../app_startup.ts';
import { AppLogin, Application } from '../application.ts';
import { setUpApiTestEnv } from '../common/api/api_fixture.test_support.ts';
import { HomeAPI } from '../common/api/home_api.ts';
import { PrefKeys } from './pref_keys.ts';
import { ProtectedValues } from './protected_values.ts';
import { SignOutSettings } from './sign_out_run.ts';

/**
 * With the password not kept, sign-out has to remove it too, so it counts among the secrets
 * checked at the end.
 */
const env = setUpApiTestEnv({ prefs: { [PrefKeys.loginType]: true, [PrefKeys.loginKeepPassword]: false } });

const store = () => Platform.secureStore as FakeSecureStore;
const secretKeys = [PrefKeys.loginToken, PrefKeys.loginPassword, PrefKeys.currentWiFi];

/**
 * Copies, because the tests change the settings objects in place.
 */
const saved = { signOut: { ...SignOutSettings }, startUp: { ...StartUpSettings } };
afterEach(() => {
  // Writes back into the same object, since the sign-out code reads its cap from it at each step.
  Object.assign(SignOutSettings, saved.signOut);
  Object.assign(StartUpSettings, saved.startUp);
});

/** What a cold start keeps: the stores. Everything the process held in memory is gone. */
function restart(): void {
  Application.resetForTests();
  ProtectedValues.resetForTests();
}

describe('a sign-out over a failing protected store', () => {
  it.each<[string, (s: FakeSecureStore) => void]>([
    ['every removal fails', (s) => s.failOps(['remove'])],
    ['the token key fails', (s) => s.failKey(PrefKeys.loginToken)],
    ['the token fails past the retries, then passes', (s) => s.failKey(PrefKeys.loginToken, undefined, { times: 3 })],
    ['the store is locked', (s) => s.failOps(['get', 'set', 'remove'])],
    ['removals hang', (s) => s.hangOps(['remove'])],
    ['the store hangs', (s) => s.hangOps(['get', 'set', 'remove'])],
  ])('finishes, and after a restart sends and keeps nothing (%s)', async (_mode, breakStore) => {
    // With the usual 5000 ms per step, the hanging cases would outlast the wait for the failure
    // line below.
    SignOutSettings.stepCapMs = 50;
    StartUpSettings.leftoverRemovalCapMs = 50;
    // The token and the two secrets are put in place while the store still works; the fault comes
    // after.
    const token = await Application.getLoginToken();
    await Application.setLoginPwd('typed-secret');
    await ProtectedValues.set(PrefKeys.currentWiFi, '{"ssid":"home","password":"router-secret"}');
    breakStore(store());

    AppLogin.exitLogin({ useLogoutApi: false });
    // The failure is reported once every other step has run.
    await vi.waitFor(() => expect(env.logged('[AppLogin] sign-out failed')).toHaveLength(1));
    // The sign-out line is logged before the collected failures are thrown, and the failure line
    // only when exitLogin catches them.
    const reported = env.lines.findIndex((line) => line.includes('[AppLogin] sign-out failed'));
    expect(env.lines.findIndex((line) => line.includes('退出登录'))).toBeLessThan(reported);
    expect(Application.getLoginStatus).toBe(false);

    // First start with the store still broken: the leftover token is never attached.
    restart();
    await removeSignOutLeftovers();
    expect(await Application.getLoginToken()).toBe('');
    await HomeAPI._instance().getDevicesList();
    expect(env.cloud.requests.filter((r) => JSON.stringify(r.headers).includes(token))).toEqual([]);

    // The next start over a store that works again removes what was left.
    store().heal();
    restart();
    await removeSignOutLeftovers();
    const left = store().snapshot();
    // A missing key and an empty value both count as removed. The result holds key names, so a
    // failing check does not print the secrets.
    expect(secretKeys.filter((key) => left[key] !== undefined && left[key] !== '')).toEqual([]);
  });
});
