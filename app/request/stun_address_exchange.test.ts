// The retried registration and the camera-address poll, with a scripted cloud side and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../toolkit/state/service_locator.ts';
import { appLogWriter } from '../utils/src/log/com_log_utils.ts';
import { DeviceSendStunInfo, DeviceStunItem } from './device_stun_info.ts';
import { registerScriptedNetworkInfoMonitor } from './network_monitors.test_support.ts';
import { getDeviceLatestStunAddr, type StunExchangeHost } from './stun_address_exchange.ts';
import { StunCloudCalls } from './stun_cloud_calls.ts';
import { absentStunLeaseSource, installStunLeaseSource } from './stun_lease_source.ts';

const reply = (seqNo: number) => new DeviceSendStunInfo('203.0.113.7', 40000, '192.168.1.30', 50001, 1, seqNo);
const record = (seqNo: number | null) => new DeviceStunItem('203.0.113.7', 40000, null, '192.168.1.30', 50001, seqNo);
const input = {
  requestId: 1,
  publicIp: '203.0.113.7',
  publicPort: 40001,
  localIp: '192.168.1.20',
  rtpPort: 50500,
  uid: '100000000002',
};

function host(current: () => boolean = () => true): StunExchangeHost {
  return {
    isLatestRequest: () => current(),
    lastSendStunInfo: null,
    stunAddressPoll: null,
    cloudCalls: new StunCloudCalls(),
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
}

let registrations: number[];
let polls: number[];
const t0 = () => Date.now();
let start = 0;

function script(registration: Array<DeviceSendStunInfo | null | Error>, latest: Array<DeviceStunItem | null>) {
  installStunLeaseSource({
    ...absentStunLeaseSource,
    registerAddress: async () => {
      registrations.push(t0() - start);
      const next = registration.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
    latestAddress: async () => {
      polls.push(t0() - start);
      return latest.shift() ?? null;
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(appLogWriter(), 'add').mockImplementation(() => {});
  const monitor = registerScriptedNetworkInfoMonitor();
  monitor.script({ state: 'connected', getawayIp: '192.168.1.1', publicIp: '203.0.113.7' });
  registrations = [];
  polls = [];
  start = Date.now();
});

afterEach(() => {
  installStunLeaseSource(absentStunLeaseSource);
  Get.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('address exchange', () => {
  it('retries the registration 1 s + 400 ms apart, then polls until the camera answers that seqNo', async () => {
    script([null, new TypeError('receiveTs is not an integer'), reply(7)], [record(6), record(null), record(7)]);
    const h = host();
    const result = getDeviceLatestStunAddr(h, input);
    await vi.advanceTimersByTimeAsync(20_000);
    // The failed second call has no 1 s settle, only the retry pause.
    expect(registrations).toEqual([0, 1400, 1800]);
    expect(polls).toEqual([2800 + 1500, 2800 + 3000, 2800 + 4500]);
    expect(await result).toBe('192.168.1.30:50001');
    expect(h.lastSendStunInfo?.seqNo).toBe(7);
    expect(h.stunAddressPoll).toBeNull();
  });

  it.each([
    ['three registrations without reply', [null, null, null], [], 3, 0],
    ['a reply with seqNo 0 never matches', [reply(0)], [record(0), record(0)], 1, 10],
  ] as const)('%s gives an empty address', async (_t, regs, latest, nRegs, nPolls) => {
    script([...regs], [...latest]);
    const result = getDeviceLatestStunAddr(host(), input);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await result).toBe('');
    expect(registrations).toHaveLength(nRegs);
    expect(polls).toHaveLength(nPolls);
  });

  it('a request gone stale after the registration stops before polling', async () => {
    let current = true;
    script([reply(3)], [record(3)]);
    const result = getDeviceLatestStunAddr(
      host(() => current),
      input,
    );
    await vi.advanceTimersByTimeAsync(500);
    current = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toBe('');
    expect(polls).toEqual([]);
  });

  it.each([
    ['no uid', { uid: '' }],
    ['port 0', { rtpPort: 0 }],
    ['no local IP', { localIp: '' }],
  ])('with %s nothing is sent', async (_t, change) => {
    script([reply(1)], [record(1)]);
    expect(await getDeviceLatestStunAddr(host(), { ...input, ...change })).toBe('');
    expect(registrations).toEqual([]);
  });
});
