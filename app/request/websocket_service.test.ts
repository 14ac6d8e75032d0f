/*
 * Runs the signalling socket service against a scripted server and checks replies, lost links,
 * retry timing, pings and the lease that guards disconnecting. Each test gets a new server and
 * service, and the service's two streams are recorded from its creation into shared arrays that
 * the assertions read. Helpers wait on the client's status and on the server's own lists, because
 * the two ends learn of an event at different moments. Tests of timing fake the clock before they
 * connect and then move it step by step. The teardown puts back what outlives a test: the frame
 * limit, the real timers, the lease, the log and the platform.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceSocketServer } from '../../devkit/ws/device_socket_server.ts';
import { captureAppLog, firstWhere } from '../../devkit/ws/socket.test_support.ts';
import { installFakePlatform } from '../../platform/fake.ts';
import { Platform } from '../../platform/platform.ts';
import { FakeWebSocketPort } from '../../platform/websocket/websocket_fake.ts';
import { LazyWebSocketPort } from '../../platform/websocket/websocket_lazy.ts';
import { NodeWebSocketPort } from '../../platform/websocket/websocket_node.ts';
import type { WebSocketFrame, WebSocketPort } from '../../platform/websocket/websocket_port.ts';
import { resetAppLogForTests } from '../utils/src/log/com_log_utils.ts';
import { DeviceSignalingLease } from './device_signaling_lease.ts';
import { TimeoutException, WebSocketException } from './websocket_exception.ts';
import { WebSocketLimits } from './websocket_limits.ts';
import { WebSocketService } from './websocket_service.ts';
import { WebSocketStatus } from './websocket_status.ts';

let server: DeviceSocketServer;
let service: WebSocketService;
let frames: WebSocketFrame[];
let statuses: WebSocketStatus[];
let logs: string[];

/**
 * The recorders subscribe before any connect, so `statuses` begins with the idle value that the
 * status stream replays. They push through the shared variables, so a test that makes a second
 * service disposes the first one, whose streams then complete and add nothing to the new arrays.
 */
function makeService(port: WebSocketPort = new NodeWebSocketPort()): WebSocketService {
  const s = new WebSocketService(() => port);
  frames = [];
  statuses = [];
  s.messages.subscribe((f) => frames.push(f));
  s.status.subscribe((st) => statuses.push(st));
  return s;
}

async function connected(url = server.url()): Promise<void> {
  service.connect(url);
  await firstWhere(service.status, (s) => s === WebSocketStatus.connected);
  // The client may report connected before the server has listed the peer, and tests use
  // `lastPeer` or `closeAll` straight away. Closed peers stay in the list, so its length is
  // compared with the count of all connections made.
  await server.until(() => server.peers.length === service.connectionCount);
}

/**
 * Takes the rejection at the moment of the call, so a request that fails while the test is still
 * busy with other steps does not surface as an unhandled rejection.
 */
function failureOf(p: Promise<unknown>): Promise<Error> {
  return p.then(
    () => {
      // Thrown beside the rejection handler, not before it, so that handler cannot take this error
      // for the expected failure and the test fails.
      throw new Error('expected a failure');
    },
    (e: Error) => e,
  );
}

/** Resolves once the status stream has shown `status` `count` times in all. */
function statusSeen(status: WebSocketStatus, count: number): Promise<unknown> {
  // Starts from the recorded history, since the status may have come and gone before this call.
  let seen = statuses.filter((s) => s === status).length;
  return seen >= count ? Promise.resolve() : firstWhere(service.status, (s) => s === status && ++seen >= count);
}

/**
 * Two adjacent ranges of 86,400 seconds with both ends included: the second begins one second
 * after the first ends, so no file time fits both.
 */
const DAY_A = { begin: 1_700_000_000, end: 1_700_086_399 };
const DAY_B = { begin: 1_700_086_400, end: 1_700_172_799 };

beforeEach(async () => {
  await (await installFakePlatform()).files.documentsDir();
  logs = captureAppLog();
  server = new DeviceSocketServer();
  await server.start();
  // Nothing connects yet, so a test can still fake timers, lower the limit or make the server
  // refuse handshakes first.
  service = makeService();
});

/**
 * A copy, because `WebSocketLimits` is one mutable object that a test lowers; a mere reference
 * would change along with it and restore nothing.
 */
const defaultLimits = { ...WebSocketLimits };

afterEach(async () => {
  Object.assign(WebSocketLimits, defaultLimits);
  // Real timers return before the disconnect, whose bounded wait for a close could not run out on
  // a clock that nobody advances.
  vi.useRealTimers();
  await service.disconnect().catch(() => {});
  service.dispose();
  await server.stop();
  // Takes the lease from whichever holder the test left behind and gives it up again, so the next
  // test starts without one.
  DeviceSignalingLease.claim();
  await DeviceSignalingLease.current?.disconnect(service);
  vi.restoreAllMocks();
  resetAppLogForTests();
  Platform.reset();
});

describe('requests and replies', () => {
  it('sends "GetSdFileList" with "requestId" last and completes it with "SdFileList"', async () => {
    await connected();
    expect(service.connectedUrl).toBe(server.url());
    const reply = {
      method: 'SdFileList',
      errcode: 0,
      uid: 'D1',
      fileType: 'avi',
      files: [{ begin: DAY_A.begin + 60, cos: 30 }],
    };
    server.queueReply('GetSdFileList', reply);
    const result = await service.sendWithTimeout({ method: 'GetSdFileList', uid: 'D1', ...DAY_A });
    expect(result).toEqual(reply);
    const wire = server.lastPeer?.received[0] as string;
    // The id is written onto a copy of the request, and a new key goes to the end, hence the order
    // checked here.
    expect(Object.keys(JSON.parse(wire))).toEqual(['method', 'uid', 'begin', 'end', 'requestId']);
    expect(JSON.parse(wire).requestId).toBe('GetSdFileList');
    // Completing a request does not consume its reply: subscribers still receive the raw text.
    expect(frames).toEqual([JSON.stringify(reply)]);
  });

  it('overwrites a given "requestId" in place and ids a request without "method" by the clock', async () => {
    // Only `Date` is faked, so the id is predictable while timers and socket traffic run normally.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_234_567 });
    await connected();
    const noReply = failureOf(service.sendWithTimeout({ requestId: 'mine', a: 1 }));
    await server.until(() => server.requests.length === 1);
    expect(server.lastPeer?.received[0]).toBe('{"requestId":"1234567","a":1}');
    // No reply method is paired with this id, so no reply could complete the request; the
    // disconnect ends it.
    await service.disconnect();
    expect((await noReply).message).toBe('WebSocket manually disconnected.');
  });

  it('fails a request on an "error" reply with its value, and still passes the reply on', async () => {
    await connected();
    server.queueReply('GetSdFileList', { method: 'SdFileList', error: 'busy' });
    const error = await failureOf(service.sendWithTimeout({ method: 'GetSdFileList', uid: 'D1' }));
    expect(error).toBeInstanceOf(WebSocketException);
    expect(String(error)).toBe('WebSocketException: Server Error for GetSdFileList: busy');
    expect(frames).toEqual(['{"method":"SdFileList","error":"busy"}']);
  });

  // The reply is held back 50 ms so that the first request is still open when the second is made.
  // The method is the key of the open requests, so equal arguments or not, the second is refused
  // without reaching the server.
  it('refuses a second request of a method in flight, and takes it again once the first is answered', async () => {
    await connected();
    server.queueReply('MonthFileSummary', { method: 'SendMonthFileSummary', errcode: 0, monthSummary: [] }, 50);
    const first = service.sendWithTimeout({ method: 'MonthFileSummary', uid: 'D1', month: 1 });
    const second = await failureOf(service.sendWithTimeout({ method: 'MonthFileSummary', uid: 'D1', month: 1 }));
    expect(second.message).toBe('Request MonthFileSummary is already awaiting ACK.');
    expect((await first).errcode).toBe(0);
    server.queueReply('MonthFileSummary', { method: 'SendMonthFileSummary', errcode: 0 });
    expect((await service.sendWithTimeout({ method: 'MonthFileSummary', uid: 'D1', month: 1 })).errcode).toBe(0);
  });

  it('fails a request at once unless connected, naming the status', async () => {
    expect((await failureOf(service.sendWithTimeout({ method: 'GetSdFile' }))).message).toBe(
      'Connection is not active. Status: WebSocketStatus.idle',
    );
    server.refuseHandshakes = Infinity;
    service.connect(server.url());
    await firstWhere(service.status, (s) => s === WebSocketStatus.reconnecting);
    expect((await failureOf(service.sendWithTimeout({ method: 'GetSdFile' }))).message).toBe(
      'Connection is not active. Status: WebSocketStatus.reconnecting',
    );
    // An address is being tried, yet `connectedUrl` stays empty because it reports only a
    // connection that stands.
    expect(service.connectedUrl).toBe('');
  });

  it('times a request out after 10 s', async () => {
    // Only these functions are faked, so socket traffic goes on by itself between the steps of the
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await connected();
    const request = failureOf(service.sendWithTimeout({ method: 'GetSdFile', uid: 'D1', fileName: 5, cos: 0 }));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(service.currentStatus).toBe(WebSocketStatus.connected);
    await vi.advanceTimersByTimeAsync(1);
    const error = await request;
    expect(error).toBeInstanceOf(TimeoutException);
    expect(error.message).toBe('WebSocketService Request GetSdFile timed out after 10s. ');
  });

  // The first request times out at 10 s, but its reply is due at 12 s. The newer request goes out
  // at 10 s with its reply due at 13 s, so the late one arrives while the newer is open. It must
  // be told apart by device, or by a file time of the first day, which lies outside the second.
  it.each([
    ['another device', { uid: 'D2', files: [{ begin: DAY_B.begin + 5, cos: 1 }] }],
    ['another day', { uid: 'D1', files: [{ begin: DAY_A.begin + 5, cos: 1 }] }],
  ])('never lets a late reply for %s complete the newer request of that method', async (_case, late) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await connected();
    const current = { method: 'SdFileList', errcode: 0, uid: 'D1', files: [{ begin: DAY_B.begin + 9, cos: 2 }] };
    server.queueReply('GetSdFileList', { method: 'SdFileList', errcode: 0, ...late }, 12_000);
    server.queueReply('GetSdFileList', current, 3_000);
    const timedOut = failureOf(service.sendWithTimeout({ method: 'GetSdFileList', uid: 'D1', ...DAY_A }));
    await server.until(() => server.requests.length === 1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await timedOut).message).toContain('timed out');
    const newer = service.sendWithTimeout({ method: 'GetSdFileList', uid: 'D1', ...DAY_B });
    await server.until(() => server.requests.length === 2);
    // Subscribed before the clock moves: advancing it makes the server send, but the frame still
    // has to cross the socket.
    const lateArrived = firstValueFrom(service.messages);
    await vi.advanceTimersByTimeAsync(2_000);
    await lateArrived;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await newer).toEqual(current);
    // The late reply is kept from the request only; it still reaches the stream, which makes two
    // frames.
    expect(frames.length).toBe(2);
    expect(logs.some((l) => l.includes('忽略不属于当前请求的 SdFileList 回复'))).toBe(true);
  });

  it('drops text that is not JSON or whose "method" is not text, without completing anything', async () => {
    await connected();
    const request = service.sendWithTimeout({ method: 'CancelTask', uid: 'D1', fileName: 7 });
    await server.until(() => server.requests.length === 1);
    // With no ping waiting, "pong" is ordinary text and goes the way of other text that does not
    // parse. The array sent next does parse and has no "method", so it is passed on.
    for (const bad of ['not json', '{"method":5,"error":"x"}', '{"method":null}', 'pong']) server.notify(bad);
    server.notify('[1,2]');
    server.notify({ method: 'CancelTaskResp', errcode: 0 });
    expect(await request).toEqual({ method: 'CancelTaskResp', errcode: 0 });
    expect(frames).toEqual(['[1,2]', '{"method":"CancelTaskResp","errcode":0}']);
  });

  it('passes notices and file bytes on in arrival order', async () => {
    await connected();
    server.notify({ method: 'BeginSendFile', errcode: 0, fileName: 7, fileLen: 3 });
    server.notify(new Uint8Array([1, 2, 3]));
    server.notify({ method: 'SendNotify', errcode: 0, fileName: 7 });
    // Subscribers are called in the order they subscribed, so the recorder has already stored the
    // frame when this one checks the length.
    await new Promise<void>((resolve) => service.messages.subscribe(() => frames.length === 3 && resolve()));
    expect(frames).toEqual([
      '{"method":"BeginSendFile","errcode":0,"fileName":7,"fileLen":3}',
      new Uint8Array([1, 2, 3]),
      '{"method":"SendNotify","errcode":0,"fileName":7}',
    ]);
  });
});

describe('connection loss', () => {
  it('fails a request at once when the server closes during it, then reconnects', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await connected();
    const request = failureOf(service.sendWithTimeout({ method: 'GetSdFileList', uid: 'D1' }));
    await server.until(() => server.requests.length === 1);
    server.closeAll(4000, 'restart');
    expect((await request).message).toBe('WebSocket connection lost.');
    // The status needs no wait: failing the open requests and turning to reconnecting happen in
    // one synchronous stretch.
    expect(service.currentStatus).toBe(WebSocketStatus.reconnecting);
    await vi.advanceTimersByTimeAsync(2_000);
    await statusSeen(WebSocketStatus.connected, 2);
    expect(service.connectionCount).toBe(2);
  });

  // The fixed part of the text frame is 32 characters, so both makers return exactly n. With the
  // limit at 1024, the frame of 1024 passes and the one of 1025 is refused, which pins the bound
  // as inclusive.
  it.each([
    ['binary', (n: number) => new Uint8Array(n).fill(1)],
    ['text', (n: number) => `{"method":"SendNotify","pad":"${'y'.repeat(n - 32)}"}`],
  ])('refuses a %s frame over the bound: not passed on, the channel closed, then reconnects', async (_kind, frame) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    WebSocketLimits.maxFrameBytes = 1024;
    await connected();
    const request = failureOf(service.sendWithTimeout({ method: 'GetSdFileList', uid: 'D1' }));
    await server.until(() => server.requests.length === 1);
    server.notify(frame(1024));
    server.notify(frame(1025));
    expect((await request).message).toBe('WebSocket connection lost.');
    expect(frames).toEqual([frame(1024)]);
    expect(logs.some((l) => l.includes('FrameTooLargeException: The frame was larger than 1024 bytes'))).toBe(true);
    await server.until(() => server.peers[0]?.isOpen === false);
    await vi.advanceTimersByTimeAsync(2_000);
    await statusSeen(WebSocketStatus.connected, 2);
    expect(service.connectionCount).toBe(2);
  });

  // Uses the fake port because the test has to raise an error on the channel itself, not close it
  // from the server.
  it('fails a request at once on a channel error', async () => {
    const port = new FakeWebSocketPort();
    port.onOpen = (c) => c.accept();
    service.dispose();
    service = makeService(port);
    service.connect('ws://fake/ws');
    await firstWhere(service.status, (s) => s === WebSocketStatus.connected);
    const request = failureOf(service.sendWithTimeout({ method: 'GetSdFile' }));
    port.last?.fail(new Error('reset by peer'));
    expect((await request).message).toBe('WebSocket connection lost.');
    expect(service.currentStatus).toBe(WebSocketStatus.reconnecting);
  });

  // One first attempt and five retries give six handshakes. The waits add up, so they fall at 0,
  // 2, 6, 12, 20 and 30 s.
  it('retries a refusing server after 2, 4, 6, 8 and 10 s, then ends in error', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.refuseHandshakes = Infinity;
    service.connect(server.url());
    for (let retry = 1; retry <= 5; retry++) {
      await statusSeen(WebSocketStatus.reconnecting, retry);
      expect(service.connectedUrl).toBe('');
      await vi.advanceTimersByTimeAsync(retry * 2_000);
    }
    await firstWhere(service.status, (s) => s === WebSocketStatus.error);
    const start = server.handshakes[0].atMs;
    expect(server.handshakes.map((h) => [h.atMs - start, h.outcome])).toEqual(
      [0, 2_000, 6_000, 12_000, 20_000, 30_000].map((t) => [t, 'refused']),
    );
    // Twice the whole retry period passes without a seventh handshake, so the error status is
    // final until someone connects again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.handshakes.length).toBe(6);
    expect(service.connectedUrl).toBe('');
  });

  // The load is awaited inside the attempt, so its failure takes the same retry path as a refused
  // handshake, though the server never sees it.
  it('through a binding loaded on first use: a failed load is a failed attempt, retried 2 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let loads = 0;
    service.dispose();
    service = makeService(
      new LazyWebSocketPort(true, async () => {
        if (++loads === 1) throw new Error('chunk went away');
        return new NodeWebSocketPort();
      }),
    );
    service.connect(server.url());
    await statusSeen(WebSocketStatus.reconnecting, 1);
    expect(server.handshakes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2_000);
    await firstWhere(service.status, (s) => s === WebSocketStatus.connected);
    expect([loads, server.handshakes.length]).toEqual([2, 1]);
  });

  // Three refusals put the successful handshake at 12 s. The loss that follows is retried at 14 s;
  // had the count carried on from three, the fourth wait would have been 8 s and the handshake at
  // 20 s.
  it('counts retries afresh after a connection that worked: the next loss waits 2 s again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.refuseHandshakes = 3;
    service.connect(server.url());
    for (let retry = 1; retry <= 3; retry++) {
      await statusSeen(WebSocketStatus.reconnecting, retry);
      await vi.advanceTimersByTimeAsync(retry * 2_000);
    }
    await statusSeen(WebSocketStatus.connected, 1);
    expect(service.retryCount).toBe(0);
    await server.until(() => server.peers.length === 1);
    server.closeAll(4000, 'restart');
    await statusSeen(WebSocketStatus.reconnecting, 4);
    await vi.advanceTimersByTimeAsync(2_000);
    await statusSeen(WebSocketStatus.connected, 2);
    const start = server.handshakes[0].atMs;
    expect(server.handshakes.map((h) => [h.atMs - start, h.outcome])).toEqual([
      [0, 'refused'],
      [2_000, 'refused'],
      [6_000, 'refused'],
      [12_000, 'accepted'],
      [14_000, 'accepted'],
    ]);
  });

  it('makes no further attempt after a disconnect during a retry wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.refuseHandshakes = Infinity;
    service.connect(server.url());
    await statusSeen(WebSocketStatus.reconnecting, 1);
    await service.disconnect();
    // Longer than the longest single wait of 10 s, so a retry timer left running would have shown
    // up as a second handshake.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.handshakes.length).toBe(1);
    expect(service.currentStatus).toBe(WebSocketStatus.idle);
    expect(service.targetUrl).toBe('');
  });

  it('gives up on a handshake that hangs for 10 s and tries again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.stallHandshakes = true;
    service.connect(server.url());
    await server.until(() => server.handshakes.length === 1);
    await vi.advanceTimersByTimeAsync(10_000);
    await statusSeen(WebSocketStatus.reconnecting, 1);
    // Lifted during the 2 s retry wait, so only the first handshake stalls.
    server.stallHandshakes = false;
    await vi.advanceTimersByTimeAsync(2_000);
    await statusSeen(WebSocketStatus.connected, 1);
    expect(server.handshakes.map((h) => h.outcome)).toEqual(['stalled', 'accepted']);
  });
});

describe('ping', () => {
  it('completes on the pong, which never reaches the messages, and refuses a second ping meanwhile', async () => {
    await connected();
    const ping = service.sendPing();
    // The first call marks the ping as waiting before it first yields, so a second call in the
    // same turn is already refused and only one "ping" goes out.
    expect((await failureOf(service.sendPing())).message).toBe(
      'Previous ping is still awaiting response. Cannot send new ping concurrently.',
    );
    await ping;
    expect(frames).toEqual([]);
    expect(server.lastPeer?.received).toEqual(['ping']);
  });

  it('reconnects to the same address in full when the pong is missing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.answerPings = false;
    await connected();
    const request = failureOf(service.sendWithTimeout({ method: 'GetSdFile' }));
    const ping = failureOf(service.sendPing());
    await vi.advanceTimersByTimeAsync(2_000);
    const error = await ping;
    expect(error).toBeInstanceOf(TimeoutException);
    expect(error.message).toBe('Ping handshake timed out.');
    // The missing pong triggers a full connect, which fails open requests as replaced, not as
    // lost. It also skips the retry wait: the second connection comes up without the clock moving
    // further.
    expect((await request).message).toBe('WebSocket connection replaced.');
    await statusSeen(WebSocketStatus.connected, 2);
    expect(server.handshakes.length).toBe(2);
    expect(service.connectedUrl).toBe(server.url());
  });
});

describe('DeviceSignalingLease', () => {
  // The first holder is told once, when the second claims. The second gave no callback, and the
  // third claim must not tell the first again, so the count stays at 1. Only the current holder's
  // disconnect closes the socket.
  it('revokes the old holder once, whose disconnect then leaves the socket to the new holder', async () => {
    let revoked = 0;
    const first = DeviceSignalingLease.claim({ onRevoked: () => revoked++ });
    await connected();
    const second = DeviceSignalingLease.claim();
    expect([revoked, first.isCurrent, second.isCurrent]).toEqual([1, false, true]);
    await first.disconnect(service);
    expect(service.currentStatus).toBe(WebSocketStatus.connected);
    DeviceSignalingLease.claim({ onRevoked: () => revoked++ });
    expect(revoked).toBe(1);
    const third = DeviceSignalingLease.current!;
    await third.disconnect(service);
    expect(service.currentStatus).toBe(WebSocketStatus.idle);
    expect(DeviceSignalingLease.current).toBeNull();
  });
});
