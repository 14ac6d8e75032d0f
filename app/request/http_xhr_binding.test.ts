// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpClient } from './http_client.ts';
import { CancelHandle, MultipartForm } from './http_types.ts';
import { type TransportFailure, TransportFailureKind } from './transport_failure.ts';

// The web build's binding in axios's place, as in a browser; happy-dom's XMLHttpRequest speaks real HTTP.
vi.mock('axios', () => import('./http_xhr_binding.ts'));

/**
 * What the server received of one request, recorded once its whole body is in.
 */
interface Seen {
  method: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let base = '';
/**
 * Shared by the tests and never emptied: each test reads its own request as the last entry right
 * after the reply, so they must run one after another.
 */
const seen: Seen[] = [];
/**
 * Both callbacks start as no-ops, so the teardown and the `/held` route can call them even when no
 * test has set them.
 */
let releaseHeld: () => void = () => {};
let heldArrived: () => void = () => {};

beforeAll(async () => {
  server = createServer((req, res) => {
    // The page's origin is another: the browser asks first.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // Without this a script on another origin cannot read `X-Reply-Mark`, and the header check
    // below would find nothing.
    res.setHeader('Access-Control-Expose-Headers', 'X-Reply-Mark');
    // Preflights are answered before anything is recorded, so `seen` holds the real requests only.
    // Echoing the requested header names lets custom ones such as `X-Name` pass.
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      // The request is recorded but its reply stays open until `releaseHeld` runs; `heldArrived`
      // tells the waiting test that the server has it.
      if (req.url === '/held') {
        releaseHeld = () => res.end('{}');
        heldArrived();
        return;
      }
      res.setHeader('Content-Type', 'application/json');
      res.setHeader('X-Reply-Mark', 'one');
      res.end(JSON.stringify({ code: 200, path: req.url }));
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  releaseHeld();
  // `close` waits for open connections to end, so they are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const timeouts = { connectMs: 5000, sendMs: 5000, receiveMs: 5000 };
/**
 * A function rather than a value, because `base` is still empty until `beforeAll` has run.
 */
const client = () => new HttpClient({ baseUrl: base, headers: {}, contentType: null, timeouts });

/**
 * Turns the expected rejection into a value. The final throw stands outside the `try`, so an
 * unexpected success fails the test instead of being returned as a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<TransportFailure> {
  try {
    await promise;
  } catch (error) {
    return error as TransportFailure;
  }
  throw new Error('the request succeeded');
}

describe('the XMLHttpRequest binding', () => {
  it('sends what axios sends and reads the reply: status, lower-case headers, decoded JSON', async () => {
    const http = client();
    // The binding removes the two Chinese characters first, leaving three blanks, `cam` and a tab,
    // and then trims to `cam`; trimming first would leave a blank in front.
    const get = http.newRequest('GET', '/plain', { headers: { 'X-Name': '  客厅 cam\t' } });
    const reply = await http.fetch(get);
    expect(reply.status).toBe(200);
    expect(reply.headers['x-reply-mark']).toBe('one');
    expect(reply.body).toEqual({ code: 200, path: '/plain' });
    const sentGet = seen.at(-1) as Seen;
    expect(sentGet.headers.accept).toBe('application/json, text/plain, */*');
    expect(sentGet.headers['content-type']).toBeUndefined();
    // What a header cannot carry is left out, and so are the blanks around it.
    expect(sentGet.headers['x-name']).toBe('cam');

    const post = http.newRequest('POST', '/json', {
      contentType: 'application/json',
      headers: { Accept: 'text/plain' },
    });
    post.body = { a: 1 };
    await http.fetch(post);
    const sentPost = seen.at(-1) as Seen;
    expect(sentPost.method).toBe('POST');
    expect(sentPost.headers['content-type']).toBe('application/json');
    expect(sentPost.headers.accept).toBe('text/plain');
    expect(sentPost.body).toBe('{"a":1}');
  });

  it('sends a form with the boundary the browser writes, not the content type asked for', async () => {
    const http = client();
    // The JSON type is there to be dropped: the binding deletes it for a form, since only the
    // browser knows the boundary that separates the parts.
    const request = http.newRequest('POST', '/form', { contentType: 'application/json' });
    request.body = new MultipartForm()
      .addField('name', 'door')
      .addFile('file', { bytes: new TextEncoder().encode('picture'), fileName: 'a.jpg', contentType: 'image/jpeg' });
    expect((await http.fetch(request)).status).toBe(200);
    const sent = seen.at(-1) as Seen;
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.body).toContain('name="name"');
    expect(sent.body).toContain('door');
    expect(sent.body).toContain('name="file"');
    expect(sent.body).toMatch(/Content-Type: image\/jpeg\r\n\r\npicture/);
  });

  it.each([
    ['a request cancelled while it waits for its reply', 'cancel' as const, TransportFailureKind.cancel],
    ['a request to a closed port', 'refused' as const, TransportFailureKind.connectionError],
  ])('ends %s as its kind of failure', async (_what, how, kind) => {
    const http = client();
    if (how === 'refused') {
      // Opening a server and closing it again yields a port that very likely has no listener, so
      // the connection is refused.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise<void>((resolve) => closed.close(() => resolve()));
      http.baseUrl = `http://127.0.0.1:${port}`;
      expect((await failureOf(http.fetch(http.newRequest('GET', '/x', null)))).kind).toBe(kind);
      return;
    }
    const request = http.newRequest('GET', '/held', null);
    const handle = new CancelHandle();
    request.cancelHandle = handle;
    // The callback is set before the request starts, otherwise the arrival could go unnoticed and
    // the test would hang.
    const arrived = new Promise<void>((resolve) => {
      heldArrived = resolve;
    });
    // The rejection handler is attached before the cancel, so the failure is never left unhandled.
    const pending = failureOf(http.fetch(request));
    await arrived;
    handle.cancel('left the page');
    const failure = await pending;
    expect(failure.kind).toBe(kind);
    // The binding itself rejects with `canceled`, so this text can only come from the reason given
    // to the handle.
    expect(failure.message).toBe('left the page');
    releaseHeld();
  });
});
