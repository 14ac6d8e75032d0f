// Taking the prepared lease over on loopback: freshness, the pause that frees the port and the resume on the same
// port, the relay switch and what keeps it, the SD-card hold, and the reset event.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ResetStunStateEvent } from '../config/event_bus.ts';
import { RxBus } from '../config/rx_bus.ts';
import {
  CAMERA,
  camModel,
  doorbellModel,
  settled,
  setUpLeaseHarness,
  until,
} from './stun_lease_harness.test_support.ts';
import { StartStunCompletion, StunManager, StunState } from './stun_manager.ts';
import { StunTimingPolicy } from './stun_settings.ts';

/**
 * Called at module level, so the harness hooks surround every test here. h.camera and h.udp throw
 * when read outside a running test.
 */
const h = setUpLeaseHarness();
/**
 * Looked up at each use instead of being stored, because the harness resets the manager after
 * every test.
 */
const manager = () => StunManager.instance;
/**
 * Only distances from this start matter to the tests; the date itself is never checked.
 */
const NOW = 1_700_000_000_000;

/**
 * A lease kept alive with the camera answering, on a clock that moves only when told (timers and sockets stay
 * real; `until` moves it a little at each look).
 */
async function liveLease(): Promise<number> {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  expect(await manager().startStun(camModel())).toBe(StartStunCompletion.completed);
  // startStun already completes in the success state; heartLive follows once the keep-alive gets
  // its first answer, so it needs a wait of its own.
  await until(() => manager().status === StunState.heartLive);
  // The last port bound with address reuse. The STUN query binds without that option, so its
  // sockets do not show up in leasePorts.
  return h.udp.leasePorts.at(-1) ?? 0;
}

/** Stops the camera's answers and waits until none is on its way, so the lease's validation time holds still. */
async function quietCamera(): Promise<number> {
  h.camera.silent = true;
  // settled waits 20 ms of real time. An answer landing after the read below would move the
  // validation time and shift the limits that the tests probe to the millisecond.
  await settled(() => null);
  return manager().leaseValidatedAt ?? -1;
}

// liveLease leaves Date faked; without this the next test would begin on the halted clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('freshness for live video', () => {
  it('a kept-alive lease is fresh up to 10 s after its last answer, inclusive', async () => {
    await liveLease();
    // The silence limit that the keep-alive and the freshness share, at its real value.
    StunTimingPolicy.heartSilenceLimitMs = 10_000;
    const validated = await quietCamera();
    // An age of 10,000 ms equals the limit and still counts, 10,001 ms does not. There is no await
    // between moving the clock and the checks, so no heart timer can run and react to the apparent
    // silence first.
    vi.setSystemTime(validated + 10_000);
    expect(StunManager.canReuseCacheStunP2PForLive(CAMERA, 1)).toBe(true);
    // The same moment with another uid: freshness holds only for the camera the lease was prepared
    // for.
    expect(StunManager.canReuseCacheStunP2PForLive('100000000001', 1)).toBe(false);
    vi.setSystemTime(validated + 10_001);
    expect(StunManager.canReuseCacheStunP2PForLive(CAMERA, 1)).toBe(false);
  });

  // Columns: the epoch that paused the lease, the epoch asking for it, the age in ms and the
  // expected answer. The first two rows differ only in the asking epoch, so that decides; the last
  // two differ by 1 ms, so 7000 is still fresh and 7001 is not.
  it.each([
    ['paused by epoch 5, asked for 5', 5, 5, 6000, true],
    ['paused by epoch 5, asked for 6', 5, 6, 6000, false],
    ['paused without an epoch, asked for any', undefined, 42, 7000, true],
    ['paused without an epoch, after 7 s', undefined, 42, 7001, false],
  ])('a paused lease %s', async (_t, pausedBy, askedFor, age, fresh) => {
    await liveLease();
    const validated = await quietCamera();
    await StunManager.stopStunHeartWithUID(CAMERA, { liveSessionEpoch: pausedBy });
    expect(manager().status).toBe(StunState.pause);
    // A pause without an epoch is stored as null, which the table's last two rows show to be open
    // to any asking epoch, here 42.
    expect(manager().liveSessionEpoch).toBe(pausedBy ?? null);
    vi.setSystemTime(validated + age);
    expect(StunManager.canReuseCacheStunP2PForLive(CAMERA, askedFor)).toBe(fresh);
  });

  it.each([StunState.failed, StunState.init, StunState.none, StunState.relay, StunState.working])(
    'a validated lease in %s is never fresh',
    async (state) => {
      await liveLease();
      await quietCamera();
      // Shown to be fresh first, so that the false below can come only from the changed state and
      // not from age or uid.
      expect(StunManager.canReuseCacheStunP2PForLive(CAMERA, 1)).toBe(true);
      manager().setStatus(state);
      expect(StunManager.canReuseCacheStunP2PForLive(CAMERA, 1)).toBe(false);
    },
  );

  it('a lease on a network that changed since its last answer is not fresh, even at once', async () => {
    await liveLease();
    await quietCamera();
    // The clock has not moved and the state is unchanged; the added ssid alone makes the network
    // differ from the one the last answer came over.
    h.network({ ssid: 'Office' });
    expect(StunManager.canReuseCacheStunP2PForLive(CAMERA, 1)).toBe(false);
  });
});

describe('the lease port', () => {
  it('belongs to the cache uid only and survives a stop', async () => {
    const port = await liveLease();
    expect(port).toBeGreaterThanOrEqual(50000);
    expect(await StunManager.rtpPortWithUid(CAMERA)).toBe(port);
    // 0 stands for "no port" when the uid is not the one the lease belongs to.
    expect(await StunManager.rtpPortWithUid('100000000001')).toBe(0);
    await StunManager.stopStunWithUid(CAMERA);
    expect(manager().status).toBe(StunState.init);
    // The stop resets the state to init but keeps the port on record, so it can still be asked for
    // afterwards.
    expect(await StunManager.rtpPortWithUid(CAMERA)).toBe(port);
  });
});

describe('pause and resume', () => {
  it('a pause frees the port; the resume binds the same port and sends a heart at once, no hello', async () => {
    const port = await liveLease();
    await StunManager.stopStunHeartWithUID(CAMERA, { liveSessionEpoch: 3 });
    expect(manager()._udpSocket).toBeNull();
    // The media engine can take the port while the lease is paused.
    const media = await h.udp.bind({ port });
    // Closed before the resume, which needs the same port back.
    await media.close();
    const hellos = h.camera.count('hello');
    // Hearts sent before the pause may still be arriving; counted too early, one of them would
    // pass for the heart of the resume.
    const hearts = await settled(() => h.camera.count('heart'));
    // No tick would send one for a minute: a heart that arrives was sent at once.
    StunTimingPolicy.heartIntervalMs = 60_000;
    expect(await StunManager.resumeStunHeartWithUID(CAMERA)).toBe(true);
    expect(h.udp.leasePorts.at(-1)).toBe(port);
    await until(() => h.camera.count('heart') === hearts + 1);
    await until(() => manager().status === StunState.heartLive);
    // The unchanged hello count shows that the resume did not punch again. The last three states
    // agree: heartStart follows pause with no working between them.
    expect(h.camera.count('hello')).toBe(hellos);
    expect(h.states.slice(-3)).toEqual([CAMERA + ':pause', CAMERA + ':heartStart', CAMERA + ':heartLive']);
  });

  it('a resume after a long pause waits the full silence limit for a late first answer', async () => {
    await liveLease();
    await StunManager.stopStunHeartWithUID(CAMERA);
    // Every fresh start publishes working, so an unchanged count at the end proves that the old
    // lease was carried on.
    const working = h.states.filter((s) => s.endsWith(':working')).length;
    // The live view held the port for a minute; the camera then answers only from the third heart on.
    vi.setSystemTime(Date.now() + 60_000);
    h.camera.silent = true;
    const hearts = h.camera.count('heart');
    expect(await StunManager.resumeStunHeartWithUID(CAMERA)).toBe(true);
    // The last answer is now over 60 s old, far beyond the harness's 2000 ms silence limit.
    // Measured from that answer, the keep-alive would time out at once; three hearts, 40 ms apart,
    // get through only if the silence is measured from the resume.
    await until(() => h.camera.count('heart') >= hearts + 3);
    h.camera.silent = false;
    await until(() => manager().status === StunState.heartLive);
    expect(h.states.filter((s) => s.endsWith(':working')).length).toBe(working);
    expect(h.timeouts).toEqual([]);
  });

  it('two resumes at once bind once; a resume of a running keep-alive does nothing', async () => {
    await liveLease();
    const binds = h.udp.leasePorts.length;
    // True also when nothing had to be done: the keep-alive was already running and no port was
    // bound.
    expect(await StunManager.resumeStunHeartWithUID(CAMERA)).toBe(true);
    expect(h.udp.leasePorts).toHaveLength(binds);
    await StunManager.stopStunHeartWithUID(CAMERA);
    // Both calls start before either has finished, so the second must join the first; a bind of
    // its own would raise the count by 2.
    const both = await Promise.all([
      StunManager.resumeStunHeartWithUID(CAMERA),
      StunManager.resumeStunHeartWithUID(CAMERA),
    ]);
    expect(both).toEqual([true, true]);
    expect(h.udp.leasePorts).toHaveLength(binds + 1);
  });

  it('a resume while the network is down drops the pause to init without a socket', async () => {
    await liveLease();
    await StunManager.stopStunHeartWithUID(CAMERA);
    // Counts every bind, not just the lease's, so a STUN query would be noticed too.
    const binds = h.udp.binds.length;
    h.network({ state: 'disconnected' });
    // The result is true although no keep-alive runs afterwards, so callers cannot take it as
    // proof of an open socket.
    expect(await StunManager.resumeStunHeartWithUID(CAMERA)).toBe(true);
    expect(manager().status).toBe(StunState.init);
    expect(h.udp.binds).toHaveLength(binds);
  });

  it('a resume after a network change starts the lease anew', async () => {
    await liveLease();
    await StunManager.stopStunHeartWithUID(CAMERA);
    const working = h.states.filter((s) => s === CAMERA + ':working').length;
    // The gateway was empty when the lease was made, so this alone changes the network and makes
    // the paused lease unusable.
    h.network({ getawayIp: '10.0.0.1' });
    expect(await StunManager.resumeStunHeartWithUID(CAMERA)).toBe(true);
    expect(h.states.filter((s) => s === CAMERA + ':working').length).toBeGreaterThan(working);
    // The resume waits for the new start to finish, so success can be checked without polling.
    expect(manager().status).toBe(StunState.success);
  });

  it('a resume that cannot bind its port prepares a new lease on another port', async () => {
    const port = await liveLease();
    await StunManager.stopStunHeartWithUID(CAMERA);
    // Something holds the port without sharing it.
    const holder = await h.udp.bind({ port });
    try {
      expect(await StunManager.resumeStunHeartWithUID(CAMERA)).toBe(true);
      expect(manager().status).toBe(StunState.success);
      // The refused attempt is in the list as well, because the counting binding records a bind
      // before trying it; the last entry is therefore the port of the new lease.
      expect(h.udp.leasePorts.at(-1)).not.toBe(port);
      expect(h.env.logged('resume failed').length).toBe(1);
    } finally {
      // Closed even when an expectation fails, so the port does not stay taken for later tests.
      await holder.close();
    }
  });

  it('a pause while punching stops only the keep-alive; the punching goes on to success', async () => {
    // A camera that does not answer hellos holds the lease in the punching phase until the test
    // lets it speak.
    h.camera.silent = true;
    const start = manager().startStun(camModel());
    await until(() => h.camera.count('hello') >= 1);
    await StunManager.stopStunHeartWithUID(CAMERA, { liveSessionEpoch: 1 });
    // A pause in a settled lease gives the pause state; here the state must stay working, or the
    // start still awaited below would be cut off.
    expect(manager().status).toBe(StunState.working);
    h.camera.silent = false;
    expect(await start).toBe(StartStunCompletion.completed);
    expect(manager().status).toBe(StunState.success);
  });

  it('cancelling the resume before the live view closes the socket and keeps the state', async () => {
    await liveLease();
    await StunManager.cancelResumeStunHeartWithUID(CAMERA);
    expect(manager()._udpSocket).toBeNull();
    // Unlike a pause, this leaves the state at heartLive although the socket is gone, so the state
    // alone does not tell whether hearts are being sent.
    expect(manager().status).toBe(StunState.heartLive);
    const seen = await settled(() => h.camera.received.length);
    // 100 ms spans two heart intervals of 40 ms, so a keep-alive still running would have been
    // seen by the camera.
    await new Promise((r) => setTimeout(r, 100));
    expect(h.camera.received.length).toBe(seen);
  });

  it('the active lease is paused before the live view punches its own path', async () => {
    await liveLease();
    await StunManager.stopActiveCacheStunBeforeLive();
    expect(manager().status).toBe(StunState.pause);
    // This pause names no live session, so the stored epoch is null.
    expect(manager().liveSessionEpoch).toBeNull();
    expect(manager()._udpSocket).toBeNull();
  });
});

describe('relay', () => {
  // Columns: what happens between the switch to relay and the stop, the options of the stop, and
  // the state expected after it. Only the plain stop leaves relay standing; force, a network
  // change or a long background each clear it.
  it.each([
    ['a plain stop', () => {}, {}, StunState.relay],
    ['a forced stop', () => {}, { force: true }, StunState.init],
    ['a stop after a network change', () => StunManager.markNetworkChangeRestun('wifi_changed'), {}, StunState.init],
    [
      'a stop after a long background',
      () => {
        StunManager.markAppBackground();
        // Moves the clock by exactly the limit, so a background stay of just longBackgroundMs
        // already counts as long.
        vi.setSystemTime(Date.now() + StunTimingPolicy.longBackgroundMs);
      },
      {},
      StunState.init,
    ],
  ])('the relay lease after %s', async (_t, before, options, expected) => {
    await liveLease();
    await StunManager.cancelStunAndSwitchToRelayWithUID(CAMERA, 'first frame timed out');
    expect(manager().status).toBe(StunState.relay);
    expect(manager().deviceStun).toBe('');
    expect(manager()._udpSocket).toBeNull();
    expect(StunManager.isCacheStunInRelay()).toBe(true);
    // Runs after the switch to relay, so the mark meets a lease that is already on relay.
    before();
    await StunManager.stopStunWithUid(CAMERA, options);
    expect(manager().status).toBe(expected);
  });
});

describe('SD-card playback', () => {
  it('a hold blocks resumes until released; the suspension stops the lease', async () => {
    await liveLease();
    await StunManager.stopStunHeartWithUID(CAMERA);
    const release = StunManager.holdSdPlaybackMedia();
    // The hold makes the resume answer false and leaves the pause as it was, in contrast to a
    // resume without a network, which answers true and drops to init.
    expect(await StunManager.resumeStunHeartWithUID(CAMERA)).toBe(false);
    expect(manager().status).toBe(StunState.pause);
    await StunManager.suspendCacheStunForSdPlayback();
    expect(manager().status).toBe(StunState.init);
    // The hold has to be given back by its taker; after that an ordinary start completes again.
    release();
    expect(await manager().startStun(camModel())).toBe(StartStunCompletion.completed);
  });

  // Each change is laid over the home status, so a row shows the effect of the fields it names.
  // Wi-Fi needs a local address, and a blank one does not count; mobile data does without. The
  // other states and Ethernet give null, meaning no identity.
  it.each([
    ['on Wi-Fi', { transport: 'wifi' }, '0|wifi|connected|null|127.0.0.1||'],
    ['on mobile data without a local address', { transport: 'mobile', localIp: '' }, '0|mobile|connected|null|||'],
    ['on Wi-Fi without a local address', { transport: 'wifi', localIp: ' ' }, null],
    ['on a camera hotspot', { state: 'device_wifi' }, null],
    ['on Ethernet', { transport: 'ethernet' }, null],
    ['while checking', { state: 'checking' }, null],
  ])('the network identity %s', (_t, change, expected) => {
    h.network(change);
    expect(StunManager.currentSdPlaybackNetworkIdentity()).toBe(expected);
  });

  it('the identity carries the network-change generation', () => {
    // One mark raises the leading number from 0, as in the table above, to 1, so an identity taken
    // before the change no longer equals one taken after it.
    StunManager.markNetworkChangeRestun('wifi_changed');
    expect(StunManager.currentSdPlaybackNetworkIdentity()?.startsWith('1|wifi|')).toBe(true);
  });
});

describe('reset event', () => {
  const reset = async () => {
    RxBus.instance.fire(ResetStunStateEvent.instance);
    // The event returns no promise to await. Only Date is faked in these tests, so this short wait
    // passes in real time.
    await new Promise((r) => setTimeout(r, 10));
  };

  it('a kept-alive lease goes to init while the keep-alive goes on', async () => {
    await liveLease();
    await reset();
    expect(manager().status).toBe(StunState.init);
    // Counted after the reset, so the two further hearts must come from a keep-alive that outlived
    // it.
    const hearts = h.camera.count('heart');
    await until(() => h.camera.count('heart') >= hearts + 2);
  });

  it.each([
    ['paused', () => StunManager.stopStunHeartWithUID(CAMERA), StunState.pause],
    ['on relay', () => StunManager.cancelStunAndSwitchToRelayWithUID(CAMERA, 'test'), StunState.relay],
  ])('a lease %s keeps its state', async (_t, into, kept) => {
    await liveLease();
    await into();
    await reset();
    expect(manager().status).toBe(kept);
  });

  it('after a long background a reset forces a fresh lease for the prepared device', async () => {
    await liveLease();
    const working = h.states.filter((s) => s.endsWith(':working')).length;
    StunManager.markAppBackground();
    vi.setSystemTime(Date.now() + StunTimingPolicy.longBackgroundMs);
    await reset();
    // The lease was heartLive before the reset too, so the state alone could pass too early. The
    // mark is cleared only once the forced restun has ended, so both together show the new lease.
    await until(() => StunManager.appBackgroundAt === null && manager().status === StunState.heartLive);
    expect(h.states.filter((s) => s.endsWith(':working')).length).toBeGreaterThan(working);
  });

  // Columns: what is prepared first, and the state after the reset. In neither case is there a
  // lease to renew.
  it.each([
    ['without a prepared device', async (): Promise<void> => {}, StunState.init],
    [
      'with a relay lease',
      async (): Promise<void> => {
        await manager().startStun(doorbellModel());
      },
      StunState.relay,
    ],
  ])('after a long background %s the reset does not start', async (_t, prepare, expected) => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    // Starts from failed, so that init in the first row shows that the reset itself acted.
    manager().setStatus(StunState.failed);
    await prepare();
    StunManager.markAppBackground();
    vi.setSystemTime(Date.now() + StunTimingPolicy.longBackgroundMs);
    const binds = h.udp.binds.length;
    await reset();
    expect(manager().status).toBe(expected);
    // No socket of any kind was opened, so neither a STUN query nor a lease began.
    expect(h.udp.binds).toHaveLength(binds);
  });
});

describe('forced restun after a long background', () => {
  it('runs once for concurrent callers, then clears the mark', async () => {
    await liveLease();
    StunManager.markAppBackground();
    vi.setSystemTime(Date.now() + StunTimingPolicy.longBackgroundMs);
    const working = h.states.filter((s) => s.endsWith(':working')).length;
    // The first call marks its restun as running before it first waits, so the second finds it and
    // waits for its signal. That gives exactly one more working state, not two.
    await Promise.all([
      StunManager.forceRestunAfterLongBackground(camModel()),
      StunManager.forceRestunAfterLongBackground(camModel()),
    ]);
    expect(h.states.filter((s) => s.endsWith(':working')).length).toBe(working + 1);
    expect(StunManager.appBackgroundAt).toBeNull();
    expect(manager().status).toBe(StunState.success);
    // Without the mark nothing happens.
    await StunManager.forceRestunAfterLongBackground(camModel());
    expect(h.states.filter((s) => s.endsWith(':working')).length).toBe(working + 1);
  });

  it('a relay fallback releases the waiters of a restun that hangs', async () => {
    // With a minute between polls the address exchange does not get on, which leaves the restun
    // hanging in working.
    StunTimingPolicy.addressPollIntervalMs = 60_000;
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    StunManager.markAppBackground();
    vi.setSystemTime(Date.now() + StunTimingPolicy.longBackgroundMs);
    const first = StunManager.forceRestunAfterLongBackground(camModel());
    await until(() => manager().status === StunState.working);
    let waited = false;
    const second = StunManager.forceRestunAfterLongBackground(camModel()).then(() => {
      waited = true;
    });
    await new Promise((r) => setTimeout(r, 20));
    // Shows that the second caller really waits; otherwise its end after the release would prove
    // nothing.
    expect(waited).toBe(false);
    StunManager.releaseForceRestunAfterRelayFallback('relay_fallback');
    // Ends while the first restun still hangs: the release fires the signal that waiters hold, but
    // does not stop the restun itself.
    await second;
    expect(StunManager.appBackgroundAt).toBeNull();
    // Stopping the lease ends the hanging start, so the first call can settle and nothing runs on
    // into the next test.
    await manager().stopStun();
    await first;
  });
});
