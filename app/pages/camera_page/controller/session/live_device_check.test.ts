import { afterEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../../application.ts';
import { setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../../config/camera_types.ts';
import { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { CameraPageController } from '../camera_page_controller.ts';
import {
  CAM,
  DOORBELL,
  deviceRecord,
  deviceRequests,
  openLive,
  queueDeviceAnswers,
  showLiveRoute,
  until,
} from '../live_start.test_support.ts';
import { DEVICE_MISMATCH_TEXT, requestCurrentDeviceInfo } from './live_device_check.ts';

const env = setUpApiTestEnv();

afterEach(() => {
  vi.useRealTimers();
});

const RELAY_LINE = '[CameraPageController] 当前转发地址是: 127.0.0.1';

describe('the device check before live', () => {
  it('asks a device busy on every answer again after 300 ms, 700 ms and 2 s, then plays it from the relay', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Offline as well: the relay road skips the entry check, which would refuse an offline device.
    const busy = deviceRecord(env.cloud, CAM, { mediaState: '1', onlineState: '0' });
    queueDeviceAnswers(env.cloud, CAM, busy, busy, busy, busy);
    const { c, epoch } = openLive();
    const done = requestCurrentDeviceInfo(c, CAM, epoch);
    for (const [i, [retry, wait]] of [
      [3, 300],
      [2, 700],
      [1, 2000],
    ].entries()) {
      await until(() => env.logged('startLiveP2pLocalPreflight uid=' + CAM).length === i + 1);
      const asked = () => env.logged(`设备忙碌，剩余重试次数: ${retry}，等待 ${wait}ms`).length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(asked()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(asked()).toBe(1);
    }
    // The relay start pauses before it asks the player to open the stream.
    await until(() => env.logged('relay_address=ready').length === 1);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(deviceRequests(env.cloud, CAM)).toBe(4);
    expect([c.connectType, c.liveConnectFailed, env.logged(RELAY_LINE).length]).toEqual([
      CameraConnectState.relay,
      false,
      1,
    ]);
    expect(c.infoModel.relayIP).toBe('127.0.0.1');
  });

  it.each([
    { case: 'an absent media state is busy', mediaState: undefined, busy: true },
    { case: 'an empty media state is free', mediaState: '', busy: false },
    { case: 'media state "0" is free', mediaState: '0', busy: false },
  ])('$case', async ({ mediaState, busy }) => {
    queueDeviceAnswers(env.cloud, CAM, deviceRecord(env.cloud, CAM, { mediaState }));
    const { c, epoch } = openLive();
    const done = requestCurrentDeviceInfo(c, CAM, epoch);
    if (busy) {
      await until(() => env.logged('startLiveP2pLocalPreflight uid=').length === 1);
      Get.delete(CameraPageController);
      await done;
      expect(env.logged(RELAY_LINE)).toEqual([]);
    } else {
      await done;
      // No UDP here: the fresh preparation fails at once and falls back to the device's relay.
      expect(env.logged('p2p_prepare_failed=local_preflight;fallback=relay')).toHaveLength(1);
      expect(env.logged(RELAY_LINE)).toHaveLength(1);
      expect(env.logged('startLiveP2pLocalPreflight uid=')).toEqual([]);
    }
    expect(deviceRequests(env.cloud, CAM)).toBe(1);
  });

  it.each([
    { case: 'an offline device', uid: CAM, change: { onlineState: '0' }, text: '设备离线请检查网络连接' },
    { case: 'a doorbell on standby', uid: DOORBELL, change: { charged: '0' }, text: '设备待机中' },
    { case: 'a doorbell whose charge is unknown', uid: DOORBELL, change: { charged: undefined }, text: '设备待机中' },
  ])('refuses $case and ends the session with its text', async ({ uid, change, text }) => {
    queueDeviceAnswers(env.cloud, uid, deviceRecord(env.cloud, uid, change));
    const { c, epoch } = openLive(uid);
    await requestCurrentDeviceInfo(c, uid, epoch);
    expect([c.liveConnectFailed, c.liveSession?.failureDetail]).toEqual([true, text]);
    expect(env.logged('connection_strategy')).toEqual([]);
  });

  it('never commits a record of another device and ends the session instead of leaving it loading', async () => {
    queueDeviceAnswers(env.cloud, CAM, deviceRecord(env.cloud, '100000000002'));
    const { c, epoch } = openLive();
    await requestCurrentDeviceInfo(c, CAM, epoch);
    expect(c.infoModel.uid).toBe(CAM);
    expect(Application.getCurrentCamera.uid).not.toBe('100000000002');
    expect([c.liveConnectFailed, c.liveSession?.failureDetail]).toEqual([true, DEVICE_MISMATCH_TEXT]);
    expect(env.logged('connection_strategy')).toEqual([]);
  });

  it('goes on for its own device while a doorbell call has stored another current camera', async () => {
    await Application.saveCurrentCamera(new CameraInfoModel({ uid: DOORBELL, interpolation: '100w' }));
    queueDeviceAnswers(env.cloud, CAM, deviceRecord(env.cloud, CAM, { interpolation: '' }));
    const { c, epoch } = openLive();
    await requestCurrentDeviceInfo(c, CAM, epoch);
    expect([c.liveConnectFailed, c.infoModel.uid, env.logged(RELAY_LINE).length]).toEqual([false, CAM, 1]);
    // The other camera's cached values do not leak into this device's record.
    expect(c.infoModel.interpolation ?? '').toBe('');
  });

  it.each([
    { case: 'a record that does not decode', reply: { body: { code: 200, msg: 'ok', data: 'not a device' } } },
    { case: 'a reply without a code', reply: { body: { msg: 'ok', data: {} } } },
    { case: 'a refused request', reply: { body: { code: 1001, msg: '设备不存在' } } },
    { case: 'a server error', reply: { status: 502, raw: '<html>bad gateway</html>' } },
  ])('counts $case as a failed check, which closes the live page on top', async ({ reply }) => {
    showLiveRoute();
    env.cloud.queueReply('/api/v1/ipc/' + CAM, reply);
    const { c, epoch } = openLive();
    await requestCurrentDeviceInfo(c, CAM, epoch);
    expect([c.liveConnectFailed, c.liveSession?.failureDetail]).toEqual([true, '获取设备信息超时, 请重试']);
    expect(env.logged('stage=device_info')[1]).toContain('outcome=error_callback');
  });

  it('only dismisses the loading on a failed check while another page is on top', async () => {
    env.cloud.queueReply('/api/v1/ipc/' + CAM, { body: { code: 1001, msg: '设备不存在' } });
    const { c, epoch } = openLive();
    await requestCurrentDeviceInfo(c, CAM, epoch);
    expect(c.liveConnectFailed).toBe(false);
    expect(env.logged('requestCurrentDeviceInfo 请求异常, 退出直播间 deviceUID=' + CAM)).toHaveLength(1);
  });

  it('sends one request for two calls of the same session and device, and none for a stale session', async () => {
    const { c, epoch } = openLive();
    await Promise.all([requestCurrentDeviceInfo(c, CAM, epoch), requestCurrentDeviceInfo(c, CAM, epoch)]);
    expect(deviceRequests(env.cloud, CAM)).toBe(1);
    const next = c.prepareLiveSession();
    await requestCurrentDeviceInfo(c, CAM, epoch);
    expect(deviceRequests(env.cloud, CAM)).toBe(1);
    await requestCurrentDeviceInfo(c, CAM, next);
    expect(deviceRequests(env.cloud, CAM)).toBe(2);
  });

  it('drops an answer that arrives after a new session began', async () => {
    const { c, epoch } = openLive();
    const done = requestCurrentDeviceInfo(c, CAM, epoch);
    await env.cloud.waitForRequest('/api/v1/ipc/' + CAM);
    c.prepareLiveSession();
    await done;
    expect([env.logged('当前选中的设备 ID 是'), env.logged('connection_strategy')]).toEqual([[], []]);
  });
});
