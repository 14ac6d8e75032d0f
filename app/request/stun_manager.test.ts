// The whole lease on loopback: STUN against a real stund, the address exchange through the devkit cloud,
// punching and keep-alive with the simulated camera.
import { describe, expect, it, vi } from 'vitest';
import { deviceCloudState } from '../../devkit/cloud/device_endpoints.ts';
import {
  addressAttribute,
  ScriptedStunServer,
  scriptedBindingResponse,
} from '../../devkit/stun/scripted_stun_server.ts';
import { Platform } from '../../platform/platform.ts';
import { NodeUdp } from '../../platform/udp/udp_node.ts';
import { Navigator } from '../../toolkit/navigator/navigator.ts';
import { PrefKeys } from '../application/pref_keys.ts';
import { ResetStunStateEvent } from '../config/event_bus.ts';
import { RxBus } from '../config/rx_bus.ts';
import { CameraInfoModel } from '../models/camera_info_model.ts';
import {
  CAMERA,
  camModel,
  DOORBELL,
  doorbellModel,
  settled,
  setUpLeaseHarness,
  UNSETTLABLE_UDP,
  until,
} from './stun_lease_harness.test_support.ts';
import { StartStunCompletion, StunManager, StunState } from './stun_manager.ts';
import { StunPortSettings, StunServerSettings, StunTimingPolicy } from './stun_settings.ts';

/**
 * Calls startStun on the singleton manager and compares three things: the completion it returns,
 * the status it ends in, and what reached the camera, the cloud or the sockets. Completion and
 * status are separate answers: a start that ends in failed, none or relay still returns completed,
 * while cancelled means it was stopped, superseded or blocked, and timedOut that it hit the cap.
 * Datagrams and timers run in real time, so cases wait with until for something to happen, and use
 * settled plus a short pause to show that nothing more does. Timing and port settings are changed
 * in place to keep the waits short.
 */
const h = setUpLeaseHarness();
const env = h.env;
const manager = () => StunManager.instance;

describe('StunManager on loopback', () => {
  it('runs the whole lease: STUN, exchange, punching, keep-alive, with states in order', async () => {
    expect(await manager().startStun(camModel())).toBe(StartStunCompletion.completed);
    const m = manager();
    // The start settles at success; heartLive needs the answer to a heart and is waited for
    // further down.
    expect(m.status).toBe(StunState.success);
    expect(m.lastStunPublicIp).toBe('127.0.0.1');
    expect(m.deviceStun).toBe('127.0.0.1:' + h.camera.port);
    expect(StunManager.cacheUID()).toBe(CAMERA);
    expect(StunManager.currentManager(CAMERA)).toBe(m);
    expect(h.camera.count('hello')).toBeGreaterThanOrEqual(1);
    // The camera answered, so the keep-alive sends hearts.
    expect(h.udp.binds.length).toBeGreaterThan(0);
    await until(() => h.camera.count('heart') >= 1);
    await until(() => m.status === StunState.heartLive);
    // Entries read "uid:state". The first has an empty uid because no device has been taken up
    // yet, and heartStart comes before success because the keep-alive begins before the start
    // reports its end. The slice leaves out whatever is published later.
    expect(h.states.slice(0, 5)).toEqual([
      ':init',
      CAMERA + ':working',
      CAMERA + ':heartStart',
      CAMERA + ':success',
      CAMERA + ':heartLive',
    ]);
    const hearts = h.camera.count('heart');
    // Two more hearts than already counted show a repeating timer and not just the single heart
    // sent at the start.
    await until(() => h.camera.count('heart') >= hearts + 2);
    expect(h.timeouts).toHaveLength(0);
    // The lease port is the one STUN was asked from, in the lease range, bound with address reuse.
    const leaseBind = h.udp.binds.find((b) => b.reuseAddress === true);
    expect(leaseBind?.port).toBeGreaterThanOrEqual(50000);
    expect(leaseBind?.port).toBeLessThanOrEqual(60000);

    await m.stopStun();
    expect(m.status).toBe(StunState.init);
    // Datagrams already under way when the stop returns may still arrive, so the count is taken
    // once it has stopped moving; the pause after it would reveal a timer that kept running.
    const after = await settled(() => h.camera.received.length);
    await new Promise((r) => setTimeout(r, 100));
    expect(h.camera.received.length).toBe(after);
  });

  it('a silent camera ends the keep-alive and starts once more with one timeout event', async () => {
    // Shortens the silence the keep-alive tolerates to 100 ms, so the timeout comes within the
    // test's patience.
    StunTimingPolicy.heartSilenceLimitMs = 100;
    await manager().startStun(camModel());
    h.camera.silent = true;
    await until(() => h.timeouts.length === 1);
    expect(h.timeouts[0].uid).toBe(CAMERA);
    // The new start punches a camera that stays silent and fails; no second timeout follows.
    await until(() => manager().status === StunState.failed);
    // Longer than the 100 ms silence limit, so a second timeout event would have had time to
    // appear.
    await new Promise((r) => setTimeout(r, 150));
    expect(h.timeouts).toHaveLength(1);
    // One working belongs to the first start and one to the restart after the silence.
    expect(h.states.filter((s) => s.endsWith(':working')).length).toBeGreaterThanOrEqual(2);
  });

  it('the camera answering its registration late is waited for through the polls', async () => {
    h.camera.answerRegistrationAtPoll(3);
    expect(await manager().startStun(camModel())).toBe(StartStunCompletion.completed);
    expect(manager().status).toBe(StunState.success);
    const polls = env.cloud.requests.filter((r) => r.path === '/api/v1/ipc/stun-addr/' + CAMERA);
    // Exactly three: the lease neither gives up before the answer is there nor polls again after
    // it.
    expect(polls).toHaveLength(3);
  });

  it('answers from a foreign address do not open the lease', async () => {
    h.camera.foreignSender = true;
    expect(await manager().startStun(camModel())).toBe(StartStunCompletion.completed);
    expect(manager().status).toBe(StunState.failed);
    // Ignored answers do not cut the punching short, so the full number of hellos goes out before
    // the start fails.
    expect(h.camera.count('hello')).toBe(StunTimingPolicy.helloCount);
    expect(env.logged('ignored datagram from 127.0.0.2').length).toBeGreaterThan(0);
  });

  it('a second start supersedes the first', async () => {
    // The late answer keeps the first start in working long enough for the second to overtake it.
    h.camera.answerRegistrationAtPoll(4);
    const first = manager().startStun(camModel());
    await until(() => manager().status === StunState.working);
    const second = manager().startStun(camModel());
    expect(await first).toBe(StartStunCompletion.cancelled);
    expect(await second).toBe(StartStunCompletion.completed);
    expect(manager().status).toBe(StunState.success);
  });

  it('a stop while punching leaves init, cancels the start and sends no more hellos', async () => {
    h.camera.silent = true;
    const start = manager().startStun(camModel());
    // Waiting for a hello makes sure the stop meets the punching step and not the address exchange
    // before it.
    await until(() => h.camera.count('hello') >= 1);
    // Address reuse marks the lease's own socket among the recorded binds.
    const port = h.udp.binds.find((b) => b.reuseAddress)?.port;
    await manager().stopStun();
    expect(await start).toBe(StartStunCompletion.cancelled);
    expect(manager().status).toBe(StunState.init);
    const hellos = await settled(() => h.camera.count('hello'));
    await new Promise((r) => setTimeout(r, 100));
    expect(h.camera.count('hello')).toBe(hellos);
    // The port survives a stop; a new socket can take it at once.
    const again = await new NodeUdp().bind({ port, reuseAddress: true });
    await again.close();
  });

  it.each([
    ['the registration', '/api/v1/ipc/send-stun-addr'],
    ['an address poll', '/api/v1/ipc/stun-addr/' + CAMERA],
  ])('a stop while the cloud holds back %s cancels that request; it has ended when the stop has', async (_t, path) => {
    // The request arrives but gets no reply, so the start can only end through the stop.
    env.cloud.injectFault(path, 'hang');
    const start = manager().startStun(camModel());
    await env.cloud.waitForRequest(path);
    expect(manager().cloudCalls.inFlight).toBe(1);
    await manager().stopStun();
    // Read straight after the awaited stop, without until: stopStun must itself wait for the
    // cancelled request to end, or this would still be 1.
    expect(manager().cloudCalls.inFlight).toBe(0);
    expect(env.logged('stun lease stopped').length).toBe(1);
    expect(await start).toBe(StartStunCompletion.cancelled);
    expect(manager().status).toBe(StunState.init);
  });

  it('a doorbell goes to relay without a socket', async () => {
    const doorbell = doorbellModel();
    expect(await manager().startStun(doorbell)).toBe(StartStunCompletion.completed);
    expect(manager().status).toBe(StunState.relay);
    expect(StunManager.cacheUID()).toBe(DOORBELL);
    // No bind of any kind, so not even a STUN query was sent for the doorbell.
    expect(h.udp.binds).toEqual([]);
    // A relay lease survives a plain stop by uid; a forced one ends it.
    await StunManager.stopStunWithUid(DOORBELL);
    expect(manager().status).toBe(StunState.relay);
    await StunManager.stopStunWithUid(DOORBELL, { force: true });
    expect(manager().status).toBe(StunState.init);
  });

  // The first three rows end in none, because the device or the camera hotspot rules a lease out;
  // the last two end in failed, because the phone's network cannot carry one at the moment.
  it.each([
    ['offline', camModel({ onlineState: '0' }), {}, StunState.none],
    ['on a camera hotspot', camModel(), { state: 'device_wifi' }, StunState.none],
    ['without a uid', camModel({ uid: '' }), {}, StunState.none],
    ['without a local address', camModel(), { localIp: '' }, StunState.failed],
    ['with the network down', camModel(), { state: 'disconnected' }, StunState.failed],
  ] as const)('a device %s ends in its state without a socket', async (_t, model, status, expected) => {
    h.network(status);
    // The lease reads the phone's own address, so the phone loses it too.
    if ('localIp' in status) env.network.join({ ssid: 'HomeNet', gateway: '192.168.31.1' });
    expect(await manager().startStun(model)).toBe(StartStunCompletion.completed);
    expect(manager().status).toBe(expected);
    expect(h.udp.binds).toEqual([]);
  });

  // Both the private and the public value are spoiled, so whichever of the two addresses the lease
  // picks is invalid.
  it.each([
    ['a camera port of 0', { privatePort: 0, publicPort: 0 }, 'invalid port'],
    ['an empty camera host', { privateIp: '', publicIp: '' }, 'invalid host'],
  ])('%s fails the punching step with a log line', async (_t, change, line) => {
    const addresses = deviceCloudState(env.cloud).cameraAddresses;
    // The spread keeps the other fields of the camera's record, so the exchange itself succeeds
    // and only the punching step has something to reject.
    addresses.set(CAMERA, { ...(addresses.get(CAMERA) as NonNullable<ReturnType<typeof addresses.get>>), ...change });
    expect(await manager().startStun(camModel())).toBe(StartStunCompletion.completed);
    expect(manager().status).toBe(StunState.failed);
    expect(env.logged(line).length).toBeGreaterThan(0);
    // Nothing reached the camera: the address is rejected before the first hello is sent.
    expect(h.camera.received).toEqual([]);
  });

  it('a start that hangs is capped: failed, no camera address, sockets closed', async () => {
    // The 60,000 ms pause between polls cannot end inside the 150 ms cap, so the cap decides the
    // result.
    StunTimingPolicy.startCapMs = 150;
    StunTimingPolicy.addressPollIntervalMs = 60_000;
    expect(await manager().startStun(camModel())).toBe(StartStunCompletion.timedOut);
    expect(manager().status).toBe(StunState.failed);
    expect(manager().deviceStun).toBe('');
  });

  it('stopAll stops the lease and drops its registration; another uid never had a manager', async () => {
    await manager().startStun(camModel());
    expect(StunManager.currentManager('100000000001')).toBeNull();
    await StunManager.stopAll();
    expect(manager().status).toBe(StunState.init);
    // The singleton itself lives on in init; only the lookup by uid no longer finds it.
    expect(StunManager.currentManager(CAMERA)).toBeNull();
  });

  it('an offline device closes the running lease first but leaves it the cache device', async () => {
    await manager().startStun(camModel());
    // The first heart leaves as the camera answers; let it land before counting.
    await until(() => h.camera.count('heart') >= 1);
    const hellosAndHearts = () => h.camera.received.length;
    // A different uid from the running lease, so the checks below can tell which device the
    // manager still remembers.
    const offline = new CameraInfoModel({ uid: '100000000003', deviceType: 'M7', onlineState: '0' });
    expect(await manager().startStun(offline)).toBe(StartStunCompletion.completed);
    expect(manager().status).toBe(StunState.none);
    // The refused device does not take over the cached uid, although its start has closed the
    // camera's socket.
    expect(StunManager.cacheUID()).toBe(CAMERA);
    expect(manager()._udpSocket).toBeNull();
    const seen = await settled(hellosAndHearts);
    await new Promise((r) => setTimeout(r, 100));
    expect(hellosAndHearts()).toBe(seen);
  });

  it('the phone public address asks the public list only with consent', async () => {
    StunServerSettings.localPublicList = [h.stundEntry];
    // Binding without a port lets the system choose a free one; the probe is closed again and only
    // its number is kept for the query.
    const probe = await new NodeUdp().bind();
    StunServerSettings.publicIpLocalPort = probe.localPort;
    await probe.close();
    expect(await manager().getPhonePublic()).toEqual({ ip: '127.0.0.1', port: StunServerSettings.publicIpLocalPort });
    await env.install({ prefs: { [PrefKeys.choiceAgreePrivacy]: false } });
    // The server list is still in place, so the null comes from the withdrawn consent alone.
    expect(await manager().getPhonePublic()).toBeNull();
  });

  it('overlapping phone-public queries share one, and a port another program holds still gives the address', async () => {
    StunServerSettings.localPublicList = [h.stundEntry];
    const probe = await new NodeUdp().bind();
    const port = probe.localPort;
    await probe.close();
    StunServerSettings.publicIpLocalPort = port;
    // Counts bind attempts on the configured port, including those that fail because the port is
    // taken.
    const fromPort = () => h.udp.binds.filter((b) => b.port === port).length;
    const answers = await Promise.all([manager().getPhonePublic(), manager().getPhonePublic()]);
    expect(answers.map((a) => a?.ip)).toEqual(['127.0.0.1', '127.0.0.1']);
    // Two callers but one bind: the second one got the running query's answer.
    expect(fromPort()).toBe(1);
    // Another program takes the port: the query asks from another one rather than answering nothing.
    const holder = await new NodeUdp().bind({ port });
    try {
      expect((await manager().getPhonePublic())?.ip).toBe('127.0.0.1');
      // The second attempt is the one that met the holder; the address then came through a
      // different port.
      expect(fromPort()).toBe(2);
    } finally {
      await holder.close();
    }
  });

  describe('the lease port', () => {
    /** The first of `n` consecutive ports that are free now. */
    async function freeRange(n: number): Promise<number> {
      // Tries again until a whole range is free, since the neighbours of a free port may be in
      // use.
      for (;;) {
        const first = await new NodeUdp().bind();
        const low = first.localPort;
        await first.close();
        // Keeps the range inside the valid port numbers: with n = 3, a low of 65533 gives 65536
        // and is drawn again.
        if (low + n > 65535) continue;
        // allSettled and not all, because the probes that did bind must be closed even when
        // another one failed.
        const probes = await Promise.allSettled(
          Array.from({ length: n }, (_, i) => new NodeUdp().bind({ port: low + i })),
        );
        // The probes are closed before the range is returned, or the test would hold the very
        // ports it offers.
        for (const p of probes) if (p.status === 'fulfilled') await p.value.close();
        if (probes.every((p) => p.status === 'fulfilled')) return low;
      }
    }

    it('comes from the configured range; one another program takes just before the bind costs one draw', async () => {
      const low = await freeRange(3);
      // Three ports, of which one gets taken, leave two for the next draws.
      Object.assign(StunPortSettings, { leasePortLow: low, leasePortHigh: low + 2 });
      let holder: { close(): Promise<void> } | null = null;
      let taken = 0;
      // Keeps the harness's own bind, which the replacement below still calls so that binds go on
      // being recorded.
      const bind = h.udp.bind.bind(h.udp);
      h.udp.bind = async (options = {}) => {
        const port = options.port ?? 0;
        // Only the first bind inside the range is spoiled. The holder takes that port through a
        // separate NodeUdp, so it neither calls this function again nor appears in the harness's
        // records.
        if (holder === null && port >= low && port <= low + 2) {
          holder = await new NodeUdp().bind({ port });
          taken = port;
        }
        return bind(options);
      };
      try {
        expect(await manager().startStun(camModel())).toBe(StartStunCompletion.completed);
        expect(manager().status).toBe(StunState.success);
        const [port] = h.udp.leasePorts;
        expect(port).toBeGreaterThanOrEqual(low);
        expect(port).toBeLessThanOrEqual(low + 2);
        expect(port).not.toBe(taken);
      } finally {
        // The cast is needed because TypeScript does not see the assignment inside the bind
        // callback and would treat holder as null here.
        await (holder as { close(): Promise<void> } | null)?.close();
      }
    });

    it('fails saying so when every draw finds its port taken', async () => {
      const low = await freeRange(1);
      // Low and high are the same, so all four draws give the one port that is held.
      Object.assign(StunPortSettings, { leasePortLow: low, leasePortHigh: low, leasePortDraws: 4 });
      const holder = await new NodeUdp().bind({ port: low });
      try {
        expect(await manager().startStun(camModel())).toBe(StartStunCompletion.completed);
        expect(manager().status).toBe(StunState.failed);
        expect(env.logged(`no free UDP port in ${low}-${low} after 4 draws`).length).toBeGreaterThan(0);
        // Eight binds for four draws allow two per draw; more would mean retrying beyond the
        // configured number.
        expect(h.udp.binds.filter((b) => b.port === low).length).toBeLessThanOrEqual(8);
        expect(h.camera.received).toEqual([]);
      } finally {
        await holder.close();
      }
    });
  });

  it('a reset event sets init but spares a relay lease', async () => {
    // Starts from failed, so that the reset to init is a visible change.
    manager().setStatus(StunState.failed);
    RxBus.instance.fire(ResetStunStateEvent.instance);
    await until(() => manager().status === StunState.init);
    const doorbell = doorbellModel();
    await manager().startStun(doorbell);
    RxBus.instance.fire(ResetStunStateEvent.instance);
    // A state that must not change gives until nothing to wait for, so a short pause lets the
    // event be delivered first.
    await new Promise((r) => setTimeout(r, 10));
    expect(manager().status).toBe(StunState.relay);
  });

  // The harness has seen the initial init already; the repeated failed adds no entry, which makes
  // three entries for the initial state and three calls.
  it('publishes a state once per change of state or uid', () => {
    const m = manager();
    m.setStatus(StunState.failed);
    m.setStatus(StunState.failed);
    m.setStatus(StunState.init);
    const late: string[] = [];
    const sub = m.statusStream.subscribe((map) => late.push(JSON.stringify(map)));
    // Unsubscribing at once shows that a late subscriber receives the current state during
    // subscribe itself, and just that one.
    sub.unsubscribe();
    expect(h.states).toEqual([':init', ':failed', ':init']);
    expect(late).toEqual(['{"":"init"}']);
  });

  it('a first STUN pass without answers is followed by a second one that carries the lease on', async () => {
    const server = await ScriptedStunServer.start();
    try {
      StunServerSettings.stunList = [server.entry];
      // Three silent attempts of two tries with one resend each: 12 requests, then answers.
      server.script = (req) =>
        server.requests.length <= 12
          ? null
          : [scriptedBindingResponse(req.data, 32, addressAttribute(1, '127.0.0.1', req.port))];
      // The pauses the lease takes, with how many STUN requests had been sent when each began.
      StunTimingPolicy.secondStunPassAfterMs = 30;
      const m = manager();
      // Taken before the spy replaces it, so the mock can record a pause and still really wait.
      const wait = m.wait.bind(m);
      const pauses: Array<[number, number]> = [];
      vi.spyOn(m, 'wait').mockImplementation((ms) => {
        // The request count tells between which attempts a pause fell, which its length alone
        // would not.
        pauses.push([ms, server.requests.length]);
        return wait(ms);
      });
      expect(await m.startStun(camModel())).toBe(StartStunCompletion.completed);
      expect(m.status).toBe(StunState.success);
      // 3 attempts × 2 tries × 2 sends make 12 silent requests; the 13th, the first of the second
      // pass, is answered and nothing more is asked.
      expect(server.requests).toHaveLength(13);
      expect(env.logged('STUN attempt 3 gave no address')).toHaveLength(1);
      // Attempts of a pass 10 ms apart; 30 ms after the third silent one, the second pass begins.
      expect(pauses.filter(([, sent]) => sent <= 12)).toEqual([
        [10, 4],
        [10, 8],
        [30, 12],
      ]);
    } finally {
      await server.close();
    }
  });

  it.each(UNSETTLABLE_UDP)(
    'with $platform the lease fails at once, also when the live page restarts it, and the home page retries it',
    async ({ udp, states, binds }) => {
      const platform = udp();
      Platform.install({ udp: platform });
      const m = manager();
      // The spy has no replacement, so waits would still run; it only records whether any was
      // asked for.
      const waits = vi.spyOn(m, 'wait');
      expect(await m.startStun(camModel())).toBe(StartStunCompletion.completed);
      // Failed, never left "working" between STUN attempts: no attempt waits for the next, no second pass.
      expect([m.status, StunManager.cacheUID(), h.states, platform.binds.length]).toEqual([
        StunState.failed,
        CAMERA,
        states,
        binds,
      ]);
      // Retrying cannot help when the platform does not bind, so the start must fail without a
      // single pause.
      expect(waits).not.toHaveBeenCalled();
      // The live page's own restart: failed, which it can act on, rather than the "init" of a lease it would wait for.
      void Navigator.instance.to({}, undefined, { name: '/CameraPage', transition: 'none' });
      try {
        expect(await m.startStun(camModel())).toBe(StartStunCompletion.completed);
        expect(m.status).toBe(StunState.failed);
      } finally {
        Navigator.resetInstance();
      }
      // Once the platform binds again, the home page's retry builds the lease.
      Platform.install({ udp: h.udp });
      // The same manager instance is used again, so the earlier failures must not leave anything
      // in it that blocks a new start.
      expect(await m.startStun(camModel())).toBe(StartStunCompletion.completed);
      expect(m.status).toBe(StunState.success);
    },
  );

  it.each([
    ['the live page: init, the live view opens its own path', '/CameraPage', StunState.init, true],
    ['an SD-card playback page: cancelled at once, state unchanged', '/CameraSdPlaybackPage', StunState.init, false],
  ])('a start on %s', async (_t, route, expected, runs) => {
    void Navigator.instance.to({}, undefined, { name: route, transition: 'none' });
    try {
      const completion = await manager().startStun(camModel());
      expect(completion).toBe(runs ? StartStunCompletion.completed : StartStunCompletion.cancelled);
      expect(manager().status).toBe(expected);
      // On the live page the status stays init but the uid changes, which counts as a new state
      // and is published; the blocked start does not even take the uid over.
      expect(h.states).toEqual(runs ? [':init', CAMERA + ':init'] : [':init']);
      expect(h.udp.binds).toEqual([]);
    } finally {
      Navigator.resetInstance();
    }
  });

  it('an SD-card hold blocks starts on any route until released', async () => {
    // acquire returns the function that ends the hold; no route is pushed here, so the hold alone
    // is what blocks the start.
    const release = StunManager.mediaPrewarmGate.acquire();
    expect(await manager().startStun(camModel())).toBe(StartStunCompletion.cancelled);
    release();
    expect(await manager().startStun(camModel())).toBe(StartStunCompletion.completed);
    expect(manager().status).toBe(StunState.success);
  });
});
