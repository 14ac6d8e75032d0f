// The live page's reconnect rebuild on loopback: one shared rebuild, each outcome, and the network it ran on.
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../toolkit/navigator/navigator.ts';
import { HOME_WIFI } from '../common/api/api_fixture.test_support.ts';
import { StableWifiIpSettings } from './stable_wifi_ip.ts';
import { CAMERA, camModel, doorbellModel, setUpLeaseHarness, until } from './stun_lease_harness.test_support.ts';
import { LiveReconnectStunOutcome, StartStunCompletion, StunManager, StunState } from './stun_manager.ts';
import { StunTimingPolicy } from './stun_settings.ts';

/**
 * Runs StunManager.rebuildForLiveReconnect against a simulated camera and cloud, and reads back
 * the outcome, the manager's status and the lease ports that were bound. The controller is
 * compared by identity, so passing the same constant twice is what makes two calls count as one
 * page. The length of h.udp.leasePorts tells how many leases were really built, whatever the
 * promises say. Cases that interfere in mid-start call cameraAnswersLate first and wait for
 * working, so the interference lands inside the start and not in the checks before it.
 */
const h = setUpLeaseHarness();
const manager = () => StunManager.instance;
const controller = { name: 'live page controller' };
const OTHER_CAMERA = '100000000001';

describe('rebuildForLiveReconnect', () => {
  // The live page is on top here, where a plain startStun ends in init without a lease, so
  // p2pReady also shows that the rebuild punches on that page.
  it('two calls for the same device and controller share one rebuild on the live page', async () => {
    void Navigator.instance.to({}, undefined, { name: '/CameraPage', transition: 'none' });
    try {
      h.network({ ssid: 'HomeNet' });
      const first = StunManager.rebuildForLiveReconnect(camModel(), controller);
      const second = StunManager.rebuildForLiveReconnect(camModel(), controller);
      // toBe asks for the very same promise; wrapping the call in another async function would
      // break this even with equal results.
      expect(second).toBe(first);
      const result = await first;
      expect(result).toEqual({
        outcome: LiveReconnectStunOutcome.p2pReady,
        uid: CAMERA,
        networkIdentity: 'HomeNet|' + HOME_WIFI.ip,
        networkChangeGeneration: 0,
      });
      // Two calls but one bound port: the second caller caused no punching of its own.
      expect(h.udp.leasePorts).toHaveLength(1);
      expect(await StunManager.isLiveReconnectNetworkCurrent(result)).toBe(true);
      // Once it ended, a new call runs a new rebuild.
      const third = StunManager.rebuildForLiveReconnect(camModel(), controller);
      // The shared record is already cleared when the awaited promise settles, so this call cannot
      // pick up the finished task.
      expect(third).not.toBe(first);
      expect((await third).outcome).toBe(LiveReconnectStunOutcome.p2pReady);
      expect(h.udp.leasePorts).toHaveLength(2);
    } finally {
      Navigator.resetInstance();
    }
  });

  // One row for each condition of the eligibility check: the uid, the lease support and the online
  // state.
  it.each([
    ['without a uid', camModel({ uid: '' })],
    ['without lease support', camModel({ deviceType: 'W8', version: '1.0.11.46' })],
    ['offline', camModel({ onlineState: '0' })],
  ])('a device %s is ineligible at once, and the running lease is left alone', async (_t, model) => {
    await manager().startStun(camModel());
    // The harness has already logged states for the first start; only what follows this mark
    // belongs to the rebuild.
    const states = h.states.length;
    const result = await StunManager.rebuildForLiveReconnect(model, controller);
    expect(result.outcome).toBe(LiveReconnectStunOutcome.ineligible);
    expect(result.networkIdentity).toBe('');
    // The running keep-alive may still publish heartLive in the meantime, so that state is
    // filtered out. Anything left over, such as init, would mean the old lease was stopped.
    expect(h.states.slice(states).filter((s) => !s.endsWith(':heartLive'))).toEqual([]);
    expect(manager()._udpSocket).not.toBeNull();
    expect(h.udp.leasePorts).toHaveLength(1);
  });

  it.each([
    ['on a camera hotspot', () => h.network({ state: 'device_wifi' })],
    ['with the network down', () => h.network({ state: 'disconnected' })],
    // The phone's own address is what the rebuild reads; the status map stays, so the keep-alive goes on.
    ['without a local address', () => h.env.network.join({ ssid: HOME_WIFI.ssid, gateway: HOME_WIFI.gateway })],
  ])('%s the network is not ready and nothing is stopped', async (_t, change) => {
    await manager().startStun(camModel());
    // The setting is shared by the whole module, so it is put back in the finally block even when
    // an expectation throws.
    const gap = StableWifiIpSettings.gapMs;
    StableWifiIpSettings.gapMs = 5;
    try {
      change();
      const result = await StunManager.rebuildForLiveReconnect(camModel(), controller);
      expect(result).toMatchObject({ outcome: LiveReconnectStunOutcome.networkNotReady, networkIdentity: '' });
      // The socket is still there because the network is checked before stopStun is called.
      expect(manager()._udpSocket).not.toBeNull();
    } finally {
      StableWifiIpSettings.gapMs = gap;
    }
  });

  it('a start that times out is a failed peer-to-peer attempt', async () => {
    // With 60,000 ms between address polls and a cap of 150 ms, the cap ends the start long before
    // a further poll could.
    StunTimingPolicy.startCapMs = 150;
    StunTimingPolicy.addressPollIntervalMs = 60_000;
    const result = await StunManager.rebuildForLiveReconnect(camModel(), controller);
    expect(result.outcome).toBe(LiveReconnectStunOutcome.p2pFailed);
    expect(manager().status).toBe(StunState.failed);
  });

  it('a camera that never answers is a failed attempt; a doorbell is ineligible', async () => {
    h.camera.silent = true;
    expect((await StunManager.rebuildForLiveReconnect(camModel(), controller)).outcome).toBe(
      LiveReconnectStunOutcome.p2pFailed,
    );
    // Unlike the ineligible devices above, the doorbell does go through a start: the status moves
    // from failed to relay, which is neither ready nor failed and so maps to ineligible.
    const doorbell = await StunManager.rebuildForLiveReconnect(doorbellModel(), controller);
    expect(doorbell.outcome).toBe(LiveReconnectStunOutcome.ineligible);
    expect(manager().status).toBe(StunState.relay);
  });

  it('a network change during the rebuild cancels it, and the result is no longer current', async () => {
    cameraAnswersLate();
    const rebuild = StunManager.rebuildForLiveReconnect(camModel(), controller);
    await until(() => manager().status === StunState.working);
    StunManager.markNetworkChangeRestun('wifi_changed');
    const result = await rebuild;
    expect(result.outcome).toBe(LiveReconnectStunOutcome.cancelled);
    // The result keeps the generation read when the rebuild began, 0, while the mark has moved the
    // current one on; that difference makes the next check false.
    expect(result.networkChangeGeneration).toBe(0);
    expect(await StunManager.isLiveReconnectNetworkCurrent(result)).toBe(false);
  });

  // The rows change one part of the comparison at a time: the ssid, the local address, and the
  // generation with both of the others unchanged.
  it.each([
    ['another Wi-Fi', () => h.network({ ssid: 'Office' })],
    ['another local address', () => h.env.network.join({ ...HOME_WIFI, ip: '192.168.31.99' })],
    ['a raised network-change flag', () => StunManager.markNetworkChangeRestun('wifi_changed')],
  ])('a ready result stops being current after %s', async (_t, change) => {
    const result = await StunManager.rebuildForLiveReconnect(camModel(), controller);
    expect(result.outcome).toBe(LiveReconnectStunOutcome.p2pReady);
    change();
    expect(await StunManager.isLiveReconnectNetworkCurrent(result)).toBe(false);
  });

  it.each([
    ['another controller', CAMERA, { name: 'newer page' }, LiveReconnectStunOutcome.p2pReady],
    // The cloud knows no address for the other camera: its rebuild runs and fails on its own.
    ['another device', OTHER_CAMERA, controller, LiveReconnectStunOutcome.p2pFailed],
  ])('%s supersedes the running rebuild instead of sharing it', async (_t, uid, asker, outcome) => {
    cameraAnswersLate();
    const first = StunManager.rebuildForLiveReconnect(camModel(), controller);
    await until(() => manager().status === StunState.working);
    const other = StunManager.rebuildForLiveReconnect(camModel({ uid }), asker);
    expect(other).not.toBe(first);
    // The network did not change here, so cancelled comes from the start's own completion, after
    // the newer rebuild took the lease over.
    expect((await first).outcome).toBe(LiveReconnectStunOutcome.cancelled);
    expect(await other).toMatchObject({ outcome, uid });
    // A plain start afterwards still completes, so the superseded rebuild has left nothing behind
    // that blocks the manager.
    expect(await manager().startStun(camModel())).toBe(StartStunCompletion.completed);
  });
});

/** The cloud reports the camera's answer to the registration only at a later poll, so the start stays working. */
function cameraAnswersLate(): void {
  // A start needs four polls to get the address, which leaves time to act while the status is
  // working.
  h.camera.answerRegistrationAtPoll(4);
}
