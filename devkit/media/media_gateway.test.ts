import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DevkitRelay } from './devkit_relay.ts';
import { mimeOfInitSegment } from './fmp4_boxes.ts';
import { allowedRtspSource, GatewayClose, MediaGateway } from './media_gateway.ts';

let relay: DevkitRelay;
let gateway: MediaGateway;
const PAGE = 'http://127.0.0.1:5999';

beforeAll(async () => {
  relay = new DevkitRelay({ port: 0 });
  await relay.start([{ uid: '100000000001' }]);
  gateway = new MediaGateway({ rtspServers: () => [relay.address], pageOrigins: () => [PAGE] });
  await gateway.start();
}, 30_000);

afterAll(async () => {
  await gateway?.stop();
  await relay?.stop();
});

function open(src: string | null, origin = PAGE): WebSocket {
  const query = src === null ? '' : `?src=${encodeURIComponent(src)}`;
  return new WebSocket(`${gateway.address}/${query}`, { origin });
}

function closed(ws: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
}

/** Every ffmpeg ended, every socket closed on the gateway's side too, and the relay stopped encoding. */
async function noStreams(): Promise<void> {
  while (gateway.streaming > 0 || gateway.connections > 0 || relay.encoders > 0) {
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the media gateway', () => {
  it('sends the MIME type read from the init segment, then the init segment, then whole fragments', async () => {
    const ws = open(relay.urlOf('100000000001'));
    const messages: (string | Buffer)[] = [];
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
    for (const fragment of fragments) expect((fragment as Buffer).subarray(4, 8).toString()).toBe('moof');
    expect(gateway.streaming).toBe(1);
    // The socket's end ends its ffmpeg.
    const done = closed(ws);
    ws.close();
    await done;
    await noStreams();
  }, 30_000);

  it.each([
    ['no source', null, GatewayClose.badRequest, 'no source named'],
    ['an http address', () => `http://${relay.address}/rtp/00000001`, GatewayClose.refused, 'refused address'],
    ['another host', () => 'rtsp://192.0.2.1/rtp/00000001', GatewayClose.refused, 'refused address'],
    ['another port', () => `rtsp://127.0.0.1:${relay.port + 1}/rtp/00000001`, GatewayClose.refused, 'refused'],
    ['user info', () => `rtsp://a:b@${relay.address}/rtp/00000001`, GatewayClose.refused, 'refused address'],
    ['no such stream', () => `rtsp://${relay.address}/rtp/00000099`, GatewayClose.sourceFailed, 'source failed: '],
  ])(
    'closes with a reason for %s and leaves no ffmpeg',
    async (_what, src, code, reason) => {
      const ws = open(typeof src === 'function' ? src() : src);
      const received: unknown[] = [];
      ws.on('message', (m) => received.push(m));
      const close = await closed(ws);
      expect(close.code).toBe(code);
      expect(close.reason).toContain(reason);
      expect(received).toEqual([]);
      await noStreams();
    },
    30_000,
  );

  it('refuses a page of another origin before any stream', async () => {
    const ws = open(relay.urlOf('100000000001'), 'http://evil.example');
    const failure = await new Promise<Error>((resolve) => ws.once('error', resolve));
    expect(failure.message).toContain('403');
    expect(gateway.streaming).toBe(0);
  });

  it('tells devkit rtsp addresses from others', () => {
    expect(
      [
        'rtsp://127.0.0.1/rtp/1',
        'rtsp://127.0.0.1:554/rtp/1',
        'rtsp://127.0.0.1:8554/rtp/1',
        'rtsps://127.0.0.1/rtp/1',
        'not a url',
      ].map((src) => allowedRtspSource(src, ['127.0.0.1'])?.href ?? null),
    ).toEqual(['rtsp://127.0.0.1/rtp/1', 'rtsp://127.0.0.1:554/rtp/1', null, null, null]);
  });
});
