// The cloud controller's event lists against the devkit cloud on loopback: pages with the cursor, thumbnails signed
// per storage place, dropped pages, selection and deletion, read marks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addCloudEvent,
  cloudEventFaults,
  cloudEvents,
  type DemoCloudEvent,
  EVENT_BUCKET,
  EVENT_BUCKET_EAST,
  EVENT_REGION,
  EVENT_REGION_EAST,
} from '../../../../../devkit/cloud/event_endpoints.ts';
import { Get } from '../../../../../toolkit/state/index.ts';
import { Application } from '../../../../application.ts';
import { setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { CLOUD_EVENT_PAGE_SIZE } from '../../../../common/api/cloud_api.ts';
import { ComLoading } from '../../../../utils/src/ui/com_loading.ts';
import { CameraCloudController, CameraCloudUpdateTags } from './camera_cloud_controller.ts';
import { accountDevice, decodeCameraRecord as record } from './cloud_playback.test_support.ts';
import { CloudVideoEventModel } from './cloud_video_event_model.ts';

const env = setUpApiTestEnv({ cloudPerTest: true });

/** W9N, cloud storage; the demo user's own. */
const CLOUD = '100000000002';
/** A friend's camera shared with the demo user. */
const SHARED = '200000000011';
const EVENTS = '/api/v1/ipc-event/single';
const SIGN = '/api/v1/ipc-event/batch-oss-signed-url';
const DAY = '2025-08-04';
const EAST = { bucketName: EVENT_BUCKET_EAST, region: EVENT_REGION_EAST };

const device = (uid: string) => accountDevice(env.cloud, uid);
/**
 * Reads the requests logged since the last `takeRequests`, so a count made with it covers only
 * what ran after that call.
 */
const sent = (path: string) => env.cloud.requests.filter((r) => r.path === path);

/** `count` events (at most 70) of the device on 2025-08-04, local time, 20 minutes apart from 00:10; the oldest first. */
function seedDay(count: number, uid = CLOUD, fields: (i: number) => Partial<DemoCloudEvent> = () => ({})) {
  // Minutes past 59 roll over into hours: event 41 lies at 10 + 820 minutes, which is 13:50. Ids
  // rise with the index, so the lists, which hold the highest id first, show the seeded events in
  // reverse.
  return Array.from({ length: count }, (_, i) =>
    addCloudEvent(env.cloud, uid, new Date(2025, 7, 4, 0, 10 + i * 20), fields(i)),
  );
}

let c: CameraCloudController;

beforeEach(async () => {
  await ComLoading.loaded();
  await Promise.all([
    Application.saveCurrentDevices(env.cloud.account!.devices.map(record)),
    Application.saveSharedDevices(env.cloud.account!.sharedDevices.map(record)),
  ]);
  c = CameraCloudController.currentCtl;
  // Selects the camera whose uid later replies are compared with; a page asked for another uid is
  // dropped when it arrives.
  c.resetCacheData({ camera: device(CLOUD) });
  // Empties the request log after the set-up, so that each test counts only its own requests.
  env.cloud.takeRequests();
});

afterEach(() => {
  // The held days, the selection and the has-more marks hang on the controller, so it must not
  // outlive its test.
  Get.delete(CameraCloudController, undefined, { force: true });
});

const load = (refresh: boolean, uid = CLOUD) => c.requestCloudEventsList(DAY, refresh, uid, { showLoading: false });

describe('paging a day', () => {
  // Read while the tests are being collected, before any of them changes the zone.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // New York is four hours behind UTC in August, so its midnight is 04:00Z; Kolkata is five and a
  // half hours ahead, so its midnight is 18:30Z of the day before.
  it.each([
    ['America/New_York', '2025-08-04T04:00:00.000Z', '2025-08-05T03:59:59.000Z'],
    ['Asia/Kolkata', '2025-08-03T18:30:00.000Z', '2025-08-04T18:29:59.000Z'],
  ])('in %s asks the local day in UTC: 42 events come as 30, then 12, then no more', async (tz, begin, end) => {
    // Must come before the seeding: both the seeded times and the requested span are built from
    // local date parts.
    process.env.TZ = tz;
    const seeded = seedDay(42);
    // Just outside the local day.
    addCloudEvent(env.cloud, CLOUD, new Date(2025, 7, 3, 23, 59, 59));
    // One second after the span's end of 23:59:59. If either neighbour were listed, the comparison
    // with the seeded ids below would fail.
    addCloudEvent(env.cloud, CLOUD, new Date(2025, 7, 5, 0, 0, 0));
    let redraws = 0;
    c.addUpdateListener(() => redraws++, CameraCloudUpdateTags.events);
    await load(true);
    // A page of 30 entries counts as full, so more may follow; the 12 of the second page are fewer
    // than the page size and end the paging.
    expect(c.eventsOnDate(DAY)).toHaveLength(CLOUD_EVENT_PAGE_SIZE);
    expect(c.canLoadMoreCloudEvents(DAY, CLOUD)).toBe(true);
    await load(false);
    expect(c.canLoadMoreCloudEvents(DAY, CLOUD)).toBe(false);
    const held = c.eventsOnDate(DAY).map((e) => e.id);
    expect(held).toEqual(seeded.map((e) => e.id).reverse());
    expect(redraws).toBe(2);

    const [first, second] = sent(EVENTS).map((r) => r.query);
    expect(sent(EVENTS)).toHaveLength(2);
    // Both pages ask for the same span; only the cursor `lastTimeDesc` moves, and a refresh sends
    // none.
    expect([first!.beginTime, first!.endTime, second!.beginTime, second!.endTime]).toEqual([begin, end, begin, end]);
    expect(first!.lastTimeDesc).toBeUndefined();
    // The next page starts after the 30th newest.
    expect(second!.lastTimeDesc).toBe(seeded[42 - CLOUD_EVENT_PAGE_SIZE]!.startTime);
    expect(c.canLoadMoreCloudEvents(DAY, SHARED)).toBe(false);
  });

  it('a refresh replaces the day with its first page; another device asks nothing of this one', async () => {
    seedDay(3);
    await load(true);
    // Works on the held list itself, which now has four entries, two with the same id. The refresh
    // empties the day before merging; without that, the extra entry would survive, because merging
    // skips ids already held but removes nothing.
    c.eventsOnDate(DAY).push(c.eventsOnDate(DAY)[0]!.copyWith());
    await load(true);
    expect(c.eventsOnDate(DAY)).toHaveLength(3);
    expect(c.eventsOnDate('2025-08-05')).toEqual([]);
    // A day without events gets a new empty array on each call, so a caller that adds to one does
    // not change what the next caller sees.
    expect(c.eventsOnDate('2025-08-05')).not.toBe(c.eventsOnDate('2025-08-05'));
  });

  it('stops paging with its warning when a page repeats the events already held', async () => {
    seedDay(35);
    await load(true);
    // The next page ignores its cursor and lists the 30 newest again. Being full, it first marks
    // the day as having more; the mark is taken back once no new id is found.
    cloudEventFaults(env.cloud).pagesLosingCursor = 1;
    await load(false);
    expect(c.eventsOnDate(DAY)).toHaveLength(CLOUD_EVENT_PAGE_SIZE);
    expect(c.canLoadMoreCloudEvents(DAY, CLOUD)).toBe(false);
    expect(env.logged(`cloud_events stop_auto_paging reason=duplicate_page key=${CLOUD}|${DAY}`)).toHaveLength(1);
  });

  it('goes on after the last entry listed, read or not, and stops on a page that adds nothing', async () => {
    // The 30 newest can be read; the 30 before them cannot.
    const seeded = seedDay(61, CLOUD, (i) => ({ unreadable: i >= 1 && i <= 30 }));
    // Brings events 60 down to 31, all readable. The next page holds 30 down to 1, full but
    // without one usable record, so paging stops and event 0 is not reached.
    await load(true);
    expect(c.eventsOnDate(DAY)).toHaveLength(30);
    await load(false);
    expect(c.canLoadMoreCloudEvents(DAY, CLOUD)).toBe(false);
    expect(env.logged(`cloud_events stop_auto_paging reason=unreadable_page key=${CLOUD}|${DAY}`)).toHaveLength(1);
    // The second page started after the last readable event, the third would start after the last unreadable one.
    expect(sent(EVENTS)[1]!.query.lastTimeDesc).toBe(seeded[31]!.startTime);
    expect(env.logged('convertToModels error')).toHaveLength(30);
  });

  it('refuses a second request for the day while one runs, even one made at the same moment', async () => {
    seedDay(2);
    // Both calls pass the first check, since neither has set the running mark yet, and both wait
    // for the network check. The first to resume sets the mark, and the second is caught by the
    // repeated check after the wait.
    await Promise.all([load(true), load(true)]);
    expect(sent(EVENTS)).toHaveLength(1);
    expect(env.logged(`requestCloudEventsList 正在请求中，忽略重复点击 key=${CLOUD}|${DAY}`)).toHaveLength(1);
    // The mark is removed when a request ends, so a later call for the same day goes through.
    await load(true);
    expect(sent(EVENTS)).toHaveLength(2);
  });

  it.each([
    ['the page', EVENTS, `cloud_events discard reason=device_changed key=${CLOUD}|${DAY} cacheUid=${SHARED}`],
    ['its signing', SIGN, `cloud_events discard_after_thumbs key=${CLOUD}|${DAY} cacheUid=${SHARED}`],
  ])('drops the page when the device changes during %s', async (_what, path, line) => {
    seedDay(4);
    // Holds back one reply for 300 ms, so that the device can change between the arrival of the
    // request and its answer. The uid is compared after the list reply and again after the
    // signing, and each check logs its own line.
    env.cloud.injectFault(path, { delayMs: 300 }, { times: 1 });
    let redraws = 0;
    c.addUpdateListener(() => redraws++, CameraCloudUpdateTags.events);
    const running = load(true);
    await env.cloud.waitForRequest(path);
    c.resetCacheData({ camera: device(SHARED) });
    await running;
    expect(env.logged(line)).toHaveLength(1);
    // The dropped page returns before the update call, so no list is created for the day and no
    // redraw is counted.
    expect([c.eventsByDay.has(DAY), redraws]).toEqual([false, 0]);
    // The request no longer runs.
    expect(c.canLoadMoreCloudEvents(DAY, CLOUD)).toBe(false);
    await c.requestCloudEventsList(DAY, true, SHARED, { showLoading: false });
    expect(sent(EVENTS)).toHaveLength(2);
  });

  it('runs a page until its thumbnails are signed and it joined its day; the other days are left as they were', async () => {
    const seeded = seedDay(45);
    await load(true);
    const other = [new CloudVideoEventModel({ ...c.eventsOnDate(DAY)[0]!, id: 1 })];
    c.eventsByDay.set('2025-08-03', other);
    // Clears the first page's requests; the single list request counted below is the second
    // page's.
    env.cloud.takeRequests();
    env.cloud.injectFault(SIGN, { delayMs: 300 }, { times: 1 });
    // Deliberately not awaited: the checks that follow look at the page while its signing is still
    // open.
    const second = load(false);
    await env.cloud.waitForRequest(SIGN);
    // Listed but not signed: the page still runs, and no other page of the day starts.
    expect([c.eventsOnDate(DAY).length, c.canLoadMoreCloudEvents(DAY, CLOUD)]).toEqual([30, false]);
    await load(false);
    expect(env.logged(`requestCloudEventsList 正在请求中，忽略重复点击 key=${CLOUD}|${DAY}`)).toHaveLength(1);
    await second;
    expect(sent(EVENTS)).toHaveLength(1);
    expect(c.eventsOnDate(DAY).map((e) => e.id)).toEqual(seeded.map((e) => e.id).reverse());
    expect(c.eventsOnDate(DAY).every((e) => e.thumbPath !== '')).toBe(true);
    // Compares identity, not content: merging puts a new list under its own day only and keeps the
    // array of every other day.
    expect(c.eventsOnDate('2025-08-03')).toBe(other);
  });

  it('asks nothing without network', async () => {
    await env.goOffline();
    await load(true);
    // The network check comes before the running mark and the request, so the call ends without
    // either.
    expect(sent(EVENTS)).toEqual([]);
  });
});

describe('thumbnails', () => {
  /** The store's place and key that a signed address names. */
  const place = (url: string) => decodeURIComponent(new URL(url).pathname).split('/').slice(2).join('/');

  it('signs a page of two buckets with one request per bucket and gives each event its own address', async () => {
    // Events 1 and 3 lie in the east bucket, the other four in the first one. Listed newest first,
    // the places alternate as first, first, east, first, east, first, so addresses must go back by
    // position, not in the order of the replies.
    seedDay(6, CLOUD, (i) => (i % 2 === 1 && i < 4 ? EAST : {}));
    await load(true);
    const signings = sent(SIGN).map((r) => r.body as Record<string, unknown>);
    const events = c.eventsOnDate(DAY);
    const keysIn = (bucket: string) => events.filter((e) => e.bucketName === bucket).map((e) => e.thumbKey);
    // Groups form in the order their first event appears in the page, and the newest event is in
    // the first bucket, so that one is signed first.
    expect(signings).toEqual([
      { region: EVENT_REGION, bucketName: EVENT_BUCKET, ossKeyList: keysIn(EVENT_BUCKET) },
      { region: EVENT_REGION_EAST, bucketName: EVENT_BUCKET_EAST, ossKeyList: keysIn(EVENT_BUCKET_EAST) },
    ]);
    expect(events.map((e) => place(e.thumbPath))).toEqual(
      events.map((e) => `${e.region}/${e.bucketName}/${e.thumbKey}`),
    );
    const picture = await fetch(events[0]!.thumbPath);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('leaves only the events of a bucket whose signing fails without picture', async () => {
    seedDay(6, CLOUD, (i) => (i % 2 === 1 ? EAST : {}));
    cloudEventFaults(env.cloud).refusedSigningBuckets.add(EVENT_BUCKET_EAST);
    await load(true);
    const events = c.eventsOnDate(DAY);
    expect(events).toHaveLength(6);
    // The refused bucket's positions keep their empty address, while the other bucket's are filled
    // and the whole page still joins the day.
    expect(events.map((e) => e.thumbPath !== '')).toEqual(events.map((e) => e.bucketName === EVENT_BUCKET));
  });

  it('leaves the events past the addresses that came without picture', async () => {
    seedDay(3);
    // One address for three keys of a single bucket. Addresses are matched by position, so the
    // newest event gets it and the other two stay empty.
    env.cloud.queueReply(SIGN, { body: { code: 200, msg: 'ok', data: { signedUrlList: ['http://127.0.0.1/a.jpg'] } } });
    await load(true);
    expect(c.eventsOnDate(DAY).map((e) => e.thumbPath)).toEqual(['http://127.0.0.1/a.jpg', '', '']);
  });
});

describe('selection and deletion', () => {
  it('counts the selected events, clears them when their day closes and opens a day with its first page', async () => {
    seedDay(3);
    c.expandedMap.set(DAY, false);
    await c.handleExpandedDate(DAY, false);
    expect([c.expandedMap.get(DAY), c.eventsOnDate(DAY).length]).toEqual([true, 3]);
    const [a, b] = c.eventsOnDate(DAY);
    c.updatePageItemSelected(a!, true);
    c.updatePageItemSelected(b!, true);
    expect(c.selectedCount).toBe(2);
    // The second call closes the day: it clears the selected flags and sends no list request, so
    // the count stays at one.
    await c.handleExpandedDate(DAY, false);
    expect([c.expandedMap.get(DAY), c.selectedCount, sent(EVENTS).length]).toEqual([false, 0, 1]);
  });

  it("deletes the selected events of the user's camera at once and on the cloud, with its message", async () => {
    const seeded = seedDay(3);
    await load(true);
    // Takes the newest and the oldest of the three and skips the middle one, which is `seeded[1]`
    // and has to remain.
    const [a, , b] = c.eventsOnDate(DAY);
    a!.selected = true;
    b!.selected = true;
    await c.deleteSelected();
    expect(c.eventsOnDate(DAY).map((e) => e.id)).toEqual([seeded[1]!.id]);
    expect(sent('/api/v1/ipc-event/soft-delete').map((r) => r.body)).toEqual([{ uid: CLOUD, ids: [a!.id, b!.id] }]);
    expect(seeded.map((e) => e.deleted)).toEqual([true, false, true]);
    // `deleteSelected` does not wait for the message to be shown, so the log line may come after
    // it has returned.
    await vi.waitFor(() => expect(env.logged('loading success: success')).toHaveLength(1));
    // Nothing is selected any more, so this call returns before it sends a request.
    await c.deleteSelected();
    expect(sent('/api/v1/ipc-event/soft-delete')).toHaveLength(1);
  });

  it("shows the cloud's refusal to delete a shared camera's events, which stay removed until the next reload", async () => {
    // Deletion is sent for the selected device, so the shared camera has to be the current one.
    c.resetCacheData({ camera: device(SHARED) });
    const [shared] = seedDay(1, SHARED);
    await c.requestCloudEventsList(DAY, true, SHARED, { showLoading: false });
    c.eventsOnDate(DAY)[0]!.selected = true;
    await c.deleteSelected();
    await vi.waitFor(() => expect(env.logged('loading error: 无权访问该设备')).toHaveLength(1));
    expect([c.eventsOnDate(DAY), shared!.deleted]).toEqual([[], false]);
  });
});

describe('read marks', () => {
  it('tells the cloud once per unread event, nothing for one read or without a status', async () => {
    const [unread, read, blank] = seedDay(3, CLOUD, (i) => ({ read: i === 1 }));
    await load(true);
    const held = (id: number) => c.eventsOnDate(DAY).find((e) => e.id === id)!;
    c.markEventRead(held(read!.id));
    // Only the copy passed in has an empty status; the event on the cloud is still unread, so a
    // request sent by mistake would show in the last check.
    c.markEventRead(CloudVideoEventModel.fromJson({ ...held(blank!.id).toJson(), readStatus: '' }));
    const unreadRecord = held(unread!.id);
    c.markEventRead(unreadRecord);
    // Shown read at once, as a new record.
    expect([held(unread!.id).isUnread, held(unread!.id) === unreadRecord]).toEqual([false, false]);
    // The read mark is sent without being awaited, so the cloud's state has to be polled.
    await vi.waitFor(() => expect(unread!.read).toBe(true));
    expect(sent('/api/v1/event-read-record/changed/').map((r) => r.body)).toEqual([{ id: unread!.id }]);
    expect(blank!.read).toBe(false);
  });

  // The parts need no zero padding, so "2025-8-4" is accepted. "2025-02-30" would roll over to 2
  // March, and the date check refuses it; an empty uid is refused before the day is read.
  it.each([
    ['2025-08-04', CLOUD, true],
    ['2025-8-4', CLOUD, true],
    ['2025-08', CLOUD, false],
    ['2025-08-04-01', CLOUD, false],
    ['2025-02-30', CLOUD, false],
    ['2025-08-x4', CLOUD, false],
    ['2025-08-04', '', false],
  ])('marks the whole day %s of %j read only for a valid day and uid', async (day, uid, marked) => {
    seedDay(2);
    expect(await c.clearReadStatusForEventDate(day, uid)).toBe(marked);
    const bodies = sent('/api/v1/event-read-record/batch-read').map((r) => r.body);
    const begin = new Date(2025, 7, 4).toISOString();
    const end = new Date(2025, 7, 4, 23, 59, 59).toISOString();
    expect(bodies).toEqual(marked ? [{ uid, ids: null, beginTime: begin, endTime: end }] : []);
    // The prefix takes in the neighbouring days, because an event at 00:10 local time can still
    // fall on the 3rd in UTC.
    expect(cloudEvents(env.cloud).filter((e) => e.startTime.startsWith('2025-08-0') && e.read).length).toBe(
      marked ? 2 : 0,
    );
  });
});
