// Requests and replies as the REST client and its interceptors see them, independent of the HTTP binding.

import { BoundedMemo } from '../../base/bounded_memo.ts';

/** The three waits of a request, in milliseconds (0 turns one off). */
export interface HttpTimeouts {
  /** Until the transport shows life: the body starts to go out, or the reply starts to come in. */
  connectMs: number;
  /** Longest stall while the body goes out. */
  sendMs: number;
  /** Longest stall while waiting for and reading the reply. */
  receiveMs: number;
}

/** What a caller may set on one request. */
export interface RequestOptions {
  headers?: Record<string, string>;
  /** Null or absent: decided by the headers, else the client's default. */
  contentType?: string | null;
  /** Travels with the request; interceptors read and write it. */
  extra?: Record<string, unknown>;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** "json" (default): a JSON reply is decoded; "text": the reply text as it came. */
  responseType?: 'json' | 'text';
  followRedirects?: boolean;
  /** Nobody on screen waits for the reply (a poll): it is decoded at a background turn of the page. */
  background?: boolean;
}

/** `options` marked `background` when `background` is true, else as given. */
export function backgroundOptions(
  options: RequestOptions | null,
  background: boolean | undefined,
): RequestOptions | null {
  return background === true ? { ...(options ?? {}), background: true } : options;
}

/**
 * The handle a caller keeps to cancel a request in flight. Most handles are never cancelled: the signal is made
 * only when someone asks for it, and the client listens through `onCancel`, which costs no event target.
 */
export class CancelHandle {
  private _controller: AbortController | null = null;
  private _cancelled: CancelReason | null = null;
  private _listeners: ((reason: CancelReason) => void)[] = [];

  get isCancelled(): boolean {
    return this._cancelled !== null;
  }

  /** The reason given to `cancel`, null while not cancelled. */
  get reason(): string | null {
    return this._cancelled?.text ?? null;
  }

  /** Aborted, with the `CancelReason`, once the handle is cancelled. */
  get signal(): AbortSignal {
    if (this._controller === null) {
      this._controller = new AbortController();
      if (this._cancelled !== null) this._controller.abort(this._cancelled);
    }
    return this._controller.signal;
  }

  /** Calls `listener` once at the cancel (at once when cancelled already); the function returned stops it. */
  onCancel(listener: (reason: CancelReason) => void): () => void {
    if (this._cancelled !== null) {
      listener(this._cancelled);
      return () => {};
    }
    this._listeners.push(listener);
    return () => {
      const index = this._listeners.indexOf(listener);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  cancel(reason = 'Operation canceled.'): void {
    if (this._cancelled !== null) return;
    const cancelled = new CancelReason(reason);
    this._cancelled = cancelled;
    this._controller?.abort(cancelled);
    for (const listener of this._listeners.splice(0)) listener(cancelled);
  }
}

/** The abort reason of a cancelled handle. */
export class CancelReason {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** A file field of a multipart form. */
export interface MultipartFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly contentType?: string;
}

/** A multipart form as the client builds it; the binding turns it into the wire form. */
export class MultipartForm {
  readonly fields: Array<{ name: string; value: string }> = [];
  readonly files: Array<{ name: string; file: MultipartFile }> = [];

  addField(name: string, value: string): this {
    this.fields.push({ name, value });
    return this;
  }

  addFile(name: string, file: MultipartFile): this {
    this.files.push({ name, file });
    return this;
  }

  /** Bytes of the fields' values and of the files, a lower bound of the encoded size. */
  get payloadLength(): number {
    let total = 0;
    for (const f of this.fields) total += new TextEncoder().encode(f.value).length;
    for (const f of this.files) total += f.file.bytes.length;
    return total;
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One request on its way through the interceptors to the binding. */
export interface HttpRequest {
  method: HttpMethod;
  /** Absolute address, or a path joined to `baseUrl`. */
  path: string;
  baseUrl: string;
  query: Record<string, unknown>;
  /** A JSON value (sent as its JSON text), a text sent as it is, a multipart form, or undefined for none. */
  body: unknown;
  headers: Record<string, string>;
  /** Null: the headers decide. */
  contentType: string | null;
  extra: Record<string, unknown>;
  cancelHandle: CancelHandle | null;
  timeouts: HttpTimeouts;
  responseType: 'json' | 'text';
  followRedirects: boolean;
  background: boolean;
}

export interface HttpReply {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  /** Decoded JSON, or text (a reply that is not JSON, an empty reply, or any reply asked for as text). */
  body: unknown;
  /** Characters of the reply text as received, when the binding knows them. */
  bodyLength?: number;
  request: HttpRequest;
}

/** The address the request goes to, with its query; never throws. */
export function fullUri(request: HttpRequest): string {
  let base: string;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(request.path)) base = request.path;
  else if (request.baseUrl === '') base = request.path;
  else base = request.baseUrl.replace(/\/+$/, '') + '/' + request.path.replace(/^\/+/, '');
  const query = encodeQuery(request.query);
  if (query === '') return base;
  return base + (base.includes('?') ? '&' : '?') + query;
}

// Each request asks the origin of its own address, of the server's and of where its reply came from: a few
// addresses, over and over.
const origins = new BoundedMemo(parsedOrigin, 32, 2048);

/** The origin (scheme, host and port) of an address, null when it is not an absolute address. */
export function originOf(address: string): string | null {
  return origins.get(address);
}

function parsedOrigin(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The host of the request's address, empty when it has none. */
export function requestHost(request: HttpRequest): string {
  try {
    return new URL(fullUri(request)).host;
  } catch {
    return '';
  }
}

/**
 * Query text: keys in their given order, each value percent-encoded; a list repeats its key, a map or list
 * element goes as its JSON text, null and undefined are left out.
 */
export function encodeQuery(query: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) {
      if (item === undefined || item === null) continue;
      parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(queryValueText(item)));
    }
  }
  return parts.join('&');
}

function queryValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
