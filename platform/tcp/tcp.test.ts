/*
 * Runs the shared conformance cases against real Node sockets on loopback and against the scripted
 * fake, then tests what is particular to the web binding and to the fake. Each world function
 * wraps one binding together with a way to listen, to find an unused port and to clean up, which
 * is all the shared cases need. The later tests drive the fake directly, through its queued
 * failures, silent hosts, held writes and taken ports. Errors are compared by message, since the
 * bindings reject with the TcpError texts.
 */
import { type AddressInfo, createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toDisposable } from '../../base/lifecycle.ts';
import { describeTcpConformance, type TcpTestPeer, type TcpTestWorld } from './tcp_conformance.test_support.ts';
import { FakeTcp } from './tcp_fake.ts';
import { NodeTcp } from './tcp_node.ts';
import { TcpError } from './tcp_port.ts';
import { WebTcp } from './tcp_web.ts';

/**
 * Port 0 lets the system pick a free port, so runs do not collide. The address can be read only
 * once the server listens, hence the wait.
 */
async function listenOn(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return (server.address() as AddressInfo).port;
}

async function nodeWorld(): Promise<TcpTestWorld> {
  const servers: Server[] = [];
  // Accepted sockets are remembered because a server's close does not finish while one of its
  // connections is still open.
  const sockets = new Set<Socket>();
  return {
    tcp: new NodeTcp(),
    async listen(accept) {
      const server = createServer((socket) => {
        sockets.add(socket);
        // A socket 'error' event without a listener is thrown and would bring down the test run,
        // for instance on a reset during cleanup.
        socket.on('error', () => {});
        const peer: TcpTestPeer = {
          send: (chunk) => socket.write(chunk),
          onData: (l) => {
            // Copies the Buffer into a plain Uint8Array, and keeps the wrapper in `f` so that
            // off() gets the same function that on() got.
            const f = (b: Buffer) => l(new Uint8Array(b));
            socket.on('data', f);
            return toDisposable(() => socket.off('data', f));
          },
          close: () => socket.end(),
        };
        accept(peer);
      });
      servers.push(server);
      return listenOn(server);
    },
    // Takes a port from the system and gives it up again, so the number is real and was free a
    // moment ago; nothing reserves it afterwards.
    async closedPort() {
      const server = createServer();
      const port = await listenOn(server);
      await new Promise((resolve) => server.close(resolve));
      return port;
    },
    async close() {
      // The sockets go first, or the closes awaited below could wait on them without end.
      for (const s of sockets) s.destroy();
      await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    },
  };
}

async function fakeWorld(): Promise<TcpTestWorld> {
  const tcp = new FakeTcp();
  // listen and closedPort draw from the same counter, so a port given out as closed, say 41001
  // after a listener on 41000, never gets a listener later in the same world.
  let nextPort = 41000;
  return {
    tcp,
    async listen(accept) {
      const port = nextPort++;
      tcp.listen('127.0.0.1', port, (peer) => accept(peer));
      return port;
    },
    async closedPort() {
      return nextPort++;
    },
    async close() {},
  };
}

describeTcpConformance('NodeTcp', nodeWorld);
describeTcpConformance('FakeTcp', fakeWorld);

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Turns the outcome into a string, so that a promise which wrongly resolves shows up as 'no
 * failure' in the comparison.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'no failure',
    (e: unknown) => (e instanceof Error ? e.message : String(e)),
  );
}

describe('WebTcp', () => {
  it('reports TCP unavailable and no port free to listen on', async () => {
    const tcp = new WebTcp();
    expect(tcp.available).toBe(false);
    expect(await failure(tcp.connect({ host: '192.168.1.1', port: 8266, timeoutMs: 10 }))).toBe(TcpError.unavailable);
    expect(await tcp.canListen(60000)).toBe(false);
  });
});

describe('FakeTcp', () => {
  // Runs even when a test fails halfway, so fake timers do not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('scripts refusals, queued failures, silent hosts and unavailability', async () => {
    vi.useFakeTimers();
    const tcp = new FakeTcp();
    tcp.listen('10.0.0.1', 8266, () => {});
    // A queued failure is used up before the listener lookup, so this connect fails although the
    // host listens; the next connect follows the normal rules.
    tcp.connectFailures.push(new Error(TcpError.unreachable));
    expect(await failure(tcp.connect({ host: '10.0.0.1', port: 8266, timeoutMs: 5 }))).toBe(TcpError.unreachable);
    expect(await failure(tcp.connect({ host: '10.0.0.1', port: 1, timeoutMs: 5 }))).toBe(TcpError.refused);
    tcp.silence('10.0.0.2', 8266);
    // The time-out starts here, and wrapping the promise at once gives its later rejection a
    // handler.
    const hanging = failure(tcp.connect({ host: '10.0.0.2', port: 8266, timeoutMs: 3000 }));
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    // Probes whether the promise has settled by 2999 ms: if it had, this callback would run within
    // the microtask turn awaited below. The one remaining millisecond then brings the time-out.
    void hanging.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await hanging).toBe(TcpError.timeout);
    tcp.available = false;
    expect(await failure(tcp.connect({ host: '10.0.0.1', port: 8266, timeoutMs: 5 }))).toBe(TcpError.unavailable);
    // Attempts are recorded before any rule is applied, so the failed ones are listed too, even
    // the one made while TCP was unavailable.
    expect(tcp.connectAttempts.map((a) => `${a.host}:${a.port}`)).toEqual([
      '10.0.0.1:8266',
      '10.0.0.1:1',
      '10.0.0.2:8266',
      '10.0.0.1:8266',
    ]);
  });

  it('splits and merges as scripted, fails and holds writes, and resets from the peer', async () => {
    const tcp = new FakeTcp();
    tcp.listen('10.0.0.1', 8266, (peer) => {
      // Both chunks are sent while the connection is being accepted, before the app holds it. They
      // are kept until onData is called and then arrive as two separate chunks.
      peer.send(bytes('ab'));
      peer.send(bytes('cd'));
    });
    const c = await tcp.connect({ host: '10.0.0.1', port: 8266, timeoutMs: 5 });
    const chunks: string[] = [];
    c.onData((chunk) => chunks.push(new TextDecoder().decode(chunk)));
    const fc = tcp.connections[0];
    await Promise.resolve();
    await Promise.resolve();
    expect(chunks).toEqual(['ab', 'cd']);

    // The failure is checked before anything is delivered, so 'x' never reaches the peer. That is
    // why the peer has nothing at the next check and only 'y' at the end.
    fc.writeFailure = new Error(TcpError.writeFailed);
    expect(await failure(c.write(bytes('x')))).toBe(TcpError.writeFailed);
    fc.writeFailure = null;
    fc.holdWrites = true;
    let written = false;
    const held = c.write(bytes('y')).then(() => {
      written = true;
    });
    await Promise.resolve();
    expect([written, fc.peer.received.length]).toEqual([false, 0]);
    // Delivers the held chunk, resolves its write and turns holding off for later writes.
    fc.releaseWrites();
    await held;
    expect(new TextDecoder().decode(fc.peer.receivedBytes)).toBe('y');

    const closed = new Promise<boolean>((resolve) => c.onClose(resolve));
    fc.peer.close(true);
    expect(await closed).toBe(true);
    expect(tcp.open).toEqual([]);
  });

  it('answers listen probes from taken ports and its own listeners', async () => {
    const tcp = new FakeTcp();
    tcp.takenPorts.add(60000);
    tcp.listen('127.0.0.1', 60001, () => {});
    expect(await tcp.canListen(60000)).toBe(false);
    // The fake looks its listeners up by host and port together, so the probe has to name the
    // listener's host; taken ports count for any host.
    expect(await tcp.canListen(60001, '127.0.0.1')).toBe(false);
    expect(await tcp.canListen(60002)).toBe(true);
  });
});
