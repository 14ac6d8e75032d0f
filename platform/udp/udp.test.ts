/*
 * Runs the shared conformance cases against the Node binding and the fake, then checks what is
 * particular to the web binding and the fake. The fake's tests follow a datagram from a socket
 * through the network object, which records it, may drop it, and delivers it on the microtask
 * queue. Failures are switched on through fields of the fake host, its network and its sockets.
 */
import { describe, expect, it } from 'vitest';
import { describeUdpConformance } from './udp_conformance.test_support.ts';
import { FakeUdp, FakeUdpNetwork } from './udp_fake.ts';
import { NodeUdp } from './udp_node.ts';
import { UdpError } from './udp_port.ts';
import { WebUdp } from './udp_web.ts';

describeUdpConformance('NodeUdp', () => new NodeUdp());
describeUdpConformance('FakeUdp', () => new FakeUdp());

const bytes = (text: string) => new TextEncoder().encode(text);

describe('WebUdp', () => {
  it('reports UDP unavailable for binds and lookups', async () => {
    const udp = new WebUdp();
    expect(udp.available).toBe(false);
    await expect(udp.bind({ port: 5000 })).rejects.toThrow(UdpError.unavailable);
    await expect(udp.lookup('localhost')).rejects.toThrow(UdpError.lookupFailed);
  });
});

describe('FakeUdp', () => {
  it('connects hosts on one network, reaching wildcard binds at the host address', async () => {
    const network = new FakeUdpNetwork();
    const phone = new FakeUdp(network, '10.0.0.2');
    const camera = new FakeUdp(network, '10.0.0.9');
    const p = await phone.bind();
    const c = await camera.bind({ port: 6000 });
    const got = new Promise<string>((resolve) => c.onMessage((d) => resolve(`${d.address}:${d.port}`)));
    await p.send(bytes('hi'), 6000, '10.0.0.9');
    expect(await got).toBe(`10.0.0.2:${p.localPort}`);
    expect(network.boundPorts()).toEqual([`10.0.0.2:${p.localPort}`, '10.0.0.9:6000']);
    await Promise.all([p.close(), c.close()]);
    expect(network.boundPorts()).toEqual([]);
  });

  it('injects failures: unavailable, one failed bind, failed sends, loss, socket errors, foreign senders', async () => {
    const udp = new FakeUdp();
    udp.available = false;
    await expect(udp.bind()).rejects.toThrow(UdpError.unavailable);
    udp.available = true;
    // The failure is used up by one bind, so the next one succeeds.
    udp.nextBindFailure = new Error(UdpError.addressInUse);
    await expect(udp.bind()).rejects.toThrow(UdpError.addressInUse);
    const s = await udp.bind();
    const heard: string[] = [];
    s.onMessage((d) => heard.push(`${d.address}:${d.port}:${new TextDecoder().decode(d.data)}`));
    const errors: string[] = [];
    s.onError((e) => errors.push(e.message));

    // Matches on the first byte only: 'lost' is dropped and 'spoof' gets through.
    udp.network.drop = (packet) => packet.data[0] === 0x6c; // 'l'
    udp.network.inject({ address: '10.9.9.9', port: 1 }, { address: '127.0.0.1', port: s.localPort }, bytes('lost'));
    udp.network.inject({ address: '10.9.9.9', port: 1 }, { address: '127.0.0.1', port: s.localPort }, bytes('spoof'));
    // Delivery was queued as a microtask by inject, so one await is enough for it to run.
    await Promise.resolve();
    expect(heard).toEqual(['10.9.9.9:1:spoof']);
    // Packets are recorded before the drop check, so the lost one appears here as well.
    expect(udp.network.sent.map((p) => new TextDecoder().decode(p.data))).toEqual(['lost', 'spoof']);

    // Index 0 is the socket bound above, because the two failed binds threw before adding one to
    // the list.
    udp.sockets[0].sendFailure = new Error('network down');
    await expect(s.send(bytes('x'), 1, '127.0.0.1')).rejects.toThrow('network down');
    udp.sockets[0].fail(new Error('receive failed'));
    expect(errors).toEqual(['receive failed']);
    await s.close();
  });
});
