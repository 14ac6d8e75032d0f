/*
 * Runs HttpClient against a real local HTTP server to check when GET requests marked as shareable
 * use one exchange. The server answers nothing by itself: it pushes each incoming request to a
 * list, and the tests wait for the expected count, then reply by index or destroy the response to
 * make a failure. An index is the order of arrival, so a test must wait for a request before
 * answering it. The list is emptied after each test, which makes indexes start at 0 again.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient } from './http_client.ts';
import { CancelHandle, type HttpMethod, type HttpReply } from './http_types.ts';
import { SHARE_WHILE_RUNNING, SharedExchangeSettings } from './shared_exchanges.ts';
import { TransportFailure, TransportFailureKind } from './transport_failure.ts';

/** A server that holds each request until the test answers it, and notes when a held one is dropped. */
let server: Server;
let base: string;
let held: { req: IncomingMessage; res: ServerResponse; dropped: boolean }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const entry = { req, res, dropped: false };
    // A close event also follows a normal end, but writableFinished is true by then. Only a
    // response cut off before it was fully sent counts as dropped.
    res.on('close', () => {
      if (!res.writableFinished) entry.dropped = true;
    });
    held.push(entry);
  });
  // Port 0 lets the system choose a free port, so the base address can be built only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  for (const { res } of held) res.destroy();
  held = [];
});

afterAll(async () => {
  // Closing the server waits for open connections, idle keep-alive ones included; ending them
  // first lets the close callback run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = () =>
  new HttpClient({
    baseUrl: base,
    headers: { authorization: 'Bearer a' },
    contentType: 'application/json',
    timeouts: { connectMs: 5000, sendMs: 5000, receiveMs: 5000 },
  });

interface Ask {
  method?: HttpMethod;
  path?: string;
  shared?: boolean;
  headers?: Record<string, string>;
  cancel?: CancelHandle;
}

function ask(http: HttpClient, { method = 'GET', path = '/v1/ipc/', shared = true, headers, cancel }: Ask) {
  const request = http.newRequest(method, path, {
    headers,
    extra: shared ? { [SHARE_WHILE_RUNNING]: true } : {},
  });
  request.cancelHandle = cancel ?? null;
  return { request, reply: http.fetch(request) };
}

const answer = (i: number, body: unknown) => {
  held[i].res.writeHead(200, { 'content-type': 'application/json' });
  held[i].res.end(JSON.stringify(body));
};

/**
 * Passes as soon as the count is n, so it cannot show that no further request follows. A test that
 * expects sharing checks the length again after the replies.
 */
const arrived = (n: number) => expect.poll(() => held.length, { timeout: 2000 }).toBe(n);

describe('reads made at the same moment', () => {
  it('share one exchange: each caller gets the answer as its own copy, with its own request', async () => {
    const http = client();
    const a = ask(http, {});
    const b = ask(http, {});
    await arrived(1);
    answer(0, { code: 200, data: { list: [{ uid: 'A' }] } });
    const [ra, rb] = (await Promise.all([a.reply, b.reply])) as [HttpReply, HttpReply];
    expect(held).toHaveLength(1);
    expect([ra.request, rb.request]).toEqual([a.request, b.request]);
    expect(rb.body).toEqual({ code: 200, data: { list: [{ uid: 'A' }] } });
    // Empties the first caller's list in place; if both replies held the same parsed object, the
    // second caller's list would be empty too.
    (ra.body as { data: { list: unknown[] } }).data.list.length = 0;
    expect(rb.body).toEqual({ code: 200, data: { list: [{ uid: 'A' }] } });
    expect(rb.bodyLength).toBe(ra.bodyLength);
  });

  it.each<[string, Ask, Ask]>([
    ['an unmarked one', {}, { shared: false }],
    ['another address', {}, { path: '/v1/share-list' }],
    ['other headers', {}, { headers: { authorization: 'Bearer b' } }],
    ['a POST', { method: 'POST' }, { method: 'POST' }],
  ])('do not share with %s', async (_, first, second) => {
    const http = client();
    const a = ask(http, first);
    const b = ask(http, second);
    // Both calls are made at the same moment, so only the difference named in the row keeps them
    // apart. If they were joined, the count would stay at 1 and this wait would time out.
    await arrived(2);
    answer(0, { n: 0 });
    answer(1, { n: 1 });
    await Promise.all([a.reply, b.reply]);
  });

  it('a call made well after an exchange started asks again, even while that exchange runs', async () => {
    const http = client();
    const a = ask(http, {});
    await arrived(1);
    const startedAt = Date.now();
    // The exchange started before its request arrived, so once more than joinWithinMs (100 ms) has
    // passed since the arrival, it is surely too old to join.
    await expect.poll(() => Date.now() - startedAt > SharedExchangeSettings.joinWithinMs).toBe(true);
    const b = ask(http, {});
    await arrived(2);
    // The newer exchange is answered first, which shows that each caller is tied to its own
    // exchange and not to the order of the answers.
    answer(1, { n: 1 });
    answer(0, { n: 0 });
    expect((await Promise.all([a.reply, b.reply])).map((r) => (r as HttpReply).body)).toEqual([{ n: 0 }, { n: 1 }]);
  });

  it('share nothing once the exchange has ended', async () => {
    const http = client();
    const a = ask(http, {});
    await arrived(1);
    answer(0, { n: 0 });
    await a.reply;
    const b = ask(http, {});
    await arrived(2);
    answer(1, { n: 1 });
    expect(((await b.reply) as HttpReply).body).toEqual({ n: 1 });
  });

  it('a caller that cancels fails at once, and the others still get the answer', async () => {
    const http = client();
    const cancel = new CancelHandle();
    const a = ask(http, { cancel });
    const b = ask(http, { cancel: new CancelHandle() });
    await arrived(1);
    cancel.cancel('left the page');
    // Awaited before the server has answered anything, so the cancelled caller cannot be waiting
    // for the exchange. The other caller still counts as waiting, which keeps the request from
    // being aborted.
    const failure = await a.reply.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect([(failure as TransportFailure).kind, (failure as TransportFailure).request]).toEqual([
      TransportFailureKind.cancel,
      a.request,
    ]);
    answer(0, { n: 0 });
    expect(((await b.reply) as HttpReply).body).toEqual({ n: 0 });
    expect(held[0].dropped).toBe(false);
  });

  it('the exchange is dropped when every caller has cancelled, and the next read starts its own', async () => {
    const http = client();
    const handles = [new CancelHandle(), new CancelHandle()];
    const asks = handles.map((cancel) => ask(http, { cancel }));
    await arrived(1);
    // The count of waiting callers goes from 2 to 1 to 0, and only the last step aborts the
    // request and forgets the exchange.
    for (const handle of handles) handle.cancel();
    for (const { reply } of asks) {
      expect(((await reply.catch((error: unknown) => error)) as TransportFailure).kind).toBe(
        TransportFailureKind.cancel,
      );
    }
    // Polled, because the server notices the broken connection some time after the client has
    // aborted.
    await expect.poll(() => held[0].dropped).toBe(true);
    const next = ask(http, {});
    await arrived(2);
    answer(1, { n: 1 });
    expect(((await next.reply) as HttpReply).body).toEqual({ n: 1 });
  });

  it('a failed exchange fails every caller, each with its own request', async () => {
    const http = client();
    const a = ask(http, {});
    const b = ask(http, {});
    await arrived(1);
    held[0].res.destroy();
    const failures = (await Promise.all(
      [a.reply, b.reply].map((r) => r.catch((e: unknown) => e)),
    )) as TransportFailure[];
    expect(failures.map((f) => [f instanceof TransportFailure, f.request])).toEqual([
      [true, a.request],
      [true, b.request],
    ]);
  });
});
