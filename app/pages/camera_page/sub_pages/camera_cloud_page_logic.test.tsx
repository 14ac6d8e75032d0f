// @vitest-environment happy-dom
// The events tab's decisions with the cloud controller against the devkit cloud on loopback: a second tap on the
// selected day, newer reloads and day loads silencing older ones across two tab instances, a device-list change
// that makes the device view-only, and the inputs that only log or toast (the read-mark flush has its own file).
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedEventWeeks } from '../../../../devkit/cloud/demo_event_weeks.ts';
import { addCloudEvent, cloudEvents } from '../../../../devkit/cloud/event_endpoints.ts';
import { Platform } from '../../../../platform/platform.ts';
import { FakeTimeZone } from '../../../../platform/time_zone/time_zone_fake.ts';
import { Navigator, NavigatorView } from '../../../../toolkit/navigator/index.ts';
import { Get } from '../../../../toolkit/state/index.ts';
import { Application } from '../../../application.ts';
import { readTodayAtNoon, setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { HOME_WIFI } from '../../../request/network_monitors.test_support.ts';
import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';
import { ComLoading, ToastSink } from '../../../utils/src/ui/com_loading.ts';
import { addDays, normalizeDay } from './calendar_day.ts';
import { CameraCloudPageLogic, type CameraCloudPageView } from './camera_cloud_page_logic.ts';
import { CameraCloudController } from './controller/camera_cloud_controller.ts';

// These read today's demo events, which lie in the hours before now.
readTodayAtNoon();
const env = setUpApiTestEnv({ cloudPerTest: true });

const CLOUD = '100000000002';
const DOORBELL = '100000000004';
const VIEW_ONLY = '200000000011';

let toasts: string[] = [];
let stopToasts = () => {};

const record = (json: unknown) => {
  const decoded = CameraInfoModel.decode(json);
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value;
};
const bound = () => env.cloud.account!.devices.map(record);
const shared = () => env.cloud.account!.sharedDevices.map(record);
const device = (uid: string) => [...bound(), ...shared()].find((d) => d.uid === uid)!;
const requests = (path: string) => env.cloud.requests.filter((r) => r.path === path).length;
const key = (d: Date) => ComDateUtils.apiDayFormat(d);
const daysBack = (n: number) => addDays(normalizeDay(new Date()), -n);

async function saveLists(own: CameraInfoModel[] = bound(), share: CameraInfoModel[] = shared()): Promise<void> {
  await Promise.all([Application.saveCurrentDevices(own), Application.saveSharedDevices(share)]);
}

interface FakeView extends CameraCloudPageView {
  mounted: boolean;
  rebuilds: number;
  opened: Date[];
}

function tab(): { logic: CameraCloudPageLogic; view: FakeView } {
  const view: FakeView = {
    mounted: true,
    rebuilds: 0,
    opened: [],
    rebuild() {
      view.rebuilds++;
    },
    pagerAttached: () => true,
    moveWeekPager: () => {},
    listDistanceToEnd: () => null,
    dialogContext: () => ({ navigator: Navigator.instance }),
    async openPlayback(day) {
      view.opened.push(day);
    },
    pickDevice: async () => null,
  };
  return { logic: new CameraCloudPageLogic(CameraCloudController.currentCtl, view), view };
}

/** A tab brought to the device, as the picker does. */
async function tabOn(uid: string): Promise<{ logic: CameraCloudPageLogic; view: FakeView }> {
  const t = tab();
  await t.logic.syncCurrentDeviceForEventPage('device_picker', { selectedCamera: device(uid) });
  expect(CameraCloudController.currentCtl.cacheUid).toBe(uid);
  return t;
}

beforeEach(async () => {
  Platform.install({ timeZone: new FakeTimeZone({ identifier: 'Asia/Shanghai' }) });
  toasts = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
  await ComLoading.loaded();
  await saveLists();
  await Application.saveCurrentCamera(device(CLOUD));
  Navigator.resetInstance();
  const nav = Navigator.instance;
  nav.transitionDuration = 0;
  nav.setRoutes([{ name: AppRoutes.tab, page: () => <p>tabs</p> }]);
  render(<NavigatorView navigator={nav} />);
  await act(async () => {
    void nav.toNamed(AppRoutes.tab);
  });
});

afterEach(() => {
  stopToasts();
  Get.delete(CameraCloudController, undefined, { force: true });
});

describe('the events tab with the controller', () => {
  it.each([
    [CLOUD, 0, '/api/v1/ipc-event/single'],
    [DOORBELL, 1, '/api/v1/ipc-event/single-doorbell'],
  ])('a second tap on the selected day of %s loads its events %i more time(s)', async (uid, more, path) => {
    const { logic } = await tabOn(uid);
    const before = requests(path);
    expect(before).toBeGreaterThan(0);
    await logic.handleDaySelected(logic.selectedDay);
    expect(requests(path) - before).toBe(more);
  });

  it('a newer reload and a newer day load silence older ones, across two tab instances', async () => {
    const a = tab();
    const b = tab();
    a.logic.editMode = true;
    b.logic.editMode = true;
    await Promise.all([
      a.logic.syncCurrentDeviceForEventPage('device_picker', { selectedCamera: device(CLOUD) }),
      b.logic.syncCurrentDeviceForEventPage('device_picker', { selectedCamera: device(CLOUD) }),
    ]);
    // Both ran for the device still selected: only the generation stopped the older before it left edit mode.
    expect([a.logic.editMode, b.logic.editMode]).toEqual([true, false]);

    const shownA = key(a.logic.selectedDay);
    await Promise.all([a.logic.loadAndSelectEventDay(daysBack(2)), b.logic.loadAndSelectEventDay(daysBack(3))]);
    expect([key(a.logic.selectedDay), key(b.logic.selectedDay)]).toEqual([shownA, key(daysBack(3))]);
  });

  it("two syncs of the device at once (the tab's first show and its tab event): the newer shows today's events", async () => {
    const first = tab();
    const newer = tab();
    await Promise.all([
      first.logic.syncCurrentDeviceForEventPage('initial'),
      newer.logic.syncCurrentDeviceForEventPage('tab_visible'),
    ]);
    const c = CameraCloudController.currentCtl;
    const today = key(new Date());
    expect(c.cloudDays).toContain(today);
    expect(key(newer.logic.selectedDay)).toBe(today);
    expect(newer.logic.currentDayEvents.length).toBeGreaterThan(0);
    expect(requests('/api/v1/ipc-event/event-day')).toBe(1);
  });

  it('a device-list change that makes the device view-only leaves edit mode', async () => {
    const share = shared().map((d) => (d.uid === VIEW_ONLY ? record({ ...d.toJson(), purview: 'ctl' }) : d));
    await saveLists(bound(), share);
    const { logic, view } = tab();
    logic.attach();
    try {
      CameraCloudController.currentCtl.resetCacheData({ camera: share.find((d) => d.uid === VIEW_ONLY) });
      expect(logic.canEditActiveDevice).toBe(true);
      logic.toggleEditMode();
      expect(logic.editMode).toBe(true);
      const rebuilds = view.rebuilds;
      await saveLists();
      expect([logic.canEditActiveDevice, logic.editMode]).toEqual([false, false]);
      expect(view.rebuilds).toBeGreaterThan(rebuilds);
    } finally {
      logic.detach();
    }
  });
});

describe('pull-to-refresh', () => {
  it.each([
    ['keeps the selected day while it still has recordings', false, 16],
    ['moves to the newest day when the selected one has none left', true, 0],
  ])('%s', async (_case, emptySelected, expectedBack) => {
    seedEventWeeks(env.cloud);
    const { logic } = await tabOn(CLOUD);
    await logic.loadAndSelectEventDay(daysBack(16));
    expect(key(logic.selectedDay)).toBe(key(daysBack(16)));
    if (emptySelected) {
      const day = new Date(daysBack(16)).getTime();
      for (const e of cloudEvents(env.cloud)) {
        const at = Date.parse(e.startTime);
        if (e.uid === CLOUD && at >= day && at < day + 86_400_000) e.deleted = true;
      }
    }
    const newest = CameraCloudController.currentCtl.cloudDays.at(-1);
    await logic.refreshEventDatesAndCurrentList('pull_to_refresh');
    expect(key(logic.selectedDay)).toBe(emptySelected ? newest : key(daysBack(expectedBack)));
    expect(env.logged('cloud_dates refresh source=pull_to_refresh uid=' + CLOUD + ' latestChanged=false')).toHaveLength(
      1,
    );
  });
});

describe('the network coming back', () => {
  it.each([
    ['shown, the device waiting for the network', true, true, 1],
    ['hidden, the device waiting for the network', false, true, 0],
    ['shown, the device resolved', true, false, 0],
  ])('with the tab %s: %i retry', async (_case, shown, waiting, retries) => {
    const { logic } = tab();
    logic.attach();
    try {
      if (waiting) await env.goOffline();
      await logic.syncCurrentDeviceForEventPage('initial');
      if (!waiting) await env.goOffline();
      expect(CameraCloudController.currentCtl.hasPendingDeviceContextRetryFor(CLOUD)).toBe(waiting);
      logic.tabVisible = shown;
      env.network.join(HOME_WIFI);
      await env.monitors.reclassify('connected');
      await vi.waitFor(() => expect(logic.networkRetryRunning).toBe(false));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(env.logged('device_sync retry source=network_recovered uid=' + CLOUD)).toHaveLength(retries);
      expect(CameraCloudController.currentCtl.hasPendingDeviceContextRetryFor(CLOUD)).toBe(waiting && !shown);
    } finally {
      logic.detach();
    }
  });
});

describe('loading more', () => {
  const EVENTS = '/api/v1/ipc-event/single';
  const SIGN = '/api/v1/ipc-event/batch-oss-signed-url';

  it('asks the next page only within 160 px of the end, never twice at once, and only from a scroll', async () => {
    // Today holds more than three pages of the camera's events, in the hour before now.
    for (let i = 95; i >= 1; i--) addCloudEvent(env.cloud, CLOUD, new Date(Date.now() - i * 10_000));
    const { logic, view } = await tabOn(CLOUD);
    const c = CameraCloudController.currentCtl;
    const today = key(new Date());
    expect(c.eventsOnDate(today)).toHaveLength(30);
    env.cloud.takeRequests();
    view.listDistanceToEnd = () => 161;
    logic.onListScroll();
    expect([logic.loadingMore, requests(EVENTS)]).toEqual([false, 0]);
    // At the end: one page, held as loading until its thumbnails are signed and it joined the list.
    env.cloud.injectFault(SIGN, { delayMs: 300 }, { times: 1 });
    view.listDistanceToEnd = () => 160;
    logic.onListScroll();
    await env.cloud.waitForRequest(SIGN);
    expect([logic.loadingMore, c.eventsOnDate(today).length]).toEqual([true, 30]);
    logic.onListScroll();
    await logic.loadMoreEventsAtListEnd();
    await vi.waitFor(() => expect(logic.loadingMore).toBe(false));
    expect([requests(EVENTS), c.eventsOnDate(today).length]).toEqual([1, 60]);
    // The list still ends near: the next page waits for the next scroll.
    logic.onListScroll();
    await vi.waitFor(() => expect(c.eventsOnDate(today)).toHaveLength(90));
    expect(requests(EVENTS)).toBe(2);
  }, 30_000);
});

describe('bad input', () => {
  it.each([
    ['no bound or shared device', 'no_bound_devices', null],
    ['a current device without uid', 'empty_uid', record({ name: 'no uid' })],
  ])('with %s the sync only logs its skip line', async (_case, reason, selected) => {
    if (selected === null) await saveLists([], []);
    const days = requests('/api/v1/ipc-event/event-day');
    const { logic, view } = tab();
    await logic.syncCurrentDeviceForEventPage('initial', { selectedCamera: selected });
    expect(env.logged('device_sync skip reason=' + reason + ' source=initial')).toHaveLength(1);
    expect(env.logged('device_sync start')).toHaveLength(0);
    expect([requests('/api/v1/ipc-event/event-day') - days, view.rebuilds]).toEqual([0, 0]);
  });

  it('delete with nothing selected toasts and sends nothing', async () => {
    const { logic } = await tabOn(CLOUD);
    logic.toggleEditMode();
    await logic.handleDeleteSelected();
    expect(toasts).toEqual(['请选择要删除的事件']);
    expect(requests('/api/v1/ipc-event/soft-delete')).toBe(0);
  });

  it('an event tap without network only toasts', async () => {
    const { logic, view } = await tabOn(CLOUD);
    const event = logic.currentDayEvents[0];
    expect(event).toBeDefined();
    await env.goOffline();
    const sent = env.cloud.requests.length;
    await logic.handleActionForItem(event);
    expect(toasts).toEqual(['无网络连接']);
    expect([view.opened, env.cloud.requests.length - sent, event.readStatus]).toEqual([[], 0, '0']);
  });
});
