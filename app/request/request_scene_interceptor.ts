// Per-request scene options: a request may opt into a debounce (an equal request still in flight, or repeated
// too soon or too often, is dropped quietly) and may carry cache hints. Both are read from the request's extra map.
import type { HttpInterceptor } from './http_client.ts';
import { CancelHandle, fullUri, type HttpReply, type HttpRequest, MultipartForm } from './http_types.ts';
import { TransportFailure, TransportFailureKind } from './transport_failure.ts';

/**
 * Names of the entries in a request's extra map. The caller sets the debounce and cache entries;
 * the interceptor writes `inflightKey` in the request stage and reads it back when the reply or
 * failure arrives.
 */
export const RequestSceneKeys = {
  debounceEnabled: '@request_debounce_enabled@',
  debounceMinIntervalMs: '@request_debounce_min_interval_ms@',
  debounceWindowMs: '@request_debounce_window_ms@',
  debounceMaxBurst: '@request_debounce_max_burst@',
  debounceMode: '@request_debounce_mode@',
  cachePolicy: '@request_cache_policy@',
  cacheMaxStaleMs: '@request_cache_max_stale_ms@',
  inflightKey: '@scene_inflight_key@',
  /** Written: the cache options formed from the two hints. */
  cacheOptions: '@request_cache_options@',
} as const;

export const RequestCachePolicy = {
  request: 'request',
  refresh: 'refresh',
  forceCache: 'forceCache',
  refreshForceCache: 'refreshForceCache',
  noCache: 'noCache',
} as const;
export type RequestCachePolicy = (typeof RequestCachePolicy)[keyof typeof RequestCachePolicy];

export interface RequestCacheOptions {
  policy: RequestCachePolicy;
  /**
   * A whole number of 0 or more; other hints are replaced by six hours before they get here.
   */
  maxStaleMs: number;
}

export const DebouncePolicy = { none: 'none', dropNew: 'dropNew' } as const;
export type DebouncePolicy = (typeof DebouncePolicy)[keyof typeof DebouncePolicy];

/**
 * The reason becomes both the message and the error of the cancel failure, which is how the two
 * kinds of drop can be told apart.
 */
export const DebounceRejection = {
  burstLimit: 'request_debounced_burst_limit',
  dropNew: 'request_debounced_drop_new',
} as const;

/**
 * Settings after checking: the three numbers are whole and at least 1, so the request stage can
 * compare with them directly.
 */
interface DebounceConfig {
  enabled: boolean;
  minIntervalMs: number;
  windowMs: number;
  maxBurst: number;
  mode: DebouncePolicy;
}

const SIX_HOURS_MS = 6 * 60 * 60 * 1000;

/** The extra-map entries that turn the debounce on for one request. */
export function debounceExtra(
  options: { minIntervalMs?: number; windowMs?: number; maxBurst?: number; mode?: string } = {},
): Record<string, unknown> {
  // An option left out writes no entry, so the default applies later. Values are not checked here
  // but when the interceptor resolves them.
  const extra: Record<string, unknown> = { [RequestSceneKeys.debounceEnabled]: true };
  if (options.minIntervalMs !== undefined) extra[RequestSceneKeys.debounceMinIntervalMs] = options.minIntervalMs;
  if (options.windowMs !== undefined) extra[RequestSceneKeys.debounceWindowMs] = options.windowMs;
  if (options.maxBurst !== undefined) extra[RequestSceneKeys.debounceMaxBurst] = options.maxBurst;
  if (options.mode !== undefined) extra[RequestSceneKeys.debounceMode] = options.mode;
  return extra;
}

/**
 * Keeps the debounce state for the client's requests. The request stage registers an admitted
 * request under its key; the reply stage notes the time and frees the key, while the error stage
 * only frees it. The two maps are the only state, so equal requests must pass through the same
 * instance to be recognised.
 */
export class RequestSceneInterceptor implements HttpInterceptor {
  /** Request key → handle of the debounced request with that key now running. */
  readonly _inflight = new Map<string, CancelHandle>();
  /** Request key → reply times (ms since the epoch) of debounced requests with that key, oldest first. */
  readonly _history = new Map<string, number[]>();
  readonly defaultCacheMaxStaleMs = SIX_HOURS_MS;

  onRequest(request: HttpRequest): void {
    // Runs before the early return below, so cache hints also work for a request without a
    // debounce.
    this._applyCachePolicyFromExtra(request);
    const config = this._resolveDebounceConfig(request.extra);
    if (!config.enabled || config.mode === DebouncePolicy.none) return;

    const key = _buildRequestKey(request);
    // Kept on the request so that the later stages find the same entry even if the query or body
    // has changed since. A request dropped below carries the key too, which is why freeing it also
    // compares handles.
    request.extra[RequestSceneKeys.inflightKey] = key;
    const now = Date.now();
    this._cleanupExpiredHistory(now, config.windowMs);
    const times = (this._history.get(key) ?? []).filter((t) => t >= now - config.windowMs);

    // Tested first, so a request that breaks both limits reports the burst. With the defaults,
    // five replies within the last 1000 ms stop the sixth request.
    if (times.length >= config.maxBurst) this._rejectSilentCancel(request, DebounceRejection.burstLimit);
    // The newest time stands last. With an interval of 100, a reply 99 ms ago drops the request
    // and one 100 ms ago does not.
    if (times.length > 0 && now - times[times.length - 1] < config.minIntervalMs) {
      this._rejectSilentCancel(request, DebounceRejection.dropNew);
    }
    const running = this._inflight.get(key);
    // A cancelled entry does not block: its request may not have reported back yet, and the new
    // one simply takes over the key.
    if (running !== undefined && !running.isCancelled) this._rejectSilentCancel(request, DebounceRejection.dropNew);

    // The handle also marks who owns the in-flight entry, so a debounced request needs one even
    // when the caller gave none.
    if (request.cancelHandle === null) request.cancelHandle = new CancelHandle();
    this._inflight.set(key, request.cancelHandle);
  }

  onResponse(reply: HttpReply): void {
    // Any reply that reaches this stage counts towards the limits; neither its status nor the code
    // in its body is looked at.
    this._recordSuccessfulDebounce(reply.request);
    this._clearInflight(reply.request);
  }

  onError(failure: TransportFailure): void {
    // No time is noted, so a failed request may be repeated at once.
    this._clearInflight(failure.request);
  }

  /** Tests: forget both maps. */
  reset(): void {
    this._inflight.clear();
    this._history.clear();
  }

  private _applyCachePolicyFromExtra(request: HttpRequest): void {
    const policy = request.extra[RequestSceneKeys.cachePolicy];
    // A missing or unknown policy leaves the extra map as it was, and the staleness hint alone has
    // no effect.
    if (typeof policy !== 'string' || !Object.values(RequestCachePolicy).includes(policy as RequestCachePolicy)) return;
    const stale = request.extra[RequestSceneKeys.cacheMaxStaleMs];
    const maxStaleMs =
      typeof stale === 'number' && Number.isInteger(stale) && stale >= 0 ? stale : this.defaultCacheMaxStaleMs;
    // No response cache stands in the chain: the hints travel with the request and change nothing on the wire.
    const options: RequestCacheOptions = { policy: policy as RequestCachePolicy, maxStaleMs };
    request.extra[RequestSceneKeys.cacheOptions] = options;
  }

  /**
   * Works from the extra map alone, so the reply stage can resolve the same settings again without
   * anything being stored. The switch must be the boolean true; a mode other than "none", in
   * whatever case or padding, means dropNew.
   */
  _resolveDebounceConfig(extra: Record<string, unknown>): DebounceConfig {
    const mode = extra[RequestSceneKeys.debounceMode];
    return {
      enabled: extra[RequestSceneKeys.debounceEnabled] === true,
      minIntervalMs: positiveInt(extra[RequestSceneKeys.debounceMinIntervalMs], 100),
      windowMs: positiveInt(extra[RequestSceneKeys.debounceWindowMs], 1000),
      maxBurst: positiveInt(extra[RequestSceneKeys.debounceMaxBurst], 5),
      mode:
        typeof mode === 'string' && mode.trim().toLowerCase() === 'none' ? DebouncePolicy.none : DebouncePolicy.dropNew,
    };
  }

  private _cleanupExpiredHistory(now: number, windowMs: number): void {
    for (const [key, times] of this._history) {
      const kept = times.filter((t) => t >= now - windowMs);
      // Removing emptied keys keeps the map from growing with each different request. Deleting or
      // replacing the current entry while walking a Map is allowed.
      if (kept.length === 0) this._history.delete(key);
      else this._history.set(key, kept);
    }
  }

  private _rejectSilentCancel(request: HttpRequest, reason: string): never {
    // The cancel kind is what keeps a drop quiet: the failure handling logs it as an everyday
    // event and answers null. Since this always throws, the request stage needs no return after
    // calling it.
    throw new TransportFailure({ kind: TransportFailureKind.cancel, message: reason, error: reason, request });
  }

  private _recordSuccessfulDebounce(request: HttpRequest): void {
    const key = request.extra[RequestSceneKeys.inflightKey];
    if (typeof key !== 'string' || key === '') return;
    const config = this._resolveDebounceConfig(request.extra);
    if (!config.enabled || config.mode !== DebouncePolicy.dropNew) return;
    const now = Date.now();
    this._cleanupExpiredHistory(now, config.windowMs);
    const times = this._history.get(key) ?? [];
    // Appending the current time keeps the list oldest first, which the interval check relies on
    // when it reads the last element.
    times.push(now);
    this._history.set(key, times);
  }

  private _clearInflight(request: HttpRequest): void {
    const key = request.extra[RequestSceneKeys.inflightKey];
    if (typeof key !== 'string' || key === '') return;
    const running = this._inflight.get(key);
    if (running === undefined) return;
    // Only the owner may free the key. A duplicate dropped while the first is running has another
    // handle, or none, so its failure leaves the entry in place; a cancelled entry may be removed
    // by either.
    if (running === request.cancelHandle || running.isCancelled) this._inflight.delete(key);
    const times = this._history.get(key);
    if (times === undefined || times.length === 0) this._history.delete(key);
  }
}

/**
 * A numeric text such as "250" also takes the fallback, as do 0, 1.5 and NaN.
 */
function positiveInt(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : fallback;
}

/** Method, path of the full address, and the stable forms of query and body. */
export function _buildRequestKey(request: HttpRequest): string {
  let path: string;
  try {
    // The query is emptied on a copy, since it gets its own sorted part in the key. An address
    // that cannot be parsed, such as a relative path without a base, falls back to the path as
    // given.
    path = new URL(fullUri({ ...request, query: {} })).pathname;
  } catch {
    path = request.path;
  }
  return (
    request.method.toUpperCase() +
    '|' +
    path +
    '|q:' +
    _stableSerializeMap(request.query) +
    '|b:' +
    _serializeBody(request.body)
  );
}

export function _serializeBody(body: unknown): string {
  if (body instanceof MultipartForm) {
    // Sorted, so the order in which fields were added does not matter. Files count by field name,
    // file name and size, which spares reading their bytes.
    const fields = body.fields.map((f) => f.name + ':' + f.value).sort();
    const files = body.files.map((f) => f.name + ':' + f.file.fileName + ':' + f.file.bytes.length).sort();
    return 'fields=[' + fields.join(',') + ']&files=[' + files.join(',') + ']';
  }
  // Arrays keep their order, as [1,2] and [2,1] are different data.
  if (Array.isArray(body)) return '[' + body.map(_serializeBody).join(',') + ']';
  // Raw bytes are kept out of the map branch and become the comma-separated text of their values
  // below.
  if (body !== null && typeof body === 'object' && !(body instanceof Uint8Array)) {
    return _stableSerializeMap(body as Record<string, unknown>);
  }
  if (body === undefined || body === null) return 'null';
  return String(body);
}

/**
 * Calls back into the body form for each value, so nested objects are sorted as well: {b:'2',
 * a:'1'} and {a:'1', b:'2'} both give {a:1,b:2}.
 */
export function _stableSerializeMap(map: Record<string, unknown>): string {
  const keys = Object.keys(map).sort();
  if (keys.length === 0) return '{}';
  return '{' + keys.map((key) => key + ':' + _serializeBody(map[key])).join(',') + '}';
}
