// The network signature, the change rules a lease is judged by, the network-change flag with its generation, and
// the long-background mark, over a registered network monitor and a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../toolkit/state/service_locator.ts';
import { NetworkInfoMonitor, type NetworkInfoStatus } from './network_info_monitor.ts';
import {
  registerScriptedNetworkInfoMonitor,
  type ScriptedNetworkInfoMonitor,
} from './network_monitors.test_support.ts';
import { StunManager } from './stun_manager.ts';
import { networkSignature } from './stun_network_watch.ts';
import { StunPublicIp } from './stun_public_ip.ts';

/**
 * The signature joins `state`, `ssid`, `localIp`, `getawayIp` and `publicIp` in that order.
 * `timeStamp` has no part in it, so a newer stamp alone is no network change.
 */
const HOME: NetworkInfoStatus = {
  state: 'connected',
  ssid: 'HomeNet',
  localIp: '192.168.31.20',
  getawayIp: '192.168.31.1',
  publicIp: '203.0.113.7',
  timeStamp: '2026-12-26T10:00:00',
};

let monitor: ScriptedNetworkInfoMonitor;
const publish = (status: NetworkInfoStatus) => monitor.script(status);

beforeEach(() => {
  monitor = registerScriptedNetworkInfoMonitor();
  // Every test starts on the home network, so those that publish nothing themselves still read a
  // full status.
  publish(HOME);
});

afterEach(() => {
  monitor.onClose();
  // The long-background tests fix the date; restoring it here, even after a failed assertion,
  // keeps the fixed date out of later tests.
  vi.useRealTimers();
});

describe('network signature', () => {
  // An absent field and a null one both read as `null`, so the signature cannot tell them apart;
  // other values appear in their text form, such as 7 and `false`.
  it.each([
    ['a full status', HOME, 'connected|HomeNet|192.168.31.20|192.168.31.1|203.0.113.7'],
    ['absent and null fields', { state: 'checking', ssid: null }, 'checking|null|null|null|null'],
    ['an empty map', {}, 'null|null|null|null|null'],
    ['non-text values', { state: 'connected', localIp: 7, publicIp: false }, 'connected|null|7|null|false'],
  ])('%s', (_t, status, expected) => {
    publish(status);
    expect(networkSignature()).toBe(expected);
  });

  it('is all null without a monitor, and never throws', () => {
    // Takes away the monitor that the setup registered. The readers must then fall back: the
    // public IP to an empty string, the identity to null.
    Get.delete(NetworkInfoMonitor, undefined, { force: true });
    expect(networkSignature()).toBe('null|null|null|null|null');
    expect(StunManager.currentPublicIp()).toBe('');
    expect(StunManager.currentSdPlaybackNetworkIdentity()).toBeNull();
  });
});

describe('change rules of a running lease', () => {
  // The lease starts on `bound` with `lastStun` as its STUN answer; then the network reads `now`.
  it.each([
    ['only the time stamp changed', HOME, { ...HOME, timeStamp: '2026-12-26T11:00:00' }, '203.0.113.7', false],
    ['nothing known before or after', {}, {}, '', false],
    ['the public IP appears from empty', { ...HOME, publicIp: '' }, HOME, '', true],
    ['the public IP goes away', HOME, { ...HOME, publicIp: '' }, '', true],
    ['another Wi-Fi', HOME, { ...HOME, ssid: 'Office' }, '203.0.113.7', true],
    ['another gateway only', HOME, { ...HOME, getawayIp: '192.168.31.254' }, '203.0.113.7', true],
    ['the STUN answer differs from the public IP', HOME, HOME, '198.51.100.1', true],
    ['no STUN answer yet', HOME, HOME, '', false],
  ])('%s', (_t, bound, now, lastStun, changed) => {
    publish(bound);
    StunPublicIp.last = lastStun;
    StunManager.instance._snapshotNetworkState();
    publish(now);
    expect(StunManager.instance._needsNetworkRestart()).toBe(changed);
  });

  it('a raised flag or a moved baseline counts too, though the bound values match', () => {
    const m = StunManager.instance;
    m._snapshotNetworkState();
    expect(m._needsNetworkRestart()).toBe(false);
    StunManager.markNetworkChangeRestun('wifi_changed');
    // The network still reads HOME, so the raised flag alone turns the answer to true, and
    // clearing it turns it back.
    expect(m._needsNetworkRestart()).toBe(true);
    StunManager.clearNetworkChangeRestunFlag();
    expect(m._needsNetworkRestart()).toBe(false);
    // The live view records its baseline on another network; the lease's own bound values are not consulted.
    publish({ ...HOME, ssid: 'Office' });
    StunManager.recordNetworkSignature('live_page_start');
    // Back on HOME the bound values match again, but the baseline holds `Office`, so the signature
    // comparison alone must demand the restart.
    publish(HOME);
    expect(StunManager.isNetworkSignatureChanged()).toBe(true);
    expect(m._needsNetworkRestart()).toBe(true);
  });

  // A mismatch needs both addresses to be known: an empty one on either side means nothing to
  // compare, not a difference.
  it.each([
    ['both empty', '', '', false],
    ['the status has none', '', '203.0.113.7', false],
    ['no STUN answer', '203.0.113.7', '', false],
    ['equal after trimming', '203.0.113.7', ' 203.0.113.7 ', false],
    ['different', '203.0.113.7', '198.51.100.1', true],
  ])('a forced restun for the current network: %s', (_t, publicIp, lastStun, expected) => {
    publish({ ...HOME, publicIp });
    StunPublicIp.last = lastStun;
    expect(StunManager.shouldForceRestunForCurrentNetwork()).toBe(expected);
    // Both questions must give the same answer for every row.
    expect(StunManager.networkMismatchNeedsRestun()).toBe(expected);
  });

  it('an empty baseline never counts as a changed signature', () => {
    // Holds only while no baseline has been recorded, so one left by an earlier test would break
    // it.
    expect(StunManager.isNetworkSignatureChanged()).toBe(false);
    StunManager.recordNetworkSignature('test');
    // The baseline was just taken from the same HOME status, so both signatures are equal.
    expect(StunManager.isNetworkSignatureChanged()).toBe(false);
  });
});

describe('network-change flag', () => {
  it('a consumer with an older generation leaves a newer raise in force', () => {
    expect(StunManager.networkChangeGeneration).toBe(0);
    StunManager.markNetworkChangeRestun('first');
    // Taken after the first raise, so `seen` is 1 and the second raise makes the generation 2.
    const seen = StunManager.networkChangeGeneration;
    StunManager.markNetworkChangeRestun('second');
    expect(StunManager.networkChangeGeneration).toBe(seen + 1);
    // Work begun under generation 1 must not lower the flag that generation 2 raised, or the later
    // network change would be lost. Only the matching consume with 2 lowers it.
    StunManager.consumeNetworkChangeRestunIfGeneration(seen);
    expect(StunManager.networkChangeRestunFlag).toBe(true);
    StunManager.consumeNetworkChangeRestunIfGeneration(seen + 1);
    expect(StunManager.networkChangeRestunFlag).toBe(false);
    // Lowering keeps the generation: only a raise moves it.
    StunManager.markNetworkChangeRestun('third');
    StunManager.consumeNetworkChangeRestun();
    expect(StunManager.networkChangeRestunFlag).toBe(false);
    // Three raises give 3, which is `seen + 2`; neither kind of consume has moved the count.
    expect(StunManager.networkChangeGeneration).toBe(seen + 2);
  });
});

describe('long background', () => {
  // The limit is inclusive: exactly 30,000 ms away is already long, one millisecond less is not.
  it.each([
    [29_999, false],
    [30_000, true],
  ])('away %i ms: a forced restun is due %s', (away, due) => {
    // Only `Date` is faked, so the time away is set by hand while timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 });
    StunManager.markAppBackground();
    vi.setSystemTime(1_000_000 + away);
    expect(StunManager.needForceRestunAfterBackground()).toBe(due);
    expect(StunManager.shouldBreakRelayForRestun()).toBe(due);
    StunManager.onAppResumedFromBackground();
    // A short absence is forgotten on return; a long one stays until the restun or its release.
    expect(StunManager.appBackgroundAt).toBe(due ? 1_000_000 : null);
    // A minute after leaving, the short absence must still not be due, because its mark was
    // dropped on return and time spent back in the foreground does not count. The long one stays
    // due.
    vi.setSystemTime(1_000_000 + 60_000);
    expect(StunManager.needForceRestunAfterBackground()).toBe(due);
    // The release must leave no mark in either row; in the short one it was already null.
    StunManager.releaseForceRestunAfterRelayFallback('device_add_flow_skip');
    expect(StunManager.appBackgroundAt).toBeNull();
    expect(StunManager.needForceRestunAfterBackground()).toBe(false);
  });
});
