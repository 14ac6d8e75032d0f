// The HTTP client's binding in a browser and the phone's web view: XMLHttpRequest, behind the part of axios's
// interface the client uses (`create`, `getAdapter`, an instance's `request`, `get` and `defaults`). The web build
// takes it in axios's place (`scripts/web_http_binding.ts`), as axios there would always take XMLHttpRequest
// too, and its requests go out as axios's would: the same default Accept header, no Content-Type without a body
// and none of its own for a form (the browser writes the boundary), header values cut to what a header may
// carry, and its failures named with axios's codes (`transport_failure.ts` reads them).

export interface XhrProgressEvent {
  loaded: number;
  total?: number;
  progress?: number;
  lengthComputable: boolean;
}

export interface XhrRequestConfig {
  method?: string;
  url?: string;
  data?: unknown;
  headers?: Record<string, string>;
  responseType?: string;
  signal?: AbortSignal;
  onUploadProgress?: (event: XhrProgressEvent) => void;
  onDownloadProgress?: (event: XhrProgressEvent) => void;
  // What only a binding with its own HTTP stack acts on (redirect rules, proxies, agents, reply limits) is
  // taken and left alone: a browser follows redirects itself and the client checks where the reply came from.
  [option: string]: unknown;
}

export interface XhrResponse<T = string> {
  data: T;
  status: number;
  statusText: string;
  headers: Record<string, string>;
  request: XMLHttpRequest;
}

/** A failure as axios names it: `code` is one of its codes. */
export class XhrBindingError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly request: XMLHttpRequest | null,
  ) {
    super(message);
    this.name = code === 'ERR_CANCELED' ? 'CanceledError' : 'AxiosError';
  }
}

const DEFAULT_ACCEPT = 'application/json, text/plain, */*';
const PROTOCOLS = new Set(['http', 'https', 'file', 'blob', 'url', 'data']);
// A header value carries tabs, printable ASCII and Latin-1 only: XMLHttpRequest refuses anything else.
const NOT_IN_HEADER = /[^\t\u0020-\u007e\u0080-\u00ff]+/g;

function headerValue(value: string): string {
  return value.replace(NOT_IN_HEADER, '').replace(/^[\t ]+|[\t ]+$/g, '');
}

function findHeader(headers: Record<string, string>, name: string): string | undefined {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name) return key;
  return undefined;
}

/** A text body with a JSON type goes trimmed when it is JSON, as a JSON string when it is not (as axios sends). */
function bodyOf(data: unknown, headers: Record<string, string>): XMLHttpRequestBodyInit | null {
  if (data === undefined || data === null) return null;
  const typeKey = findHeader(headers, 'content-type');
  const json = typeKey !== undefined && headers[typeKey].includes('application/json');
  if (typeof data === 'string' && json) {
    try {
      JSON.parse(data);
      return data.trim();
    } catch {
      return JSON.stringify(data);
    }
  }
  return data as XMLHttpRequestBodyInit;
}

function parseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? headers[name] + ', ' + value : value;
  }
  return headers;
}

function progressOf(event: ProgressEvent): XhrProgressEvent {
  const total = event.lengthComputable ? event.total : undefined;
  return {
    loaded: event.loaded,
    total,
    progress: total ? event.loaded / total : undefined,
    lengthComputable: event.lengthComputable,
  };
}

function protocolOf(url: string): string {
  const m = /^([-+\w]{1,25}):(?:\/\/)?/.exec(url);
  return m === null ? '' : m[1].toLowerCase();
}

function send(config: XhrRequestConfig): Promise<XhrResponse<string>> {
  return new Promise((resolve, reject) => {
    const url = config.url ?? '';
    const protocol = protocolOf(url);
    if (protocol !== '' && !PROTOCOLS.has(protocol)) {
      reject(new XhrBindingError('Unsupported protocol ' + protocol + ':', 'ERR_BAD_REQUEST', null));
      return;
    }
    const xhr = new XMLHttpRequest();
    let settled = false;
    const { signal } = config;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onCancel);
      outcome();
    };
    const fail = (message: string, code: string) => finish(() => reject(new XhrBindingError(message, code, xhr)));
    function onCancel() {
      fail('canceled', 'ERR_CANCELED');
      xhr.abort();
    }
    xhr.open((config.method ?? 'get').toUpperCase(), url, true);
    xhr.onloadend = () => {
      // No status is no reply: the browser gave the request up.
      if (xhr.status === 0 && protocol !== 'file' && !xhr.responseURL.startsWith('file:')) {
        fail('Request aborted', 'ECONNABORTED');
        return;
      }
      finish(() =>
        resolve({
          data: xhr.responseText,
          status: xhr.status,
          statusText: xhr.statusText,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          request: xhr,
        }),
      );
    };
    xhr.onabort = () => fail('Request aborted', 'ECONNABORTED');
    xhr.onerror = () => fail('Network Error', 'ERR_NETWORK');
    xhr.ontimeout = () => fail('timeout exceeded', 'ECONNABORTED');
    const headers = { ...(config.headers ?? {}) };
    const body = bodyOf(config.data, headers);
    const typeKey = findHeader(headers, 'content-type');
    if (typeKey !== undefined && (body === null || body instanceof FormData)) delete headers[typeKey];
    if (findHeader(headers, 'accept') === undefined) headers.Accept = DEFAULT_ACCEPT;
    const { onDownloadProgress, onUploadProgress } = config;
    if (onDownloadProgress) xhr.addEventListener('progress', (event) => onDownloadProgress(progressOf(event)));
    if (onUploadProgress && xhr.upload) {
      xhr.upload.addEventListener('progress', (event) => onUploadProgress(progressOf(event)));
    }
    if (signal?.aborted) {
      onCancel();
      return;
    }
    signal?.addEventListener('abort', onCancel);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, headerValue(String(value)));
    xhr.send(body);
  });
}

export interface XhrInstance {
  readonly defaults: { adapter: 'xhr'; httpAgent?: unknown; httpsAgent?: unknown };
  request<T = string>(config: XhrRequestConfig): Promise<XhrResponse<T>>;
  get<T = string>(url: string, config?: XhrRequestConfig): Promise<XhrResponse<T>>;
}

function create(_defaults: Record<string, unknown> = {}): XhrInstance {
  const request = <T>(config: XhrRequestConfig) =>
    send(config) as Promise<XhrResponse<unknown>> as Promise<XhrResponse<T>>;
  return {
    defaults: { adapter: 'xhr' },
    request,
    get: (url, config) => request({ ...config, method: 'get', url }),
  };
}

/** Every adapter asked for is this one. */
function getAdapter(_adapters: unknown): { adapterName: 'xhr' } {
  return { adapterName: 'xhr' };
}

const xhrBinding = { create, getAdapter };
export default xhrBinding;
