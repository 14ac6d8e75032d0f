/*
 * Drives the shared scan coordinator against a fake phone and a fake clock, and checks when
 * platform scans start and stop. Clients take and release leases by id; the first lease opens a
 * window and the last release closes it, while quota, cooldown and refused starts delay the
 * opening. Time moves only when a test advances it, so an acquire that has to wait is started
 * first, the clock is advanced, and only then is its promise awaited. Tests read the outcome from
 * the fake's start records and the collected log lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBluetoothLe } from '../../../../../platform/bluetooth_le/bluetooth_le_fake.ts';
import type { BleScanResult } from '../../../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { ServiceLog } from '../../../../utils/src/log/service_log.ts';
import { camera, linesWith, type ScanPhone, scanPhone } from './ble_scan.test_support.ts';
import { BleScanCoordinator, BleScanTiming } from './ble_scan_coordinator.ts';

// Undoes the log spies and the fake clock that scanPhone installs, so they do not leak into the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const coordinator = () => BleScanCoordinator.instance;
/**
 * Advancing by 0 ms lets pending promise steps run up to their next timer without moving the
 * clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** One window opened and closed again by the only client. */
async function window(phone: ScanPhone, client = 'c'): Promise<void> {
  await coordinator().acquireScan(client, 'test');
  await coordinator().releaseScan(client, 'test');
  expect(phone.fake.bluetoothLe.isScanning).toBe(false);
}

describe('pacing of platform starts', () => {
  // Uses up the quota with short windows, then asks for one more start. The oldest start decides
  // the wait, so the extra one opens exactly one quota window after it.
  it('holds a fifth start inside the quota window until the oldest start leaves it', async () => {
    const phone = await scanPhone();
    const ble = phone.fake.bluetoothLe;
    for (let i = 0; i < BleScanTiming.quotaStarts; i++) {
      // From the second round on, the acquire waits for the cooldown. Awaiting it before advancing
      // the clock would hang the test.
      const acquiring = window(phone);
      await vi.advanceTimersByTimeAsync(BleScanTiming.restartCooldownMs);
      await acquiring;
    }
    // Lets the cooldown pass, so the quota alone can hold back the next start.
    await vi.advanceTimersByTimeAsync(BleScanTiming.restartCooldownMs);
    const fifth = coordinator().acquireScan('c', 'test');
    await settle();
    expect(ble.windowsOpenedAt).toHaveLength(BleScanTiming.quotaStarts);
    // The part of the quota window still to run, counted from the oldest start. The log line must
    // give the same number.
    const rest = BleScanTiming.quotaWindowMs - (Date.now() - ble.windowsOpenedAt[0]);
    expect(phone.lines.at(-1)).toBe(`defer source=test reason=quota wait=${rest}ms`);
    // One millisecond before the end nothing has opened yet; the next millisecond opens the
    // window.
    await vi.advanceTimersByTimeAsync(rest - 1);
    expect(ble.windowsOpenedAt).toHaveLength(BleScanTiming.quotaStarts);
    await vi.advanceTimersByTimeAsync(1);
    await fifth;
    expect(ble.windowsOpenedAt.at(-1)! - ble.windowsOpenedAt[0]).toBe(BleScanTiming.quotaWindowMs);
    await coordinator().releaseScan('c', 'test');
  });

  it('begins a start asked for just after a stop once the cooldown since that stop has passed', async () => {
    const phone = await scanPhone();
    await window(phone);
    const stoppedAt = Date.now();
    await vi.advanceTimersByTimeAsync(200);
    const acquiring = coordinator().acquireScan('c', 'test');
    // 200 ms of the cooldown are already over, so this advances 200 ms further than needed. The
    // recorded start time still shows that the window opened exactly at the end of the cooldown.
    await vi.advanceTimersByTimeAsync(BleScanTiming.restartCooldownMs);
    await acquiring;
    expect(phone.fake.bluetoothLe.windowsOpenedAt.at(-1)! - stoppedAt).toBe(BleScanTiming.restartCooldownMs);
    await coordinator().releaseScan('c', 'test');
  });

  it('gives up a quota wait at once when its only client leaves', async () => {
    const phone = await scanPhone();
    for (let i = 0; i < BleScanTiming.quotaStarts; i++) {
      const acquiring = window(phone);
      await vi.advanceTimersByTimeAsync(BleScanTiming.restartCooldownMs);
      await acquiring;
    }
    await vi.advanceTimersByTimeAsync(BleScanTiming.restartCooldownMs);
    const waiting = coordinator().acquireScan('c', 'test');
    await settle();
    await coordinator().releaseScan('c', 'test');
    // The clock is not advanced after the release, so this await returns only if the release
    // itself ended the wait.
    await waiting;
    expect(linesWith(phone.lines, 'released_during_quota_wait')).toHaveLength(1);
    expect(phone.fake.bluetoothLe.windowsOpenedAt).toHaveLength(BleScanTiming.quotaStarts);
  });

  // Each refusal queued in the fake uses up one start call. With one, the second call opens the
  // window; with two, the second refusal reaches the client as a rejection.
  it.each([
    ['retries a rate-limited start once after its pause', 1, true],
    ['fails a start refused twice to the acquiring client', 2, false],
  ])('%s', async (_name, refusals, opens) => {
    const phone = await scanPhone();
    const ble = phone.fake.bluetoothLe;
    for (let i = 0; i < refusals; i++) ble.startFailures.push(FakeBluetoothLe.rateLimitError());
    const acquiring = coordinator().acquireScan('c', 'test');
    // Handlers are attached before the clock moves, so a rejection during the advance is already
    // handled.
    const outcome = acquiring.then(
      () => 'resolved',
      (e: unknown) => String(e),
    );
    await settle();
    expect(phone.lines).toContain('retry source=test reason=rate_limited delay=800ms');
    expect(ble.startCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(BleScanTiming.rateLimitRetryMs);
    expect(ble.startCalls).toBe(2);
    expect(await outcome).toBe(opens ? 'resolved' : String(FakeBluetoothLe.rateLimitError()));
    expect(ble.isScanning).toBe(opens);
    expect(linesWith(phone.lines, 'error source=test')).toHaveLength(opens ? 0 : 1);
    await coordinator().releaseScan('c', 'test');
  });

  // The start takes 1000 ms, longer than the client waits, so the acquire resolves with no window
  // open. The refusal arrives at 1000 ms, the second call follows after the 800 ms pause at 1800
  // ms, and the window is open at 2800 ms.
  it('lets the client go on when a start is still pending after its wait, and retries its late refusal', async () => {
    const phone = await scanPhone();
    const ble = phone.fake.bluetoothLe;
    ble.startDelayMs = 1_000;
    ble.startFailures.push(FakeBluetoothLe.rateLimitError());
    const acquiring = coordinator().acquireScan('c', 'test');
    await vi.advanceTimersByTimeAsync(BleScanTiming.startWaitMs);
    await acquiring;
    expect([ble.startCalls, ble.isScanning]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(ble.startDelayMs - BleScanTiming.startWaitMs);
    expect(phone.lines.at(-1)).toBe('retry source=test reason=rate_limited_async delay=800ms');
    await vi.advanceTimersByTimeAsync(BleScanTiming.rateLimitRetryMs + ble.startDelayMs);
    expect([ble.startCalls, ble.isScanning]).toEqual([2, true]);
    await coordinator().releaseScan('c', 'test');
  });
});

describe('leases', () => {
  it('keeps scanning while a second client holds a lease, and stops with the last release', async () => {
    const phone = await scanPhone();
    await coordinator().acquireScan('a', 'test');
    await coordinator().acquireScan('b', 'test');
    // The second client joins the open window, and no further platform start is made for it.
    expect(phone.lines.at(-1)).toBe('skip source=test reason=already_scanning client=b');
    await coordinator().releaseScan('a', 'test');
    expect(phone.fake.bluetoothLe.isScanning).toBe(true);
    await coordinator().releaseScan('b', 'test');
    expect(phone.fake.bluetoothLe.isScanning).toBe(false);
  });

  // A lease counts only together with the epoch it was taken in. After the global stop, client "a"
  // holds a lease again, but a check with the old epoch must still fail.
  it('voids every earlier lease on a global stop, also for a client id taken again under the new epoch', async () => {
    const phone = await scanPhone();
    await coordinator().acquireScan('a', 'test');
    const old = coordinator().scanEpoch;
    await coordinator().stopPlatformScan();
    expect([coordinator().hasClientLease('a', old), phone.fake.bluetoothLe.isScanning]).toEqual([false, false]);
    // Lets the cooldown after the stop pass, so the next acquire need not wait on the fake clock.
    await vi.advanceTimersByTimeAsync(BleScanTiming.restartCooldownMs);
    await coordinator().acquireScan('a', 'test');
    expect(coordinator().hasClientLease('a', old)).toBe(false);
    expect(coordinator().hasClientLease('a', coordinator().scanEpoch)).toBe(true);
    await coordinator().releaseScan('a', 'test');
  });

  it('revokes a lease taken while a release is still stopping the platform when a global stop comes', async () => {
    const phone = await scanPhone();
    const ble = phone.fake.bluetoothLe;
    await coordinator().acquireScan('a', 'test');
    ble.stopHangs = true;
    // Left unawaited: the platform stop hangs, so this release is still in progress when client
    // "b" takes its lease.
    const releasing = coordinator().releaseScan('a', 'test');
    await coordinator().acquireScan('b', 'test');
    const epoch = coordinator().scanEpoch;
    expect(coordinator().hasClientLease('b', epoch)).toBe(true);
    const stopping = coordinator().stopPlatformScan();
    // Checked without an await after the call, so the lease must be revoked synchronously and not
    // after the platform has stopped.
    expect(coordinator().hasClientLease('b', epoch)).toBe(false);
    // Both stops hang in the fake, so only reaching the stop bound lets the two promises settle.
    await vi.advanceTimersByTimeAsync(BleScanTiming.stopBoundMs);
    await Promise.all([releasing, stopping]);
    expect(coordinator().scanQuotaRemaining()).toBeNull();
  });

  it('ends a release whose platform stop never answers at the stop bound, with a warning', async () => {
    const phone = await scanPhone();
    const warnings = vi.spyOn(ServiceLog, 'w').mockImplementation(() => {});
    await coordinator().acquireScan('a', 'test');
    phone.fake.bluetoothLe.stopHangs = true;
    // Shows whether the release has settled, which a promise cannot be asked directly. It must
    // still be false one millisecond before the bound.
    let released = false;
    const releasing = coordinator()
      .releaseScan('a', 'test')
      .then(() => {
        released = true;
      });
    await vi.advanceTimersByTimeAsync(BleScanTiming.stopBoundMs - 1);
    expect(released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await releasing;
    expect(warnings).toHaveBeenCalledWith('service_ble_scan', 'BleScanCoordinator 停扫超时(2000ms) source=test');
  });

  // The acquire resolves in both cases although no scan can run. The reason appears only in the
  // log.
  it.each([
    ['the location service is off', 'system_location_disabled'],
    ['the adapter is off', 'adapter_off'],
  ])('opens no window when %s, and says why', async (what, reason) => {
    const phone = await scanPhone();
    // The word "location" in the case name picks the switch to turn off, so renaming a case can
    // change what it tests.
    if (what.includes('location')) phone.fake.locationService.set(false);
    else phone.fake.bluetoothAdapter.set('off');
    await coordinator().acquireScan('a', 'test');
    expect(phone.fake.bluetoothLe.startCalls).toBe(0);
    expect(linesWith(phone.lines, `reason=${reason}`)).toHaveLength(1);
    await coordinator().releaseScan('a', 'test');
  });
});

describe('results and the discoverable cache', () => {
  const result = (remoteId: string, rssi: number): BleScanResult => ({
    remoteId,
    deviceName: 'VEXO_123456789012',
    advName: '',
    rssi,
  });

  // The threshold lies at -85: that result is served and -86 is left out. The empty update that
  // follows does not clear what was cached.
  it('serves a fresh cache at the signal threshold and stronger, and empties a stale one when read', async () => {
    await scanPhone();
    coordinator().updateDiscoverableScanCache([result('strong', -85), result('weak', -86)]);
    coordinator().updateDiscoverableScanCache([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(
      coordinator()
        .getValidDiscoverableScanCache()
        .map((r) => r.remoteId),
    ).toEqual(['strong']);
    // The cache is now 31 s old, counting the 10 s above, and reads as empty.
    await vi.advanceTimersByTimeAsync(21_000);
    expect(coordinator().getValidDiscoverableScanCache()).toEqual([]);
    coordinator().updateDiscoverableScanCache([result('a', -50)]);
    coordinator().removeFromDiscoverableScanCache('a');
    expect(coordinator().getValidDiscoverableScanCache()).toEqual([]);
  });

  // The first list passes at once. Of the three changes within the same period, -59 and -58 are
  // dropped, and -57 is passed when the period ends.
  it('passes the latest results at most once per sampling period', async () => {
    const phone = await scanPhone();
    const near = camera('near', 'VEXO_123456789012', -60);
    phone.fake.bluetoothLe.addPeripheral(near);
    const heard: number[][] = [];
    const sub = coordinator().scanResults.subscribe((list) => heard.push(list.map((r) => r.rssi)));
    await coordinator().acquireScan('a', 'test');
    for (const rssi of [-59, -58, -57]) {
      // Gives the camera a new advertisement object and keeps its name, so the lists differ in
      // signal strength only.
      near.ad = { ...near.ad!, rssi };
      phone.fake.bluetoothLe.advertisingChanged();
    }
    expect(heard).toEqual([[-60]]);
    await vi.advanceTimersByTimeAsync(BleScanTiming.resultsSampleMs);
    expect(heard).toEqual([[-60], [-57]]);
    sub.unsubscribe();
    await coordinator().releaseScan('a', 'test');
  });
});
