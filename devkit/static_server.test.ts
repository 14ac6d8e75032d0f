/*
 * Exercises the preview's static server over real loopback HTTP and calls its policy builder
 * directly. The file-level hooks write a tiny site to a temporary folder and start one shared
 * server on it, which the first suite queries unless a test starts its own server or only builds a
 * policy string. The second suite puts another server over the same folder in front of a running
 * DevkitCloud, to tell apart what is passed on and what is answered locally. The servers listen on
 * ports the system picks, so the tests need their real origins from start().
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevkitCloud } from './cloud/cloud_server.ts';
import { devkitConfigFor, previewContentSecurityPolicy, StaticServer } from './static_server.ts';

let dir: string;
let server: StaticServer;
let origin: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'devkit-static-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dir, 'assets', 'main.js'), 'console.log(1)');
  // Lies beside the served folder, not in it. It has to exist, or the 404 for the path that climbs
  // out of the root would prove nothing.
  await writeFile(join(dir, '..', 'devkit-static-secret.txt'), 'secret');
  // Without a cloudOrigin the configuration is served as given, so port 7780 is only a value in it
  // and nothing has to listen there.
  server = new StaticServer({ root: dir, config: devkitConfigFor('http://127.0.0.1:7780') });
  origin = await server.start();
});

afterAll(async () => {
  await server.stop();
  await rm(dir, { recursive: true, force: true });
  // The recursive removal of the folder doesn't reach this sibling file.
  await rm(join(dir, '..', 'devkit-static-secret.txt'), { force: true });
});

describe('StaticServer', () => {
  // With DNS rebinding the connection does arrive on loopback, and only the Host header tells it
  // apart. The third row rules out a mere prefix match. The rows with port 5173 get 200 although
  // the server listens elsewhere, so the port is not compared.
  it.each([
    ['a rebound name', 'evil.example', 421],
    ['a rebound name with a port', 'evil.example:5173', 421],
    ['a name ending in a loopback address', '127.0.0.1.evil.example', 421],
    ['localhost', 'localhost:5173', 200],
    ['the loopback address', '127.0.0.1', 200],
    ['the IPv6 loopback', '[::1]:5173', 200],
  ])('answers a Host of %s with %i', async (_name, host, status) => {
    const { port } = new URL(origin);
    const answered = await new Promise<number>((done, fail) => {
      const req = httpRequest({ host: '127.0.0.1', port, path: '/', headers: { host } }, (res) => {
        // Only the status matters; the body is drained so that the response can finish.
        res.resume();
        done(res.statusCode ?? 0);
      });
      req.on('error', fail);
      req.end();
    });
    expect(answered).toBe(status);
  });

  // "/LoginPage" has no extension and falls back to index.html, while "missing.js" has one and
  // stays a 404. In the last row the encoded slash keeps URL parsing from folding the "..": the
  // server decodes it to "/../devkit-static-secret.txt", finds the file relative to the root as
  // "../devkit-static-secret.txt" and refuses it.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/LoginPage', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/assets/main.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'not found'],
    ['/..%2fdevkit-static-secret.txt', 404, 'text/plain; charset=utf-8', 'not found'],
  ])('GET %s answers %i', async (path, status, type, body) => {
    const res = await fetch(origin + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toBe(body);
  });

  it('sends the page with a policy: own scripts only, connections only to itself and the configured cloud', async () => {
    const res = await fetch(origin + '/LoginPage');
    const policy = new Map(
      (res.headers.get('content-security-policy') ?? '').split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // The order counts in this comparison: the page itself, the cloud, then the cloud's address
    // with "http" turned into "ws".
    expect(policy.get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:7780', 'ws://127.0.0.1:7780']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    const script = await fetch(origin + '/assets/main.js');
    // The policy goes out with HTML answers only.
    expect(script.headers.get('content-security-policy')).toBeNull();
  });

  it('lets the page reach the simulated phone when the preview names its bridge', () => {
    const config = { ...devkitConfigFor('http://127.0.0.1:7780'), phoneBridge: 'ws://127.0.0.1:7781' };
    const connect = previewContentSecurityPolicy(config)
      .split(';')
      .find((d) => d.trim().startsWith('connect-src'));
    // slice(1) drops the directive's name. The bridge comes right after the cloud's two addresses.
    expect(connect?.trim().split(/\s+/).slice(1)).toEqual([
      "'self'",
      'http://127.0.0.1:7780',
      'ws://127.0.0.1:7780',
      'ws://127.0.0.1:7781',
    ]);
  });

  it('serves the devkit configuration: the cloud, its probe, report and log intakes, the policy folder of its own', async () => {
    const res = await fetch(`${origin}/devkit-config.json`);
    // An exact match, so optional settings such as mediaGateway or phoneWifi must be absent when
    // nothing supplied them. The DSN is matched by its shape only.
    expect(await res.json()).toEqual({
      serverBase: 'http://127.0.0.1:7780',
      apiBase: 'http://127.0.0.1:7780/api',
      probeEndpoints: ['http://127.0.0.1:7780/devkit/probe'],
      crashReportDsn: expect.stringMatching(/^http:\/\/[0-9a-f]{32}@127\.0\.0\.1:7780\/\d+$/),
      logUploadUrl: 'http://127.0.0.1:7780/api/app-log/up',
      policyPageBase: '/devkit/policy/',
    });
  });

  // "toString" is a name plain objects inherit, so that row makes sure an inherited member never
  // passes for a document.
  it.each([
    ['/devkit/policy/user_agreement_zh.html', 200, '用户协议'],
    ['/devkit/policy/privacy_policy_en.html', 200, 'Privacy policy'],
    ['/devkit/policy/toString.html', 404, 'no such policy document'],
    ['/devkit/policy/other.html', 404, 'no such policy document'],
  ])('serves %s (%i) for framing by its own pages only', async (path, status, text) => {
    const res = await fetch(origin + path);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
    // The app page's own policy forbids all framing, so the documents must bring a different one.
    // The 404s are plain text and carry none.
    if (status === 200) expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
  });

  it('admits the media gateway, when configured, as one more connection only', () => {
    const directives = (config: Parameters<typeof previewContentSecurityPolicy>[0]) =>
      new Map(
        previewContentSecurityPolicy(config)
          .split('; ')
          .map((d) => [d.split(' ')[0], d] as const),
      );
    const without = directives(devkitConfigFor('http://127.0.0.1:7780'));
    const withGateway = directives(devkitConfigFor('http://127.0.0.1:7780', 'ws://127.0.0.1:7790'));
    expect(withGateway.get('connect-src')).toBe(`${without.get('connect-src')} ws://127.0.0.1:7790`);
    const withTool = directives({
      ...devkitConfigFor('http://127.0.0.1:7780'),
      mediaToolGateway: 'ws://127.0.0.1:7791',
    });
    expect(withTool.get('connect-src')).toBe(`${without.get('connect-src')} ws://127.0.0.1:7791`);
    // The maps are changed here, so the connect-src comparisons with the base policy must come
    // first. What is left shows that the gateway altered no other directive.
    withGateway.delete('connect-src');
    without.delete('connect-src');
    expect(withGateway).toEqual(without);
    const withTalk = directives({ ...devkitConfigFor('http://127.0.0.1:7780'), talkSocket: 'ws://127.0.0.1:7090' });
    expect(withTalk.get('connect-src')).toMatch(/ ws:\/\/127\.0\.0\.1:7090$/);
    const withSignalling = directives({
      ...devkitConfigFor('http://127.0.0.1:7780'),
      talkSocket: 'ws://127.0.0.1:7090',
      signallingSocket: 'ws://127.0.0.1:7080',
    });
    expect(withSignalling.get('connect-src')).toMatch(/ ws:\/\/127\.0\.0\.1:7090 ws:\/\/127\.0\.0\.1:7080$/);
  });

  // The method is checked before the path, so even an existing page gives 405. Cloud paths are
  // passed on before this check, which is why the echo test below can POST.
  it('refuses methods other than GET and HEAD', async () => {
    expect((await fetch(`${origin}/`, { method: 'POST', body: 'x' })).status).toBe(405);
  });

  it('says how to build when the folder has no index.html', async () => {
    // This folder holds main.js but no index.html. "/" resolves to the folder itself, which is not
    // a file, then falls through to the missing index and its hint.
    const empty = new StaticServer({ root: join(dir, 'assets') });
    const url = await empty.start();
    try {
      const res = await fetch(`${url}/`);
      expect(res.status).toBe(404);
      expect(await res.text()).toContain('npx vite build');
    } finally {
      await empty.stop();
    }
  });
});

describe('StaticServer in front of the devkit cloud', () => {
  let cloud: DevkitCloud;
  let site: StaticServer;
  let siteOrigin: string;

  beforeAll(async () => {
    cloud = new DevkitCloud({ port: 0 });
    await cloud.start();
    cloud.route('POST', '/api/v1/echo', (req) => ({ body: req.body, query: req.query }));
    // The cloud must be running by now, as its port is known only once it listens.
    site = new StaticServer({ root: dir, cloudOrigin: new URL(cloud.apiBase).origin });
    siteOrigin = await site.start();
  });

  afterAll(async () => {
    await site.stop();
    await cloud.stop();
  });

  it('tells the page to talk to its own origin and passes the cloud paths through, body and query included', async () => {
    const config = await (await fetch(`${siteOrigin}/devkit-config.json`)).json();
    // No configuration was passed in: start() builds it from the server's own origin once the port
    // is known.
    expect(config).toEqual(devkitConfigFor(siteOrigin));
    const res = await fetch(`${siteOrigin}/api/v1/echo?x=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: '摄像头' }),
    });
    expect(res.status).toBe(200);
    expect((await res.json()).data).toEqual({ body: { name: '摄像头' }, query: { x: '1' } });
    // Read before the static request below, which must not reach the cloud.
    const seen = cloud.requests.at(-1);
    expect([seen?.method, seen?.path]).toEqual(['POST', '/api/v1/echo']);
    // The static files stay the server's own.
    expect(await (await fetch(`${siteOrigin}/assets/main.js`)).text()).toBe('console.log(1)');
  });

  it("passes the object store through, and the store's addresses signed behind it are on the page's origin", async () => {
    const { objectStore } = await import('./cloud/object_store.ts');
    const store = objectStore(cloud);
    store.put('r', 'b', 'k.jpg', 'image');
    const host = new URL(siteOrigin).host;
    // Signed for the page's origin, so the fetch goes through the static server's "/oss/" path and
    // not straight to the cloud.
    const address = store.signedUrl('r', 'b', 'k.jpg', undefined, siteOrigin);
    expect(address.startsWith(`${siteOrigin}/oss/`)).toBe(true);
    const res = await fetch(address);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // The host header is rewritten to the cloud's on the way, so the page's host survives only in
    // x-forwarded-host.
    cloud.route('GET', '/api/v1/forwarded', (req) => ({ host: req.headers['x-forwarded-host'] ?? null }));
    expect((await (await fetch(`${siteOrigin}/api/v1/forwarded`)).json()).data).toEqual({ host });
  });

  it('answers 502 when the cloud is gone', async () => {
    // Nothing is expected to listen on port 1, so the connection fails before any reply headers
    // are sent and the 502 can still go out.
    const lone = new StaticServer({ root: dir, cloudOrigin: 'http://127.0.0.1:1' });
    const url = await lone.start();
    try {
      const res = await fetch(`${url}/api/v1/anything`);
      expect([res.status, await res.text()]).toEqual([502, 'cloud unreachable']);
    } finally {
      await lone.stop();
    }
  });
});
