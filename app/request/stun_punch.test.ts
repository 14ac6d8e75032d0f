// The punching and keep-alive schedule on a fake socket layer under fake timers, with the default timings.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../platform/platform.ts';
import { FakeUdp, FakeUdpNetwork, type FakeUdpSocket } from '../../platform/udp/udp_fake.ts';
import { Get } from '../../toolkit/state/service_locator.ts';
import { StunHeartTimeoutEvent } from '../config/event_bus.ts';
import { RxBus } from '../config/rx_bus.ts';
import { CameraInfoModel } from '../models/camera_info_model.ts';
import { appLogWriter } from '../utils/src/log/com_log_utils.ts';
import {
  registerScriptedNetworkInfoMonitor,
  type ScriptedNetworkInfoMonitor,
} from './network_monitors.test_support.ts';
import { StunManager, StunState } from './stun_manager.ts';
import { sendStunHeart, startP2PConnect } from './stun_punch.ts';

const CAMERA_IP = '10.0.0.9';
const CAMERA_PORT = 6000;
const text = (d: Uint8Array) => new TextDecoder().decode(d);

let network: FakeUdpNetwork;
let monitor: ScriptedNetworkInfoMonitor;
let cameraSocket: FakeUdpSocket;
let seen: Array<{ at: number; text: string }>;
let timeouts: StunHeartTimeoutEvent[];
let sub: { unsubscribe(): void };
let t0: number;

async function setUpCamera(answer: (n: number, text: string) => boolean) {
  const camera = new FakeUdp(network, CAMERA_IP);
  cameraSocket = (await camera.bind({ port: CAMERA_PORT })) as FakeUdpSocket;
  let n = 0;
  cameraSocket.onMessage((d) => {
    n++;
    seen.push({ at: Date.now() - t0, text: text(d.data) });
    if (answer(n, text(d.data))) void cameraSocket.send(new TextEncoder().encode('ack'), d.port, d.address);
  });
}

function punch(m: StunManager, address = CAMERA_IP + ':' + CAMERA_PORT) {
  const callbacks: number[] = [];
  m.setStatus(StunState.working);
  const result = startP2PConnect(m, address, (v) => callbacks.push(v), 0);
  return { result, callbacks };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(appLogWriter(), 'add').mockImplementation(() => {});
  network = new FakeUdpNetwork();
  Platform.install({ udp: new FakeUdp(network, '10.0.0.2') });
  monitor = registerScriptedNetworkInfoMonitor();
  monitor.script({ state: 'connected', localIp: '10.0.0.2' });
  seen = [];
  timeouts = [];
  sub = RxBus.instance.on(StunHeartTimeoutEvent).subscribe((e) => timeouts.push(e));
  t0 = Date.now();
  StunManager.instance._rtpPort = 50123;
});

afterEach(async () => {
  sub.unsubscribe();
  StunManager.resetForTests();
  RxBus.resetForTests();
  await cameraSocket?.close();
  Get.reset();
  Platform.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('punching', () => {
  it('answered after the third hello: result 1, no fourth hello, a heart at once', async () => {
    await setUpCamera((n) => n === 3);
    const m = StunManager.instance;
    const { result, callbacks } = punch(m);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toBe(1);
    expect(callbacks).toEqual([1]);
    expect(m.status).toBe(StunState.heartStart);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.map((s) => [s.at, s.text])).toEqual([
      [1000, 'App send hello'],
      [2000, 'App send hello'],
      [3000, 'App send hello'],
      [3000, 'App send heart for stun'],
    ]);
  });

  it('never answered: 7 hellos a second apart, then 0 at the eighth tick and the socket closed', async () => {
    await setUpCamera(() => false);
    const m = StunManager.instance;
    const { result, callbacks } = punch(m);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await result).toBe(0);
    expect(callbacks).toEqual([0]);
    expect(seen.map((s) => s.at)).toEqual([1000, 2000, 3000, 4000, 5000, 6000, 7000]);
    expect(m._udpSocket).toBeNull();
    expect(network.boundPorts()).toEqual([CAMERA_IP + ':' + CAMERA_PORT]);
  });

  it('the network dropping after the second hello fails at the next tick', async () => {
    await setUpCamera(() => false);
    const { result } = punch(StunManager.instance);
    await vi.advanceTimersByTimeAsync(2000);
    monitor.script({ state: 'disconnected' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(0);
    expect(seen).toHaveLength(2);
  });

  it.each([
    ["another IP from the camera's port", '10.6.6.6', CAMERA_PORT, false],
    // A NAT may map the camera anew: its own IP counts from any port.
    ["the camera's IP from another port", CAMERA_IP, 7777, true],
  ])('a datagram from %s, %s:%i, counts as the answer: %s', async (_t, address, port, counts) => {
    await setUpCamera(() => false);
    const m = StunManager.instance;
    const { result, callbacks } = punch(m);
    await vi.advanceTimersByTimeAsync(1000);
    network.inject({ address, port }, { address: '10.0.0.2', port: 50123 }, new Uint8Array(3));
    await vi.advanceTimersByTimeAsync(1);
    expect(callbacks).toEqual(counts ? [1] : []);
    expect(m.status).toBe(counts ? StunState.heartStart : StunState.working);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await result).toBe(counts ? 1 : 0);
  });

  it('a flood from strangers writes a few lines and, when the lease closes, one count', async () => {
    await setUpCamera(() => false);
    const add = vi.mocked(appLogWriter().add);
    const m = StunManager.instance;
    const { result } = punch(m);
    await vi.advanceTimersByTimeAsync(1000);
    for (let i = 0; i < 2000; i++) {
      network.inject({ address: '10.6.6.6', port: 1000 + i }, { address: '10.0.0.2', port: 50123 }, new Uint8Array(3));
    }
    await vi.advanceTimersByTimeAsync(1);
    network.inject({ address: CAMERA_IP, port: CAMERA_PORT }, { address: '10.0.0.2', port: 50123 }, new Uint8Array(3));
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(1);
    await m.stopStun();
    const ignored = add.mock.calls.map((c) => c[1]).filter((l) => l.includes('[StunPunch] ignored datagram'));
    expect(ignored).toHaveLength(4);
    expect(ignored[3]).toContain('[StunPunch] ignored datagram: 1997 more like this in 1 s');
  });

  it.each([
    ['', 0],
    ['10.0.0.9', 0],
    [':6000', 0],
    ['10.0.0.9:0', 0],
  ])('address "%s" fails at once with %s and sends nothing', async (address, expected) => {
    await setUpCamera(() => true);
    const { result, callbacks } = punch(StunManager.instance, address);
    expect(await result).toBe(expected);
    expect(callbacks).toEqual([0]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(network.sent).toEqual([]);
  });

  it.each([['a port that is not a number', '10.0.0.9:x1']])(
    '%s throws for the pipeline to turn into a failed start',
    async (_t, address) => {
      await setUpCamera(() => true);
      await expect(punch(StunManager.instance, address).result).rejects.toThrow('not a number');
    },
  );

  it('a host that is not an IP literal fails the step with 0 and closes the socket', async () => {
    await setUpCamera(() => true);
    const m = StunManager.instance;
    const { result, callbacks } = punch(m, 'camera.local:6000');
    expect(await result).toBe(0);
    expect(callbacks).toEqual([0]);
    expect(m._udpSocket).toBeNull();
  });

  it('a stop while punching gives −1 and no callback', async () => {
    await setUpCamera(() => false);
    const m = StunManager.instance;
    const { result, callbacks } = punch(m);
    await vi.advanceTimersByTimeAsync(2000);
    await m.stopStun();
    expect(await result).toBe(-1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(callbacks).toEqual([]);
    expect(seen).toHaveLength(2);
  });
});

describe('keep-alive', () => {
  const model = new CameraInfoModel({ uid: '100000000002', deviceType: 'W9N', onlineState: '1' });

  it('answers every 3 s keep it live with hearts every 4 s and no time-out', async () => {
    await setUpCamera((n) => n === 1);
    const m = StunManager.instance;
    m._cacheModel = model;
    const { result } = punch(m);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(1);
    const answer = () =>
      network.inject(
        { address: CAMERA_IP, port: CAMERA_PORT },
        { address: '10.0.0.2', port: 50123 },
        new Uint8Array(1),
      );
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(3000);
      answer();
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(m.status).toBe(StunState.heartLive);
    const hearts = seen.filter((s) => s.text.includes('heart')).map((s) => s.at);
    expect(hearts).toEqual([1000, 5000, 9000, 13000, 17000]);
    expect(timeouts).toEqual([]);
  });

  it('without answers: hearts at 0, 4 and 8 s, then at 12 s a new start and one timeout event', async () => {
    await setUpCamera((n) => n === 1);
    const m = StunManager.instance;
    m._cacheModel = model;
    const startStun = vi.spyOn(m, 'startStun').mockResolvedValue('completed');
    const { result } = punch(m);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(1);
    await vi.advanceTimersByTimeAsync(12_000);
    const hearts = seen.filter((s) => s.text.includes('heart')).map((s) => s.at - 1000);
    expect(hearts).toEqual([0, 4000, 8000]);
    expect(startStun).toHaveBeenCalledTimes(1);
    expect(startStun).toHaveBeenCalledWith(model);
    await vi.advanceTimersByTimeAsync(8000);
    expect(timeouts.map((e) => e.uid)).toEqual(['100000000002']);
    expect(startStun).toHaveBeenCalledTimes(1);
  });

  it('a keep-alive gone stale ends at its next tick and leaves no heart timer, nor can it start one', async () => {
    await setUpCamera((n) => n === 1);
    const m = StunManager.instance;
    const { result } = punch(m);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(1);
    const session = m._udpSession;
    expect(session).not.toBeNull();
    expect(m._heartTimer).not.toBeNull();
    // SD-card playback takes the port: the lease's session is no longer wanted.
    const release = StunManager.holdSdPlaybackMedia();
    try {
      await vi.advanceTimersByTimeAsync(4000);
      expect([m._heartTimer, m._udpSession, session?.isClosed]).toEqual([null, null, true]);
      expect(vi.getTimerCount()).toBe(0);
      if (session !== null) sendStunHeart(m, CAMERA_IP, CAMERA_PORT, session);
      expect(m._heartTimer).toBeNull();
      expect(m.status).toBe(StunState.heartStart);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(seen.filter((s) => s.text.includes('heart'))).toHaveLength(1);
      expect(timeouts).toEqual([]);
    } finally {
      release();
    }
  });

  it('stops without a state change when the phone joins a camera hotspot', async () => {
    await setUpCamera((n) => n === 1);
    const m = StunManager.instance;
    const { result } = punch(m);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe(1);
    monitor.script({ state: 'device_wifi' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen.filter((s) => s.text.includes('heart'))).toHaveLength(1);
    expect(m.status).toBe(StunState.heartStart);
    expect(timeouts).toEqual([]);
  });
});
