/*
 * Exercises the choice of a local address, the UDP port for hotspot-direct video, the wait for the
 * local RTSP port and the STUN check. Fakes stand in for the phone's interfaces and for long port
 * ranges, while real Node sockets show that binding and release work on the machine. The tests
 * steer ports, attempts and intervals through the shared DeviceNetworkSettings object, and the
 * hooks put its saved values back and reset the application and platform between tests.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../platform/fake.ts';
import { Platform } from '../../platform/platform.ts';
import { NodeTcp } from '../../platform/tcp/tcp_node.ts';
import { FakeUdp } from '../../platform/udp/udp_fake.ts';
import { NodeUdp } from '../../platform/udp/udp_node.ts';
import type { UdpSocket } from '../../platform/udp/udp_port.ts';
import { disposeNodePlugins, installNodePlugins } from '../../plugins/node.ts';
import { PluxZkMedia } from '../../plugins/plux_zk_media/plux_zk_media.ts';
import { Application } from '../application.ts';
import { StunManager } from '../request/stun_manager.ts';
import { DeviceNetwork, DeviceNetworkSettings } from './device_network.ts';

/**
 * vi.mock is moved above the imports, so the array its factory writes to must be hoisted as well.
 * It sits inside an object so that beforeEach can replace the array while the mocked log functions
 * still reach the new one.
 */
const logs = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock(import('../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogD: (m: string) => void logs.lines.push('D ' + m),
  LogW: (m: string) => void logs.lines.push('W ' + m),
  LogE: (m: string) => void logs.lines.push('E ' + m),
}));

/**
 * A copy taken before any test runs. afterEach assigns it back into the same object, because the
 * code under test holds a reference to that object.
 */
const saved = { ...DeviceNetworkSettings };
let fake: FakePlatform;

beforeEach(async () => {
  logs.lines = [];
  fake = await installFakePlatform({ preferences: { choiceAgreePrivacy: true } });
  Application.resetForTests();
  StunManager.resetForTests();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Object.assign(DeviceNetworkSettings, saved);
  Application.resetForTests();
  Platform.reset();
});

const ipv4 = (name: string, ...addresses: string[]) => ({
  name,
  addresses: addresses.map((address) => ({ address, family: 'IPv4' as const })),
});

describe('getLocalIP', () => {
  // The expected address is the last one in each row, so simply taking the first interface address
  // would fail all three.
  it.each([
    [['172.20.10.2', '10.0.0.5'], '10.0.0.5'],
    [['192.0.0.4', '192.168.1.7'], '192.168.1.7'],
    [[' 10.1.2.3 ', '192.168.31.9'], '192.168.31.9'],
  ])('chooses from the interface addresses %j: %s', async (addresses, chosen) => {
    fake.phoneNetwork.extraInterfaces = [ipv4('eth0', ...addresses)];
    expect(await Application.getLocalIP()).toBe(chosen);
  });

  it('falls back to the Wi-Fi address when no interface address qualifies', async () => {
    fake.phoneNetwork.join({ ssid: 'x', ip: '172.20.10.2' });
    expect(await Application.getLocalIP()).toBe('172.20.10.2');
    expect(logs.lines).toContain('D 兜底获取到WiFi IP: 172.20.10.2');
  });

  it('answers a link-local Wi-Fi address after three reads a second apart', async () => {
    fake.phoneNetwork.join({ ssid: 'x', ip: '169.254.3.4' });
    vi.useFakeTimers();
    let answer: string | null | undefined;
    void Application.getLocalIP().then((a) => {
      answer = a;
    });
    // Stopping at 2999 ms and then adding 1 ms pins the answer to 3000 ms of fake time. The call
    // is not awaited above, since it cannot settle while the clock stands still.
    await vi.advanceTimersByTimeAsync(2999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe('169.254.3.4');
    expect(fake.phoneNetwork.callsOf('wifiIp')).toBe(3);
  });

  it.each([
    ['without consent', { choiceAgreePrivacy: false }, 'resumed'],
    ['in the background', { choiceAgreePrivacy: true }, 'paused'],
    ['while hidden', { choiceAgreePrivacy: true }, 'hidden'],
  ] as const)('answers nothing %s without touching the interfaces', async (_case, prefs, state) => {
    await Platform.preferences.setBool('choiceAgreePrivacy', prefs.choiceAgreePrivacy);
    Application.handleAppLifecycleForNetworkCollection(state);
    // A usable address is on offer, so null must come from the consent or lifecycle check, and the
    // empty call list shows that the check precedes any read.
    fake.phoneNetwork.extraInterfaces = [ipv4('eth0', '192.168.1.7')];
    expect(await Application.getLocalIP()).toBeNull();
    expect(fake.phoneNetwork.calls).toEqual([]);
  });
});

describe('hotspot-direct RTP port', () => {
  let held: UdpSocket | null = null;
  afterEach(async () => {
    // Closed here rather than in the test, so that a failed expectation does not leave the port
    // bound.
    await held?.close();
    held = null;
  });

  it('moves past a busy port on real sockets, and falls back to the range start when all are busy', async () => {
    const udp = new NodeUdp();
    Platform.install({ udp });
    // Binding without a port lets the system choose one, and the range to scan is then laid out
    // from that port upwards.
    held = await udp.bind({});
    const busy = held.localPort;
    Object.assign(DeviceNetworkSettings, { rtpPortStart: busy, rtpPortEnd: busy + 3 });
    // The ports after the held one belong to the machine: another program may hold the next one too.
    const picked = await DeviceNetwork.prepareApDirectRtpPort();
    expect(picked).toBeGreaterThan(busy);
    expect(picked).toBeLessThanOrEqual(busy + 3);
    expect(DeviceNetwork.globalRtpPort()).toBe(picked);
    // The same one-port range is seen from two sides: the plain scan reports null, while
    // prepareApDirectRtpPort below turns that null into the range start, although the port is
    // busy, and logs a warning.
    expect(await DeviceNetwork.pickFreeUdpPortForApDirect(busy, busy)).toBeNull();
    Object.assign(DeviceNetworkSettings, { rtpPortEnd: busy });
    expect(await DeviceNetwork.prepareApDirectRtpPort()).toBe(busy);
    expect(logs.lines.at(-1)).toContain('未探测到空闲端口');
  });
});

describe('the ascending UDP port scan', () => {
  const START = 50000;
  it.each([
    { case: 'the first port free', busy: [] as number[], picked: START },
    {
      case: 'a free port in the second batch',
      busy: Array.from({ length: 70 }, (_, i) => START + i).filter((p) => p !== START + 66),
      picked: START + 66,
    },
    { case: 'two free ports in one batch', busy: [START, START + 1, START + 2], picked: START + 3 },
    { case: 'the range end only', busy: Array.from({ length: 129 }, (_, i) => START + i), picked: START + 129 },
  ])('picks the lowest bindable port: $case', async ({ busy, picked }) => {
    const udp = new FakeUdp();
    Platform.install({ udp });
    const held = await Promise.all(busy.map((port) => udp.bind({ port })));
    // The range covers 130 ports, 50000 to 50129, with the end included. In the last row 129 of
    // them are held, which leaves just 50129; in the second row 50066 is the only gap below 50070.
    expect(await DeviceNetwork.pickFreeUdpPortForApDirect(START, START + 129)).toBe(picked);
    // Every probe socket is closed again: only the held ones stay bound.
    expect(udp.sockets.filter((s) => !s.closed)).toHaveLength(held.length);
  });

  it('answers none for a busy range, and without UDP stops after one batch', async () => {
    const udp = new FakeUdp();
    Platform.install({ udp });
    await Promise.all(Array.from({ length: 10 }, (_, i) => udp.bind({ port: START + i })));
    expect(await DeviceNetwork.pickFreeUdpPortForApDirect(START, START + 9)).toBeNull();
    // From here each bind is expected to fail for lack of UDP, not because a port is taken. The
    // range 50000 to 60000 has 10001 ports, so at most 64 binds shows that the scan gives up
    // instead of trying them all.
    udp.available = false;
    const bind = vi.spyOn(udp, 'bind');
    expect(await DeviceNetwork.pickFreeUdpPortForApDirect(START, 60000)).toBeNull();
    expect(bind.mock.calls.length).toBeLessThanOrEqual(64);
  });
});

describe('local RTSP port release', () => {
  let server: Server | null = null;
  afterEach(async () => {
    // Settles even if the server is closed already: close then hands an error to its callback,
    // which is ignored here.
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = null;
  });

  it('answers false after 14 busy probes while a listener holds the port, true once it is free', async () => {
    const holder = createServer();
    server = holder;
    // Port 0 lets the system pick a free port, and "::" is the address that the expected warning
    // names.
    await new Promise<void>((resolve) => holder.listen({ port: 0, host: '::' }, resolve));
    const port = (holder.address() as { port: number }).port;
    const tcp = new NodeTcp();
    const probe = vi.spyOn(tcp, 'canListen');
    Platform.install({ tcp });
    // Probing every 5 ms keeps the 14 busy attempts short.
    Object.assign(DeviceNetworkSettings, { localRtspPort: port, rtspProbeIntervalMs: 5 });
    expect(await DeviceNetwork.waitForAndroidLocalRtspPortRelease()).toBe(false);
    expect(probe).toHaveBeenCalledTimes(14);
    expect(logs.lines.at(-1)).toMatch(
      new RegExp(`^W local_rtsp_preflight unavailable address=:: port=${port} attempts=14 `),
    );
    await new Promise<void>((resolve) => holder.close(() => resolve()));
    server = null;
    // Clears the count but keeps the spy calling through, so the single probe expected below
    // belongs to the second wait alone.
    probe.mockClear();
    expect(await DeviceNetwork.waitForAndroidLocalRtspPortRelease()).toBe(true);
    expect(probe).toHaveBeenCalledTimes(1);
  });
});

describe('the media engine on the setting of the local RTSP port', () => {
  it('holds the port the release probe reads while it serves, and frees it when the reset answers', async () => {
    const facades = installNodePlugins();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Opened and closed just to learn a free port number, which the media engine then binds
    // itself.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as { port: number }).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const udp = new NodeUdp();
    Platform.install({ tcp: new NodeTcp(), udp });
    // Two attempts are enough here, as the port is either held throughout the wait or already
    // free.
    Object.assign(DeviceNetworkSettings, { localRtspPort: port, rtspProbeAttempts: 2, rtspProbeIntervalMs: 5 });
    expect(PluxZkMedia.localRtspAddress('rtp/abc')).toBe(`rtsp://0.0.0.0:${port}/rtp/abc`);
    const rtp = await DeviceNetwork.pickFreeUdpPortForApDirect(40000, 40999);
    try {
      await PluxZkMedia.actionForEventStart(rtp ?? 0);
      expect(await DeviceNetwork.waitForAndroidLocalRtspPortRelease()).toBe(false);
      // The next probe follows at once, so the reset must not answer before the port has been
      // released.
      await PluxZkMedia.actionForMediaReset();
      expect(await DeviceNetwork.waitForAndroidLocalRtspPortRelease()).toBe(true);
    } finally {
      // Runs on failure too, so that the engine's sockets do not outlive the test.
      await disposeNodePlugins(facades);
      vi.restoreAllMocks();
    }
  }, 20_000);
});

describe('checkStunPublicAddress', () => {
  // An address with port 0 is treated like no answer: the result is null and its IP is not
  // recorded. With port 41000 the answer comes back unchanged and its IP becomes the last public
  // address.
  it.each([
    [{ ip: '203.0.113.9', port: 0 }, null, ''],
    [null, null, ''],
    [{ ip: '203.0.113.9', port: 41000 }, { ip: '203.0.113.9', port: 41000 }, '203.0.113.9'],
  ])('an answer %j gives %j and leaves the last public address %j', async (answer, result, last) => {
    vi.spyOn(StunManager.instance, 'getStunPublic').mockResolvedValue(answer);
    expect(await DeviceNetwork.checkStunPublicAddress(60001)).toEqual(result);
    expect(StunManager.instance.lastStunPublicIp).toBe(last);
  });
});
