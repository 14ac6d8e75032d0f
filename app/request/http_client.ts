// The HTTP client under the REST client: interceptor stages around one binding call (axios), the three
// time-outs, cancellation, multipart forms and the reply decoding. Failures leave it only as `TransportFailure`.

import axios, {
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
  type CreateAxiosDefaults,
} from 'axios';
import { backgroundTurn } from '../../base/background_turn.ts';
import { parseJson } from '../../base/json_text.ts';
import type { ConnectionEvents } from '../../platform/connect_watch/connect_watch_port.ts';
import { Platform } from '../../platform/platform.ts';
import {
  CancelReason,
  fullUri,
  type HttpMethod,
  type HttpReply,
  type HttpRequest,
  type HttpTimeouts,
  MultipartForm,
  originOf,
  type RequestOptions,
} from './http_types.ts';
import { classifyBindingError, TransportFailure, TransportFailureKind } from './transport_failure.ts';

/** One stage set of the client; stages run in the order the interceptors were added. */
export interface HttpInterceptor {
  /** May throw a `TransportFailure` to end the request before it is sent. */
  onRequest?(request: HttpRequest): void | Promise<void>;
  onResponse?(reply: HttpReply): void | Promise<void>;
  onError?(failure: TransportFailure): void | Promise<void>;
}

/**
 * The process-wide factory of binding clients and its proxy hook. A runtime may replace `create` (a test trust
 * store, say); `proxyFinder` answers "DIRECT" or "PROXY host:port" for an address (the network-capture aid).
 */
export const HttpClientFactory: {
  create: (defaults: CreateAxiosDefaults) => AxiosInstance;
  proxyFinder: ((url: string) => string) | null;
  reset(): void;
} = {
  create: (defaults) => axios.create(defaults),
  proxyFinder: null,
  reset() {
    HttpClientFactory.create = (defaults) => axios.create(defaults);
    HttpClientFactory.proxyFinder = null;
  },
};

/** How the binding of this runtime sends a GET that carries a JSON body. */
export type GetBodyMode = 'body' | 'query';

/**
 * Browsers (and so the phone's web view) cannot send a GET body: fetch refuses one, XMLHttpRequest drops it.
 * Only a binding with its own HTTP stack (Node's, here) sends it; elsewhere the body's fields go as query
 * parameters, which the server reads the same way for these calls.
 */
export function getBodyModeOf(instance: AxiosInstance): GetBodyMode {
  try {
    const adapter = axios.getAdapter(instance.defaults.adapter ?? ['xhr', 'http', 'fetch']) as { adapterName?: string };
    return adapter.adapterName === 'http' ? 'body' : 'query';
  } catch {
    return 'query';
  }
}

export interface HttpClientDefaults {
  baseUrl: string;
  headers: Record<string, string>;
  contentType: string | null;
  timeouts: HttpTimeouts;
}

/**
 * Bounds of every request besides its phase waits: the largest reply taken (a larger one fails whole, so
 * nothing of it is decoded or stored), and the longest a request may take in all, so a server that trickles
 * a byte now and then cannot hold a call open. An upload streams its body and gets a longer bound.
 */
export const HttpLimits = {
  maxReplyBytes: 16 * 1024 * 1024,
  overallMs: 30_000,
  uploadOverallMs: 600_000,
};

/** The reply grew past `HttpLimits.maxReplyBytes`. */
class ReplyTooLarge {
  constructor(readonly limit: number) {}

  get message(): string {
    return 'The reply was larger than ' + this.limit + ' bytes and was refused';
  }
}

/** The reply goes on as the text it came as: the client decodes it itself. */
const KEEP_REPLY_TEXT = [(data: unknown) => data];

/** Every status is a reply: the REST client reads the status itself. */
function everyStatus(): boolean {
  return true;
}

/** Bodies up to this size are handed over whole: the send phase is over as soon as they are. */
const STREAMED_BODY_CHARS = 64 * 1024;

class PhaseTimeout {
  constructor(
    readonly kind: TransportFailureKind,
    readonly message: string,
  ) {}
}

type Phase = 'connect' | 'send' | 'receive' | 'done';

/** What each phase's wait is called in its time-out message. */
const PHASE_WAITS = {
  connect: { kind: TransportFailureKind.connectionTimeout, doing: 'to connect' },
  send: { kind: TransportFailureKind.sendTimeout, doing: 'to send data' },
  receive: { kind: TransportFailureKind.receiveTimeout, doing: 'to receive data' },
} as const;

/** A timer handle that can start over with its own delay (Node's); a browser's is a number. */
interface RefreshableTimer {
  refresh(): unknown;
}

function canRefresh(timer: unknown): timer is RefreshableTimer {
  return typeof (timer as Partial<RefreshableTimer> | null)?.refresh === 'function';
}

/**
 * The three waits: the connect wait lasts until the connection is up; a body that stops going out for the send
 * wait is a send time-out; after the body (or from the first reply bytes) a stall of the receive wait is a
 * receive time-out. Where the binding cannot report the connection (a browser), a request without a streamed
 * body counts as connected once handed over, and a streamed one once its body starts to go out. Each piece of
 * the body or the reply starts its phase's wait over: the timer is restarted in place where it can be, since a
 * large reply arrives in many pieces.
 */
class PhaseWatchdog implements ConnectionEvents {
  private _phase: Phase = 'connect';
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _timeouts: HttpTimeouts,
    private readonly _streamed: boolean,
    /** Aborted with the `PhaseTimeout` of a wait that ran out. */
    private readonly _request: AbortController,
    connected: boolean,
  ) {
    this._enter(connected ? (_streamed ? 'send' : 'receive') : 'connect');
  }

  uploadProgress(event: AxiosProgressEvent): void {
    if (this._phase === 'done' || this._phase === 'receive') return;
    const complete = event.progress === 1 || (event.total !== undefined && event.loaded >= event.total);
    this._enter(complete ? 'receive' : 'send');
  }

  /** The connection is up: a streamed body now has the send wait, anything else the receive wait. */
  connected(): void {
    if (this._phase !== 'connect') return;
    this._enter(this._streamed ? 'send' : 'receive');
  }

  /** Reply bytes came in. */
  received(): void {
    if (this._phase === 'done') return;
    this._enter('receive');
  }

  stop(): void {
    this._phase = 'done';
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** Starts the wait of `phase`, from now: again when the phase goes on. */
  private _enter(phase: Exclude<Phase, 'done'>): void {
    const again = this._phase === phase && this._timer !== null;
    this._phase = phase;
    if (again && canRefresh(this._timer)) {
      this._timer.refresh();
      return;
    }
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const ms = this._waitOf(phase);
    if (!(ms > 0)) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._phase !== phase) return;
      this._phase = 'done';
      const wait = PHASE_WAITS[phase];
      this._request.abort(
        new PhaseTimeout(wait.kind, 'The request took longer than ' + ms + ' ms ' + wait.doing + ' and was aborted'),
      );
    }, ms);
  }

  private _waitOf(phase: Exclude<Phase, 'done'>): number {
    if (phase === 'connect') return this._timeouts.connectMs;
    return phase === 'send' ? this._timeouts.sendMs : this._timeouts.receiveMs;
  }
}

export class HttpClient {
  readonly interceptors: HttpInterceptor[] = [];
  readonly getBodyMode: GetBodyMode;
  baseUrl: string;
  private readonly _axios: AxiosInstance;
  private readonly _defaults: HttpClientDefaults;

  constructor(defaults: HttpClientDefaults) {
    this._defaults = defaults;
    this.baseUrl = defaults.baseUrl;
    this._axios = HttpClientFactory.create({});
    this.getBodyMode = getBodyModeOf(this._axios);
  }

  /** A request with the client's defaults, completed by the caller's options. */
  newRequest(method: HttpMethod, path: string, options: RequestOptions | null | undefined): HttpRequest {
    const headers: Record<string, string> = { ...this._defaults.headers, ...(options?.headers ?? {}) };
    return {
      method,
      path,
      baseUrl: this.baseUrl,
      query: {},
      body: undefined,
      headers,
      contentType:
        options?.contentType ?? (hasHeader(options?.headers, 'content-type') ? null : this._defaults.contentType),
      extra: { ...(options?.extra ?? {}) },
      cancelHandle: null,
      timeouts: {
        connectMs: options?.connectTimeoutMs ?? this._defaults.timeouts.connectMs,
        sendMs: options?.sendTimeoutMs ?? this._defaults.timeouts.sendMs,
        receiveMs: options?.receiveTimeoutMs ?? this._defaults.timeouts.receiveMs,
      },
      responseType: options?.responseType ?? 'json',
      followRedirects: options?.followRedirects ?? true,
      background: options?.background === true,
    };
  }

  /** Runs the stages and the binding; resolves with the reply or fails with a `TransportFailure`. */
  async fetch(request: HttpRequest): Promise<HttpReply> {
    for (const interceptor of this.interceptors) await interceptor.onRequest?.(request);
    let reply: HttpReply;
    try {
      reply = await this._dispatch(request);
    } catch (error) {
      // A request that could not even be formed (a body that does not serialise, a proxy finder that throws)
      // still ends through the error stages, so that their bookkeeping (the debounce's in-flight entry) ends too.
      const failure =
        error instanceof TransportFailure
          ? error
          : new TransportFailure({
              kind: TransportFailureKind.unknown,
              message: error instanceof Error ? error.message : String(error),
              error,
              request,
            });
      for (const interceptor of this.interceptors) await interceptor.onError?.(failure);
      throw failure;
    }
    for (const interceptor of this.interceptors) await interceptor.onResponse?.(reply);
    return reply;
  }

  private async _dispatch(request: HttpRequest): Promise<HttpReply> {
    const wire = this._wireForm(request);
    const proxy = this._proxyFor(wire.url);
    const controller = new AbortController();
    const stopCancelWatch = request.cancelHandle?.onCancel((reason) => controller.abort(reason));
    const streamed = wire.data instanceof Blob || wire.data instanceof FormData;
    const maxReplyBytes = HttpLimits.maxReplyBytes;
    // Through a proxy the socket is the proxy's (or a tunnel's): only a direct request can report its connection.
    const watch = proxy === false ? Platform.connectWatch : null;
    const watchdog = new PhaseWatchdog(request.timeouts, streamed, controller, watch === null && !streamed);
    const agents =
      watch === null
        ? {}
        : watch.agentsFor(
            { httpAgent: this._axios.defaults.httpAgent, httpsAgent: this._axios.defaults.httpsAgent },
            watchdog,
          );
    const asked = originOf(wire.url);
    const overallMs = streamed ? HttpLimits.uploadOverallMs : HttpLimits.overallMs;
    const overall = setTimeout(
      () =>
        controller.abort(
          new PhaseTimeout(
            TransportFailureKind.receiveTimeout,
            'The request took longer than ' + overallMs + ' ms in all and was aborted',
          ),
        ),
      overallMs,
    );
    try {
      const response: AxiosResponse<string> = await this._axios.request<string>({
        method: request.method,
        url: wire.url,
        data: wire.data,
        headers: wire.headers,
        responseType: 'text',
        transformResponse: KEEP_REPLY_TEXT,
        validateStatus: everyStatus,
        // Redirects are followed only for requests without a body (as for GET and HEAD on a phone): a client
        // that follows them has to keep the whole body to send it again, and then its upload progress says
        // nothing about the wire.
        maxRedirects: request.followRedirects && wire.data === undefined ? 5 : 0,
        // Only within the origin asked for: another host would get the request's credentials, and a step down
        // from https to plain http would hand the reply to anyone on the path.
        beforeRedirect: (next: Record<string, unknown>) => {
          if (redirectOrigin(next) !== asked) throw new RedirectRefused();
        },
        signal: controller.signal,
        // The cloud's calls carry their token in a header and no cookie of the page's: no cookie is read for them.
        withXSRFToken: false,
        ...(streamed ? { onUploadProgress: (event: AxiosProgressEvent) => watchdog.uploadProgress(event) } : {}),
        // The socket reports reply bytes where it can be seen; a progress stream over the reply costs more.
        ...(watch === null
          ? {
              onDownloadProgress: (event: AxiosProgressEvent) => {
                watchdog.received();
                if (event.loaded > maxReplyBytes) controller.abort(new ReplyTooLarge(maxReplyBytes));
              },
            }
          : {}),
        // Where the binding reads the reply itself (Node), it stops at the limit.
        maxContentLength: maxReplyBytes,
        proxy,
        ...agents,
      });
      watchdog.stop();
      const text = typeof response.data === 'string' ? response.data : String(response.data ?? '');
      // A binding that reports no progress is held to the limit once the reply is in (characters are at most
      // as many as its bytes).
      if (text.length > maxReplyBytes) throw new ReplyTooLargeError(maxReplyBytes);
      // A binding that follows redirects itself (a browser's) is checked after the fact: a reply from another
      // origin is not taken.
      const finalUrl = finalAddressOf(response);
      if (finalUrl !== null && asked !== null && originOf(finalUrl) !== asked) throw new RedirectRefused();
      const headers = flatHeaders(response.headers);
      // A large reply's decoding is one long task: a background one waits until what the page shows has run.
      if (request.background) await backgroundTurn();
      return {
        status: response.status,
        statusText: response.statusText ?? '',
        headers,
        body: decodeBody(text, headers, request),
        bodyLength: text.length,
        request,
      };
    } catch (error) {
      watchdog.stop();
      throw this._failureOf(error, controller.signal.reason, request);
    } finally {
      clearTimeout(overall);
      stopCancelWatch?.();
    }
  }

  private _failureOf(error: unknown, abortReason: unknown, request: HttpRequest): TransportFailure {
    if (abortReason instanceof PhaseTimeout) {
      return new TransportFailure({ kind: abortReason.kind, message: abortReason.message, request });
    }
    const tooLarge =
      abortReason instanceof ReplyTooLarge
        ? abortReason
        : error instanceof ReplyTooLargeError
          ? error.reason
          : isBindingSizeRefusal(error)
            ? new ReplyTooLarge(HttpLimits.maxReplyBytes)
            : null;
    if (tooLarge !== null) {
      return new TransportFailure({ kind: TransportFailureKind.badResponse, message: tooLarge.message, request });
    }
    if (abortReason instanceof CancelReason) {
      return new TransportFailure({
        kind: TransportFailureKind.cancel,
        message: abortReason.text,
        error: abortReason.text,
        request,
      });
    }
    const { kind, cause } = classifyBindingError(error);
    const message = error instanceof Error ? error.message : String(error);
    return new TransportFailure({ kind, message: message === '' ? null : message, error: cause ?? error, request });
  }

  private _wireForm(request: HttpRequest): { url: string; data: unknown; headers: Record<string, string> } {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) headers[name] = value;
    let query = request.query;
    let body = request.body;
    if (request.method === 'GET' && body !== undefined && this.getBodyMode === 'query') {
      if (isPlainMap(body)) query = { ...query, ...body };
      body = undefined;
    }
    let data: unknown;
    if (body instanceof MultipartForm) {
      // The binding writes the boundary into the content type.
      removeHeader(headers, 'content-type');
      data = toFormData(body);
    } else {
      if (request.contentType !== null) {
        removeHeader(headers, 'content-type');
        headers['Content-Type'] = request.contentType;
      }
      const text = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
      // A large body goes as a blob, read as the connection takes it, so that upload progress (and the send wait)
      // follows the wire rather than the binding's buffer. A small one fits the socket buffers at once.
      if (text !== undefined && text.length > STREAMED_BODY_CHARS) {
        data = new Blob([text], { type: request.contentType ?? contentTypeOf(headers) });
      } else {
        data = text;
      }
    }
    return { url: fullUri({ ...request, query }), data, headers };
  }

  private _proxyFor(url: string): false | { protocol: string; host: string; port: number } {
    const finder = HttpClientFactory.proxyFinder;
    // Without a finder every request goes direct, whatever proxy the environment names.
    if (finder === null) return false;
    const rule = finder(url).trim();
    const m = /^PROXY\s+([^\s:]+):(\d+)$/i.exec(rule);
    if (m === null) return false;
    return { protocol: 'http', host: m[1], port: Number(m[2]) };
  }
}

class RedirectRefused extends Error {
  constructor() {
    super('Redirect to another origin refused');
  }
}

/** The origin of the next hop as the Node binding describes it (protocol, hostname, port). */
function redirectOrigin(next: Record<string, unknown>): string | null {
  if (typeof next.href === 'string') return originOf(next.href);
  const protocol = typeof next.protocol === 'string' ? next.protocol : '';
  const host = typeof next.hostname === 'string' ? next.hostname : typeof next.host === 'string' ? next.host : '';
  const port = typeof next.port === 'string' || typeof next.port === 'number' ? ':' + next.port : '';
  return originOf(protocol + '//' + (host.includes(':') && !host.startsWith('[') ? '[' + host + ']' : host) + port);
}

/** The address the reply finally came from, when the binding tells it. */
function finalAddressOf(response: AxiosResponse<string>): string | null {
  const request = response.request as { responseURL?: unknown; res?: { responseUrl?: unknown } } | undefined;
  const url = request?.responseURL ?? request?.res?.responseUrl;
  return typeof url === 'string' && url !== '' ? url : null;
}

function contentTypeOf(headers: Record<string, string>): string {
  for (const [name, value] of Object.entries(headers)) if (name.toLowerCase() === 'content-type') return value;
  return 'text/plain;charset=UTF-8';
}

function decodeBody(text: string, headers: Record<string, string>, request: HttpRequest): unknown {
  if (request.responseType === 'text') return text;
  const type = (headers['content-type'] ?? '').toLowerCase();
  if (type !== '' && !type.includes('json')) return text;
  if (text.trim() === '') return text;
  try {
    return parseJson(text) as unknown;
  } catch {
    return text;
  }
}

function flatHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (headers === null || typeof headers !== 'object') return out;
  const source =
    typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? ((headers as { toJSON(): unknown }).toJSON() as Record<string, unknown>)
      : (headers as Record<string, unknown>);
  for (const [name, value] of Object.entries(source)) {
    if (value === undefined || value === null) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

function toFormData(form: MultipartForm): FormData {
  const data = new FormData();
  for (const field of form.fields) data.append(field.name, field.value);
  for (const { name, file } of form.files) {
    const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], {
      type: file.contentType ?? 'application/octet-stream',
    });
    data.append(name, blob, file.fileName);
  }
  return data;
}

export function hasHeader(headers: Record<string, string> | undefined, name: string): boolean {
  if (headers === undefined) return false;
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

export function removeHeader(headers: Record<string, string>, name: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

class ReplyTooLargeError extends Error {
  readonly reason: ReplyTooLarge;
  constructor(limit: number) {
    const reason = new ReplyTooLarge(limit);
    super(reason.message);
    this.reason = reason;
  }
}

/** The Node binding's own refusal of a reply past `maxContentLength`. */
function isBindingSizeRefusal(error: unknown): boolean {
  return error instanceof Error && /maxContentLength size of -?\d+ exceeded/.test(error.message);
}
