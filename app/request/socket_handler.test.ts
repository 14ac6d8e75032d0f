/*
 * Drives SocketHandler over a fake TCP layer and fake timers, so that back-off, write limits and
 * reconnect delays pass without real waiting. A shared setup prepares the hotspot and records the
 * second of each TCP connect attempt; two further helpers build on it with a camera that accepts
 * and a socket already open. The tests then act on the camera's end of the connection, move the
 * clock and compare attempt times, send results or received frames. Fake timers are switched on
 * before the setup, and the hotspot, the spies and the real timers are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTcp } from '../../platform/tcp/tcp_fake.ts';
import { TcpError } from '../../platform/tcp/tcp_port.ts';
import { CustomBleProtocolPacket } from '../config/custom_ble_protocol_packet.ts';
import {
  hotspotMonitor,
  hotspotPhone,
  setUpHotspot,
  tearDownHotspot,
} from '../services/device/hotspot.test_support.ts';
import { appLogWriter } from '../utils/src/log/com_log_utils.ts';
import { LogSecrets } from '../utils/src/log/log_text_mask.ts';
import { AndroidWifiNetworkBridge } from './android_wifi_network_bridge.ts';
import { SocketHandler, SocketHandlerSettings } from './socket_handler.ts';
import type { SocketSendResult } from './socket_send_result.ts';

const GATEWAY = '192.168.1.1';
const PORT = 8266;

afterEach(() => {
  tearDownHotspot();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function world() {
  vi.useFakeTimers();
  const tcp = new FakeTcp();
  await setUpHotspot(tcp, PORT, GATEWAY);
  const attemptsAt: number[] = [];
  const t0 = Date.now();
  // The original method is bound before it is replaced, so the wrapper can still call it without
  // calling itself. Attempts are noted in seconds of the fake clock, counted from the end of the
  // hotspot setup.
  const connect = tcp.connect.bind(tcp);
  tcp.connect = (o) => {
    attemptsAt.push((Date.now() - t0) / 1000);
    return connect(o);
  };
  return { tcp, attemptsAt, socket: SocketHandler.instance };
}

describe('SocketHandler connect', () => {
  // The waits double: 2, 4, 8 and 16 s put the tries at 0, 2, 6, 14 and 30 s. A maxAttempts of 3
  // is expected to give five tries and 0 still gives one, so the value is not a plain count of
  // tries.
  it.each([
    [0, [0]],
    [1, [0]],
    [3, [0, 2, 6, 14, 30]],
  ])('maxAttempts %i against a refusing camera tries at %j seconds, then gives up', async (max, at) => {
    const { attemptsAt, socket } = await world();
    const result = socket.connectToSocket(GATEWAY, { maxAttempts: max });
    // Runs far past the last expected try at 30 s, so that a surplus one would be recorded and
    // fail the comparison.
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
    // The binding comes before the TCP connect, so a refused binding must leave no attempt at all.
    expect(tcp.connectAttempts).toEqual([]);
  });

  it('a newer connect makes one in its back-off give false at its next step', async () => {
    const { tcp, socket } = await world();
    const older = socket.connectToSocket(GATEWAY, { maxAttempts: 3 });
    // Nobody listens yet, so the older connect has failed at 0 s and waits for its next try at 2
    // s. The newer one starts at 1 s, when the camera accepts. Moving on 5 s passes the older
    // one's next step, and a single open connection shows that it did not connect as well.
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
    // The three sends are started without waiting for each other, so the order of the received
    // bytes comes from the handler and not from the caller.
    const sends = [1, 2, 3].map((b) => socket.sendData(Uint8Array.of(b)));
    expect(await Promise.all(sends)).toEqual([true, true, true]);
    expect([...conn.peer.receivedBytes]).toEqual([1, 2, 3]);
    await socket.disconnectSocket();
    expect(await socket.sendData(Uint8Array.of(4))).toBe(false);
    // Three results for four sends: the one refused during the manual stop returns false but puts
    // nothing on the result stream.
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
    // A single entry shows that the write was not tried again. The text says that the command is
    // hidden as sensitive data and that the result is a failure; redactData replaces the bytes
    // that would otherwise be shown.
    expect(results.map((r) => [r.success, String(r)])).toEqual([[false, '命令: [敏感数据已脱敏], 结果: 失败']]);
    expect(conn.isClosed).toBe(true);
    // The camera still accepts, so the auto-reconnect due 2 s after the drop succeeds and adds the
    // second connection.
    await vi.advanceTimersByTimeAsync(2000);
    expect(tcp.connections).toHaveLength(2);
    expect(socket.isConnected).toBe(true);
    sub.unsubscribe();
  });

  it('never shows the credentials frame, though its caller asked for no redaction', async () => {
    const { socket, results, sub } = await connected();
    const written: string[] = [];
    vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => {
      written.push(line);
    });
    LogSecrets.resetForTests();
    const frame = CustomBleProtocolPacket.sendApInfoRequest(1, 'home', 'router-pw-77', 'sig.example', 8, 0);
    // Only the frame rule: the password is not among the remembered secrets here.
    LogSecrets.resetForTests();
    expect(await socket.sendData(frame.packet)).toBe(true);
    // A plain send for comparison: its bytes appear as 0506 in the result, so the hiding depends
    // on the frame and does not cover every send.
    expect(await socket.sendData(Uint8Array.of(5, 6))).toBe(true);
    // Sent bytes are written out as hex, so the log lines are searched for the hex form of the
    // password; a search for its plain text would find nothing even if the frame were shown.
    const hexOfPassword = CustomBleProtocolPacket._convertHex16Msg(new TextEncoder().encode('router-pw-77'));
    expect(written.filter((line) => line.includes(hexOfPassword))).toEqual([]);
    expect(results.map(String)).toEqual(['命令: [敏感数据已脱敏], 结果: 成功', '命令: 0506, 结果: 成功']);
    sub.unsubscribe();
  });

  it('sends queued behind a stuck write complete with false at once when a connect restarts the pipeline', async () => {
    const { socket, conn, tcp } = await connected();
    conn.holdWrites = true;
    const stuck = socket.sendData(Uint8Array.of(1));
    const queued = socket.sendData(Uint8Array.of(2));
    // Moving the clock by 0 ms lets pending promise steps run, so the first write is under way and
    // the second waits behind it before the connect restarts the pipeline.
    await vi.advanceTimersByTimeAsync(0);
    // Null means still pending, which a plain await could not tell: with the clock standing still
    // it would hang if the queued send were not completed.
    let settled: boolean | null = null;
    void queued.then((v) => {
      settled = v;
    });
    void socket.connectToSocket(GATEWAY, { maxAttempts: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // The write already under way is not cut short by the restart; it gets its false within the 3
    // s limit for a flush.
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
    // One 12-byte frame is sent in two chunks of six and must arrive as a single frame, even
    // though the camera closes right after the second.
    peer.send(Uint8Array.of(0x86, 0x86, 0, 7, 0, 0));
    peer.send(Uint8Array.of(0, 2, 0x80, 3, 0, 0x0d));
    peer.close();
    await vi.advanceTimersByTimeAsync(0);
    // Still 1 from the first connection: the second consumer had received bytes before its socket
    // closed, so its stop callback is not called.
    expect(stops).toBe(1);
    expect(frames).toEqual([[0x86, 0x86, 0, 7, 0, 0, 0, 2, 0x80, 3, 0, 0x0d]]);
  });

  it('gives a partial frame up after a quiet gap, so the next reply is read whole', async () => {
    const { tcp, socket } = await world();
    tcp.listen(GATEWAY, PORT, () => {});
    await socket.connectToSocket(GATEWAY, { maxAttempts: 1, enableAutoReconnect: false });
    const frames: number[][] = [];
    await socket.replaceDataListener((f) => frames.push([...f]));
    const peer = tcp.connections[0].peer;
    const reply = [0x86, 0x86, 0, 7, 0, 0, 0, 2, 0x80, 3, 0, 0x0d];
    // Half a reply, bytes trickling in for a while, then silence.
    peer.send(Uint8Array.from(reply.slice(0, 4)));
    await vi.advanceTimersByTimeAsync(SocketHandlerSettings.partialFrameGapMs - 100);
    peer.send(Uint8Array.from(reply.slice(4, 9)));
    await vi.advanceTimersByTimeAsync(SocketHandlerSettings.partialFrameGapMs - 100);
    expect(frames).toEqual([]);
    // Quiet time counts from the latest chunk. The 200 ms here bring it to 100 ms past the gap,
    // and the nine bytes held so far are given up.
    await vi.advanceTimersByTimeAsync(200);
    peer.send(Uint8Array.from(reply));
    // The last reply of a burst, sent without its checksum and end byte: its data are whole.
    peer.send(Uint8Array.from(reply.slice(0, 10)));
    await vi.advanceTimersByTimeAsync(SocketHandlerSettings.partialFrameGapMs);
    // The ten-byte remainder is delivered after the gap, although two bytes are absent, while the
    // nine bytes given up earlier left no entry.
    expect(frames).toEqual([reply, reply.slice(0, 10)]);
  });

  it('reconnects 2 s after an unexpected end, stops within its limits, and a success binds the kept consumer again', async () => {
    const { tcp, socket, attemptsAt } = await world();
    const accept = tcp.listen(GATEWAY, PORT, () => {});
    await socket.connectToSocket(GATEWAY, { maxAttempts: 1 });
    await socket.replaceDataListener(() => {});
    // Stops accepting before the connection ends, so each reconnect that follows is refused.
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
    // The frame came over the new connection, yet it reached the listener that was registered on
    // the old one.
    expect(frames).toEqual([12]);
  });
});

describe('SocketHandler auto-reconnect schedule', () => {
  /** The phone leaves (or rejoins) the camera's hotspot: the Wi-Fi binding fails (or succeeds) from now on. */
  const onHotspot = (yes: boolean) => {
    hotspotPhone().join({ ssid: yes ? 'Tavrix_123456789012' : 'HomeNet', ip: GATEWAY, gateway: GATEWAY });
    hotspotMonitor().script({ state: yes ? 'device_wifi' : 'connected', getawayIp: GATEWAY });
  };

  /** Seconds from now of every Wi-Fi binding, i.e. of every connect that gets as far as binding. */
  function bindingTimes(): number[] {
    const t0 = Date.now();
    const at: number[] = [];
    const bridge = AndroidWifiNetworkBridge.instance;
    const bind = bridge.bindProcessToDeviceWifi.bind(bridge);
    // A connect whose binding fails does not get as far as TCP, so attemptsAt would miss it; the
    // binding itself is timed instead.
    vi.spyOn(bridge, 'bindProcessToDeviceWifi').mockImplementation(() => {
      at.push((Date.now() - t0) / 1000);
      return bind();
    });
    return at;
  }

  async function listening() {
    const w = await world();
    const accept = w.tcp.listen(GATEWAY, PORT, () => {});
    expect(await w.socket.connectToSocket(GATEWAY, { maxAttempts: 1 })).toBe(true);
    const frames: number[][] = [];
    expect(await w.socket.replaceDataListener((f) => frames.push([...f]))).toBe(true);
    return { ...w, accept, frames };
  }

  it('waits 2, 4, 8, 16 and 32 s before its five attempts, then stops the socket without a manual stop', async () => {
    const { tcp, socket } = await listening();
    const binds = bindingTimes();
    onHotspot(false);
    tcp.connections[0].peer.close();
    await vi.advanceTimersByTimeAsync(300_000);
    // The waits add up: 2, then 2+4=6, 6+8=14, 14+16=30 and 30+32=62. Nothing follows in the rest
    // of the 300 s.
    expect(binds).toEqual([2, 6, 14, 30, 62]);
    // Giving up clears the socket but does not count as a manual stop. Sends are refused until a
    // caller connects again, which works as soon as the phone is back on the hotspot.
    expect([socket.socket, socket.isManualStop]).toEqual([null, false]);
    expect(await socket.sendData(Uint8Array.of(1))).toBe(false);
    onHotspot(true);
    expect(await socket.connectToSocket(GATEWAY, { maxAttempts: 1 })).toBe(true);
    expect(await socket.sendData(Uint8Array.of(1))).toBe(true);
  });

  it('gives up once its window has lasted 120 s, however few attempts it made', async () => {
    const { tcp, socket, accept, attemptsAt } = await listening();
    // The phone stays on the hotspot, so the binding succeeds and TCP refuses. This is the slow
    // way to fail, as each reconnect goes through its whole back-off.
    accept.dispose();
    tcp.connections[0].peer.close();
    await vi.advanceTimersByTimeAsync(400_000);
    // Each attempt is a full connect with its own back-off and 60 s budget: two of them fill the window.
    expect(attemptsAt).toEqual([0, 2, 4, 8, 16, 32, 66, 68, 72, 80, 96]);
    expect([socket.socket, socket.isManualStop]).toEqual([null, false]);
  });

  it('a success binds the kept consumer again and starts the count and the window afresh', async () => {
    const { tcp, frames } = await listening();
    const binds = bindingTimes();
    onHotspot(false);
    tcp.connections[0].peer.close();
    await vi.advanceTimersByTimeAsync(7000);
    // The bindings at 2 and 6 s have failed and the next is due 8 s later, at 14 s. The phone is
    // back at 7 s, so that one succeeds.
    onHotspot(true);
    await vi.advanceTimersByTimeAsync(7000);
    expect(tcp.connections).toHaveLength(2);
    tcp.connections[1].peer.close();
    await vi.advanceTimersByTimeAsync(2000);
    // The second loss comes at 14 s and is followed by a binding at 16 s. Without a fresh count
    // the wait would have been 16 s, putting it at 30 s.
    expect(binds).toEqual([2, 6, 14, 16]);
    tcp.connections[2].peer.send(Uint8Array.of(0x86, 0x86, 0, 7, 0, 0, 0, 2, 0x80, 3, 0, 0x0d));
    await vi.advanceTimersByTimeAsync(0);
    expect(frames).toEqual([[0x86, 0x86, 0, 7, 0, 0, 0, 2, 0x80, 3, 0, 0x0d]]);
  });

  // The last column is the total of connections at the end: 1 means that no reconnect took place,
  // and 2 adds only the one the caller made.
  it.each([
    ['disconnectSocket', (s: SocketHandler) => s.disconnectSocket(), 1],
    ['disableAutoReconnect', (s: SocketHandler) => s.disableAutoReconnect(), 1],
    ['cancelPendingAutoReconnect', (s: SocketHandler) => s.cancelPendingAutoReconnect('test'), 1],
    // A caller that connected by itself keeps its socket and the sends on it.
    ['a connect of its own', (s: SocketHandler) => s.connectToSocket(GATEWAY, { maxAttempts: 1 }), 2],
  ])('%s during the wait leaves the pending reconnect undone', async (_t, act, connections) => {
    const { tcp, socket } = await listening();
    tcp.connections[0].peer.close();
    // Halfway through the 2 s wait, so the reconnect is scheduled but has not started when the
    // action comes.
    await vi.advanceTimersByTimeAsync(1000);
    await act(socket);
    await vi.advanceTimersByTimeAsync(0);
    // Counted after the action, so the later comparison shows that the following 60 s neither open
    // a socket nor close the one the caller opened.
    const openBefore = tcp.connections.filter((c) => !c.isClosed).length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tcp.connections).toHaveLength(connections);
    expect(tcp.connections.filter((c) => !c.isClosed)).toHaveLength(openBefore);
  });
});
