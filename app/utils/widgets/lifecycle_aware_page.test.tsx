// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { type ReactNode, StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../platform/fake.ts';
import { Platform } from '../../../platform/platform.ts';
import { FrameScheduler, ManualFrameDriver } from '../../../toolkit/frame/index.ts';
import { AppLifecycle } from '../../../toolkit/lifecycle/index.ts';
import { Navigator, NavigatorView } from '../../../toolkit/navigator/index.ts';
import { Get } from '../../../toolkit/state/index.ts';
import { PageNavigationEvent } from '../../config/event_bus.ts';
import { RxBus } from '../../config/rx_bus.ts';
import { NetworkInfoMonitor, type NetworkInfoStatus } from '../../request/network_info_monitor.ts';
import { ScriptedNetworkInfoMonitor } from '../../request/network_monitors.test_support.ts';
import { useLifecycleAwarePage, useLifecycleAwarePageState } from './lifecycle_aware_page.tsx';
import { LifecycleAwarePageState } from './lifecycle_aware_page_state.ts';

/**
 * Vitest lifts `vi.mock` above the imports, so what its factory uses must come from `vi.hoisted`.
 * The array sits inside an object because `beforeEach` replaces it, and the mocked functions look
 * up `logs.lines` at each call.
 */
const logs = vi.hoisted(() => ({ lines: [] as string[] }));
// The level letter put before each text is what `warnings` filters on.
vi.mock('../src/log/com_log_utils.ts', () => ({
  LogD: (text: string) => logs.lines.push('D ' + text),
  LogI: (text: string) => logs.lines.push('I ' + text),
  LogW: (text: string) => logs.lines.push('W ' + text),
  LogE: (text: string) => logs.lines.push('E ' + text),
}));

/** The monitor with the re-check the page starts on a resume. */
class CheckingMonitor extends ScriptedNetworkInfoMonitor {
  /**
   * Counts the re-checks; the override resolves at once, so the page's `.catch` chain has a real
   * promise to work on.
   */
  checks = 0;
  override async checkNetworkInfo(): Promise<void> {
    this.checks++;
  }
}

let nav: Navigator;
let lifecycle: AppLifecycle;
let frames: ManualFrameDriver;
let monitor: CheckingMonitor;
let calls: string[];

/**
 * The hooks form makes a new state for each mount, so this page cannot show what happens when one
 * state is initialised twice; `OneStatePage` covers that.
 */
function LivePage(): ReactNode {
  useLifecycleAwarePage({
    pageInit: () => calls.push('init'),
    pageDispose: () => calls.push('dispose'),
    onAppResumed: () => calls.push('resumed'),
    onAppPaused: () => calls.push('paused'),
    onWiFiChanged: (results, status) => calls.push(`wifi ${results.length} ${status?.['state']}/${status?.['ssid']}`),
  });
  return <p>live</p>;
}

/** A page that keeps one state object for its whole life, as the live page does. */
class OnePageState extends LifecycleAwarePageState {
  pageInit(): void {
    calls.push('init');
  }
  pageDispose(): void {
    calls.push('dispose');
  }
  onAppResumed(): void {
    calls.push('resumed');
  }
  onAppPaused(): void {
    calls.push('paused');
  }
  onWiFiChanged(): void {}
}

function OneStatePage(): ReactNode {
  // The state lives in `useState`, so the effect's second run under strict mode calls `initState`
  // on the very object it has just disposed.
  const [state] = useState(() => new OnePageState());
  useLifecycleAwarePageState(() => state);
  return <p>one state</p>;
}

async function setUp(
  preferences: Record<string, boolean> = {},
  options: { strict?: boolean; oneState?: boolean } = {},
): Promise<void> {
  await installFakePlatform({ preferences });
  // Faked before the page exists, so both its pause timer and the `Date.now()` of its network
  // repeat check move with `advance`.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 7, 12, 0, 0));
  lifecycle = AppLifecycle.reset();
  // Fed before any page observes the lifecycle, so it adds no 'resumed' to `calls`.
  lifecycle.feed('resumed');
  frames = new ManualFrameDriver();
  FrameScheduler.reset(frames);
  monitor = new CheckingMonitor();
  // Scripted before the page subscribes, so this is the current status that the page's `skip(1)`
  // drops.
  monitor.script({ state: 'connected', ssid: 'Home' });
  Get.lazyPut(NetworkInfoMonitor, () => monitor);
  nav = new Navigator({
    transitionDuration: 0,
    routes: [
      { name: '/CameraPage', page: () => (options.oneState === true ? <OneStatePage /> : <LivePage />) },
      { name: '/Other', page: () => <p>other</p> },
    ],
  });
  act(() => {
    void nav.toNamed('/CameraPage');
  });
  const view = <NavigatorView navigator={nav} />;
  render(options.strict === true ? <StrictMode>{view}</StrictMode> : view);
}

beforeEach(() => {
  calls = [];
  logs.lines = [];
});
afterEach(() => {
  // Unmounting comes first because disposing the page clears its pause timer. The timer count is
  // then checked while the fake clock is still installed; a wait that outlived its page would fail
  // the test here.
  cleanup();
  nav.dispose();
  Get.reset();
  RxBus.resetForTests();
  FrameScheduler.reset();
  monitor.onClose();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
  Platform.reset();
});

const warnings = () => logs.lines.filter((l) => l.startsWith('W '));
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('app lifecycle', () => {
  it('resumed within the wait: resumes at once, never pauses, and logs the cancel when the wait ends', async () => {
    await setUp();
    expect(calls).toEqual(['init']);
    act(() => lifecycle.feed('paused'));
    advance(4000);
    act(() => lifecycle.feed('resumed'));
    expect(calls).toEqual(['init', 'resumed']);
    // 4000 + 6000 ms reaches the end of the wait. The resume did not stop the timer: it fires,
    // finds the last state is 'resumed' and just logs the cancel.
    advance(6000);
    expect(calls).toEqual(['init', 'resumed']);
    expect(warnings()).toEqual(['W 应用挂起, 服务 10s 后关闭 ', 'W 应用恢复, 取消关闭服务']);
    expect(logs.lines).toContain('D 应用程序状态变化: /CameraPage => paused');
  });

  it('stays paused for the whole wait: pauses once, 10 s after it left', async () => {
    await setUp();
    act(() => lifecycle.feed('paused'));
    advance(9999);
    expect(calls).toEqual(['init']);
    advance(1);
    expect(calls).toEqual(['init', 'paused']);
    expect(warnings().at(-1)).toBe('W 应用挂起, 准备关闭服务...');
  });

  // The first pause is at 0 s, the return at 3 s and the second pause at 6 s, so the hook is due
  // at 16 s and not at 10 s.
  it.each([
    ['on top', false],
    ['covered by another page', true],
  ])(
    'paused, back briefly and paused again %s: pauses once, after the full wait of the last pause',
    async (_where, covered) => {
      await setUp();
      act(() => lifecycle.feed('paused'));
      advance(3000);
      act(() => lifecycle.feed('resumed'));
      advance(3000);
      // With a page on top, the second pause takes the early branch for routes that are not
      // current. That branch must still restart a pending wait, or the first timer would end at 10
      // s, see 'paused' and call the hook.
      if (covered) {
        act(() => {
          void nav.toNamed('/Other');
        });
      }
      act(() => lifecycle.feed('paused'));
      advance(4000); // the first pause's 10 s are over
      expect(calls).toEqual(['init', 'resumed']);
      advance(5999);
      expect(calls).toEqual(['init', 'resumed']);
      advance(1);
      expect(calls).toEqual(['init', 'resumed', 'paused']);
      // A second timer left running would show up here as another 'paused'.
      advance(20000);
      expect(calls.filter((c) => c === 'paused')).toHaveLength(1);
    },
  );

  it('covered by another page: remembers the state but calls no hook', async () => {
    await setUp();
    act(() => {
      void nav.toNamed('/Other');
    });
    // No wait is pending when this pause arrives, so the covered page starts none and logs no
    // warning.
    act(() => lifecycle.feed('paused'));
    advance(10000);
    act(() => lifecycle.feed('resumed'));
    expect(calls).toEqual(['init']);
    expect(warnings()).toEqual([]);
  });

  it('with consent, a resume also marks the agreement and re-checks the network; without, it only resumes', async () => {
    await setUp({ choiceAgreePrivacy: true, firstPrivacyAgreeKey: true });
    act(() => lifecycle.feed('paused'));
    act(() => lifecycle.feed('resumed'));
    expect(calls).toEqual(['init', 'resumed']);
    // The agreement mark is this preference turning from true to false.
    expect(Platform.preferences.getBool('firstPrivacyAgreeKey')).toBe(false);
    expect(monitor.checks).toBe(1);
    // The first page is taken down by hand because `setUp` runs twice in this test and replaces
    // `nav` and `monitor`, while `afterEach` cleans up just the last pair.
    advance(10000);
    cleanup();
    nav.dispose();
    Get.reset();
    monitor.onClose();

    calls = [];
    // Without `choiceAgreePrivacy` the resume stops after the hook, so the preference stays true
    // and no re-check is counted.
    await setUp({ firstPrivacyAgreeKey: true });
    act(() => lifecycle.feed('paused'));
    act(() => lifecycle.feed('resumed'));
    expect(calls).toEqual(['init', 'resumed']);
    expect(Platform.preferences.getBool('firstPrivacyAgreeKey')).toBe(true);
    expect(monitor.checks).toBe(0);
    advance(10000);
  });

  it('mounted again after a dispose (strict mode) still hears the app leave and come back', async () => {
    await setUp({}, { strict: true, oneState: true });
    // `initState` has to clear `disposed` on the second mount; otherwise each later lifecycle
    // state would be ignored and the list would end here.
    expect(calls).toEqual(['init', 'dispose', 'init']);
    act(() => lifecycle.feed('paused'));
    advance(10_000);
    act(() => lifecycle.feed('resumed'));
    expect(calls).toEqual(['init', 'dispose', 'init', 'paused', 'resumed']);
  });

  it('disposed while a pause waits: the wait ends with the page, and the page stops listening', async () => {
    await setUp();
    act(() => lifecycle.feed('paused'));
    act(() => {
      nav.back(); // nothing below: the page stays
      nav.offAllNamed('/Other');
    });
    expect(calls).toEqual(['init', 'dispose']);
    // Zero timers shows that the dispose cancelled the wait still pending from the pause.
    expect(vi.getTimerCount()).toBe(0);
    act(() => lifecycle.feed('resumed'));
    monitor.script({ state: 'disconnected', ssid: '' });
    expect(calls).toEqual(['init', 'dispose']);
  });
});

describe('network changes', () => {
  const publish = (status: NetworkInfoStatus) => act(() => monitor.script(status));

  it('skips the status current at opening and passes a repeat only after 1.2 s', async () => {
    await setUp();
    expect(calls).toEqual(['init']);
    // The skipped opening status was never stored as the last key, so this first 'Home' counts as
    // a change. The repeat at 1000 ms is dropped without moving the stored time, and the one at
    // 1200 ms passes because 1200 is no longer below the limit.
    publish({ state: 'connected', ssid: 'Home' });
    advance(1000);
    publish({ state: 'connected', ssid: 'Home' });
    expect(calls).toEqual(['init', 'wifi 0 connected/Home']);
    advance(200);
    publish({ state: 'connected', ssid: 'Home' });
    expect(calls).toEqual(['init', 'wifi 0 connected/Home', 'wifi 0 connected/Home']);
    // A different state or ssid makes a different key, so both of these pass with no time in
    // between.
    publish({ state: 'connected', ssid: 'Office' });
    publish({ state: 'disconnected' });
    expect(calls.slice(3)).toEqual(['wifi 0 connected/Office', 'wifi 0 disconnected/undefined']);
    // The log line is written before the repeat check, and a key absent from the status is absent
    // from the text too.
    expect(logs.lines).toContain('D [rxbus] LifecycleAwarePage 网络改变, 监听到的信息是: {state: disconnected}');
  });

  it('logs page-navigation events once the first frame is drawn', async () => {
    await setUp();
    // The page subscribes to the bus in a post-frame callback, so an event fired before the first
    // pump finds no listener. Advancing by 0 ms lets pending asynchronous work run before the
    // empty result is checked.
    RxBus.instance.fire(new PageNavigationEvent('/A', '/B', false));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const seen = () => logs.lines.filter((l) => l.startsWith('D [rxbus] LifecycleAwarePage: PageNavigationEvent'));
    expect(seen()).toEqual([]);
    act(() => {
      frames.pump();
    });
    // The same event again, now heard; the single line expected below also shows that the earlier
    // one is not replayed to the late subscriber.
    RxBus.instance.fire(new PageNavigationEvent('/A', '/B', false));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(seen()).toEqual([
      'D [rxbus] LifecycleAwarePage: PageNavigationEvent PageNavigationEvent(pageFrom=/A, pageTo=/B, isPop=false)',
    ]);
  });
});
