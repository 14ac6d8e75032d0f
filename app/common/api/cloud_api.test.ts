/*
 * Runs CloudApi against a simulated cloud and checks both ends: what each call returns and which
 * request arrived. Expected days, pages and marks are worked out from the cloud's own event
 * records, which the read and delete calls then change in place. Failures are checked for their
 * quiet result, an empty list, an empty map or null, and in several cases for whether a request
 * went out at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { cloudEvents, EVENT_BUCKET, EVENT_REGION } from '../../../devkit/cloud/event_endpoints.ts';
import { ReplyCodeError } from '../../request/error_entity.ts';
import { ToastSink } from '../../utils/src/ui/com_loading.ts';
import { setUpApiTestEnv } from './api_fixture.test_support.ts';
import { CLOUD_EVENT_PAGE_SIZE, CloudApi } from './cloud_api.ts';

/**
 * The tests set read and deleted marks and count requests from zero, so they rely on not sharing a
 * cloud with each other.
 */
const env = setUpApiTestEnv({ cloudPerTest: true });
const CAMERA = '100000000001';
const DOORBELL = '100000000004';
const DAY = 86_400_000;

/**
 * CloudApi names its paths from /v1 on, while the cloud records them with /api in front. Requests
 * come back in order of arrival.
 */
const sent = (path: string) => env.cloud.requests.filter((r) => r.path === '/api' + path);
/** A span holding every seeded event. */
const span = () => ({ begin: new Date(Date.now() - 30 * DAY), end: new Date(Date.now() + DAY) });
const startOf = (event: Record<string, unknown>) => String(event.startTime);

describe('cloud event days and pages', () => {
  it.each([
    [
      'camera',
      '/v1/ipc-event/event-day',
      CAMERA,
      (a: CloudApi, ...args: Parameters<CloudApi['requestGetCloudDays']>) => a.requestGetCloudDays(...args),
    ],
    [
      'doorbell',
      '/v1/ipc-event/event-day-doorbell',
      DOORBELL,
      (a: CloudApi, ...args: Parameters<CloudApi['requestGetCloudDays']>) => a.requestGetCloudDaysDoorbell(...args),
    ],
  ] as const)('%s days: the query in order, a zone such as "Etc/GMT+8" arriving intact', async (_, path, uid, call) => {
    const { begin, end } = span();
    // The end comes before the begin in these signatures. Both are dates, so swapping them still
    // compiles, but the span is then refused.
    const days = await call(new CloudApi(), uid, end, begin, 'Etc/GMT+8');
    const [request] = sent(path);
    expect(request.query).toEqual({
      uid,
      status: '0',
      beginTime: begin.toISOString(),
      endTime: end.toISOString(),
      tzName: 'Etc/GMT+8',
    });
    // toEqual ignores the order of keys, so the order of the query needs its own check.
    expect(Object.keys(request.query)).toEqual(['uid', 'status', 'beginTime', 'endTime', 'tzName']);
    // The days are those of the zone the app named, not of the cloud's.
    const expected = new Set(
      cloudEvents(env.cloud)
        .filter((e) => e.uid === uid)
        .map((e) => new Date(Date.parse(e.startTime) - 8 * 3_600_000).toISOString().slice(0, 10)),
    );
    // Etc zone names carry an inverted sign: Etc/GMT+8 is eight hours behind UTC. An event at
    // 03:00Z on 1 May therefore counts for 30 April, which is why eight hours are subtracted
    // above.
    expect(new Set(days)).toEqual(expected);
    // Two empty sets would also be equal, so this makes sure there was something to compare.
    expect(days.length).toBeGreaterThan(0);
  });

  it('pages through a day newest first, lastTimeDesc last and only after the first page', async () => {
    const { begin, end } = span();
    const first = await new CloudApi().requestGetCloudEvents(CAMERA, end, null, begin);
    const page1 = first.list as Record<string, unknown>[];
    expect(page1).toHaveLength(CLOUD_EVENT_PAGE_SIZE);
    // The start time of the oldest event received is the cursor for the next page.
    const last = new Date(startOf(page1[page1.length - 1]!));
    const second = await new CloudApi().requestGetCloudEvents(CAMERA, end, last, begin);
    const page2 = second.list as Record<string, unknown>[];

    const [q1, q2] = sent('/v1/ipc-event/single').map((r) => r.query);
    expect(Object.keys(q1!)).toEqual(['uid', 'status', 'beginTime', 'endTime', 'startTimeOrder', 'pageSize']);
    expect(Object.keys(q2!)).toEqual([...Object.keys(q1!), 'lastTimeDesc']);
    expect([q2!.startTimeOrder, q2!.pageSize, q2!.lastTimeDesc]).toEqual(['desc', '30', last.toISOString()]);

    const all = cloudEvents(env.cloud)
      .filter((e) => e.uid === CAMERA)
      .map((e) => e.startTime)
      .sort()
      .reverse();
    // Joining both pages must give the full list, which shows that no event is repeated or lost
    // where the pages meet.
    expect([...page1, ...page2].map(startOf)).toEqual(all);
    expect(page2.length).toBeLessThan(CLOUD_EVENT_PAGE_SIZE);
  });

  it('refuses an empty device or a span that does not move forward without a request', async () => {
    const { begin, end } = span();
    const api = new CloudApi();
    expect(await api.requestGetCloudDays('', end, begin, 'UTC')).toEqual([]);
    expect(await api.requestGetCloudDays(CAMERA, begin, begin, 'UTC')).toEqual([]);
    expect(await api.requestGetCloudEvents(CAMERA, begin, null, end)).toEqual({});
    // The span is valid here; it is the unreadable paging time that stops the call, and it does so
    // without a warning.
    expect(await api.requestGetCloudEvents(CAMERA, end, new Date(Number.NaN), begin)).toEqual({});
    expect(await api.requestBatchClearReadStatus(begin, end, CAMERA)).toEqual({});
    expect(env.cloud.requests).toEqual([]);
    // Three warnings for five calls: the empty uid returns before the span is looked at, and the
    // unreadable paging time has a valid span. The equal, the reversed and the batch span each log
    // one.
    expect(env.logged('Cloud: 结束时间不早于开始时间')).toHaveLength(3);
  });

  it('ends bad or refused replies in the empty result, never an exception', async () => {
    const { begin, end } = span();
    const days = '/api/v1/ipc-event/event-day';
    const events = '/api/v1/ipc-event/single';
    // Three kinds of bad reply: a body that is not JSON, an error code, and a success without
    // data. Each is queued for both paths because each path is called once per round.
    const replies = [{ raw: '<html>502</html>' }, { body: { code: '500', msg: 'busy' } }, { body: { code: 200 } }];
    for (const reply of replies) {
      env.cloud.queueReply(days, reply);
      env.cloud.queueReply(events, reply);
      expect(await new CloudApi().requestGetCloudDays(CAMERA, end, begin, 'UTC')).toEqual([]);
      expect(await new CloudApi().requestGetCloudEvents(CAMERA, end, null, begin)).toEqual({});
    }
    // A success whose eventDay is text instead of a list must not be passed on as days.
    env.cloud.queueReply(days, { body: { code: 200, data: { eventDay: 'today' } } });
    expect(await new CloudApi().requestGetCloudDays(CAMERA, end, begin, 'UTC')).toEqual([]);
    // A device of another account is refused by the cloud.
    expect(await new CloudApi().requestGetCloudDays('999999999999', end, begin, 'UTC')).toEqual([]);
  });

  it('without a network shows "无网络连接" and sends nothing, the doorbell page after its retries', async () => {
    await env.goOffline();
    const shown: string[] = [];
    const stop = ToastSink.listen((text) => shown.push(text));
    // Only the timeout functions are faked, so the retry waits can be skipped while Date, which
    // span() uses, keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { begin, end } = span();
      expect(await new CloudApi().requestGetCloudEvents(CAMERA, end, null, begin)).toEqual({});
      expect(shown).toEqual(['无网络连接']);
      // Not awaited yet: the back-off waits on the faked timers, so awaiting here would hang.
      const doorbell = new CloudApi().requestSingleDoorbellEvents(DOORBELL, end, null, begin);
      // After 900 ms the retries are still running, so the only notice is the one from the camera
      // call, which looks once and gives up at once.
      await vi.advanceTimersByTimeAsync(900);
      expect(shown).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await doorbell).toEqual({});
      expect(shown).toEqual(['无网络连接', '无网络连接']);
      expect(env.cloud.requests).toEqual([]);
    } finally {
      // Done in finally so that a failed expectation does not leave the listener or the fake
      // timers to later tests.
      stop();
      vi.useRealTimers();
    }
  });
});

describe('signed addresses, read marks and deletion', () => {
  it("signs the keys of the user's events and refuses others", async () => {
    const [event] = cloudEvents(env.cloud);
    const urls = await new CloudApi().requestCloudEventOss(
      EVENT_BUCKET,
      [event!.thumbKey, event!.videoKey],
      EVENT_REGION,
    );
    expect(urls).toHaveLength(2);
    expect(urls[0]).toContain(encodeURIComponent(event!.thumbKey));
    expect(sent('/v1/ipc-event/batch-oss-signed-url')[0]!.body).toEqual({
      region: EVENT_REGION,
      bucketName: EVENT_BUCKET,
      ossKeyList: [event!.thumbKey, event!.videoKey],
    });
    expect(await new CloudApi().requestCloudEventOss(EVENT_BUCKET, ['someone/else.jpg'], EVENT_REGION)).toEqual([]);
    expect(await new CloudApi().requestCloudEventOss(EVENT_BUCKET, [], EVENT_REGION)).toEqual([]);
    // The refused key did reach the cloud, but the empty key list returned before sending, hence
    // two requests for three calls.
    expect(sent('/v1/ipc-event/batch-oss-signed-url')).toHaveLength(2);
  });

  it('marks one event, then a whole span read, sending "ids" as a JSON null', async () => {
    // These are the cloud's live records, so their read marks change as the calls below succeed.
    const events = cloudEvents(env.cloud).filter((e) => e.uid === CAMERA);
    expect(await new CloudApi().requestSingleReadStatus(events[0]!.id)).not.toBeNull();
    expect(events.filter((e) => e.read).map((e) => e.id)).toEqual([events[0]!.id]);
    expect(sent('/v1/event-read-record/changed/')[0]!.body).toEqual({ id: events[0]!.id });

    const { begin, end } = span();
    const reply = await new CloudApi().requestBatchClearReadStatus(end, begin, CAMERA);
    // The count covers the whole span, including the event already marked above.
    expect(reply).toMatchObject({ code: 200, data: { count: events.length } });
    const body = sent('/v1/event-read-record/batch-read')[0]!.body as Record<string, unknown>;
    expect(body).toEqual({ uid: CAMERA, ids: null, beginTime: begin.toISOString(), endTime: end.toISOString() });
    // Checked on the raw text, since the key has to be present with a null and not be dropped when
    // the body is written.
    expect(Buffer.from(sent('/v1/event-read-record/batch-read')[0]!.rawBody).toString()).toContain('"ids":null');
    expect(events.every((e) => e.read)).toBe(true);
    // No event has this id. The call does not check ids itself, so the null comes from the failed
    // request.
    expect(await new CloudApi().requestSingleReadStatus(-1)).toBeNull();
  });

  it('deletes events, passing the reply to the callback only on success', async () => {
    const [a, b] = cloudEvents(env.cloud).filter((e) => e.uid === CAMERA);
    const seen: unknown[] = [];
    const reply = await new CloudApi().requestDeleteCloudEventOss((r) => seen.push(r), [a!.id, b!.id], CAMERA);
    // The callback ran exactly once, with the same reply the call returned.
    expect(seen).toEqual([reply]);
    expect([a!.deleted, b!.deleted]).toEqual([true, true]);
    const { begin, end } = span();
    const page = await new CloudApi().requestGetCloudEvents(CAMERA, end, null, begin);
    expect((page.list as Record<string, unknown>[]).map((e) => e.id)).not.toContain(a!.id);

    // A friend's device shared with the user may be watched but not cleared.
    const shared = cloudEvents(env.cloud).find((e) => e.uid === '200000000011')!;
    const refusals: unknown[] = [];
    const refused = await new CloudApi().requestDeleteCloudEventOss((r) => seen.push(r), [shared.id], shared.uid, {
      errorCallback: (error) => refusals.push(error),
    });
    // The refused deletion returns null, leaves the success callback at its single earlier call
    // and does not touch the event.
    expect([refused, seen.length, shared.deleted]).toEqual([null, 1, false]);
    expect(refusals).toEqual([new ReplyCodeError(403, '无权访问该设备')]);
    expect(refusals[0]).toBeInstanceOf(ReplyCodeError);
  });
});
