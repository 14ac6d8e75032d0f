// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevkitCloud } from '../../devkit/cloud/cloud_server.ts';
import { Platform } from '../../platform/platform.ts';
import { FakePreferencesBackend } from '../../platform/preferences/preferences_fake.ts';
import { PreferencesStore } from '../../platform/preferences/preferences_port.ts';
import { FakeSecureStore } from '../../platform/secure_store/secure_store_fake.ts';
import { PrefKeys } from '../application/pref_keys.ts';
import { Application } from '../application.ts';
import { RequestUtil } from './request_util.ts';

// In a browser (and so in the phone's web view) the binding is XMLHttpRequest, which drops a GET body.
let cloud: DevkitCloud;

beforeAll(async () => {
  cloud = new DevkitCloud({ account: null });
  await cloud.start();
});

afterAll(async () => {
  await cloud.stop();
});

beforeEach(async () => {
  Platform.reset();
  Application.resetForTests();
  RequestUtil.resetForTests();
  Platform.install({
    preferences: await PreferencesStore.open(
      FakePreferencesBackend.withValues({ [PrefKeys.customServerIP]: cloud.apiBase, [PrefKeys.isLogin]: true }),
    ),
    secureStore: new FakeSecureStore(),
  });
  await Application.setLoginToken('tok-web');
  cloud.resetScripts();
  cloud.route('GET', '/api/v1/share/getCodeInfo', (req) => ({ query: req.query, body: req.body ?? null }));
});

afterEach(() => {
  RequestUtil.resetForTests();
  Application.resetForTests();
  Platform.reset();
});

describe('GET with a JSON body in the browser binding', () => {
  it('sends the body fields as query parameters', async () => {
    expect(RequestUtil.instance.client.getBodyMode).toBe('query');
    const reply = await RequestUtil.instance.getWithBody('/v1/share/getCodeInfo', {
      params: { uid: '100000000001', code: 'A&B 7' },
    });
    expect(reply).toMatchObject({ code: 200, data: { query: { uid: '100000000001', code: 'A&B 7' }, body: null } });
    const [seen] = cloud.takeRequests().filter((r) => r.method === 'GET');
    expect(seen.headers.authorization).toBe('Bearer tok-web');
  });
});
