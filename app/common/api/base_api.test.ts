/*
 * Drives the request verbs of `BaseAPI` against a scripted cloud and checks three things: what
 * reaches the callbacks, which requests reach the cloud and what the log says. Most tests set up a
 * network state or a reply, send one request through `call`, then compare the collected results
 * with `apiPaths()` or `env.lines`. Failures are produced either by the cloud's replies or by
 * making the shared request client reject. The monitors, the loading tasks, the request counter
 * and the debug flag are shared state, so tests that change the debug flag or register their own
 * monitors clean up in a `finally`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { failure } from '../../../devkit/cloud/cloud_server.ts';
import { WebConnectivity } from '../../../platform/connectivity/connectivity_web.ts';
import { WebNetworkInterfaces } from '../../../platform/network_interfaces/network_interfaces_web.ts';
import { Platform } from '../../../platform/platform.ts';
import { WebUdp } from '../../../platform/udp/udp_web.ts';
import { WebWifiControl } from '../../../platform/wifi_control/wifi_control_web.ts';
import { WebWifiInfo } from '../../../platform/wifi_info/wifi_info_web.ts';
import { LoadingOverlay } from '../../../toolkit/overlay/loading_overlay.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { Application } from '../../application.ts';
import { Config } from '../../config/config.ts';
import { CertificateTimeException, ErrorEntity, NetworkPreflightException } from '../../request/error_entity.ts';
import type { HttpRequest } from '../../request/http_types.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { registerNetworkMonitors } from '../../request/network_monitors.test_support.ts';
import { NetworkStatusMonitor } from '../../request/network_status_monitor.ts';
import { RequestUtil } from '../../request/request_util.ts';
import { ComLoadingCore } from '../../utils/src/ui/com_loading_core.ts';
import { CAMERA_HOTSPOT, setUpApiTestEnv } from './api_fixture.test_support.ts';
import { BaseAPI } from './base_api.ts';

/**
 * Several tests expect the key "req_1", so they rely on the request counter starting again for
 * each test.
 */
const env = setUpApiTestEnv();

/**
 * The verbs are given '/v1/probe' but the cloud records '/api/v1/probe', because the prefix is
 * added below `BaseAPI`. Filtering on it keeps other traffic out of the exact list comparisons.
 */
const apiPaths = () =>
  env.cloud
    .takeRequests()
    .map((r) => r.method + ' ' + r.path)
    .filter((p) => p.includes('/api/'));

/** Calls a verb and keeps what reached each callback. */
async function call(run: (api: BaseAPI, ok: (r: unknown) => void, err: (e: unknown) => void) => Promise<unknown>) {
  // A new instance starts with empty `params`, so no call inherits the parameters of another.
  const api = new BaseAPI();
  const seen: { ok: unknown[]; err: unknown[] } = { ok: [], err: [] };
  // A test that leaves out the `err` argument sees a failure just as a null result with an empty
  // `err` list. What a callback throws is not collected; it rejects `call` itself.
  const result = await run(
    api,
    (r) => seen.ok.push(r),
    (e) => seen.err.push(e),
  );
  return { result, ...seen };
}

beforeEach(() => {
  // The returned value becomes the `data` of a success envelope: `{ ok: true }` arrives as `{
  // code: 200, data: { ok: true } }`. Replies queued for the same path are used ahead of this
  // route.
  env.cloud.route('GET', '/api/v1/probe', () => ({ ok: true }));
  env.cloud.route('GET', '/api/v1/ipc-function', () => ({ list: [] }));
  env.cloud.route('GET', '/api/v1/lang/zh', () => ({}));
});

describe('network preflight', () => {
  it('refuses a signed-in request on a camera hotspot before sending, unless asked to skip the check', async () => {
    env.network.join(CAMERA_HOTSPOT);
    // The preflight asks the monitor and not the network, so the monitor has to classify again
    // after the join.
    await env.monitors.reclassify('device_wifi');
    const refused = await call((api, ok, err) =>
      api.getMethod('/v1/probe', ok, { errorCallback: err, showLoading: true }),
    );
    expect(refused.result).toBeNull();
    expect(refused.err).toHaveLength(1);
    expect(refused.err[0]).toBeInstanceOf(ErrorEntity);
    expect(refused.err[0]).toMatchObject({ code: 6, message: '当前链接的是设备WiFi, 请切换网络' });
    // A loading was asked for, but the refusal returns before the step that shows it.
    expect(LoadingOverlay.instance.visible).toBe(false);
    expect(apiPaths()).toEqual([]);

    // The phone is still on the hotspot here. Skipping leaves `network` null in `_requestMethod`,
    // so neither the hotspot check nor the state check applies.
    const skipped = await call((api, ok) => api.getMethod('/v1/probe', ok, { skipNetworkPreflight: true }));
    expect(skipped.result).toMatchObject({ code: 200, data: { ok: true } });
    expect(apiPaths()).toEqual(['GET /api/v1/probe']);
  });

  it('refuses a signed-in request while offline with the monitor state, but lets base configuration through', async () => {
    await env.goOffline();
    const refused = await call((api, ok, err) => api.postMethod('/v1/probe', ok, { errorCallback: err }));
    expect(refused.err[0]).toBeInstanceOf(NetworkPreflightException);
    // Code and message equal those of a lost connection; the subclass and its `state` are what
    // tell a preflight refusal apart.
    expect(refused.err[0]).toMatchObject({ code: 6, message: '网络异常', state: 'disconnected' });

    // The first path is matched exactly and the second by its '/v1/lang/' prefix. The scripted
    // cloud still answers while the monitors report offline, so a passed request succeeds.
    for (const path of ['/v1/ipc-function', '/v1/lang/zh']) {
      const passed = await call((api, ok) => api.getMethod(path, ok));
      expect(passed.ok).toHaveLength(1);
    }
    expect(apiPaths()).toEqual(['GET /api/v1/ipc-function', 'GET /api/v1/lang/zh']);
    // One line per path proves that the network was judged unusable and the exception applied,
    // rather than the calls passing because the state looked fine.
    expect(env.lines.filter((l) => l.includes('请求网络状态未就绪，允许基础配置请求继续'))).toHaveLength(2);
  });

  it('refuses nothing while signed out: a guarded path fails for lack of a token as a network failure', async () => {
    Platform.reset();
    RequestUtil.resetForTests();
    await env.install({ signedIn: false });
    env.network.join(CAMERA_HOTSPOT);
    // The monitor does see the hotspot, but `_requestMethod` consults it just for a signed-in
    // user, so this classification must change nothing.
    await env.monitors.reclassify('device_wifi');
    const guarded = await call((api, ok, err) => api.getMethod('/v1/probe', ok, { errorCallback: err }));
    expect(guarded.err[0]).toMatchObject({ code: 6, message: '网络异常' });
    // The code and message match a preflight refusal, so the class is the check that shows the
    // failure came from the send.
    expect(guarded.err[0]).not.toBeInstanceOf(NetworkPreflightException);
    env.cloud.route('GET', '/api/v1/country', () => []);
    const open = await call((api, ok) => api.getMethod('/v1/country', ok));
    expect(open.ok).toHaveLength(1);
    // '/v1/probe' is absent: without a token the guarded request ended before it reached the
    // cloud.
    expect(apiPaths()).toEqual(['GET /api/v1/country']);
  });

  it('passes calls for a signed-in online browser with the web bindings as the preview installs them', async () => {
    // The fixture's monitors go first, so that the preflight below finds the one built on the web
    // bindings.
    env.monitors.dispose();
    Get.delete(NetworkInfoMonitor, undefined, { force: true });
    Get.delete(NetworkStatusMonitor, undefined, { force: true });
    // A browser that is online and cannot tell its connection type, as most desktop browsers report.
    const onlineBrowser = {
      getStatus: async () => ({ connected: true, connectionType: 'unknown' as const }),
      addListener: async () => ({ remove: async () => {} }),
    };
    Platform.install({
      connectivity: new WebConnectivity(onlineBrowser),
      wifiInfo: new WebWifiInfo(),
      networkInterfaces: new WebNetworkInterfaces(),
      wifiControl: new WebWifiControl(),
      udp: new WebUdp(),
    });
    const web = await registerNetworkMonitors('connected');
    try {
      // An unknown connection type counts as 'wifi', and the blank name and addresses must not be
      // taken for a camera hotspot or a lost network.
      expect(web.info.currentStatus).toMatchObject({ ssid: '', localIp: '', publicIp: '', transport: 'wifi' });
      const sent = await call((api, ok, err) => api.getMethod('/v1/probe', ok, { errorCallback: err }));
      // Comparing both in one array makes a failing run print the error that arrived, not just a
      // wrong count.
      expect([sent.ok.length, sent.err]).toEqual([1, []]);
    } finally {
      // Runs even when an expectation fails, so these monitors do not live on into the next test.
      web.dispose();
    }
  });

  it('refuses nothing while no network monitor is registered: the transport tells what really happens', async () => {
    // Removing this one is enough, since it is the monitor the preflight looks up.
    Get.delete(NetworkInfoMonitor, undefined, { force: true });
    const sent = await call((api, ok, err) => api.getMethod('/v1/probe', ok, { errorCallback: err }));
    expect(sent.ok).toHaveLength(1);
    expect(sent.err).toEqual([]);
    expect(apiPaths()).toEqual(['GET /api/v1/probe']);
    expect(env.lines.filter((l) => l.includes('请求提前中断'))).toEqual([]);
  });
});

describe('paths', () => {
  // Each path has a segment that reads as a dot segment: '%2E%2E' decodes to '..', './x' has a
  // single dot in the middle, and '..?uid=1' is cut at the '?' before it is split, leaving '..' as
  // the last segment.
  it.each(['/v1/ipc/..', '/v1/ipc/changed/%2E%2E', '/v1/ipc/./x', '/v1/ipc/..?uid=1'])(
    'fails %s like a refused request without sending it',
    async (path) => {
      // `showError: false` does not silence the callback; the flag matters just when no callback
      // is given.
      const r = await call((api, ok, err) => api.putMethod(path, ok, { errorCallback: err, showError: false }));
      expect(r.result).toBeNull();
      expect(r.ok).toEqual([]);
      expect(r.err).toHaveLength(1);
      expect(r.err[0]).toMatchObject({ code: 0 });
      expect(apiPaths()).toEqual([]);
    },
  );
});

describe('reply envelope', () => {
  // Each row holds a name, the queued reply and the expected code and message, with null meaning
  // success. Inside the test `failure` is that pair and hides the imported helper. A code of 'abc'
  // becomes -1, a missing message becomes the text 'null', and a reply that is not JSON gives its
  // trimmed text as message, or '网络异常' when nothing is left.
  it.each([
    ['a numeric text code 200', { body: { code: '200', msg: 'ok', data: { a: 1 } } }, null],
    ['a numeric text code other than 200', { body: { code: '1001', msg: '设备不存在' } }, [1001, '设备不存在']],
    ['a code that is not a number', { body: { code: 'abc', msg: 'weird' } }, [-1, 'weird']],
    ['a failure without a message', { body: { code: 500 } }, [500, 'null']],
    [
      'an HTML page',
      { status: 502, raw: '  <html>Bad gateway</html>\n', headers: { 'content-type': 'text/html' } },
      [-1, '<html>Bad gateway</html>'],
    ],
    ['an empty body', { raw: '' }, [-1, '网络异常']],
  ] as const)('reads %s', async (_name, reply, failure) => {
    env.cloud.queueReply('/api/v1/probe', reply);
    const outcome = await call((api, ok, err) => api.getMethod('/v1/probe', ok, { errorCallback: err }));
    if (failure === null) {
      // The code is turned into a number for the comparison alone; the caller gets the envelope
      // with its text '200' unchanged.
      expect(outcome.result).toMatchObject({ code: '200', data: { a: 1 } });
      expect(outcome.ok).toEqual([outcome.result]);
      expect(outcome.err).toEqual([]);
    } else {
      expect(outcome.result).toBeNull();
      expect(outcome.ok).toEqual([]);
      expect(outcome.err).toHaveLength(1);
      expect(outcome.err[0]).toBeInstanceOf(ErrorEntity);
      expect([(outcome.err[0] as ErrorEntity).code, (outcome.err[0] as ErrorEntity).message]).toEqual(failure);
    }
  });

  it('without an error callback logs a failure only when errors are to be shown', async () => {
    // Queued replies are used in order, so 'x' answers the first call and 'y' the second.
    env.cloud.queueReply('/api/v1/probe', { body: { code: 1001, msg: 'x' } });
    env.cloud.queueReply('/api/v1/probe', { body: { code: 1001, msg: 'y' } });
    // A GET defaults to `showError: false`, so this failure must leave no warning; the single line
    // found below has to carry 'y'.
    await new BaseAPI().getMethod('/v1/probe', () => {});
    await new BaseAPI().getMethod('/v1/probe', () => {}, { showError: true });
    const warned = env.lines.filter((l) => l.includes('请求异常(等待业务决定提示)'));
    expect(warned).toHaveLength(1);
    expect(warned[0]).toContain('path=/v1/probe, code=1001, message=y');
  });

  it('passes an exception thrown by an error callback to the caller (a retry sees it)', async () => {
    env.cloud.queueReply('/api/v1/probe', { body: { code: 1001, msg: 'x' } });
    const api = new BaseAPI();
    // The callback runs outside the guard around the send, so its exception is not swallowed, and
    // the `finally` there still ends the loading.
    await expect(
      api.getMethod('/v1/probe', () => {}, {
        showLoading: true,
        errorCallback: (e) => {
          throw e;
        },
      }),
    ).rejects.toMatchObject({ code: 1001 });
    // The dismissal is started but not awaited by the request, so the overlay may vanish a little
    // after the rejection.
    await vi.waitFor(() => expect(LoadingOverlay.instance.visible).toBe(false));
  });
});

describe('send exceptions', () => {
  const clock = new CertificateTimeException('certificate has expired', 'expired', 0, null);
  // Code 6 skips the error line because a lost network is an expected failure. Code -1 is left out
  // of the `ErrorEntity` branch and is logged like an unexpected exception. The clock failure ends
  // its loading before the callback runs, while the others end it afterwards.
  it.each([
    // name, thrown, error line logged, keyed loading still held when the callback runs
    ['a transport failure of debug mode', new ErrorEntity(2, 'Send timeout'), true, true],
    ['a network failure (code 6)', new ErrorEntity(6, '网络异常'), false, true],
    ['an error with code -1', new ErrorEntity(-1, 'cancelled'), true, true],
    ['an unexpected exception', new TypeError('boom'), true, true],
    ['a clock-caused TLS failure', clock, false, false],
  ])('hands %s to the error callback as it is', async (_name, thrown, errorLine, heldInCallback) => {
    // Rejecting in the client makes the error come from the send itself, so no DELETE route is
    // needed.
    vi.spyOn(RequestUtil.instance, 'delete').mockRejectedValueOnce(thrown);
    const held: boolean[] = [];
    const r = await call((api, ok) =>
      api.deleteMethod('/v1/probe', ok, {
        errorCallback: (e) => {
          // Has to be read inside the callback, since the loading is gone in every row once the
          // call returns. DELETE shows a loading by default, which is why the key exists.
          held.push(ComLoadingCore._loadingTasks.has('req_1'));
          expect(e).toBe(thrown);
        },
      }),
    );
    expect(r.result).toBeNull();
    // A one-element list also proves that the callback ran exactly once.
    expect(held).toEqual([heldInCallback]);
    expect(env.logged('请求异常: API /v1/probe')).toHaveLength(errorLine ? 1 : 0);
    expect(ComLoadingCore._loadingTasks.size).toBe(0);
  });

  // With debug off the message is cut at its first line break, leaving 'Send timeout'; with debug
  // on both lines are kept.
  it.each([
    [false, 'DELETE 请求异常(未消费): path=/v1/probe, message=Send timeout'],
    [true, '调试 --> 请求异常 path: /v1/probe err: Send timeout\nat the socket'],
  ])('without a callback logs one unconsumed line (debug mode %s)', async (debug, line) => {
    Config.showDebugUI = debug;
    try {
      vi.spyOn(RequestUtil.instance, 'delete').mockRejectedValueOnce(new ErrorEntity(2, 'Send timeout\nat the socket'));
      expect(await new BaseAPI().deleteMethod('/v1/probe', () => {})).toBeNull();
      // Matching both wordings and expecting one line shows that the two forms exclude each other.
      const unconsumed = env.lines.filter((l) => l.includes('请求异常(未消费)') || l.includes('调试 --> 请求异常'));
      expect(unconsumed).toHaveLength(1);
      expect(unconsumed[0]).toContain(line);
    } finally {
      Config.resetForTests();
    }
  });
});

describe('keyed loadings and markers', () => {
  it('gives each call its own key; overlapping calls queue and each ends only its own', async () => {
    env.cloud.route('DELETE', '/api/v1/slow/:ms', async (req) => {
      await new Promise((resolve) => setTimeout(resolve, Number(req.params.ms)));
      return null;
    });
    // Neither call is awaited yet, so they overlap. The first ends after about 150 ms, which
    // leaves some 250 ms to look at the second on its own.
    const first = new BaseAPI().deleteMethod('/v1/slow/150', () => {});
    const second = new BaseAPI().deleteMethod('/v1/slow/400', () => {});
    await vi.waitFor(() => expect(ComLoadingCore._loadingTasks.size).toBe(2));
    // The key is taken before the first `await` in `_requestMethod`, so the numbers follow the
    // order of the calls; a Map lists its keys in insertion order.
    expect([...ComLoadingCore._loadingTasks.keys()]).toEqual(['req_1', 'req_2']);
    expect(ComLoadingCore._currentTaskId).toBe('req_1');
    await first;
    expect(ComLoadingCore._currentTaskId).toBe('req_2');
    expect(LoadingOverlay.instance.visible).toBe(true);
    await second;
    await vi.waitFor(() => expect(LoadingOverlay.instance.visible).toBe(false));
    expect(env.lines.filter((l) => l.includes('loading SWITCH to id:req_2'))).toHaveLength(1);

    env.cloud.route('PUT', '/api/v1/slow', () => null);
    const put = new BaseAPI().putMethod('/v1/slow', () => {});
    // PUT has no loading option and shows none, yet it still uses up a number, so its key would
    // have been "req_3".
    expect(ComLoadingCore._loadingTasks.size).toBe(0);
    await put;
    expect(env.lines.some((l) => l.includes('loading SHOW id:req_3'))).toBe(false);
  });

  it('marks a request whose caller asks for the clock diagnosis, the caller winning on its own values', async () => {
    const extras: Record<string, unknown>[] = [];
    // Placed at the front, so it reads the extras ahead of the interceptors already installed.
    RequestUtil.instance.client.interceptors.unshift({
      onRequest: (request: HttpRequest) => {
        extras.push({ ...request.extra });
      },
    });
    await new BaseAPI().getMethod('/v1/probe', () => {});
    await new BaseAPI().getMethod('/v1/probe', () => {}, {
      options: { extra: { preserve_certificate_time_error: true, certificate_time_started_at: 7 } },
    });
    expect(extras[0]).not.toHaveProperty('preserve_certificate_time_error');
    // The caller's extras are spread over the defaults, so 7 replaces the clock reading. No origin
    // route was given, so that value comes from the current top route, which is null here.
    expect(extras[1]).toMatchObject({
      preserve_certificate_time_error: true,
      certificate_time_started_at: 7,
      certificate_time_origin_route: null,
    });
  });
});

describe('server text in the log', () => {
  // A server that echoes the caller's credentials back in its failure text must not put them in the day file.
  it('masks an echoed token in the result line and in the line left for the caller to report', async () => {
    env.cloud.route('GET', '/api/v1/echo', (req) =>
      failure(500, 'bad request, Authorization: ' + req.headers.authorization),
    );
    // Dropping the first 7 characters of the header gives the token in the 'token=' form, a second
    // pattern the masking must recognise.
    env.cloud.route('GET', '/api/v1/echo-query', (req) =>
      failure(500, 'rejected token=' + req.headers.authorization.slice(7)),
    );
    const token = await Application.getLoginToken();
    // An empty token would be contained in every line and a very short one could match by chance,
    // which would make the last check meaningless.
    expect(token.length).toBeGreaterThan(8);
    await new BaseAPI().getMethod('/v1/echo', () => {}, { showError: true });
    await new BaseAPI().getMethod('/v1/echo-query', () => {}, { showError: true });
    // Each call writes both lines and each line masks the message on its own. Counting them first
    // shows that the token is missing because it was masked, not because nothing was logged.
    expect(env.logged('当前请求结果异常')).toHaveLength(2);
    expect(env.logged('请求异常(等待业务决定提示)')).toHaveLength(2);
    expect(env.lines.filter((line) => line.includes(token))).toEqual([]);
  });
});
