import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../../../../toolkit/navigator/index.ts';
import { Get } from '../../../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../../../application.ts';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../../../config/camera_types.ts';
import { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import { AppPages } from '../../../../../router/app_pages.tsx';
import { ToastSink } from '../../../../../utils/src/ui/com_loading.ts';
import { CameraPageController } from '../../camera_page_controller.ts';
import { CameraSettingDeviceMatchType, matchCameraSettingDevice } from './camera_setting_device_identity.ts';
import { handlePageToSetting } from './live_settings_entry.ts';
import { handleActionForToolVisitRecords } from './live_tool_entries.ts';

const env = setUpApiTestEnv();

const UID = '240615080930';
const OTHER = '240615080931';
const HOTSPOT = 'HRN_' + UID;
const { none, exact, apUidNormalized } = CameraSettingDeviceMatchType;

describe('matchCameraSettingDevice', () => {
  it.each([
    ['same ids over the cloud', UID, false, UID, exact],
    ['white space around the ids', ` ${UID} `, false, UID, exact],
    ['different ids', OTHER, false, UID, none],
    ['an empty candidate', '  ', true, UID, none],
    ['an empty page id', UID, true, '', none],
    ['a hotspot page id outside the hotspot mode', UID, false, HOTSPOT, none],
    ['a hotspot page id in the hotspot mode', UID, true, HOTSPOT, apUidNormalized],
    ['a hotspot candidate in the hotspot mode', HOTSPOT, true, UID, apUidNormalized],
    ['a hotspot of another device', UID, true, 'HRN_' + OTHER, none],
    ['two plain different ids in the hotspot mode', OTHER, true, UID, none],
    ['the same hotspot name on both sides', HOTSPOT, true, HOTSPOT, exact],
  ])('%s', (_case, candidate, apMode, live, expected) => {
    expect(matchCameraSettingDevice(candidate, apMode, live)).toBe(expected);
  });
});

let c: CameraPageController;
const topName = () => Navigator.instance.topPage?.name;
/** The settings menu is a named route: what it was opened with. */
const topArgs = () => Navigator.instance.topPage?.arguments as Record<string, unknown> | undefined;
const topDevice = () => topArgs()?.device as CameraInfoModel | undefined;
/** The menu's route is on top; its opening runs the route's guards first. */
const settingsOpened = () => vi.waitFor(() => expect(topName()).toBe('/CameraSettingPage'));

async function livePage(options: {
  own?: CameraInfoModel;
  current?: CameraInfoModel;
  bound?: CameraInfoModel[];
  shared?: CameraInfoModel[];
  connectType?: CameraConnectState;
}): Promise<void> {
  c = Get.put(new CameraPageController());
  c.setInfoModel(options.own ?? new CameraInfoModel({}));
  c.setConnectType(options.connectType ?? CameraConnectState.relay);
  if (options.current !== undefined) await Application.saveCurrentCamera(options.current);
  await Application.saveCurrentDevices(options.bound ?? []);
  await Application.saveSharedDevices(options.shared ?? []);
  void Navigator.instance.to(() => null, undefined, { name: '/CameraPage' });
}

beforeEach(() => {
  Navigator.instance.setRoutes(AppPages.routes, AppPages.unknownRoute);
});

afterEach(() => {
  Get.delete(CameraPageController);
  while (Navigator.instance.routes.length > 0 && Navigator.instance.back()) {}
});

const camera = (uid: string, extra: Record<string, unknown> = {}) =>
  new CameraInfoModel({ uid, deviceType: 'H20', onlineState: '1', ...extra });

describe('settings entry', () => {
  it('opens the camera settings for the session record over the cloud, first of the candidates', async () => {
    const own = camera(UID, { name: 'own' });
    await livePage({ own, bound: [camera(UID, { name: 'cached' })] });
    handlePageToSetting(c, UID);
    await settingsOpened();
    expect(topArgs()).toMatchObject({ device: own, fromLiveView: true, isApDirect: false, isSharedDevice: false });
  });

  it('skips a cached record without a device type outside the hotspot mode', async () => {
    await livePage({ bound: [camera(UID, { deviceType: '' })], shared: [camera(UID, { name: 'shared' })] });
    handlePageToSetting(c, UID);
    await settingsOpened();
    expect(topDevice()?.name).toBe('shared');
  });

  it('finds nothing for a record without a device type outside the hotspot mode and shows the loading tip', async () => {
    await livePage({ bound: [camera(UID, { deviceType: '' })] });
    const toasts: string[] = [];
    const stop = ToastSink.listen((text) => toasts.push(text));
    handlePageToSetting(c, UID);
    stop();
    expect(topName()).toBe('/CameraPage');
    expect(toasts).toEqual(['加载中...']);
    expect(env.logged('设置入口未命中').length).toBe(0);
  });

  it('takes the hotspot page id to the record of the id inside it, in the hotspot mode', async () => {
    await livePage({
      bound: [camera(OTHER), camera(UID, { deviceType: '' })],
      connectType: CameraConnectState.directConnect,
    });
    handlePageToSetting(c, HOTSPOT);
    await settingsOpened();
    expect(topArgs()).toMatchObject({ isApDirect: true });
    expect(topDevice()?.uid).toBe(UID);
    expect(env.logged('设置入口 AP UID 归一化命中 liveUid=' + HOTSPOT + ' candidateUid=' + UID).length).toBe(1);
  });

  it('warns with the ids it looked at when the hotspot page finds no record', async () => {
    await livePage({ bound: [camera(OTHER)], connectType: CameraConnectState.directConnect });
    handlePageToSetting(c, HOTSPOT);
    expect(topName()).toBe('/CameraPage');
    expect(env.logged(`设置入口未命中 AP 设备资料 liveUid=${HOTSPOT} logicalUid=${UID}`)[0]).toContain(OTHER);
  });

  it('opens the doorbell settings for a doorbell with the share flag', async () => {
    await livePage({ own: camera(UID, { deviceType: 'RV-GN' }) });
    c.setShare(true);
    handlePageToSetting(c, UID);
    await vi.waitFor(() => expect(topName()).toBe('/DoorBellSetPage'));
    expect(topArgs()).toMatchObject({ isShare: true, fromLowPowerPush: false });
    expect(topDevice()?.uid).toBe(UID);
  });

  it.each([
    ['the session closes', (x: CameraPageController) => x.livePhase.apply('close')],
    ['a device switch runs', (x: CameraPageController) => x.deviceSwitch.markBegun(UID)],
    ['a lens switch runs', (x: CameraPageController) => x.dualLens.setDualSwitching(true)],
  ])('ignores the press while %s', async (_case, set) => {
    await livePage({ own: camera(UID) });
    set(c);
    handlePageToSetting(c, UID);
    expect(topName()).toBe('/CameraPage');
  });
});

describe('visit records', () => {
  it('opens once for two fast presses and again after the page closed', async () => {
    const doorbell = camera(UID, { deviceType: 'RV-GN' });
    await livePage({ own: doorbell, current: doorbell });
    const first = handleActionForToolVisitRecords(c);
    const second = handleActionForToolVisitRecords(c);
    await second;
    await expect.poll(topName).toBe('/DoorBellRecordsPage');
    expect(Navigator.instance.routes.filter((r) => r.name === '/DoorBellRecordsPage').length).toBe(1);
    Navigator.instance.back();
    await first;
    expect(c.viewState.visitRecordsOpening).toBe(false);
    const again = handleActionForToolVisitRecords(c);
    await expect.poll(topName).toBe('/DoorBellRecordsPage');
    Navigator.instance.back();
    await again;
  });

  it.each([
    ['a camera', { deviceType: 'H20' }, CameraConnectState.relay],
    ['a read-only shared doorbell', { deviceType: 'RV-GN', purview: 'r' }, CameraConnectState.relay],
    ['a doorbell on the hotspot', { deviceType: 'RV-GN' }, CameraConnectState.directConnect],
  ])('opens nothing for %s', async (_case, extra, connectType) => {
    const record = camera(UID, extra);
    await livePage({ own: record, current: record, connectType });
    await handleActionForToolVisitRecords(c);
    expect(topName()).toBe('/CameraPage');
  });
});
