// The day-query queue on fake timers, the camera played by hand on the platform's fake socket: joined asks, user
// queries before probes, a failed send and its latch on the month requests, a time-zone change, and bad lists.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebSocketPort } from '../../../../../platform/websocket/websocket_fake.ts';
import { Controller } from '../../../../../toolkit/state/index.ts';
import { setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { NetworkState } from '../../../../request/network_state.ts';
import { WebSocketService } from '../../../../request/websocket_service.ts';
import { ComLoading, ToastSink } from '../../../../utils/src/ui/com_loading.ts';
import { recordTips, ScriptedNetwork, standOnSdDayPage } from './camera_sd_controller.test_support.ts';
import { CameraSdController } from './camera_sd_controller.ts';

const UID = '100000000002';
const URL = `ws://127.0.0.1:7080/ws?appId=app-1&uid=${UID}`;
setUpApiTestEnv({ prefs: { currentDeviceUID: UID } });

const DAY = new Date(2025, 5, 14);
const OTHER = new Date(2025, 5, 12);
const at = (day: Date, h: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h).getTime() / 1000;

let port: FakeWebSocketPort;
let service: WebSocketService;
let network: ScriptedNetwork;
let controllers: CameraSdController[];
let toasts: string[];
let stopToasts: () => void;

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function connected(): Promise<CameraSdController> {
  const c = new CameraSdController({ service, network, socketUrl: () => URL });
  Controller.start(c);
  controllers.push(c);
  const ready = c._wsClientConnect();
  await advance(0);
  expect(await ready).toBe(true);
  return c;
}

/** The requests of one method the app sent on every channel, in order. */
function sent(method: string): Record<string, unknown>[] {
  return port.opened
    .flatMap((ch) => ch.sent)
    .flatMap((f) => (typeof f === 'string' && f.startsWith('{') ? [JSON.parse(f) as Record<string, unknown>] : []))
    .filter((m) => m.method === method);
}

/** The camera answers on the current channel. */
async function camera(message: Record<string, unknown>): Promise<void> {
  port.last!.receive(JSON.stringify(message));
  await advance(0);
}

const dayList = (day: Date, files: unknown = [{ begin: at(day, 9), cos: 8 }], extra: object = {}) => ({
  method: 'SdFileList',
  errcode: 0,
  uid: UID,
  fileType: 'avi',
  files,
  ...extra,
});

/** Days of the queries the app sent, "yyyy-MM-dd". */
const askedDays = () =>
  sent('GetSdFileList').map((m) => {
    const d = new Date((m.begin as number) * 1000);
    return `${d.getMonth() + 1}-${d.getDate()}`;
  });

const state = (r: Promise<boolean>) => {
  let out: boolean | 'pending' = 'pending';
  void r.then((v) => {
    out = v;
  });
  return () => out;
};

beforeEach(async () => {
  await ComLoading.loaded();
  await standOnSdDayPage();
  recordTips();
  port = new FakeWebSocketPort();
  port.onOpen = (channel) => channel.accept();
  service = new WebSocketService(() => port);
  network = new ScriptedNetwork(NetworkState.connected);
  controllers = [];
  toasts = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
  vi.useFakeTimers();
});

afterEach(async () => {
  stopToasts();
  for (const c of controllers) {
    const returning = c.prepareForLiveReturn().catch(() => {});
    await advance(0);
    await returning;
  }
  vi.useRealTimers();
  await service.disconnect().catch(() => {});
  service.dispose();
});

describe('the queue', () => {
  it.each([
    ['active', false],
    ['queued', true],
  ])('two asks for the same day share one future while %s', async (_name, behindAnother) => {
    const c = await connected();
    const list = c.list;
    if (behindAnother) void list._enqueueSdListRequest(OTHER, true);
    const first = list._enqueueSdListRequest(DAY, true);
    expect(list._enqueueSdListRequest(DAY, true)).toBe(first);
    await advance(0);
    if (behindAnother) await camera(dayList(OTHER));
    expect(list._enqueueSdListRequest(DAY, true)).toBe(first);
    await camera(dayList(DAY));
    expect(await first).toBe(true);
    expect(askedDays()).toEqual(behindAnother ? ['6-12', '6-14'] : ['6-14']);
  });

  it('a user query drops the queued probes and goes right after the active one', async () => {
    const c = await connected();
    const list = c.list;
    const probes = [10, 11, 12].map((d) => state(list._enqueueSdListRequest(new Date(2025, 5, d), false)));
    await advance(0);
    const user = list._enqueueSdListRequest(DAY, true);
    await advance(0);
    expect(probes.map((p) => p())).toEqual(['pending', false, false]);
    await camera(dayList(new Date(2025, 5, 10)));
    await camera(dayList(DAY));
    expect([probes[0](), await user]).toEqual([true, true]);
    expect(askedDays()).toEqual(['6-10', '6-14']);
  });

  it('a send without reply drops the queue, forces the next reconnect and holds months until it succeeds', async () => {
    const c = await connected();
    const list = c.list;
    list.displayDay = DAY;
    const first = list.requestWSList();
    const queued = state(list._enqueueSdListRequest(OTHER, false));
    await advance(10_000);
    expect([await first, queued(), list._listQueryFailed, toasts]).toEqual([false, false, true, ['响应超时,请重试']]);
    void c.calendar._requestCalendarMonth(DAY);
    await advance(0);
    expect(sent('MonthFileSummary')).toEqual([]);
    const again = list.requestWSList();
    await advance(0);
    expect(port.opened).toHaveLength(2);
    await camera(dayList(DAY));
    expect([await again, list._listQueryFailed]).toEqual([true, false]);
    void c.calendar._requestCalendarMonth(DAY);
    await advance(0);
    expect(sent('MonthFileSummary')).toHaveLength(1);
  });

  it('a month send that fails answers false at once until the socket connects again', async () => {
    const c = await connected();
    const calendar = c.calendar;
    void calendar._requestCalendarMonth(new Date(2025, 4, 3));
    await advance(10_000);
    expect(calendar._monthRequests?.failed).toBe(true);
    expect(await calendar._monthRequests!.request(new Date(2025, 3, 3))).toBe(false);
    expect(sent('MonthFileSummary')).toHaveLength(1);
    port.last!.closeFromPeer();
    await advance(3_000);
    expect(calendar._monthRequests?.failed).toBe(false);
    void calendar._requestCalendarMonth(new Date(2025, 3, 3));
    await advance(0);
    expect(sent('MonthFileSummary')).toHaveLength(2);
  });
});

describe('the list of the displayed day', () => {
  it('is newest first whatever the order sent; entries without a begin collapse into one of begin 0', async () => {
    const c = await connected();
    const list = c.list;
    list.displayDay = DAY;
    const read = list.requestWSList();
    await advance(0);
    const files = [{ begin: at(DAY, 9), cos: 1 }, { cos: 2 }, { begin: at(DAY, 20), cos: 3 }, { cos: 4 }];
    await camera(dayList(DAY, [...files, { begin: at(DAY, 12), cos: 5 }]));
    expect(await read).toBe(true);
    expect(list.filesList.map((f) => [f.begin, f.cos, f.fileType])).toEqual([
      [at(DAY, 20), 3, 'avi'],
      [at(DAY, 12), 5, 'avi'],
      [at(DAY, 9), 1, 'avi'],
      [0, 4, 'avi'],
    ]);
  });
});

describe('a time-zone change', () => {
  it('drops the active reply, empties lists and marks; the day is asked again', async () => {
    const c = await connected();
    const list = c.list;
    list.displayDay = DAY;
    const read = list.requestWSList();
    await camera(dayList(DAY));
    expect([await read, [...list.calendarMarkDays.value], list.filesList.length]).toEqual([true, ['2025-06-14'], 1]);
    const refresh = list.requestWSList({ isRefresh: true });
    await advance(0);
    list.invalidatePhoneTimeZone();
    expect([[...list.calendarMarkDays.value], list.filesList.length, list._filesByDay.size]).toEqual([[], 0, 0]);
    await camera(dayList(DAY));
    expect([await refresh, list.filesList.length, list.calendarMarksList.length]).toEqual([false, 0, 0]);
    const again = list.requestWSList();
    await advance(0);
    await camera(dayList(DAY));
    expect([await again, list.filesList.length, list._timeZoneStale]).toEqual([true, 1, false]);
  });

  it('during a download it waits and asks the displayed day once the download ends', async () => {
    const c = await connected();
    const list = c.list;
    list.displayDay = DAY;
    c.calendar._setCalendarProbeDays([DAY]);
    c.download._startRequest('1717286400');
    list.invalidatePhoneTimeZone();
    expect([await list.requestWSList(), list._timeZoneStale]).toEqual([false, true]);
    await advance(0);
    expect(askedDays()).toEqual([]);
    c.download._resetDownloadRequest();
    await advance(0);
    expect(askedDays()).toEqual(['6-14']);
    expect(sent('MonthFileSummary')).toEqual([]);
    await camera(dayList(DAY));
    expect([list._timeZoneStale, list.filesList.length]).toEqual([false, 1]);
    // The shown days are confirmed again once the day is read.
    expect(sent('MonthFileSummary')).toHaveLength(1);
  });
});

describe('a bad list for the displayed day', () => {
  it.each([
    ['a non-text fileType', dayList(DAY, undefined, { fileType: 7 })],
    ['a non-object entry', dayList(DAY, [3])],
    ['a non-integer begin', dayList(DAY, [{ begin: '9', cos: 8 }])],
  ])('%s fails the query with the toast, cache and marks untouched', async (_name, reply) => {
    const c = await connected();
    const list = c.list;
    list.displayDay = DAY;
    const read = list.requestWSList();
    await advance(0);
    await camera(dayList(DAY));
    expect(await read).toBe(true);

    const before = [list.filesList, [...list._filesByDay.entries()], list.calendarMarksList.map((m) => m.date)];
    const refresh = list.requestWSList({ isRefresh: true });
    await advance(0);
    await camera(reply);
    expect([await refresh, toasts]).toEqual([false, ['响应超时,请重试']]);
    expect([list.filesList, [...list._filesByDay.entries()], list.calendarMarksList.map((m) => m.date)]).toEqual(
      before,
    );
    expect(list._listQueryFailed).toBe(false);
  });

  it.each([
    ['naming another device is not paired: the send times out', dayList(DAY, undefined, { uid: '999999999999' })],
    ['wholly outside the day is not paired: the send times out', dayList(DAY, [{ begin: at(OTHER, 9), cos: 8 }])],
    ['paired but with files not a list: ended when the reply window ends', dayList(DAY, 'none')],
    ['paired but with a non-integer errcode: ended likewise', dayList(DAY, [], { errcode: '0' })],
  ])('%s', async (_name, reply) => {
    const c = await connected();
    const list = c.list;
    list.displayDay = DAY;
    const read = state(list.requestWSList());
    const next = state(list._enqueueSdListRequest(OTHER, false));
    await advance(0);
    await camera(reply);
    await advance(9_000);
    expect(read()).toBe('pending');
    await advance(11_000);
    expect([read(), next(), list._listQueryFailed, list._activeSdListRequest, toasts]).toEqual([
      false,
      false,
      true,
      null,
      ['响应超时,请重试'],
    ]);
  });
});
