/*
 * Tests how long the wait for the router's internet takes and how it ends, with a scripted network
 * in place of the real one and fake timers in place of real time. A test sets the statuses and the
 * health result, `waitOut` subscribes and steps the clock, and the outcome is checked together
 * with the elapsed milliseconds. The session comes from the registry, so run ids and the waiting
 * flag are the ones the service itself uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../platform/fake.ts';
import type { NetworkInfoStatus } from '../../../request/network_info_monitor.ts';
import type { ProvisioningHost } from '../bind/provisioning_host.ts';
import { ProvisioningServiceRegistry } from '../provisioning_service_registry.ts';
import { type RouterNetworkOps, RouterWifiService } from './router_wifi_service.ts';

const ROUTER: NetworkInfoStatus = {
  state: 'connected',
  transport: 'wifi',
  ssid: 'HomeNet',
  localIp: '192.168.31.20',
  getawayIp: '192.168.31.1',
};

/** The default network as a script: each read takes the next status (the last one repeats). */
class ScriptedNetwork implements RouterNetworkOps {
  statuses: NetworkInfoStatus[] = [ROUTER];
  healthy = true;
  readonly checked: string[] = [];
  prepared = 0;

  async prepareDefaultNetwork() {
    this.prepared += 1;
  }
  readDefaultNetworkStatus(): NetworkInfoStatus {
    // With `[ROUTER, moved]` the first read gives ROUTER and every later one `moved`. A fast
    // sample reads twice, so its two readings can differ.
    return this.statuses.length > 1 ? (this.statuses.shift() as NetworkInfoStatus) : this.statuses[0];
  }
  async checkDefaultNetworkHealth(ssid: string) {
    this.checked.push(ssid);
    return this.healthy;
  }
  isDefaultNetworkDeviceAp() {
    // Looks at the head of the list without taking it, so it speaks of the status the next read
    // will return.
    return this.statuses[0]['state'] === 'device_wifi';
  }
}

let network: ScriptedNetwork;
let service: RouterWifiService;
let chosenRouter = '';
const lines: string[] = [];

beforeEach(async () => {
  await installFakePlatform();
  const host = { bindWiFiName: '' } as ProvisioningHost;
  // A getter, so that a router chosen after the service is built is still seen at its next sample.
  Object.defineProperty(host, 'bindWiFiName', { get: () => chosenRouter });
  ProvisioningServiceRegistry.ensureFor(host);
  network = new ScriptedNetwork();
  service = new RouterWifiService(host, ProvisioningServiceRegistry.bindSession, network);
  chosenRouter = '';
  lines.length = 0;
  // `Date` is faked along with the timers because the fast wait measures its deadline with it;
  // otherwise the limit would not move with the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs one wait to its end: 'ready', 'ended' (no event) or the error text; with the elapsed fake time. */
async function waitOut(fast: boolean, runId?: number): Promise<{ outcome: string; ms: number }> {
  const start = Date.now();
  // Empty means still waiting, and the stepping loop runs on that.
  let outcome = '';
  const sub = service.waitForInternetStream(fast, runId).subscribe({
    next: () => {
      outcome = 'ready';
    },
    error: (e: unknown) => {
      outcome = String((e as Error).message);
    },
    complete: () => {
      // Completion follows the event on success, so `||=` keeps 'ready' and writes 'ended' only
      // when nothing came before.
      outcome ||= 'ended';
    },
  });
  // 200 steps of 500 ms make 100 s, enough to pass the 60 s limit. Elapsed times therefore come
  // out in multiples of 500.
  for (let i = 0; i < 200 && outcome === ''; i++) await vi.advanceTimersByTimeAsync(500);
  sub.unsubscribe();
  return { outcome, ms: Date.now() - start };
}

describe('the wait for the router internet', () => {
  it.each([
    ['a router that reports its name', ROUTER, '', 'HomeNet'],
    ['no reported name but the chosen router', { ...ROUTER, ssid: '' }, 'HomeNet', 'HomeNet'],
    ['mobile data only', { state: 'connected', transport: 'mobile', ssid: '', localIp: '' }, '', ''],
  ])('counts two healthy samples 3 s apart on %s', async (_case, status, chosen, checkedSsid) => {
    chosenRouter = chosen;
    network.statuses = [status];
    const session = ProvisioningServiceRegistry.bindSession.session;
    const { outcome, ms } = await waitOut(false);
    // The normal wait pauses before each sample, so the two healthy ones fall at 3 s and 6 s.
    expect([outcome, ms]).toEqual(['ready', 6000]);
    expect(network.checked).toEqual([checkedSsid, checkedSsid]);
    expect(session.waitingForInternet).toBe(false);
  });

  it('never counts a sample while the phone is on a camera hotspot, and gives up after a minute', async () => {
    network.statuses = [{ ...ROUTER, state: 'device_wifi', ssid: 'Tavrix_123456789012' }];
    const { outcome, ms } = await waitOut(false);
    expect([outcome, ms]).toEqual(['NetworkTimeout', 60_000]);
    // The state is not 'connected', so the health check is skipped altogether.
    expect(network.checked).toEqual([]);
    expect(ProvisioningServiceRegistry.bindSession.session.waitingForInternet).toBe(true);
  });

  it('fast: restarts the count and slows to 3 s when the network changes between the two readings', async () => {
    const runId = ProvisioningServiceRegistry.bindSession.session.beginProvisioningRun();
    const moved = { ...ROUTER, getawayIp: '10.0.0.1' };
    // Sample 1 reads ROUTER then moved (unstable); later samples read moved twice.
    network.statuses = [ROUTER, moved];
    const { outcome, ms } = await waitOut(true, runId);
    expect(outcome).toBe('ready');
    // 0 (unstable), then 3 s, 3 s for the two healthy ones.
    expect(ms).toBe(6000);
  });

  it('fast: answers within half a second per sample on a steady router', async () => {
    const runId = ProvisioningServiceRegistry.bindSession.session.beginProvisioningRun();
    // The first sample is taken at 0 ms and the second at 500 ms.
    expect(await waitOut(true, runId)).toEqual({ outcome: 'ready', ms: 500 });
  });

  it('fast: a wait of a run that is no longer current ends without an event or an error', async () => {
    const session = ProvisioningServiceRegistry.bindSession.session;
    const runId = session.beginProvisioningRun();
    // Keeps the wait going: the first sample fails at once and the next is due after 3 s.
    network.healthy = false;
    let outcome = '';
    const sub = service.waitForInternetStream(true, runId).subscribe({
      next: () => (outcome = 'ready'),
      error: () => (outcome = 'error'),
      complete: () => (outcome ||= 'ended'),
    });
    await vi.advanceTimersByTimeAsync(1000);
    // Makes the waiting run outdated in the middle of its pause; the wait notices when the pause
    // ends at 3 s.
    session.beginProvisioningRun();
    await vi.advanceTimersByTimeAsync(5000);
    expect(outcome).toBe('ended');
    sub.unsubscribe();
    // Also covers the time-limit timers left over from steps that finished early.
    expect(vi.getTimerCount()).toBe(0);
  });
});
