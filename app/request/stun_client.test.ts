import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addressAttribute,
  ScriptedStunServer,
  scriptedBindingResponse,
} from '../../devkit/stun/scripted_stun_server.ts';
import { StundServer } from '../../devkit/stun/stund_server.ts';
import { FakeUdp } from '../../platform/udp/udp_fake.ts';
import { NodeUdp } from '../../platform/udp/udp_node.ts';
import { UdpError } from '../../platform/udp/udp_port.ts';
import { appLogWriter } from '../utils/src/log/com_log_utils.ts';
import { StunClient } from './stun_client.ts';
import { resetStunSettings, StunServerSettings, StunTimingPolicy } from './stun_settings.ts';

const udp = new NodeUdp();

async function freePort(): Promise<number> {
  const s = await udp.bind();
  const port = s.localPort;
  await s.close();
  return port;
}

interface Failure {
  stage: string;
  error: unknown;
}

function client(failures: Failure[], isCurrent?: () => boolean) {
  return new StunClient({ udp, isCurrent, onFailure: (stage, error) => failures.push({ stage, error }) });
}

const lines: string[] = [];
beforeEach(() => {
  StunTimingPolicy.stunPollMs = 5;
  lines.length = 0;
  vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => {
    lines.push(line);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  resetStunSettings();
});

describe('StunClient against stund on loopback', () => {
  let stund: StundServer;
  beforeAll(async () => {
    stund = await StundServer.start();
  });
  afterAll(() => stund.stop());

  it('learns the mapping of the chosen local port and frees the port on dispose', async () => {
    StunServerSettings.stunList = [stund.entry];
    const port = await freePort();
    const failures: Failure[] = [];
    const c = client(failures);
    expect(await c._initialize(port)).toEqual({ ip: '127.0.0.1', port });
    // The query runs once: a second call answers from the stored result.
    expect(await c._initialize(port)).toEqual({ ip: '127.0.0.1', port });
    await c.dispose();
    expect(failures).toEqual([]);
    const again = await udp.bind({ port });
    await again.close();
  });

  it('asks the public-address list from its own port and leaves the general list alone', async () => {
    StunServerSettings.stunList = ['unused.invalid:1'];
    StunServerSettings.localPublicList = [stund.entry];
    StunServerSettings.publicIpLocalPort = await freePort();
    const c = client([]);
    expect(await c.initForPublicIP()).toEqual({ ip: '127.0.0.1', port: StunServerSettings.publicIpLocalPort });
    await c.dispose();
    expect(StunServerSettings.stunList).toEqual(['unused.invalid:1']);
  });
});

describe('StunClient reading scripted replies', () => {
  let server: ScriptedStunServer;
  beforeAll(async () => {
    server = await ScriptedStunServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    StunServerSettings.stunList = [server.entry];
  });

  const mapped = addressAttribute(0x01, '203.0.113.7', 40001);
  const source = addressAttribute(0x04, '10.0.0.1', 3478);
  const changed = addressAttribute(0x05, '10.0.0.2', 3479);
  const join = (...parts: Uint8Array[]) => {
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  };
  const eightByte = new Uint8Array([0, 0x20, 0, 4, 1, 2, 3, 4]);
  const answer = { ip: '203.0.113.7', port: 40001 };

  it.each([
    ['29 bytes: not a reply', 29, mapped, null, false],
    ['30 bytes: attribute cut short', 30, mapped, null, true],
    ['31 bytes: attribute cut short', 31, mapped, null, true],
    ['32 bytes with MAPPED-ADDRESS', 32, mapped, answer, false],
    ['56 bytes: mapped, source, changed', 56, join(mapped, source, changed), answer, false],
    ['40 bytes: mapped then an 8-byte attribute', 40, join(mapped, eightByte), answer, false],
    ['another attribute first, walked by its length', 44, join(source, mapped), answer, false],
    ['no MAPPED-ADDRESS', 44, join(source, changed), { ip: null, port: null }, false],
    ['the last MAPPED-ADDRESS wins', 44, join(addressAttribute(1, '1.2.3.4', 9), mapped), answer, false],
    ['300 bytes: not a reply', 300, mapped, null, false],
  ] as const)('%s', async (_title, length, attributes, expected, fails) => {
    server.script = (req) => [scriptedBindingResponse(req.data, length, attributes)];
    const failures: Failure[] = [];
    const c = client(failures);
    expect(await c._initialize(await freePort())).toEqual(expected);
    await c.dispose();
    expect(failures.length > 0).toBe(fails);
    if (fails) expect(failures[0].stage).toMatch(/send/);
  });

  it('ignores datagrams of another type, another transaction or another sender, then takes the real reply', async () => {
    const intruder = await ScriptedStunServer.start();
    // The client's own wait for a reply, so that a loaded machine cannot run it out before the genuine reply.
    StunTimingPolicy.stunPollMs = 50;
    const planted = ['type 111', 'transaction id', 'sender 127.0.0.1:' + intruder.port];
    const ignored = () => lines.filter((l) => l.includes('[StunClient] ignored datagram'));
    const turnedAway = (reason: string) => ignored().some((l) => l.includes(reason));
    let genuine: Promise<void> | null = null;
    try {
      server.script = (req) => {
        const wrongType = scriptedBindingResponse(req.data, 32, addressAttribute(1, '6.6.6.6', 1));
        wrongType[1] = 0x11;
        const wrongId = scriptedBindingResponse(req.data, 32, addressAttribute(1, '6.6.6.6', 2));
        wrongId[19] ^= 0xff;
        intruder.sendTo(scriptedBindingResponse(req.data, 32, addressAttribute(1, '6.6.6.6', 3)), req.port);
        // The genuine reply, to the newest request, comes once the client has turned the three planted ones away.
        genuine ??= vi
          .waitFor(() => expect(planted.every(turnedAway)).toBe(true), { timeout: 5000, interval: 2 })
          .then(() => {
            const newest = server.requests.at(-1) ?? req;
            server.sendTo(scriptedBindingResponse(newest.data, 32, mapped), newest.port);
          });
        return [wrongType, wrongId];
      };
      const c = client([]);
      expect(await c._initialize(await freePort())).toEqual(answer);
      await genuine;
      for (const reason of planted) expect(turnedAway(reason)).toBe(true);
      await c.dispose();
    } finally {
      await intruder.close();
    }
  });

  it('a flood of foreign datagrams writes a few lines and one count, and the real reply still counts', async () => {
    StunTimingPolicy.stunPollMs = 50;
    server.script = (req) => {
      const foreign = Array.from({ length: 200 }, (_, i) => {
        const wrongId = scriptedBindingResponse(req.data, 32, addressAttribute(1, '6.6.6.6', i));
        wrongId[19] ^= 0xff;
        return wrongId;
      });
      return [...foreign, scriptedBindingResponse(req.data, 32, mapped)];
    };
    const c = client([]);
    expect(await c._initialize(await freePort())).toEqual(answer);
    await c.dispose();
    const ignored = lines.filter((l) => l.includes('[StunClient] ignored datagram'));
    expect(ignored.slice(0, 3).every((l) => l.includes('transaction id'))).toBe(true);
    expect(ignored).toHaveLength(4);
    expect(ignored[3]).toMatch(/\[StunClient\] ignored datagram: \d+ more like this in \d+ s/);
  });

  it('without an answer sends each request twice per server for two tries, with fresh ids below 255', async () => {
    server.script = () => null;
    const c = client([]);
    expect(await c._initialize(await freePort())).toBeNull();
    await c.dispose();
    const ids = server.requests.map((r) => [...r.data.subarray(4, 20)]);
    expect(server.requests.map((r) => r.data.length)).toEqual([20, 20, 20, 20]);
    expect(server.requests.every((r) => r.data[0] === 0 && r.data[1] === 1 && r.data[3] === 0)).toBe(true);
    expect(ids[0]).toEqual(ids[1]);
    expect(ids[2]).toEqual(ids[3]);
    expect(ids[0]).not.toEqual(ids[2]);
    expect(ids.flat().every((b) => b < 255)).toBe(true);
  });

  it('moves to the next server entry when a host does not resolve', async () => {
    StunServerSettings.stunList = ['no-such-host.invalid:3478', server.entry];
    server.script = (req) => [scriptedBindingResponse(req.data, 32, mapped)];
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const failures: Failure[] = [];
    const c = client(failures);
    expect(await c._initialize(await freePort())).toEqual(answer);
    await c.dispose();
    expect(failures.map((f) => f.stage)).toEqual(['dns']);
  });

  it('stops quietly when the caller no longer wants the answer, closing its socket', async () => {
    let current = true;
    server.script = (req) => {
      current = false;
      return [scriptedBindingResponse(req.data, 32, mapped)];
    };
    const failures: Failure[] = [];
    const c = client(failures, () => current);
    const port = await freePort();
    expect(await c._initialize(port)).toBeNull();
    expect(c.isDisposed).toBe(true);
    expect(failures).toEqual([]);
    await c.dispose();
    const again = await udp.bind({ port });
    await again.close();
  });
});

describe('StunClient failures', () => {
  it.each([
    ['a taken port', { nextBindFailure: new Error(UdpError.addressInUse) }, 'bind'],
    ['no UDP at all', { available: false }, 'bind'],
  ] as const)('reports %s with the stage and answers null', async (_title, setup, stage) => {
    const fake = Object.assign(new FakeUdp(), setup);
    const failures: Failure[] = [];
    const c = new StunClient({ udp: fake, onFailure: (s, error) => failures.push({ stage: s, error }) });
    expect(await c._initialize(50000)).toBeNull();
    expect(failures.map((f) => f.stage)).toEqual([stage]);
    expect(c.isDisposed).toBe(true);
  });

  it('ends with a failure when the socket errors mid-query', async () => {
    const fake = new FakeUdp();
    fake.network.hosts.set('stun.test', '10.0.0.53');
    StunServerSettings.stunList = ['stun.test:3478'];
    StunTimingPolicy.stunPollMs = 1;
    const failures: Failure[] = [];
    const c = new StunClient({ udp: fake, onFailure: (s, error) => failures.push({ stage: s, error }) });
    const query = c._initialize(50000);
    await new Promise((r) => setTimeout(r, 3));
    fake.sockets[0].fail(new Error('receive failed'));
    expect(await query).toBeNull();
    expect(failures.map((f) => [f.stage, (f.error as Error).message])).toEqual([['send', 'receive failed']]);
    expect(fake.sockets[0].closed).toBe(true);
  });
});
