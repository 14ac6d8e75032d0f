/*
 * Runs a real relay and a real gateway on free ports and talks to them as a browser page would,
 * over WebSockets with a chosen Origin. The tests follow a stream from its first message to its
 * close, the reasons given for refused sources, the limit on streams per page and the origin
 * check. Both servers are shared by the tests, so a test that opens streams waits for noStreams
 * before it ends; a stream left over would upset the next test's counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DevkitRelay } from './devkit_relay.ts';
import { mimeOfInitSegment } from './fmp4_boxes.ts';
import { allowedRtspSource, GatewayClose, MediaGateway } from './media_gateway.ts';

let relay: DevkitRelay;
let gateway: MediaGateway;
/**
 * Nothing is loaded from these addresses; they are only sent as the Origin header, by which the
 * gateway admits a page and counts its streams.
 */
const PAGE = 'http://127.0.0.1:5999';
const OTHER_PAGE = 'http://127.0.0.1:6001';
/** A mount the gateway still lists but the relay no longer serves, so ffmpeg fails on it. */
const GONE = '/rtp/00000099';

beforeAll(async () => {
  relay = new DevkitRelay({ port: 0 });
  await relay.start([{ uid: '100000000001' }]);
  gateway = new MediaGateway({
    rtspServers: () => [relay.address],
    mounts: () => [...relay.mountPaths, GONE],
    pageOrigins: () => [PAGE, OTHER_PAGE],
  });
  await gateway.start();
}, 30_000);

// The optional calls keep a failed start from being hidden behind a second error here.
afterAll(async () => {
  await gateway?.stop();
  await relay?.stop();
});

function open(src: string | null, origin = PAGE): WebSocket {
  // Encoding keeps a "?" or "#" of the source inside the src value, so the gateway sees the whole
  // address; null leaves the query out altogether.
  const query = src === null ? '' : `?src=${encodeURIComponent(src)}`;
  return new WebSocket(`${gateway.address}/${query}`, { origin });
}

function closed(ws: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
}

/** Resolves with the first message (the MIME type): the socket's stream plays. */
function playing(ws: WebSocket): Promise<string> {
  return new Promise((resolve, reject) => {
    ws.once('message', (data: Buffer) => resolve(data.toString()));
    ws.once('close', (code, reason) => reject(new Error(`closed ${code} ${reason.toString()}`)));
  });
}

/** Every ffmpeg ended, every socket closed on the gateway's side too, and the relay stopped encoding. */
async function noStreams(): Promise<void> {
  // Polls because a process exits and a socket finishes closing some time after the client's own
  // close event. If something never ends, the test's timeout reports it.
  while (gateway.streaming > 0 || gateway.connections > 0 || relay.encoders > 0) {
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the media gateway', () => {
  it('sends the MIME type read from the init segment, then the init segment, then whole fragments', async () => {
    const ws = open(relay.urlOf('100000000001'));
    const messages: (string | Buffer)[] = [];
    // Four messages are the MIME type, the init segment and two fragments. The listener is
    // attached in the same turn as the socket is opened, so the first message cannot be missed.
    const enough = new Promise<void>((resolve) =>
      ws.on('message', (data: Buffer, binary) => {
        messages.push(binary ? data : data.toString());
        if (messages.length === 4) resolve();
      }),
    );
    await enough;
    const [mime, init, ...fragments] = messages;
    expect(mime).toMatch(/^video\/mp4; codecs="avc1\.[0-9a-f]{6}, mp4a\.40\.2"$/);
    expect(mime).toBe(mimeOfInitSegment(init as Buffer));
    expect((init as Buffer).subarray(4, 8).toString()).toBe('ftyp');
    // Bytes 4 to 8 of a box hold its type, after the 32-bit size; a message starting with moof
    // begins at a fragment's border.
    for (const fragment of fragments) expect((fragment as Buffer).subarray(4, 8).toString()).toBe('moof');
    expect(gateway.streaming).toBe(1);
    // The socket's end ends its ffmpeg.
    const done = closed(ws);
    ws.close();
    await done;
    await noStreams();
  }, 30_000);

  // Most sources are functions because this table is built before beforeAll has run, when the
  // relay has no address yet. The climb parses to the plain path /rtp/00000001, so it is refused
  // for differing from its parsed form, not for its path.
  it.each([
    ['no source', null, GatewayClose.badRequest, 'no source named'],
    ['an http address', () => `http://${relay.address}/rtp/00000001`, GatewayClose.refused, 'refused address'],
    ['another host', () => 'rtsp://192.0.2.1/rtp/00000001', GatewayClose.refused, 'refused address'],
    ['another port', () => `rtsp://127.0.0.1:${relay.port + 1}/rtp/00000001`, GatewayClose.refused, 'refused'],
    ['user info', () => `rtsp://a:b@${relay.address}/rtp/00000001`, GatewayClose.refused, 'refused address'],
    ["another account's camera", () => `rtsp://${relay.address}/rtp/00000012`, GatewayClose.refused, 'refused'],
    ['a climb out of the mount', () => `rtsp://${relay.address}/rtp/../rtp/00000001`, GatewayClose.refused, 'refused'],
    ['a query tail', () => `rtsp://${relay.address}/rtp/00000001?channel=2`, GatewayClose.refused, 'refused'],
    ['a fragment', () => `rtsp://${relay.address}/rtp/00000001#x`, GatewayClose.refused, 'refused'],
    ['an escaped path', () => `rtsp://${relay.address}/rtp/%3000000001`, GatewayClose.refused, 'refused'],
    ['a path with more after it', () => `rtsp://${relay.address}/rtp/00000001/x`, GatewayClose.refused, 'refused'],
    [
      'a mount gone from the relay',
      () => `rtsp://${relay.address}${GONE}`,
      GatewayClose.sourceFailed,
      'source failed: ',
    ],
  ])(
    'closes with a reason for %s and leaves no ffmpeg',
    async (_what, src, code, reason) => {
      const ws = open(typeof src === 'function' ? src() : src);
      const received: unknown[] = [];
      ws.on('message', (m) => received.push(m));
      const close = await closed(ws);
      expect(close.code).toBe(code);
      expect(close.reason).toContain(reason);
      // No message at all may precede the close, not even a MIME type.
      expect(received).toEqual([]);
      await noStreams();
    },
    30_000,
  );

  it('lets one page have four streams at once, closing a fifth with the reason; another page has its own', async () => {
    const src = relay.urlOf('100000000001');
    const first = [open(src), open(src), open(src), open(src)];
    // Waiting until all four play makes sure the gateway has counted them before the fifth asks.
    await Promise.all(first.map(playing));
    const fifth = await closed(open(src));
    expect(fifth).toEqual({
      code: GatewayClose.tooManyStreams,
      reason: 'too many streams: a page may have 4 open at once',
    });
    expect(gateway.streaming).toBe(4);
    const other = open(src, OTHER_PAGE);
    await playing(other);
    // A stream the page closes frees its place.
    const done = closed(first[0]);
    first[0].close();
    await done;
    // Five ffmpeg processes run until the closed socket's one exits. The gateway gives the place
    // back before it kills that process, so once the count is down to 4 the next open is admitted.
    while (gateway.streaming > 4) await new Promise((r) => setTimeout(r, 20));
    const again = open(src);
    await playing(again);
    for (const ws of [...first.slice(1), other, again]) ws.close();
    await noStreams();
  }, 60_000);

  it('refuses a page of another origin before any stream', async () => {
    const ws = open(relay.urlOf('100000000001'), 'http://evil.example');
    // The refusal answers the HTTP upgrade itself, so the client gets an error with the status and
    // no gateway close code.
    const failure = await new Promise<Error>((resolve) => ws.once('error', resolve));
    expect(failure.message).toContain('403');
    expect(gateway.streaming).toBe(0);
  });

  it('tells devkit rtsp addresses from others', () => {
    // A server listed without a port means 554, so the address matches with that port written or
    // left out, while 8554 does not. The last one fails because its trailing slash makes it a
    // different path from the mount.
    expect(
      [
        'rtsp://127.0.0.1/rtp/1',
        'rtsp://127.0.0.1:554/rtp/1',
        'rtsp://127.0.0.1:8554/rtp/1',
        'rtsps://127.0.0.1/rtp/1',
        'not a url',
        'rtsp://127.0.0.1/rtp/2',
        'rtsp://127.0.0.1/rtp/1/',
      ].map((src) => allowedRtspSource(src, ['127.0.0.1'], ['/rtp/1'])?.href ?? null),
    ).toEqual(['rtsp://127.0.0.1/rtp/1', 'rtsp://127.0.0.1:554/rtp/1', null, null, null, null, null]);
  });
});
