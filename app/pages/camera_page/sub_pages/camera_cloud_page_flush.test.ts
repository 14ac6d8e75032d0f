// The events tab's doorbell read-mark flush against the devkit cloud on loopback: one request per viewed day in
// viewing order, one home reload when any succeeded, and the days whose request failed kept for the next flush.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { seedEventWeeks, UNREAD_DOORBELL_DAYS } from '../../../../devkit/cloud/demo_event_weeks.ts';
import { Platform } from '../../../../platform/platform.ts';
import { FakeTimeZone } from '../../../../platform/time_zone/time_zone_fake.ts';
import { Get } from '../../../../toolkit/state/index.ts';
import { Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { HomeReloadEvent } from '../../../config/event_bus.ts';
import { RxBus } from '../../../config/rx_bus.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { ComDateUtils } from '../../../utils/src/time/com_date_utils.ts';
import { addDays, normalizeDay } from './calendar_day.ts';
import { CameraCloudPageLogic, type CameraCloudPageView } from './camera_cloud_page_logic.ts';
import { CameraCloudController } from './controller/camera_cloud_controller.ts';

const env = setUpApiTestEnv({ cloudPerTest: true });

const DOORBELL = '100000000004';
const READ_CLEAR = '/api/v1/event-read-record/batch-read';

const record = (json: unknown) => {
  const decoded = CameraInfoModel.decode(json);
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value;
};
const bound = () => env.cloud.account!.devices.map(record);
const shared = () => env.cloud.account!.sharedDevices.map(record);
const requests = (path: string) => env.cloud.requests.filter((r) => r.path === path);
const key = (d: Date) => ComDateUtils.apiDayFormat(d);
const daysBack = (n: number) => addDays(normalizeDay(new Date()), -n);

function tab(): CameraCloudPageLogic {
  const view: CameraCloudPageView = {
    mounted: true,
    rebuild: () => {},
    pagerAttached: () => true,
    moveWeekPager: () => {},
    listDistanceToEnd: () => null,
    dialogContext: () => {
      throw new Error('no dialogs here');
    },
    openPlayback: async () => {},
    pickDevice: async () => null,
  };
  return new CameraCloudPageLogic(CameraCloudController.currentCtl, view);
}

beforeEach(async () => {
  Platform.install({ timeZone: new FakeTimeZone({ identifier: 'Asia/Shanghai' }) });
  await Promise.all([Application.saveCurrentDevices(bound()), Application.saveSharedDevices(shared())]);
  await Application.saveCurrentCamera(bound().find((d) => d.uid === DOORBELL)!);
});

afterEach(() => {
  Get.delete(CameraCloudController, undefined, { force: true });
});

it('the flush keeps the days whose read request failed for the next flush, in viewing order', async () => {
  seedEventWeeks(env.cloud);
  const logic = tab();
  await logic.syncCurrentDeviceForEventPage('initial');
  logic.tabVisible = true;
  const days = UNREAD_DOORBELL_DAYS.map(daysBack);
  for (const day of days) await logic.loadAndSelectEventDay(day);
  expect([...logic.viewedDoorbellDays.values()].map((v) => v.date)).toEqual(days.map(key));
  const reloads: HomeReloadEvent[] = [];
  const subscription = RxBus.instance.on(HomeReloadEvent).subscribe((e) => reloads.push(e));
  try {
    env.cloud.injectFault(READ_CLEAR, 'reset', { times: 1 });
    await logic.flushViewedDoorbellEventDates();
    // The first day's request failed, the second's went through.
    expect([[...logic.viewedDoorbellDays.values()].map((v) => v.date), reloads.length]).toEqual([[key(days[0])], 1]);
    const sent = requests(READ_CLEAR).length;
    await logic.flushViewedDoorbellEventDates();
    expect([logic.viewedDoorbellDays.size, reloads.length, requests(READ_CLEAR).length - sent]).toEqual([0, 2, 1]);
    expect(reloads.map((e) => e.pageFrom)).toEqual([
      'camera_cloud_page_doorbell_read',
      'camera_cloud_page_doorbell_read',
    ]);
  } finally {
    subscription.unsubscribe();
  }
});
