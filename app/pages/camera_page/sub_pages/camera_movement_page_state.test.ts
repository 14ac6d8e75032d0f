/*
 * Drives CameraMovementPageState without its page and compares three places after each change: the
 * values it shows, the commands the fake cloud received and the records Application caches. A
 * change shows at once, and its outcome arrives later as a notice, so the tests check the shown
 * value first and then wait. Before each test two own cameras are cached, with CAMERA also the
 * current one, and a live page handle is installed to count notifications. Refused replies must be
 * queued before the change that is to receive them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceCloudState } from '../../../../devkit/cloud/device_endpoints.ts';
import { LoadingOverlay } from '../../../../toolkit/overlay/loading_overlay.ts';
import { Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { CameraAPI } from '../../../common/api/camera_api.ts';
import { EventSensitivityType } from '../../../config/camera_types.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { ToastSink } from '../../../utils/src/ui/com_loading.ts';
import {
  clearLivePageHandle,
  installLivePageHandle,
  type LivePageHandle,
} from '../controller/session/live_page_handle.ts';
import { CameraMovementPageState } from './camera_movement_page_state.ts';

// The motion page's logic against the devkit cloud: what it sends for which camera, what it rolls back, what
// it stores where.
const CAMERA = '100000000001';
/**
 * Cached but not the current camera, which lets a test tell a write to the page's camera from a
 * write to the current one.
 */
const OTHER = '100000000002';
const SEND = '/api/v1/cmd/send-cmd';

const env = setUpApiTestEnv({ cloudPerTest: true });
/**
 * Stored and sent as text: "0" is low, "1" middle, "2" high, and "-1" is none, meaning detection
 * is off.
 */
const { low, middle, high, none } = EventSensitivityType;

/**
 * Each entry joins the camera and the content, such as "100000000001:1", so one comparison checks
 * target, level and order. The cloud is looked up on each call, not held from an earlier moment.
 */
const sent = () =>
  deviceCloudState(env.cloud)
    .commands.filter((c) => c.cmdType === '25')
    .map((c) => `${c.uid}:${c.content}`);
const demoRecord = (uid: string) => env.cloud.account?.devices.find((d) => d.uid === uid) as Record<string, unknown>;
/**
 * The outcome of a command appears in the loading overlay, while a refusal for lack of rights
 * arrives as a toast and is collected separately below.
 */
const notice = () => LoadingOverlay.instance.current?.status;

/**
 * Fields go in as stored text, but eventSensitivity reads back as a member of
 * EventSensitivityType, which is why the assertions compare with low, middle, high or none.
 */
function record(fields: Record<string, string>): CameraInfoModel {
  return new CameraInfoModel(fields);
}

/** Waits until the cloud's replies to all `count` commands were handled (a notice of each shown). */
async function settle(count: number): Promise<void> {
  await vi.waitFor(() => expect(sent()).toHaveLength(count), { timeout: 5000 });
  // Either outcome ends the wait, so a test that cares which one it was checks the notice itself.
  await vi.waitFor(() => expect(['设置成功', '设置失败']).toContain(notice()), { timeout: 5000 });
}

const toasts: string[] = [];
/**
 * Starts as a function that does nothing, so the cleanup can call it even if the setup failed
 * before listening.
 */
let stopToasts = () => {};
let notified = 0;
/**
 * Stands in for the live page. Only the motion notification is recorded; the other members just
 * satisfy the interface.
 */
const handle: LivePageHandle = {
  syncDeviceSnapshotFromCache: () => {},
  prepareApProvisioningHandoff: async () => {},
  sdLiveResume: { pending: false },
  liveReconnectRunning: false,
  prepareLiveForSdFormat: async () => false,
  notifyMotionDetectionChanged: () => {
    notified += 1;
  },
};

beforeEach(async () => {
  CameraAPI.resetForTests();
  toasts.length = 0;
  notified = 0;
  stopToasts = ToastSink.listen((text) => toasts.push(text));
  // Middle is the cached level of CAMERA in every test. Several tests open the page with a
  // different level, so they can tell the page's own record from the cache.
  const own = record({ uid: CAMERA, name: '客厅摄像头', eventSensitivity: '1' });
  await Application.saveCurrentDevices([own, record({ uid: OTHER, name: '卧室摄像头', eventSensitivity: '0' })]);
  await Application.saveCurrentCamera(own);
  installLivePageHandle(handle);
});

afterEach(() => {
  stopToasts();
  clearLivePageHandle(handle);
  CameraAPI.resetForTests();
});

describe('opening', () => {
  // Only the exact texts "0", "1" and "2" turn the switch on. Anything else, even " 1" with its
  // blank, counts as off and puts the slider on middle.
  it.each([
    ['"-1"', '-1', false, middle],
    ['no stored level', undefined, false, middle],
    ['an unknown "3"', '3', false, middle],
    ['a padded " 1"', ' 1', false, middle],
    ['"0"', '0', true, low],
    ['"1"', '1', true, middle],
    ['"2"', '2', true, high],
  ])('with %s shows the switch %s and the slider on its level', (_what, stored, on, level) => {
    const fields: Record<string, string> = { uid: CAMERA };
    if (stored !== undefined) fields.eventSensitivity = stored;
    const state = new CameraMovementPageState(record(fields), false);
    expect([state.motionEnabled, state.sensitivity]).toEqual([on, level]);
  });
});

describe('the switch', () => {
  it('turned on from none sends the middle level for the page camera and stores it on acceptance', async () => {
    const state = new CameraMovementPageState(record({ uid: CAMERA, eventSensitivity: '-1' }), false);
    state.onMotionEnabledChanged(true);
    // Checked before any wait: the switch moves without waiting for the cloud.
    expect(state.motionEnabled).toBe(true);
    await settle(1);
    expect(notice()).toBe('设置成功');
    expect(sent()).toEqual([`${CAMERA}:1`]);
    expect(demoRecord(CAMERA).event_sensitivity).toBe('1');
    // Needs a wait of its own, because the notice seen by settle does not prove that the cache has
    // been written.
    await vi.waitFor(() => expect(Application.getCurrentCamera.eventSensitivity).toBe(middle));
    expect(notified).toBe(1);
    // Whatever the logger puts before the tag is cut off, so the lines compare as plain text.
    // Their order is not checked.
    const lines = env.logged('[MotionDetection]').map((l) => l.slice(l.indexOf('[MotionDetection]')).trim());
    expect(lines).toEqual(
      expect.arrayContaining([
        `[MotionDetection] action=enable uid=${CAMERA} previousEnabled=false targetSensitivity=1`,
        `[MotionDetection] command_send uid=${CAMERA} cmdType=25 content=1 requestedState=enabled`,
        `[MotionDetection] server_accepted uid=${CAMERA} cmdType=25 content=1 deviceAckAwaited=false`,
        `[MotionDetection] cache_persisted uid=${CAMERA} eventSensitivity=1`,
      ]),
    );
  });

  it('turned off sends "-1"; a page opened with the stored record shows it off on the middle', async () => {
    // The page starts on "2" while the cache holds "1", so the previousSensitivity=2 in the log
    // must come from the page's record.
    const state = new CameraMovementPageState(Application.getCurrentCamera.copyWith({ eventSensitivity: '2' }), false);
    state.onMotionEnabledChanged(false);
    await settle(1);
    expect(sent()).toEqual([`${CAMERA}:-1`]);
    await vi.waitFor(() => expect(Application.getCurrentCamera.eventSensitivity).toBe(none));
    // Storing "-1" replaces the former level. Reopening therefore shows middle, not the high level
    // used before switching off.
    const again = new CameraMovementPageState(Application.getCurrentCamera, false);
    expect([again.motionEnabled, again.sensitivity]).toEqual([false, middle]);
    expect(env.logged('action=disable uid=' + CAMERA + ' previousEnabled=true previousSensitivity=2')).toHaveLength(1);
  });

  // The value column is what the user chooses and back is the position before it, to which the
  // refusal must return the switch.
  it.each([
    ['turning on', '-1', true, false, 'enable'],
    ['turning off', '2', false, true, 'disable'],
  ])('refused while %s goes back with "设置失败" and stores nothing', async (_what, stored, value, back, action) => {
    env.cloud.queueReply(SEND, { body: { code: 500, msg: '指令下发失败' } });
    const state = new CameraMovementPageState(record({ uid: CAMERA, eventSensitivity: stored }), false);
    state.onMotionEnabledChanged(value);
    // The new position shows while the command is under way; only the refusal takes it back.
    expect(state.motionEnabled).toBe(value);
    await vi.waitFor(() => expect(notice()).toBe('设置失败'), { timeout: 5000 });
    expect(state.motionEnabled).toBe(back);
    expect(Application.getCurrentCamera.eventSensitivity).toBe(middle);
    expect(notified).toBe(0);
    expect(env.logged(`[MotionDetection] action=${action} rollback uid=${CAMERA}`)).toHaveLength(1);
    expect(env.logged(`[MotionDetection] server_rejected uid=${CAMERA} cmdType=25`)).toHaveLength(1);
  });

  it('refused after the page closed stays as it is; the failure is still told', async () => {
    // The delay of 100 ms keeps the reply away until dispose has run.
    env.cloud.queueReply(SEND, { delayMs: 100, body: { code: 500, msg: '指令下发失败' } });
    const state = new CameraMovementPageState(record({ uid: CAMERA, eventSensitivity: '-1' }), false);
    state.onMotionEnabledChanged(true);
    state.dispose();
    await vi.waitFor(() => expect(notice()).toBe('设置失败'), { timeout: 5000 });
    // A closed page is not rolled back, so the value keeps the user's last choice, while the
    // notice still tells of the failure.
    expect(state.motionEnabled).toBe(true);
    expect(env.logged('rollback')).toEqual([]);
  });
});

describe('the slider', () => {
  // Five calls give three commands: middle is already shown, low sends "0", the second low repeats
  // the shown level, then middle sends "1" and high sends "2". Every step is compared with the
  // level shown at that moment, not with the one at the start of the drag.
  it('sends each reported level of one drag in order; the shown one and any while off send nothing', async () => {
    const state = new CameraMovementPageState(record({ uid: CAMERA, eventSensitivity: '1' }), false);
    state.onSensitivitySelected(middle);
    state.onSensitivitySelected(low);
    state.onSensitivitySelected(low);
    state.onSensitivitySelected(middle);
    state.onSensitivitySelected(high);
    expect(state.sensitivity).toBe(high);
    await settle(3);
    expect(sent()).toEqual([`${CAMERA}:0`, `${CAMERA}:1`, `${CAMERA}:2`]);
    expect(demoRecord(CAMERA).event_sensitivity).toBe('2');

    const off = new CameraMovementPageState(record({ uid: CAMERA, eventSensitivity: '-1' }), false);
    off.onSensitivitySelected(high);
    expect(off.sensitivity).toBe(middle);
    // A command that must not be sent gives nothing to wait for, so a short pause gives a stray
    // one time to arrive before counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent()).toHaveLength(3);
  });

  it('refused keeps the new level shown while the stored level stays', async () => {
    env.cloud.queueReply(SEND, { body: { code: 500, msg: '指令下发失败' } });
    const state = new CameraMovementPageState(record({ uid: CAMERA, eventSensitivity: '1' }), false);
    state.onSensitivitySelected(high);
    await vi.waitFor(() => expect(notice()).toBe('设置失败'), { timeout: 5000 });
    // Unlike the switch, the slider is not taken back on refusal: it shows high while the cache
    // still holds middle.
    expect([state.motionEnabled, state.sensitivity]).toEqual([true, high]);
    expect(Application.getCurrentCamera.eventSensitivity).toBe(middle);
    expect(env.logged('rollback')).toEqual([]);
  });
});

describe('which camera and which records', () => {
  it('a page of another camera names that camera and writes only the level into its cached records', async () => {
    // The page was opened with a record older than the cache: its stale name must not come back.
    const stale = record({ uid: OTHER, name: '旧名字', eventSensitivity: '0' });
    const state = new CameraMovementPageState(stale, false);
    state.onSensitivitySelected(high);
    await settle(1);
    expect(sent()).toEqual([`${OTHER}:2`]);
    // The list is searched again on each attempt, since the write may replace the cached record.
    await vi.waitFor(() =>
      expect(Application.cacheCurrentDevices.find((d) => d.uid === OTHER)?.eventSensitivity).toBe(high),
    );
    const other = Application.cacheCurrentDevices.find((d) => d.uid === OTHER);
    expect(other?.name).toBe('卧室摄像头');
    const current = Application.getCurrentCamera;
    // The current camera is a different one, so it must keep its identity and its level.
    expect([current.uid, current.eventSensitivity]).toEqual([CAMERA, middle]);
    expect(Application.cacheCurrentDevices.find((d) => d.uid === CAMERA)?.eventSensitivity).toBe(middle);
  });

  it('a shared camera takes the level in the shared list too', async () => {
    // The friend's camera, shared to the demo user with control here.
    const share = env.cloud.account?.sharedDevices.find((d) => d.uid === '200000000011');
    // Fails with a clear message if the demo data changes, and narrows the type for the line
    // below.
    if (share === undefined) throw new Error('the demo account lost its shared camera');
    // Control is granted in the cloud's share and, on the next line, in the cached list, so both
    // sides agree that this user may change the camera.
    share.purview = 'ctl';
    await Application.saveSharedDevices([record({ uid: '200000000011', purview: 'ctl', eventSensitivity: '0' })]);
    const state = new CameraMovementPageState(record({ uid: '200000000011', eventSensitivity: '0' }), true);
    state.onSensitivitySelected(middle);
    await settle(1);
    await vi.waitFor(() => expect(Application.cacheSharedDevices[0]?.eventSensitivity).toBe(middle));
    expect(Application.getCurrentCamera.uid).toBe(CAMERA);
  });
});

describe('rights', () => {
  // The cached list holds just one view-only entry. The rows cover a share found there without
  // control, one not found there, and one with no number to look up.
  it.each([
    ['a view-only share', { uid: '200000000012', eventSensitivity: '1' }, true],
    ['a share that left the list', { uid: '299999999999', eventSensitivity: '1' }, true],
    ['a share without a device number', { eventSensitivity: '1' }, true],
  ])('%s refuses every change with "无操作权限", sending and changing nothing', async (_what, fields, shared) => {
    await Application.saveSharedDevices([record({ uid: '200000000012', purview: 'r' })]);
    const state = new CameraMovementPageState(record(fields), shared);
    state.onMotionEnabledChanged(false);
    state.onSensitivitySelected(high);
    // Both attempts would have changed something, off instead of on and high instead of middle, so
    // the unchanged pair proves that each was refused.
    expect([state.motionEnabled, state.sensitivity]).toEqual([true, middle]);
    expect(toasts).toEqual(['无操作权限', '无操作权限']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Looks at the raw requests instead of the accepted commands, so even an attempt the cloud
    // turned down would be noticed.
    expect(env.cloud.requests.filter((r) => r.path === SEND)).toEqual([]);
  });

  it('an own record without a device number sends nothing, goes back and says "设置失败"', async () => {
    const state = new CameraMovementPageState(record({ eventSensitivity: '-1' }), false);
    state.onMotionEnabledChanged(true);
    // Nothing is awaited after the call, so the switch must already be back when it returns. A
    // share without a number is stopped by the rights check instead and gets a toast.
    expect(state.motionEnabled).toBe(false);
    await vi.waitFor(() => expect(notice()).toBe('设置失败'));
    expect(env.cloud.requests.filter((r) => r.path === SEND)).toEqual([]);
  });
});
