// @vitest-environment happy-dom
// The SD-card page over a camera's hotspot, over real loopback TCP against the simulated camera hotspot, with the
// app's own socket, reply channel, hotspot live service and settings controller. The page's state runs on a
// real navigator route, so a dialog over it takes the page off the top as in the app.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HotspotCamera, type HotspotCameraOptions } from '../../../../devkit/camera/hotspot_camera.ts';
import { NodeTcp } from '../../../../platform/tcp/tcp_node.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { Application } from '../../../application.ts';
import { CmdAPType } from '../../../config/custom_ble_protocol_packet.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { DeviceProtocolChannel } from '../../../request/device_protocol_channel.ts';
import { setUpHotspot, tearDownHotspot } from '../../../services/device/hotspot.test_support.ts';
import { ToastSink } from '../../../utils/src/ui/com_loading.ts';
import type { DeviceAddController } from '../../add_device/controller/device_add_controller.ts';
import {
  type OverlayRecord,
  recordOverlay,
  startApLiveSession,
} from '../../door_bell/door_bell_set/door_bell_set_ctrl.test_support.ts';
import { CameraSettingTimings } from '../../door_bell/door_bell_set/door_bell_set_ctrl.ts';
import {
  type CameraSDSettingPageProps,
  CameraSDSettingPageState,
  CameraSdApTimings,
} from './camera_sd_setting_page_state.ts';

const UID = 'A1B2C3D4E5F6';
const SESSION = 7;
const SD_STATE = CmdAPType.sdState.byte;
const GB_IN_KB = 1024 * 1024;
const saved = { settings: { ...CameraSettingTimings }, page: { ...CameraSdApTimings } };

let camera: HotspotCamera | null = null;
let add: DeviceAddController;
let overlay: OverlayRecord | null = null;
let page: CameraSDSettingPageState | null = null;
let toasts: string[] = [];
let stopToasts = () => {};

beforeEach(() => {
  // Shortened so the file runs quickly; their ratios are kept.
  CameraSettingTimings.commandPreDelayMs = 60;
  CameraSettingTimings.sdStateLimitMs = 500;
  Object.assign(CameraSdApTimings, {
    queryPreDelayMs: 60,
    retryPreDelayMs: 30,
    retryFirstWaitMs: 40,
    retrySecondWaitMs: 150,
    requeryAfterFormatMs: 300,
    formatReplySeconds: 0.8,
  });
  toasts = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
});

afterEach(async () => {
  stopToasts();
  if (page?.mounted) page.dispose();
  page = null;
  overlay?.stop();
  overlay = null;
  Object.assign(CameraSettingTimings, saved.settings);
  Object.assign(CameraSdApTimings, saved.page);
  tearDownHotspot();
  await camera?.close();
  camera = null;
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 });

/** A hotspot live session on the simulated camera, and the SD-card page opened on top of the navigator. */
async function openPage(opts: HotspotCameraOptions = {}, props: Partial<CameraSDSettingPageProps> = {}) {
  camera = new HotspotCamera(opts);
  add = await setUpHotspot(new NodeTcp(), await camera.start());
  await Application.saveCurrentCamera(new CameraInfoModel({ uid: UID, onlineState: '1' }));
  add.liveSessionId = SESSION;
  await startApLiveSession(UID);
  await camera.whenReceived(2);
  overlay = recordOverlay();
  const nav = Navigator.instance;
  nav.transitionDuration = 0;
  nav.setRoutes([{ name: '/SdPageUnderTest', page: () => null }]);
  void nav.toNamed('/SdPageUnderTest');
  const route = nav.current;
  const since = camera.received.length;
  let builds = 0;
  const state = new CameraSDSettingPageState(
    { isApDirect: true, fromLiveView: false, isSharedDevice: false, deviceUid: UID, ...props },
    route,
    () => {
      builds += 1;
    },
  );
  page = state;
  state.initState();
  const cam = camera;
  return {
    cam,
    nav,
    state,
    builds: () => builds,
    sent: () => cam.commands().slice(since),
    queries: () =>
      cam
        .commands()
        .slice(since)
        .filter((c) => c === SD_STATE).length,
    rows: () => state.buildInfoRows().map((r) => [r.title, r.value]),
  };
}

const texts = (indicator: string) => overlay!.texts(indicator);

function publish(cmd: CmdAPType, reply: Record<string, unknown>): void {
  DeviceProtocolChannel.instance.publish(cmd, { cmd, ...reply });
}

describe('the state query', () => {
  it('runs first behind the loading overlay and shows the camera’s card', async () => {
    const { state, sent, rows } = await openPage({
      sd: { card: 1, status: 1, total: 2 * GB_IN_KB, available: GB_IN_KB / 2 },
    });
    await waitFor(() => expect(rows()[0]).toEqual(['SD卡', '正常']));
    expect(rows()).toEqual([
      ['SD卡', '正常'],
      ['已用', '1536.0MB'],
      ['可用', '512.0MB'],
      ['总大小', '2.00GB'],
    ]);
    expect(sent()).toEqual([SD_STATE]);
    expect(texts('spinner')).toEqual(['加载中...']);
    await waitFor(() => expect(overlay!.shown.length).toBeGreaterThan(0));
    expect(state.hasSdCard).toBe(true);
    state.syncRecordingSwitchState();
    expect(state.sdController.isRecordOn).toBe(true);
  });

  it('without a reply shows one "读取失败" row, no switch and no format button, and the timeout', async () => {
    const { cam, state, rows, queries } = await openPage();
    cam.silentCommands.add(SD_STATE);
    await waitFor(() => expect(texts('error')).toEqual(['设备响应超时,请重新下发指令']));
    expect(queries()).toBe(1);
    expect(rows()).toEqual([['SD卡', '读取失败']]);
    expect(state.hasSdCard).toBe(false);
  });

  it('a reply without a usable "sd_total" reads as failed, never as a number', async () => {
    const { cam, rows, queries } = await openPage();
    cam.silentCommands.add(SD_STATE);
    await waitFor(() => expect(queries()).toBe(1));
    publish(CmdAPType.sdState, { apLiveSessionId: SESSION, sd_card: '1', sd_status: '0', sd_available: '100' });
    await waitFor(() =>
      expect(rows()).toEqual([
        ['SD卡', '读取失败'],
        ['已用', '--'],
        ['可用', '--'],
        ['总大小', '--'],
      ]),
    );
  });

  it('a card reporting total 0 gets one retry window of two queries, opened again only by a successful format', async () => {
    const { cam, state, queries, rows } = await openPage({ sd: { card: 1, status: 0, total: 0, available: 0 } });
    await waitFor(() => expect(queries()).toBe(3));
    await pause(600);
    expect(queries()).toBe(3);
    expect(rows()[0]).toEqual(['SD卡', '读取失败']);
    expect(state._apCapacityRetried).toBe(true);

    await state._performSdFormat();
    await waitFor(() => expect(texts('success')).toEqual(['SD卡格式化成功']));
    // The query after the format, then its own retry window.
    await waitFor(() => expect(queries()).toBe(6));
    await pause(600);
    expect(queries()).toBe(6);
    expect(cam.commands().filter((c) => c === CmdAPType.sdReset.byte)).toHaveLength(1);
  });
});

describe('after a successful format', () => {
  it.each<[string, (s: CameraSDSettingPageState, nav: Navigator) => void, number]>([
    ['nothing intervenes: the card is asked again', () => {}, 1],
    ['a tap on the switch cancels the query', (s) => void s.handleActionForSwitch(), 0],
    ['a tap on the format button cancels the query', (s) => void s.handleActionForSDFormat(), 0],
    [
      'leaving the page cancels the query',
      (s, nav) => {
        s.dispose();
        nav.back();
      },
      0,
    ],
  ])('%s', async (_what, intervene, expected) => {
    const { cam, state, nav, queries } = await openPage();
    await waitFor(() => expect(queries()).toBe(1));
    await waitFor(() => expect(overlay!.shown.length).toBeGreaterThan(0));
    cam.sd = { card: 1, status: 0, total: 4 * GB_IN_KB, available: 4 * GB_IN_KB };
    await state._performSdFormat();
    await waitFor(() => expect(texts('success')).toEqual(['SD卡格式化成功']));
    expect(texts('spinner')).toContain('正在格式化SD卡');
    intervene(state, nav);
    await pause(CameraSdApTimings.requeryAfterFormatMs + CameraSdApTimings.queryPreDelayMs + 400);
    expect(queries() - 1).toBe(expected);
    if (expected === 1) expect(state.buildInfoRows()[3]).toEqual({ title: '总大小', value: '4.00GB', abnormal: false });
  });
});

describe('replies', () => {
  it('of another session, or while the confirmation dialog is on top, change nothing', async () => {
    const { state, nav, queries } = await openPage();
    await waitFor(() => expect(queries()).toBe(1));
    await waitFor(() => expect(state.apSDState).toBe(true));
    const recordOn = (result: number, session: number) =>
      publish(CmdAPType.sdVideoRecorde, { apLiveSessionId: session, result });

    recordOn(0, SESSION + 1);
    expect(state.apVideState).toBe(false);

    const dialog = state.handleActionForSDFormat();
    expect(nav.current?.isPopup).toBe(true);
    recordOn(0, SESSION);
    expect(state.apVideState).toBe(false);
    nav.back();
    await dialog;

    recordOn(0, SESSION);
    expect(state.apVideState).toBe(true);
    expect(state.sdController.isRecordOn).toBe(true);
    await waitFor(() => expect(texts('success')).toEqual(['指令执行成功']));
  });

  it.each([
    ['a missing result', {}],
    ['a non-numeric result', { result: 'ok' }],
    ['a non-zero result', { result: 3 }],
  ])('%s of a format is its failure, and nothing is asked afterwards', async (_what, fields) => {
    const { state, queries } = await openPage();
    await waitFor(() => expect(state.apSDState).toBe(true));
    publish(CmdAPType.sdReset, { apLiveSessionId: SESSION, ...fields });
    await waitFor(() => expect(texts('error')).toEqual(['SD卡格式失败']));
    await pause(CameraSdApTimings.requeryAfterFormatMs + 300);
    expect(queries()).toBe(1);
    expect(texts('success')).toEqual([]);
  });
});

describe('the record switch', () => {
  it.each([
    ['an accepted switch moves it', 0, 0, true, '指令执行成功'],
    ['a late accepted switch moves it', 0, 300, true, '指令执行成功'],
    ['a refused switch leaves it', 2, 0, false, '设备响应超时,请重新下发指令'],
  ])('%s', async (_what, result, delayMs, moved, notice) => {
    const { cam, state, sent } = await openPage();
    await waitFor(() => expect(state.apSDState).toBe(true));
    cam.sdRecordReply.result = result;
    cam.sdRecordReply.delayMs = delayMs;
    await state.handleActionForSwitch();
    await waitFor(() => expect(sent()).toContain(CmdAPType.sdVideoRecorde.byte));
    // Asked to switch on, since it was off: one value byte, 1.
    const request = cam.received.findLast((r) => r.command === CmdAPType.sdVideoRecorde.byte);
    expect(request!.data.slice(2)).toEqual([1, 1]);
    await waitFor(() => expect([...texts('success'), ...texts('error')]).toEqual([notice]));
    expect(state.apVideState).toBe(moved);
    expect(state.settingController.lastCmd).toBeNull();
  });

  it('a switch the camera never answers stays as it was, without a message', async () => {
    const { cam, state } = await openPage();
    await waitFor(() => expect(state.apSDState).toBe(true));
    cam.silentCommands.add(CmdAPType.sdVideoRecorde.byte);
    await state.handleActionForSwitch();
    await pause(300);
    expect(state.apVideState).toBe(false);
    expect([...texts('success'), ...texts('error')]).toEqual([]);
  });
});

describe('a format the camera never answers', () => {
  it.each([
    ['fails after its window when the page stays', false, ['SD卡格式失败']],
    ['shows nothing once the page was left', true, []],
  ])('%s', async (_what, leave, errors) => {
    const { cam, state, nav } = await openPage();
    await waitFor(() => expect(state.apSDState).toBe(true));
    cam.silentCommands.add(CmdAPType.sdReset.byte);
    await state._performSdFormat();
    await waitFor(() => expect(texts('spinner')).toContain('正在格式化SD卡'));
    if (leave) {
      state.dispose();
      nav.back();
    }
    await pause(CameraSdApTimings.formatReplySeconds * 1000 + 400);
    expect(texts('error')).toEqual(errors);
  });
});

describe('a view-only share without its device id', () => {
  it('refuses the switch and the format with "无操作权限" and sends nothing', async () => {
    const { state, nav, sent } = await openPage({}, { isSharedDevice: true, deviceUid: null });
    await waitFor(() => expect(state.apSDState).toBe(true));
    const before = sent().length;
    await state.handleActionForSwitch();
    await state.handleActionForSDFormat();
    await state._performSdFormat();
    expect(nav.current?.isPopup).toBe(false);
    await pause(CameraSettingTimings.commandPreDelayMs + 200);
    expect(sent()).toHaveLength(before);
    expect(toasts).toEqual(['无操作权限', '无操作权限', '无操作权限']);
  });
});
