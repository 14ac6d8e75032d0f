/*
 * Runs a WSClient through a NodeWebSocketPort against a local DeviceSocketServer, while the clock
 * is faked. `makeClient` records what the data stream emits in `events`, and `states` and `errors`
 * are views of that list. Tests wait for socket progress with `seen`, `stateSeen` or
 * `server.until`, and move the clock only for the client's own delays. That order matters:
 * advancing before the close or failure has been noticed would pass no time on a retry timer that
 * isn't set yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceSocketServer } from '../../devkit/ws/device_socket_server.ts';
import { captureAppLog } from '../../devkit/ws/socket.test_support.ts';
import { installFakePlatform } from '../../platform/fake.ts';
import { Platform } from '../../platform/platform.ts';
import { LazyWebSocketPort } from '../../platform/websocket/websocket_lazy.ts';
import { NodeWebSocketPort } from '../../platform/websocket/websocket_node.ts';
import type { WebSocketPort } from '../../platform/websocket/websocket_port.ts';
import { resetAppLogForTests } from '../utils/src/log/com_log_utils.ts';
import { WebSocketLimits } from './websocket_limits.ts';
import { WSClient, type WSClientEvent } from './ws_client.ts';
import { WSClientError, WSState } from './ws_state.ts';

let server: DeviceSocketServer;
let client: WSClient;
let events: WSClientEvent[];
let ended: boolean;
let logs: string[];

/**
 * Resets the shared `events` and `ended`. A client made earlier still writes to the same
 * variables, so a test that swaps clients closes the old one first.
 */
function makeClient(
  url = server.url(),
  connectionTimeout?: number,
  port: () => WebSocketPort = () => new NodeWebSocketPort(),
): WSClient {
  const c = new WSClient(url, { connectionTimeout, port });
  events = [];
  ended = false;
  // Subscribed before any opening, so the first `start` is recorded too.
  c.onDataStream.subscribe({ next: (e) => events.push(e), complete: () => (ended = true) });
  return c;
}

/**
 * Text frames are plain strings, and `in` throws on a string, hence the typeof check first.
 */
const states = () => events.flatMap((e) => (typeof e === 'object' && 'ws_state' in e ? [e.ws_state] : []));
const errors = () => events.filter((e): e is WSClientError => e instanceof WSClientError);

/** Resolves once the client has shown `state` `count` times in all; woken by the data stream, not a timer. */
function stateSeen(state: WSState, count = 1): Promise<void> {
  // Counts from the creation of the client, so waiting for a second opening means `isOn` with a
  // count of 2.
  return seen(() => states().filter((s) => s === state).length >= count);
}

/**
 * Checks once up front, because the awaited event may already have been recorded. It also resolves
 * when the stream completes, even if `check` never held, so callers still assert the outcome.
 */
function seen(check: () => boolean): Promise<void> {
  return new Promise<void>((resolve) => {
    if (check()) return resolve();
    const sub = client.onDataStream.subscribe({
      next: () => {
        if (!check()) return;
        sub.unsubscribe();
        resolve();
      },
      complete: () => resolve(),
    });
  });
}

beforeEach(async () => {
  await (await installFakePlatform()).files.documentsDir();
  logs = captureAppLog();
  server = new DeviceSocketServer();
  await server.start();
  // Only these three are faked; the rest of the event loop stays real so that socket traffic can
  // move while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  client = makeClient();
});

/**
 * Copied before a test changes a limit; `afterEach` writes the values back into the same object,
 * which other modules share.
 */
const defaultLimits = { ...WebSocketLimits };

afterEach(async () => {
  Object.assign(WebSocketLimits, defaultLimits);
  // Real time comes back before the client and server are closed, so that neither can wait on a
  // stopped clock.
  vi.useRealTimers();
  await client.close();
  await server.stop();
  vi.restoreAllMocks();
  resetAppLogForTests();
  Platform.reset();
});

describe('WSClient', () => {
  it('writes a received text frame to the log through the masking rule', async () => {
    await client.startConnect('talk');
    server.notify({ method: 'WifiConfig', ssid: 'Home', password: 'pa55word' });
    // Three events: `start`, `isOn` and the frame.
    await seen(() => events.length >= 3);
    const line = logs.find((l) => l.includes('收到消息'));
    expect(line).toContain('WifiConfig');
    expect(line).not.toContain('pa55word');
  });

  it('writes only a bounded, masked head of a long frame to the log', async () => {
    await client.startConnect('talk');
    const text = JSON.stringify({ method: 'WifiConfig', password: 'pa55word', pad: 'x'.repeat(200_000) });
    server.notify(text);
    server.notify(new Uint8Array(50_000).fill(7));
    await seen(() => events.length >= 4);
    const [textLine, bytesLine] = logs.filter((l) => l.includes('收到消息'));
    expect(textLine).toContain('WifiConfig');
    expect(textLine).not.toContain('pa55word');
    // The marker gives the length of the whole frame, not of the part that was kept.
    expect(textLine).toContain(`…<共 ${text.length} 字符>`);
    expect(textLine.length).toBeLessThan(1200);
    expect(bytesLine.trimEnd().endsWith('收到消息: [7, 7, 7, 7, 7, 7, 7')).toBe(true);
    // Only the log line is cut; the stream still delivers both frames in full.
    expect(events.slice(2).map((e) => (e as string | Uint8Array).length)).toEqual([text.length, 50_000]);
  });

  // The bound is inclusive: 1024 bytes pass, 1025 are refused.
  it.each([
    ['binary', (n: number) => new Uint8Array(n).fill(1)],
    ['text', (n: number) => 'y'.repeat(n)],
  ])(
    'refuses a %s frame over the bound: an error, no frame, the socket closed, a reopening 3 s later',
    async (_kind, frame) => {
      WebSocketLimits.maxFrameBytes = 1024;
      await client.startConnect('talk');
      server.notify(frame(1024));
      server.notify(frame(1025));
      await seen(() => errors().length === 1);
      // The first two events are `start` and `isOn`.
      expect(events.slice(2)).toEqual([frame(1024), expect.any(WSClientError)]);
      expect(errors().map((e) => e.message)).toEqual(['The frame was larger than 1024 bytes and was refused']);
      expect(logs.filter((l) => l.includes('收到消息'))).toHaveLength(1);
      expect(logs.some((l) => l.includes('❌ WebSocket 错误: FrameTooLargeException'))).toBe(true);
      // The clock moves only after the server has seen its side of the socket close.
      await server.until(() => server.lastPeer?.isOpen === false);
      await vi.advanceTimersByTimeAsync(3_000);
      await stateSeen(WSState.isOn, 2);
      expect(states().slice(-3)).toEqual([WSState.retry, WSState.start, WSState.isOn]);
      expect(server.handshakes).toHaveLength(2);
    },
  );

  it('opens, sends bytes as binary frames, and passes received frames on', async () => {
    await client.startConnect('talk');
    expect([client.state, client.socketState]).toEqual([WSState.isOn, 1]);
    client.send(new Uint8Array([0xd5, 0x55]));
    await server.until(() => server.lastPeer?.received.length === 1);
    expect(server.lastPeer?.received).toEqual([new Uint8Array([0xd5, 0x55])]);
    server.notify(new Uint8Array([7]));
    await new Promise<void>((resolve) => client.onDataStream.subscribe(() => resolve()));
    expect(events).toEqual([
      { ws_state: WSState.start, errcode: 0 },
      { ws_state: WSState.isOn, errcode: 0 },
      new Uint8Array([7]),
    ]);
  });

  // The first opening isn't awaited, so 'b' meets one in progress and 'c' meets an open socket:
  // two skips. 'd' comes after the close and gets its own log line, so the server sees a single
  // handshake.
  it('skips a second opening while one runs or is open, and any opening after close', async () => {
    const first = client.startConnect('a');
    await client.startConnect('b');
    await first;
    await client.startConnect('c');
    await client.close();
    await client.startConnect('d');
    expect(server.handshakes.length).toBe(1);
    expect(logs.filter((l) => l.includes('⚠️ WebSocket已经在连接中或已连接，跳过')).length).toBe(2);
    expect(logs.some((l) => l.includes('WebSocket 已手动关闭，不再建立连接'))).toBe(true);
    expect([client.state, ended]).toEqual([WSState.none, true]);
  });

  // The fourth close in a row with the same code ends in `fail`. A received frame starts the count
  // again: with a greeting on connection index 2, the closes of indexes 2 to 5 are the four, which
  // makes 6 handshakes.
  it.each([
    ['no frame between the closes', null, 4],
    ['a frame on the third connection', 2, 6],
  ])('gives up (fail) when the same close code repeats past the limit: %s', async (_case, greetOn, handshakes) => {
    server.onConnection = (peer, index) => {
      if (index === greetOn) peer.send('hello');
      peer.close(4003, 'busy');
    };
    await client.startConnect('talk');
    for (let n = 1; n < handshakes; n++) {
      await stateSeen(WSState.done, n);
      await vi.advanceTimersByTimeAsync(3_000);
      await server.until(() => server.handshakes.length === n + 1);
    }
    await stateSeen(WSState.fail);
    // Ten retry delays pass without a new handshake. Unlike a close, `fail` leaves the stream
    // open.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.handshakes.length).toBe(handshakes);
    expect([client.state, ended]).toEqual([WSState.fail, false]);
    expect(logs.some((l) => l.includes('，不再重连 errCode: 4003'))).toBe(true);
  });

  // One opening plus three retries gives four handshakes, at 0, 3, 6 and 9 s, and four errors.
  // `startConnect` resolves even when the opening fails; the failure arrives on the stream.
  it('closes itself, ending the stream, after three failed reopenings 3 s apart', async () => {
    server.refuseHandshakes = Infinity;
    await client.startConnect('talk');
    for (let n = 1; n <= 3; n++) {
      expect(errors().length).toBe(n);
      await vi.advanceTimersByTimeAsync(3_000);
      await server.until(() => server.handshakes.length === n + 1);
      await seen(() => errors().length === n + 1);
    }
    await stateSeen(WSState.none);
    const start = server.handshakes[0].atMs;
    expect(server.handshakes.map((h) => h.atMs - start)).toEqual([0, 3_000, 6_000, 9_000]);
    expect(errors().length).toBe(4);
    expect(errors()[0].message).toMatch(/^WebSocket 连接失败: /);
    expect(ended).toBe(true);
  });

  it('reports a server that never answers after the time-out and retries 3 s later', async () => {
    server.stallHandshakes = true;
    // The time-out is fixed at construction, so this test needs a client of its own.
    await client.close();
    client = makeClient(server.url(), 5_000);
    // Awaiting here would hang: the opening ends only when the fake clock reaches 5 s.
    const opening = client.startConnect('doorbell');
    await server.until(() => server.handshakes.length === 1);
    await vi.advanceTimersByTimeAsync(5_000);
    await opening;
    expect(client.state).toBe(WSState.start);
    expect(errors().map((e) => e.message)).toEqual(['WebSocket 连接失败: TimeoutException: WebSocket 连接超时']);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(states().slice(-2)).toEqual([WSState.retry, WSState.start]);
  });

  // Two sends give one `disconnect` event, and the bytes aren't queued: the server receives
  // nothing after the later opening.
  it('drops bytes sent without an open socket and says so once', async () => {
    client.send(new Uint8Array([1]));
    client.send(new Uint8Array([2]));
    expect(states()).toEqual([WSState.disconnect]);
    await client.startConnect('talk');
    expect(client.state).toBe(WSState.isOn);
    expect(server.lastPeer?.received).toEqual([]);
  });

  // Connections 0 to 3 are closed and the fifth stays open. Four closes with code 4003 would end
  // in `fail`; without a code they don't.
  it('reopens after the far side closes without a code, for as long as it accepts', async () => {
    server.onConnection = (peer, index) => {
      if (index < 4) peer.close();
    };
    await client.startConnect('talk');
    for (let n = 1; n <= 4; n++) {
      await stateSeen(WSState.done, n);
      await vi.advanceTimersByTimeAsync(3_000);
      await server.until(() => server.handshakes.length === n + 1);
    }
    await stateSeen(WSState.isOn, 5);
    expect(client.state).toBe(WSState.isOn);
  });

  it('through a binding loaded on first use: a failed load is a failed opening, retried 3 s later', async () => {
    let loads = 0;
    // The first load throws and the second succeeds, so the failed load isn't kept and the retry
    // loads again.
    const lazy = new LazyWebSocketPort(true, async () => {
      if (++loads === 1) throw new Error('chunk went away');
      return new NodeWebSocketPort();
    });
    await client.close();
    client = makeClient(server.url(), undefined, () => lazy);
    await client.startConnect('talk');
    expect(errors().map((e) => e.message)).toEqual(['WebSocket 连接失败: Error: chunk went away']);
    // The failure came before any socket was opened, so the server saw nothing.
    expect(server.handshakes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3_000);
    await stateSeen(WSState.isOn);
    expect([loads, server.handshakes.length, client.socketState]).toEqual([2, 1, 1]);
  });
});
