// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../../platform/fake.ts';
import { installFakePlugins } from '../../../plugins/fake.ts';
import { AppLifecycle } from '../../../toolkit/lifecycle/index.ts';
import type { Navigator } from '../../../toolkit/navigator/index.ts';
import { AppNavigator, AppRoutes } from '../../config/app_routes.ts';
import { mountAppNavigator, preloadPages, tap, until } from '../mine/sub_pages/mine_pages.test_support.tsx';

const DOC = 'https://h5.example/user_agreement_zh.html';
let fake: FakePlatform;
let nav: Navigator;

preloadPages(AppRoutes.webView);

beforeEach(async () => {
  // Only the listed timers are faked; promises and `Date` stay real, so awaited work still settles
  // by itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // The platform comes first because the plugins are built on its phone network.
  fake = await installFakePlatform();
  installFakePlugins(fake.phoneNetwork);
  // The page ignores title taps unless the app is resumed, so the state is fed before anything is
  // mounted.
  AppLifecycle.instance.feed('resumed');
  nav = mountAppNavigator();
});

afterEach(() => {
  cleanup();
  fake.bluetoothLe.dispose();
  vi.useRealTimers();
});

/**
 * Scoped to the web route, so an element of a page beneath it can't satisfy a query by mistake.
 */
const inPage = <T extends Element>(selector: string) =>
  document.querySelector<T>(`[data-route="${AppRoutes.webView}"] ${selector}`);
const bar = () => inPage<HTMLElement>('[data-web-view-progress]')!;

describe('the in-app web page', () => {
  // Follows one visit through two load sessions: open, finish, reload by title, finish, back. The
  // controllers are kept in variables so that their disposal can be checked after the page has
  // moved on.
  it('shows the document under its title with the progress bar, reloads in a new view on a title tap and retires once on back', async () => {
    void AppNavigator.toNamed(AppRoutes.webView, {
      title: '用户协议',
      url: DOC,
      backButtonTag: 'privacy_policy_back_button',
    });
    await until(() => expect(fake.webView.controllers).toHaveLength(1));
    const [first] = fake.webView.controllers;
    const firstHost = inPage('[data-web-view-host]');
    expect(first.host).toBe(firstHost);
    expect(inPage('[data-web-view-title]')?.textContent).toBe('用户协议');
    expect(inPage('[data-testid="privacy_policy_back_button"]')).not.toBeNull();
    expect(bar().style.width).toBe('0px');
    expect(bar().querySelector<HTMLElement>('[data-bg-color-container]')?.style.background).toBe(
      'rgba(57, 118, 247, 0.6)',
    );

    act(() => fake.webView.settle());
    // The bar's width is screen width times progress / 100, so progress 100 on this 375 px screen
    // gives the full 375px.
    expect(bar().style.width).toBe('375px');
    expect(bar().style.transition).toBe('width 1s');

    tap(inPage('[data-web-view-title]')!);
    await until(() => expect(fake.webView.controllers).toHaveLength(2));
    const second = fake.webView.controllers[1];
    expect(bar().style.width).toBe('0px');
    // A new host element shows that the reload remounted the host rather than putting the second
    // view into the old one.
    expect(inPage('[data-web-view-host]')).not.toBe(firstHost);
    expect(second.host).toBe(inPage('[data-web-view-host]'));
    await until(() => expect(first.disposed).toBe(true));
    act(() => fake.webView.settle());
    expect(bar().style.width).toBe('375px');

    tap(inPage('[data-testid="privacy_policy_back_button"] button')!);
    await until(() => expect(nav.current?.name).not.toBe(AppRoutes.webView));
    await until(() => expect(second.disposed).toBe(true));
    // One script call per view means each was retired exactly once: the first by the reload, the
    // second by back, even though leaving reaches it through both close and dispose.
    for (const c of [first, second]) expect(c.calls.filter((call) => call.startsWith('runJavaScript'))).toHaveLength(1);
  });
});
