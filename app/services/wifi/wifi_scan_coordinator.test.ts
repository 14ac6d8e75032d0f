/*
 * Runs the scan coordinator against a fake platform, with time moved by hand. The setup swaps the
 * reporter for one that collects each diagnostic as text, so a test can check both the list a
 * caller gets and the reason reported. The cases cover sharing, the 10 s limit, failed starts,
 * duplicate lists and a broken reporter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../../platform/fake.ts';
import type { FakeWifiScan } from '../../../platform/wifi_scan/wifi_scan_fake.ts';
import type { WifiAccessPoint } from '../../../platform/wifi_scan/wifi_scan_port.ts';
import { _reportToSentry, WifiScanCoordinator, type WifiScanDiagnostic } from './wifi_scan_coordinator.ts';

/**
 * The last part of the bssid is the length of the name, so HomeNet ends in 7 and Neighbour in 9;
 * names of equal length would get the same one.
 */
const ap = (ssid: string, level = -50): WifiAccessPoint => ({
  ssid,
  bssid: '00:11:22:33:44:' + ssid.length,
  level,
  frequency: 2412,
});
const HOME = [ap('HomeNet'), ap('Neighbour', -80)];

let platform: FakePlatform;
let fake: FakeWifiScan;
let diagnostics: string[];
let coordinator: WifiScanCoordinator;

beforeEach(async () => {
  platform = await installFakePlatform();
  fake = platform.wifiScan;
  diagnostics = [];
  coordinator = WifiScanCoordinator.instance;
  coordinator.reporter = (d: WifiScanDiagnostic) => {
    diagnostics.push(`${d.type} ${d.requestId} ${d.reason}`);
  };
  // Installed after the awaited platform setup, which therefore runs on real timers. Only these
  // two functions are faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WifiScanCoordinator', () => {
  it('shares one platform scan between two callers, and a later call starts the next scan', async () => {
    const first = coordinator.scan();
    // Carries the first scan past its 0 ms wait and into the start, so the list delivered below
    // counts as its answer and not as a fallback.
    await vi.advanceTimersByTimeAsync(10);
    const second = coordinator.scan();
    fake.deliver(HOME);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(HOME);
    // The very same array, since both callers hold one promise.
    expect(b).toBe(a);
    expect(fake.startCalls).toBe(1);
    expect(Object.isFrozen(a)).toBe(true);

    fake.resultsOnStart = HOME;
    const third = coordinator.scan();
    await vi.advanceTimersByTimeAsync(0);
    expect(await third).toEqual(HOME);
    // Two scans for three calls, and no listener left behind by either.
    expect([fake.startCalls, coordinator.scanCounter, fake.listenerCount]).toEqual([2, 2, 0]);
    expect(diagnostics).toEqual([]);
  });

  it('gives the last list after 10 s without an answer, with a time-out diagnostic', async () => {
    const scan = coordinator.scan();
    // A list the platform still delivers from before this scan started stands in for the answer.
    fake.deliver(HOME);
    // The coordinator's limit starts after its 0 ms wait, so it runs out at exactly 10,000 ms; one
    // millisecond earlier nothing may be reported.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(diagnostics).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await scan).toEqual(HOME);
    expect(diagnostics).toEqual(['WifiScanDiagnosticType.timeout wifi_scan_1 result_timeout_10s']);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The script column holds functions because the table is built before beforeEach has assigned
  // the fake. The last column is the expected number of starts: only the declined start gets as
  // far as asking for one.
  it.each([
    [
      'a refused can-start check',
      () => (fake.canStart = 'locationPermissionDenied'),
      'can_start_locationPermissionDenied',
      0,
    ],
    ['a start the platform declines', () => (fake.accepts = false), 'start_scan_returned_false', 1],
    ['a failing platform call', () => (fake.failure = new Error('binder died')), 'scan_platform_exception', 0],
  ])('falls back to an empty list on %s', async (_case, script, reason, starts) => {
    script();
    const scan = coordinator.scan();
    await vi.advanceTimersByTimeAsync(0);
    expect(await scan).toEqual([]);
    expect(diagnostics).toEqual(['WifiScanDiagnosticType.startFailed wifi_scan_1 ' + reason]);
    expect(fake.startCalls).toBe(starts);
  });

  it('keeps the first list of a scan and reports a second one as a duplicate', async () => {
    const scan = coordinator.scan();
    await vi.advanceTimersByTimeAsync(0);
    fake.deliver(HOME);
    // Follows with no await in between, so the scan has not yet resumed to unsubscribe and its
    // listener still sees the second list.
    fake.deliver([ap('Other')]);
    expect(await scan).toEqual(HOME);
    expect(diagnostics).toEqual(['WifiScanDiagnosticType.duplicateEvent wifi_scan_1 result_already_completed']);
  });

  it('never fails when the reporter does, and reports nothing while the crash-report service is off', async () => {
    coordinator.reporter = () => {
      throw new Error('reporter down');
    };
    // A refused check makes the scan report a diagnostic, which is what brings the throwing
    // reporter into play.
    fake.canStart = 'notSupported';
    const scan = coordinator.scan();
    await vi.advanceTimersByTimeAsync(0);
    expect(await scan).toEqual([]);
    // Calls the default reporter directly; with the service not started it returns before building
    // a report, so nothing reaches the client.
    await _reportToSentry({
      type: (await import('./wifi_scan_coordinator.ts')).WifiScanDiagnosticType.timeout,
      requestId: 'wifi_scan_9',
      reason: 'result_timeout_10s',
    });
    expect(platform.crashReport.sent).toEqual([]);
  });
});
