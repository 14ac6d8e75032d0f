// The playback control against devkit's SD card over the real loopback socket and the devkit cloud: the control's
// live event and its confirmation, the card's switches, the reading of malformed or foreign messages, the time-out
// and the heartbeat on fake timers.
import { filter, firstValueFrom, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachSdCards, type SdCardCamera, type SdCards } from '../../../../../devkit/camera/sd_card_camera.ts';
import { deviceCloudState } from '../../../../../devkit/cloud/device_endpoints.ts';
import { DeviceSocketServer } from '../../../../../devkit/ws/device_socket_server.ts';
import { drainMicrotasks, firstWhere } from '../../../../../devkit/ws/socket.test_support.ts';
import { NodeWebSocketPort } from '../../../../../platform/websocket/websocket_node.ts';
import { setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { CameraAPI } from '../../../../common/api/camera_api.ts';
import { WebSocketService } from '../../../../request/websocket_service.ts';
import { WebSocketStatus } from '../../../../request/websocket_status.ts';
import { sendSdKeepAlive } from './sd_connection.ts';
import {
  runSdPlaybackCommand,
  SdConnectionHeartbeat,
  SdPlaybackCommand,
  SdPlaybackControlUnconfirmed,
  SdPlaybackRejected,
  SdPlaybackRequestFailed,
  SdPlaybackSignaling,
  type SdPlaybackSignalingOptions,
} from './sd_playback_control.ts';

const UID = '100000000002';
/** An installation id of 36 characters, as the app makes them. */
const APP_ID = '0123456789abcdefghij-klmn-opqr-stuvw';
const FILE = '1717286400';
const env = setUpApiTestEnv({ prefs: { currentDeviceUID: UID } });

let server: DeviceSocketServer;
let cards: SdCards;
let card: SdCardCamera;
let service: WebSocketService;
let traces: Record<string, unknown>[];
let signals: SdPlaybackSignaling[];

/**
 * Sends a control to the devkit cloud as the connection would, turning any failure into
 * `SdPlaybackRequestFailed`, the type that `sendRequest` promises. Another `uid` makes the cloud
 * refuse the call.
 */
function request(appId = APP_ID, uid = UID) {
  return async (command: SdPlaybackCommand) => {
    try {
      await new CameraAPI().requestSdPlayback(appId, null, command.encodedParams, uid);
    } catch (error) {
      throw new SdPlaybackRequestFailed(error);
    }
  };
}

/**
 * Builds a signalling on the real socket and cloud; `options` come last and so replace any of
 * these parts. Each one is kept in `signals` for the clean-up, since it stays subscribed to the
 * messages until disposed.
 */
function signaling(options: Partial<SdPlaybackSignalingOptions> = {}): SdPlaybackSignaling {
  const s = new SdPlaybackSignaling({
    uid: UID,
    appId: APP_ID,
    // Reports the state of the socket without trying to connect.
    ensureWsReady: async () => service.currentStatus === WebSocketStatus.connected,
    messages: service.messages,
    trace: (stage, fields) => traces.push({ stage, ...fields }),
    sendRequest: request(),
    ...options,
  });
  signals.push(s);
  return s;
}

const play = (offset = 12) => new SdPlaybackCommand(FILE, 1, 0, offset);
const stages = () => traces.map((t) => t.stage);
/**
 * Resolves with the next text frame naming the method. It must be called before the control is
 * sent, because a frame that has already passed is not replayed to a late subscriber.
 */
const nextFrame = (method: string) =>
  firstValueFrom(service.messages.pipe(filter((f) => typeof f === 'string' && f.includes(`"${method}"`))));

beforeEach(async () => {
  server = new DeviceSocketServer();
  cards = attachSdCards(env.cloud, server);
  await server.start();
  service = new WebSocketService(() => new NodeWebSocketPort());
  // The app id and uid in the address are the ones the signalling expects in the answers.
  service.connect(server.url(`?appId=${APP_ID}&uid=${UID}`));
  await firstWhere(service.status, (s) => s === WebSocketStatus.connected);
  card = cards.card(UID)!;
  traces = [];
  signals = [];
});

afterEach(async () => {
  // Real timers come back first, so that anything timed in the clean-up below runs on the real
  // clock after a fake-timer test.
  vi.useRealTimers();
  for (const s of signals) await s.dispose();
  await service.disconnect().catch(() => {});
  service.dispose();
  cards.stop();
  await server.stop();
});

describe('a control', () => {
  it('goes out as live event 10 with its params and is confirmed by the camera on the socket', async () => {
    const reply = await signaling().execute(play());
    const events = deviceCloudState(env.cloud).liveEvents.filter((e) => e.eventType === 10);
    expect(events.at(-1)).toEqual({
      uid: UID,
      eventType: 10,
      params: '{"fileName":"1717286400","control":1,"chann":0,"offset":12}',
    });
    expect(reply).toMatchObject({ result: 0 });
    expect(reply.seq).toBeGreaterThan(0);
    // This checks that the stages are present, not their order; the order is checked by the test
    // of an early confirmation.
    expect(stages()).toEqual(expect.arrayContaining(['control.begin', 'http.send', 'ws.state', 'control.confirmed']));
    expect(traces.find((t) => t.stage === 'ws.identity')).toMatchObject({ id_match: 'full', content_type: 'object' });
  });

  it('fails as refused, with its "Result", when the camera refuses', async () => {
    card.playFault = 'refuse';
    const failure = await signaling()
      .execute(play())
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SdPlaybackRejected);
    // The camera answers with "Result" 5; any value but 0 is a refusal, and the number is kept
    // both in `result` and in the message.
    expect([(failure as SdPlaybackRejected).result, (failure as Error).message]).toEqual([5, '设备拒绝回放控制：5']);
  });

  it('takes the id cut to 20 characters and content given as text', async () => {
    card.playFault = 'appid20';
    card.playContentAsText = true;
    await signaling().execute(play());
    // The app id has 36 characters, so the accepted short form is its first 20,
    // `0123456789abcdefghij`.
    expect(traces.find((t) => t.stage === 'ws.identity')).toMatchObject({
      id_match: 'firmware_20',
      content_type: 'string',
      received_id_length: 20,
    });
  });

  it.each([
    ['foreignAppid', 'appid_mismatch'],
    ['foreignUid', 'uid_mismatch'],
  ] as const)('is not confirmed by an answer with %s', async (fault, reason) => {
    card.playFault = fault;
    const s = signaling();
    const seen = nextFrame('SDPlayState');
    // The catch is attached at once, so the later cancel does not surface as an unhandled
    // rejection while the test still waits for the frame.
    const running = s.execute(play()).catch((e: unknown) => e);
    await seen;
    // The frame has arrived, but the signalling's own handling may still be queued; only after it
    // has run does `waiting` prove that the answer was passed over.
    await drainMicrotasks();
    expect(s.waiting).toBe(true);
    expect(traces.find((t) => t.stage === 'ws.ignored')).toMatchObject({ reason });
    s.cancelPending();
    expect((await running) as Error).toHaveProperty('message', '回放控制已取消');
  });

  it('is confirmed once by a repeated "Seq": the next control waits for a new one', async () => {
    card.playFault = 'repeatSeq';
    const s = signaling();
    await s.execute(play());
    const seen = nextFrame('SDPlayState');
    const second = s.execute(play(20)).catch((e: unknown) => e);
    await seen;
    await drainMicrotasks();
    // The camera's second answer carries the "Seq" of the first, so it is dropped as a repeat and
    // cannot confirm the control with offset 20.
    expect(s.waiting).toBe(true);
    expect(traces.filter((t) => t.reason === 'duplicate_seq')).toHaveLength(1);
    s.cancelPending();
    await second;
  });

  it("passes the camera's end notice on", async () => {
    card.playFault = 'end';
    const s = signaling();
    const ended = firstValueFrom(s.ends);
    // The control itself may fail here; the end notice is passed on independently of any waiting
    // control.
    void s.execute(play()).catch(() => {});
    expect(await ended).toBe(FILE);
  });

  it('keeps a confirmation that came before the HTTP reply, and fails when that call then fails', async () => {
    for (const httpFails of [false, true]) {
      traces = [];
      const confirmed = nextFrame('SDPlayState');
      const send = async (command: SdPlaybackCommand) => {
        await request()(command);
        // Holding the HTTP reply back until the confirmation has been handled forces the order in
        // which the socket is faster than the cloud.
        await confirmed;
        await drainMicrotasks();
        if (httpFails) throw new SdPlaybackRequestFailed(new Error('回放控制请求失败'));
      };
      const s = signaling({ sendRequest: send });
      const outcome = await s.execute(play()).catch((e: unknown) => e);
      await s.dispose();
      const order = stages().filter((s) => s === 'ws.state' || s === 'http.accepted' || s === 'control.confirmed');
      // A confirmation alone is not enough: the failed call leaves neither `http.accepted` nor
      // `control.confirmed` behind.
      if (httpFails) {
        expect(outcome).toBeInstanceOf(SdPlaybackRequestFailed);
        expect(order).toEqual(['ws.state']);
      } else {
        expect(outcome).toMatchObject({ result: 0 });
        expect(order).toEqual(['ws.state', 'http.accepted', 'control.confirmed']);
      }
    }
  });

  it('fails as a failed request when the cloud refuses the call', async () => {
    const failure = await signaling({ sendRequest: request(APP_ID, '123456789012') })
      .execute(play())
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SdPlaybackRequestFailed);
    // The first half is the prefix of `SdPlaybackRequestFailed`, the second the message of the
    // API's own error.
    expect((failure as Error).message).toBe('回放控制请求失败：回放控制请求失败');
  });

  it('refuses out-of-range fields before anything is sent', () => {
    // Each row breaks one field: an offset of 65,536 is one above its limit, control ends at 2,
    // channel at 1, and 4294967296 is one above the largest file number. Text in the file name, a
    // negative offset and a fraction are refused too.
    for (const [file, control, channel, offset] of [
      [FILE, 1, 0, 65_536],
      [FILE, 3, 0, 0],
      [FILE, 1, 2, 0],
      ['17a', 1, 0, 0],
      ['4294967296', 1, 0, 0],
      [FILE, 1, 0, -1],
      [FILE, 1, 0, 1.5],
    ] as const) {
      expect(() => new SdPlaybackCommand(file, control, channel, offset)).toThrow('SD 回放控制参数超出固件协议范围');
    }
    // All upper limits but that of control, here 2 as well, are reached together, which shows that
    // the bounds are inclusive.
    expect(new SdPlaybackCommand('4294967295', 2, 1, 65_535).encodedParams).toBe(
      '{"fileName":"4294967295","control":2,"chann":1,"offset":65535}',
    );
  });

  it("is refused while another runs, and every other failure of the connection's call is unconfirmed", async () => {
    card.playFault = 'silent';
    const s = signaling();
    const first = s.execute(play()).catch((e: unknown) => e);
    // The second control is turned away at once and not queued. Its plain state error is wrapped,
    // while the refusal at the end of this test passes through unwrapped.
    const second = await runSdPlaybackCommand(s, () => play()).catch((e: unknown) => e);
    expect(second).toBeInstanceOf(SdPlaybackControlUnconfirmed);
    expect((second as Error).message).toBe('回放控制结果未确认：回放控制已关闭或正在等待设备应答');
    expect(traces.find((t) => t.stage === 'control.ignored')).toMatchObject({ reason: 'busy' });
    s.cancelPending();
    await first;
    card.playFault = 'refuse';
    expect(await runSdPlaybackCommand(s, () => play()).catch((e: unknown) => e)).toBeInstanceOf(SdPlaybackRejected);
  });
});

describe('message intake', () => {
  // `reason` is that of the first `ws.ignored` trace, or null when no message was ignored.
  type Case = [name: string, appId: string, messages: unknown[], confirms: boolean, reason: string | null];
  const state = (content: unknown, extra: Record<string, unknown> = {}) => ({
    method: 'SDPlayState',
    uid: UID,
    content,
    ...extra,
  });
  // A valid confirmation; the cases spoil one field of it at a time.
  const ok = (seq: number, appId = APP_ID) => ({ Appid: appId, Seq: seq, Result: 0, Starttime: 100 });
  // The 20-character form counts only for longer ids: `app-1` has 5 characters, so its short form
  // is the whole id and `app-` does not match. The list case is the text `[1]`, which is valid
  // JSON but not an object, hence a type failure and not a JSON one.
  const cases: Case[] = [
    ['the first 20 of a 36-character id', APP_ID, [state(ok(1, APP_ID.slice(0, 20)))], true, null],
    ['a prefix of a short id', 'app-1', [state(ok(1, 'app-'))], false, 'appid_mismatch'],
    ['a short id whole', 'app-1', [state(ok(1, 'app-1'))], true, null],
    ['content as JSON text', APP_ID, [JSON.stringify(state(JSON.stringify(ok(1))))], true, null],
    ['content as bad JSON text', APP_ID, [state('{oops')], false, 'invalid_content_json'],
    ['content as a list', APP_ID, [state('[1]')], false, 'invalid_content_type'],
    ['an "Appid" of a number', APP_ID, [state({ ...ok(1), Appid: 7 })], false, 'invalid_appid_type'],
    ['no "Appid"', APP_ID, [state({ Seq: 1, Result: 0, Starttime: 1 })], false, 'appid_missing'],
    ['"Seq" as text', APP_ID, [state({ ...ok(1), Seq: '1' })], false, 'invalid_state_fields'],
    ['"Seq" of 65536', APP_ID, [state(ok(65_536))], false, 'invalid_state_fields'],
    ['"Result" as 0.5', APP_ID, [state({ ...ok(1), Result: 0.5 })], false, 'invalid_state_fields'],
    ['"Starttime" below 0', APP_ID, [state({ ...ok(1), Starttime: -1 })], false, 'invalid_state_fields'],
    ['a numeric uid of the device', APP_ID, [state(ok(1), { uid: Number(UID) })], true, null],
    ['another device', APP_ID, [state(ok(1), { uid: '999999999999' })], false, 'uid_mismatch'],
    ['text that is no JSON', APP_ID, ['{nope'], false, 'invalid_json'],
  ];

  it.each(cases)('%s', async (_name, appId, messages, confirms, reason) => {
    const incoming = new Subject<unknown>();
    // Messages come from a subject and the call succeeds at once, so the message under test alone
    // decides whether the control is confirmed.
    const s = signaling({ appId, messages: incoming, sendRequest: async () => {} });
    const running = s.execute(play()).then(
      () => 'confirmed',
      (e: unknown) => (e as Error).message,
    );
    await drainMicrotasks();
    for (const m of messages) incoming.next(m);
    await drainMicrotasks();
    // An ignored message leaves the control waiting; without this cancel the test would sit until
    // the 10 s time-out.
    if (!confirms) s.cancelPending();
    expect(await running).toBe(confirms ? 'confirmed' : '回放控制已取消');
    const ignored = traces.find((t) => t.stage === 'ws.ignored');
    expect(ignored?.reason ?? null).toBe(reason);
  });

  it('drops a repeated "Seq" and forgets the oldest of 64 at the 65th', async () => {
    const incoming = new Subject<unknown>();
    const s = signaling({ messages: incoming, sendRequest: async () => {} });
    // No control is waiting, yet each number is remembered. The 65th finds 64 stored and drops the
    // oldest, so 1 is forgotten and 2 to 65 remain.
    for (let seq = 1; seq <= 65; seq++) incoming.next(state(ok(seq)));
    const attempt = async (seq: number) => {
      const running = s.execute(play()).then(
        () => true,
        () => false,
      );
      await drainMicrotasks();
      incoming.next(state(ok(seq)));
      await drainMicrotasks();
      s.cancelPending();
      return running;
    };
    // Number 2 is still remembered and is dropped as a repeat, so the cancel ends the control.
    // Number 1 counts as new and confirms it.
    expect(await attempt(2)).toBe(false);
    expect(await attempt(1)).toBe(true);
    // These are the 65 messages sent before the attempts; the repeated 2 is dropped before this
    // trace, and the new 1 is traced as accepted.
    expect(traces.filter((t) => t.decision === 'ignore_no_pending')).toHaveLength(65);
  });

  it('passes an end notice only with a non-empty text "Filename"', async () => {
    const incoming = new Subject<unknown>();
    const s = signaling({ messages: incoming });
    const ends: string[] = [];
    s.ends.subscribe((f) => ends.push(f));
    // A number is refused even where its digits would name a file, and so is empty text; only the
    // third notice is dispatched.
    for (const Filename of [1_717_286_400, '', FILE]) {
      incoming.next({ method: 'SDPlayEnd', uid: UID, content: { Appid: APP_ID, Filename } });
    }
    expect(ends).toEqual([FILE]);
    expect(traces.filter((t) => t.stage === 'ws.end').map((t) => t.decision)).toEqual(['reject', 'reject', 'dispatch']);
  });
});

describe('on fake timers', () => {
  it('times a control out after 10 s as unconfirmed', async () => {
    vi.useFakeTimers();
    const s = signaling({ messages: new Subject<unknown>(), sendRequest: async () => {} });
    const running = runSdPlaybackCommand(s, () => play()).catch((e: unknown) => e);
    // One millisecond before the limit the control must still wait; the next one fires the
    // time-out.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(s.waiting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const failure = (await running) as Error;
    expect(failure).toBeInstanceOf(SdPlaybackControlUnconfirmed);
    expect(failure.message).toBe('回放控制结果未确认：等待 SDPlayState 超时');
    expect(stages()).toContain('control.timeout');
  });

  it("beats first at 5 s as the cloud's keepAlive", async () => {
    // Only the interval is faked, because the beat makes a real call to the devkit cloud and needs
    // the other timers to run.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const beats: boolean[] = [];
    const send = async () => {
      const ok = await sendSdKeepAlive(UID);
      beats.push(ok);
      return ok;
    };
    const h = new SdConnectionHeartbeat({ send, isActive: () => true, trace: () => {}, onFatal: () => {} });
    const keepAlives = () => deviceCloudState(env.cloud).liveEvents.filter((e) => e.eventType === 0).length;
    const before = keepAlives();
    h.start();
    vi.advanceTimersByTime(4_999);
    expect(h.heartbeat.pending).toBe(false);
    vi.advanceTimersByTime(1);
    expect(h.heartbeat.pending).toBe(true);
    // Stopping waits for the beat on its way, so its result is in `beats` by the next line.
    await h.stop();
    expect(beats).toEqual([true]);
    expect(keepAlives()).toBe(before + 1);
  });

  it.each([
    ['three failures in a row end it', [false, false, false], 1],
    ['two failures and a success do not', [false, false, true, false, false], 0],
  ])('%s', async (_name, results, fatal) => {
    vi.useFakeTimers();
    const outcomes = [...results];
    const fatals: string[] = [];
    const counted: unknown[] = [];
    const h = new SdConnectionHeartbeat({
      send: async () => {
        const next = outcomes.shift();
        // A beat beyond the listed results would show up as one more counted failure.
        if (next === undefined) throw new Error('no more beats');
        return next;
      },
      isActive: () => true,
      trace: (stage, fields) => {
        if (stage === 'heartbeat.result') counted.push(fields.consecutive_failures);
      },
      onFatal: (e) => fatals.push(e.message),
    });
    h.start();
    // One interval per listed result, with the asynchronous advance letting each beat finish
    // before the next; a beat still on its way would make the next tick skip.
    for (let i = 0; i < results.length; i++) await vi.advanceTimersByTimeAsync(5_000);
    expect(fatals).toEqual(fatal === 1 ? ['设备回放心跳连续失败'] : []);
    expect(h.heartbeat.running).toBe(fatal === 0);
    // Successes are not traced, so the second case shows the reset in its count: 1, 2, then 1, 2
    // again after the success.
    expect(counted).toEqual(fatal === 1 ? [1, 2, 3] : [1, 2, 1, 2]);
    await h.stop();
  });
});
