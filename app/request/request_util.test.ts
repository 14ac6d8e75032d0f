/*
 * Runs the shared REST client against real local servers and checks both ends: what arrived on the
 * wire and what the caller got back or found in the log. Before each test the static state is
 * reset, and `install` builds a platform whose custom server address points at the local cloud.
 * Tests that need other preferences or no token call `install` again. Transport failures are
 * provoked with servers that refuse, stall or answer nonsense, while the retry tests use fake
 * timers. Settings that outlive a test are put back in its finally block or in the shared
 * teardown.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudReply, DevkitCloud } from '../../devkit/cloud/cloud_server.ts';
import {
  BlackHoleServer,
  MalformedReplyServer,
  refusedPort,
  StallingReplyServer,
  UnacceptingServer,
} from '../../devkit/cloud/scripted_replies.ts';
import { makeTestCertificates, type TestCertificates, TlsEndpoint } from '../../devkit/cloud/tls_endpoint.ts';
import { NodeConnectWatch } from '../../platform/connect_watch/connect_watch_node.ts';
import { NodeFiles } from '../../platform/files/files_node.ts';
import { Platform } from '../../platform/platform.ts';
import { FakePreferencesBackend } from '../../platform/preferences/preferences_fake.ts';
import { PreferencesStore } from '../../platform/preferences/preferences_port.ts';
import { FakeSecureStore } from '../../platform/secure_store/secure_store_fake.ts';
import { Get } from '../../toolkit/state/service_locator.ts';
import { PrefKeys } from '../application/pref_keys.ts';
import { AppLogin, Application } from '../application.ts';
import { Config } from '../config/config.ts';
import { HttpNetSettings } from '../config/http_net.ts';
import { session } from '../config/session_source.ts';
import { TavrixSentryBinding } from '../services/sentry/tavrix_sentry_binding.ts';
import { AppDocumentsDirectory } from '../utils/src/files/app_documents_directory.ts';
import { AppLogSettings, flushAppLogs, resetAppLogForTests } from '../utils/src/log/com_log_utils.ts';
import { ApiEnvelope } from './api_envelope.ts';
import { RequestIdentitySources } from './app_request_headers.ts';
import { CertificateTimeException, CertificateTimeMarkers, ErrorEntity } from './error_entity.ts';
import { HttpClientFactory } from './http_client.ts';
import { CancelHandle, type HttpRequest } from './http_types.ts';
import { LOG_MASK } from './log_mask.ts';
import { installNetworkCaptureProxy } from './network_capture_proxy.ts';
import {
  CAMERA_HOTSPOT,
  installPhoneNetwork,
  type NetworkMonitors,
  registerNetworkMonitors,
} from './network_monitors.test_support.ts';
import { REPLY_LOG_HEAD_CHARS } from './reply_log_head.ts';
import { RequestPath } from './request_path.ts';
import { debounceExtra } from './request_scene_interceptor.ts';
import { AD_GLOBAL_SWITCH_PATH, RequestUtil } from './request_util.ts';
import { TransportFailure } from './transport_failure.ts';
import { errorEntityOfFailure } from './transport_failure_errors.ts';

const TOKEN = 'tok-abc123';
let cloud: DevkitCloud;
let root: string;
let secure: FakeSecureStore;
let logs: string[];

/**
 * Rebuilds the platform on top of the usual signed-in preferences; `values` overrides them. A test
 * may call it again in mid-course to change the server address or a flag.
 */
async function install(values: Record<string, string | boolean | number> = {}, token: string | null = TOKEN) {
  // The shared setup has already stored a token, so a test without one needs an empty store, not
  // just a skipped write.
  if (token === null) secure = new FakeSecureStore();
  Platform.install({
    preferences: await PreferencesStore.open(
      FakePreferencesBackend.withValues({
        [PrefKeys.customServerIP]: cloud.apiBase,
        [PrefKeys.isLogin]: true,
        [PrefKeys.choiceAgreePrivacy]: true,
        [PrefKeys.languageCode]: 'zh',
        ...values,
      }),
    ),
    secureStore: secure,
    files: new NodeFiles(root),
    connectWatch: new NodeConnectWatch(),
  });
  // Must follow the platform's installation, because the token is kept in the store installed
  // there.
  if (token !== null) await Application.setLoginToken(token);
}

/**
 * A function rather than a constant, since the shared instance is reset around each test and
 * inside some of them.
 */
const client = () => RequestUtil.instance;
/**
 * Takes the requests recorded since the last call, which empties the record, so a second call in a
 * test sees only later ones. Paths outside "/api/" are left out.
 */
const wire = () => cloud.takeRequests().filter((r) => r.path.startsWith('/api/'));

beforeAll(async () => {
  cloud = new DevkitCloud({ account: null });
  await cloud.start();
});

afterAll(async () => {
  await cloud.stop();
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'request-util-'));
  secure = new FakeSecureStore();
  // The resets come before `install`, since they would otherwise throw away the platform and token
  // just set up.
  Platform.reset();
  Get.reset();
  Application.resetForTests();
  AppDocumentsDirectory.reset();
  RequestUtil.resetForTests();
  RequestIdentitySources.reset();
  HttpClientFactory.reset();
  TavrixSentryBinding.resetForTests();
  cloud.resetScripts();
  await install();
  logs = [];
  AppLogSettings.developmentBuild = true;
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    // Captures the log lines at the console, where tests can search them, and keeps them out of
    // the test output.
    vi.spyOn(console, level).mockImplementation((text: unknown) => {
      logs.push(String(text));
    });
  }
  cloud.route('GET', '/api/v1/echo', (req) => ({ query: req.query }));
});

afterEach(async () => {
  // Real timers come back first, so that the awaited clean-up below does not depend on a clock
  // that nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  RequestUtil.resetForTests();
  // The log is flushed while the platform and the temporary directory still exist; a failed flush
  // must not fail the test.
  await flushAppLogs().catch(() => {});
  resetAppLogForTests();
  Application.resetForTests();
  Get.reset();
  Platform.reset();
  // One upload test points this static setting at the local cloud, and the other resets do not
  // cover it.
  HttpNetSettings.logUploadUrl = 'https://log.tavrix.cn/up';
  await rm(root, { recursive: true, force: true });
});

describe('the six verbs on the wire', () => {
  // Columns: the verb, the HTTP method expected, the parameters expected in the query, those
  // expected in the body, and the content type.
  it.each([
    ['get', 'GET', { a: '1', b: 'x y' }, undefined, 'application/json'],
    ['getWithBody', 'GET', {}, { uid: 'u1', code: '55' }, 'application/json; charset=utf-8'],
    ['put', 'PUT', {}, { name: 'cam' }, 'application/json'],
    ['postQuery', 'POST', { a: '1', b: 'x y' }, undefined, 'application/json'],
    ['post', 'POST', {}, { name: 'cam' }, 'application/json'],
    ['delete', 'DELETE', {}, { ids: [3] }, 'application/json'],
  ] as const)('%s sends %s with its parameters where they belong', async (verb, method, query, body, type) => {
    // The caller passes one parameter map whatever the verb; the verb decides whether it travels
    // as query or body.
    const params = { ...query, ...(body ?? {}) };
    const reply = await client()[verb]('/v1/verb', { params });
    // The path has no route, so the cloud answers code 404. That is enough here, because the
    // request is recorded all the same.
    expect(reply).toMatchObject({ code: 404 });
    const [seen] = wire();
    expect(seen.method).toBe(method);
    expect(seen.path).toBe('/api/v1/verb');
    expect(seen.query).toEqual(query);
    expect(seen.body).toEqual(body);
    expect(seen.headers['content-type']).toBe(type);
  });

  it('sends an empty object as the body of a GET with a body and no parameters', async () => {
    await client().getWithBody('/v1/verb');
    // An empty object, not an absent body, even though the caller gave no parameters.
    expect(wire()[0].body).toEqual({});
  });

  it('answers a reply that is not JSON as its text, which reads as a -1 failure', async () => {
    cloud.queueReply('/api/v1/page', {
      status: 502,
      raw: '<html>Bad gateway</html>',
      headers: { 'content-type': 'text/html' },
    });
    const body = await client().get('/v1/page');
    expect(body).toBe('<html>Bad gateway</html>');
    // The envelope reader takes the bare text for a failure and passes it on as the message
    // instead of the fallback text.
    const error = ApiEnvelope.failureOf(body, '网络异常');
    expect([error?.code, error?.message]).toEqual([-1, '<html>Bad gateway</html>']);
    // Cut-off JSON under a JSON content type must end the same way and not throw a parse error.
    cloud.queueReply('/api/v1/cut', { raw: '{"code":200,"da', headers: { 'content-type': 'application/json' } });
    expect(ApiEnvelope.failureOf(await client().get('/v1/cut'), '网络异常')?.code).toBe(-1);
  });

  it('percent-encodes query values so that none can add a parameter', async () => {
    // If "&" and "=" went out bare, the server would see a second parameter named admin.
    const reply = (await client().get('/v1/echo', { params: { uid: 'a&admin=1', q: '中 文?#' } })) as {
      data: { query: Record<string, string> };
    };
    expect(reply.data.query).toEqual({ uid: 'a&admin=1', q: '中 文?#' });
  });

  it('percent-encodes a value joined into the path so that it stays one segment', async () => {
    cloud.route('GET', '/api/v1/lang/:code', (req) => ({ code: req.params.code }));
    // The value is more than "..", so it is accepted, and its slashes, question mark and hash are
    // encoded. The dots stay as they are, but without a slash after them they are no longer steps
    // up the path.
    const reply = await client().get(RequestPath.join('/v1/lang/', '../../v1/user/delete?x=1#'));
    expect(reply).toMatchObject({ code: 200, data: { code: '../../v1/user/delete?x=1#' } });
    expect(wire()[0].path).toBe('/api/v1/lang/..%2F..%2Fv1%2Fuser%2Fdelete%3Fx%3D1%23');
    // A bare ".." is refused instead, because percent-encoding leaves dots unchanged.
    expect(() => RequestPath.join('/v1/lang/', '..')).toThrow(RangeError);
  });

  it('follows a changed custom server base before the next request', async () => {
    const other = new DevkitCloud({ account: null });
    await other.start();
    try {
      // Only the preference changes, with no reset of the client, so the client itself has to
      // notice the new base when the next request starts.
      await Platform.preferences.setString(PrefKeys.customServerIP, other.apiBase);
      // A token of the old server goes nowhere: this is a session signed in on the new one.
      await Application.setLoginToken('token-of-the-new-server');
      await client().get('/v1/verb');
      expect(client().appBaseURL).toBe(other.apiBase);
      expect(other.takeRequests().map((r) => r.path)).toEqual(['/api/v1/verb']);
    } finally {
      await other.stop();
    }
  });
});

describe('headers', () => {
  it('adds language, bearer token and identification; caller headers win except the app id', async () => {
    RequestIdentitySources.packageInfo = async () => ({ version: '2.3.1', buildNumber: '45' });
    RequestIdentitySources.deviceId = async () => ' 0123456789ABCDEF ';
    RequestIdentitySources.manufacturer = async () => 'Xiao Mi';
    Application.appUuid = 'install-1';
    // The caller's language replaces the stored one and its trace header is added, but its app id
    // and device id do not get through. The expected values also show the device id trimmed and
    // lower-cased, and the manufacturer without its space and in lower case.
    await client().get('/v1/verb', {
      options: { headers: { Language: 'en', APPID: 'other', 'x-device-id': 'forged', 'X-Trace': 't1' } },
    });
    const { headers } = wire()[0];
    expect(headers).toMatchObject({
      language: 'en',
      authorization: 'Bearer ' + TOKEN,
      appid: 'tavrix',
      'x-trace': 't1',
      'x-platform': 'android',
      version: 'android_2.3.1',
      'x-app-version': '2.3.1',
      'x-app-build': '45',
      'x-app-uuid': 'install-1',
      'x-device-id': '0123456789abcdef',
      'x-manufacturer': 'xiaomi',
    });
  });

  it('sends no phone identity without consent and keeps a caller "version" when none was read', async () => {
    // Consent is withdrawn while the device id and install id are still available, so "unknown"
    // and the missing header come from the consent and not from missing data.
    await install({ [PrefKeys.choiceAgreePrivacy]: false });
    RequestIdentitySources.deviceId = async () => '0123456789abcdef';
    Application.appUuid = 'install-1';
    // No package information is set here, so the client has no version of its own to put in place
    // of the caller's.
    await client().get('/v1/verb', { options: { headers: { version: 'caller' } } });
    const { headers } = wire()[0];
    expect(headers['x-app-uuid']).toBeUndefined();
    expect(headers).toMatchObject({ 'x-device-id': 'unknown', 'x-manufacturer': 'unknown', version: 'caller' });
  });

  it('lets a caller "Content-Type" header decide the content type', async () => {
    await client().post('/v1/verb', { params: { a: 1 }, options: { headers: { 'Content-Type': 'text/plain' } } });
    expect(wire()[0].headers['content-type']).toBe('text/plain');
  });
});

describe('network-capture proxy', () => {
  it('sends a public host through the capture proxy and a loopback address direct', async () => {
    const proxy = new DevkitCloud({ account: null });
    await proxy.start();
    HttpNetSettings.captureProxyHost = '127.0.0.1';
    HttpNetSettings.captureProxyPort = Number(new URL(proxy.baseUrl).port);
    installNetworkCaptureProxy();
    try {
      // The host need not exist: the proxy takes the request itself, and its host header shows
      // where it was meant to go.
      await install({ [PrefKeys.customServerIP]: 'http://cloud.example/api' });
      await client().get('/v1/verb');
      const [viaProxy] = proxy.takeRequests();
      expect([viaProxy.path, viaProxy.headers.host]).toEqual(['/api/v1/verb', 'cloud.example']);
      // Back to the loopback base with the proxy settings still in force, so going direct is the
      // client's own choice.
      await install();
      await client().get('/v1/verb');
      expect(wire().length).toBe(1);
      expect(proxy.takeRequests()).toEqual([]);
    } finally {
      // Static settings, cleared here so that later tests do not send to a proxy that has stopped.
      HttpNetSettings.captureProxyHost = '';
      HttpNetSettings.captureProxyPort = 0;
      await proxy.stop();
    }
  });
});

describe('the no-token gate', () => {
  // The pairs show how exact the match is: "/v1/login" passes but "/v1/login/" does not, whereas
  // "/v1/lang/" takes a language code after it.
  it.each([
    ['/v1/login', true],
    ['/v1/login/', false],
    ['/v1/user/validateCode', true],
    ['/v1/lang/zh', true],
    ['/v1/dict/applang', true],
    ['/v1/ipc/list', false],
  ])('without a token, %s goes out: %s', async (path, sent) => {
    await install({}, null);
    const reply = await client().post(path, { params: {} });
    expect(wire().length).toBe(sent ? 1 : 0);
    // A held request answers null without touching the network; one let out gets the cloud's
    // reply, even if that is only a 404.
    expect(reply === null).toBe(!sent);
    if (!sent) expect(logs.some((l) => l.includes('POST 请求取消: token 为空, ' + path))).toBe(true);
  });

  it('lets the advertising switch out without a token and leaves it out of cancel-all', async () => {
    await install({}, null);
    // The delay keeps the request open long enough for the cancel-all to come in between.
    cloud.queueReply('/api' + AD_GLOBAL_SWITCH_PATH, { delayMs: 150, body: { code: 200, data: { adOpen: true } } });
    const pending = client().get(AD_GLOBAL_SWITCH_PATH);
    // Cancelling before the request is on the wire would not show that a running one is spared.
    await cloud.waitForRequest('/api' + AD_GLOBAL_SWITCH_PATH);
    client().cancelAllRequests();
    expect(await pending).toEqual({ code: 200, data: { adOpen: true } });
  });
});

describe('401 sign-out', () => {
  it('signs out once for a burst of three 401 replies, and again after the sign-out has finished', async () => {
    const exit = vi.spyOn(AppLogin, 'exitLogin');
    // The sign-out is held until the whole burst has been answered, as when the replies arrive together.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The real method is bound before the spy replaces it, so that the replacement can still run
    // it once released.
    const startLogin = AppLogin.startLogin.bind(AppLogin);
    vi.spyOn(AppLogin, 'startLogin').mockImplementation(async () => {
      await held;
      await startLogin();
    });
    for (let i = 0; i < 3; i++) cloud.queueReply('/api/v1/ipc/list', { body: { code: 401, msg: 'token expired' } });
    // All three replies come back while the sign-out is held, so the second and third meet one
    // already pending.
    const replies = await Promise.all([1, 2, 3].map(() => client().get('/v1/ipc/list')));
    // Every caller still sees its reply.
    expect(replies.map((r) => (r as { code: number } | null)?.code)).toEqual([401, 401, 401]);
    expect(exit).toHaveBeenCalledExactlyOnceWith({ useLogoutApi: false });
    // Still set, because the sign-out sequence has not got past the held step.
    expect(RequestUtil.unauthorizedExitPending).toBe(true);
    release();
    await vi.waitFor(() => expect(RequestUtil.unauthorizedExitPending).toBe(false));
    expect(Application.getLoginStatus).toBe(false);
    expect(await Application.getLoginToken()).toBe('');

    // Both the flag and the token are needed again: as the tests below show, a 401 without either
    // signs nobody out.
    await Application.saveLoginState(true);
    await Application.setLoginToken('tok-new');
    cloud.queueReply('/api/v1/ipc/list', { body: { code: 401 } });
    await client().get('/v1/ipc/list');
    expect(exit).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(RequestUtil.unauthorizedExitPending).toBe(false));
  });

  it('signs out once when the token reads of a burst of 401 replies overlap', async () => {
    // Does nothing here, as only the number of calls matters.
    const exit = vi.spyOn(AppLogin, 'exitLogin').mockImplementation(async () => {});
    // Once a reply is in, every token read waits until each of the three requests has one waiting, so the
    // replies' checks all stand at the same point when they go on.
    let holding = false;
    const held: Array<() => void> = [];
    const source = session();
    const read = source.loginToken.bind(source);
    vi.spyOn(source, 'loginToken').mockImplementation(async () => {
      if (holding) {
        await new Promise<void>((resolve) => {
          held.push(resolve);
          // The third waiting read switches the holding off and releases all of them together;
          // reads after that pass straight through.
          if (held.length === 3) {
            holding = false;
            for (const go of held) go();
          }
        });
      }
      return read();
    });
    client().client.interceptors.unshift({
      onResponse: () => {
        // Turns on with the first reply only. Once reads have been held the list is no longer
        // empty, so a later reply cannot start a second hold that would wait forever.
        holding ||= held.length === 0;
      },
    });
    for (let i = 0; i < 3; i++) cloud.queueReply('/api/v1/ipc/list', { body: { code: 401, msg: 'token expired' } });
    await Promise.all([1, 2, 3].map(() => client().get('/v1/ipc/list')));
    // Shows that the three reads really did overlap; without that, the single sign-out below would
    // prove nothing.
    expect(held).toHaveLength(3);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  // The first row shows that the code is compared as a number, the second that a user already
  // signed out is not signed out again.
  it.each([
    ['the code is the text "401"', { code: '401' }, {}],
    ['the sign-in flag is false', { code: 401 }, { [PrefKeys.isLogin]: false }],
  ])('signs nobody out when %s', async (_name, body, prefs) => {
    await install(prefs);
    const exit = vi.spyOn(AppLogin, 'exitLogin');
    cloud.queueReply('/api/v1/ipc/list', { body });
    await client().get('/v1/ipc/list');
    expect(exit).not.toHaveBeenCalled();
  });

  it('signs nobody out for a 401 without a stored token', async () => {
    await install({}, null);
    const exit = vi.spyOn(AppLogin, 'exitLogin');
    // The sign-in path passes the no-token gate, so the 401 really arrives and only the missing
    // token prevents the sign-out.
    cloud.queueReply('/api/v1/login', { body: { code: 401 } });
    await client().post('/v1/login', { params: {} });
    expect(exit).not.toHaveBeenCalled();
  });
});

/** Sends through the shared client's stages and binding and hands back the failure. */
async function failureOf(build: (req: HttpRequest) => void, path = '/v1/verb'): Promise<TransportFailure> {
  // Goes through the client directly, because a verb would turn most failures into null. The
  // callback may change the address, time limits or cancel handle before the request is sent.
  const request = client().client.newRequest('GET', path, {});
  build(request);
  try {
    await client().client.fetch(request);
  } catch (error) {
    if (error instanceof TransportFailure) return error;
    // Anything other than a transport failure is a mistake in the test or the client and must
    // surface as itself.
    throw error;
  }
  // Reached only when the request succeeded, which would otherwise leave the test with no failure
  // to examine.
  throw new Error('the request did not fail');
}

describe('error codes from real failures', () => {
  let certs: TestCertificates;
  beforeAll(async () => {
    // Made once for the whole group, with a longer limit because generating certificates can take
    // a while.
    certs = await makeTestCertificates();
  }, 30_000);
  afterAll(async () => {
    await certs.dispose();
  });

  it('refused connection: 6 "Connection error"', async () => {
    const port = await refusedPort();
    const failure = await failureOf((r) => {
      // An absolute address in the path takes the place of the client's base.
      r.path = 'http://127.0.0.1:' + port + '/api/v1/x';
    });
    const error = errorEntityOfFailure(failure);
    expect(error.code).toBe(6);
    // The first line is the fixed text for the code; the system's own detail follows it.
    expect(error.message.split('\n')[0]).toBe('Connection error');
    expect(error.message).toContain('ECONNREFUSED');
  });

  it('a refused connection (code 6) never makes an error line, from a verb or the image upload', async () => {
    const port = await refusedPort();
    await install({ [PrefKeys.customServerIP]: 'http://127.0.0.1:' + port + '/api' });
    expect(await client().get('/v1/x')).toBeNull();
    // Unlike a verb, which answers null, the image upload logs the failure and throws it on to the
    // caller.
    await expect(client().uploadImageFile(new Uint8Array([1]))).rejects.toBeInstanceOf(TransportFailure);
    expect(logs.some((l) => l.includes('[静默] GET 请求错误:  /v1/x'))).toBe(true);
    expect(logs.some((l) => l.includes('上传图片失败: '))).toBe(true);
    expect(vi.mocked(console.error).mock.calls).toEqual([]);
  });

  it('a failure whose handling cannot load still makes its error line and answers none; an upload answers 0', async () => {
    const port = await refusedPort();
    await install({ [PrefKeys.customServerIP]: 'http://127.0.0.1:' + port + '/api' });
    // Both modules are loaded on first use, so a factory that throws stands for a part of the app
    // that could not be fetched at that moment.
    vi.doMock('./request_failure.ts', () => {
      throw new Error('chunk offline');
    });
    vi.doMock('./request_uploads.ts', () => {
      throw new Error('chunk offline');
    });
    try {
      expect(await client().get('/v1/x')).toBeNull();
      expect(logs.some((l) => l.includes('GET 请求错误:  /v1/x'))).toBe(true);
      expect(logs.some((l) => l.includes('[RequestUtil] 请求失败处理未能加载'))).toBe(true);
      const done = vi.fn();
      // The file was not written, but that does not matter here: the upload code fails to load
      // first, and the callback must still get its single 0.
      await client().fileUpload(join(root, 'day.txt'), done);
      expect(done).toHaveBeenCalledExactlyOnceWith(0);
      expect(logs.some((l) => l.includes('上传文件 --> 异常, 上传代码未能加载'))).toBe(true);
    } finally {
      // These mocks last beyond the test, and later ones need the real failure handling and
      // uploads.
      vi.doUnmock('./request_failure.ts');
      vi.doUnmock('./request_uploads.ts');
    }
  });

  it('bytes that are not an HTTP reply: 5 "Bad response"', async () => {
    const malformed = new MalformedReplyServer();
    await malformed.start();
    try {
      const failure = await failureOf((r) => {
        r.path = malformed.origin + '/api/v1/x';
      });
      const error = errorEntityOfFailure(failure);
      // The null stands where a status would be, since no HTTP reply could be read.
      expect([error.code, error.message.split('\n')[0]]).toEqual([5, 'Bad response: null']);
    } finally {
      await malformed.stop();
    }
  });

  it('a connection that never completes: 1 "Connection timeout"', async () => {
    const unaccepting = new UnacceptingServer();
    await unaccepting.start();
    try {
      const failure = await failureOf((r) => {
        r.path = unaccepting.origin + '/api/v1/x';
        // Only the connect limit is short, so the code can come from no other timer.
        r.timeouts = { connectMs: 200, sendMs: 5000, receiveMs: 5000 };
      });
      expect(errorEntityOfFailure(failure)).toMatchObject({ code: 1, message: 'Connection timeout' });
    } finally {
      await unaccepting.stop();
    }
  });

  it('a reply that stalls: 3 "Receive timeout"', async () => {
    const stalling = new StallingReplyServer();
    await stalling.start();
    try {
      const failure = await failureOf((r) => {
        r.path = stalling.origin + '/api/v1/x';
        // Here the receive limit is the short one, because connecting and sending succeed at once.
        r.timeouts = { connectMs: 2000, sendMs: 2000, receiveMs: 200 };
      });
      expect(errorEntityOfFailure(failure)).toMatchObject({ code: 3, message: 'Receive timeout' });
    } finally {
      await stalling.stop();
    }
  });

  // The 32 MB body (more than the loopback buffers take in) costs about 6 s of this process's CPU on an idle
  // machine (the request log formats and masks it, then the body is serialised), so a loaded one needs a minute.
  it('a body the server never reads: 2 "Send timeout", thrown in debug mode', async () => {
    const hole = new BlackHoleServer();
    await hole.start();
    try {
      await install({ [PrefKeys.customServerIP]: hole.origin + '/api', [PrefKeys.appDebugMode]: true });
      // Reset after `install`, so that the configuration picks up the debug flag just stored.
      Config.resetForTests();
      // 32 × 1024 × 1024 is 33,554,432 characters, one byte each on the wire.
      const big = 'x'.repeat(32 * 1024 * 1024);
      const sent = client().post('/v1/upload', {
        params: { blob: big },
        options: { connectTimeoutMs: 5000, sendTimeoutMs: 400, receiveTimeoutMs: 5000 },
      });
      // A send time-out is not among the quiet kinds, so debug mode hands the caller the error;
      // the connect and receive limits of 5 s are too long to come first.
      await expect(sent).rejects.toMatchObject({ code: 2, message: 'Send timeout' });
    } finally {
      Config.resetForTests();
      await hole.stop();
    }
  }, 60_000);

  it('a receive time-out is quiet, also in debug mode', async () => {
    await install({ [PrefKeys.appDebugMode]: true });
    Config.resetForTests();
    cloud.injectFault('/api/v1/verb', 'hang', { times: 1 });
    const reply = await client().post('/v1/verb', { params: { a: 1 }, options: { receiveTimeoutMs: 200 } });
    // Debug mode throws only failures that are not quiet, and a receive time-out is settled as
    // quiet before the debug flag is looked at.
    expect(reply).toBeNull();
    expect(logs.some((l) => l.includes('[静默] POST 请求错误:  /v1/verb'))).toBe(true);
    Config.resetForTests();
  });

  it('a cancelled request: -1 "Request was cancelled", and none from the verb', async () => {
    // Two hangs, one for the request cancelled through its own handle and one for the verb
    // cancelled through the list.
    cloud.injectFault('/api/v1/verb', 'hang', { times: 2 });
    const handle = new CancelHandle();
    const pending = failureOf((r) => {
      r.cancelHandle = handle;
    });
    await cloud.waitForRequest('/api/v1/verb');
    handle.cancel('Operation canceled.');
    const error = errorEntityOfFailure(await pending);
    expect(error.code).toBe(-1);
    expect(error.message).toBe('Request was cancelled\nOperation canceled.');

    const viaVerb = client().get('/v1/verb');
    // The verb adds its handle to the list some steps after the call, so cancelling straight away
    // could find the list empty.
    await vi.waitFor(() => expect(client()._requestsCancel.length).toBe(1));
    client().cancelAllRequests();
    expect(await viaVerb).toBeNull();
    // A finished request must leave the list, or handles would pile up over a session.
    expect(client()._requestsCancel).toEqual([]);
  });

  it('a certificate the phone does not trust: 4 "Bad certificate"', async () => {
    // The certificate is within its dates but signed by the test's own authority, which this
    // client has not been told to accept, so trust is the only thing wrong.
    const endpoint = new TlsEndpoint(certs.valid);
    await endpoint.start();
    try {
      const failure = await failureOf((r) => {
        r.path = endpoint.origin + '/api/v1/x';
      });
      const error = errorEntityOfFailure(failure);
      expect([error.code, error.message.split('\n')[0]]).toEqual([4, 'Bad certificate']);
    } finally {
      await endpoint.stop();
    }
  });

  it('throws a loud failure in debug mode, and keeps it quiet while the phone is on a camera hotspot', async () => {
    const endpoint = new TlsEndpoint(certs.valid);
    await endpoint.start();
    let monitors: NetworkMonitors | null = null;
    try {
      await install({ [PrefKeys.customServerIP]: endpoint.origin + '/api', [PrefKeys.appDebugMode]: true });
      Config.resetForTests();
      // A bad certificate is not an everyday failure, so debug mode throws it as long as the phone
      // is on an ordinary network.
      await expect(client().get('/v1/x')).rejects.toMatchObject({ code: 4 });
      installPhoneNetwork().join(CAMERA_HOTSPOT);
      monitors = await registerNetworkMonitors('device_wifi');
      // The same failure now answers null, because the monitor reports the camera's own network,
      // where such failures are expected.
      expect(await client().get('/v1/x')).toBeNull();
    } finally {
      monitors?.dispose();
      Config.resetForTests();
      await endpoint.stop();
    }
  });

  it.each([
    ['expired', 'expired'],
    ['notYetValid', 'notYetValid'],
  ] as const)(
    'a trusted certificate that looks %s to the clock: CertificateTimeException only when marked',
    async (which, kind) => {
      const endpoint = new TlsEndpoint(certs[which]);
      await endpoint.start();
      // With the test authority accepted, the dates are the only thing left for the connection to
      // reject.
      const ca = new Agent({ ca: certs.caCert, keepAlive: false });
      HttpClientFactory.create = (defaults) => axios.create({ ...defaults, httpsAgent: ca });
      // The client built earlier would go on using the old factory, so it is dropped after the
      // replacement.
      RequestUtil.resetForTests();
      try {
        await install({ [PrefKeys.customServerIP]: endpoint.origin + '/api' });
        // Without the marker the same failure is settled like others and the caller gets null.
        expect(await client().get('/v1/x')).toBeNull();
        const marked = client().get('/v1/x', {
          options: {
            extra: {
              [CertificateTimeMarkers.preserve]: true,
              [CertificateTimeMarkers.startedAt]: 42,
              [CertificateTimeMarkers.originRoute]: '/TabPage',
            },
          },
        });
        // Turns the rejection into a value, so the error's class and its fields can be checked one
        // after the other.
        const error = await marked.then(
          () => null,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(CertificateTimeException);
        expect(error).toMatchObject({ code: 4, diagnosedFailure: kind, startedAt: 42, originRoute: '/TabPage' });
        expect(
          logs.some((l) => l.includes('[CertificateTime] reason=' + kind + ' host=' + new URL(endpoint.origin).host)),
        ).toBe(true);
      } finally {
        ca.destroy();
        await endpoint.stop();
      }
    },
  );
});

describe('retries', () => {
  beforeEach(() => {
    // Only the timers and date the retry waits depend on are faked; other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // With the random part at 0 the waits come out at exactly 1000 and 2000 ms.
    vi.spyOn(Math, 'random').mockReturnValue(0);
  });

  it('runs a code-6 failure once and a code-3 failure three times, 1 s and 2 s apart', async () => {
    const six = vi.fn(async () => {
      throw new ErrorEntity(6, '网络异常');
    });
    await expect(client().retry(six)).rejects.toMatchObject({ code: 6 });
    // Code 6 is not repeated by default: the call rejects after one attempt without any timer
    // being advanced.
    expect(six).toHaveBeenCalledTimes(1);

    const attempts: number[] = [];
    const three = vi.fn(async (attempt: number) => {
      attempts.push(attempt);
      throw new ErrorEntity(3, 'Receive timeout');
    });
    // The catch is attached at once, because the rejection arrives while the clock is being
    // advanced and would otherwise count as unhandled.
    const result = client()
      .retry(three)
      .catch((e: unknown) => e);
    // One millisecond short of the first wait; the next step completes it. The second wait is
    // checked the same way at 1999 and 2000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(three).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(three).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(three).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject({ code: 3 });
    expect(attempts).toEqual([0, 1, 2]);
  });

  it('follows the predicate over the default and passes a programming error on at once', async () => {
    let calls = 0;
    const retried = client().retry(
      async () => {
        calls++;
        if (calls < 2) throw new ErrorEntity(6, 'x');
        return 'ok';
      },
      () => true,
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(await retried).toBe('ok');
    const bug = vi.fn(async () => {
      throw new TypeError('bug');
    });
    // An error that is not an ErrorEntity says nothing about the network, so repeating the call
    // would only delay it.
    await expect(client().retry(bug)).rejects.toBeInstanceOf(TypeError);
    expect(bug).toHaveBeenCalledTimes(1);
  });

  it('sendDataWithRetry answers true on the first success and false after three failures', async () => {
    // An answer of false counts as a failed attempt just as an exception does: the first call
    // gives false, and the second, one second later, gives true.
    const answers = [false, true];
    const task = vi.fn(async () => answers.shift() ?? false);
    const first = client().sendDataWithRetry(task);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toBe(true);
    expect(task).toHaveBeenCalledTimes(2);

    const failing = vi.fn(async () => {
      throw new Error('socket closed');
    });
    const second = client().sendDataWithRetry(failing);
    // 3000 ms covers both waits, 1 s and 2 s; after the third failure there is no further wait,
    // only the answer false.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await second).toBe(false);
    expect(failing).toHaveBeenCalledTimes(3);
  });
});

describe('debounce on the wire', () => {
  it('sends one of two equal debounced requests in flight; the other answers none', async () => {
    // The delay keeps the first request in flight while the second, equal one reaches the
    // debounce.
    cloud.queueReply('/api/v1/echo', { delayMs: 100, body: { code: 200, data: 1 } });
    const options = { extra: debounceExtra() };
    const [a, b] = await Promise.all([
      client().get('/v1/echo', { params: { k: '1' }, options }),
      client().get('/v1/echo', { params: { k: '1' }, options }),
    ]);
    expect(wire().length).toBe(1);
    // The dropped request ends as a quiet cancel, so its caller sees null and not an error.
    expect([a, b]).toEqual([{ code: 200, data: 1 }, null]);
  });

  it('lets an equal request through after one that could not even be formed', async () => {
    cloud.route('POST', '/api/v1/echo', () => 1);
    const options = { extra: debounceExtra() };
    let finderCalls = 0;
    HttpClientFactory.proxyFinder = () => {
      finderCalls++;
      // Fails the first request while it is still being prepared. It is already registered as in
      // flight by then, so its failure has to reach the interceptor's error stage to free the key.
      if (finderCalls === 1) throw new Error('proxy rule unreadable');
      return 'DIRECT';
    };
    expect(await client().post('/v1/echo', { params: { k: '1' }, options })).toBeNull();
    expect(wire()).toEqual([]);
    // Past the debounce's minimum interval; only a stale in-flight entry could drop the next one now.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(await client().post('/v1/echo', { params: { k: '1' }, options })).toMatchObject({ code: 200 });
    expect(wire().length).toBe(1);
  });
});

describe('uploads', () => {
  it('uploads a feedback image as the file field "fileContent" named by the time', async () => {
    cloud.route('POST', '/api/v1/ipc-function/upload-file', () => ({ url: 'https://img/1.png' }));
    // These bytes lack the JPEG start marker, so the upload is named and typed as PNG.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const text = await client().uploadImageFile(bytes);
    expect(JSON.parse(text)).toMatchObject({ code: 200, data: { url: 'https://img/1.png' } });
    const [seen] = wire();
    expect(seen.parts.map((p) => [p.name, p.contentType])).toEqual([['fileContent', 'image/png']]);
    // Thirteen digits are the current time in milliseconds.
    expect(seen.parts[0].filename).toMatch(/^\d{13}\.png$/);
    expect(Array.from(seen.parts[0].data)).toEqual(Array.from(bytes));
    expect(seen.headers.authorization).toBe('Bearer ' + TOKEN);
  });

  it('uploads the day log as the field "txt" to the log endpoint, without the cloud headers', async () => {
    await install({ [PrefKeys.loginAccount]: 'alice@example.com' });
    // The log goes to an address of its own and not to the custom server, so this has to be
    // pointed at the local cloud separately.
    HttpNetSettings.logUploadUrl = cloud.baseUrl + '/up';
    cloud.route('POST', '/up', () => new CloudReply('ok', 200));
    const file = join(root, 'day.txt');
    await writeFile(file, 'line 1\nline 2\n');
    const done = vi.fn();
    await client().fileUpload(file, done);
    expect(done).toHaveBeenCalledExactlyOnceWith(1);
    const [seen] = cloud.takeRequests();
    // The file name uses the part of the account before the "@".
    expect(seen.parts.map((p) => [p.name, p.filename])).toEqual([['txt', 'tavrix_alice.txt']]);
    expect(Buffer.from(seen.parts[0].data).toString()).toBe('line 1\nline 2\n');
    // The log upload builds its own client, so neither the token nor the app id goes along.
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.headers.appid).toBeUndefined();

    // A status other than 200 is still a reply, not an exception, and yet must report 0 and leave
    // a crash report.
    cloud.queueReply('/up', { status: 500, raw: 'no' });
    const failed = vi.fn();
    await client().fileUpload(file, failed);
    expect(failed).toHaveBeenCalledExactlyOnceWith(0);
    // The crash-report binding loads with its first report, a moment after the upload ends.
    await vi.waitFor(() => expect(logs.some((l) => l.includes('[TavrixSentry] log_upload_failed'))).toBe(true));
  });
});

describe('masked request logs', () => {
  it('writes the head of a large reply and its length, not the whole reply', async () => {
    // Each entry has the same tail, and the list is long enough that its end lies well beyond the
    // logged head.
    const list = Array.from({ length: 500 }, (_, i) => ({
      deviceId: `D${i}`,
      name: `camera ${i}`,
      tail: 'end-of-list',
    }));
    const raw = JSON.stringify({ code: 200, msg: 'ok', data: { list } });
    cloud.queueReply('/api/v1/device/list', { raw });
    await client().get('/v1/device/list');
    const line = logs.find((l) => l.includes('GET 请求成功: /v1/device/list')) ?? '';
    expect(line).toContain(`…<共 ${raw.length} 字符>`);
    expect(line).toContain('"deviceId":"D0"');
    // The tail followed by the closing bracket occurs only after the last entry, so finding it
    // would mean that the whole reply was logged.
    expect(line).not.toContain('end-of-list"}]');
    // The 500 extra characters leave room for the rest of the line: its prefix, the path and the
    // length note.
    expect(line.length).toBeLessThan(REPLY_LOG_HEAD_CHARS + 500);
  });

  it('never writes a password, code or token of a sign-in into a request, reply or error line', async () => {
    // The install id is sent as a parameter of the sign-in below, so it must be masked like the
    // password.
    Application.appUuid = 'install-secret-1';
    cloud.queueReply('/api/v1/login', {
      body: { code: 200, msg: 'ok', token: 'srv-token-9', data: { code: 'c0de77' } },
    });
    await client().post('/v1/login', {
      params: { username: 'alice', password: 'P@ssw0rd!', verifyCode: '864209', appId: 'install-secret-1' },
    });
    // A reset connection gives an error line, which is written by other code than the request and
    // reply lines and must mask as well.
    cloud.injectFault('/api/v1/login', 'reset', { times: 1 });
    await client().post('/v1/login', { params: { username: 'alice', password: 'P@ssw0rd!' } });
    // A query written into the path, and a reply that is JSON text under another content type.
    cloud.queueReply('/api/v1/user/validateCode', { raw: '{"code":200,"data":{"tokens":["srv-token-list"]}}' });
    await client().get('/v1/user/validateCode?code=553311&uid=1');
    const text = logs.join('\n');
    // One value for each way into the log: parameters, reply fields at two depths, the bearer
    // token, a query inside the path, and a list in JSON text.
    const secrets = [
      'P@ssw0rd!',
      '864209',
      'srv-token-9',
      'c0de77',
      TOKEN,
      'install-secret-1',
      '553311',
      'srv-token-list',
    ];
    for (const secret of secrets) {
      expect(text).not.toContain(secret);
    }
    // The user name and the mask must both be there, which shows that the lines were written and
    // only the secret values replaced. An empty log would pass the loop above.
    expect(text).toContain('alice');
    expect(text).toContain(LOG_MASK);
    expect(text).toContain('登录请求内容: ');
    expect(text).toContain('POST 请求错误:  /v1/login');
  });
});
