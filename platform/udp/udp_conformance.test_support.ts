/*
 * Defines one table of behaviours for UDP bindings and registers it as a test suite for whichever
 * binding the caller supplies. Each case receives a fresh port and an `open` function that notes a
 * socket for closing when the case ends. Cases bind on loopback, start waiting for a message
 * before sending it, and compare failures by message text, so the same expectations fit a real
 * socket and a fake one.
 */
import { describe, expect, it } from 'vitest';
import { type UdpDatagram, UdpError, type UdpPort, type UdpSocket } from './udp_port.ts';

/** Test support: the cases every `UdpPort` binding must pass, on loopback. */
type Case = [string, (udp: UdpPort, open: (s: UdpSocket) => UdpSocket) => Promise<void>];

const LOOPBACK = '127.0.0.1';
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/**
 * Listens from the moment of the call, not of the await, so it must be called before the send it
 * waits for. It takes one datagram and unsubscribes.
 */
function nextMessage(socket: UdpSocket): Promise<UdpDatagram> {
  return new Promise((resolve) => {
    const sub = socket.onMessage((d) => {
      sub.dispose();
      resolve(d);
    });
  });
}

/**
 * Turns the outcome into a string, so an unexpected success shows up as a plain mismatch with the
 * expected token.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'no failure',
    (e: unknown) => (e instanceof Error ? e.message : String(e)),
  );
}

const cases: Case[] = [
  [
    'datagrams cross both ways with the sender address and port',
    async (udp, open) => {
      const a = open(await udp.bind({ address: LOOPBACK }));
      const b = open(await udp.bind({ address: LOOPBACK }));
      expect(a.localPort).toBeGreaterThan(0);
      expect(a.localPort).not.toBe(b.localPort);
      expect(a.localAddress).toBe(LOOPBACK);
      const atB = nextMessage(b);
      await a.send(bytes('hello'), b.localPort, LOOPBACK);
      const got = await atB;
      expect([text(got.data), got.address, got.port]).toEqual(['hello', LOOPBACK, a.localPort]);
      const atA = nextMessage(a);
      // 255 never occurs in valid UTF-8, so these bytes survive only if the payload is carried raw
      // and not as text.
      await b.send(new Uint8Array([0, 255, 1]), got.port, got.address);
      expect([...(await atA).data]).toEqual([0, 255, 1]);
    },
  ],
  [
    'a chosen port is taken while bound, again with address reuse, and free after close',
    async (udp, open) => {
      const first = await udp.bind({ address: LOOPBACK });
      // Taking the port from a system-chosen bind avoids a fixed number that another process might
      // hold.
      const port = first.localPort;
      expect(await failure(udp.bind({ address: LOOPBACK, port }))).toBe(UdpError.addressInUse);
      await first.close();
      // Both sockets ask for reuse; in the fake, a bind conflicts unless the new and the existing
      // socket both do.
      const shared = open(await udp.bind({ address: LOOPBACK, port, reuseAddress: true }));
      expect(shared.localPort).toBe(port);
      const again = open(await udp.bind({ address: LOOPBACK, port, reuseAddress: true }));
      expect(again.localPort).toBe(port);
    },
  ],
  [
    'a closed socket refuses sends, hears nothing, and closes again harmlessly',
    async (udp, open) => {
      const a = await udp.bind({ address: LOOPBACK });
      const b = open(await udp.bind({ address: LOOPBACK }));
      let heard = 0;
      a.onMessage(() => heard++);
      await a.close();
      await a.close();
      expect(await failure(a.send(bytes('x'), b.localPort, LOOPBACK))).toBe(UdpError.closed);
      // The send must resolve although nobody listens any more, since UDP does not report
      // delivery.
      await b.send(bytes('late'), a.localPort, LOOPBACK);
      // A round trip on b proves the earlier datagram had its chance to arrive.
      const echo = nextMessage(b);
      await b.send(bytes('ping'), b.localPort, LOOPBACK);
      await echo;
      expect(heard).toBe(0);
    },
  ],
  [
    'a disposed listener hears no more while others still do',
    async (udp, open) => {
      const a = open(await udp.bind({ address: LOOPBACK }));
      const b = open(await udp.bind({ address: LOOPBACK }));
      const heard: string[] = [];
      const sub = b.onMessage((d) => heard.push(`first:${text(d.data)}`));
      const one = nextMessage(b);
      await a.send(bytes('1'), b.localPort, LOOPBACK);
      await one;
      sub.dispose();
      const two = nextMessage(b);
      await a.send(bytes('2'), b.localPort, LOOPBACK);
      expect(text((await two).data)).toBe('2');
      // Socket b received both datagrams, so the missing second entry comes from the disposal and
      // not from loss.
      expect(heard).toEqual(['first:1']);
    },
  ],
  [
    'looks up host names to IPv4 and fails unknown ones',
    async (udp) => {
      expect(await udp.lookup('localhost')).toBe(LOOPBACK);
      expect(await udp.lookup('127.0.0.2')).toBe('127.0.0.2');
      // The .invalid top-level domain is reserved, so no real resolver should know this name.
      expect(await failure(udp.lookup('no-such-host.invalid'))).toBe(UdpError.lookupFailed);
    },
  ],
];

export function describeUdpConformance(name: string, make: () => UdpPort): void {
  describe(`${name} (UDP port conformance)`, () => {
    it.each(cases)('%s', async (_title, run) => {
      const opened: UdpSocket[] = [];
      try {
        await run(make(), (s) => {
          opened.push(s);
          return s;
        });
      } finally {
        // Runs after a failed expectation too, so a failing case does not leave its noted sockets
        // bound.
        await Promise.all(opened.map((s) => s.close()));
      }
    });
  });
}
