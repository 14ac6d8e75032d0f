/*
 * Drives the real status and information monitors over a faked phone and a loopback web server,
 * and checks the order of the states they publish. `start` makes both monitors and collects the
 * status stream in `states`; most signed-in tests then move a fake clock past the debounces, name
 * reads and probe limits and compare the list. Sockets stay real, so `realIo` gives them turns
 * while the clock stands still. Each test starts with consent given and the user signed in, and
 * cleanup closes the monitors and demands that no timer is left. The last group calls the HTTP
 * attempt directly, without a monitor.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../platform/fake.ts';
import { Platform } from '../../platform/platform.ts';
import { UNKNOWN_SSID } from '../../platform/shared/phone_network_fake.ts';
import { Get } from '../../toolkit/state/service_locator.ts';
import { Application } from '../application.ts';
import { attemptPing } from './http_probe.ts';
import {
  CAMERA_HOTSPOT,
  HOME_WIFI,
  type NetworkMonitors,
  registerNetworkMonitors,
} from './network_monitors.test_support.ts';
import { NetworkProbeSettings } from './network_probe_settings.ts';
import { NetworkStatusMonitor } from './network_status_monitor.ts';

/**
 * Made with `vi.hoisted` because vitest moves `vi.mock` above the imports: an ordinary constant
 * would not exist yet when the mock factory or the modules it serves run.
 */
const logs = vi.hoisted(() => ({ lines: [] as string[] }));
// Keeps the rest of the log module and replaces three writers. Each one looks up `logs.lines` when
// called, so the setup can swap in a new array for every test.
vi.mock(import('../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogD: (m: string) => void logs.lines.push('D ' + m),
  LogW: (m: string) => void logs.lines.push('W ' + m),
  LogE: (m: string) => void logs.lines.push('E ' + m),
}));

/** A loopback web server that records each request and answers as `reply` says (null: never answers). */
class HttpPeer {
  readonly requests: string[] = [];
  private readonly _server: Server;
  /**
   * Read per request, so a test may replace it after the server has started.
   */
  reply: (req: IncomingMessage) => number | null = () => 204;

  constructor() {
    this._server = createServer((req: IncomingMessage, res: ServerResponse) => {
      this.requests.push(`${req.method} ${req.url}`);
      const status = this.reply(req);
      // The response stays open: the caller's own limit has to end the request, or `stop` does.
      if (status === null) return;
      res.writeHead(status, status >= 300 && status < 400 ? { location: '/elsewhere' } : {});
      res.end();
    });
  }

  async start(): Promise<void> {
    // Port 0 lets the system choose a free port, so parallel test files cannot collide.
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
  }

  /** Seven endpoints on this server, as the probe settings list them. */
  endpoints(): string[] {
    // The address exists only while the server listens, so `start` must have finished before this
    // is called.
    const { port } = this._server.address() as AddressInfo;
    return [1, 2, 3, 4, 5, 6, 7].map((n) => `http://127.0.0.1:${port}/site${n}`);
  }

  async stop(): Promise<void> {
    // One test stops the server itself and the cleanup stops it again; the second call must do
    // nothing.
    if (!this._server.listening) return;
    // Requests left unanswered would otherwise keep their connections open, and the callback of
    // `close` would not come.
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/**
 * `setImmediate` is left out of the faked functions on purpose: `realIo` waits on it and would
 * hang under the fake clock.
 */
const fakeClock = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

/** Lets real sockets make progress while the clock stands still. */
async function realIo(turns = 20): Promise<void> {
  // Each immediate lets the event loop pass once through its I/O phase; a request and its answer
  // need several passes.
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * A shallow copy is enough because the tests replace the endpoint list and do not change it in
 * place.
 */
const savedProbes = { ...NetworkProbeSettings };
let fake: FakePlatform;
let peer: HttpPeer;
let monitors: NetworkMonitors | null;
let states: string[];

async function start(): Promise<NetworkMonitors> {
  monitors = await registerNetworkMonitors();
  states = [];
  // The stream replays its current value, so `states` opens with "checking". The first
  // classification's own "checking" equals that value and `_publishState` drops it, which is why
  // the lists below hold it only once.
  monitors.status.networkStatusStream.subscribe((s) => states.push(s));
  return monitors;
}

const infoState = () => monitors?.info.currentStatus['state'];

// The monitors ask the lease manager for the phone's public address, and the status monitor runs its probes; both
// modules load on first use: loaded here, on the real clock, so that no step under the fake clock waits on a load.
beforeAll(async () => {
  await import('./stun_manager.ts');
  await import('./network_status_probes.ts');
});

beforeEach(async () => {
  logs.lines = [];
  fake = await installFakePlatform({ preferences: { choiceAgreePrivacy: true, ISLOGIN: true } });
  Application.resetForTests();
  peer = new HttpPeer();
  await peer.start();
  NetworkProbeSettings.httpEndpoints = peer.endpoints();
});

afterEach(async () => {
  monitors?.dispose();
  monitors = null;
  // Counted after the monitors close, so only timers that outlive them show up, and before the
  // real clock returns, since the count exists only for fake timers.
  const timersLeft = vi.isFakeTimers() ? vi.getTimerCount() : 0;
  vi.useRealTimers();
  Object.assign(NetworkProbeSettings, savedProbes);
  await peer.stop();
  Get.reset();
  Application.resetForTests();
  Platform.reset();
  // Checked last, so that a leftover timer fails the test without skipping the rest of the
  // cleanup.
  expect(timersLeft).toBe(0);
});

describe('signed in', () => {
  it('one exception in a classification is logged, and both streams classify the next change', async () => {
    fake.phoneNetwork.setMobile(true);
    fakeClock();
    const m = await start();
    await vi.advanceTimersByTimeAsync(1000);
    const snapshots: string[] = [];
    const sub = m.status.transportSnapshotStream.subscribe((s) => snapshots.push(s.signature));
    // The next classification of each stream throws.
    const boom = new Error('classification exploded');
    // The empty `yield*` makes this a proper generator that gives no state; it throws on the first
    // step, inside the loop of `_publishWhile`.
    vi.spyOn(m.status, '_networkStatesFor').mockImplementationOnce(async function* () {
      yield* [];
      throw boom;
    });
    const transport = m.status as unknown as { _buildTransportSnapshot(kinds: unknown): Promise<unknown> };
    vi.spyOn(transport, '_buildTransportSnapshot').mockRejectedValueOnce(boom);
    fake.phoneNetwork.join(HOME_WIFI);
    await vi.advanceTimersByTimeAsync(1000);
    // One warning from each stream: their debounces of 350 ms and 500 ms both end within the
    // second just advanced.
    expect(logs.lines.filter((l) => l.startsWith('W ') && l.includes('classification exploded'))).toHaveLength(2);
    // Leaving first matters: equal transport lists in a row are filtered out, so joining again at
    // once would not start a classification.
    fake.phoneNetwork.leave();
    await vi.advanceTimersByTimeAsync(1000);
    fake.phoneNetwork.join(HOME_WIFI);
    await vi.advanceTimersByTimeAsync(1000);
    expect(states.at(-1)).toBe('connected');
    expect(m.info.currentStatus['ssid']).toBe('HomeNet');
    expect(snapshots.some((signature) => signature.includes('HomeNet'))).toBe(true);
    sub.unsubscribe();
  });

  it('on home Wi-Fi with a readable name: checking, then connected, without any probe traffic', async () => {
    fake.phoneNetwork.join(HOME_WIFI);
    fakeClock();
    const m = await start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(states).toEqual(['checking', 'connected']);
    expect(m.info.currentStatus).toMatchObject({
      state: 'connected',
      ssid: 'HomeNet',
      localIp: '192.168.31.20',
      getawayIp: '192.168.31.1',
      publicIp: '',
      transport: 'wifi',
    });
    // Sockets ignore the fake clock, so a request wrongly sent would need these turns to reach the
    // peer and be recorded.
    await realIo();
    expect([peer.requests, fake.udp.network.sent]).toEqual([[], []]);
  });

  it('an unreadable name on 192.168.1.x with a silent resolver is a hotspot, kept through a dip to disconnected', async () => {
    fake.phoneNetwork.ssidReadable = false;
    fake.phoneNetwork.join({ ssid: 'somecam', ip: '192.168.1.23', gateway: '192.168.1.1' });
    NetworkProbeSettings.httpEndpoints = [];
    fakeClock();
    const m = await start();
    // Three name reads 250 ms apart, then a DNS probe of at most 5 s.
    await vi.advanceTimersByTimeAsync(5400);
    // The name reads take 2 × 250 = 500 ms and the DNS budget adds 5000, so the verdict is due at
    // 5500 ms: not yet at 5400, present at 5600.
    expect(states).toEqual(['checking']);
    await vi.advanceTimersByTimeAsync(200);
    expect(states).toEqual(['checking', 'devicWiFi']);
    expect(m.info.currentStatus).toMatchObject({ state: 'device_wifi', ssid: UNKNOWN_SSID, publicIp: '' });
    // Three rounds of one query to each resolver, none answered.
    expect(fake.udp.network.sent.map((p) => `${p.to.address}:${p.to.port}`)).toEqual(
      Array(3).fill(['223.5.5.5:53', '119.29.29.29:53']).flat(),
    );
    // The network part is the key that `_classifyWifi` joins from name, address and gateway;
    // concurrent probes for the same key share one run.
    expect(logs.lines.filter((l) => l.includes('设备热点候选 DNS 探测失败'))[0]).toContain(
      'failures={223.5.5.5: timeout, 119.29.29.29: timeout} network=<unknown ssid>|192.168.1.23|192.168.1.1',
    );

    // The system briefly reports no transport while the hotspot's addresses are still there.
    fake.phoneNetwork.announce(['none']);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(states.slice(2)).toEqual(['checking', 'disconnected']);
    // The two monitors differ here: the status stream has moved to "disconnected", while the
    // information monitor holds on to its hotspot verdict.
    expect(m.info.isDevice).toBe(true);
  });

  it('a home router on 192.168.1.1 that loses the network reads disconnected, not a hotspot dip', async () => {
    fake.phoneNetwork.join({ ssid: 'HomeNet', ip: '192.168.1.23', gateway: '192.168.1.1' });
    NetworkProbeSettings.httpEndpoints = [];
    fakeClock();
    const m = await start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.info.currentStatus).toMatchObject({ state: 'connected', ssid: 'HomeNet', getawayIp: '192.168.1.1' });
    // The same addresses as a camera's hotspot, still there while the system reports no transport.
    fake.phoneNetwork.announce(['none']);
    await vi.advanceTimersByTimeAsync(45_000);
    // The status stream behaves as in the hotspot test; only the earlier verdict, "connected" by a
    // readable name, makes the information monitor follow it this time.
    expect(states.slice(2)).toEqual(['checking', 'disconnected']);
    expect(m.info.currentStatus['state']).toBe('disconnected');
    expect(m.info.isNetOK).toBe(false);
  });

  it('with no network: checking for the whole HTTP schedule, disconnected about 39 s later', async () => {
    // Nothing listens on the endpoints' port: every request fails at once, and only the limits end the attempts.
    const endpoints = NetworkProbeSettings.httpEndpoints;
    await peer.stop();
    NetworkProbeSettings.httpEndpoints = endpoints;
    fakeClock();
    const m = await start();
    // Four attempts of HEAD and GET at 4 s each take 32 s, and the waits of 0.5, 2 and 4.5 s add
    // 7, so the answer is due at 39,000 ms. The checks stand 100 ms before and after it.
    await vi.advanceTimersByTimeAsync(38_900);
    expect(states).toEqual(['checking']);
    expect(m.status.transportKind).toBe('none');
    await vi.advanceTimersByTimeAsync(200);
    expect(states).toEqual(['checking', 'disconnected']);
    expect(m.info.currentStatus).toMatchObject({ state: 'disconnected', ssid: null, localIp: null, transport: 'none' });
  });

  it('only ethernet: the HTTP probe decides, and an answer is connected with transport none', async () => {
    fake.phoneNetwork.setOtherKinds(['ethernet']);
    fakeClock();
    const m = await start();
    // The answer needs real socket turns and the monitor needs clock steps, so the loop alternates
    // them. Its 20 steps of 100 ms stay below the 4 s HEAD limit, so a slow answer cannot let the
    // GET round begin.
    for (let turn = 0; turn < 20 && states.length < 2; turn++) {
      await realIo();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(states).toEqual(['checking', 'connected']);
    expect(m.status.transportKind).toBe('none');
    expect(peer.requests.every((r) => r.startsWith('HEAD '))).toBe(true);
    // The information monitor's Wi-Fi address reads end before the test does.
    await vi.advanceTimersByTimeAsync(5000);
  });

  it('collapses a burst of connectivity changes into one classification, for the last', async () => {
    NetworkProbeSettings.httpEndpoints = [];
    fakeClock();
    const m = await start();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(states).toEqual(['checking', 'disconnected']);
    const phone = fake.phoneNetwork;
    phone.join(HOME_WIFI);
    phone.announce();
    await vi.advanceTimersByTimeAsync(100);
    phone.setMobile(true);
    phone.join(CAMERA_HOTSPOT);
    // The change at 100 ms restarts the 500 ms debounce, which now ends at 600; this step stops at
    // 599.
    await vi.advanceTimersByTimeAsync(499);
    expect(states).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    // One classification: a second would have published checking again before its answer.
    expect(states.slice(2)).toEqual(['checking', 'devicWiFi']);
    expect(m.status.currentState).toBe('devicWiFi');
  });

  it('a change while the HTTP schedule runs ends it: its late disconnected is never published', async () => {
    fake.phoneNetwork.join(HOME_WIFI);
    NetworkProbeSettings.httpEndpoints = [];
    fakeClock();
    await start();
    await vi.advanceTimersByTimeAsync(1000);
    fake.phoneNetwork.leave();
    await vi.advanceTimersByTimeAsync(3000);
    expect(states).toEqual(['checking', 'connected', 'checking']);
    fake.phoneNetwork.join(HOME_WIFI);
    // Long enough for the abandoned 39 s schedule to have run out. The new classification's
    // "checking" repeats the current state and is dropped, so only "connected" is added.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(states).toEqual(['checking', 'connected', 'checking', 'connected']);
  });

  it('in the background reads nothing and publishes only disconnected; back in front it classifies again', async () => {
    fake.phoneNetwork.join(HOME_WIFI);
    fakeClock();
    const m = await start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(infoState()).toBe('connected');
    Application.handleAppLifecycleForNetworkCollection('paused');
    const phone = fake.phoneNetwork;
    const readsBefore = phone.calls.filter((c) => c.startsWith('wifi')).length;
    phone.join(CAMERA_HOTSPOT);
    await vi.advanceTimersByTimeAsync(1000);
    // A paused classification yields "checking" and returns before the name read, so the
    // information monitor keeps its last answer.
    expect(states.slice(-1)).toEqual(['checking']);
    expect(infoState()).toBe('connected');
    phone.leave();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(infoState()).toBe('disconnected');
    expect(phone.calls.filter((c) => c.startsWith('wifi')).length).toBe(readsBefore);
    expect(m.info.silentPollRunning).toBe(false);

    phone.join(HOME_WIFI);
    Application.handleAppLifecycleForNetworkCollection('resumed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(infoState()).toBe('connected');
  });

  it('answers a health check false at once for a confirmed hotspot name and publishes devicWiFi', async () => {
    fake.phoneNetwork.join(HOME_WIFI);
    const m = await start();
    // The name passed in decides, not the joined network, which is HomeNet here. The quotes are
    // how Android reports a network name, and the hotspot rule must see through them.
    expect(await m.status.checkNetworkHealth('"Tavrix_123456789012"')).toBe(false);
    expect(m.status.currentState).toBe('devicWiFi');
    expect(peer.requests).toEqual([]);
  });
});

describe('signed out', () => {
  beforeEach(async () => {
    await Platform.preferences.setBool('ISLOGIN', false);
  });

  it.each([
    [['wifi'], 'Tavrix_123456789012', 'deviceWiFi'],
    [['wifi'], 'HomeNet', 'connected'],
    [['mobile'], '', 'connected'],
    [['vpn'], '', 'connected'],
    [['none'], '', 'disconnected'],
    [[], '', 'disconnected'],
  ] as const)('classifies %j with the name %j as %s', (kinds, name, state) => {
    expect(NetworkStatusMonitor.classifyPreLoginNetwork(kinds, name)).toBe(state);
  });

  it('without consent answers disconnected without reading anything', async () => {
    fake.phoneNetwork.join(CAMERA_HOTSPOT);
    await Platform.preferences.setBool('choiceAgreePrivacy', false);
    const m = await start();
    // Counted after the start, so the comparison covers the pre-login check alone.
    const calls = fake.phoneNetwork.calls.length;
    expect(await m.status.checkPreLoginNetwork()).toBe('disconnected');
    expect(fake.phoneNetwork.calls.length).toBe(calls);
  });

  it('writes a camera hotspot name to the log with the camera id masked', async () => {
    fake.phoneNetwork.join(CAMERA_HOTSPOT);
    const m = await start();
    await m.status.checkPreLoginNetwork();
    await m.status.checkNetworkHealth(CAMERA_HOTSPOT.ssid);
    const named = logs.lines.filter((l) => l.includes('Tavrix_'));
    // Guards the loop below, which would pass without checking a line if nothing had been logged.
    expect(named.length).toBeGreaterThanOrEqual(2);
    for (const line of named) expect(line).toContain('Tavrix_***9012');
    expect(logs.lines.join('\n')).not.toContain('123456789012');
  });

  it('a health check with a hotspot name runs the HTTP attempt', async () => {
    const m = await start();
    // Signed in, the same name answers false with no request; signed out, the name is no obstacle
    // and the peer's default 204 makes the check true.
    expect(await m.status.checkNetworkHealth('Tavrix_123456789012')).toBe(true);
    expect(peer.requests[0]).toMatch(/^HEAD \/site\d$/);
  });
});

describe('HTTP reachability attempt', () => {
  it('one endpoint answering HEAD with 301 wins, and no GET is made', async () => {
    // The other six endpoints stay silent, so the attempt must settle on the first good answer
    // instead of waiting for all.
    peer.reply = (req) => (req.url === '/site3' ? 301 : null);
    expect(await attemptPing(4000)).toBe(true);
    expect(peer.requests.filter((r) => r.startsWith('GET'))).toEqual([]);
  });

  it('404 from every endpoint answers false for HEAD and then GET, each after its full limit', async () => {
    peer.reply = () => 404;
    fakeClock();
    // Null means still pending, which keeps an unfinished attempt apart from one that answered
    // false.
    let answer: boolean | null = null;
    void attemptPing(4000).then((a) => {
      answer = a;
    });
    await realIo();
    // The 404s are already in, yet HEAD must hold until 4000 ms before GET starts; GET then takes
    // its own 4000, so false comes at 8000 ms and not at 7999.
    await vi.advanceTimersByTimeAsync(3999);
    expect(peer.requests.filter((r) => r.startsWith('GET'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await realIo();
    expect(peer.requests.filter((r) => r.startsWith('GET'))).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(3999);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });
});
