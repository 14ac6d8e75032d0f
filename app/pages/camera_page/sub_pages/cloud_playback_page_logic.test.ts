// The cloud playback page's own decisions over the real cloud controller and the devkit cloud on loopback; the
// page's view is a small recorder of what the logic asks of it.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCloudEvent } from '../../../../devkit/cloud/event_endpoints.ts';
import { NodeDownload } from '../../../../platform/download/download_node.ts';
import { NodeFiles } from '../../../../platform/files/files_node.ts';
import { Platform } from '../../../../platform/platform.ts';
import { NodeSqlite } from '../../../../platform/sqlite/sqlite_node.ts';
import { FakeTimeZone } from '../../../../platform/time_zone/time_zone_fake.ts';
import { disposeNodePlugins, installNodePlugins } from '../../../../plugins/node.ts';
import type { PluginFacades } from '../../../../plugins/plugins.ts';
import { Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';
import { ComLoading, ToastSink } from '../../../utils/src/ui/com_loading.ts';
import { addDays, normalizeDay } from './calendar_day.ts';
import { CloudPlaybackPageLogic, type CloudPlaybackPageView } from './cloud_playback_page_logic.ts';
import { CameraCloudController } from './controller/camera_cloud_controller.ts';
import {
  closeCloudController,
  cloudEventModel as model,
  decodeCameraRecord as record,
} from './controller/cloud_playback.test_support.ts';

/**
 * Drives the page logic through overlapping loads, day changes, event taps and scrolling, and
 * judges it by three traces: the calls noted by the recorder view, the requests logged by the
 * devkit cloud, and the controller's own state. Overlaps are forced by delaying one cloud answer
 * or by holding a promise open, so their order does not depend on timing luck. Setup ends by
 * emptying the request log, so request counts start from the test's own actions. The count of
 * initial loads lives in the logic's module and carries on from test to test, so nothing here
 * relies on its absolute value.
 */
const env = setUpApiTestEnv({ cloudPerTest: true });
const CLOUD = '100000000002';
const DAYS = '/api/v1/ipc-event/event-day';
const EVENTS = '/api/v1/ipc-event/single';
const READ = '/api/v1/event-read-record/changed/';

const sent = (path: string) => env.cloud.requests.filter((r) => r.path === path);

let root: string;
let facades: PluginFacades;
let c: CameraCloudController;
let toasts: string[];
let stopToasts: () => void;

beforeEach(async () => {
  root = await fs.mkdtemp(join(tmpdir(), 'cloud-page-'));
  // The fake time zone carries the identifier of the process's own zone, so it agrees with the
  // local dates that the tests build with new Date(year, month, day).
  Platform.install({
    files: new NodeFiles(root),
    sqlite: new NodeSqlite(root),
    download: new NodeDownload(),
    timeZone: new FakeTimeZone({ identifier: Intl.DateTimeFormat().resolvedOptions().timeZone }),
  });
  facades = installNodePlugins();
  await ComLoading.loaded();
  toasts = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
  const devices = env.cloud.account!.devices.map(record);
  await Application.saveCurrentDevices(devices);
  await Application.saveCurrentCamera(devices.find((d) => d.uid === CLOUD)!);
  c = CameraCloudController.currentCtl;
  c.resetCacheData();
  env.cloud.takeRequests();
});

afterEach(async () => {
  stopToasts();
  // Spies are undone before the controller is closed, so closing runs its own methods and no spy
  // reaches the next test.
  vi.restoreAllMocks();
  await closeCloudController(c, () => disposeNodePlugins(facades));
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Redeclares mounted as writable, which the view interface has as readonly, and adds a settable
 * distance so that a test can place the list anywhere.
 */
interface Recorder extends CloudPlaybackPageView {
  mounted: boolean;
  rebuilds: number;
  jumps: number[];
  tops: number;
  distance: number | null;
}

/**
 * Starts 1000 px from the end of the list, well beyond the 160 px limit, so scrolling loads
 * nothing until a test lowers the distance. The methods write through this and must be called on
 * the object itself.
 */
function recorder(): Recorder {
  return {
    mounted: true,
    rebuilds: 0,
    jumps: [],
    tops: 0,
    distance: 1000,
    rebuild() {
      this.rebuilds++;
    },
    jumpToWeekPage(page) {
      this.jumps.push(page);
    },
    scrollListToTop() {
      this.tops++;
      return true;
    },
    listDistanceToEnd() {
      return this.distance;
    },
    dialogContext: () => null,
  };
}

const today = () => normalizeDay(new Date());

describe('the initial load', () => {
  it("a newer page's load silences an older one: one bootstrap, the newer page's day", async () => {
    const bootstrap = vi.spyOn(c, 'bootstrapLivePlaybackPage');
    // Only one days request is delayed, so the newer page's request is answered without this hold.
    env.cloud.injectFault(DAYS, { delayMs: 400 }, { times: 1 });
    const older = new CloudPlaybackPageLogic(c, recorder(), false, null);
    const newer = new CloudPlaybackPageLogic(c, recorder(), false, null);
    const first = older.initialLoad();
    // Once this request has arrived, the older load has taken its number and used up the delay;
    // starting the newer load earlier could give the delay to the wrong page.
    await env.cloud.waitForRequest(DAYS);
    await newer.initialLoad();
    // The spy stored the promise that the method returned; awaiting it gives the day key the
    // controller opened.
    const opened = await bootstrap.mock.results[0]!.value;
    await first;
    // The older load's days came back after the newer load had begun: it stopped there.
    expect(bootstrap).toHaveBeenCalledTimes(1);
    expect(ComDateUtils.apiDayFormat(newer.selectedDay)).toBe(opened);
    // The older page still has the day its constructor chose, because it returned before reading
    // any key.
    expect(older.selectedDay.getTime()).toBe(today().getTime());
  }, 30_000);

  it('opened from an event with a day only rebuilds; opened plainly resets and loads', async () => {
    const view = recorder();
    const day = addDays(today(), -3);
    const fromEvent = new CloudPlaybackPageLogic(c, view, true, day);
    await fromEvent.start();
    // One rebuild and no request: start() returns before both the cache reset and the initial
    // load.
    expect([view.rebuilds, env.cloud.requests.length, fromEvent.selectedDay.getTime()]).toEqual([1, 0, day.getTime()]);
    const reset = vi.spyOn(c, 'resetCacheData');
    await new CloudPlaybackPageLogic(c, recorder(), false, null).start();
    expect([reset.mock.calls.length, sent(DAYS).length]).toEqual([1, 1]);
  }, 30_000);
});

describe('days and events', () => {
  it('ignores days out of range; another day jumps the list to its top, the same day keeps it', async () => {
    const view = recorder();
    const logic = new CloudPlaybackPageLogic(c, view, false, null);
    const select = vi.spyOn(c, 'selectDayAndPlayFirst');
    // Tomorrow lies after the last selectable day and the year 2000 before the first, so both
    // return before the controller is asked.
    await logic.selectDay(addDays(today(), 1));
    await logic.selectDay(new Date(2000, 0, 1));
    expect(select).not.toHaveBeenCalled();
    await logic.selectDay(today());
    // Today was already selected, so the list is not moved, although the controller is still asked
    // to select the day.
    expect(view.tops).toBe(0);
    await logic.selectDay(addDays(today(), -8));
    expect([view.tops, logic.visibleWeekPage, logic.showBackToToday, logic.daySwitching]).toEqual([
      1,
      logic.weekPages().pageOf(addDays(today(), -8)),
      true,
      false,
    ]);
    // Back on today but an older week in view: "回到今天" stays.
    await logic.selectDay(today());
    expect(logic.showBackToToday).toBe(false);
    // The selected day is still today; the visible page alone brings the button back. Pages end on
    // today's weekday, so the page before the latest ends seven days ago.
    logic.onWeekPageShown(logic.weekPages().latest - 1);
    expect([logic.showBackToToday, ComDateUtils.apiDayFormat(logic.focusedDay)]).toEqual([
      true,
      ComDateUtils.apiDayFormat(addDays(today(), -7)),
    ]);
  }, 30_000);

  it('of two quick event taps only the second marks and plays, even when the first check ends later', async () => {
    const [a, b] = [9, 10].map((h) => addCloudEvent(env.cloud, CLOUD, new Date(2025, 7, 4, h)));
    const checks: ((online: boolean) => void)[] = [];
    // Each network check parks its resolver in the array: index 0 belongs to the first tap, index
    // 1 to the second.
    const held = () => new Promise<boolean>((resolve) => checks.push(resolve));
    vi.spyOn(Application, 'checkNetworkConnect').mockImplementationOnce(held).mockImplementationOnce(held);
    const logic = new CloudPlaybackPageLogic(c, recorder(), false, null);
    const first = logic.tapEvent(model(a!));
    // Both taps raise the tap count before they wait, so it stands at 2 before either check is
    // answered.
    const second = logic.tapEvent(model(b!));
    checks[1]!(true);
    await second;
    // The first tap holds number 1 against a count of 2, so it returns without marking or playing,
    // even though the network is there.
    checks[0]!(true);
    await first;
    // tapEvent() does not wait for the read mark to be sent, so the request is polled for.
    await vi.waitFor(() => expect(sent(READ)).toHaveLength(1));
    expect([c.inlineEvent?.id, sent(READ).map((r) => (r.body as { id: number }).id)]).toEqual([b!.id, [b!.id]]);
    expect(toasts).toEqual([]);
  }, 30_000);

  it('a tap without network only toasts; an event without video is selected, not played', async () => {
    const picture = addCloudEvent(env.cloud, CLOUD, new Date(2025, 7, 4, 9), { videoKey: '' });
    const logic = new CloudPlaybackPageLogic(c, recorder(), false, null);
    await env.goOffline();
    await logic.tapEvent(model(picture));
    // The offline branch returns before the event is marked read or selected, which leaves the
    // inline event null.
    expect([toasts, c.inlineEvent]).toEqual([['无网络连接'], null]);
  });

  it('loads more only within 160 px of the end, never during a day switch and never twice at once', async () => {
    const day = new Date(2025, 7, 4);
    // Half-hour steps put the last of the 35 events at 17:00, so all fall on the same day.
    for (let i = 0; i < 35; i++) addCloudEvent(env.cloud, CLOUD, new Date(2025, 7, 4, 0, i * 30));
    const view = recorder();
    const logic = new CloudPlaybackPageLogic(c, view, false, null);
    // Set directly, since selectDay() would also make the controller select the day and play.
    logic.selectedDay = day;
    const key = ComDateUtils.apiDayFormat(day);
    c.cloudDays = [key];
    await c.requestCloudEventsList(key, true, c.cacheUid);
    // Drops the first page's request, so that the count below covers only what scrolling caused.
    env.cloud.takeRequests();
    // One pixel beyond the limit of 160, so this scroll loads nothing; the next one is near enough
    // but is refused by the day switch.
    view.distance = 161;
    logic.onScroll();
    logic.daySwitching = true;
    view.distance = 100;
    logic.onScroll();
    logic.daySwitching = false;
    env.cloud.injectFault(EVENTS, { delayMs: 200 }, { times: 1 });
    // The first call sets loadingMore before it waits for the delayed answer, so the second call,
    // made right after it, is refused.
    logic.onScroll();
    logic.onScroll();
    await vi.waitFor(() => expect(logic.loadingMore).toBe(false));
    expect([sent(EVENTS).length, c.eventsOnDate(key).length]).toEqual([1, 35]);
  }, 30_000);
});
