import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { noteDevkitSecret, watchDevkitSecrets } from '../devkit_secrets.ts';
import { isLoopbackHost, isLoopbackOrigin } from '../loopback_host.ts';
import { LoopbackServer } from '../loopback_server.ts';
import { accountCloudState, passwordDigest, registerAccountEndpoints } from './account_endpoints.ts';
import { registerAccountManageEndpoints } from './account_manage_endpoints.ts';
import { registerAdvertisementEndpoints } from './advertisement_endpoints.ts';
import { registerCrashIntakeEndpoints } from './crash_intake_endpoints.ts';
import { createDemoAccount, type DemoAccount } from './demo_account.ts';
import { registerDeviceEndpoints } from './device_endpoints.ts';
import { registerDoorbellRingEndpoints } from './doorbell_ring_endpoints.ts';
import { CloudReply, envelope, LOST_REPLY, SUCCESS_CODE } from './envelope.ts';
import { registerEventEndpoints } from './event_endpoints.ts';
import { registerFeedbackEndpoints } from './feedback_endpoints.ts';
import { registerLogUploadEndpoints } from './log_upload_endpoints.ts';
import { registerMessageEndpoints } from './message_endpoints.ts';
import { type MultipartPart, multipartBoundary, parseMultipart } from './multipart.ts';
import { registerProbeEndpoints } from './probe_endpoints.ts';
import { registerShareEndpoints } from './share_endpoints.ts';
import { registerStartupEndpoints } from './startup_endpoints.ts';

export { CloudReply, envelope, failure, LOST_REPLY, SUCCESS_CODE } from './envelope.ts';

/** Larger bodies are refused: the devkit only ever sees small uploads. */
const MAX_BODY_BYTES = 32 * 1024 * 1024;
const HISTORY_REQUESTS = 1000;
const HISTORY_BYTES = 64 * 1024 * 1024;

/** The request headers the app sends; a preflight is answered for these only. */
const ALLOWED_REQUEST_HEADERS = new Set([
  'content-type',
  'authorization',
  'language',
  'appid',
  'version',
  'x-app-uuid',
  'x-device-id',
  'x-platform',
  'x-manufacturer',
  'x-app-version',
  'x-app-build',
  'x-report-key',
  // A playback control asks that no cache answer it.
  'cache-control',
]);

/** A request as the cloud received it; handlers get it and `requests` records it. */
export interface CloudRequest {
  method: string;
  /** The path without the query, e.g. "/api/v1/login". */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Parsed JSON, the fields of a form or a multipart body, the text of anything else; undefined when empty. */
  body: unknown;
  rawBody: Uint8Array;
  /** The parts of a multipart/form-data body (empty otherwise). */
  parts: MultipartPart[];
  /** Values of the `:name` segments of the route that answered. */
  params: Record<string, string>;
}

/** Returns the data of a success envelope, or a `CloudReply` for full control. */
export type RouteHandler = (req: CloudRequest) => unknown | Promise<unknown>;

/** A reply queued for one path; used once, ahead of the route. */
export interface ScriptedReply {
  status?: number;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent byte for byte: an HTML error page, a cut-off JSON text, an empty body. */
  raw?: string | Uint8Array;
  delayMs?: number;
  /** Never answer; the connection is dropped at `stop()`. */
  hang?: boolean;
  headers?: Record<string, string>;
}

export type CloudFault = 'reset' | 'hang' | { delayMs: number };

export interface DevkitCloudOptions {
  /** 0 picks a free port. */
  port?: number;
  /** How much `requests` keeps before the oldest go: so many requests, so many body bytes in all. */
  history?: { requests?: number; bytes?: number };
  /** The seeded account; null starts a cloud without it (and without its endpoints). */
  account?: DemoAccount | null;
}

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: RouteHandler;
}

interface FaultEntry {
  fault: CloudFault;
  remaining: number;
}

interface Waiter {
  path: string;
  method?: string;
  resolve: (req: CloudRequest) => void;
  reject: (err: Error) => void;
  timer: NodeJS.Timeout;
}

/**
 * The simulated maker cloud: an HTTP server on loopback that speaks the REST envelope, records what
 * it receives and can be scripted per path (queued replies, injected faults) by tests.
 */
export class DevkitCloud {
  /**
   * Every request received since start or the last `takeRequests()`, CORS preflights excepted; the oldest go
   * once the history limits are passed, so large uploads do not pile up in memory.
   */
  readonly requests: CloudRequest[] = [];
  readonly account: DemoAccount | null;

  private readonly _port: number;
  private readonly _historyRequests: number;
  private readonly _historyBytes: number;
  private _server: LoopbackServer | null = null;
  private _baseUrl = '';
  private readonly _routes: Route[] = [];
  private readonly _queued = new Map<string, ScriptedReply[]>();
  private readonly _faults = new Map<string, FaultEntry>();
  private readonly _timers = new Set<NodeJS.Timeout>();
  private readonly _waiters = new Set<Waiter>();
  private readonly _tokens = new Map<string, string>();
  private _stopped = false;
  private readonly _unwatchSecrets: () => void;

  constructor(options: DevkitCloudOptions = {}) {
    this._port = options.port ?? 0;
    this._historyRequests = options.history?.requests ?? HISTORY_REQUESTS;
    this._historyBytes = options.history?.bytes ?? HISTORY_BYTES;
    this.account = options.account === undefined ? createDemoAccount() : options.account;
    registerProbeEndpoints(this);
    registerCrashIntakeEndpoints(this);
    registerLogUploadEndpoints(this);
    if (this.account) {
      registerAccountEndpoints(this, this.account);
      registerDeviceEndpoints(this, this.account);
      registerDoorbellRingEndpoints(this, this.account);
      registerShareEndpoints(this, this.account);
      registerAccountManageEndpoints(this, this.account);
      registerStartupEndpoints(this);
      registerMessageEndpoints(this);
      registerEventEndpoints(this, this.account);
      registerFeedbackEndpoints(this);
      registerAdvertisementEndpoints(this, this.account);
    }
    this._unwatchSecrets = watchDevkitSecrets(() => this._secrets());
  }

  /**
   * The accounts' secrets as they stand: phone numbers (the user's, the friend's, each device owner's and each
   * user a device is shared with), the Wi-Fi names the devices are on, passwords and the digests the app sends,
   * share codes.
   */
  private *_secrets(): Iterable<string> {
    const passwords: string[] = [];
    const account = this.account;
    if (account !== null) {
      yield account.phone;
      yield account.friend.phone;
      passwords.push(account.password);
      for (const code of account.shareCodes) yield code.code;
      for (const device of [...account.devices, ...account.friend.devices, ...account.sharedDevices]) {
        for (const value of [device.username, device.wifiSsid]) if (typeof value === 'string') yield value;
      }
      for (const users of Object.values(account.shareUsers)) for (const user of users) yield user.username;
    }
    for (const [name, entry] of accountCloudState(this).registered) {
      if (/^\+?\d+$/.test(name)) yield name;
      passwords.push(entry.password);
    }
    for (const password of passwords) {
      const digest = passwordDigest(password);
      yield* [password, digest, digest.toLowerCase()];
    }
  }

  /** The origin, e.g. "http://127.0.0.1:7780"; the REST base is this followed by "/api". */
  get baseUrl(): string {
    return this._baseUrl;
  }

  get apiBase(): string {
    return `${this._baseUrl}/api`;
  }

  async start(): Promise<string> {
    if (this._server) return this._baseUrl;
    const server = createServer((req, res) => {
      this._handle(req, res).catch(() => {
        // A reply that cannot be formed (say, a handler's value that is not JSON) still ends the exchange.
        if (!res.headersSent && !res.destroyed) {
          res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify({ code: 500, msg: 'devkit reply failed', data: null }));
        } else res.destroy();
      });
    });
    server.on('clientError', (_err, socket) => socket.destroy());
    const loopback = new LoopbackServer(server);
    const port = await loopback.listen(this._port);
    this._server = loopback;
    this._baseUrl = `http://127.0.0.1:${port}`;
    return this._baseUrl;
  }

  /** Closes the server and every connection, hanging and delayed ones included. */
  async stop(): Promise<void> {
    this._stopped = true;
    this._unwatchSecrets();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    for (const waiter of this._waiters) {
      clearTimeout(waiter.timer);
      waiter.reject(new Error(`devkit cloud stopped while waiting for ${waiter.path}`));
    }
    this._waiters.clear();
    const server = this._server;
    this._server = null;
    await server?.close();
  }

  /** Registers a handler; path segments written `:name` match any one segment and land in `params`. */
  route(method: string, path: string, handler: RouteHandler): void {
    const names: string[] = [];
    const source = path
      .split('/')
      .map((segment) => {
        if (segment.startsWith(':')) {
          names.push(segment.slice(1));
          return '([^/]+)';
        }
        return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    const upper = method.toUpperCase();
    const pattern = new RegExp(`^${source}$`);
    // A later registration of the same route replaces the earlier one, so a test can override a seeded endpoint.
    const existing = this._routes.findIndex((r) => r.method === upper && r.pattern.source === pattern.source);
    const entry: Route = { method: upper, pattern, names, handler };
    if (existing >= 0) this._routes[existing] = entry;
    else this._routes.push(entry);
  }

  /** Queues a reply for the next request to `path` (any method); replies queue up in order. */
  queueReply(path: string, reply: ScriptedReply): void {
    if (reply.body !== undefined && reply.raw !== undefined) throw new Error('queueReply: give body or raw, not both');
    const list = this._queued.get(path) ?? [];
    list.push(reply);
    this._queued.set(path, list);
  }

  /** Makes requests to `path` ("*" for every path) fail; it lasts `times` requests, all of them by default. */
  injectFault(path: string, fault: CloudFault, options: { times?: number } = {}): void {
    this._faults.set(path, { fault, remaining: options.times ?? Number.POSITIVE_INFINITY });
  }

  clearFaults(path?: string): void {
    if (path === undefined) this._faults.clear();
    else this._faults.delete(path);
  }

  /** Forgets queued replies, faults and recorded requests; routes stay. */
  resetScripts(): void {
    this._queued.clear();
    this._faults.clear();
    this.requests.length = 0;
  }

  /** The recorded requests, emptying the record. */
  takeRequests(): CloudRequest[] {
    return this.requests.splice(0, this.requests.length);
  }

  /** The first recorded request to `path` (already there or still to come). */
  waitForRequest(path: string, options: { method?: string; timeoutMs?: number } = {}): Promise<CloudRequest> {
    const method = options.method?.toUpperCase();
    const found = this.requests.find((r) => r.path === path && (!method || r.method === method));
    if (found) return Promise.resolve(found);
    return new Promise<CloudRequest>((resolve, reject) => {
      const waiter: Waiter = {
        path,
        method,
        resolve,
        reject,
        timer: setTimeout(() => {
          this._waiters.delete(waiter);
          reject(new Error(`no request to ${path} within ${options.timeoutMs ?? 5000} ms`));
        }, options.timeoutMs ?? 5000),
      };
      this._waiters.add(waiter);
    });
  }

  /** A new login token for the user; later endpoints resolve it with `userIdFor`. */
  issueToken(userId: string): string {
    const token = randomBytes(24).toString('hex');
    noteDevkitSecret(token);
    this._tokens.set(token, userId);
    return token;
  }

  revokeToken(token: string): void {
    this._tokens.delete(token);
  }

  /** The user id behind the request's "Authorization: Bearer" token, or null. */
  userIdFor(req: CloudRequest): string | null {
    const m = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '');
    return m ? (this._tokens.get(m[1].trim()) ?? null) : null;
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A page on another name that resolves to loopback (DNS rebinding) must not drive the devkit. A request in
    // proxy form (the whole address in the request line, as tests of the capture proxy send) is no page's.
    const proxyForm = /^https?:\/\//i.test(req.url ?? '');
    if (!proxyForm && !isLoopbackHost(req.headers.host)) {
      req.resume();
      this._send(res, null, 421, jsonBytes({ code: 421, msg: 'host not served', data: null }));
      return;
    }
    const cors = corsHeaders(req);
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      req.resume();
      res.writeHead(cors ? 204 : 403, cors ? preflightHeaders(req, cors) : {});
      res.end();
      return;
    }

    let raw: Buffer;
    try {
      raw = await readBody(req);
    } catch {
      this._send(res, cors, 413, jsonBytes({ code: 413, msg: 'request body too large', data: null }));
      return;
    }
    const request = buildRequest(req, raw);
    this._record(request);
    this._notifyWaiters(request);

    const fault = this._takeFault(request.path);
    if (fault === 'reset') {
      resetSocket(req.socket);
      return;
    }
    if (fault === 'hang') return;
    if (fault) await this._sleep(fault.delayMs);
    if (this._stopped) return;

    const scripted = this._queued.get(request.path)?.shift();
    if (scripted) {
      await this._sendScripted(res, cors, scripted);
      return;
    }

    const match = this._matchRoute(request);
    if (!match) {
      this._send(res, cors, 404, jsonBytes({ code: 404, msg: `not found: ${request.path}`, data: null }));
      return;
    }
    request.params = match.params;
    let out: unknown;
    try {
      out = await match.route.handler(request);
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      this._send(res, cors, 500, jsonBytes({ code: 500, msg: `devkit handler failed: ${msg}`, data: null }));
      return;
    }
    if (out === LOST_REPLY) {
      resetSocket(req.socket);
      return;
    }
    const reply = out instanceof CloudReply ? out : envelope(out ?? null);
    // Bytes (an image, say) go as they are; anything else is JSON.
    const bytes = reply.body instanceof Uint8Array ? Buffer.from(reply.body) : jsonBytes(reply.body);
    this._send(res, cors, reply.status, bytes, reply.headers);
  }

  private async _sendScripted(
    res: ServerResponse,
    cors: Record<string, string> | null,
    reply: ScriptedReply,
  ): Promise<void> {
    if (reply.delayMs) await this._sleep(reply.delayMs);
    if (reply.hang || this._stopped) return;
    const status = reply.status ?? 200;
    if (reply.raw !== undefined) {
      const bytes = typeof reply.raw === 'string' ? Buffer.from(reply.raw, 'utf8') : Buffer.from(reply.raw);
      const type: Record<string, string> = reply.raw.length > 0 ? { 'content-type': 'text/plain; charset=utf-8' } : {};
      this._send(res, cors, status, bytes, { ...type, ...reply.headers });
      return;
    }
    const body = reply.body !== undefined ? reply.body : { code: SUCCESS_CODE, msg: 'success', data: null };
    this._send(res, cors, status, jsonBytes(body), reply.headers);
  }

  private _send(
    res: ServerResponse,
    cors: Record<string, string> | null,
    status: number,
    body: Buffer,
    headers: Record<string, string> = {},
  ): void {
    if (res.destroyed || res.headersSent) return;
    const out: Record<string, string> = { 'content-type': 'application/json; charset=utf-8', ...cors };
    // Caller headers win, compared without regard to case.
    for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
    const typeGiven = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
    if (!typeGiven && body.length === 0) delete out['content-type'];
    out['content-length'] = String(body.length);
    res.writeHead(status, out);
    res.end(body);
  }

  private _record(request: CloudRequest): void {
    // The app's installation id, which it sends with every call.
    noteDevkitSecret(request.headers['x-app-uuid']);
    this.requests.push(request);
    let bytes = 0;
    for (const r of this.requests) bytes += r.rawBody.length;
    while (this.requests.length > 1 && (this.requests.length > this._historyRequests || bytes > this._historyBytes)) {
      bytes -= this.requests.shift()!.rawBody.length;
    }
  }

  private _takeFault(path: string): CloudFault | null {
    const key = this._faults.has(path) ? path : this._faults.has('*') ? '*' : null;
    if (key === null) return null;
    const entry = this._faults.get(key)!;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this._faults.delete(key);
    return entry.fault;
  }

  private _matchRoute(req: CloudRequest): { route: Route; params: Record<string, string> } | null {
    for (const route of this._routes) {
      if (route.method !== req.method) continue;
      const m = route.pattern.exec(req.path);
      if (!m) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => {
        params[name] = safeDecode(m[i + 1]);
      });
      return { route, params };
    }
    return null;
  }

  private _notifyWaiters(req: CloudRequest): void {
    for (const waiter of this._waiters) {
      if (waiter.path !== req.path || (waiter.method && waiter.method !== req.method)) continue;
      clearTimeout(waiter.timer);
      this._waiters.delete(waiter);
      waiter.resolve(req);
    }
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        resolve();
      }, ms);
      this._timers.add(timer);
    });
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.pause();
        reject(new Error('body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function buildRequest(req: IncomingMessage, raw: Buffer): CloudRequest {
  const url = new URL(req.url ?? '/', 'http://devkit.invalid');
  const query: Record<string, string> = {};
  for (const [key, value] of url.searchParams) query[key] = value;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const rawBody = new Uint8Array(raw);
  const request: CloudRequest = {
    method: (req.method ?? 'GET').toUpperCase(),
    path: url.pathname,
    query,
    headers,
    body: undefined,
    rawBody,
    parts: [],
    params: {},
  };
  if (raw.length === 0) return request;
  const type = headers['content-type'] ?? '';
  const boundary = multipartBoundary(type);
  if (boundary) {
    request.parts = parseMultipart(rawBody, boundary);
    const fields: Record<string, string> = {};
    for (const part of request.parts) {
      if (part.filename === undefined) fields[part.name] = Buffer.from(part.data).toString('utf8');
    }
    request.body = fields;
    return request;
  }
  const text = raw.toString('utf8');
  if (/^application\/x-www-form-urlencoded\b/i.test(type)) {
    request.body = Object.fromEntries(new URLSearchParams(text));
    return request;
  }
  try {
    request.body = JSON.parse(text);
  } catch {
    request.body = text;
  }
  return request;
}

function jsonBytes(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value), 'utf8');
}

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

// A real RST where the platform offers it, so clients see a reset rather than a clean close.
function resetSocket(socket: Socket): void {
  const withReset = socket as Socket & { resetAndDestroy?: () => Socket };
  if (typeof withReset.resetAndDestroy === 'function') withReset.resetAndDestroy();
  else socket.destroy();
}

/** CORS answers only pages served from loopback (the web preview, the WebView's localhost). */
function corsHeaders(req: IncomingMessage): Record<string, string> | null {
  const origin = req.headers.origin;
  if (!origin || !isLoopbackOrigin(origin)) return null;
  return { 'access-control-allow-origin': origin, vary: 'Origin' };
}

function preflightHeaders(req: IncomingMessage, cors: Record<string, string>): Record<string, string> {
  const asked = req.headers['access-control-request-headers'];
  const allowed = (typeof asked === 'string' ? asked.split(',') : [])
    .map((name) => name.trim())
    .filter((name) => ALLOWED_REQUEST_HEADERS.has(name.toLowerCase()));
  return {
    ...cors,
    'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'access-control-allow-headers': allowed.length > 0 ? allowed.join(',') : 'Content-Type, Authorization',
    'access-control-max-age': '600',
    'content-length': '0',
  };
}
