import { promises as fs } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { PREVIEW_CONFIG_PATH } from '../platform/preview_config.ts';
import type { PhoneWifiSnapshot } from '../platform/shared/phone_wifi_snapshot.ts';
import { crashReportDsnFor } from './cloud/crash_intake_endpoints.ts';
import { logUploadUrlFor } from './cloud/log_upload_endpoints.ts';
import { PROBE_PATH } from './cloud/probe_endpoints.ts';
import { isLoopbackHost } from './loopback_host.ts';
import { LoopbackServer } from './loopback_server.ts';
import { POLICY_DOCUMENT_CSP, POLICY_PAGE_BASE, policyDocument } from './policy_documents.ts';

/**
 * What the preview hands the app: the cloud origin (`serverBase`) and the REST base under it, where the
 * reachability probes and the crash reports go instead of public services, the folder of the policy
 * documents on the preview's own origin and, when live video runs, the media gateway's WebSocket address.
 */
export interface DevkitConfig {
  serverBase: string;
  apiBase: string;
  probeEndpoints: string[];
  crashReportDsn: string;
  /** Where the day log is uploaded. */
  logUploadUrl: string;
  policyPageBase: string;
  /** The simulated phone's bridge (`PhoneBridge`), when the preview runs one. */
  phoneBridge?: string;
  /** The simulated phone's Wi-Fi as it stands when the configuration is asked for (`PhoneBridge.wifiSnapshot`). */
  phoneWifi?: PhoneWifiSnapshot;
  /** The page's advertising SDK is the scripted one that shows placeholder ads. */
  scriptedAds?: boolean;
  /** With the scripted SDK: every n-th feed ad renders nothing. */
  scriptedAdsEmptyFeedEvery?: number;
  mediaGateway?: string;
  /** The media-tool gateway (`MediaToolGateway`), the page's FFmpeg, when the preview runs one. */
  mediaToolGateway?: string;
  /** The devices' talk socket ("ws://127.0.0.1:7090"), which the page's talk connects to. */
  talkSocket?: string;
  /** The devices' signalling socket ("ws://127.0.0.1:7080"), where the dual-lens cameras report a lens switch. */
  signallingSocket?: string;
}

export function devkitConfigFor(cloudOrigin: string, mediaGateway?: string): DevkitConfig {
  return {
    serverBase: cloudOrigin,
    apiBase: `${cloudOrigin}/api`,
    probeEndpoints: [`${cloudOrigin}${PROBE_PATH}`],
    crashReportDsn: crashReportDsnFor(cloudOrigin),
    logUploadUrl: logUploadUrlFor(cloudOrigin),
    policyPageBase: POLICY_PAGE_BASE,
    ...(mediaGateway ? { mediaGateway } : {}),
  };
}

export interface StaticServerOptions {
  /** The folder to serve, e.g. the Vite build output. */
  root: string;
  /** 0 picks a free port. */
  port?: number;
  /** Served as /devkit-config.json when given (with `cloudOrigin`, its addresses become this server's own). */
  config?: DevkitConfig;
  /** Read at each request of the configuration, into its `phoneWifi`: the phone's network as the page loads. */
  phoneWifi?: () => PhoneWifiSnapshot;
  /**
   * The devkit cloud's origin: its paths (`isCloudPath`) are passed to it from this server's own origin, and the
   * page is told to talk to this origin, so the browser makes no cross-origin request (and no preflight).
   */
  cloudOrigin?: string;
}

/**
 * Paths the cloud answers beside the static files: the REST paths (the crash intake among them), the probe and
 * the object store of event pictures and videos.
 */
export function isCloudPath(pathname: string): boolean {
  return pathname === '/api' || pathname.startsWith('/api/') || pathname === PROBE_PATH || pathname.startsWith('/oss/');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The page's Content-Security-Policy: scripts only from the page's own origin, connections only to it and to
 * the cloud the preview is configured with (its WebSocket form included) and to its media and media-tool
 * gateways, no plug-ins, no framing.
 */
export function previewContentSecurityPolicy(config: DevkitConfig | undefined): string {
  const cloud: string[] = [];
  if (config) {
    const origin = new URL(config.serverBase).origin;
    cloud.push(origin, origin.replace(/^http/, 'ws'));
  }
  const gateway = [config?.mediaGateway, config?.mediaToolGateway].flatMap((s) => (s ? [new URL(s).origin] : []));
  const talk = [config?.talkSocket, config?.signallingSocket].flatMap((s) => (s ? [new URL(s).origin] : []));
  return [
    "default-src 'self'",
    // Same-origin WebAssembly may be compiled: the browser's SQLite engine is one.
    "script-src 'self' 'wasm-unsafe-eval'",
    // The page's own style block and the control library's injected styles.
    "style-src 'self' 'unsafe-inline'",
    ['connect-src', "'self'", ...cloud, ...(config?.phoneBridge ? [config.phoneBridge] : []), ...gateway, ...talk].join(
      ' ',
    ),
    ['img-src', "'self'", 'data:', 'blob:', ...cloud.slice(0, 1)].join(' '),
    ['media-src', "'self'", 'blob:', ...cloud.slice(0, 1)].join(' '),
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves a built web app on loopback: files as they are, any other page path falls back to
 * index.html (the app routes in the browser), and a missing asset is a plain 404.
 */
export class StaticServer {
  private readonly _root: string;
  private readonly _port: number;
  private _config: DevkitConfig | undefined;
  private readonly _phoneWifi: (() => PhoneWifiSnapshot) | undefined;
  private _csp: string;
  private readonly _cloudOrigin: string | undefined;
  private _server: LoopbackServer | null = null;
  private _origin = '';

  constructor(options: StaticServerOptions) {
    this._root = resolve(options.root);
    this._port = options.port ?? 0;
    this._config = options.config;
    this._phoneWifi = options.phoneWifi;
    this._cloudOrigin = options.cloudOrigin === undefined ? undefined : new URL(options.cloudOrigin).origin;
    this._csp = previewContentSecurityPolicy(options.config);
  }

  /** The origin, e.g. "http://127.0.0.1:5173". */
  get origin(): string {
    return this._origin;
  }

  async start(): Promise<string> {
    if (this._server) return this._origin;
    const server = createServer((req, res) => {
      // As the cloud does: a page on another name that resolves to loopback (DNS rebinding) is not served.
      if (!isLoopbackHost(req.headers.host)) {
        req.resume();
        res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('host not served');
        return;
      }
      if (this._cloudOrigin !== undefined && isCloudPath(pathOf(req.url))) {
        this._pass(req, res, this._cloudOrigin);
        return;
      }
      this._serve(req.method ?? 'GET', req.url ?? '/')
        .then(({ status, type, body, csp }) => {
          res.writeHead(status, {
            'content-type': type,
            'content-length': String(body.length),
            'cache-control': 'no-store',
            'x-content-type-options': 'nosniff',
            ...(type === TYPES['.html'] ? { 'content-security-policy': csp ?? this._csp } : {}),
          });
          res.end(req.method === 'HEAD' ? undefined : body);
        })
        .catch(() => {
          if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
          res.end('internal error');
        });
    });
    server.on('clientError', (_err, socket) => socket.destroy());
    const loopback = new LoopbackServer(server);
    const port = await loopback.listen(this._port);
    this._server = loopback;
    this._origin = `http://127.0.0.1:${port}`;
    if (this._cloudOrigin !== undefined) {
      // The addresses are this origin's; the other settings (the scripted ads) stay as given.
      this._config = { ...this._config, ...devkitConfigFor(this._origin) };
      this._csp = previewContentSecurityPolicy(this._config);
    }
    return this._origin;
  }

  async stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    await server?.close();
  }

  /** Streams the request to the cloud and its reply back, headers as they are (the host header excepted). */
  private _pass(req: IncomingMessage, res: ServerResponse, cloudOrigin: string): void {
    const target = new URL(req.url ?? '/', cloudOrigin);
    const headers = { ...req.headers, host: target.host, 'x-forwarded-host': req.headers.host ?? '' };
    const upstream = httpRequest(target, { method: req.method, headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.statusMessage, reply.headers);
      reply.pipe(res);
      reply.on('error', () => res.destroy());
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('cloud unreachable');
    });
    req.on('error', () => upstream.destroy());
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  }

  private async _serve(
    method: string,
    url: string,
  ): Promise<{ status: number; type: string; body: Buffer; csp?: string }> {
    const text = (status: number, message: string) => ({
      status,
      type: 'text/plain; charset=utf-8',
      body: Buffer.from(message),
    });
    if (method !== 'GET' && method !== 'HEAD') return text(405, 'method not allowed');
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(url, 'http://static.invalid').pathname);
    } catch {
      return text(400, 'bad path');
    }
    if (pathname.includes('\0')) return text(400, 'bad path');
    if (pathname === PREVIEW_CONFIG_PATH && this._config) {
      const config = this._phoneWifi ? { ...this._config, phoneWifi: this._phoneWifi() } : this._config;
      return { status: 200, type: TYPES['.json'], body: Buffer.from(JSON.stringify(config)) };
    }
    if (pathname.startsWith(POLICY_PAGE_BASE)) {
      const document = policyDocument(pathname);
      if (document === null) return text(404, 'no such policy document');
      return { status: 200, type: TYPES['.html'], body: Buffer.from(document), csp: POLICY_DOCUMENT_CSP };
    }

    const file = resolve(join(this._root, pathname));
    const rel = relative(this._root, file);
    if (rel.startsWith(`..${sep}`) || rel === '..' || isAbsolute(rel)) return text(404, 'not found');
    const found = await readFileIfAny(file);
    if (found)
      return { status: 200, type: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', body: found };

    // Browsers ask for it on their own; an app without an icon should not show up as a failed load.
    if (pathname === '/favicon.ico') return { status: 204, type: 'image/x-icon', body: Buffer.alloc(0) };
    // Page paths ("/", "/LoginPage") get the app; a missing file with an extension is a real 404.
    const last = pathname.split('/').pop() ?? '';
    if (extname(last) !== '') return text(404, 'not found');
    const index = await readFileIfAny(join(this._root, 'index.html'));
    if (!index) return text(404, `no index.html in ${this._root}: build the preview first (npx vite build)`);
    return { status: 200, type: TYPES['.html'], body: index };
  }
}

function pathOf(url: string | undefined): string {
  try {
    return new URL(url ?? '/', 'http://static.invalid').pathname;
  } catch {
    return '';
  }
}

async function readFileIfAny(path: string): Promise<Buffer | null> {
  try {
    const stat = await fs.stat(path);
    return stat.isFile() ? await fs.readFile(path) : null;
  } catch {
    return null;
  }
}
