import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { bindLocatorToNavigator } from '../../../toolkit/state/index.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import { setUpApiTestEnv } from '../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { AppPages } from '../../router/app_pages.tsx';
import { WelcomeFlow } from './welcome_flow.ts';

const env = setUpApiTestEnv();
const top = () => Navigator.instance.topPage?.name;
const opened: string[] = [];

let moves: number[];
let flow: WelcomeFlow;

beforeEach(async () => {
  await env.install({ signedIn: false, prefs: { [PrefKeys.isFirst]: true } });
  // Each route keeps its name and settings but builds nothing, so navigation can be checked
  // without drawing a page.
  Navigator.instance.setRoutes(
    AppPages.routes.map((r) => ({ ...r, page: () => null })),
    AppPages.unknownRoute,
  );
  bindLocatorToNavigator(Navigator.instance);
  void AppPages.navigator.toNamed(AppRoutes.welcome);
  opened.length = 0;
  // Bound before the spy is installed: the mock calls through this reference, and looking the
  // method up again inside it would call the mock itself without end.
  const offAll = Navigator.instance.offAllNamed.bind(Navigator.instance);
  vi.spyOn(Navigator.instance, 'offAllNamed').mockImplementation((name, ...rest) => {
    opened.push(name);
    return offAll(name, ...rest);
  });
  moves = [];
  // The pager reports the page it lands on, as a swipe or the animation does.
  flow = new WelcomeFlow(
    () => {},
    (index) => {
      moves.push(index);
      // `flow` is read only when the pager is asked to move, by which time the assignment has
      // completed.
      flow.onPageChanged(index);
    },
  );
});

describe('the welcome pages', () => {
  it('"下一步" moves one page on and logs it; a swipe moves without a log line', () => {
    void flow.onNext();
    expect(moves).toEqual([1]);
    expect(flow.index).toBe(1);
    expect(env.logged('[WelcomePage] next from=0 to=1')).toHaveLength(1);
    flow.onPageChanged(2);
    expect(flow.index).toBe(2);
    expect(env.logged('[WelcomePage] next from=1')).toHaveLength(0);
    expect(flow.finishing).toBe(false);
  });

  it('"跳过" on page 1 marks first use done and opens the sign-in page', async () => {
    flow.onPageChanged(1);
    await flow.onSkip();
    expect(env.logged('[WelcomePage] finish reason=skip index=1')).toHaveLength(1);
    expect(Application.isFirstUse).toBe(false);
    expect(top()).toBe(AppRoutes.login);
  });

  it('a double tap on "立即体验" navigates once', async () => {
    flow.onPageChanged(2);
    // Neither tap is awaited before the other: the first sets `finishing` before its first await,
    // so the second already takes the skip branch.
    const first = flow.onNext();
    const second = flow.onNext();
    await Promise.all([first, second]);
    expect(opened).toEqual([AppRoutes.login]);
    expect(env.logged('[WelcomePage] finish reason=enter index=2')).toHaveLength(1);
    expect(env.logged('[WelcomePage] next skip reason=finishing')).toHaveLength(1);
    // Finishing is never undone, so even a later skip only logs.
    await flow.onSkip();
    expect(env.logged('[WelcomePage] finish skip reason=already_finishing action=skip')).toHaveLength(1);
    expect(opened).toEqual([AppRoutes.login]);
  });

  it('a signed-in user finishing the pages reaches the tab page', async () => {
    // Replaces the signed-out environment from `beforeEach`; the flow built there is kept.
    await env.install({ signedIn: true, prefs: { [PrefKeys.isFirst]: true } });
    flow.onPageChanged(2);
    await flow.onNext();
    await vi.waitFor(() => expect(top()).toBe(AppRoutes.tab));
    expect(opened).toEqual([AppRoutes.tab]);
  });
});
