/*
 * Runs the diagnosis against a real loopback HTTP server and a fake phone network, and checks the
 * tips, snapshots and early closing that result. Tests set the network and the probe addresses
 * before calling `start`, because a session begins its diagnosis as soon as it is constructed. The
 * path of a request decides the server's behaviour: `/public` succeeds, `/hang` never answers and
 * the rest get a 500.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../platform/fake.ts';
import { Platform } from '../../platform/platform.ts';
import { Application } from '../application.ts';
import {
  AccountNetworkDiagSession,
  AccountNetworkDiagSettings,
  AccountNetworkTips,
  serverProbeUrl,
} from './account_network_diag_session.ts';
import { CertificateTimeException, ErrorEntity } from './error_entity.ts';

// Silences the two log functions and keeps the rest of the module real.
vi.mock(import('../utils/src/log/com_log_utils.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  LogD: () => {},
  LogW: () => {},
}));

/**
 * A shallow copy is enough, since tests replace whole fields and never edit the endpoint list in
 * place.
 */
const saved = { ...AccountNetworkDiagSettings };
let fake: FakePlatform;
let server: Server;
let origin: string;
const seen: string[] = [];
const started: AccountNetworkDiagSession[] = [];

/** A session that the test's end disposes, as the request that starts one does when it ends. */
function start(stage: string): AccountNetworkDiagSession {
  const session = AccountNetworkDiagSession.start(stage);
  started.push(session);
  return session;
}

beforeEach(async () => {
  fake = await installFakePlatform({ preferences: { choiceAgreePrivacy: true } });
  Application.resetForTests();
  seen.length = 0;
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    // Leaving the request unanswered keeps its probe running until a timeout or an abort ends it.
    if (req.url?.startsWith('/hang') === true) return;
    // The 500 still counts as success for the server probe, which accepts any complete answer; the
    // public probe needs a 200.
    res.writeHead(req.url === '/public' ? 200 : 500);
    res.end('x');
  });
  // Port 0 lets the system pick a free port, which `origin` then reads back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its sessions, so none is carried into the next
  // test.
  for (const session of started.splice(0)) session.dispose();
  Object.assign(AccountNetworkDiagSettings, saved);
  // `close` waits for open connections, and a hanging request would hold one open.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  Application.resetForTests();
  Platform.reset();
});

/** Both probes reach the loopback server (ok) or a closed port (failed). */
function probes(publicOk: boolean, serverOk: boolean): void {
  // Port 9 is on the fetch standard's list of blocked ports, so the request is rejected at once
  // and no timeout has to pass.
  const dead = 'http://127.0.0.1:9';
  AccountNetworkDiagSettings.publicProbeEndpoints = [publicOk ? `${origin}/public` : dead];
  AccountNetworkDiagSettings.appBaseUrl = () => (serverOk ? `${origin}/api/` : `${dead}/api`);
}

/**
 * `none` changes nothing, as the newly installed fake has no network.
 */
const network = (name: 'hotspot' | 'none' | 'mobile') => {
  if (name === 'hotspot') fake.phoneNetwork.join({ ssid: 'Tavrix_123456789012' });
  if (name === 'mobile') fake.phoneNetwork.setMobile(true);
};

describe('failure tip', () => {
  // The rows follow the order of the decisions. Code 6 ignores its own message, so the hotspot tip
  // wins. With no transport but a working public probe the phone does not count as offline. Code
  // 500 shows its text with the spaces untouched, the same text under code 1 gives way to the
  // server tip, and a blank text under 500 falls back to the snapshot.
  it.each([
    ['hotspot', true, true, new ErrorEntity(6, '网络异常'), AccountNetworkTips.deviceWifi],
    ['none', false, false, new ErrorEntity(1, 'timeout'), AccountNetworkTips.offline],
    ['mobile', false, false, new ErrorEntity(6, ''), AccountNetworkTips.server],
    ['none', true, false, new ErrorEntity(6, ''), AccountNetworkTips.server],
    ['mobile', true, true, new ErrorEntity(500, ' 账号不存在 '), ' 账号不存在 '],
    ['mobile', true, true, new ErrorEntity(1, '账号不存在'), AccountNetworkTips.server],
    ['hotspot', true, true, new ErrorEntity(500, '   '), AccountNetworkTips.deviceWifi],
  ] as const)('on %s with public %s and server %s, %s shows %j', async (net, pub, biz, err, tip) => {
    network(net);
    probes(pub, biz);
    const session = start('login');
    expect(await session.resolveNetworkFailureTip({ err })).toBe(tip);
  });

  it('a phone-clock failure explains the clock', async () => {
    const session = start('register');
    const err = new CertificateTimeException('Bad certificate', {} as never, 0, null);
    expect(await session.resolveNetworkFailureTip({ err })).toBe(AccountNetworkTips.certificateTime);
  });

  it('a failure before the probes finish gets its tip from the local snapshot', async () => {
    // Only these two functions are faked, so the sockets of the loopback server keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      AccountNetworkDiagSettings.publicProbeEndpoints = [`${origin}/hang`];
      AccountNetworkDiagSettings.publicProbeTimeoutMs = 60_000;
      // An empty base ends the server probe at once, which leaves the hanging public probe as the
      // one thing holding up the diagnosis.
      AccountNetworkDiagSettings.appBaseUrl = () => '';
      network('hotspot');
      const session = start('send_code');
      const tip = session.resolveNetworkFailureTip({ err: new ErrorEntity(6, '') });
      // 900 ms is the default `failureUiWaitMs`: the wait runs out and the local snapshot decides.
      await vi.advanceTimersByTimeAsync(900);
      expect(await tip).toBe(AccountNetworkTips.deviceWifi);
      // Null means the probe has not finished, while false would mean that it failed.
      expect(session.latest?.publicProbeOk).toBeNull();
      // Lets the public probe reach its limit while the timers are still the fake ones that it was
      // started with.
      await vi.advanceTimersByTimeAsync(60_000);
    } finally {
      vi.useRealTimers();
    }
  });
});

it('a disposed session stops both probes at once and its diagnosis ends as closed', async () => {
  network('mobile');
  AccountNetworkDiagSettings.publicProbeEndpoints = [`${origin}/hang`];
  AccountNetworkDiagSettings.publicProbeTimeoutMs = 60_000;
  AccountNetworkDiagSettings.serverProbeStepMs = 60_000;
  // The probe path is appended after the question mark, giving `/hang?/v1/ipc-function`, so this
  // request hangs too.
  AccountNetworkDiagSettings.appBaseUrl = () => `${origin}/hang?`;
  const session = start('login');
  // Both requests must have arrived first, or disposal would only test probes that had not
  // started.
  await vi.waitFor(() => expect(seen.filter((u) => u.startsWith('/hang'))).toHaveLength(2));
  session.dispose();
  const full = await session.diagnosis;
  expect([full.publicProbeOk, full.publicProbeError, full.bizProbeOk, full.bizProbeError]).toEqual([
    false,
    'closed',
    false,
    'closed',
  ]);
});

it('records the full snapshot as JSON with the server probe address', async () => {
  network('mobile');
  probes(true, true);
  const full = await start('account_valid').diagnosis;
  expect(full.toJson()).toEqual({
    stage: 'account_valid',
    transports: ['mobile'],
    wifiName: '',
    confirmedDeviceAp: false,
    preLoginState: 'connected',
    publicProbeOk: true,
    bizProbeOk: true,
    bizProbeUrl: `${origin}/api/v1/ipc-function`,
    publicProbeError: null,
    bizProbeError: null,
  });
  expect(seen).toContain('/api/v1/ipc-function');
  // A base with a trailing slash and one without have to give the same address.
  expect([serverProbeUrl('https://h/api/'), serverProbeUrl('https://h/api')]).toEqual([
    'https://h/api/v1/ipc-function',
    'https://h/api/v1/ipc-function',
  ]);
});
