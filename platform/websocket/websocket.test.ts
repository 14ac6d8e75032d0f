/*
 * Holds the WebSocket bindings to one set of expectations for opening, frames both ways, close
 * codes and failed openings. The Node and browser bindings run the same tests against a real
 * loopback server, started afresh for each test. Channels opened there go into a shared list,
 * which is closed before the server stops. Sockets that cannot exist and the scripted fake are
 * then held to the same rule: a failed opening rejects `ready` and does not throw from open().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DeviceSocketServer } from '../../devkit/ws/device_socket_server.ts';
import { FakeWebSocketPort } from './websocket_fake.ts';
import { NodeWebSocketPort } from './websocket_node.ts';
import {
  type WebSocketChannel,
  WebSocketError,
  type WebSocketFrame,
  type WebSocketPort,
  WebSocketReadyState,
} from './websocket_port.ts';
import { type BrowserWebSocketConstructor, NativeWebSocketStandIn, WebWebSocketPort } from './websocket_web.ts';

let server: DeviceSocketServer;
const opened: WebSocketChannel[] = [];

beforeEach(async () => {
  server = new DeviceSocketServer();
  await server.start();
});

afterEach(async () => {
  // Emptying the list here keeps one test's channels out of the next. Some are closed already, so
  // a further close() has to settle too.
  await Promise.all(opened.splice(0).map((c) => c.close()));
  await server.stop();
});

/**
 * The returned arrays keep filling as reports come in. Call it right after open(), before awaiting
 * anything, so that no early frame or close is missed.
 */
function collect(channel: WebSocketChannel): { frames: WebSocketFrame[]; closes: [number, string][] } {
  const seen = { frames: [] as WebSocketFrame[], closes: [] as [number, string][] };
  channel.onFrame((f) => seen.frames.push(f));
  channel.onClose((code, reason) => seen.closes.push([code, reason]));
  return seen;
}

/**
 * An opening that succeeds gives 'resolved', so a comparison with the expected message fails
 * plainly.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'resolved',
    (e: Error) => e.message,
  );
}

// The browser binding runs here on the `ws` client, which offers the browser's WebSocket interface.
const bindings: [string, () => WebSocketPort][] = [
  ['Node', () => new NodeWebSocketPort()],
  ['web', () => new WebWebSocketPort(WebSocket as unknown as BrowserWebSocketConstructor)],
];

describe.each(bindings)('%s WebSocket binding against a loopback server', (_name, make) => {
  // The default address is worked out at each call, after beforeEach has started this test's
  // server.
  function open(url = server.url()): WebSocketChannel {
    const channel = make().open(url);
    opened.push(channel);
    return channel;
  }

  it('opens, carries text and binary frames both ways, and reports the far side close code', async () => {
    const channel = open();
    const seen = collect(channel);
    await channel.ready;
    // The client's side may be open before the server lists the peer, and the steps below rely on
    // lastPeer.
    await server.until(() => server.peers.length === 1);
    expect(channel.readyState).toBe(WebSocketReadyState.open);
    expect(server.handshakes[0].query).toEqual({ appId: 'app-1', uid: '100000000001' });
    channel.send('{"method":"x"}');
    channel.send(new Uint8Array([1, 2, 3]));
    await server.until(() => server.lastPeer?.received.length === 2);
    expect(server.lastPeer?.received).toEqual(['{"method":"x"}', new Uint8Array([1, 2, 3])]);
    server.notify('hello');
    server.notify(new Uint8Array([9, 8]));
    server.lastPeer?.close(4001, 'bye');
    // The far side has already begun to close, so its 4001 must stand: this close() adds neither a
    // code of its own nor a second report, and the two frames sent before it still arrive.
    await channel.close();
    expect(seen.frames).toEqual(['hello', new Uint8Array([9, 8])]);
    expect(seen.closes).toEqual([[4001, 'bye']]);
    expect(channel.closeCode).toBe(4001);
    expect(channel.readyState).toBe(WebSocketReadyState.closed);
    expect(() => channel.send('late')).toThrow(WebSocketError.notOpen);
  });

  // WebSocket clients commonly report 1005 for the first ending and 1006 for the second; the
  // channel gives 0 with no reason for both.
  it.each([
    ['a close without a code', (s: DeviceSocketServer) => s.lastPeer?.close()],
    ['a dropped connection', (s: DeviceSocketServer) => s.lastPeer?.terminate()],
  ])('reports code 0 for %s', async (_case, end) => {
    const channel = open();
    const seen = collect(channel);
    const closed = new Promise<void>((resolve) => channel.onClose(() => resolve()));
    await channel.ready;
    // Without a peer the optional call in `end` would do nothing, and the wait for the close would
    // not finish.
    await server.until(() => server.peers.length === 1);
    end(server);
    await closed;
    expect(seen.closes).toEqual([[0, '']]);
  });

  // The addresses are functions because this table is built before any server has started.
  it.each([
    ['a refused upgrade', () => (server.refuseHandshakes = 1), () => server.url()],
    ['a closed port', () => {}, () => 'ws://127.0.0.1:1/ws'],
    ['an empty address', () => {}, () => ''],
  ])('fails the opening on %s and closes once', async (_case, arrange, url) => {
    arrange();
    const channel = open(url());
    // The listener is added after open() returns, so even an address that fails at once must still
    // report its close here.
    const seen = collect(channel);
    expect(await failure(channel.ready)).toBe(WebSocketError.handshakeFailed);
    await channel.close();
    expect(seen.closes).toEqual([[0, '']]);
    expect(channel.readyState).toBe(WebSocketReadyState.closed);
  });

  it('abandons an opening that the server never answers', async () => {
    server.stallHandshakes = true;
    const channel = open();
    await server.until(() => server.handshakes.length === 1);
    expect(channel.readyState).toBe(WebSocketReadyState.connecting);
    expect(() => channel.send('x')).toThrow(WebSocketError.notOpen);
    // Two overlapping closes must both settle, and giving up the handshake must reject `ready`,
    // not leave it pending.
    await Promise.all([channel.close(), channel.close()]);
    expect(await failure(channel.ready)).toBe(WebSocketError.handshakeFailed);
  });
});

describe('sockets that cannot exist', () => {
  it.each([
    ['the phone stand-in', new NativeWebSocketStandIn()],
    ['a browser without WebSocket', new WebWebSocketPort(undefined)],
    ['an unavailable fake', new FakeWebSocketPort(false)],
  ])('%s fails every opening as unavailable', async (_case, port) => {
    expect(port.available).toBe(false);
    const channel = port.open('ws://127.0.0.1:7080/ws');
    expect(await failure(channel.ready)).toBe(WebSocketError.unavailable);
    expect(channel.readyState).toBe(WebSocketReadyState.closed);
  });
});

describe('fake WebSocket', () => {
  it('opens, speaks and closes as the test tells it, with the real close rules', async () => {
    const port = new FakeWebSocketPort();
    const channel = port.open('ws://x/ws');
    const seen = collect(channel);
    expect(() => channel.send('early')).toThrow(WebSocketError.notOpen);
    port.last?.accept();
    await channel.ready;
    channel.send('hi');
    port.last?.receive('there');
    port.last?.closeFromPeer(4002, 'gone');
    // Only the first close counts: 4003 is dropped and the list keeps its single 4002 entry.
    port.last?.closeFromPeer(4003, 'again');
    expect(port.last?.sent).toEqual(['hi']);
    expect(seen).toEqual({ frames: ['there'], closes: [[4002, 'gone']] });
    const refused = port.open('ws://y/ws');
    // `last` now means the newer channel, so the refusal reaches this opening and not the one
    // closed above.
    port.last?.refuse();
    expect(await failure(refused.ready)).toBe(WebSocketError.handshakeFailed);
  });
});
