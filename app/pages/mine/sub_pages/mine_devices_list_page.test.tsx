// @vitest-environment happy-dom
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../../../../toolkit/navigator/index.ts';
import { Application } from '../../../application.ts';
import { DEMO_USER_ID, setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { AccountModel } from '../../../models/account_model.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { RequestUtil } from '../../../request/request_util.ts';
import { StunManager } from '../../../request/stun_manager.ts';
import { HomeController } from '../../home/controller/home_controller.ts';
import { mineDeviceTitle, mineSharedSourceText } from './mine_device_texts.ts';
import {
  collectToasts,
  drain,
  mountAppNavigator,
  preloadPages,
  settle,
  tap,
  until,
} from './mine_pages.test_support.tsx';

// happy-dom's XMLHttpRequest loses requests the test cloud answers (a DELETE's body among them; a browser sends
// it), so the requests here go through Node's HTTP client.
vi.hoisted(() => {
  // `vi.hoisted` runs before the imports are evaluated, so the request modules already load
  // without this global.
  Reflect.deleteProperty(globalThis, 'XMLHttpRequest');
});

/**
 * The tests edit the cloud's account and count its requests, so they rely on not sharing one
 * cloud.
 */
const env = setUpApiTestEnv({ cloudPerTest: true });
let nav: Navigator;

/**
 * Goes through the model's own decoder, and throws on a refused record so that a bad fixture fails
 * at once rather than in a later assertion.
 */
function record(fields: Record<string, unknown>): CameraInfoModel {
  const decoded = CameraInfoModel.decode(fields);
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value;
}

/**
 * These helpers query the document on every call, because a card or dialog held from before a
 * redraw may be detached.
 */
const cards = (kind: 'own' | 'shared') => [
  ...document.querySelectorAll<HTMLElement>(`[data-mine-device-card="${kind}"]`),
];
const titleOf = (card: HTMLElement) => card.querySelector('[data-mine-device-title]')?.textContent;
const listReads = () => env.cloud.requests.filter((r) => r.path === '/api/v1/ipc/').length;
const deleteDialog = () => document.querySelector<HTMLElement>('[data-dialog="mine_shared_device_delete"]');
/**
 * Needs the delete dialog to be open; the button is matched by its exact text.
 */
const dialogButton = (text: string) =>
  within(deleteDialog()!)
    .getAllByRole('button')
    .find((b) => b.textContent === text)!;

/**
 * The navigation promise is left alone and the page is recognised by its own-device cards, so the
 * account needs at least one bound device. Waiting for the controller to go idle lets the refresh
 * made on mounting finish, which keeps it out of request counts taken afterwards.
 */
async function openList(): Promise<HomeController> {
  void AppNavigator.toNamed(AppRoutes.mineDevicesList);
  await until(() => expect(cards('own').length).toBeGreaterThan(0));
  const home = HomeController.ensureRegistered();
  await home.whenDeviceListIdle();
  await settle();
  return home;
}

async function showShared(): Promise<void> {
  tap(document.querySelector('[data-mine-segment="shared"]')!);
  await settle();
}

preloadPages(AppRoutes.mineDevicesList, AppRoutes.mineDeviceShareManage);

// The pre-punch of the home's first online device is held off here (its own tests run it on loopback).
let releaseLeaseHold = () => {};
beforeEach(async () => {
  releaseLeaseHold = StunManager.holdSdPlaybackMedia();
  // Only the listed timers and `Date` are faked. `setImmediate` and `nextTick` stay real, as
  // Node's HTTP client needs them to make progress.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Brings a retry down to 1 ms, so a repeated request does not hold up a test.
  vi.spyOn(RequestUtil, '_retryDelayMs').mockReturnValue(1);
  // The login is saved before the navigator mounts, so the pages start with an account in place.
  await Application.saveLoginModel(new AccountModel(0, '', 1001, '演示用户', 2, DEMO_USER_ID, '13800138000'));
  nav = mountAppNavigator();
});

afterEach(async () => {
  // The list request is awaited while the page still exists; then the page is unmounted and
  // leftover work drained. Real timers return last, because that work was scheduled on the fake
  // ones.
  await HomeController.ensureRegistered().whenDeviceListIdle();
  cleanup();
  await drain();
  releaseLeaseHold();
  vi.useRealTimers();
});

describe('device texts', () => {
  // The fallback is decided after trimming: a name of two spaces counts as missing and gives
  // 'abc123', while ' 客厅 ' gives '客厅'.
  it.each([
    [{ uid: 'abc123', name: '  ' }, 'abc123'],
    [{ uid: ' abc123 ', name: ' 客厅 ' }, '客厅'],
    [{ uid: '  ', name: '' }, '智能摄像头'],
    [{}, '智能摄像头'],
  ])('titles %j as %s', (fields, title) => {
    expect(mineDeviceTitle(record(fields))).toBe(title);
  });

  // Only the fallback to the device number is upper-cased: a blank username turns 'abc123' into
  // 'ABC123'. With neither value the prefix stands alone.
  it.each([
    [{ uid: 'abc123', username: '  ' }, '来自:ABC123'],
    [{ uid: 'abc123', username: ' 13900139000 ' }, '来自:13900139000'],
    [{}, '来自:'],
  ])('names the sharer of %j as %s', (fields, text) => {
    expect(mineSharedSourceText(record(fields))).toBe(text);
  });
});

describe('my devices', () => {
  it('lists own devices with badges and the doorbell picture, the shared camera with its sharer; segments switch without a request', async () => {
    await openList();
    const own = cards('own');
    expect(own.map(titleOf)).toEqual(['客厅摄像头', '门口双摄', '前门门铃', '云台摄像头', '车库摄像头']);
    const badge = (card: HTMLElement) => card.querySelector('[data-mine-device-badge]')?.textContent;
    expect(own.map(badge)).toEqual(['在线', '在线', '在线', '在线', '离线']);
    expect(own.map((c) => c.querySelector('[data-mine-device-icon]')?.getAttribute('data-mine-device-icon'))).toEqual([
      'camera',
      'camera',
      'doorbell',
      'camera',
      'camera',
    ]);

    // The count is taken after the first load. Tapping the segment that is already selected comes
    // first, so the final comparison covers that tap as well as the real switch.
    const reads = listReads();
    tap(document.querySelector('[data-mine-segment="own"]')!);
    await showShared();
    expect(cards('own')).toHaveLength(0);
    const shared = cards('shared');
    expect(shared.map(titleOf)).toEqual(['阳台摄像头']);
    expect(shared[0]!.querySelector('[data-mine-device-sharer]')?.textContent).toBe('来自:13900139000');
    expect(listReads()).toBe(reads);
  });

  it('an own device becomes the current camera and opens its share management', async () => {
    await openList();
    // Index 4 is the offline camera of the list above: being offline does not keep a device from
    // becoming current or from opening its share management.
    tap(cards('own')[4]!.closest('button')!);
    await until(() => expect(nav.topPage?.name).toBe(AppRoutes.mineDeviceShareManage));
    expect(Application.getCurrentCamera.uid).toBe('100000000003');
    // Waits for the user list to load, so its request does not run on into the teardown.
    await until(() => expect(document.querySelector('[data-share-loading]')).toBeNull());
  });

  it('a shared device offers its deletion: cancel changes nothing, delete ends the share and moves the current camera', async () => {
    const home = await openList();
    // The shared camera is made current first; otherwise the move to the first remaining device at
    // the end of the test would prove nothing.
    await Application.saveCurrentCamera(home.shareList[0]!);
    await showShared();
    tap(cards('shared')[0]!.closest('button')!);
    await until(() => expect(deleteDialog()).not.toBeNull());
    tap(dialogButton('取消'));
    await settle();
    expect(deleteDialog()).toBeNull();
    // Cancelling must leave no trace on the server, so the requests are checked as well as the
    // card.
    expect(env.cloud.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    expect(cards('shared')).toHaveLength(1);

    tap(cards('shared')[0]!.closest('button')!);
    await until(() => expect(deleteDialog()).not.toBeNull());
    tap(dialogButton('删除设备'));
    await until(() => expect(cards('shared')).toHaveLength(0));
    const deleted = env.cloud.requests.filter((r) => r.method === 'DELETE');
    // Exactly one DELETE is expected over both rounds, with the share's id 501 in a list in the
    // body, not the device number.
    expect(deleted.map((r) => [r.path, (r.body as { ids?: unknown }).ids])).toEqual([['/api/v1/share-list', [501]]]);
    expect(env.cloud.account!.sharedDevices).toEqual([]);
    expect(Application.getCurrentCamera.uid).toBe('100000000001');
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('a shared device missing from the cached list toasts "未找到对应设备" and sends nothing; a blank uid opens nothing', async () => {
    const home = await openList();
    await showShared();
    // Empties the saved list while the controller still shows the card. The share id is looked up
    // in the saved data after the confirmation, so the dialog opens and the lookup then fails.
    await Application.saveSharedDevices([]);
    const toasts = collectToasts();
    tap(cards('shared')[0]!.closest('button')!);
    await until(() => expect(deleteDialog()).not.toBeNull());
    tap(dialogButton('删除设备'));
    await settle();
    expect(toasts.texts).toEqual(['未找到对应设备']);
    toasts.stop();

    // Puts a record with a blank number straight into the controller's list; the tap must end
    // before any dialog is shown.
    home.shareList = [record({ uid: '  ', name: '无编号' })];
    home.redrawList();
    await settle();
    tap(cards('shared')[0]!.closest('button')!);
    await settle();
    expect(deleteDialog()).toBeNull();
    expect(env.cloud.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
  });

  it('an empty segment shows "暂无数据"', async () => {
    // Emptied before the page opens, so the first read already brings no shared devices. The own
    // devices remain, which `openList` waits for.
    env.cloud.account!.sharedDevices.length = 0;
    await openList();
    await showShared();
    expect(cards('shared')).toHaveLength(0);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });
});
