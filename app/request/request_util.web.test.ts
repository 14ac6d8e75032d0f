// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevkitCloud } from '../../devkit/cloud/cloud_server.ts';
import { Platform } from '../../platform/platform.ts';
import { FakePreferencesBackend } from '../../platform/preferences/preferences_fake.ts';
import { PreferencesStore } from '../../platform/preferences/preferences_port.ts';
import { FakeSecureStore } from '../../platform/secure_store/secure_store_fake.ts';
import { PrefKeys } from '../application/pref_keys.ts';
import { Application } from '../application.ts';
import { AppLogSettings } from '../utils/src/log/com_log_utils.ts';
import { RequestUtil } from './request_util.ts';
import { type TransportFailure, TransportFailureKind } from './transport_failure.ts';

// In a browser (and so in the phone's web view) the binding is XMLHttpRequest, which drops a GET body; the web
// build takes it through `http_xhr_binding.ts` in axios's place, and so does this test.
vi.mock('axios', () => import('./http_xhr_binding.ts'));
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

// A browser cannot see the connection: the reply has the receive wait from the moment the request is handed over.
// (A DELETE with a body does not get through this test browser at all, whatever the waits, so it is not here.)
describe.each([
  ['get', 'GET'],
  ['getWithBody', 'GET'],
  ['put', 'PUT'],
  ['postQuery', 'POST'],
  ['post', 'POST'],
] as const)('%s in the browser binding with the default waits', (verb, method) => {
  let failures: TransportFailure[];
  beforeEach(() => {
    failures = [];
    AppLogSettings.platformConsole = () => {};
    RequestUtil.instance.client.interceptors.push({ onError: (failure) => void failures.push(failure) });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    AppLogSettings.platformConsole = (text) => console.log(text);
  });

  it('is answered by a server that accepts at once and answers after 7 s', async () => {
    cloud.queueReply('/api/v1/wait', { delayMs: 7000, body: { code: 200, msg: 'late', data: null } });
    const reply = RequestUtil.instance[verb]('/v1/wait', { params: { a: 1 } });
    await cloud.waitForRequest('/api/v1/wait', { method });
    await vi.advanceTimersByTimeAsync(7000);
    expect(await reply).toMatchObject({ code: 200, msg: 'late' });
    expect(failures).toEqual([]);
  });

  it('ends as a receive time-out 10 s after a server accepted and never answered', async () => {
    cloud.queueReply('/api/v1/wait', { hang: true });
    let settled = false;
    const reply = RequestUtil.instance[verb]('/v1/wait', { params: { a: 1 } }).finally(() => {
      settled = true;
    });
    await cloud.waitForRequest('/api/v1/wait', { method });
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reply).toBeNull();
    expect(failures.map((f) => f.kind)).toEqual([TransportFailureKind.receiveTimeout]);
  });
});
