// The phone's preflight, its sharing guard and the recovery of a failed preparation, over a scripted phone
// (port scan, local address, STUN answers) and fake timers.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceNetwork } from '../../../../../application/device_network.ts';
import { Prefs } from '../../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../../application/pref_keys.ts';
import { Application } from '../../../../../application.ts';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import type { StunRequest } from '../../../../../request/stun_message.ts';
import { CAM, openLive } from '../../live_start.test_support.ts';
import { globalRtpPort, setGlobalRtpPort } from '../../session/camera_controller_ext_subs.ts';
import { _isP2pPreparationCurrent } from './live_p2p_currency.ts';
import { LiveP2pLocalPreflight, LiveP2pPreparationGuard } from './live_p2p_local_preflight.ts';
import { _loadLocalP2pPreflight, _prepareForStun, _prepareLocalP2pPreflight } from './live_p2p_preparation.ts';

/**
 * Checks the preparation from its smallest part upwards: the preflight's usability rule, the guard
 * that shares loads, the loader with its retry, the currency test, and finally a whole preparation
 * abandoned midway. The guard tests use hand-resolved promises, and the loader tests replace the
 * port scan, local address and STUN calls with spies. A step is tied to a uid, a session epoch and
 * a guard generation, and the tests change these one after another to see late results dropped.
 */
const env = setUpApiTestEnv();
/**
 * Port 40001 lies outside the local ports used here, so a public mapping cannot be mistaken for
 * the phone's own port.
 */
const PUBLIC: StunRequest = { ip: '203.0.113.9', port: 40001 };

// The spies sit on shared objects and the clock is global, so both would leak into the next test
// if left in place.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a local preflight', () => {
  // The defaults make a complete preflight for epoch 3 created at 1,000,000 ms; each failing row
  // spoils one thing, so the refusal can be traced to it.
  const made = (change: Partial<Record<'uid' | 'localIp', string>> & { port?: number; pub?: StunRequest } = {}) =>
    new LiveP2pLocalPreflight(
      change.uid ?? CAM,
      3,
      change.port ?? 50000,
      change.localIp ?? '192.168.1.7',
      change.pub ?? PUBLIC,
      1_000_000,
    );
  // The limit is inclusive: 1,005,000 - 1,000,000 = 5,000 ms still passes, while 5,000.001 ms does
  // not. The other rows ask 1 ms after creation, so age plays no part in them.
  it.each([
    { case: 'made 5.0 s ago', p: made(), now: 1_005_000, usable: true },
    { case: 'made 5.000001 s ago', p: made(), now: 1_005_000.001, usable: false },
    { case: 'for another device', p: made({ uid: '100000000009' }), now: 1_000_001, usable: false },
    { case: 'without a port', p: made({ port: 0 }), now: 1_000_001, usable: false },
    { case: 'without a local IP', p: made({ localIp: '' }), now: 1_000_001, usable: false },
    { case: 'without a public IP', p: made({ pub: { ip: '', port: 1 } }), now: 1_000_001, usable: false },
    { case: 'without a public port', p: made({ pub: { ip: '1.2.3.4', port: 0 } }), now: 1_000_001, usable: false },
  ])('is usable only while fresh and complete: $case', ({ p, now, usable }) => {
    expect(p.isUsableFor(CAM, 3, now)).toBe(usable);
    // Epoch 4 against the stored 3 refuses even the fresh, complete preflight.
    expect(p.isUsableFor(CAM, 4, now)).toBe(false);
  });
});

describe('the preparation guard', () => {
  it('shares one load between concurrent callers, and a clear drops it for a new load', async () => {
    const guard = new LiveP2pPreparationGuard();
    // Keeps the resolver of each load, so the test decides when a load ends, and the array length
    // counts the loader calls.
    const loads: Array<(p: LiveP2pLocalPreflight | null) => void> = [];
    const loader = () => new Promise<LiveP2pLocalPreflight | null>((resolve) => loads.push(resolve));
    const preflight = new LiveP2pLocalPreflight(CAM, 1, 50000, '192.168.1.7', PUBLIC, Date.now());
    const first = guard.prepare(1, () => true, loader, CAM);
    const second = guard.prepare(1, () => true, loader, CAM);
    // `prepare` calls the loader synchronously, so the count is already 1 here, and the second
    // caller gets the very same promise.
    expect([first === second, loads.length]).toEqual([true, 1]);
    // The clear raises the generation from 0 to 1 and empties the map, so the same epoch and uid
    // find no running load.
    guard.clear();
    const third = guard.prepare(1, () => true, loader, CAM);
    expect(loads.length).toBe(2);
    loads[0](preflight);
    loads[1](preflight);
    // Both loads deliver the same preflight, but the first began in generation 0 and is answered
    // with null, while the third began in generation 1 and keeps its value.
    expect([await first, await third]).toEqual([null, preflight]);
    // The first task finds the third's promise under their common key and leaves it alone; the
    // third then removes its own entry.
    expect(guard.tasks.size).toBe(0);
  });

  it('answers none without loading when not current, and turns a loader that throws into a failure', async () => {
    const guard = new LiveP2pPreparationGuard();
    const loader = vi.fn(async () => null);
    expect(await guard.prepare(1, () => false, loader, CAM)).toBeNull();
    expect(loader).not.toHaveBeenCalled();
    // Throws before there is a promise. The guard turns that into a rejection, so the caller sees
    // an ordinary failure and the map entry is still cleaned up.
    const throwing = () => {
      throw new Error('no port');
    };
    await expect(guard.prepare(1, () => true, throwing, CAM)).rejects.toThrow('no port');
    expect(guard.tasks.size).toBe(0);
  });

  // The call order matters: a working fallback returns before the close, a throwing one reports
  // its error and then closes, and without a relay the close comes at once.
  it.each([
    { case: 'a relay that starts', canFallBack: true, fallBackFails: false, calls: ['fallBack'] },
    { case: 'a relay that throws', canFallBack: true, fallBackFails: true, calls: ['fallBack', 'error', 'close'] },
    { case: 'no relay', canFallBack: false, fallBackFails: false, calls: ['close'] },
  ])('recovers with $case', async ({ canFallBack, fallBackFails, calls }) => {
    const seen: string[] = [];
    await new LiveP2pPreparationGuard().recover({
      isCurrent: () => true,
      canFallBack: () => canFallBack,
      fallBack: async () => {
        seen.push('fallBack');
        if (fallBackFails) throw new Error('relay down');
      },
      failClosed: async () => void seen.push('close'),
      onError: () => void seen.push('error'),
    });
    expect(seen).toEqual(calls);
  });
});

describe('loading the phone’s facts', () => {
  beforeEach(() => {
    vi.spyOn(Application, 'getLocalIP').mockResolvedValue('192.168.1.7');
  });

  it('falls back to a random port when the whole range is busy, and asks STUN again after 2 s', async () => {
    // Just `setTimeout` and `Date` are faked, so the retry wait can be stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    vi.spyOn(DeviceNetwork, 'pickFreeUdpPortForApDirect').mockResolvedValue(null);
    // The first answer has a port but no IP, which makes it unusable and forces the second query.
    const stun = vi
      .spyOn(DeviceNetwork, 'checkStunPublicAddress')
      .mockResolvedValueOnce({ ip: '', port: 40001 })
      .mockResolvedValueOnce(PUBLIC);
    const { c, epoch } = openLive(CAM);
    const gen = c.p2pPreparationGuard.generation;
    const loaded = _loadLocalP2pPreflight(c, CAM, epoch, gen);
    // Stopping 1 ms short and then adding it pins the wait to 2,000 ms exactly.
    await vi.advanceTimersByTimeAsync(1999);
    expect(stun).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    const p = await loaded;
    // The port is random, so only its bounds can be checked.
    expect(p?.rtpPort).toBeGreaterThanOrEqual(50000);
    expect(p?.rtpPort).toBeLessThanOrEqual(60000);
    // Both queries must use the port the preflight reports, since a public mapping belongs to the
    // local port it was asked from.
    expect(stun.mock.calls.map(([port]) => port)).toEqual([p?.rtpPort, p?.rtpPort]);
    expect(p?.publicAddress).toEqual(PUBLIC);
  });

  it.each([
    { case: 'no local address', localIp: null, answers: [PUBLIC], outcome: 'local_ip_unavailable' },
    {
      case: 'two unusable STUN answers',
      localIp: '192.168.1.7',
      answers: [null, { ip: '1.2.3.4', port: 0 }],
      outcome: 'public_stun_unavailable',
    },
  ])('answers none with $case', async ({ localIp, answers, outcome }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    // Replaces the address set in `beforeEach`, so the first row can have none.
    vi.spyOn(Application, 'getLocalIP').mockResolvedValue(localIp);
    vi.spyOn(DeviceNetwork, 'pickFreeUdpPortForApDirect').mockResolvedValue(50003);
    const stun = vi.spyOn(DeviceNetwork, 'checkStunPublicAddress');
    for (const a of answers) stun.mockResolvedValueOnce(a);
    const { c, epoch } = openLive(CAM);
    const loaded = _loadLocalP2pPreflight(c, CAM, epoch, c.p2pPreparationGuard.generation);
    // Lets the retry wait run out; the row without a local address does not depend on it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await loaded).toBeNull();
    // The last line of the stage carries the outcome, which tells apart two failures that both
    // answer null.
    expect(env.logged('stage=local_preflight').at(-1)).toContain(`outcome=${outcome}`);
  });

  it('reuses a fresh preflight of the session and loads anew in a new epoch', async () => {
    vi.spyOn(DeviceNetwork, 'pickFreeUdpPortForApDirect').mockResolvedValue(50003);
    const stun = vi.spyOn(DeviceNetwork, 'checkStunPublicAddress').mockResolvedValue(PUBLIC);
    const { c, epoch } = openLive(CAM);
    await _prepareLocalP2pPreflight(c, CAM, epoch);
    // The first load has finished and left the guard's map, so this call is served by the
    // preflight stored on the session, not by a shared promise.
    await _prepareLocalP2pPreflight(c, CAM, epoch);
    expect(stun).toHaveBeenCalledTimes(1);
    // The stored preflight is still young, but its epoch no longer matches, so STUN is asked a
    // second time.
    const next = c.prepareLiveSession();
    await _prepareLocalP2pPreflight(c, CAM, next);
    expect([stun.mock.calls.length, c.localP2pPreflight?.sessionEpoch]).toEqual([2, next]);
  });
});

describe('the preparation’s currency', () => {
  it('stops every later step when another device is stored as the current one', async () => {
    const { c, epoch } = openLive(CAM);
    const gen = c.p2pPreparationGuard.generation;
    expect(_isP2pPreparationCurrent(c, CAM, epoch, gen)).toBe(true);
    await Prefs.setText(PrefKeys.currentDeviceUID, '100000000009');
    // The page's own uid, epoch and generation are unchanged; the stored current device alone
    // makes the step stale.
    expect(_isP2pPreparationCurrent(c, CAM, epoch, gen)).toBe(false);
    // Restoring the device afterwards does not revive the step, because its captured generation is
    // now behind the guard's.
    c.p2pPreparationGuard.clear();
    await Prefs.setText(PrefKeys.currentDeviceUID, CAM);
    expect(_isP2pPreparationCurrent(c, CAM, epoch, gen)).toBe(false);
  });

  // Stored text is trimmed before comparing, so surrounding spaces do no harm. An empty store
  // fails although the page's record still names the device.
  it.each([
    { stored: CAM, current: true },
    { stored: ` ${CAM} `, current: true },
    { stored: '100000000009', current: false },
    { stored: '', current: false },
  ])(
    'with $stored stored as the current device, a step for the page device is current: $current',
    async ({ stored, current }) => {
      const { c, epoch } = openLive(CAM);
      await Prefs.setText(PrefKeys.currentDeviceUID, stored);
      expect(_isP2pPreparationCurrent(c, CAM, epoch, c.p2pPreparationGuard.generation)).toBe(current);
    },
  );

  it('leaves nothing behind when the page is left during the address exchange', async () => {
    vi.spyOn(Application, 'getLocalIP').mockResolvedValue('192.168.1.7');
    vi.spyOn(DeviceNetwork, 'pickFreeUdpPortForApDirect').mockResolvedValue(50003);
    vi.spyOn(DeviceNetwork, 'checkStunPublicAddress').mockResolvedValue(PUBLIC);
    // The delayed reply holds the exchange open long enough to close the page while it is pending.
    env.cloud.queueReply('/api/v1/ipc/send-stun-addr', { delayMs: 100, body: { code: 200, msg: 'ok', data: {} } });
    // The RTP port is shared module state; starting from 0 makes a write by the abandoned
    // preparation visible.
    setGlobalRtpPort(0);
    const { c } = openLive(CAM, { relayIP: '10.0.0.9' });
    const results: number[] = [];
    const prepared = _prepareForStun(c, async (r) => void results.push(r));
    // The stage line shows the exchange has begun, so the close lands during it and not before.
    await vi.waitFor(() => expect(env.logged('stage=device_stun_request')).toHaveLength(1));
    c.livePhase.apply('close');
    await prepared;
    // An abandoned preparation ends silently: no callback result, no published port, and neither
    // an exception nor a relay fallback in the log.
    expect([results, globalRtpPort(), env.logged('P2P 准备异常'), env.logged('p2p_prepare_failed')]).toEqual([
      [],
      0,
      [],
      [],
    ]);
  });
});
