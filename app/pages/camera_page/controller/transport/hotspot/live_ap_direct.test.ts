/*
 * Drives the hotspot-direct code through a real page controller and checks what it leaves behind:
 * properties, toasts, log lines, the session's failure state and the arguments given to the
 * transport. Replies are handed straight to the reply handler, so no socket is involved, and the
 * transport is a spy that only records its arguments. The timing tests run on fake timers because
 * the handler starts its async work without returning a promise to await. The last group checks
 * the device context functions, mostly without a controller, and shows how a plain device id
 * differs from a hotspot name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../../../application.ts';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState, ResolutionMenu } from '../../../../../config/camera_types.ts';
import { CmdAPType } from '../../../../../config/custom_ble_protocol_packet.ts';
import { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import { ToastSink } from '../../../../../utils/src/ui/com_loading.ts';
import { DevicePhoneBindController } from '../../../../add_device/controller/device_phone_bind_controller.ts';
import { CameraPageController } from '../../camera_page_controller.ts';
import { CAM, openLive } from '../../live_start.test_support.ts';
import {
  prepareApDirectDeviceContext,
  prepareApDirectReconnectContext,
  resolveApDirectLayoutDevice,
  resolveApReconnectTarget,
} from './ap_direct_device_context.ts';
import { _armApPullVideoResponseTimeout, _handleApResponse, AP_RESOURCE_FAILED } from './live_ap_direct.ts';

const env = setUpApiTestEnv();
let toasts: string[];
let stopToasts: () => void;

beforeEach(() => {
  // A fresh list for each test. The listener reads the variable when a toast arrives, so it writes
  // to the list of the running test.
  toasts = [];
  stopToasts = ToastSink.listen((t) => toasts.push(t));
});

afterEach(async () => {
  stopToasts();
  Get.delete(CameraPageController);
  // What the close wrote still goes out on the fake clock (the log's flush among it).
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1000);
  // Real timers come back only after the clock above has been advanced, since that call needs the
  // fake ones installed.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A controller whose hotspot session is the service's current one, its pull sent and awaited. */
function hotspotLive(): { c: CameraPageController; connects: unknown[] } {
  const { c } = openLive(CAM);
  c.setConnectType(CameraConnectState.directConnect);
  // The reply handler compares this controller's session id with the service's. Without this
  // assignment, and the direct connect type set above, it would drop each reply before reading its
  // command.
  c._deviceAddController.liveSessionId = c._apLiveSessionId;
  c.hotspot.setPullPending(true);
  const connects: unknown[] = [];
  // Stands in for the real transport, so a usable reply ends here as one recorded entry of state,
  // address and push mode, and no media starts.
  vi.spyOn(c, 'connectTransport').mockImplementation(async (state, options) => {
    connects.push([state, options?.directUrl, options?.rtpPush]);
  });
  return { c, connects };
}

/**
 * Builds a pull-video reply that asks for RTP push. Fields in `extra` are spread last, so they can
 * add a session id or replace a default.
 */
const pull = (url: string, extra: Record<string, unknown> = {}) => ({
  cmd: CmdAPType.pullVideo,
  url,
  rtpPush: '1',
  ...extra,
});
/**
 * Advancing by zero runs the promise callbacks already queued, which is enough for a reply handler
 * whose mocked calls resolve at once.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** Lets the failure exit that a close started run to its end. */
const settle = () => vi.advanceTimersByTimeAsync(30_000);

describe("the camera's pull-video replies", () => {
  // The two cases reach different guards: the first fails on the pending flag, while the second is
  // pending and is stopped by the handled flag.
  it.each([
    { case: 'before the pull was sent', pending: false, handled: false },
    { case: 'after a usable one', pending: true, handled: true },
  ])('ignores a reply $case', async ({ pending, handled }) => {
    vi.useFakeTimers();
    const { c, connects } = hotspotLive();
    c.hotspot.setPullPending(pending);
    if (handled) c.hotspot.markPullHandled();
    _handleApResponse(c, pull('rtsp://192.168.1.1/live'));
    await flush();
    expect(connects).toEqual([]);
  });

  // Both replies leave the pull unhandled, but for different reasons. The http address reaches the
  // pull handler and costs one retry; the session id -5 is not this controller's, so that reply is
  // dropped before its command is looked at.
  it.each([
    { case: 'an address that is not rtsp', reply: pull('http://192.168.1.1/live'), retries: 1 },
    {
      case: 'a reply for another session',
      reply: pull('rtsp://192.168.1.1/live', { apLiveSessionId: -5 }),
      retries: 0,
    },
  ])('takes nothing from $case', async ({ reply, retries }) => {
    vi.useFakeTimers();
    const { c, connects } = hotspotLive();
    const retry = vi.spyOn(DevicePhoneBindController, 'retryApDirectPullVideo').mockResolvedValue(true);
    _handleApResponse(c, reply);
    await flush();
    expect(connects).toEqual([]);
    expect(c.hotspot.apPullVideoHandled).toBe(false);
    // The unusable address is asked for again; another session's reply is not this session's business.
    expect(retry).toHaveBeenCalledTimes(retries);
  });

  // Both replies arrive before anything is awaited, so the second is ignored only because the
  // first marks the pull as handled before it waits for the transport. Advancing 20 seconds goes
  // past the 15 second wait and shows that the usable reply cancelled it.
  it('hands a usable reply to the transport choice once, with its push mode', async () => {
    vi.useFakeTimers();
    const { c, connects } = hotspotLive();
    _armApPullVideoResponseTimeout(c);
    _handleApResponse(c, pull('rtsp://192.168.1.1/live'));
    _handleApResponse(c, pull('rtsp://192.168.1.1/other'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(connects).toEqual([[CameraConnectState.directConnect, 'rtsp://192.168.1.1/live', '1']]);
    expect([c.hotspot.apPullVideoTimer, c.liveConnectFailed]).toEqual([null, false]);
    expect(env.logged('AP 直连本会话已处理 pullVideo，忽略重复应答')).toHaveLength(1);
  });

  it('asks twice more for an empty address, then closes on the third', async () => {
    vi.useFakeTimers();
    const { c, connects } = hotspotLive();
    const retry = vi.spyOn(DevicePhoneBindController, 'retryApDirectPullVideo').mockResolvedValue(true);
    // The retry count goes from 0 to 1 and from 1 to 2 on the first two empty addresses; the third
    // finds it at the limit and closes. The flush lets one reply finish its retry before the next
    // arrives.
    for (let i = 0; i < 3; i++) {
      _handleApResponse(c, pull(''));
      await flush();
    }
    await settle();
    expect(retry).toHaveBeenCalledTimes(2);
    expect(env.logged('pullVideo 应答无有效 URL，重试 2/2')).toHaveLength(1);
    expect(env.logged('pullVideo 应答重试仍无有效 URL')).toHaveLength(1);
    expect([connects, c.liveConnectFailed, c._deviceAddController.apConnectNeedsSocketReset]).toEqual([[], true, true]);
    expect(c.liveSession?.failureDetail).toBe(AP_RESOURCE_FAILED);
  });

  it('closes when a retry could not be sent', async () => {
    vi.useFakeTimers();
    const { c } = hotspotLive();
    // False means that the repeated request did not go out. No reply can then be expected, so the
    // session closes at once and does not wait out another timer.
    vi.spyOn(DevicePhoneBindController, 'retryApDirectPullVideo').mockResolvedValue(false);
    _handleApResponse(c, pull(''));
    await settle();
    expect(c.liveConnectFailed).toBe(true);
  });

  it.each([
    { case: 'of this session', stale: false, failed: true },
    { case: 'of a session that another page took over', stale: true, failed: false },
  ])('the pull-video wait $case ends the session only while it is current', async ({ stale, failed }) => {
    vi.useFakeTimers();
    const { c } = hotspotLive();
    _armApPullVideoResponseTimeout(c);
    // Changed after the timer was armed, as when another page starts its own session. The timer
    // kept the old id and compares it when it fires.
    if (stale) c._deviceAddController.liveSessionId = c._apLiveSessionId + 100;
    // One millisecond short of the 15 second wait nothing may have failed; the next step lands
    // exactly on it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(c.liveConnectFailed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.liveConnectFailed).toBe(failed);
    await settle();
    expect(env.logged('AP pullVideo 超时忽略 stale session=')).toHaveLength(stale ? 1 : 0);
  });
});

describe("the camera's setting replies", () => {
  // Results 1 and 2 both count as refusals, since only 0, '0' or a missing result is a success.
  it.each([
    { cmd: CmdAPType.originHorizontal, result: 0, toast: [], field: 'notFlippedHorizontally', after: true },
    { cmd: CmdAPType.originHorizontal, result: 1, toast: ['设置失败'], field: 'notFlippedHorizontally', after: false },
    { cmd: CmdAPType.originVertical, result: 2, toast: ['设置失败'], field: 'notFlippedVertically', after: false },
    { cmd: CmdAPType.lampLight, result: 1, toast: ['设置失败'], field: 'lampLight', after: false },
    { cmd: CmdAPType.lampLight, result: 0, toast: [], field: 'lampLight', after: true },
  ])('$cmd.name with result $result', async ({ cmd, result, toast, field, after }) => {
    const { c } = hotspotLive();
    const props = c.properties;
    const set: Record<string, (on: boolean) => void> = {
      notFlippedHorizontally: (on) => props.setNotFlippedHorizontally(on),
      notFlippedVertically: (on) => props.setNotFlippedVertically(on),
      lampLight: (on) => props.setLampLight(on),
    };
    // Puts the property in the state it has once the user's change is shown and the camera has not
    // answered yet. A refusal has to turn this true back to false.
    set[field](true);
    _handleApResponse(c, { cmd, result });
    await Promise.resolve();
    expect([(props as unknown as Record<string, boolean>)[field], toasts]).toEqual([after, toast]);
  });

  it('takes a refused resolution back from its saved copy and keeps an accepted one', () => {
    const { c } = hotspotLive();
    // The saved copy holds the last accepted resolution and the menu type holds the new choice. A
    // refusal copies the first over the second; an acceptance copies the second over the first.
    c.properties.setCacheMenuType(ResolutionMenu.FHD);
    c.properties.setMenuType(ResolutionMenu.fromValue('1'));
    const chosen = c.properties.menuType;
    _handleApResponse(c, { cmd: CmdAPType.definition, result: 1 });
    expect([c.properties.menuType, toasts]).toEqual([ResolutionMenu.FHD, ['设置失败']]);
    c.properties.setMenuType(chosen);
    _handleApResponse(c, { cmd: CmdAPType.definition, result: 0 });
    expect([c.properties.menuType, c.properties.cacheMenuType]).toEqual([chosen, chosen]);
  });

  it("drops every reply once the session is no longer the service's current one", () => {
    const { c } = hotspotLive();
    // With no current session in the service even a refusal may not roll the lamp back or show a
    // toast.
    c._deviceAddController.liveSessionId = null;
    c.properties.setLampLight(true);
    _handleApResponse(c, { cmd: CmdAPType.lampLight, result: 1 });
    expect([c.properties.lampLight, toasts]).toEqual([true, []]);
  });
});

describe('the hotspot device context', () => {
  const HOTSPOT = 'Tavrix_100000000001';

  it.each([
    {
      case: "another camera's hotspot, no switch",
      allow: false,
      wifi: 'Tavrix_100000000002',
      state: 'device_wifi',
      result: null,
    },
    {
      case: "another camera's hotspot, switch allowed",
      allow: true,
      wifi: 'Tavrix_100000000002',
      state: 'device_wifi',
      result: 'Tavrix_100000000002',
    },
    {
      case: "the target's hotspot in quotes",
      allow: false,
      wifi: `"${HOTSPOT}"`,
      state: 'device_wifi',
      result: HOTSPOT,
    },
    {
      case: 'the target named by its hotspot',
      allow: false,
      wifi: HOTSPOT,
      state: 'device_wifi',
      result: HOTSPOT,
      target: HOTSPOT,
    },
    { case: 'a router, not a hotspot', allow: true, wifi: 'HomeNet', state: 'device_wifi', result: null },
    {
      case: 'a name that only starts like a hotspot',
      allow: true,
      wifi: 'Tavrix_12345',
      state: 'device_wifi',
      result: null,
    },
    { case: 'a network state that is not the hotspot', allow: true, wifi: HOTSPOT, state: 'connected', result: null },
    { case: 'an empty target', allow: false, wifi: HOTSPOT, state: 'device_wifi', result: HOTSPOT, target: '' },
  ])('reconnect target: $case', ({ allow, wifi, state, result, target }) => {
    // Only a missing target falls back to the plain id. An empty string is kept by `??`, so the
    // empty-target case really tests an empty target.
    expect(resolveApReconnectTarget(allow, wifi, target ?? CAM, state)).toBe(result);
  });

  it('keeps the current record for its own id and stores a temporary one for another', async () => {
    const current = new CameraInfoModel({ uid: CAM, deviceType: 'M7', onlineState: '0' });
    await Application.saveCurrentCamera(current);
    // Compared by identity: for its own id the very same object must come back, not an equal copy.
    expect(await prepareApDirectDeviceContext(current, CAM)).toBe(current);
    const other = await prepareApDirectDeviceContext(current, '100000000002');
    expect([other.uid, other.onlineState, other.led, other.deviceType]).toEqual(['100000000002', '1', '1', 'W8']);
    expect(Application.getCurrentCamera.uid).toBe('100000000002');
    // An empty target takes the uid of the record passed in, which is still the first camera
    // although the second has been stored as current by now.
    const empty = await prepareApDirectDeviceContext(current, '');
    expect(empty.uid).toBe(CAM);
  });

  it("finds the layout of a known two-lens record by the hotspot's id, never from a name that is no hotspot", () => {
    const records = [
      new CameraInfoModel({ uid: '100000000001', deviceType: 'M7' }),
      new CameraInfoModel({ uid: '100000000001', deviceType: 'D2', isDualLens: '1' }),
    ];
    // The first record has the right id but no two-lens layout, so the search passes over it and
    // takes the D2 one. The result carries the hotspot name as its uid, not the id of the matched
    // record.
    const layout = resolveApDirectLayoutDevice(records, HOTSPOT);
    expect([layout?.uid, layout?.deviceType, layout?.isDualLens]).toEqual([HOTSPOT, 'D2', '1']);
    expect(resolveApDirectLayoutDevice(records, 'Tavrix_1000')).toBeNull();
    // A plain id yields no layout even though records for that id exist, because only a hotspot
    // name gives an id here.
    expect(resolveApDirectLayoutDevice(records, CAM)).toBeNull();
  });

  it("a reconnect to another camera's hotspot ends the old session and starts from that camera's defaults", async () => {
    const { c } = hotspotLive();
    // These values are the opposite of the defaults, so the final check can tell a reset from a
    // property that was never touched.
    c.properties.setNotFlippedHorizontally(false);
    c.properties.setLampLight(true);
    c.properties.setNoiseReductionOn(true);
    await prepareApDirectReconnectContext(c, 'Tavrix_100000000002');
    expect(c._deviceAddController.isCurrentLiveSession(c._apLiveSessionId)).toBe(false);
    expect([
      c.infoModel.uid,
      c.properties.notFlippedHorizontally,
      c.properties.lampLight,
      c.properties.noiseReductionOn,
    ]).toEqual(['Tavrix_100000000002', true, false, false]);
  });

  it('a reconnect target that is no confirmed hotspot changes nothing', async () => {
    const { c } = hotspotLive();
    // Two digits are too few for a hotspot name, so the function returns before it ends the
    // session or replaces the record.
    await prepareApDirectReconnectContext(c, 'Tavrix_12');
    expect([c.infoModel.uid, c._deviceAddController.isCurrentLiveSession(c._apLiveSessionId)]).toEqual([CAM, true]);
  });
});
