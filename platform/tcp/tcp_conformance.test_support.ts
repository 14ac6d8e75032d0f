/*
 * Holds the behaviour that TCP bindings must share, as a list of cases run against a world which
 * the caller supplies. Each case gets a fresh world, makes a listener, connects through the port
 * under test and checks both ends of the connection. Connections passed through `open` are closed
 * after the case, before the world itself, whether the case passed or not. The cases use only the
 * world and the port, so the same expectations hold for real sockets and for a scripted fake.
 */
import { describe, expect, it } from 'vitest';
import type { Disposable } from '../../base/lifecycle.ts';
import { type TcpConnection, TcpError, type TcpPort } from './tcp_port.ts';

/** Test support: the far end of a conformance connection, as each binding's world provides it. */
export interface TcpTestPeer {
  send(chunk: Uint8Array): void;
  onData(listener: (chunk: Uint8Array) => void): Disposable;
  close(): void;
}

/** Test support: a TCP world with a listener on loopback. */
export interface TcpTestWorld {
  tcp: TcpPort;
  /** Listens on 127.0.0.1 and answers the port; every accepted connection reaches `accept`. */
  listen(accept: (peer: TcpTestPeer) => void): Promise<number>;
  /** A port on 127.0.0.1 that nothing listens on. */
  closedPort(): Promise<number>;
  close(): Promise<void>;
}

/**
 * A title and its run. The run passes each connection it makes through `open`, which returns it
 * unchanged after noting it for cleanup.
 */
type Case = [string, (world: TcpTestWorld, open: (c: TcpConnection) => TcpConnection) => Promise<void>];

const LOOPBACK = '127.0.0.1';
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/**
 * Gives the error's message, or 'no failure' if the promise resolves, so one comparison covers
 * both outcomes.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'no failure',
    (e: unknown) => (e instanceof Error ? e.message : String(e)),
  );
}

/** Collects what arrives until `size` bytes are there. */
function collect(subscribe: (l: (c: Uint8Array) => void) => Disposable, size: number): Promise<string> {
  return new Promise((resolve) => {
    let got = '';
    // `sub` is used inside its own callback, so a binding must not deliver bytes while onData is
    // still running; kept bytes have to come in a later turn.
    const sub = subscribe((chunk) => {
      got += text(chunk);
      // Counts decoded characters, which equal bytes only for ASCII text such as the cases send.
      // The chunks may be split in any way: 'he' and 'llo' reach 5 just as 'hello' does.
      if (got.length >= size) {
        sub.dispose();
        resolve(got);
      }
    });
  });
}

/**
 * Starts listening and promises the first peer to connect; later ones are ignored, since a promise
 * settles once.
 */
function nextPeer(world: TcpTestWorld): { port: Promise<number>; peer: Promise<TcpTestPeer> } {
  let found: (p: TcpTestPeer) => void = () => {};
  const peer = new Promise<TcpTestPeer>((resolve) => {
    // A promise runs its executor at once, so the placeholder is replaced before listen can accept
    // anyone.
    found = resolve;
  });
  return { port: world.listen((p) => found(p)), peer };
}

const cases: Case[] = [
  [
    'bytes cross both ways on a connection to a loopback listener',
    async (world, open) => {
      const { port, peer } = nextPeer(world);
      const c = open(await world.tcp.connect({ host: LOOPBACK, port: await port, timeoutMs: 2000 }));
      expect([c.remoteAddress, c.remotePort]).toEqual([LOOPBACK, await port]);
      // The connect may finish on the app's side before the listener has handed over its end, so
      // the peer is awaited separately.
      const far = await peer;
      // Subscribes before the write, so the bytes cannot slip past the collector.
      const atPeer = collect((l) => far.onData(l), 5);
      await c.write(bytes('hello'));
      expect(await atPeer).toBe('hello');
      const atApp = collect((l) => c.onData(l), 3);
      far.send(bytes('abc'));
      expect(await atApp).toBe('abc');
    },
  ],
  [
    'bytes the peer sent before anyone listened still arrive, and its close comes after them',
    async (world, open) => {
      const { port, peer } = nextPeer(world);
      const c = open(await world.tcp.connect({ host: LOOPBACK, port: await port, timeoutMs: 2000 }));
      const far = await peer;
      // Sent and closed with no app listener yet, so the binding has to keep both the bytes and
      // the end for whoever subscribes later.
      far.send(bytes('early'));
      far.close();
      const closed = await new Promise<string>((resolve) => {
        let got = '';
        c.onData((chunk) => {
          got += text(chunk);
        });
        // The result is built when the close arrives: had it overtaken the bytes, the text would
        // be '|false' instead of 'early|false'. The false stands for an orderly end.
        c.onClose((hadError) => resolve(`${got}|${hadError}`));
      });
      expect(closed).toBe('early|false');
      expect(await failure(c.write(bytes('late')))).toBe(TcpError.closed);
    },
  ],
  [
    'a connect to a port nobody listens on is refused',
    async (world) => {
      const port = await world.closedPort();
      expect(await failure(world.tcp.connect({ host: LOOPBACK, port, timeoutMs: 2000 }))).toBe(TcpError.refused);
    },
  ],
  [
    'closing from the app ends the connection once for both sides and closes again harmlessly',
    async (world, open) => {
      const { port, peer } = nextPeer(world);
      const c = open(await world.tcp.connect({ host: LOOPBACK, port: await port, timeoutMs: 2000 }));
      await peer;
      let closes = 0;
      c.onClose(() => closes++);
      await c.close();
      // The second close must resolve quietly and must not tell the listener again, so the count
      // stays at 1.
      await c.close();
      expect(closes).toBe(1);
      expect(await failure(c.write(bytes('x')))).toBe(TcpError.closed);
    },
  ],
  [
    'a listen probe tells a taken port from a free one',
    async (world) => {
      const taken = await world.listen(() => {});
      expect(await world.tcp.canListen(taken, LOOPBACK)).toBe(false);
      // Checks the free port as well, since a probe that always answered false would pass the line
      // above.
      expect(await world.tcp.canListen(await world.closedPort(), LOOPBACK)).toBe(true);
    },
  ],
];

export function describeTcpConformance(name: string, make: () => Promise<TcpTestWorld>): void {
  describe(`${name} (TCP port conformance)`, () => {
    it.each(cases)('%s', async (_title, run) => {
      // A new world for each case keeps listeners and connections from leaking between cases.
      const world = await make();
      const opened: TcpConnection[] = [];
      try {
        await run(world, (c) => {
          opened.push(c);
          return c;
        });
      } finally {
        // The app's ends close first, while the world's listeners still exist. Cases that closed
        // theirs already rely on a repeated close being harmless.
        await Promise.all(opened.map((c) => c.close()));
        await world.close();
      }
    });
  });
}
