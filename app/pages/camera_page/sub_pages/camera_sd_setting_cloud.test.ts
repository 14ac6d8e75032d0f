// @vitest-environment happy-dom
// The SD-card page over the cloud against the devkit cloud on loopback: the format opened from the live view
// goes through the live page's hand-off first, the record switch follows the camera's answer, and a view-only
// share without its device id changes nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceCloudState } from '../../../../devkit/cloud/device_endpoints.ts';
import { Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { CameraAPISettings } from '../../../common/api/camera_api.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { ToastSink } from '../../../utils/src/ui/com_loading.ts';
import { installLivePageHandle, type LivePageHandle } from '../controller/session/live_page_handle.ts';
import {
  type CameraSDSettingPageProps,
  CameraSDSettingPageState,
  CameraSdApTimings,
} from './camera_sd_setting_page_state.ts';
import { CameraSdCloudTimings } from './controller/camera_sd_setting_controller.ts';

const env = setUpApiTestEnv({ cloudPerTest: true });
const LIVING_ROOM = '100000000001';
const OTHER = '100000000002';
const saved = { api: { ...CameraAPISettings }, page: { ...CameraSdApTimings }, cloud: { ...CameraSdCloudTimings } };

let page: CameraSDSettingPageState | null = null;
let toasts: string[] = [];
let stopToasts = () => {};
/** The live page's hand-offs, each with the formats the cloud had taken by then. */
let events: string[] = [];

const commands = (cmdType: string) => deviceCloudState(env.cloud).commands.filter((c) => c.cmdType === cmdType);

beforeEach(async () => {
  Object.assign(CameraAPISettings, { cmdFirstPollDelayMs: 20, cmdPollIntervalMs: 20 });
  Object.assign(CameraSdApTimings, { cloudFormatDelayMs: 20 });
  Object.assign(CameraSdCloudTimings, { rereadMs: 50 });
  toasts = [];
  events = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
  const own = CameraInfoModel.decode({ ...env.cloud.account!.devices[0] });
  if (!own.ok) throw new Error(own.error);
  await Application.saveCurrentCamera(own.value);
});

afterEach(() => {
  stopToasts();
  if (page?.mounted) page.dispose();
  page = null;
  Object.assign(CameraAPISettings, saved.api);
  Object.assign(CameraSdApTimings, saved.page);
  Object.assign(CameraSdCloudTimings, saved.cloud);
});

function livePageOf(uid: string): LivePageHandle {
  return {
    syncDeviceSnapshotFromCache: () => {},
    prepareApProvisioningHandoff: async () => {},
    sdLiveResume: { pending: false },
    liveReconnectRunning: false,
    notifyMotionDetectionChanged: () => {},
    prepareLiveForSdFormat: async (asked, keepSocket) => {
      events.push(`live stop ${asked} keepSocket=${keepSocket} formats=${commands('5').length}`);
      return asked.trim() === uid;
    },
  };
}

function open(props: Partial<CameraSDSettingPageProps> = {}): CameraSDSettingPageState {
  const state = new CameraSDSettingPageState(
    { isApDirect: false, fromLiveView: true, isSharedDevice: false, deviceUid: null, ...props },
    null,
    () => {},
  );
  page = state;
  state.initState();
  return state;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const reads = () => env.cloud.requests.filter((r) => r.path === '/api/v1/ipc/' + LIVING_ROOM).length;

/** The format's success is shown once and the device read again once, its capacity being usable. */
async function formatSucceeded(readsBefore: number): Promise<void> {
  await expect.poll(() => env.logged('loading success: SD卡格式化成功').length).toBe(1);
  await expect.poll(reads).toBe(readsBefore + 1);
  await pause(200);
  expect(reads()).toBe(readsBefore + 1);
}

describe('the format opened from the live view', () => {
  it('of another device sends nothing', async () => {
    installLivePageHandle(livePageOf(OTHER));
    const state = open();
    await expect.poll(reads).toBe(1);
    await state._performSdFormat();
    await pause(200);
    expect(events).toEqual([`live stop ${LIVING_ROOM} keepSocket=false formats=0`]);
    expect(commands('5')).toEqual([]);
  });

  it('of the same device stops the live view first, then formats', async () => {
    installLivePageHandle(livePageOf(LIVING_ROOM));
    const state = open();
    await expect.poll(reads).toBe(1);
    await state._performSdFormat();
    await expect.poll(() => commands('5').map((c) => c.uid)).toEqual([LIVING_ROOM]);
    await formatSucceeded(1);
    expect(events).toEqual([`live stop ${LIVING_ROOM} keepSocket=false formats=0`]);
  });

  it('opened elsewhere, with no live page, formats at once', async () => {
    const state = open({ fromLiveView: false });
    await expect.poll(reads).toBe(1);
    await state._performSdFormat();
    await expect.poll(() => commands('5').map((c) => c.uid)).toEqual([LIVING_ROOM]);
    await formatSucceeded(1);
    expect(events).toEqual([]);
  });
});

describe('the record switch', () => {
  // What the user sees when the answer is in: the camera's success notice, or for a refusal the loading gone.
  it.each([
    ['takes', false, 'loading success: 指令执行成功'],
    ['refuses', true, 'loading dismiss trace'],
  ])('moves only when the cloud %s the command', async (_name, refused, answered) => {
    if (refused) deviceCloudState(env.cloud).refusedCommands.add('4');
    const state = open({ fromLiveView: false });
    await expect.poll(reads).toBe(1);
    expect(state.sdController.isRecordOn).toBe(true);
    const before = env.logged(answered).length;
    await state.handleActionForSwitch();
    await expect.poll(() => env.logged(answered).length, { timeout: 10_000 }).toBeGreaterThan(before);
    expect(commands('4').map((c) => [c.uid, c.content])).toEqual([[LIVING_ROOM, '0']]);
    expect(state.sdController.isRecordOn).toBe(refused);
    expect(env.cloud.account!.devices[0].sdPolicy).toBe(refused ? '1' : '0');
  });
});

describe('a view-only share without its device id', () => {
  it('refuses the switch and the format with "无操作权限"; the cloud hears nothing', async () => {
    const state = open({ isSharedDevice: true, deviceUid: null, fromLiveView: false });
    await expect.poll(reads).toBe(1);
    await state.handleActionForSwitch();
    await state.handleActionForSDFormat();
    await state._performSdFormat();
    await pause(200);
    expect(toasts).toEqual(['无操作权限', '无操作权限', '无操作权限']);
    expect(deviceCloudState(env.cloud).commands).toEqual([]);
  });
});
