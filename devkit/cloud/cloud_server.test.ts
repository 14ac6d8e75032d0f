import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passwordDigest } from './account_endpoints.ts';
import { CloudReply, DevkitCloud, failure } from './cloud_server.ts';
import { createDemoAccount, DEFAULT_DEMO_PASSWORD, demoPasswordSetting } from './demo_account.ts';

let cloud: DevkitCloud;
let base: string;

beforeEach(async () => {
  cloud = new DevkitCloud({ account: createDemoAccount({ password: 'pw-for-tests' }) });
  base = await cloud.start();
});

afterEach(async () => {
  await cloud.stop();
});

function postJson(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(body),
  });
}

describe('envelope and routes', () => {
  it('listens on loopback only, on an ephemeral port', () => {
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(cloud.apiBase).toBe(`${base}/api`);
    expect(Number(new URL(base).port)).toBeGreaterThan(0);
  });

  it('wraps handler data in the success envelope and passes route params and query', async () => {
    cloud.route('GET', '/api/v1/lang/:code', (req) => ({ code: req.params.code, v: req.query.v }));
    const res = await fetch(`${base}/api/v1/lang/zh_CN?v=3`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 200, msg: 'success', data: { code: 'zh_CN', v: '3' } });
  });

  it.each([
    ['a failure envelope', () => failure(1001, '设备不存在'), 200, { code: 1001, msg: '设备不存在', data: null }],
    ['an exact reply', () => new CloudReply({ code: '200', data: [1] }, 201), 201, { code: '200', data: [1] }],
    [
      'a throwing handler',
      () => {
        throw new Error('boom');
      },
      500,
      { code: 500, msg: 'devkit handler failed: boom', data: null },
    ],
  ])('answers %s as given', async (_name, handler, status, body) => {
    cloud.route('POST', '/api/v1/thing', handler);
    const res = await postJson('/api/v1/thing', {});
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });

  it('answers an unknown path, or a known path with another method, with a 404 envelope', async () => {
    const unknown = await fetch(`${base}/api/v1/nothing-here`);
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toEqual({ code: 404, msg: 'not found: /api/v1/nothing-here', data: null });
    const wrongMethod = await fetch(`${base}/api/v1/login`);
    expect(wrongMethod.status).toBe(404);
  });
});

describe('seeded demo account', () => {
  it('signs in with the phone number and the MD5 of the password, giving a usable token', async () => {
    const res = await postJson('/api/v1/login', {
      loginType: '0',
      username: ' 13800138000 ',
      password: passwordDigest('pw-for-tests'),
      appId: 'install-1',
    });
    const body = await res.json();
    expect(body).toMatchObject({ code: 200, account: '13800138000', hint: '' });
    expect(body.data).toMatchObject({ userId: '1001', username: '13800138000', familyId: 1001 });
    expect(body.token).toMatch(/^[0-9a-f]{48}$/);

    cloud.route('GET', '/api/v1/sys-user/get-info', (req) => ({ userId: cloud.userIdFor(req) }));
    const me = await fetch(`${base}/api/v1/sys-user/get-info`, { headers: { authorization: `Bearer ${body.token}` } });
    expect((await me.json()).data).toEqual({ userId: '1001' });
    const stranger = await fetch(`${base}/api/v1/sys-user/get-info`, { headers: { authorization: 'Bearer nope' } });
    expect((await stranger.json()).data).toEqual({ userId: null });
  });

  it.each([
    ['a wrong password', { loginType: '0', username: '13800138000', password: passwordDigest('wrong') }],
    ['the password in clear', { loginType: '0', username: '13800138000', password: 'pw-for-tests' }],
    ['an unknown user', { loginType: '0', username: '13900000000', password: passwordDigest('pw-for-tests') }],
    ['no body fields', {}],
  ])('refuses %s with a failure envelope', async (_name, body) => {
    const res = await postJson('/api/v1/login', body);
    const json = await res.json();
    expect(json.code).toBe(400);
    expect(json.token).toBeUndefined();
  });

  it('holds cameras and a doorbell, and reads its password from the setting with a default', () => {
    const account = createDemoAccount();
    expect(account.devices.map((d) => d.deviceType)).toEqual(['W8', 'W9N', 'M7', 'RV-GN', 'H20']);
    expect(new Set(account.devices.map((d) => d.uid)).size).toBe(account.devices.length);
    expect(demoPasswordSetting({})).toBe(DEFAULT_DEMO_PASSWORD);
    expect(demoPasswordSetting({ DEVKIT_DEMO_PASSWORD: 'other' })).toBe('other');
  });

  it('has an online camera that pans and talks, by the capability table the cloud serves', async () => {
    const table = (await (await fetch(base + '/api/v1/ipc-function')).json()).data.list as Record<string, string>[];
    const rowOf = (type: unknown) => table.find((r) => r.deviceType === type);
    const both = createDemoAccount()
      .devices.filter((d) => d.onlineState === '1')
      .filter((d) => rowOf(d.deviceType)?.ptz === '1' && rowOf(d.deviceType)?.voiceIntercom === '1');
    expect(both.map((d) => [d.uid, d.deviceType])).toEqual([['100000000005', 'H20']]);
  });
});

describe('recording', () => {
  it('records method, path, query, headers and parsed body, and takeRequests empties the record', async () => {
    await postJson('/api/v1/ipc/notify-live-event?x=1', { uid: '100000000001', eventType: 1 }, { Language: 'zh' });
    await fetch(`${base}/api/v1/share-list?page=2`);
    const [first, second] = cloud.takeRequests();
    expect(first).toMatchObject({
      method: 'POST',
      path: '/api/v1/ipc/notify-live-event',
      query: { x: '1' },
      body: { uid: '100000000001', eventType: 1 },
    });
    expect(first.headers.language).toBe('zh');
    expect(second).toMatchObject({ method: 'GET', path: '/api/v1/share-list', query: { page: '2' }, body: undefined });
    expect(cloud.requests).toEqual([]);
  });

  it('keeps a body that is not JSON as text', async () => {
    await fetch(`${base}/api/v1/x`, { method: 'PUT', body: '{"cut', headers: { 'content-type': 'application/json' } });
    expect(cloud.takeRequests()[0].body).toBe('{"cut');
  });
});

describe('queued replies', () => {
  it.each([
    ['a status with a JSON body', { status: 503, body: { code: 503, msg: 'busy' } }, 503, '{"code":503,"msg":"busy"}'],
    [
      'an HTML page',
      { status: 502, raw: '<html><body>Bad Gateway</body></html>' },
      502,
      '<html><body>Bad Gateway</body></html>',
    ],
    ['an empty body', { raw: '' }, 200, ''],
    ['the default success envelope', {}, 200, '{"code":200,"msg":"success","data":null}'],
  ])('sends %s', async (_name, reply, status, text) => {
    cloud.queueReply('/api/v1/login', reply);
    const res = await postJson('/api/v1/login', {});
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(text);
  });

  it('uses queued replies once each, in order, then falls back to the route', async () => {
    cloud.queueReply('/api/v1/login', { body: { code: 1 } });
    cloud.queueReply('/api/v1/login', { body: { code: 2 }, headers: { 'X-Extra': 'yes' } });
    const a = await postJson('/api/v1/login', {});
    const b = await postJson('/api/v1/login', {});
    const c = await postJson('/api/v1/login', {});
    expect((await a.json()).code).toBe(1);
    expect(b.headers.get('x-extra')).toBe('yes');
    expect((await b.json()).code).toBe(2);
    expect((await c.json()).code).toBe(400);
  });

  it('delays a reply by the given time', async () => {
    cloud.queueReply('/api/v1/slow', { delayMs: 150, body: { code: 200 } });
    const t0 = performance.now();
    const res = await fetch(`${base}/api/v1/slow`);
    expect(await res.json()).toEqual({ code: 200 });
    expect(performance.now() - t0).toBeGreaterThanOrEqual(140);
  });

  it('refuses a reply with both body and raw', () => {
    expect(() => cloud.queueReply('/api/x', { body: {}, raw: '' })).toThrow(/body or raw/);
  });
});

describe('hangs and faults', () => {
  it.each([
    ['a queued hang', () => cloud.queueReply('/api/v1/hang', { hang: true })],
    ['a hang fault', () => cloud.injectFault('/api/v1/hang', 'hang')],
  ])('%s never answers, and stop() releases the client', async (_name, arrange) => {
    arrange();
    const pending = fetch(`${base}/api/v1/hang`).then(
      () => 'answered',
      () => 'failed',
    );
    await cloud.waitForRequest('/api/v1/hang');
    const early = await Promise.race([pending, new Promise((r) => setTimeout(() => r('still waiting'), 100))]);
    expect(early).toBe('still waiting');
    await cloud.stop();
    expect(await pending).toBe('failed');
  });

  it('resets the connection, for the given number of requests only', async () => {
    cloud.injectFault('/api/v1/login', 'reset', { times: 1 });
    await expect(postJson('/api/v1/login', {})).rejects.toThrow();
    expect(cloud.requests).toHaveLength(1);
    const res = await postJson('/api/v1/login', {});
    expect((await res.json()).code).toBe(400);
  });

  it('delays every request to every path with the "*" fault until cleared', async () => {
    cloud.injectFault('*', { delayMs: 150 });
    const timed = async (path: string) => {
      const t0 = performance.now();
      const { status } = await fetch(base + path);
      return [status, performance.now() - t0 >= 140];
    };
    expect(await Promise.all(['/api/v1/a', '/api/v1/b', '/api/v1/a'].map(timed))).toEqual([
      [404, true],
      [404, true],
      [404, true],
    ]);
    // A cleared minute-long delay would outlast the test's time limit; no upper bound on wall time is needed.
    cloud.injectFault('*', { delayMs: 60_000 });
    cloud.clearFaults();
    expect((await fetch(`${base}/api/v1/a`)).status).toBe(404);
  });

  it('rejects waiters that time out', async () => {
    await expect(cloud.waitForRequest('/api/never', { timeoutMs: 30 })).rejects.toThrow(/no request/);
  });
});

describe('CORS', () => {
  it('answers a preflight from a loopback page and marks replies for it', async () => {
    const origin = 'http://127.0.0.1:5173';
    const pre = await fetch(`${base}/api/v1/login`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,language,appid',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    expect(pre.headers.get('access-control-allow-headers')).toBe('authorization,content-type,language,appid');
    expect(cloud.requests).toEqual([]);

    const res = await postJson('/api/v1/login', {}, { origin });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    const missing = await fetch(`${base}/api/v1/missing`, { headers: { origin } });
    expect(missing.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('lets a page send the no-cache header of a playback control', async () => {
    const pre = await fetch(`${base}/api/v1/ipc/notify-live-event`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,cache-control',
      },
    });
    expect(pre.headers.get('access-control-allow-headers')).toBe('authorization,cache-control');
  });

  it('gives nothing to a page from another host', async () => {
    const pre = await fetch(`${base}/api/v1/login`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(pre.status).toBe(403);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    const res = await postJson('/api/v1/login', {}, { origin: 'http://evil.example' });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('multipart uploads', () => {
  it('parses text fields and files with their names and exact bytes', async () => {
    const bytes = new Uint8Array(256).map((_, i) => i);
    const form = new FormData();
    form.append('fileContent', new Blob([bytes], { type: 'image/png' }), '1714557600000.png');
    form.append('note', '反馈 text');
    form.append('txt', new Blob(['line one\r\n--not-a-boundary\r\n']), 'tavrix_13800138000.txt');
    await fetch(`${base}/api/v1/ipc-function/upload-file`, { method: 'POST', body: form });

    const [req] = cloud.takeRequests();
    expect(req.parts.map((p) => [p.name, p.filename])).toEqual([
      ['fileContent', '1714557600000.png'],
      ['note', undefined],
      ['txt', 'tavrix_13800138000.txt'],
    ]);
    expect(req.parts[0].contentType).toBe('image/png');
    expect(Array.from(req.parts[0].data)).toEqual(Array.from(bytes));
    expect(Buffer.from(req.parts[2].data).toString('utf8')).toBe('line one\r\n--not-a-boundary\r\n');
    expect(req.body).toEqual({ note: '反馈 text' });
  });
});

describe('loopback only', () => {
  /** A request with a Host header of our choosing (fetch may not set one). */
  function rawGet(host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const { port } = new URL(base);
      const req = httpRequest({ host: '127.0.0.1', port, path: '/api/v1/country', headers: { host } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
  }

  it.each([
    ['a rebound name', 'evil.example', 421],
    ['a rebound name with a port', 'evil.example:7780', 421],
    ['localhost', 'localhost', 200],
    ['the loopback address with the port', '127.0.0.1:80', 200],
    ['the IPv6 loopback', '[::1]:80', 200],
  ])('answers a Host of %s with %i', async (_name, host, status) => {
    cloud.route('GET', '/api/v1/country', () => []);
    expect(await rawGet(host)).toBe(status);
    expect(cloud.takeRequests()).toHaveLength(status === 200 ? 1 : 0);
  });

  it('answers a preflight only for the headers the app sends', async () => {
    const pre = await fetch(`${base}/api/v1/login`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,x-evil-header,content-type,cookie',
      },
    });
    expect(pre.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
  });

  it('keeps a bounded history of recorded requests', async () => {
    const small = new DevkitCloud({ account: null, history: { requests: 3, bytes: 2500 } });
    const smallBase = await small.start();
    try {
      for (let i = 0; i < 5; i++) {
        await fetch(`${smallBase}/api/v1/up/${i}`, { method: 'POST', body: 'x'.repeat(1000) });
      }
      expect(small.requests.map((r) => r.path)).toEqual(['/api/v1/up/3', '/api/v1/up/4']);
      for (let i = 5; i < 10; i++) await fetch(`${smallBase}/api/v1/get/${i}`);
      expect(small.requests.map((r) => r.path)).toEqual(['/api/v1/get/7', '/api/v1/get/8', '/api/v1/get/9']);
    } finally {
      await small.stop();
    }
  });
});
