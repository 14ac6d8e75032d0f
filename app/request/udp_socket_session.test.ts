/*
 * Checks how a UdpSocketSession ends, either because its owner no longer wants it or because it is
 * closed outright. Each test gets its own fake UDP network with the session's socket and a peer
 * that sends to it. The closed and stale callbacks write into one shared event list, so the
 * assertions cover order as well as content.
 */
import { describe, expect, it } from 'vitest';
import { toDisposable } from '../../base/lifecycle.ts';
import type { FakeUdpSocket } from '../../platform/udp/udp_fake.ts';
import { FakeUdp } from '../../platform/udp/udp_fake.ts';
import { UdpSocketSession } from './udp_socket_session.ts';

const bytes = (t: string) => new TextEncoder().encode(t);

async function setUp(isCurrent: () => boolean) {
  const udp = new FakeUdp();
  const socket = (await udp.bind({ port: 50010 })) as FakeUdpSocket;
  const peer = await udp.bind();
  const events: string[] = [];
  const session = new UdpSocketSession(socket, isCurrent, () => events.push('stale'), {
    onClosed: () => events.push('closed'),
  });
  return { udp, socket, peer, events, session };
}

describe('UdpSocketSession', () => {
  it('passes datagrams and errors while current; closes itself once when it goes stale', async () => {
    let current = true;
    const { socket, peer, events, session } = await setUp(() => current);
    session.listen(
      (d) => events.push('datagram ' + new TextDecoder().decode(d.data)),
      (e) => events.push('error ' + e.message),
    );
    await peer.send(bytes('one'), 50010, '127.0.0.1');
    await Promise.resolve();
    socket.fail(new Error('x'));
    // Flipping the flag does nothing by itself; the session notices at the next datagram, which it
    // drops.
    current = false;
    await peer.send(bytes('two'), 50010, '127.0.0.1');
    await Promise.resolve();
    // 'closed' precedes 'stale' because checkCurrent calls close(), which runs onClosed
    // synchronously, before it calls the stale callback.
    expect(events).toEqual(['datagram one', 'error x', 'closed', 'stale']);
    expect(socket.closed).toBe(true);
    expect(session.checkCurrent()).toBe(false);
    await peer.close();
  });

  it('cancels tracked timers on close and any timer handed over later; close twice runs onClosed once', async () => {
    const { peer, events, session } = await setUp(() => true);
    const cancelled: string[] = [];
    session.trackTimer(toDisposable(() => cancelled.push('a')));
    session.trackTimer(toDisposable(() => cancelled.push('b')));
    session.cancelTimers();
    expect(cancelled).toEqual(['a', 'b']);
    // cancelTimers emptied the list, so close() disposes only 'c', not 'a' and 'b' again.
    session.trackTimer(toDisposable(() => cancelled.push('c')));
    await session.close();
    await session.close();
    session.trackTimer(toDisposable(() => cancelled.push('late')));
    expect(cancelled).toEqual(['a', 'b', 'c', 'late']);
    expect(events).toEqual(['closed']);
    await peer.close();
  });
});
