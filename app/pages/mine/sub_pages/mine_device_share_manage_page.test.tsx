// @vitest-environment happy-dom
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../../../../toolkit/navigator/index.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { RequestUtil } from '../../../request/request_util.ts';
import {
  collectToasts,
  drain,
  mountAppNavigator,
  preloadPages,
  routeNames,
  settle,
  tap,
  until,
} from './mine_pages.test_support.tsx';

// happy-dom's XMLHttpRequest loses a DELETE that carries a body (a browser sends it), so the requests here go
// through Node's HTTP client.
vi.hoisted(() => {
  // `vi.hoisted` runs before the imports of this file are evaluated, so the request modules
  // already load without the global. A plain statement here would run after them.
  Reflect.deleteProperty(globalThis, 'XMLHttpRequest');
});

const env = setUpApiTestEnv({ cloudPerTest: true });
const LIVING_ROOM = '100000000001';
const USERS_PATH = '/api/v1/share-list/user';
const PURVIEW_PATH = '/api/v1/share-list/purview';

let nav: Navigator;

/**
 * Builds a real model through its decoder, because the page takes only a `CameraInfoModel`
 * instance and treats a plain object as no device. A failed decode throws here, not later as a
 * puzzling empty page.
 */
function device(uid: string): CameraInfoModel {
  const decoded = CameraInfoModel.decode({ uid, name: '客厅摄像头', onlineState: '1' });
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value;
}

/**
 * Counts everything sent so far on the path, so a test that asks whether something was sent again
 * has to compare with a count it took earlier.
 */
const requestsTo = (path: string) => env.cloud.requests.filter((r) => r.path === path);
/**
 * Queries the document on each call, so the result follows re-renders; an element kept from before
 * a change may be stale. The order is that of the rows on screen.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-share-user]')];
const sheet = () => document.querySelector<HTMLElement>('[data-sheet="mine_share_permission"]');

/**
 * Returns once the page's frame is in the document, which may be before its users have arrived.
 * Callers therefore wait for the cards or for the spinner to go before they look at rows.
 */
async function openManage(uid = LIVING_ROOM): Promise<void> {
  void AppNavigator.toNamed(AppRoutes.mineDeviceShareManage, { device: device(uid) });
  await until(() => expect(document.querySelector('[data-page="MineDeviceShareManagePage"]')).not.toBeNull());
}

/**
 * Runs one whole trip through the permission sheet: tap the card's button, wait for the sheet, tap
 * the named action. `getByText` throws unless exactly one element in the sheet has that text, so a
 * renamed action fails here.
 */
async function choose(cardIndex: number, action: string): Promise<void> {
  tap(cards()[cardIndex]!.closest('button')!);
  await until(() => expect(sheet()).not.toBeNull());
  tap(within(sheet()!).getByText(action).closest('button')!);
  await settle();
}

preloadPages(AppRoutes.mineDeviceShareManage, AppRoutes.cameraShareDevice);

// Only the listed timers are faked. Microtasks, `setImmediate` and `process.nextTick` stay real,
// which Node's HTTP client needs to make progress while the clock stands still. The retry delay is
// cut to 1 ms so that a retried request costs almost no fake time.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(RequestUtil, '_retryDelayMs').mockReturnValue(1);
  nav = mountAppNavigator();
});

// The real timers come back last: components that clear a timer while unmounting must reach the
// same fake clock that set it.
afterEach(async () => {
  await settle(2000);
  cleanup();
  await drain();
  vi.useRealTimers();
});

describe('share management', () => {
  it('lists the friend; denying control sends "r" and turns the row orange without a reload; unsharing removes it', async () => {
    await openManage();
    await until(() => expect(cards()).toHaveLength(1));
    expect(cards()[0]!.querySelector('[data-share-name]')?.textContent).toBe('好友');
    expect(cards()[0]!.querySelector('[data-share-permission]')?.getAttribute('data-share-permission')).toBe('operate');
    expect(cards()[0]!.querySelector('[data-mine-icon]')?.getAttribute('data-mine-icon')).toBe(
      'mine_share_user_avatar_active',
    );
    // Baseline for the check further down: the count of user-list reads must be the same after the
    // permission change, which shows that the row was updated in place.
    const reads = requestsTo(USERS_PATH).length;

    const toasts = collectToasts();
    await choose(0, '不允许操作设备');
    await until(() => expect(toasts.texts).toContain('权限已更新'));
    const sent = requestsTo(PURVIEW_PATH);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toMatchObject({ uid: LIVING_ROOM, user_id: 1002, purview: 'r' });
    // The cloud's own record is checked as well as the row, so a page that only repainted itself
    // would not pass.
    expect(env.cloud.account!.shareUsers[LIVING_ROOM]![0]!.purview).toBe('r');
    expect(cards()[0]!.querySelector('[data-share-permission]')?.getAttribute('data-share-permission')).toBe('view');
    expect(within(cards()[0]!).getByText('无操作权限')).toBeTruthy();
    expect(cards()[0]!.querySelector('[data-mine-icon]')?.getAttribute('data-mine-icon')).toBe(
      'mine_share_user_avatar_muted',
    );
    expect(requestsTo(USERS_PATH)).toHaveLength(reads);

    // Unsharing goes through a confirmation dialog, so the row must still wait for that button;
    // only then do the cloud's list and the page become empty.
    await choose(0, '解除分享');
    const dialog = () => document.querySelector<HTMLElement>('[data-dialog="mine_share_unshare"]');
    await until(() => expect(dialog()).not.toBeNull());
    tap(within(dialog()!).getByText('确定解除').closest('button')!);
    await until(() => expect(cards()).toHaveLength(0));
    expect(env.cloud.account!.shareUsers[LIVING_ROOM]).toEqual([]);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    toasts.stop();
  });

  it('choosing the permission a user already has toasts it and sends nothing; cancel and the area above do nothing', async () => {
    await openManage();
    await until(() => expect(cards()).toHaveLength(1));
    const toasts = collectToasts();
    // The friend starts with control, so allowing it again is no change: one toast and no request.
    // The unchanged toast list after the two ways of closing the sheet below shows that neither
    // counts as a choice.
    await choose(0, '允许操作设备');
    expect(toasts.texts).toEqual(['当前已是允许操作']);

    await choose(0, '取消');
    tap(cards()[0]!.closest('button')!);
    await until(() => expect(sheet()).not.toBeNull());
    tap(screen.getByRole('button', { name: 'mine-share-permission-dismiss' }));
    await settle();
    expect(sheet()).toBeNull();
    expect(toasts.texts).toEqual(['当前已是允许操作']);
    expect(requestsTo(PURVIEW_PATH)).toHaveLength(0);

    // A view-only user told to stay view-only.
    env.cloud.account!.shareUsers[LIVING_ROOM]![0]!.purview = 'r';
    // The open page does not notice the edited cloud record; it has to be left and opened again to
    // read "r".
    nav.back();
    await openManage();
    // Waits for the view-only mark itself, since a card with the old permission would not prove
    // that the new page has loaded. The optional chaining covers the time when there is no card
    // yet.
    await until(() => expect(cards()[0]?.querySelector('[data-share-permission="view"]')).toBeTruthy());
    await choose(0, '不允许操作设备');
    expect(toasts.texts.at(-1)).toBe('当前已是无操作权限');
    expect(requestsTo(PURVIEW_PATH)).toHaveLength(0);
    toasts.stop();
  });

  // The first user has a share id of 0, which counts as missing although the field is there; the
  // second has share id 502 but no user id. Either gap is enough to stop both the permission
  // change and the unsharing.
  it('a user without share id or user id toasts "未找到对应分享记录" and sends nothing', async () => {
    for (const user of [
      { share_id: 0, user_id: 1002, nickname: 'a', username: 'a', purview: 'ctl' },
      { share_id: 502, nickname: 'b', username: 'b', purview: 'ctl' },
    ]) {
      // The reply is queued before the page opens, because the page asks for its users as soon as
      // it is mounted.
      env.cloud.queueReply(USERS_PATH, { body: { code: 200, msg: 'ok', data: { users: [user] } } });
      await openManage();
      await until(() => expect(cards()).toHaveLength(1));
      const toasts = collectToasts();
      await choose(0, '不允许操作设备');
      expect(toasts.texts).toEqual(['未找到对应分享记录']);
      await choose(0, '解除分享');
      expect(document.querySelector('[data-dialog="mine_share_unshare"]')).toBeNull();
      toasts.stop();
      nav.back();
      await settle();
    }
    expect(requestsTo(PURVIEW_PATH)).toHaveLength(0);
    expect(env.cloud.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
  });

  // Strict mode runs an effect, its cleanup and the effect again on the same state object, so the
  // page's state is opened, closed and opened once more. If it stayed closed after that, its
  // loaded users would not appear.
  it('a page whose view is mounted anew (as the strict mode of React does) still shows its users', async () => {
    // The navigator mounted in `beforeEach` has to go first, or two trees would share the
    // document.
    cleanup();
    nav = mountAppNavigator({ strict: true });
    await openManage();
    await until(() => expect(cards()).toHaveLength(1));
    expect(document.querySelector('[data-share-loading]')).toBeNull();
  });

  // Three spaces count as no uid. The checks after opening do not wait, so the empty view must be
  // there without a spinner phase.
  it('a device with a blank uid shows "暂无数据" at once and asks nothing', async () => {
    await openManage('   ');
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(document.querySelector('[data-share-loading]')).toBeNull();
    expect(requestsTo(USERS_PATH)).toHaveLength(0);
  });

  it('a reply after the page closed changes nothing', async () => {
    await openManage();
    await until(() => expect(cards()).toHaveLength(1));
    // The 300 ms delay holds the reply back until the page is gone. The test leaves only after the
    // request was recorded, then lets 1000 ms pass, so the reply arrives at a closed page, where
    // neither the success nor the failure toast may appear.
    env.cloud.queueReply(PURVIEW_PATH, { body: { code: 200, msg: 'ok', data: null }, delayMs: 300 });
    const toasts = collectToasts();
    await choose(0, '不允许操作设备');
    await until(() => expect(requestsTo(PURVIEW_PATH)).toHaveLength(1));
    nav.back();
    await settle(1000);
    expect(routeNames(nav)).not.toContain(AppRoutes.mineDeviceShareManage);
    expect(toasts.texts).not.toContain('权限已更新');
    expect(toasts.texts).not.toContain('操作失败');
    toasts.stop();
  });

  it('share-user replies of every accepted shape give rows, a refused one the empty view', async () => {
    const friend = { share_id: 502, user_id: 1002, nickname: '好友', username: '13900139000', purview: 'ctl' };
    // Uses the other key spelling and a nickname of one space. The blank name does not count, and
    // the row is titled from the user id: 7 gives "游客7".
    const guest = { shareId: 503, userId: 7, nickname: ' ', account: 'Guest_abc', purview: 'r' };
    // Each case holds a label, the reply's data and the names expected in order. Entries that are
    // not objects are dropped without losing their neighbours: friend, guest, "junk" and null give
    // two rows. Nested lists are joined in the order they came.
    const cases: [string, unknown, string[]][] = [
      ['users object', { users: [friend, guest] }, ['好友', '游客7']],
      ['one user object', friend, ['好友']],
      ['list of users', [friend, guest, 'junk', null], ['好友', '游客7']],
      ['list of users objects', [{ users: [guest] }, { users: [friend] }], ['游客7', '好友']],
      ['empty list', [], []],
      ['a text', 'not users', []],
      ['a number', 42, []],
      ['object without users', { nothing: true }, []],
    ];
    for (const [label, data, names] of cases) {
      env.cloud.queueReply(USERS_PATH, { body: { code: 200, msg: 'ok', data } });
      await openManage();
      // Waits for the spinner to go, not for cards, because half of the cases end with none. The
      // label names the failing case.
      await until(() => expect(document.querySelector('[data-share-loading]'), label).toBeNull());
      const shown = cards().map((c) => c.querySelector('[data-share-name]')?.textContent);
      expect(shown, label).toEqual(names);
      if (names.length === 0) expect(screen.getByText('暂无数据'), label).toBeTruthy();
      nav.back();
      await settle();
    }
  });

  it('returning from the share-by-code page shows the spinner, then the fresh list', async () => {
    await openManage();
    await until(() => expect(cards()).toHaveLength(1));
    tap(screen.getByTestId('mine_share_add').closest('button')!);
    await until(() => expect(document.querySelector('[data-share-qr-box]')).not.toBeNull());
    await until(() => expect(requestsTo('/api/v1/share/getCode')).toHaveLength(1));
    expect(requestsTo('/api/v1/share/getCode')[0]?.body).toMatchObject({ uid: LIVING_ROOM, purview: 'ctl' });
    // Queued only after the first load has used the normal reply, so it answers the reload. Its
    // 200 ms delay leaves time to see the spinner, and its empty list differs from the one card
    // before, which proves that the fresh reply is shown.
    env.cloud.queueReply(USERS_PATH, { body: { code: 200, msg: 'ok', data: { users: [] } }, delayMs: 200 });
    nav.back();
    await settle();
    expect(document.querySelector('[data-share-loading]')).not.toBeNull();
    await until(() => expect(screen.getByText('暂无数据')).toBeTruthy());
  });
});
