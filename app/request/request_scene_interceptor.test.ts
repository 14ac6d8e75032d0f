/*
 * Drives the scene interceptor by hand, without a client or a network: a test builds a request,
 * passes it through the request stage and then reports a reply or a failure for that same object.
 * The object matters because the interceptor leaves its key and cancel handle on it between the
 * stages. Only the date is faked, so the interval and window limits can be checked to the
 * millisecond. The remaining tests check the text of the request key and the cache options written
 * into the extra map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HttpRequest, MultipartForm } from './http_types.ts';
import {
  _buildRequestKey,
  DebounceRejection,
  debounceExtra,
  RequestCachePolicy,
  RequestSceneInterceptor,
  RequestSceneKeys,
} from './request_scene_interceptor.ts';
import { TransportFailure, TransportFailureKind } from './transport_failure.ts';

/**
 * The extra map is copied because the request stage writes into it, and the table tests below pass
 * one map to two requests. Whatever is given in `over` is spread last and replaces the defaults.
 */
function request(extra: Record<string, unknown> = {}, over: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    path: '/v1/ipc/info',
    baseUrl: 'http://127.0.0.1:9/api',
    query: { uid: '100000000001' },
    body: undefined,
    headers: {},
    contentType: null,
    extra: { ...extra },
    cancelHandle: null,
    timeouts: { connectMs: 0, sendMs: 0, receiveMs: 0 },
    responseType: 'json',
    followRedirects: true,
    background: false,
    ...over,
  };
}

let scene: RequestSceneInterceptor;

/** Runs the request stage; the rejection reason, or null when the request may go on. */
function admit(req: HttpRequest): string | null {
  try {
    scene.onRequest(req);
    return null;
  } catch (error) {
    // These checks stand in the catch so that an unexpected error, such as a TypeError, fails the
    // test instead of passing as a rejection.
    expect(error).toBeInstanceOf(TransportFailure);
    expect((error as TransportFailure).kind).toBe(TransportFailureKind.cancel);
    return (error as TransportFailure).failureMessage;
  }
}

function reply(req: HttpRequest): void {
  // The reply must carry the very request that was admitted: the in-flight entry is freed by
  // comparing its cancel handle, not by an equal key alone.
  scene.onResponse({ status: 200, statusText: 'OK', headers: {}, body: { code: 200 }, request: req });
}

beforeEach(() => {
  // The interceptor reads Date.now and sets no timers, so faking the date is enough.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_700_000_000_000);
  scene = new RequestSceneInterceptor();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('debounce', () => {
  it('drops an equal request in flight, then one within the minimum interval of the reply', () => {
    const first = request(debounceExtra());
    expect(admit(first)).toBeNull();
    expect(admit(request(debounceExtra()))).toBe(DebounceRejection.dropNew);
    reply(first);
    // The reply was recorded at 0 ms. At 99 ms the gap is below the default 100 and the request is
    // dropped; at 100 ms it is no longer below and passes.
    vi.advanceTimersByTime(99);
    expect(admit(request(debounceExtra()))).toBe(DebounceRejection.dropNew);
    vi.advanceTimersByTime(1);
    expect(admit(request(debounceExtra()))).toBeNull();
  });

  it('drops the sixth reply-backed request within one window, and lets one through once the window has moved', () => {
    for (let i = 0; i < 5; i++) {
      const req = request(debounceExtra());
      expect(admit(req)).toBeNull();
      reply(req);
      // Steps of 150 ms stay clear of the 100 ms interval, so only the burst limit can stop the
      // sixth. The replies fall at 0, 150, 300, 450 and 600 ms and the sixth request at 750 ms,
      // with all five still inside the 1000 ms window.
      vi.advanceTimersByTime(150);
    }
    expect(admit(request(debounceExtra()))).toBe(DebounceRejection.burstLimit);
    // Now at 1750 ms the window begins at 750 ms, after the last reply at 600 ms, so no reply
    // counts any more.
    vi.advanceTimersByTime(1000);
    expect(admit(request(debounceExtra()))).toBeNull();
  });

  it('frees the key when the request fails, and keeps an in-flight entry that belongs to another request', () => {
    const first = request(debounceExtra());
    admit(first);
    const second = request(debounceExtra());
    expect(admit(second)).toBe(DebounceRejection.dropNew);
    // The dropped request's failure does not free the running one's key.
    scene.onError(new TransportFailure({ kind: TransportFailureKind.cancel, request: second, message: 'x' }));
    expect(admit(request(debounceExtra()))).toBe(DebounceRejection.dropNew);
    // A failure records no reply time, so the next equal request passes at the same instant,
    // without waiting out the interval.
    scene.onError(new TransportFailure({ kind: TransportFailureKind.connectionError, request: first, message: 'x' }));
    expect(admit(request(debounceExtra()))).toBeNull();
  });

  it.each([
    ['off by default', {}],
    ['a non-boolean switch', { [RequestSceneKeys.debounceEnabled]: 'true' }],
    ['mode "none"', debounceExtra({ mode: '  NONE ' })],
  ])('lets equal requests through when %s', (_name, extra) => {
    // The second call is the one that tells: with the debounce on, it would be dropped because the
    // first is still in flight.
    expect(admit(request(extra))).toBeNull();
    expect(admit(request(extra))).toBeNull();
  });

  it.each([
    ['keeps whole settings of 1 or more', { minIntervalMs: 250, maxBurst: 2, windowMs: 3000 }, [250, 2, 3000]],
    [
      'takes the defaults for settings below 1 or not whole numbers',
      { minIntervalMs: 0, maxBurst: 1.5 },
      [100, 5, 1000],
    ],
  ])('%s', (_name, options, [minIntervalMs, maxBurst, windowMs]) => {
    // The second row leaves out the window as well, so 1000 there comes from a missing setting,
    // while 100 and 5 replace 0 and 1.5.
    expect(scene._resolveDebounceConfig(debounceExtra(options))).toMatchObject({ minIntervalMs, maxBurst, windowMs });
  });
});

describe('request key', () => {
  it('is the same for query keys in another order and differs for another body', () => {
    const a = request({}, { query: { b: '2', a: '1' } });
    const b = request({}, { query: { a: '1', b: '2' } });
    expect(_buildRequestKey(a)).toBe(_buildRequestKey(b));
    // The path comes from the full address, so it includes the "/api" of the base; the query has
    // its own sorted part.
    expect(_buildRequestKey(a)).toBe('GET|/api/v1/ipc/info|q:{a:1,b:2}|b:null');
    // Keys are sorted inside nested objects too, while the array keeps its order.
    const c = request({}, { method: 'POST', query: {}, body: { z: [1, { y: 2, x: 1 }] } });
    expect(_buildRequestKey(c)).toBe('POST|/api/v1/ipc/info|q:{}|b:{z:[1,{x:1,y:2}]}');
  });

  it('names multipart fields and files by name, file name and size', () => {
    const form = new MultipartForm()
      .addField('b', '2')
      .addField('a', '1')
      .addFile('img', { bytes: new Uint8Array(3), fileName: 'x.png' });
    // The fields were added as b then a and come out sorted; the file counts by its 3 bytes of
    // length, not by their content.
    expect(_buildRequestKey(request({}, { method: 'POST', query: {}, body: form }))).toBe(
      'POST|/api/v1/ipc/info|q:{}|b:fields=[a:1,b:2]&files=[img:x.png:3]',
    );
  });
});

describe('cache hints', () => {
  it('adds the policy with the given staleness, or six hours when it is not a whole number of 0 or more', () => {
    // Zero is a valid staleness and must not be taken for a missing one.
    const a = request({
      [RequestSceneKeys.cachePolicy]: RequestCachePolicy.forceCache,
      [RequestSceneKeys.cacheMaxStaleMs]: 0,
    });
    scene.onRequest(a);
    expect(a.extra[RequestSceneKeys.cacheOptions]).toEqual({ policy: 'forceCache', maxStaleMs: 0 });
    const b = request({
      [RequestSceneKeys.cachePolicy]: RequestCachePolicy.refresh,
      [RequestSceneKeys.cacheMaxStaleMs]: -1,
    });
    scene.onRequest(b);
    expect(b.extra[RequestSceneKeys.cacheOptions]).toEqual({ policy: 'refresh', maxStaleMs: 21_600_000 });
    // An unknown policy writes no options at all, rather than falling back to one of the known
    // policies.
    const c = request({ [RequestSceneKeys.cachePolicy]: 'sometimes' });
    scene.onRequest(c);
    expect(c.extra[RequestSceneKeys.cacheOptions]).toBeUndefined();
  });
});
