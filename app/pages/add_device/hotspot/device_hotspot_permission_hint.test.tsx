// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../../../toolkit/lifecycle/index.ts';
import { routeContext } from '../../../services/permission/app_permission_guide_sheet.tsx';
import { P, phone, phoneTestLifecycle } from '../../../services/permission/permission_coordinator.test_support.tsx';
import {
  DeviceHotspotPermissionHint,
  type HotspotAccessRequester,
  HotspotPermissionHintLogic,
  HotspotPermissionHintSettings,
  HotspotPermissionIssue as I,
} from './device_hotspot_permission_hint.tsx';

/**
 * Collected so the teardown can dispose them; a hint left listening would react to lifecycle
 * events fed by a later test.
 */
const hints: HotspotPermissionHintLogic[] = [];
phoneTestLifecycle(() => {
  for (const hint of hints.splice(0)) hint.dispose();
});

const LOCATION = [P.location, P.locationWhenInUse];

describe('what the hotspot hint reads', () => {
  // The first row lacks both the service and the permission and expects the service, which pins
  // down the order of the tests. In the later rows one thing is missing at a time, and null stands
  // for nothing missing.
  it.each([
    { name: 'location off and no permission', locationOn: false, granted: [], wifiOn: true, issue: I.locationService },
    { name: 'no permission', locationOn: true, granted: [], wifiOn: true, issue: I.locationPermission },
    { name: 'Wi-Fi off', locationOn: true, granted: LOCATION, wifiOn: false, issue: I.wifiService },
    { name: 'all in place', locationOn: true, granted: LOCATION, wifiOn: true, issue: null },
  ])('$name → $issue', async (row) => {
    await phone({ locationOn: row.locationOn, granted: row.granted, wifiOn: row.wifiOn });
    expect(await DeviceHotspotPermissionHint.readPermissionIssue()).toBe(row.issue);
  });
});

describe('the hint box', () => {
  // Builds the hint on the test phone's home route with a replaceable reader and requester. It is
  // not started, and rebuilds are ignored because the tests read the fields directly.
  async function hintOn(reader: () => Promise<I | null>, requester: HotspotAccessRequester) {
    const p = await phone();
    const restored = vi.fn(async () => {});
    const hint = new HotspotPermissionHintLogic(routeContext(p.home), () => {}, restored, reader, requester);
    hints.push(hint);
    return { hint, restored };
  }

  it('after "继续" fixed the permission it hides and tells the page once; a fix without the button tells nothing', async () => {
    let issue: I | null = I.locationPermission;
    // Plays a permission flow that succeeds: once it has run, the reader sees no issue.
    const requester = vi.fn(async () => {
      issue = null;
    });
    const { hint, restored } = await hintOn(async () => issue, requester);
    hint.start();
    await act(async () => {});
    expect(hint.issue).toBe(I.locationPermission);
    await act(() => hint.activate());
    expect([hint.issue, requester.mock.calls.length, restored.mock.calls.length]).toEqual([null, 1, 1]);
    // The issue is still null here, but the first report used up the waiting flag, so the page is
    // not told again.
    await act(() => hint.refresh());
    expect(restored).toHaveBeenCalledTimes(1);

    issue = I.wifiService;
    await act(() => hint.refresh());
    issue = null;
    // Resuming schedules a read after the next frame, hence the 50 ms of real time below. The
    // issue disappears, yet the count stays at 1 because the button was not pressed for it.
    AppLifecycle.instance.feed('resumed');
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect([hint.issue, restored.mock.calls.length]).toEqual([null, 1]);
  });

  it('a read that fails or hangs offers "重试", which reads again without a permission flow', async () => {
    vi.useFakeTimers();
    // A read that does not settle; the time bound alone can end it. The variable is consulted on
    // each read, so the test can swap the answer later.
    let answer: () => Promise<I | null> = () => new Promise(() => {});
    const requester = vi.fn(async () => {});
    const { hint } = await hintOn(() => answer(), requester);
    hint.start();
    // Just past the bound, so the timer has fired.
    await act(() => vi.advanceTimersByTimeAsync(HotspotPermissionHintSettings.readBoundMs + 10));
    expect(hint.issue).toBe(I.unavailable);
    answer = () => Promise.reject(new Error('platform refused'));
    // With the issue at `unavailable` the button goes straight to a new read, and the requester
    // count stays at 0.
    await act(() => hint.activate());
    expect([hint.issue, requester.mock.calls.length]).toEqual([I.unavailable, 0]);
    answer = async () => null;
    await act(() => hint.activate());
    expect([hint.issue, requester.mock.calls.length]).toEqual([null, 0]);
  });

  it('a read that comes back after the hint went is dropped', async () => {
    let release: (issue: I | null) => void = () => {};
    const { hint } = await hintOn(
      () =>
        new Promise((resolve) => {
          release = resolve;
        }),
      async () => {},
    );
    hint.start();
    // The reader was already called synchronously by `start`, so `release` holds the real
    // resolver. Disposing raises the generation, and the late answer below is not stored.
    hint.dispose();
    release(I.locationService);
    await act(async () => {});
    expect(hint.issue).toBeNull();
  });
});
