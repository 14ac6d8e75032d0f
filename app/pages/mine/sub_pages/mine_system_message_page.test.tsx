// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../../../../toolkit/navigator/index.ts';
import { Get } from '../../../../toolkit/state/index.ts';
import { Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { MineController } from '../mine_controller.ts';
import { drain, mountAppNavigator, preloadPages, settle, tap, until } from './mine_pages.test_support.tsx';

// happy-dom's XMLHttpRequest loses requests the test cloud answers, so they go through Node's HTTP client.
vi.hoisted(() => {
  // Hoisted code runs before the imports are evaluated, so a module that looks for XMLHttpRequest
  // while loading already finds it gone.
  Reflect.deleteProperty(globalThis, 'XMLHttpRequest');
});

const env = setUpApiTestEnv();
const LIST = '/api/v1/system-message';
let nav: Navigator;
let mine: MineController;

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-mine-sysmsg-card]')];
/**
 * Gives undefined when nothing matches, so a missing element fails the comparison instead of
 * throwing.
 */
const text = (scope: ParentNode, attribute: string) => scope.querySelector(`[${attribute}]`)?.textContent;
const sent = () => env.cloud.requests.filter((r) => r.path === LIST).map((r) => r.query);

preloadPages(AppRoutes.mineSystemMessage, AppRoutes.mineSystemMessageDetail);

beforeEach(async () => {
  // Only these timers are faked. Date and the network stay real, so replies from the test cloud
  // still arrive by themselves while timed waits are stepped by the helpers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // This uid belongs to a message that brings no name. With the device cached, its card reads
  // 车库摄像头 where it would otherwise show the bare uid.
  const garage = CameraInfoModel.decode({ uid: '100000000003', name: '车库摄像头' });
  if (!garage.ok) throw new Error(garage.error);
  await Application.saveCurrentDevices([garage.value]);
  mine = Get.put(new MineController());
  // Starts as true so that the false checked later shows that opening the page cleared it, on this
  // very controller.
  mine.unreadMark = true;
  nav = mountAppNavigator();
});

afterEach(async () => {
  // Unmounting comes first, so the page closes its list while the fake timers are still in place
  // for the drain; real timers return last.
  cleanup();
  await drain(100);
  vi.useRealTimers();
});

describe('the system message page', () => {
  it('clears the unread mark, lists the cards page by page once each, and opens a detail', async () => {
    void AppNavigator.toNamed(AppRoutes.mineSystemMessage);
    // Three cards are two pages, of two and one. No scroll has been raised yet, so the second page
    // came from the check after layout.
    await until(() => expect(cards()).toHaveLength(3));
    expect(mine.unreadMark).toBe(false);
    // The first page does not fill the list, so its end is in reach and the last page follows it once.
    expect(sent()).toEqual([{}, { next_id: '1' }]);
    const [expiring, garage, old] = cards();
    expect([text(expiring!, 'data-mine-sysmsg-name'), text(expiring!, 'data-mine-sysmsg-tag')]).toEqual([
      '客厅摄像头',
      '即将过期',
    ]);
    expect(expiring!.querySelector('[data-mine-sysmsg-unread]')).not.toBeNull();
    expect([text(garage!, 'data-mine-sysmsg-name'), text(garage!, 'data-mine-sysmsg-summary')]).toEqual([
      '车库摄像头',
      '设备已下线30天',
    ]);
    expect([text(old!, 'data-mine-sysmsg-name'), old!.querySelector('[data-mine-sysmsg-unread]')]).toEqual([
      '旧摄像头',
      null,
    ]);
    const list = document.querySelector('[data-mine-sysmsg-list]')!;
    // happy-dom does no layout, so the scroll sizes are 0 and the position counts as near the end:
    // 0 >= 0 - 120. What keeps the count at two is that no further page is left.
    list.dispatchEvent(new Event('scroll'));
    await settle(50);
    expect(sent()).toHaveLength(2);

    tap(garage!.querySelector('[data-mine-sysmsg-name]')!);
    await until(() => expect(nav.current?.name).toBe(AppRoutes.mineSystemMessageDetail));
    const detail = document.querySelector('[data-route="/MineSystemMessageDetailPage"]')!;
    await until(() => expect(text(detail, 'data-mine-sysmsg-headline')).toBe('您的设备已离线'));
    // In row order: the device id, then the validity, which here is the message's time as a day.
    const values = [...detail.querySelectorAll('[data-mine-sysmsg-value]')].map((v) => v.textContent);
    expect(values).toEqual(['100000000003', '20251229']);
    expect(text(detail, 'data-mine-sysmsg-detail')).toBe('设备已长时间离线，请检查设备网络与电源状态。');
    // Neither opening the list nor opening a detail writes anything to the cloud.
    expect(env.cloud.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('a failed first page shows 暂无数据 and asks nothing more', async () => {
    env.cloud.queueReply(LIST, { body: { code: 500, msg: 'down' } });
    void AppNavigator.toNamed(AppRoutes.mineSystemMessage);
    await until(() => expect(document.querySelector('[data-mine-sysmsg-empty]')?.textContent).toBe('暂无数据'));
    await settle(50);
    expect(sent()).toHaveLength(1);
  });

  it('a reply after the page closed changes nothing', async () => {
    // The delay keeps the reply pending long enough to leave the page once the request is seen.
    // The drain of 300 below outlasts the 150, so the reply has had time to arrive before the
    // checks.
    env.cloud.injectFault(LIST, { delayMs: 150 }, { times: 1 });
    void AppNavigator.toNamed(AppRoutes.mineSystemMessage);
    await until(() => expect(sent()).toHaveLength(1));
    nav.back();
    await drain(300);
    expect(sent()).toHaveLength(1);
    expect(cards()).toEqual([]);
  });
});
