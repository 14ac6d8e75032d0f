/*
 * Tests the DNS probe with real UDP sockets on loopback, and its query builder and reply check
 * directly. In a loopback round two peers share one port: the first answers as the case dictates
 * and the second stays silent, so a rejected reply makes the round run to its limit. Peers are
 * gathered in one list as they are made and closed after each test. Send and bind failures come
 * from a fake UDP port instead.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeUdp } from '../../platform/udp/udp_fake.ts';
import { NodeUdp } from '../../platform/udp/udp_node.ts';
import { buildDeviceApDnsQuery, isValidDeviceApDnsResponse, runDnsProbeRound } from './dns_probe.ts';

type Reply = (query: Buffer, from: { address: string; port: number }, peer: Socket) => void;

const sockets: Socket[] = [];

async function bindPeer(address: string, port = 0): Promise<Socket> {
  const s = createSocket('udp4');
  // Listed before binding, so the socket is closed after the test even when the bind fails.
  sockets.push(s);
  await new Promise<void>((resolve, reject) => {
    s.once('error', reject);
    s.bind({ port, address }, () => resolve());
  });
  return s;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so no later test closes one a
  // second time, which would throw.
  await Promise.all(sockets.splice(0).map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
});

/** Two resolvers on the same port of two loopback addresses; the first answers as `reply` says. */
async function resolvers(reply: Reply): Promise<number> {
  const first = await bindPeer('127.0.0.1');
  const port = first.address().port;
  // A round takes a single port for all its resolvers, so the silent peer must use the port the
  // system chose for the first.
  await bindPeer('127.0.0.2', port);
  first.on('message', (query, rinfo) => reply(query, rinfo, first));
  return port;
}

/** The reply with this response code in the low bits of byte 3. */
function withCode(code: number): (b: Buffer) => Buffer {
  return (b) => {
    // Keeps the high four bits and replaces the low four, so 0x80 with code 3 becomes 0x83.
    b[3] = (b[3] & 0xf0) | code;
    return b;
  };
}

function withId(id: number): (b: Buffer) => Buffer {
  return (b) => {
    b.writeUInt16BE(id, 0);
    return b;
  };
}

/**
 * Starts from a copy of the query, which keeps its id and question. Setting the top bit turns byte
 * 2 from 0x01 into 0x81, which is enough to pass as a valid response; `patch` then spoils one
 * thing.
 */
function answer(query: Buffer, patch: (bytes: Buffer) => Buffer = (b) => b): Buffer {
  const bytes = Buffer.from(query);
  bytes[2] |= 0x80;
  return patch(bytes);
}

/** Ids 0x1234, 0x1235, ...: ids drawn again until they differ per resolver. */
function counter(): () => number {
  let next = 0x1234;
  return () => next++;
}

// A round waits this long for the resolver that never answers; the other's reply, sent at once, must be in by
// then even when a loaded machine stalls the process for a moment.
const LIMIT_MS = 1000;

const round = (port: number, limitMs = LIMIT_MS) =>
  runDnsProbeRound({
    udp: new NodeUdp(),
    resolvers: ['127.0.0.1', '127.0.0.2'],
    port,
    name: 'example.com',
    limitMs,
    randomId: counter(),
  });

it('builds the 29-byte A query of the probe name', () => {
  // Read in order: id beef, flags 0100, one question, three zero counts, 07 and 'example', 03 and
  // 'com', the closing 00, then type 1 and class 1. That is 12 + 13 + 4 = 29 bytes.
  expect(Buffer.from(buildDeviceApDnsQuery(0xbeef, 'example.com')).toString('hex')).toBe(
    'beef01000001000000000000076578616d706c6503636f6d0000010001',
  );
});

describe('one probe round over loopback sockets', () => {
  it('ends with the resolver whose reply matches, though the other never answers', async () => {
    const port = await resolvers((q, from, peer) => peer.send(answer(q), from.port, from.address));
    // The limit is three times the bound checked below, so a round that waited it out could not
    // pass.
    const result = await round(port, 3 * LIMIT_MS);
    expect([result.resolver, [...result.failures]]).toEqual(['127.0.0.1', []]);
    // Well before the round's limit: it did not wait for the silent resolver.
    expect(result.elapsedMs).toBeLessThan(LIMIT_MS);
  });

  // Sends a reply that is valid in itself from a new socket on a system-chosen port, so that only
  // its source is wrong.
  const foreign = async (q: Buffer, from: { address: string; port: number }, address: string) => {
    const other = await bindPeer(address);
    other.send(answer(q), from.port, from.address);
  };

  it.each<[string, Reply, [string, string][]]>([
    [
      'a short reply',
      (q, f, p) => p.send(answer(q).subarray(0, 11), f.port, f.address),
      [['127.0.0.1', 'invalid_response']],
    ],
    [
      'another transaction id',
      (q, f, p) => p.send(answer(q, withId(0x4321)), f.port, f.address),
      [['127.0.0.1', 'invalid_response']],
    ],
    ['the response flag unset', (q, f, p) => p.send(q, f.port, f.address), [['127.0.0.1', 'invalid_response']]],
    [
      'a name error (code 3)',
      (q, f, p) => p.send(answer(q, withCode(3)), f.port, f.address),
      [['127.0.0.1', 'invalid_response']],
    ],
    ['another port of the resolver', (q, f) => void foreign(q, f, '127.0.0.1'), [['127.0.0.1', 'unexpected_source']]],
    [
      'another address',
      (q, f) => void foreign(q, f, '127.0.0.3'),
      [
        ['127.0.0.1', 'timeout'],
        ['127.0.0.3', 'unexpected_source'],
      ],
    ],
  ])('rejects %s with its reason', async (_case, reply, failures) => {
    const port = await resolvers(reply);
    const result = await round(port);
    expect(result.resolver).toBeNull();
    // Compared as plain objects, so the order in which the reasons arrived does not matter.
    expect(Object.fromEntries(result.failures)).toEqual(Object.fromEntries([['127.0.0.2', 'timeout'], ...failures]));
  });

  it('ends at once with every resolver at socket_error when both sends fail, or the socket cannot be had', async () => {
    const udp = new FakeUdp();
    const bind = udp.bind.bind(udp);
    udp.bind = async (o) => {
      const s = await bind(o);
      (s as unknown as { sendFailure: Error }).sendFailure = new Error('network unreachable');
      return s;
    };
    // With a limit of a minute, a round that waited for its timer would outlast the default test
    // timeout.
    const options = { resolvers: ['a', 'b'], port: 53, name: 'example.com', limitMs: 60_000, randomId: counter() };
    const sent = await runDnsProbeRound({ udp, ...options });
    expect(Object.fromEntries(sent.failures)).toEqual({ a: 'socket_error', b: 'socket_error' });
    // Now the bind itself rejects, so the round ends before any query is sent.
    udp.nextBindFailure = new Error('udp_address_in_use');
    const unbound = await runDnsProbeRound({ udp, ...options });
    expect(Object.fromEntries(unbound.failures)).toEqual({ a: 'socket_error', b: 'socket_error' });
  });
});

// After the valid first row each row breaks one condition: 11 bytes instead of 12, id 0x1235, the
// response bit clear in 0x01, and response code 2 in 0x82.
it.each([
  [[0x12, 0x34, 0x81, 0x80, 0, 1, 0, 1, 0, 0, 0, 0], 0x1234, true],
  [[0x12, 0x34, 0x81, 0x80, 0, 1, 0, 1, 0, 0, 0], 0x1234, false],
  [[0x12, 0x35, 0x81, 0x80, 0, 1, 0, 1, 0, 0, 0, 0], 0x1234, false],
  [[0x12, 0x34, 0x01, 0x80, 0, 1, 0, 1, 0, 0, 0, 0], 0x1234, false],
  [[0x12, 0x34, 0x81, 0x82, 0, 1, 0, 1, 0, 0, 0, 0], 0x1234, false],
])('judges the reply %j to id %d: %s', (bytes, id, valid) => {
  expect(isValidDeviceApDnsResponse(new Uint8Array(bytes), id)).toBe(valid);
});
