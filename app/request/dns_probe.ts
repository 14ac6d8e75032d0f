// One round of the camera-hotspot DNS probe: an A query for the probe name to every resolver over one socket.
// A camera's hotspot answers no public resolver, an ordinary router on the same address range does.
import type { Disposable } from '../../base/lifecycle.ts';
import type { UdpDatagram, UdpPort, UdpSocket } from '../../platform/udp/udp_port.ts';

/**
 * 'timeout' is also the starting value of every resolver, so it stays when nothing was heard from
 * it.
 */
export type DnsFailureReason = 'timeout' | 'socket_error' | 'unexpected_source' | 'invalid_response';

export interface DnsProbeRoundResult {
  /** The resolver that answered; null when none did. */
  resolver: string | null;
  /** By source address, in insertion order; empty on success. */
  failures: Map<string, DnsFailureReason>;
  /**
   * Counted from before the bind, so it can exceed `limitMs`.
   */
  elapsedMs: number;
}

export interface DnsProbeRoundOptions {
  udp: UdpPort;
  resolvers: readonly string[];
  port: number;
  name: string;
  /**
   * The timer starts only after the last send has finished.
   */
  limitMs: number;
  /** A random id from 0 to 65535. */
  randomId: () => number;
}

export function buildDeviceApDnsQuery(id: number, name: string): Uint8Array {
  // Empty labels are dropped, so 'example.com.' gives the same query as 'example.com'.
  const labels = name.split('.').filter((l) => l !== '');
  // Each label takes a length byte plus its characters, and the closing zero takes one more: 8 + 4
  // + 1 = 13 for 'example.com'.
  const qname = labels.reduce((n, l) => n + 1 + l.length, 1);
  const out = new Uint8Array(12 + qname + 4);
  out[0] = (id >> 8) & 0xff;
  out[1] = id & 0xff;
  // Asks for recursion; the 0x01 at offset 5 is the low byte of a question count of one.
  out[2] = 0x01;
  out[5] = 0x01;
  let at = 12;
  for (const label of labels) {
    out[at++] = label.length;
    for (let i = 0; i < label.length; i++) out[at++] = label.charCodeAt(i) & 0x7f;
  }
  out[at++] = 0;
  // Type A and class IN are two bytes each; their high bytes stay zero from the allocation, so
  // only the low ones are written.
  out[at + 1] = 0x01;
  out[at + 3] = 0x01;
  return out;
}

/** A response to this id with response code 0; the answer section is not read. */
export function isValidDeviceApDnsResponse(bytes: Uint8Array, id: number): boolean {
  // A DNS header has 12 bytes; anything shorter cannot be judged.
  if (bytes.length < 12) return false;
  if (((bytes[0] << 8) | bytes[1]) !== id) return false;
  if ((bytes[2] & 0x80) === 0) return false;
  return (bytes[3] & 0x0f) === 0;
}

/** Failures as "{a: reason, b: reason}". */
export function failuresText(failures: ReadonlyMap<string, string>): string {
  return `{${[...failures].map(([a, r]) => `${a}: ${r}`).join(', ')}}`;
}

export async function runDnsProbeRound(options: DnsProbeRoundOptions): Promise<DnsProbeRoundResult> {
  const started = Date.now();
  const failures = new Map<string, DnsFailureReason>(options.resolvers.map((r) => [r, 'timeout']));
  const allSocketErrors = (): DnsProbeRoundResult => ({
    resolver: null,
    failures: new Map(options.resolvers.map((r) => [r, 'socket_error'])),
    elapsedMs: Date.now() - started,
  });
  let socket: UdpSocket;
  try {
    socket = await options.udp.bind({});
  } catch {
    return allSocketErrors();
  }
  const ids = new Map<string, number>();
  const subscriptions: Disposable[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let settle: (result: DnsProbeRoundResult) => void = () => {};
  const ended = new Promise<DnsProbeRoundResult>((resolve) => {
    let done = false;
    // The first result wins; a later reply, error or timer changes nothing.
    settle = (result) => {
      if (done) return;
      done = true;
      resolve(result);
    };
  });
  const finish = (resolver: string | null) =>
    settle({ resolver, failures: resolver === null ? failures : new Map(), elapsedMs: Date.now() - started });

  try {
    // Listening starts before the first send, because one resolver may answer while the next query
    // is still going out.
    subscriptions.push(
      socket.onMessage((datagram: UdpDatagram) => {
        const id = ids.get(datagram.address);
        // A resolver not yet queried has no id here, so a datagram from it counts as unexpected.
        // Bad datagrams only record a reason; a valid reply can still end the round.
        if (id === undefined || datagram.port !== options.port) {
          failures.set(datagram.address, 'unexpected_source');
          return;
        }
        if (isValidDeviceApDnsResponse(datagram.data, id)) finish(datagram.address);
        else failures.set(datagram.address, 'invalid_response');
      }),
      socket.onError(() => {
        for (const r of options.resolvers) failures.set(r, 'socket_error');
        finish(null);
      }),
    );
    for (const resolver of options.resolvers) {
      let id = options.randomId();
      // Draws again until the id is unused, so one resolver's id never fits another's reply. It is
      // stored before the send so that a fast reply finds it.
      while ([...ids.values()].includes(id)) id = options.randomId();
      ids.set(resolver, id);
      try {
        await socket.send(buildDeviceApDnsQuery(id, options.name), options.port, resolver);
      } catch {
        failures.set(resolver, 'socket_error');
      }
    }
    timer = setTimeout(() => finish(null), options.limitMs);
    // When every send failed there is nothing to wait for. An empty resolver list also ends here,
    // as `every` is true for no entries.
    if ([...failures.values()].every((r) => r === 'socket_error')) finish(null);
    // The await matters: without it the finally block would close the socket before a reply could
    // arrive.
    return await ended;
  } catch {
    return allSocketErrors();
  } finally {
    clearTimeout(timer);
    for (const s of subscriptions) s.dispose();
    // A failed close is swallowed so that it cannot replace the round's result.
    await socket.close().catch(() => {});
  }
}
