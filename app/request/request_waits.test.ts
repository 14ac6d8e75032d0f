/*
 * Checks how long a request sent through RequestUtil may wait and how large its reply may be, over
 * real loopback sockets with setTimeout and clearTimeout faked. A timing test points a fake
 * platform at a server, sends one request, lets real I/O run until the server or the connect watch
 * has seen it, and only then moves the clock. Moved earlier, the clock would pass before the
 * timers it should fire exist. Outcomes are read from the reply, null on failure, and from the
 * failures list an interceptor fills.
 */
import { createServer } from 'node:http';
import { setImmediate } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevkitCloud } from '../../devkit/cloud/cloud_server.ts';
import { UnacceptingServer } from '../../devkit/cloud/scripted_replies.ts';
import { LoopbackServer } from '../../devkit/loopback_server.ts';
import { NodeConnectWatch } from '../../platform/connect_watch/connect_watch_node.ts';
import type { ConnectionEvents, RequestAgents } from '../../platform/connect_watch/connect_watch_port.ts';
import { FakeFiles } from '../../platform/files/files_fake.ts';
import { Platform } from '../../platform/platform.ts';
import { FakePreferencesBackend } from '../../platform/preferences/preferences_fake.ts';
import { PreferencesStore } from '../../platform/preferences/preferences_port.ts';
import { FakeSecureStore } from '../../platform/secure_store/secure_store_fake.ts';
import { PrefKeys } from '../application/pref_keys.ts';
import { Application } from '../application.ts';
import { AppLogSettings } from '../utils/src/log/com_log_utils.ts';
import { HttpLimits } from './http_client.ts';
import { RequestUtil } from './request_util.ts';
import { type TransportFailure, TransportFailureKind } from './transport_failure.ts';

// The client's own waits with nothing passed by the caller: 5 s to connect, 10 s for the reply to start.
const VERBS = ['get', 'getWithBody', 'put', 'postQuery', 'post', 'delete'] as const;
type Verb = (typeof VERBS)[number];

let cloud: DevkitCloud;
let failures: TransportFailure[];
/**
 * Raised by CountingWatch and set back to 0 before each test, so untilWaitsArmed reacts only to
 * the current test's request.
 */
let watchAsked: number;

/** The Node watch, counting the requests it was asked about (the moment their waits start). */
class CountingWatch extends NodeConnectWatch {
  override agentsFor(base: RequestAgents, events: ConnectionEvents): RequestAgents {
    watchAsked++;
    return super.agentsFor(base, events);
  }
}

/**
 * Call it after the resets in beforeEach and before send. The base has to end in /api, because
 * send asks for /v1/wait while the cloud's replies are scripted under /api/v1/wait.
 */
async function install(base: string): Promise<void> {
  Platform.install({
    preferences: await PreferencesStore.open(
      FakePreferencesBackend.withValues({ [PrefKeys.customServerIP]: base, [PrefKeys.isLogin]: true }),
    ),
    secureStore: new FakeSecureStore(),
    files: new FakeFiles(),
    connectWatch: new CountingWatch(),
  });
  await Application.setLoginToken('tok-waits');
  // The void drops the new length that push returns, so the handler gives back undefined.
  RequestUtil.instance.client.interceptors.push({ onError: (failure) => void failures.push(failure) });
}

/**
 * Starts the request without awaiting it, so the test can move the clock while it is pending.
 * settled is a function because a plain boolean would be copied as false at the return; finally
 * passes the reply through unchanged.
 */
function send(verb: Verb): { reply: Promise<unknown>; settled: () => boolean } {
  let done = false;
  const reply = RequestUtil.instance[verb]('/v1/wait', { params: { a: 1 } }).finally(() => {
    done = true;
  });
  return { reply, settled: () => done };
}

/** Real I/O runs while the fake clock stands still; this waits for the request's waits to be armed. */
async function untilWaitsArmed(): Promise<void> {
  // setImmediate is not among the faked timers, so each turn lets sockets progress. The loop has
  // no limit of its own.
  while (watchAsked === 0) await setImmediate();
}

beforeAll(async () => {
  cloud = new DevkitCloud({ account: null });
  await cloud.start();
});

afterAll(async () => {
  await cloud.stop();
});

beforeEach(() => {
  Platform.reset();
  Application.resetForTests();
  RequestUtil.resetForTests();
  cloud.resetScripts();
  failures = [];
  watchAsked = 0;
  // The log's own write failures (the fake files have no documents folder) are not what these tests read.
  AppLogSettings.platformConsole = () => {};
  // Just these two are faked: sockets and setImmediate have to keep running. They are replaced
  // before the request is sent, so timers set through the globals from here on follow the test's
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  AppLogSettings.platformConsole = (text) => console.log(text);
  RequestUtil.resetForTests();
  Application.resetForTests();
  Platform.reset();
});

describe.each(VERBS)('%s with the default waits', (verb) => {
  it('is answered by a server that accepts at once and answers after 7 s', async () => {
    await install(cloud.apiBase);
    // 7 s lies between the two waits: past the 5 s for connecting, short of the 10 s for the
    // reply. It passes only if the connect wait ended once the server accepted.
    cloud.queueReply('/api/v1/wait', { delayMs: 7000, body: { code: 200, msg: 'late', data: null } });
    const { reply } = send(verb);
    await cloud.waitForRequest('/api/v1/wait');
    await vi.advanceTimersByTimeAsync(7000);
    expect(await reply).toMatchObject({ code: 200, msg: 'late' });
    expect(failures).toEqual([]);
  });

  it('ends as a receive time-out 10 s after a server accepted and never answered', async () => {
    await install(cloud.apiBase);
    cloud.queueReply('/api/v1/wait', { hang: true });
    const { reply, settled } = send(verb);
    await cloud.waitForRequest('/api/v1/wait');
    // Stepping 9999 ms and then 1 ms pins the limit at exactly 10 000 ms; one 10 s step would also
    // pass with a shorter wait.
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reply).toBeNull();
    expect(failures.map((f) => f.kind)).toEqual([TransportFailureKind.receiveTimeout]);
  });

  it('ends as a connect time-out after 5 s when the server never accepts', async () => {
    const unaccepting = new UnacceptingServer();
    await unaccepting.start();
    try {
      await install(unaccepting.origin + '/api');
      const { reply, settled } = send(verb);
      // No request ever reaches this server, so there is nothing to wait for on its side; the
      // watch's count shows that the attempt has begun.
      await untilWaitsArmed();
      await vi.advanceTimersByTimeAsync(4999);
      expect(settled()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await reply).toBeNull();
      expect(failures.map((f) => f.kind)).toEqual([TransportFailureKind.connectionTimeout]);
    } finally {
      await unaccepting.stop();
    }
  });
});

it('keeps a reply that goes on arriving: the receive wait restarts with every piece of it', async () => {
  // Head at once, then a piece every 6 s: 18 s in all, never 10 s without a byte.
  const pieces = ['{"code":200,', '"msg":"slow",', '"data":null}'];
  // Raised in the same synchronous run that sets the timer, so once the test sees the new count,
  // that piece's timer exists.
  let armed = 0;
  const trickle = new LoopbackServer(
    createServer((req, res) => {
      req.resume();
      res.writeHead(200, { 'content-type': 'application/json' });
      const next = (i: number) => {
        if (i === pieces.length) return res.end();
        armed++;
        setTimeout(() => {
          res.write(pieces[i]);
          next(i + 1);
        }, 6000);
      };
      next(0);
    }),
  );
  const port = await trickle.listen();
  try {
    await install('http://127.0.0.1:' + port + '/api');
    const { reply } = send('get');
    for (let i = 0; i < 3; i++) {
      // Waits for piece i to be scheduled before moving on. With i = 1 the count must reach 2,
      // which means the first piece was written and the second timer set; otherwise the 6 s could
      // pass with nothing to fire.
      while (armed <= i) await setImmediate();
      await vi.advanceTimersByTimeAsync(6000);
    }
    expect(await reply).toMatchObject({ code: 200, msg: 'slow' });
    expect(failures).toEqual([]);
  } finally {
    await trickle.close();
  }
});

describe('bounds besides the phase waits', () => {
  // Copied while the tests are being collected, before one of them changes a limit. The values are
  // assigned back into the same object, since importers share it.
  const saved = { ...HttpLimits };
  afterEach(() => {
    Object.assign(HttpLimits, saved);
  });

  // Gaps of 2 s never reach the 10 s receive wait, so only the bound on the whole exchange can end
  // this reply.
  it('ends a reply that trickles a byte every 2 s once the overall bound has passed', async () => {
    let written = 0;
    let stop = false;
    const trickle = new LoopbackServer(
      createServer((req, res) => {
        req.resume();
        res.writeHead(200, { 'content-type': 'application/json' });
        const next = () => {
          if (stop) return res.end();
          written++;
          setTimeout(() => {
            res.write(' ');
            next();
          }, 2000);
        };
        next();
      }),
    );
    const port = await trickle.listen();
    try {
      await install('http://127.0.0.1:' + port + '/api');
      const { reply, settled } = send('get');
      let elapsed = 0;
      // The 60 s ceiling stops the stepping even if the request does not settle.
      for (let i = 0; !settled() && elapsed < 60_000; i++) {
        while (written <= i && !settled()) await setImmediate();
        await vi.advanceTimersByTimeAsync(2000);
        elapsed += 2000;
      }
      expect(await reply).toBeNull();
      // The clock moves in 2 s steps, so a bound that falls inside a step is noticed only at its
      // end; the extra 2000 ms allows for that.
      expect(elapsed).toBeLessThanOrEqual(HttpLimits.overallMs + 2000);
      expect(failures.map((f) => f.kind)).toEqual([TransportFailureKind.receiveTimeout]);
      // The kind is the same as for a silent server, so the message is what tells the overall
      // bound apart.
      expect(String(failures[0].failureMessage)).toContain('in all');
    } finally {
      stop = true;
      // Fires the last pending timer, so next sees stop and ends the response before the server is
      // closed.
      await vi.advanceTimersByTimeAsync(2000);
      await trickle.close();
    }
  });

  it.each([
    ['with its length announced', true],
    ['streamed without a length', false],
  ])('refuses a reply past the size limit %s, and takes one within it', async (_name, announced) => {
    // No wait is measured here, so the fake clock from beforeEach is taken off and the exchange
    // runs in real time.
    vi.useRealTimers();
    // The large reply carries 65 536 characters of data, sixteen times this limit; the small one
    // stays far below it.
    HttpLimits.maxReplyBytes = 4096;
    const big = JSON.stringify({ code: 200, msg: 'ok', data: 'x'.repeat(64 * 1024) });
    const small = JSON.stringify({ code: 200, msg: 'ok', data: 'small' });
    const server = new LoopbackServer(
      createServer((req, res) => {
        req.resume();
        const body = req.url?.includes('small') ? small : big;
        res.writeHead(200, {
          'content-type': 'application/json',
          ...(announced ? { 'content-length': String(Buffer.byteLength(body)) } : {}),
        });
        // With a content-length the size is known from the head; without one it shows only by
        // counting the pieces as they arrive.
        if (announced) return res.end(body);
        // In pieces, as a reply without a length arrives.
        for (let at = 0; at < body.length; at += 1024) res.write(body.slice(at, at + 1024));
        res.end();
      }),
    );
    const port = await server.listen();
    try {
      await install('http://127.0.0.1:' + port + '/api');
      expect(await RequestUtil.instance.get('/v1/big')).toBeNull();
      expect(failures.map((f) => [f.kind, f.failureMessage])).toEqual([
        [TransportFailureKind.badResponse, 'The reply was larger than 4096 bytes and was refused'],
      ]);
      // The same client instance must still work after refusing a reply.
      expect(await RequestUtil.instance.get('/v1/small')).toMatchObject({ data: 'small' });
    } finally {
      await server.close();
    }
  });
});
