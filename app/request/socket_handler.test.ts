import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTcp } from '../../platform/tcp/tcp_fake.ts';
import { TcpError } from '../../platform/tcp/tcp_port.ts';
import {
  hotspotMonitor,
  hotspotPhone,
  setUpHotspot,
  tearDownHotspot,
} from '../services/device/hotspot.test_support.ts';
import { SocketHandler } from './socket_handler.ts';
import type { SocketSendResult } from './socket_send_result.ts';

const GATEWAY = '192.168.1.1';
const PORT = 8266;

afterEach(() => {
  tearDownHotspot();
  vi.useRealTimers();
});

async function world() {
  vi.useFakeTimers();
  const tcp = new FakeTcp();
  await setUpHotspot(tcp, PORT, GATEWAY);
  const attemptsAt: number[] = [];
  const t0 = Date.now();
  const connect = tcp.connect.bind(tcp);
  tcp.connect = (o) => {
    attemptsAt.push((Date.now() - t0) / 1000);
    return connect(o);
  };
  return { tcp, attemptsAt, socket: SocketHandler.instance };
}

describe('SocketHandler connect', () => {
  it.each([
    [0, [0]],
    [1, [0]],
    [3, [0, 2, 6, 14, 30]],
  ])('maxAttempts %i against a refusing camera tries at %j seconds, then gives up', async (max, at) => {
    const { attemptsAt, socket } = await world();
    const result = socket.connectToSocket(GATEWAY, { maxAttempts: max });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await result).toBe(false);
    expect(attemptsAt).toEqual(at);
    expect(socket.lastConnectError).toBe('socket_connect_error');
  });

  it('does not connect without the Wi-Fi binding and keeps its reason', async () => {
    vi.useFakeTimers();
    const tcp = new FakeTcp();
    await setUpHotspot(tcp, PORT, GATEWAY);
    // The phone is on a router, not on the camera's hotspot: the binding refuses it.
    hotspotPhone().join({ ssid: 'HomeNet', ip: GATEWAY, gateway: GATEWAY });
    hotspotMonitor().script({ state: 'connected', getawayIp: GATEWAY });
    expect(await SocketHandler.instance.connectToSocket(GATEWAY)).toBe(false);
    expect(SocketHandler.instance.lastConnectError).toBe('device_wifi_binding_unconfirmed_device_ap');
    expect(tcp.connectAttempts).toEqual([]);
  });

  it('a newer connect makes one in its back-off give false at its next step', async () => {
    const { tcp, socket } = await world();
    const older = socket.connectToSocket(GATEWAY, { maxAttempts: 3 });
    await vi.advanceTimersByTimeAsync(1000);
    tcp.listen(GATEWAY, PORT, () => {});
    const newer = socket.connectToSocket(GATEWAY, { maxAttempts: 1 });
    await vi.advanceTimersByTimeAsync(5000);
    expect([await older, await newer]).toEqual([false, true]);
    expect(tcp.open).toHaveLength(1);
  });
});

describe('SocketHandler sends', () => {
  async function connected() {
    const w = await world();
    w.tcp.listen(GATEWAY, PORT, () => {});
    expect(await w.socket.connectToSocket(GATEWAY, { maxAttempts: 1 })).toBe(true);
    const results: SocketSendResult[] = [];
    const sub = w.socket.sendResultStream.subscribe((r) => results.push(r));
    return { ...w, results, sub, conn: w.tcp.connections.at(-1)! };
  }

  it('writes in call order, one at a time, and refuses at once during a manual stop', async () => {
    const { socket, conn, results, sub } = await connected();
    const sends = [1, 2, 3].map((b) => socket.sendData(Uint8Array.of(b)));
    expect(await Promise.all(sends)).toEqual([true, true, true]);
    expect([...conn.peer.receivedBytes]).toEqual([1, 2, 3]);
    await socket.disconnectSocket();
    expect(await socket.sendData(Uint8Array.of(4))).toBe(false);
    expect(results.map((r) => r.success)).toEqual([true, true, true]);
    sub.unsubscribe();
  });

  it.each([
    ['a failed write', (c: { writeFailure: Error | null }) => (c.writeFailure = new Error(TcpError.writeFailed))],
    ['a flush that does not finish in 3 s', (c: { holdWrites: boolean }) => (c.holdWrites = true)],
  ])('%s is not repeated: false once, then the socket is dropped and reconnected', async (_t, breakIt) => {
    const { socket, conn, results, tcp, sub } = await connected();
    breakIt(conn as never);
    const sent = socket.sendData(Uint8Array.of(9), { redactData: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await sent).toBe(false);
    expect(results.map((r) => [r.success, String(r)])).toEqual([[false, '命令: [敏感数据已脱敏], 结果: 失败']]);
    expect(conn.isClosed).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(tcp.connections).toHaveLength(2);
    expect(socket.isConnected).toBe(true);
    sub.unsubscribe();
  });

  it('sends queued behind a stuck write complete with false at once when a connect restarts the pipeline', async () => {
    const { socket, conn, tcp } = await connected();
    conn.holdWrites = true;
    const stuck = socket.sendData(Uint8Array.of(1));
    const queued = socket.sendData(Uint8Array.of(2));
    await vi.advanceTimersByTimeAsync(0);
    let settled: boolean | null = null;
    void queued.then((v) => {
      settled = v;
    });
    void socket.connectToSocket(GATEWAY, { maxAttempts: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await stuck).toBe(false);
    expect(tcp.connections).toHaveLength(2);
  });
});

describe('SocketHandler receive path and auto-reconnect', () => {
  it('tells a consumer whose socket closes before any byte once, and never after a first chunk', async () => {
    const { tcp, socket } = await world();
    tcp.listen(GATEWAY, PORT, () => {});
    let stops = 0;
    await socket.connectToSocket(GATEWAY, { maxAttempts: 1, enableAutoReconnect: false });
    expect(await socket.replaceDataListener(() => {}, { stopCallback: () => stops++ })).toBe(true);
    tcp.connections[0].peer.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(stops).toBe(1);

    await socket.connectToSocket(GATEWAY, { maxAttempts: 1 });
    socket.disableAutoReconnect();
    const frames: number[][] = [];
    await socket.replaceDataListener((f) => frames.push([...f]), { stopCallback: () => stops++ });
    const peer = tcp.connections[1].peer;
    peer.send(Uint8Array.of(0x86, 0x86, 0, 7, 0, 0));
    peer.send(Uint8Array.of(0, 2, 0x80, 3, 0, 0x0d));
    peer.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(stops).toBe(1);
    expect(frames).toEqual([[0x86, 0x86, 0, 7, 0, 0, 0, 2, 0x80, 3, 0, 0x0d]]);
  });

  it('reconnects 2 s after an unexpected end, stops within its limits, and a success binds the kept consumer again', async () => {
    const { tcp, socket, attemptsAt } = await world();
    const accept = tcp.listen(GATEWAY, PORT, () => {});
    await socket.connectToSocket(GATEWAY, { maxAttempts: 1 });
    await socket.replaceDataListener(() => {});
    accept.dispose();
    tcp.connections[0].peer.close();
    await vi.advanceTimersByTimeAsync(200_000);
    // Each auto-reconnect is a full connect with its own back-off; the first starts 2 s after the end.
    expect(attemptsAt.slice(0, 3)).toEqual([0, 2, 4]);
    expect(socket.socket).toBeNull();

    const { socket: fresh } = { socket: SocketHandler.instance };
    tcp.listen(GATEWAY, PORT, () => {});
    await fresh.connectToSocket(GATEWAY, { maxAttempts: 1 });
    const frames: number[] = [];
    await fresh.replaceDataListener((f) => frames.push(f.length));
    const before = tcp.connections.length;
    tcp.connections.at(-1)!.peer.close();
    await vi.advanceTimersByTimeAsync(2000);
    expect(tcp.connections.length).toBe(before + 1);
    tcp.connections.at(-1)!.peer.send(Uint8Array.of(0x86, 0x86, 0, 7, 0, 0, 0, 2, 0x80, 3, 0, 0x0d));
    await vi.advanceTimersByTimeAsync(0);
    expect(frames).toEqual([12]);
  });
});
