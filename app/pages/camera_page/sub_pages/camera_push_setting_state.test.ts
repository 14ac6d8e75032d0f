// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountCloudState } from '../../../../devkit/cloud/account_endpoints.ts';
import { Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { UserPushConfigModel } from '../../../models/user_push_config_model.ts';
import { ToastSink } from '../../../utils/src/ui/com_loading.ts';
import { CameraPushDndTimeRange } from './camera_push_dnd_time_range.ts';
import { CameraPushSettingState } from './camera_push_setting_state.ts';

/**
 * The uid of the account's own device in these tests. openPage looks it up first and falls back to
 * a model holding nothing but the uid, which is enough because the page reads no other field of
 * the device.
 */
const OWN = '100000000001';

describe('push settings against the cloud', () => {
  const env = setUpApiTestEnv({ cloudPerTest: true });
  let toasts: string[];
  let stop: () => void;
  // Collects each page a test opens, so that afterEach can dispose them even when an assertion
  // fails halfway.
  const states: CameraPushSettingState[] = [];

  beforeEach(async () => {
    await env.install();
    toasts = [];
    stop = ToastSink.listen((text) => toasts.push(text));
  });
  afterEach(() => {
    // splice(0) hands over the pages and empties the array in one step, so the next test doesn't
    // dispose them a second time.
    for (const s of states.splice(0)) s.dispose();
    stop();
  });

  // The configuration must be in the cloud's state before loadPushConfig runs, because the page
  // reads it once. Passing null leaves the cloud state untouched, for tests that queue their own
  // reply.
  async function openPage(config: Record<string, unknown> | null, isShared = false): Promise<CameraPushSettingState> {
    if (config !== null) {
      const state = accountCloudState(env.cloud);
      // The spread replaces just the named fields. A case without is_close therefore runs with the
      // value the test cloud already holds.
      state.pushConfig = { ...state.pushConfig, ...config } as typeof state.pushConfig;
    }
    const device = Application.getCameraByUID(OWN) ?? CameraInfoModel.fromJson({ uid: OWN });
    const page = new CameraPushSettingState(device, isShared);
    states.push(page);
    await page.loadPushConfig();
    return page;
  }

  // Bodies sent to one path, in request order, so an empty array proves that nothing was sent
  // there.
  const posts = (path: string) => env.cloud.requests.filter((r) => r.path === path).map((r) => r.body);

  // Times are seconds of the day: 79200 is 22 × 3600, and 27000 is 7 × 3600 + 30 × 60. 90000 lies
  // past the 86400 seconds of a day and is held to 23:59. A null zone in the last column stands
  // for the phone's own offset, which depends on the machine.
  it.each([
    [
      'switch off and 22:00-07:30',
      { is_close: 1, dnd_start_time: 79200, dnd_end_time: 27000, zone: 8 },
      false,
      '22:00-07:30',
      8,
    ],
    ['no quiet hours', { is_close: 0, dnd_start_time: 0, dnd_end_time: 0, zone: 8 }, true, '00:00-00:00', 8],
    [
      'an end past the day, held to 23:59',
      { dnd_start_time: 0, dnd_end_time: 90000, zone: 5.5 },
      true,
      '00:00-23:59',
      5.5,
    ],
    [
      'a zone out of range, the phone offset',
      { dnd_start_time: 3600, dnd_end_time: 0, zone: 99 },
      true,
      '01:00-00:00',
      null,
    ],
  ])('reads %s', async (_name, config, enabled, text, zone) => {
    const page = await openPage(config);
    expect(page.loading).toBe(false);
    expect(page.pushEnabled).toBe(enabled);
    expect(page.range.displayText).toBe(text);
    expect(page.zone).toBe(zone ?? UserPushConfigModel.currentTimeZone());
  });

  it('keeps the defaults when there is no configuration', async () => {
    env.cloud.queueReply('/api/v1/user/pushConfig', { body: { code: 500, msg: 'x' } });
    const page = await openPage(null);
    expect({ loading: page.loading, enabled: page.pushEnabled, range: page.range.displayText }).toEqual({
      loading: false,
      enabled: true,
      range: '00:00-00:00',
    });
  });

  it('sends the switch at once, ignores a second change meanwhile and rolls back a refused one', async () => {
    const page = await openPage({ is_close: 0 });
    // Not awaited on purpose: the method runs synchronously up to its first await, so the new
    // value and the saving flag can be checked while the request is still under way.
    const first = page.onAppPushChanged(false);
    expect(page.pushEnabled).toBe(false);
    expect(page.savingSwitch).toBe(true);
    await page.onAppPushChanged(true);
    await first;
    // One body proves the second change was dropped. It carries the inverse of the switch: enabled
    // false goes out as is_close true.
    expect(posts('/api/v1/user/pushStatus')).toEqual([{ is_close: true }]);
    expect(accountCloudState(env.cloud).pushConfig.is_close).toBe(1);

    env.cloud.queueReply('/api/v1/user/pushStatus', { body: { code: 500, msg: 'no' } });
    await page.onAppPushChanged(true);
    expect(page.pushEnabled).toBe(false);
    expect(page.savingSwitch).toBe(false);
    expect(toasts).toContain('操作失败');
  });

  it('sends a chosen range in seconds of the day with the server zone; a dismissed sheet sends nothing', async () => {
    const page = await openPage({ dnd_start_time: 0, dnd_end_time: 0, zone: 9 });
    await page.openDndTimePicker(null, async () => null);
    expect(posts('/api/v1/user/pushTime')).toEqual([]);
    const chosen = new CameraPushDndTimeRange({ hour: 23, minute: 5 }, { hour: 6, minute: 0 });
    await page.openDndTimePicker(null, async () => chosen);
    // 23:05 is 23 × 3600 + 5 × 60 = 83100, and 06:00 is 6 × 3600 = 21600. Zone 9 is the one loaded
    // from the cloud.
    expect(posts('/api/v1/user/pushTime')).toEqual([{ dnd_start_time: 83100, dnd_end_time: 21600, zone: 9 }]);
    expect(page.range.displayText).toBe('23:05-06:00');

    env.cloud.queueReply('/api/v1/user/pushTime', { body: { code: 500, msg: 'no' } });
    await page.openDndTimePicker(null, async () => CameraPushDndTimeRange.none);
    expect(page.range.displayText).toBe('23:05-06:00');
    expect(toasts).toContain('操作失败');
  });

  it('lets a view-only sharer choose but saves nothing', async () => {
    // The read-only right is stored with the saved shared devices. The page's own model below has
    // no purview, and the page hands just the uid to the permission check.
    await Application.saveSharedDevices([CameraInfoModel.fromJson({ uid: '200000000009', purview: 'r' })]);
    const page = new CameraPushSettingState(CameraInfoModel.fromJson({ uid: '200000000009' }), true);
    states.push(page);
    await page.loadPushConfig();
    const pick = vi.fn(async () => new CameraPushDndTimeRange({ hour: 1, minute: 0 }, { hour: 2, minute: 0 }));
    await page.openDndTimePicker(null, pick);
    await page.onAppPushChanged(false);
    expect(pick).toHaveBeenCalledOnce();
    expect(posts('/api/v1/user/pushTime')).toEqual([]);
    expect(posts('/api/v1/user/pushStatus')).toEqual([]);
    // One toast from the range and one from the switch, since each action asks for permission by
    // itself.
    expect(toasts.filter((t) => t === '无操作权限')).toHaveLength(2);
    expect(page.pushEnabled).toBe(true);
  });
});
