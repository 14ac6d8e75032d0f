/*
 * Checks when the home controller loads its on-demand code during the first list fetch, and that
 * drawing does not wait for storage. Wrappers around the two list calls set flags as each answer
 * arrives, and the module mocks copy those flags when the modules are first imported. The flags
 * and copies are shared by the whole run and not reset, so the load-order test has to be the first
 * to open the tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { bindLocatorToNavigator } from '../../../../toolkit/state/index.ts';
import { Application } from '../../../application.ts';
import { DEMO_USER_ID, setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { HomeAPI } from '../../../common/api/home_api.ts';
import { ShareListApi } from '../../../common/api/share_list_api.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { AccountModel } from '../../../models/account_model.ts';
import { StunManager } from '../../../request/stun_manager.ts';
import { AppPages } from '../../../router/app_pages.tsx';
import { HomeController } from './home_controller.ts';

// Which lists had been answered when the answer's handling and the list windowing were first asked for.
const answered = vi.hoisted(() => ({ bound: false, shared: false }));
const askedFor = vi.hoisted(() => ({}) as Record<'reply' | 'windowing', { bound: boolean; shared: boolean }>);
vi.mock('./home_device_list_reply.ts', async (importOriginal) => {
  // The spread takes a copy, so flags set later don't change it, and ??= keeps the first one.
  askedFor.reply ??= { ...answered };
  return importOriginal();
});
vi.mock('../../../utils/widgets/list/com_list_window.tsx', async (importOriginal) => {
  askedFor.windowing ??= { ...answered };
  return importOriginal();
});

const env = setUpApiTestEnv({ cloudPerTest: true });
let home: HomeController;
let releaseLeaseHold = () => {};

beforeEach(async () => {
  releaseLeaseHold = StunManager.holdSdPlaybackMedia();
  await Application.saveLoginModel(new AccountModel(0, '', 1001, '演示用户', 2, DEMO_USER_ID, '13800138000'));
  // The real method is taken before the spy replaces it; the wrapper calls it with the same
  // receiver and sets the flag only once the list has resolved.
  const bound = HomeAPI.prototype.getDevicesList;
  vi.spyOn(HomeAPI.prototype, 'getDevicesList').mockImplementation(async function (this: HomeAPI, ...args) {
    const list = await bound.apply(this, args);
    answered.bound = true;
    return list;
  });
  const shared = ShareListApi.prototype.getShareList;
  vi.spyOn(ShareListApi.prototype, 'getShareList').mockImplementation(async function (this: ShareListApi, ...args) {
    const list = await shared.apply(this, args);
    answered.shared = true;
    return list;
  });
});

afterEach(async () => {
  // Background work finishes while the wrappers are still in place; restoring them last lets the
  // next beforeEach wrap the real methods again.
  await home.whenDeviceListIdle();
  await home.whenPrePunchIdle();
  releaseLeaseHold();
  vi.restoreAllMocks();
});

/**
 * Called by each test rather than by beforeEach, because delays and spies must be in place before
 * the controller starts fetching.
 */
function openTab(): HomeController {
  Navigator.instance.setRoutes(
    AppPages.routes.map((r) => ({ ...r, page: () => null })),
    AppPages.unknownRoute,
  );
  bindLocatorToNavigator(Navigator.instance);
  void AppPages.navigator.toNamed(AppRoutes.tab);
  return HomeController.ensureRegistered();
}

describe('the first list fetch', () => {
  it('loads the answer handling while both lists are out, and the windowing once the bound list is in', async () => {
    // The shared list comes well after the bound one, which comes well after the fetch began.
    env.cloud.injectFault('/api/v1/ipc/', { delayMs: 500 }, { times: 1 });
    // With 500 ms against 1500 ms, the bound list shows about a second before the shared one
    // answers, so the windowing copy reads bound true, shared false.
    env.cloud.injectFault('/api/v1/share-list', { delayMs: 1500 }, { times: 1 });
    home = openTab();
    await vi.waitFor(() => expect(home.bindList.length).toBeGreaterThan(0), { timeout: 10_000 });
    expect(askedFor).toEqual({
      reply: { bound: false, shared: false },
      windowing: { bound: true, shared: false },
    });
  });

  it('draws the merged list before storage has confirmed its save, which every read already sees', async () => {
    let confirm = () => {};
    const confirmed = new Promise<void>((resolve) => {
      confirm = resolve;
    });
    const save = Application.saveCurrentDevices;
    // The real save runs at once, but the caller's promise stays pending until confirm is called,
    // as slow storage would leave it.
    vi.spyOn(Application, 'saveCurrentDevices').mockImplementation((devices) => save(devices).then(() => confirmed));
    const redraw = HomeController.prototype.redrawList;
    const drawn: number[] = [];
    vi.spyOn(HomeController.prototype, 'redrawList').mockImplementation(function (this: HomeController) {
      drawn.push(this.bindList.length);
      redraw.call(this);
    });
    home = openTab();
    // The fallback to 0 covers the time before the first redraw, when drawn is still empty.
    await vi.waitFor(() => expect(drawn.at(-1) ?? 0).toBeGreaterThan(0), { timeout: 10_000 });
    expect(Application.cacheCurrentDevices.map((d) => d.uid)).toEqual(home.bindList.map((d) => d.uid));
    // Lets the held save settle, so work awaiting it can end before the cleanup waits for idle.
    confirm();
  });
});
