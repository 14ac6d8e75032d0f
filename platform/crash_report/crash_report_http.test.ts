/*
 * Runs the HTTP crash report client against a real server on the loopback interface, so the checks
 * cover what actually crosses the wire. Each test gets a fresh collector on a free port, and its
 * address doubles as the client's service address. Tests capture events, flush, and then compare
 * what the collector accepted with what the client still holds as pending. The last part tests the
 * address parser alone, with tables of accepted and refused forms.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpCrashReportClient } from './crash_report_http.ts';
import { testCrashReportOptions } from './crash_report_options.test_support.ts';
import { type CrashEvent, CrashReportError, parseServiceAddress } from './crash_report_port.ts';

const KEY = '0123456789abcdef0123456789abcdef';

interface Received {
  method: string;
  url: string;
  key: string | undefined;
  type: string | undefined;
  event: CrashEvent;
}

/** A loopback collector that answers each post with the next status of `statuses` (200 once they run out). */
class LoopbackCollector {
  readonly received: Received[] = [];
  statuses: number[] = [];
  private readonly _server: Server = createServer((req, res) => void this._take(req, res));

  /**
   * Port 0 lets the system pick a free one, which is read back to build the address; a fixed port
   * is passed only to bring a collector back where an earlier one stood.
   */
  async listen(atPort = 0): Promise<string> {
    await new Promise<void>((resolve) => this._server.listen(atPort, '127.0.0.1', resolve));
    const { port } = this._server.address() as AddressInfo;
    return `http://${KEY}@127.0.0.1:${port}/42`;
  }

  close(): Promise<void> {
    // Kept-alive connections would hold back the close callback, so they are cut first.
    this._server.closeAllConnections();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private async _take(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body = '';
    for await (const chunk of req) body += chunk;
    // The body has been read to its end by now, so a refusal is also answered after the whole post
    // arrived. One status is used up per post: with [503] the first post is refused and the second
    // gets 200.
    const status = this.statuses.shift() ?? 200;
    // Refused posts are not recorded, so the received list holds accepted events only and a retry
    // does not show up twice.
    if (status === 200) {
      this.received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        key: req.headers['x-report-key'] as string | undefined,
        type: req.headers['content-type'],
        event: JSON.parse(body),
      });
    }
    res.writeHead(status).end();
  }
}

const options = testCrashReportOptions;

/**
 * Builds the scope callback for an event meant to pass the send filter; the name tag tells events
 * apart.
 */
const kept = (name: string) => (scope: { setTag(n: string, v: string): void }) => {
  scope.setTag('keep', 'yes');
  scope.setTag('name', name);
};

let collector: LoopbackCollector;
let dsn: string;

beforeEach(async () => {
  collector = new LoopbackCollector();
  dsn = await collector.listen();
});
afterEach(async () => {
  await collector.close();
});

describe('HttpCrashReportClient over a loopback collector', () => {
  it('posts a kept event as JSON with its scope, breadcrumbs and release; a dropped one never leaves', async () => {
    const client = new HttpCrashReportClient();
    // Added before init, so it must be missing from the event posted later.
    client.addBreadcrumb({ message: 'before start' });
    await client.init(options(dsn));
    client.configureScope((scope) => scope.setUser({ id: 'a1b2c3d4' }));
    client.addBreadcrumb({ category: 'live.connect', message: 'dial' });
    client.addBreadcrumb({ message: 'secret value' });
    // Captured without the keep tag, this one is expected to be dropped: its id comes back empty
    // and the collector sees one post, not two.
    const dropped = await client.captureMessage('not a diagnostic', 'error', () => {});
    const id = await client.captureMessage('Token refresh failed', 'warning', kept('one'));
    await client.flush();

    expect(dropped).toBe('');
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(collector.received).toHaveLength(1);
    const [post] = collector.received;
    expect(post).toMatchObject({ method: 'POST', url: '/api/42/events', key: KEY, type: 'application/json' });
    expect(post.event).toMatchObject({
      eventId: id,
      message: 'Token refresh failed',
      level: 'warning',
      tags: { keep: 'yes', name: 'one' },
      user: { id: 'a1b2c3d4' },
      environment: 'test',
      release: 'cn.qen.tavrix@2.3.1+231',
      dist: '231',
    });
    // Of three breadcrumbs only one is left: the first came before the start, and the third did
    // not pass the breadcrumb filter.
    expect(post.event.breadcrumbs.map((b) => b.message)).toEqual(['dial']);
    // No timestamp was given with the breadcrumb, so the client has to have stamped it, in UTC.
    expect(post.event.breadcrumbs[0].timestamp).toMatch(/Z$/);
  });

  it('keeps an event the collector refused and sends it, in order, before the next one', async () => {
    const client = new HttpCrashReportClient();
    await client.init(options(dsn));
    // Only the first post is refused; the retry and the second event both meet the default 200.
    collector.statuses = [503];
    await client.captureMessage('first', 'warning', kept('first'));
    await client.flush();
    expect(collector.received).toEqual([]);
    expect(client.pending).toBe(1);

    await client.captureMessage('second', 'warning', kept('second'));
    await client.flush();
    expect(collector.received.map((r) => r.event.message)).toEqual(['first', 'second']);
    expect(client.pending).toBe(0);
  });

  it('keeps at most the cache size while the collector cannot be reached, the oldest going first', async () => {
    const client = new HttpCrashReportClient();
    const address = dsn;
    await client.init(options(address, { maxCacheItems: 2 }));
    await collector.close();
    // Flushing after each capture makes every event fail on its own. With room for 2, a and b fill
    // the cache, then c pushes out a, leaving b and c.
    for (const name of ['a', 'b', 'c']) {
      await client.captureMessage(name, 'warning', kept(name));
      await client.flush();
    }
    expect(client.pending).toBe(2);

    expect(collector.received).toEqual([]);

    // The collector is back on the same port: what was kept goes out with the next event, the cache
    // counting that one too.
    collector = new LoopbackCollector();
    // The client still holds the address it was started with, so the port is taken from there.
    // Since the new collector sits in the shared variable, afterEach closes it.
    await collector.listen(Number(new URL(address).port));
    await client.captureMessage('d', 'warning', kept('d'));
    await client.flush();
    // Capturing d pushed out b before anything was sent, so c and d arrive, oldest first.
    expect(collector.received.map((r) => r.event.message)).toEqual(['c', 'd']);
    expect(client.pending).toBe(0);
  });

  it('does not start without a usable service address, and then sends nothing', async () => {
    const client = new HttpCrashReportClient();
    await expect(client.init(options(''))).rejects.toThrow(CrashReportError.noServiceAddress);
    // A failed init leaves the client unstarted, so capturing rejects instead of quietly queueing
    // the event.
    await expect(client.captureMessage('x', 'warning', kept('x'))).rejects.toThrow(CrashReportError.notStarted);
    expect(collector.received).toEqual([]);
  });
});

describe('parseServiceAddress', () => {
  it.each([
    ['https://' + KEY + '@reports.example.test/42', 'https://reports.example.test/api/42/events'],
    ['http://' + KEY + '@127.0.0.1:9000/7/', 'http://127.0.0.1:9000/api/7/events'],
    ['http://' + KEY + '@localhost:9000/7', 'http://localhost:9000/api/7/events'],
  ])('accepts %s', (address, endpoint) => {
    // The project number moves from the end of the path into the endpoint, and the key is taken
    // out of the address: /42 becomes /api/42/events. A trailing slash, as in /7/, makes no
    // difference.
    expect(parseServiceAddress(address)).toEqual({ publicKey: KEY, endpoint });
  });

  it.each([
    ['', CrashReportError.noServiceAddress],
    ['   ', CrashReportError.noServiceAddress],
    ['not a url', CrashReportError.badServiceAddress],
    // Plain http only to the phone itself: a report must not cross a network in the clear.
    ['http://' + KEY + '@reports.example.test/42', CrashReportError.badServiceAddress],
    ['https://0123@reports.example.test/42', CrashReportError.badServiceAddress],
    ['https://' + KEY + ':pw@reports.example.test/42', CrashReportError.badServiceAddress],
    ['https://' + KEY + '@reports.example.test/project', CrashReportError.badServiceAddress],
    ['ftp://' + KEY + '@reports.example.test/42', CrashReportError.badServiceAddress],
  ])('refuses %j', (address, reason) => {
    // Given a string, toThrow looks for it within the error's message, so each row also checks
    // which reason was reported.
    expect(() => parseServiceAddress(address)).toThrow(reason);
  });
});
