// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { RequestUtil } from '../../../request/request_util.ts';
import { CameraSettingController } from '../../door_bell/door_bell_set/door_bell_set_ctrl.ts';
import {
  collectToasts,
  drain,
  mountAppNavigator,
  settle,
  tap,
  until,
} from '../../mine/sub_pages/mine_pages.test_support.tsx';
import { type CameraDeviceInfoPageProps, openCameraDeviceInfoPage } from './camera_device_info_page.tsx';

const env = setUpApiTestEnv({ cloudPerTest: true, prefs: { [PrefKeys.loginAccount]: '13800138000' } });
const LIVING_ROOM = '100000000001';
const FRIEND_CAMERA = '200000000011';

const account = () => env.cloud.account!;
const renames = () => env.cloud.requests.filter((r) => r.path.startsWith('/api/v1/ipc/changed/'));
const reads = (uid: string) => env.cloud.requests.filter((r) => r.path === '/api/v1/ipc/' + uid);

function device(json: Record<string, unknown>): CameraInfoModel {
  const decoded = CameraInfoModel.decode(json);
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value;
}

const ownRecord = () => device({ ...account().devices[0] });
const sharedRecord = () => device({ ...account().sharedDevices[0] });

/** The top-most page of that name (a page opened twice is mounted twice). */
const page = (name: string) => [...document.querySelectorAll<HTMLElement>(`[data-page="${name}"]`)].at(-1) ?? null;
const rowValue = (title: string) =>
  page('CameraDeviceInfoPage')?.querySelector(`[data-info-row="${title}"] [data-info-value]`)?.textContent;
const nickname = () => page('CameraDeviceInfoPage')?.querySelector('[data-nickname]')?.textContent;
const nicknameButton = () => page('CameraDeviceInfoPage')?.querySelector('[data-nickname-card]')?.closest('button');
const field = () => page('CameraDeviceRenamePage')!.querySelector<HTMLInputElement>('[data-rename-field] input')!;
const counter = () => page('CameraDeviceRenamePage')?.querySelector('[data-rename-counter]')?.textContent;
const confirmButton = () => page('CameraDeviceRenamePage')!.querySelector('[data-rename-confirm]')!.closest('button')!;

let toasts: ReturnType<typeof collectToasts>;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(RequestUtil, '_retryDelayMs').mockReturnValue(1);
  await Application.saveCurrentDevices(account().devices.map((d) => device({ ...d })));
  await Application.saveSharedDevices([sharedRecord()]);
  mountAppNavigator();
  // The settings menu registers it with its own route before it opens the page.
  Get.put(new CameraSettingController());
  toasts = collectToasts();
});

afterEach(async () => {
  toasts.stop();
  await settle(2000);
  cleanup();
  await drain();
  vi.useRealTimers();
});

async function openInfo(over: Partial<CameraDeviceInfoPageProps> = {}): Promise<void> {
  void openCameraDeviceInfoPage({
    device: ownRecord(),
    defaultName: '智能摄像头',
    isApDirect: false,
    isSharedDevice: false,
    canOperateSettings: true,
    ...over,
  });
  await until(() => expect(page('CameraDeviceInfoPage')).not.toBeNull());
}

function type(value: string): void {
  act(() => {
    fireEvent.change(field(), { target: { value } });
  });
}

async function openRename(): Promise<void> {
  tap(nicknameButton()!);
  await until(() => expect(page('CameraDeviceRenamePage')).not.toBeNull());
}

describe('device information', () => {
  it('shows the refreshed record of an own camera in its five rows, with the chevron', async () => {
    account().devices[0].wifiSsid = 'Office-5G';
    account().devices[0].signal = '30%';
    await openInfo();
    await until(() => expect(rowValue('wifi信息')).toBe('Office-5G'));
    expect(reads(LIVING_ROOM)).toHaveLength(1);
    expect(nickname()).toBe('客厅摄像头');
    expect(rowValue('设备所有者')).toBe('13800138000');
    expect(rowValue('设备型号')).toBe('W8');
    expect(rowValue('设备SN')).toBe(LIVING_ROOM);
    expect(rowValue('信号强度')).toBe('弱');
    expect(page('CameraDeviceInfoPage')?.querySelector('[data-setting-icon="chevron"]')).not.toBeNull();
  });

  it('over the hotspot keeps the record it was opened with and shows no Wi-Fi or signal', async () => {
    await openInfo({ isApDirect: true, device: device({ uid: LIVING_ROOM, name: '', deviceType: 'W8' }) });
    await settle(500);
    expect(reads(LIVING_ROOM)).toEqual([]);
    expect(nickname()).toBe('智能摄像头');
    expect([rowValue('wifi信息'), rowValue('信号强度')]).toEqual(['--', '--']);
  });

  it('a view-only share: without the operate flag no chevron and no tap; with it, the tap is refused', async () => {
    await openInfo({ device: sharedRecord(), isSharedDevice: true, canOperateSettings: false });
    await until(() => expect(reads(FRIEND_CAMERA)).toHaveLength(1));
    expect(nicknameButton()).toBeNull();
    expect(page('CameraDeviceInfoPage')?.querySelector('[data-setting-icon]')).toBeNull();
    expect(rowValue('设备所有者')).toBe('13900139000');
    await openInfo({ device: sharedRecord(), isSharedDevice: true, canOperateSettings: true });
    tap(nicknameButton()!);
    await settle(100);
    expect(toasts.texts).toEqual(['无操作权限']);
    expect(page('CameraDeviceRenamePage')).toBeNull();
  });

  it('a share with control opens the rename page', async () => {
    await Application.saveSharedDevices([device({ ...account().sharedDevices[0], purview: 'ctl' })]);
    await openInfo({ device: sharedRecord(), isSharedDevice: true });
    await openRename();
    expect(toasts.texts).toEqual([]);
  });
});

describe('renaming', () => {
  it('24 emoji fit with the counter at 24/24字; the rename reaches the cloud and the page shows it', async () => {
    const changed: CameraInfoModel[] = [];
    await openInfo({ onDeviceChanged: (d) => changed.push(d) });
    await openRename();
    expect(field().value).toBe('客厅摄像头');
    expect(counter()).toBe('5/24字');
    type('🐱'.repeat(30));
    expect(field().value).toBe('🐱'.repeat(24));
    expect(counter()).toBe('24/24字');
    tap(confirmButton());
    tap(confirmButton());
    await until(() => expect(page('CameraDeviceRenamePage')).toBeNull());
    expect(renames()).toHaveLength(1);
    expect(renames()[0].body).toMatchObject({ name: '🐱'.repeat(24) });
    expect(account().devices[0].name).toBe('🐱'.repeat(24));
    expect(nickname()).toBe('🐱'.repeat(24));
    expect(changed.map((d) => d.name)).toEqual(['🐱'.repeat(24)]);
  });

  it('a paste of letters with combining marks is cut between letters, never inside one', async () => {
    await openInfo();
    await openRename();
    const letter = 'a\u0301\u0308';
    type(letter.repeat(26));
    expect(field().value).toBe(letter.repeat(24));
  });

  it('trims blanks around the name and keeps those inside', async () => {
    await openInfo();
    await openRename();
    type('  前门 左侧  ');
    tap(confirmButton());
    await until(() => expect(renames()).toHaveLength(1));
    expect(renames()[0].body).toMatchObject({ name: '前门 左侧' });
  });

  it.each([
    ['a name of blanks', '   ', '请输入新的设备名称'],
    ['an empty field', '', '请输入新的设备名称'],
  ])('%s is refused without a request', async (_what, value, text) => {
    await openInfo();
    await openRename();
    type(value);
    tap(confirmButton());
    await settle(200);
    expect(toasts.texts).toEqual([text]);
    expect(renames()).toEqual([]);
    expect(page('CameraDeviceRenamePage')).not.toBeNull();
  });

  it('a stored name past the limit starts the field as it is and is refused as too long', async () => {
    const long = '长'.repeat(25);
    await openInfo({ isApDirect: true, device: device({ uid: LIVING_ROOM, name: long }) });
    await openRename();
    expect(counter()).toBe('25/24字');
    tap(confirmButton());
    await settle(200);
    expect(toasts.texts).toEqual(['设备名称不能超过24字']);
    expect(renames()).toEqual([]);
  });

  it('an empty stored name starts the field with the default name; the clear icon empties it', async () => {
    await openInfo({ isApDirect: true, device: device({ uid: LIVING_ROOM, name: '' }) });
    await openRename();
    expect(field().value).toBe('智能摄像头');
    const clear = page('CameraDeviceRenamePage')!.querySelector('[data-asset]')!.closest('button')!;
    tap(clear);
    expect(field().value).toBe('');
    expect(counter()).toBe('0/24字');
    expect(page('CameraDeviceRenamePage')!.querySelector('[data-asset]')).toBeNull();
  });

  it('a refused rename keeps the page open with the text as typed and the button back', async () => {
    await openInfo({ device: device({ ...account().devices[0], uid: '999999999999' }), isApDirect: true });
    await openRename();
    type('新名字');
    tap(confirmButton());
    await until(() => expect(toasts.texts).toEqual(['设备不存在']));
    expect(page('CameraDeviceRenamePage')).not.toBeNull();
    expect(field().value).toBe('新名字');
    expect(confirmButton().querySelector('[data-rename-confirm]')?.getAttribute('data-rename-confirm')).toBe('ready');
  });
});
