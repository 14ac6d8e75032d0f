// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../platform/fake.ts';
import { Platform } from '../../../platform/platform.ts';
import type { FakePhoneNetwork } from '../../../platform/shared/phone_network_fake.ts';
import { FrameScheduler, ManualFrameDriver } from '../../../toolkit/frame/index.ts';
import { AppLifecycle } from '../../../toolkit/lifecycle/index.ts';
import { Navigator, NavigatorView } from '../../../toolkit/navigator/index.ts';
import { Get } from '../../../toolkit/state/index.ts';
import { PageNavigationEvent } from '../../config/event_bus.ts';
import { RxBus } from '../../config/rx_bus.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { NetworkStatusMonitor } from '../../request/network_status_monitor.ts';
import { useLifecycleAwarePage } from './lifecycle_aware_page.tsx';

const logs = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock('../src/log/com_log_utils.ts', () => ({
  LogD: (text: string) => logs.lines.push('D ' + text),
  LogI: (text: string) => logs.lines.push('I ' + text),
  LogW: (text: string) => logs.lines.push('W ' + text),
  LogE: (text: string) => logs.lines.push('E ' + text),
}));

/** The monitor with the re-check the page starts on a resume. */
class CheckingMonitor extends NetworkInfoMonitor {
  checks = 0;
  override async checkNetworkInfo(): Promise<void> {
    this.checks++;
  }
}

let nav: Navigator;
let lifecycle: AppLifecycle;
let frames: ManualFrameDriver;
let monitor: CheckingMonitor;
let status: NetworkStatusMonitor | null = null;
let phone: FakePhoneNetwork;
let calls: string[];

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

async function setUp(preferences: Record<string, boolean> = {}): Promise<void> {
  phone = (await installFakePlatform({ preferences })).phoneNetwork;
  phone.join({ ssid: 'Home', ip: '192.168.31.20', gateway: '192.168.31.1' });
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 7, 12, 0, 0));
  lifecycle = AppLifecycle.reset();
  lifecycle.feed('resumed');
  frames = new ManualFrameDriver();
  FrameScheduler.reset(frames);
  // Signed out, the monitors publish each state of the network with an empty name and addresses.
  status = new NetworkStatusMonitor();
  monitor = new CheckingMonitor(status);
  await act(() => vi.advanceTimersByTimeAsync(0));
  Get.lazyPut(NetworkInfoMonitor, () => monitor);
  nav = new Navigator({
    transitionDuration: 0,
    routes: [
      { name: '/CameraPage', page: () => <LivePage /> },
      { name: '/Other', page: () => <p>other</p> },
    ],
  });
  act(() => {
    void nav.toNamed('/CameraPage');
  });
  render(<NavigatorView navigator={nav} />);
}

beforeEach(() => {
  calls = [];
  logs.lines = [];
});
afterEach(() => {
  cleanup();
  nav.dispose();
  Get.reset();
  RxBus.resetForTests();
  FrameScheduler.reset();
  monitor.onClose();
  status?.onClose();
  status = null;
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
  Platform.reset();
});

/** Signed out, every classification is published again, with a new time stamp. */
const reclassify = () =>
  act(async () => {
    await status?.refreshPreLoginNetwork();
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
      advance(20000);
      expect(calls.filter((c) => c === 'paused')).toHaveLength(1);
    },
  );

  it('covered by another page: remembers the state but calls no hook', async () => {
    await setUp();
    act(() => {
      void nav.toNamed('/Other');
    });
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
    expect(Platform.preferences.getBool('firstPrivacyAgreeKey')).toBe(false);
    expect(monitor.checks).toBe(1);
    advance(10000);
    cleanup();
    nav.dispose();
    Get.reset();
    monitor.onClose();
    status?.onClose();

    calls = [];
    await setUp({ firstPrivacyAgreeKey: true });
    act(() => lifecycle.feed('paused'));
    act(() => lifecycle.feed('resumed'));
    expect(calls).toEqual(['init', 'resumed']);
    expect(Platform.preferences.getBool('firstPrivacyAgreeKey')).toBe(true);
    expect(monitor.checks).toBe(0);
    advance(10000);
  });

  it('disposed while a pause waits: the wait ends with the page, and the page stops listening', async () => {
    await setUp({ choiceAgreePrivacy: true });
    act(() => lifecycle.feed('paused'));
    act(() => {
      nav.back(); // nothing below: the page stays
      nav.offAllNamed('/Other');
    });
    expect(calls).toEqual(['init', 'dispose']);
    expect(vi.getTimerCount()).toBe(0);
    act(() => lifecycle.feed('resumed'));
    phone.leave();
    await reclassify();
    expect(monitor.currentStatus['state']).toBe('disconnected');
    expect(calls).toEqual(['init', 'dispose']);
  });
});

describe('network changes', () => {
  it('skips the status current at opening and passes a repeat only after 1.2 s', async () => {
    await setUp({ choiceAgreePrivacy: true });
    expect(calls).toEqual(['init']);
    await reclassify();
    advance(1000);
    await reclassify();
    expect(calls).toEqual(['init', 'wifi 0 connected/']);
    advance(200);
    await reclassify();
    expect(calls).toEqual(['init', 'wifi 0 connected/', 'wifi 0 connected/']);
    phone.join({ ssid: 'Tavrix_123456789012', ip: '192.168.1.23', gateway: '192.168.1.1' });
    await reclassify();
    phone.leave();
    await reclassify();
    expect(calls.slice(3)).toEqual(['wifi 0 device_wifi/', 'wifi 0 disconnected/']);
    expect(
      logs.lines.filter((l) =>
        l.startsWith('D [rxbus] LifecycleAwarePage 网络改变, 监听到的信息是: {state: disconnected,'),
      ),
    ).toHaveLength(1);
  });

  it('logs page-navigation events once the first frame is drawn', async () => {
    await setUp();
    RxBus.instance.fire(new PageNavigationEvent('/A', '/B', false));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const seen = () => logs.lines.filter((l) => l.startsWith('D [rxbus] LifecycleAwarePage: PageNavigationEvent'));
    expect(seen()).toEqual([]);
    act(() => {
      frames.pump();
    });
    RxBus.instance.fire(new PageNavigationEvent('/A', '/B', false));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(seen()).toEqual([
      'D [rxbus] LifecycleAwarePage: PageNavigationEvent PageNavigationEvent(pageFrom=/A, pageTo=/B, isPop=false)',
    ]);
  });
});
