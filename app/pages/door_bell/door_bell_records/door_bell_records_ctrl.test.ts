// The records controller against the devkit cloud on loopback, in two time zones (one with daylight saving): the
// days, the pages of a day and their pictures, repeated requests, deletion and the read marks on leaving.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDoorbellVisits } from '../../../../devkit/cloud/doorbell_visits.ts';
import {
  cloudEventFaults,
  cloudEvents,
  EVENT_BUCKET,
  EVENT_BUCKET_EAST,
} from '../../../../devkit/cloud/event_endpoints.ts';
import { Platform } from '../../../../platform/platform.ts';
import { FakeTimeZone } from '../../../../platform/time_zone/time_zone_fake.ts';
import { Get } from '../../../../toolkit/state/index.ts';
import { Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';
import { ComLoading, ToastSink } from '../../../utils/src/ui/com_loading.ts';
import { inCalendarZones } from '../../camera_page/sub_pages/calendar_zones.test_support.ts';
import {
  accountDevice,
  decodeCameraRecord as record,
} from '../../camera_page/sub_pages/controller/cloud_playback.test_support.ts';
import { HomeController } from '../../home/controller/home_controller.ts';
import { DOOR_BELL_RECORDS_TAG, DoorBellRecordsCtrl } from './door_bell_records_ctrl.ts';

/**
 * The tests below change the cloud's events in place and count its requests from the start, so
 * each needs a cloud of its own.
 */
const env = setUpApiTestEnv({ cloudPerTest: true });
const DOORBELL = '100000000004';
const SHARED_VIEW_ONLY = '200000000011';
const DAYS = '/api/v1/ipc-event/event-day-doorbell';
const PAGE = '/api/v1/ipc-event/single-doorbell';
const SIGN = '/api/v1/ipc-event/batch-oss-signed-url';
const READ_DAY = '/api/v1/event-read-record/batch-read';
const DELETE = '/api/v1/ipc-event/soft-delete';

let toasts: string[] = [];

const device = (uid: string) => accountDevice(env.cloud, uid);
/**
 * Filters the list as it stands at the time of the call. The counts therefore include the requests
 * made while the controller was opening, unless a test empties the list with takeRequests first.
 */
const requestsTo = (path: string) => env.cloud.requests.filter((r) => r.path === path);
/**
 * The day is taken in the local zone, so one and the same visit near midnight can belong to
 * different days in the two zones.
 */
const dayOf = (iso: string) => ComDateUtils.apiDayFormat(new Date(iso));
/** The doorbell's visits the cloud holds for a local day, newest first. */
const held = (day: string) =>
  cloudEvents(env.cloud)
    .filter((e) => e.uid === DOORBELL && !e.deleted && dayOf(e.startTime) === day)
    .sort((a, b) => b.id - a.id);
/** The local day with the most visits (more than one page). */
const busyDay = () => {
  // Visits are counted by local day, deleted ones included, which held leaves out. The sort puts
  // the largest count first; for equal counts the day met first wins. There has to be at least one
  // visit, or the index at the end fails.
  const counts = new Map<string, number>();
  for (const e of cloudEvents(env.cloud))
    if (e.uid === DOORBELL) counts.set(dayOf(e.startTime), (counts.get(dayOf(e.startTime)) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0][0];
};

/** The home page's controller as the records see it: only its list refresh, counted. */
function homeRefresh() {
  const refresh = vi.fn(async () => {});
  Get.lazyPut(HomeController, () => ({ handleRequestDeviceList: refresh }) as unknown as HomeController);
  return refresh;
}

/** A controller as the page registers it: started at registration (the first day list is requested). */
async function opened(uid = DOORBELL): Promise<DoorBellRecordsCtrl> {
  // The tag carries the device id. The shared teardown knows only the doorbell's tag, so a test
  // that opens another device deletes its controller itself.
  const c = Get.put(new DoorBellRecordsCtrl(device(uid)), { tag: DOOR_BELL_RECORDS_TAG + uid });
  await vi.waitFor(() => expect(requestsTo(DAYS).length).toBeGreaterThan(0));
  // Seeing the request is not enough: the reply must have been taken in as well. A device without
  // any visits would never get past this wait.
  await vi.waitFor(() => expect(c.cloudDays.length).toBeGreaterThan(0));
  return c;
}

// The whole body runs once for each zone, so every test in it has to hold in both and may not
// assume a fixed offset.
inCalendarZones((zone) => {
  beforeEach(async () => {
    // The platform is given the name of the zone the tests run in; the first test expects that
    // same name in the day query.
    Platform.install({ timeZone: new FakeTimeZone({ identifier: zone }) });
    seedDoorbellVisits(env.cloud);
    toasts = [];
    const stop = ToastSink.listen((text) => toasts.push(text));
    await ComLoading.loaded();
    // Vitest runs a function returned from beforeEach after the test. It stops the toast listener
    // and removes the doorbell's controller, also when a test fails halfway.
    return () => {
      stop();
      Get.delete(DoorBellRecordsCtrl, DOOR_BELL_RECORDS_TAG + DOORBELL, { force: true });
    };
  });

  it('lists the days ascending, in the phone zone, from 2025-07-01 to the end of today', async () => {
    const c = await opened();
    // Several visits of a day give one entry by way of the Set. Sorting the texts sorts the dates,
    // because year, month and day come in this order with leading zeros.
    const expected = [
      ...new Set(
        cloudEvents(env.cloud)
          .filter((e) => e.uid === DOORBELL)
          .map((e) => dayOf(e.startTime)),
      ),
    ].sort();
    expect(c.cloudDays).toEqual(expected);
    const [query] = requestsTo(DAYS).map((r) => r.query);
    expect(query.tzName).toBe(zone);
    // Months count from 0, so 6 is July: the range starts at local midnight of 1 July 2025.
    expect(new Date(query.beginTime).getTime()).toBe(new Date(2025, 6, 1).getTime());
    const now = new Date();
    // The end is the next local midnight less one millisecond. A day number past the end of the
    // month rolls over, so 31 + 1 in January becomes 1 February. Adding 24 hours instead would
    // miss midnight on the days when daylight saving begins or ends.
    expect(new Date(query.endTime).getTime()).toBe(
      new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - 1,
    );
  });

  it('keeps a day whose visits are loaded when a new day list lacks it, in date order', async () => {
    const c = await opened();
    const day = c.cloudDays[0];
    // A date and time without an offset is read as local time, and noon is well away from both
    // ends of the day. The bare date would be read as UTC and fall on the day before in zones west
    // of it.
    await c.handleSelectOneDay(new Date(Date.parse(day + 'T12:00:00')));
    expect(c.eventsOnDate(day).length).toBeGreaterThan(0);
    // All visits of the day are marked deleted in the cloud, so the next day list no longer names
    // it. The controller still holds the visits it has loaded.
    for (const e of cloudEvents(env.cloud)) if (e.uid === DOORBELL && dayOf(e.startTime) === day) e.deleted = true;
    await c.requestCloudDaysList(false, DOORBELL);
    expect(c.cloudDays).toEqual([...c.cloudDays].sort());
    expect(c.cloudDays[0]).toBe(day);
  });

  it('continues a day from the start of its lowest id and stops at the first empty page', async () => {
    const c = await opened();
    const day = busyDay();
    const all = held(day);
    // A page holds 30 visits. With more than that the first request cannot return the whole day,
    // so the test is sure to need a second page.
    expect(all.length).toBeGreaterThan(30);
    await c.requestCloudEventsList(day, true, DOORBELL);
    expect(c.eventsOnDate(day).map((e) => e.id)).toEqual(all.slice(0, 30).map((e) => e.id));
    expect(c.hasMoreByDay.get(day)).toBe(true);
    await c.requestCloudEventsList(day, false, DOORBELL);
    await c.requestCloudEventsList(day, false, DOORBELL);
    const pages = requestsTo(PAGE).map((r) => r.query.lastTimeDesc);
    // The first request has no lower bound, the second starts from the 30th visit (index 29) and
    // the third from the very last one. The third finds nothing, and that empty page is what sets
    // hasMoreByDay to false. This also requires the day to fit in two pages.
    expect(pages).toEqual([undefined, all[29].startTime, all.at(-1)!.startTime]);
    expect(c.eventsOnDate(day).map((e) => e.id)).toEqual(all.map((e) => e.id));
    expect(c.hasMoreByDay.get(day)).toBe(false);
  });

  it('signs the pictures in one batch per storage place and gives each visit its own by position', async () => {
    const c = await opened();
    const day = busyDay();
    await c.requestCloudEventsList(day, true, DOORBELL);
    const signs = requestsTo(SIGN).map((r) => (r.body as { bucketName: string }).bucketName);
    // Two requests in all for a page of 30 visits, one for each bucket. Both sides are sorted
    // because the order of the two does not matter.
    expect(signs.sort()).toEqual([EVENT_BUCKET, EVENT_BUCKET_EAST].sort());
    for (const event of c.eventsOnDate(day)) {
      // The signed addresses come back as a list, matched to the visits by position. If the list
      // slipped by one place, a visit would carry another's key and this check would fail.
      expect(event.thumbPath).toContain(`/${event.bucketName}/${encodeURIComponent(event.thumbKey)}?`);
    }
  });

  it('a visit without a picture key keeps the others of its batch signed', async () => {
    const c = await opened();
    const day = busyDay();
    // These are the cloud's own event objects, so emptying thumbKey below changes what the cloud
    // sends in its next page.
    const [first, ...rest] = held(day).slice(0, 30);
    const sameBatch = rest.filter((e) => e.bucketName === first.bucketName);
    first.thumbKey = '';
    await c.requestCloudEventsList(day, true, DOORBELL);
    const shown = new Map(c.eventsOnDate(day).map((e) => [e.id, e.thumbPath]));
    expect(shown.get(first.id)).toBe('');
    // Makes sure the loop below has something to check: with no other visit in the same bucket it
    // would pass without testing anything.
    expect(sameBatch.length).toBeGreaterThan(0);
    for (const e of sameBatch) expect(shown.get(e.id)).toContain(encodeURIComponent(e.thumbKey));
  });

  it('a second request for a day while one runs sends nothing', async () => {
    const c = await opened();
    const day = busyDay();
    // Both calls are made before either is awaited, so the second meets the first still running.
    // Requests are told apart by device id and day, the key seen in the log line below.
    await Promise.all([c.requestCloudEventsList(day, true, DOORBELL), c.requestCloudEventsList(day, true, DOORBELL)]);
    expect(requestsTo(PAGE).length).toBe(1);
    expect(env.logged('门铃到访记录事件请求进行中，忽略重复请求 key=' + DOORBELL + '|' + day).length).toBe(1);
  });

  it('a day entry that is not a date empties the days and shows the toast', async () => {
    const c = await opened();
    // Month 13 does not exist, so the second entry cannot be read as a date. The first entry is
    // valid, yet it goes as well: a list with one bad day is dropped as a whole.
    env.cloud.queueReply(DAYS, { body: { code: 200, msg: 'ok', data: { eventDay: ['2025-08-01', '2025-13-45'] } } });
    await c.requestCloudDaysList(true, DOORBELL);
    expect(c.cloudDays).toEqual([]);
    expect(toasts).toContain('网络异常');
  });

  it('leaving after opening three days marks them read one after another, then refreshes the home list once', async () => {
    // Registered before the records controller goes, since the refresh is looked for when leaving.
    const refresh = homeRefresh();
    const c = await opened();
    const days = c.cloudDays.slice(-3);
    for (const day of days) await c.handleSelectOneDay(new Date(Date.parse(day + 'T12:00:00')));
    // An entry that is not written like the days of the list. It must not lead to a fourth read
    // mark, so the count below stays at 3.
    c.visibleDates.add('2025-7');
    // Empties the list of requests, so that what follows holds only those sent on leaving.
    env.cloud.takeRequests();
    Get.delete(DoorBellRecordsCtrl, DOOR_BELL_RECORDS_TAG + DOORBELL, { force: true });
    // Deleting returns before the marks are sent. The refresh comes after the last of them, so
    // waiting for it covers them all.
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    const order = env.cloud.requests.map((r) => r.path);
    expect(order.filter((p) => p === READ_DAY).length).toBe(3);
    const marks = requestsTo(READ_DAY).map((r) => (r.body as { beginTime: string }).beginTime);
    // The marks go out in the order in which the days were opened, and each begins at local
    // midnight of its day.
    expect(marks.map(dayOf)).toEqual(days);
    expect(marks.map((m) => new Date(m).getHours())).toEqual([0, 0, 0]);
    for (const day of days) expect(held(day).every((e) => e.read)).toBe(true);
    Get.delete(HomeController, undefined, { force: true });
  });

  it('leaving without opening a day sends no read mark and still refreshes the home list', async () => {
    const refresh = homeRefresh();
    await opened();
    Get.delete(DoorBellRecordsCtrl, DOOR_BELL_RECORDS_TAG + DOORBELL, { force: true });
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    // Listing the days does not count as having read them: only an opened day is marked.
    expect(requestsTo(READ_DAY)).toEqual([]);
    Get.delete(HomeController, undefined, { force: true });
  });

  describe('deleting marked visits', () => {
    // Loads the first page of the busiest day and marks its two newest visits. The ids are
    // returned apart from the rows, because the rows may be gone from the controller after the
    // deletion.
    async function marked(): Promise<{ c: DoorBellRecordsCtrl; day: string; ids: number[] }> {
      const c = await opened();
      const day = busyDay();
      await c.requestCloudEventsList(day, true, DOORBELL);
      const [a, b] = c.eventsOnDate(day);
      c.updatePageItemSelected(a, true);
      c.updatePageItemSelected(b, true);
      return { c, day, ids: [a.id, b.id] };
    }

    it('removes the rows once the cloud accepted the deletion', async () => {
      const { c, day, ids } = await marked();
      await c.deleteSelected();
      // Both sides are checked: the rows are gone from the controller's list, and the cloud holds
      // the visits as deleted.
      expect(c.eventsOnDate(day).some((e) => ids.includes(e.id))).toBe(false);
      expect(requestsTo(DELETE)[0].body).toEqual({ uid: DOORBELL, ids });
      expect(held(day).some((e) => ids.includes(e.id))).toBe(false);
    });

    // A null message means the wording is left open: an HTML page brings no msg to show, so only
    // the number of errors is checked.
    it.each([
      ['a refusal', { body: { code: 500, msg: '删除失败了' } }, '删除失败了'],
      ['a reply that is not JSON', { raw: '<html>bad gateway</html>', status: 502 }, null],
    ])('keeps the rows and shows the error after %s', async (_case, reply, message) => {
      const { c, day, ids } = await marked();
      // Queued after the page has loaded, so that the reply meets the deletion itself. The request
      // still goes out, but the cloud's usual answer is replaced.
      env.cloud.queueReply(DELETE, reply);
      const errors = vi.spyOn(ComLoading, 'showLoadingError');
      await c.deleteSelected();
      expect(c.eventsOnDate(day).filter((e) => ids.includes(e.id)).length).toBe(2);
      expect(errors).toHaveBeenCalledTimes(1);
      if (message !== null) expect(errors).toHaveBeenCalledWith(message);
      errors.mockRestore();
    });

    it('offline keeps the rows and says so', async () => {
      const { c, day, ids } = await marked();
      // The connection is cut only after marked() has loaded the day, since that needs the cloud.
      await env.goOffline();
      await c.deleteSelected();
      expect(toasts).toContain('无网络连接');
      expect(c.eventsOnDate(day).filter((e) => ids.includes(e.id)).length).toBe(2);
      expect(requestsTo(DELETE)).toEqual([]);
    });
  });

  it('a view-only share may not delete: refused on the phone, the cloud receives nothing', async () => {
    // The shares are saved before the controller is made, so the rights of this device are known
    // when canOperate is asked.
    await Application.saveSharedDevices(env.cloud.account!.sharedDevices.map(record));
    const c = Get.put(new DoorBellRecordsCtrl(device(SHARED_VIEW_ONLY)), {
      tag: DOOR_BELL_RECORDS_TAG + SHARED_VIEW_ONLY,
    });
    expect(c.canOperate).toBe(false);
    await vi.waitFor(() => expect(requestsTo(DAYS).length).toBe(1));
    // This device has visits of its own, so the day is taken from its newest one: busyDay and held
    // look at the doorbell only.
    const newest = cloudEvents(env.cloud)
      .filter((e) => e.uid === SHARED_VIEW_ONLY)
      .sort((a, b) => b.id - a.id)[0];
    const day = dayOf(newest.startTime);
    await c.requestCloudEventsList(day, true, SHARED_VIEW_ONLY);
    // Marking is allowed even without the right to delete. The refusal comes in deleteSelected, so
    // there has to be a selection for it to be reached.
    for (const event of c.eventsOnDate(day)) c.updatePageItemSelected(event, true);
    expect(c.selectedCount).toBeGreaterThan(0);
    await c.deleteSelected();
    expect(toasts).toContain('无操作权限');
    expect(requestsTo(DELETE)).toEqual([]);
    Get.delete(DoorBellRecordsCtrl, DOOR_BELL_RECORDS_TAG + SHARED_VIEW_ONLY, { force: true });
  });

  it('an empty device id asks nothing and shows the empty state', async () => {
    // A model made from an empty object has no device id, so the tag is the bare prefix, and the
    // test removes the controller under that same tag.
    const c = Get.put(new DoorBellRecordsCtrl(new CameraInfoModel({})), { tag: DOOR_BELL_RECORDS_TAG });
    await c.requestCloudDaysList(true, '');
    expect(c.cloudDays).toEqual([]);
    expect(requestsTo(DAYS)).toEqual([]);
    Get.delete(DoorBellRecordsCtrl, DOOR_BELL_RECORDS_TAG, { force: true });
  });

  it('faults of the cloud do not leave the pictures of the other place unsigned', async () => {
    const c = await opened();
    const day = busyDay();
    // Signing is refused for one bucket only. Its visits stay in the list with an empty thumbPath,
    // while those of the other bucket get their pictures: one failed batch does not stop the
    // other.
    cloudEventFaults(env.cloud).refusedSigningBuckets.add(EVENT_BUCKET_EAST);
    await c.requestCloudEventsList(day, true, DOORBELL);
    const events = c.eventsOnDate(day);
    expect(events.filter((e) => e.bucketName === EVENT_BUCKET_EAST).every((e) => e.thumbPath === '')).toBe(true);
    expect(events.filter((e) => e.bucketName === EVENT_BUCKET).every((e) => e.thumbPath !== '')).toBe(true);
  });
});
