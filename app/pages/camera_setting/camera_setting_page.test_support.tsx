// Test support of the settings menu's DOM tests: the app's routes over a stand-in tab page (so the return to
// it shows without loading the tab page), the menu opened by name, and its rows and card as a user sees them.
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { FakeClipboard } from '../../../platform/clipboard/clipboard_fake.ts';
import { Platform } from '../../../platform/platform.ts';
import { Navigator, NavigatorView } from '../../../toolkit/navigator/index.ts';
import { SnackBarLayer } from '../../../toolkit/overlay/snack_bar.ts';
import { bindLocatorToNavigator } from '../../../toolkit/state/service_locator.ts';
import { AppNavigator, AppRoutes, type CameraSettingPageArgs } from '../../config/app_routes.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { RequestUtil } from '../../request/request_util.ts';
import { AppNavigatorObserver } from '../../router/app_navigator_observer.ts';
import { AppPages } from '../../router/app_pages.tsx';
import { collectToasts, drain, settle, until } from '../mine/sub_pages/mine_pages.test_support.tsx';

export function decoded(json: Record<string, unknown>): CameraInfoModel {
  const result = CameraInfoModel.decode(json);
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

/** The app's routes with the tab page a stand-in at the bottom, observed as the app observes them. */
export function mountOverTabStandIn(): Navigator {
  const nav = Navigator.instance;
  nav.transitionDuration = 0;
  const tab = { name: AppRoutes.tab, page: () => <div data-page="TabStandIn" /> };
  nav.setRoutes([...AppPages.routes.filter((r) => r.name !== AppRoutes.tab), tab], AppPages.unknownRoute);
  nav.addObserver(new AppNavigatorObserver());
  bindLocatorToNavigator(nav);
  void nav.toNamed(AppRoutes.tab);
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * The hooks of a settings menu test: timers faked and request retries at once, what `seed` stores (sign-in,
 * device lists), a clipboard and snack bars, the routes over the stand-in tab page, and the toasts collected;
 * all of it undone after each test. The result reads the toasts of the test that runs.
 */
export function setUpMenuDomTest(seed: () => Promise<void>): { readonly texts: string[] } {
  let toasts = collectToasts();
  toasts.stop();
  let detachSnackBars = () => {};
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.spyOn(RequestUtil, '_retryDelayMs').mockReturnValue(1);
    await seed();
    Platform.install({ clipboard: new FakeClipboard() });
    detachSnackBars = SnackBarLayer.instance.attachHost();
    mountOverTabStandIn();
    toasts = collectToasts();
  });
  afterEach(async () => {
    toasts.stop();
    detachSnackBars();
    await settle(3000);
    cleanup();
    await drain();
    vi.useRealTimers();
  });
  return {
    get texts() {
      return toasts.texts;
    },
  };
}

export const topRoute = () => Navigator.instance.topPage?.name;

export const menu = () => [...document.querySelectorAll<HTMLElement>('[data-page="CameraSettingPage"]')].at(-1) ?? null;

export async function openMenu(args: CameraSettingPageArgs): Promise<void> {
  void AppNavigator.toNamed(AppRoutes.cameraSetting, args);
  await until(() => expect(menu()).not.toBeNull());
  await settle(100);
}

/** The rows of each group, top to bottom, each with its trailing text when it shows one. */
export const groups = () =>
  [...menu()!.querySelectorAll('[data-setting-group]')].map((group) =>
    [...group.querySelectorAll<HTMLElement>('[data-setting-row]')].map((row) => {
      const trailing = row.querySelector('[data-row-trailing]')?.textContent;
      return row.dataset.settingRow + (trailing ? ` (${trailing})` : '');
    }),
  );

export const row = (type: string) => menu()!.querySelector(`[data-setting-row="${type}"]`)!.closest('button')!;
export const card = () => menu()!.querySelector('[data-setting-card]')!;
export const cardButton = () => card().closest('button');
export const removal = () => menu()!.querySelector('[data-remove-device]')?.closest('button') ?? null;
export const badge = () => menu()!.querySelector<HTMLElement>('[data-online-badge]')!;

/** The confirm button of the open dialog built by `CommonUtils.newStyleDialog`. */
export const dialogConfirm = () =>
  document.querySelector('[data-dialog="new_style"] [data-dialog-buttons] button') as HTMLElement | null;
