// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../../../toolkit/navigator/index.ts';
import { Application } from '../../application.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { setUpApiTestEnv } from '../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { ChangeTabEvent } from '../../config/event_bus.ts';
import { RxBus } from '../../config/rx_bus.ts';
import { AccountModel } from '../../models/account_model.ts';
import { RequestUtil } from '../../request/request_util.ts';
import { MineController } from './mine_controller.ts';
import { MinePage } from './mine_page.tsx';
import * as Account from './sub_pages/mine_account_page.tsx';
import { MineUpdateTags } from './sub_pages/mine_body_controller.ts';
import * as Header from './sub_pages/mine_header_widgets.tsx';
import {
  drain,
  mountAppNavigator,
  preloadPages,
  routeNames,
  settle,
  tap,
  until,
} from './sub_pages/mine_pages.test_support.tsx';

// Counted, so a test can tell which region an update redrew.
vi.mock('./sub_pages/mine_header_widgets.tsx', async (original) => {
  const real = await original<typeof import('./sub_pages/mine_header_widgets.tsx')>();
  return { ...real, MineHeaderOverlay: vi.fn(real.MineHeaderOverlay), MineMenuCards: vi.fn(real.MineMenuCards) };
});
vi.mock('./sub_pages/mine_account_page.tsx', async (original) => {
  const real = await original<typeof import('./sub_pages/mine_account_page.tsx')>();
  return { ...real, MineAccountPage: vi.fn(real.MineAccountPage) };
});

// happy-dom's XMLHttpRequest loses requests the test cloud answers (a DELETE's body among them; a browser sends
// it), so the requests here go through Node's HTTP client.
vi.hoisted(() => {
  Reflect.deleteProperty(globalThis, 'XMLHttpRequest');
});

const env = setUpApiTestEnv();
const UNREAD_PATH = '/api/v1/system-message/unread';
let nav: Navigator;

const unreadAsks = () => env.cloud.requests.filter((r) => r.path === UNREAD_PATH).length;
const overlayBuilds = () => vi.mocked(Header.MineHeaderOverlay).mock.calls.length;
const menuBuilds = () => vi.mocked(Header.MineMenuCards).mock.calls.length;
const bodyBuilds = () => vi.mocked(Account.MineAccountPage).mock.calls.length;
const dot = () => document.querySelector('[data-mine-bell-dot]');
const rowTitles = () => [...document.querySelectorAll('[data-mine-menu-row]')].map((r) => r.textContent);

function switchTab(index: number): void {
  act(() => RxBus.instance.fire(new ChangeTabEvent(index)));
}

async function saveRecord(nickname: string, userId: string): Promise<void> {
  await Application.saveLoginModel(new AccountModel(0, '', 1001, nickname, 2, userId, '13800138000'));
}

/** The Mine tab shown and its body settled, the unread count answered. */
async function showMineTab(): Promise<void> {
  switchTab(2);
  await until(() => expect(document.querySelector('[data-mine-body]')).not.toBeNull());
  await settle(50);
}

preloadPages(AppRoutes.changePwd, AppRoutes.notFound);

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(RequestUtil, '_retryDelayMs').mockReturnValue(1);
  vi.mocked(Header.MineHeaderOverlay).mockClear();
  vi.mocked(Header.MineMenuCards).mockClear();
  vi.mocked(Account.MineAccountPage).mockClear();
  await saveRecord('演示用户', '1001');
  await Application.setLoginAccount('13800138000');
  nav = mountAppNavigator();
  render(<MinePage />);
});

afterEach(async () => {
  await settle(2000);
  cleanup();
  await drain();
  vi.useRealTimers();
});

describe('display name', () => {
  it.each([
    ['a nickname, trimmed', ' 小明 ', '1001', false, '小明'],
    ['a blank nickname', '   ', ' 1001 ', false, '用户1001'],
    ['a blank nickname, guest', '', '7', true, '游客7'],
    ['a guest without id', '', '  ', true, '游客'],
    ['no id', '', '', false, '用户'],
  ])('%s', async (_label, nickname, userId, guest, shown) => {
    await saveRecord(nickname, userId);
    await Application.saveGuestLogin(guest);
    expect(Header.mineDisplayNickname()).toBe(shown);
  });
});

describe('header', () => {
  it('draws no dot without the flag, and a bell without an action is no button', () => {
    cleanup();
    const onBell = vi.fn();
    const { rerender } = render(<Header.MineHeaderOverlay account="x" showDot={false} />);
    expect(dot()).toBeNull();
    expect(screen.queryByRole('button', { name: 'mine-bell' })).toBeNull();
    rerender(<Header.MineHeaderOverlay account="x" showDot onBell={onBell} />);
    expect(dot()).not.toBeNull();
    tap(screen.getByRole('button', { name: 'mine-bell' }));
    expect(onBell).toHaveBeenCalledTimes(1);
  });
});

describe('Mine page', () => {
  it('switching to the home or events tab asks nothing and builds nothing; the Mine tab asks and rebuilds', async () => {
    switchTab(0);
    switchTab(1);
    await settle(50);
    expect(bodyBuilds()).toBe(0);
    expect(unreadAsks()).toBe(0);

    await showMineTab();
    expect(document.querySelector('[data-mine-title]')?.textContent).toBe('演示用户');
    expect(document.querySelector('[data-mine-account]')?.textContent).toBe('13800138000');
    // The devkit account holds two unread messages.
    await until(() => expect(dot()).not.toBeNull());
    const asked = unreadAsks();
    expect(asked).toBeGreaterThanOrEqual(1);

    const builds = bodyBuilds();
    switchTab(0);
    switchTab(1);
    await settle(50);
    expect(bodyBuilds()).toBe(builds);
    expect(unreadAsks()).toBe(asked);

    switchTab(2);
    await settle();
    expect(bodyBuilds()).toBeGreaterThan(builds);
    await until(() => expect(unreadAsks()).toBe(asked + 1));
  });

  it('an unread change redraws only the header, an ad change only the list', async () => {
    await showMineTab();
    const controller = GetxRegistry.findOrNull(MineController)!;
    env.cloud.queueReply(UNREAD_PATH, { body: { code: 200, msg: 'ok', data: { number: 0 } }, delayMs: 100 });
    switchTab(2);
    await settle();
    // The switch rebuilt the page; the answer then redraws the header alone.
    const [overlays, menus] = [overlayBuilds(), menuBuilds()];
    await until(() => expect(dot()).toBeNull());
    expect(overlayBuilds()).toBeGreaterThan(overlays);
    expect(menuBuilds()).toBe(menus);

    const header = overlayBuilds();
    act(() => controller.update([MineUpdateTags.refreshNotificationBadge]));
    expect([overlayBuilds(), menuBuilds()]).toEqual([header + 1, menus]);
    act(() => controller.update([MineUpdateTags.refreshListWidgets]));
    expect([overlayBuilds(), menuBuilds()]).toEqual([header + 1, menus + 1]);
  });

  it('a guest sees the same menu and the guest account; the bell never asks and shows no dot', async () => {
    await Application.saveGuestLogin(true);
    await saveRecord('', '');
    const guest = { code: 0, email: '', familyId: 0, nickname: '', roleId: 2, userId: '', username: '' };
    env.cloud.queueReply('/api/v1/sys-user/get-info', { body: { code: 200, msg: 'ok', data: guest } });
    await showMineTab();
    expect(rowTitles()).toEqual(['相册', '我的设备', '隐私与授权', '帮助与反馈', '设置']);
    expect(document.querySelector('[data-mine-title]')?.textContent).toBe('游客');
    expect(unreadAsks()).toBe(0);
    expect(dot()).toBeNull();
  });

  it('the album opens the album of every device and back returns to Mine', async () => {
    await showMineTab();
    const opened = vi.spyOn(nav, 'toNamed');
    tap(document.querySelector('[data-mine-menu-row="相册"]')!.closest('button')!);
    expect(opened).toHaveBeenCalledWith(AppRoutes.photo, { globalAlbum: true }, undefined);
    await until(() => expect(document.querySelector('[data-page="PhotoPage"]')).not.toBeNull());
    expect(nav.topPage?.name).toBe(AppRoutes.photo);
    nav.back();
    await settle();
    expect(routeNames(nav)).not.toContain(AppRoutes.photo);
  });

  it('by device number: the device-number body with four rows, no dot; 修改密码 opens the password page', async () => {
    await Application.setLoginType(false);
    await Application.setLoginAccount('100000000001');
    await showMineTab();
    expect(document.querySelector('[data-mine-body]')?.getAttribute('data-mine-body')).toBe('device');
    expect(rowTitles()).toEqual(['隐私与授权', '帮助与反馈', '设置', '修改密码']);
    expect(document.querySelector('[data-mine-account]')?.textContent).toBe('100000000001');
    expect(dot()).toBeNull();
    expect(screen.queryByRole('button', { name: 'mine-bell' })).toBeNull();
    expect(unreadAsks()).toBe(0);

    tap(document.querySelector('[data-mine-menu-row="修改密码"]')!.closest('button')!);
    await until(() => expect(nav.topPage?.name).toBe(AppRoutes.changePwd));
  });

  it('chooses the body again at each switch to the tab', async () => {
    await showMineTab();
    expect(document.querySelector('[data-mine-body]')?.getAttribute('data-mine-body')).toBe('account');
    await Application.setLoginType(false);
    switchTab(0);
    await settle();
    expect(document.querySelector('[data-mine-body]')?.getAttribute('data-mine-body')).toBe('account');
    switchTab(2);
    await settle();
    expect(document.querySelector('[data-mine-body]')?.getAttribute('data-mine-body')).toBe('device');
  });
});
