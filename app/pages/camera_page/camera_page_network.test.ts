/*
 * Drives the network rules with a mutable fake host and fake timers, then counts how often the
 * live view was ended. A test changes the host's link, status or attempt, reports a network
 * change, and where a loss is involved moves the clock past the confirmation delay. The rules hold
 * the same host object, so edits made after construction are seen at their next check. Signature
 * formatting is tested separately at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkInfoStatus } from '../../request/network_info_monitor.ts';
import { captureLogLines } from '../../services/provisioning/core/provisioning_log.test_support.ts';
import {
  type LiveNetworkHost,
  LiveNetworkRules,
  liveNetworkSig,
  NETWORK_LOSS_CONFIRM_MS,
} from './camera_page_network.ts';

const lines = captureLogLines();
const logged = (part: string) => lines.filter((l) => l.includes(part));

const home: NetworkInfoStatus = {
  state: 'connected',
  ssid: 'Home',
  localIp: '192.168.1.20',
  getawayIp: '192.168.1.1',
  publicIp: '203.0.113.5',
};

/**
 * Redeclares as writable the host fields that the tests change midway, and adds counters for the
 * effects.
 */
interface Fixture {
  host: LiveNetworkHost & {
    linkUp: boolean;
    status: NetworkInfoStatus;
    exits: number;
    restuns: string[];
    sessionFailed: boolean;
    liveAttempt: string;
  };
  rules: LiveNetworkRules;
}

function fixture(overrides: Partial<LiveNetworkHost> = {}): Fixture {
  const host = {
    mounted: true,
    leaving: false,
    sessionFailed: false,
    controllerClosing: false,
    ignoreDuringFirmwareUpgrade: false,
    hotspotMode: false,
    onCameraHotspot: false,
    currentRoute: '/CameraPage',
    liveAttempt: '1:0:0',
    linkUp: true,
    status: home,
    exits: 0,
    restuns: [] as string[],
    // Reads through this, so a status assigned later by a test is the one returned.
    currentStatus() {
      return this.status;
    },
    async hasActiveNetworkLink() {
      return this.linkUp;
    },
    recordNetworkSignature() {},
    markNetworkChangeRestun(reason: string) {
      this.restuns.push(reason);
    },
    async exitLive() {
      this.exits += 1;
    },
    ...overrides,
  };
  const rules = new LiveNetworkRules(host);
  // Without this the baseline would stay an empty string, and even an unchanged home status would
  // count as a switched network.
  rules.takeBaseline('camera_page_init');
  return { host, rules };
}

let current: LiveNetworkRules | null = null;
// Must be in place before a test schedules a loss confirmation, or the 800 ms would run on the
// real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Disposed while the fake clock is still installed, so a confirmation left pending by one test
  // cannot reach the next.
  current?.dispose();
  current = null;
  vi.useRealTimers();
});

function make(overrides: Partial<LiveNetworkHost> = {}): Fixture {
  const f = fixture(overrides);
  current = f.rules;
  return f;
}

describe('LiveNetworkRules', () => {
  it('takes the five fields of the current status as its baseline', () => {
    const { rules } = make();
    expect(rules.baseline).toBe('connected|Home|192.168.1.20|192.168.1.1|203.0.113.5');
  });

  it('ends the view when the network stays lost past the confirmation, once', async () => {
    const { host, rules } = make();
    host.linkUp = false;
    await rules.onNetworkChanged([], { state: 'disconnected' });
    expect([rules.lossExitPending, host.exits]).toEqual([true, 0]);
    // The async variant also lets promises settle, which is needed because the confirmation awaits
    // a second link check before it exits.
    await vi.advanceTimersByTimeAsync(NETWORK_LOSS_CONFIRM_MS);
    expect(host.exits).toBe(1);
    expect(host.restuns).toEqual(['camera_page_disconnected']);
    expect(logged('网络丢失确认, 退出直播间 reason=camera_page_disconnected')).toHaveLength(1);
    // Once ended, later changes are ignored.
    await rules.onNetworkChanged([], { ...home, ssid: 'Other' });
    expect(host.exits).toBe(1);
  });

  // An exit is remembered by attempt id, not by a plain flag. The path is Home to Office (exit 1),
  // Office back to Home on attempt 1:1:0 (exit 2), then a lost link on attempt 1:2:0 (exit 3).
  it('starts each new live attempt with fresh rules: a change and a loss after reconnects each end theirs', async () => {
    const { host, rules } = make();
    const exitAndReconnect = async (attempt: string) => {
      // The exit leaves the session failed; "重新连接" begins the next attempt.
      host.sessionFailed = true;
      // With the session failed, a connected status only moves the baseline, so the next attempt
      // is compared with the network it starts on.
      await rules.onNetworkChanged([], host.status);
      host.liveAttempt = attempt;
      host.sessionFailed = false;
    };
    host.status = { ...home, ssid: 'Office' };
    await rules.onNetworkChanged([], host.status);
    expect(host.exits).toBe(1);
    await exitAndReconnect('1:1:0');
    host.status = home;
    await rules.onNetworkChanged([], host.status);
    expect(host.exits).toBe(2);
    await exitAndReconnect('1:2:0');
    host.linkUp = false;
    await rules.onNetworkChanged([], { state: 'disconnected' });
    await vi.advanceTimersByTimeAsync(NETWORK_LOSS_CONFIRM_MS);
    expect(host.exits).toBe(3);
    // Within one attempt an exit still happens once.
    host.linkUp = true;
    // The attempt is still 1:2:0, the one just ended, so the new ssid is ignored before any
    // comparison.
    await rules.onNetworkChanged([], { ...home, ssid: 'Cafe' });
    expect([host.exits, rules.exitDone]).toEqual([3, true]);
  });

  it('keeps the view when the link is back by the time the confirmation runs', async () => {
    const { host, rules } = make();
    host.linkUp = false;
    await rules.onNetworkChanged([], { state: 'disconnected' });
    // The link is checked twice, when the loss is reported and when the timer fires; only the
    // second check sees it up.
    host.linkUp = true;
    await vi.advanceTimersByTimeAsync(NETWORK_LOSS_CONFIRM_MS);
    expect(host.exits).toBe(0);
    expect(logged('网络丢失待确认后已恢复, 取消退出 reason=camera_page_disconnected')).toHaveLength(1);
  });

  it('does not start the confirmation while a link is still up, and a connected status cancels one', async () => {
    const { host, rules } = make();
    // The reported state alone is not enough: checking starts the timer only when no link is up.
    await rules.onNetworkChanged([], { state: 'checking' });
    expect(rules.lossExitPending).toBe(false);
    host.linkUp = false;
    await rules.onNetworkChanged([], { state: 'checking' });
    expect(rules.lossExitPending).toBe(true);
    // A connected status cancels the timer before signatures are compared; this one equals the
    // baseline, so it causes no exit of its own either.
    await rules.onNetworkChanged([], home);
    expect(rules.lossExitPending).toBe(false);
    await vi.advanceTimersByTimeAsync(NETWORK_LOSS_CONFIRM_MS * 2);
    expect(host.exits).toBe(0);
  });

  // One field differs per row, showing that a change in a single part of the signature is enough
  // to end the view at once, with no timer involved.
  it.each([
    { field: 'nothing', change: {}, exits: 0 },
    { field: 'ssid', change: { ssid: 'Office' }, exits: 1 },
    { field: 'localIp', change: { localIp: '192.168.1.21' }, exits: 1 },
    { field: 'getawayIp', change: { getawayIp: '192.168.1.254' }, exits: 1 },
    { field: 'publicIp', change: { publicIp: '198.51.100.7' }, exits: 1 },
  ])('a connected status with $field changed exits $exits times', async ({ change, exits }) => {
    const { host, rules } = make();
    await rules.onNetworkChanged([], { ...home, ...change });
    expect(host.exits).toBe(exits);
    if (exits === 0) expect(logged('WiFi/IP 未实际变化, 不退出直播')).toHaveLength(1);
    else expect(host.restuns).toEqual(['camera_page_network_changed']);
  });

  it('follows a camera hotspot the phone joined and goes on', async () => {
    const { host, rules } = make({ onCameraHotspot: true });
    const hotspot = { ...home, state: 'device_wifi', ssid: 'CAM-AP-1', localIp: '192.168.4.2' };
    // The hotspot branch comes before the state and signature checks, so the baseline moves to the
    // new network without an exit. The last two fields are carried over from the home status.
    await rules.onNetworkChanged([], hotspot);
    expect(host.exits).toBe(0);
    expect(rules.baseline).toBe('device_wifi|CAM-AP-1|192.168.4.2|192.168.1.1|203.0.113.5');
  });

  // These cases stop at different depths. Leaving and closing are refused at the start and an
  // upgrade returns just after, while under the tab page the change is compared and the loss timer
  // runs, and only the final exit step declines.
  it.each([
    { case: 'the tab page is on top', overrides: { currentRoute: '/TabPage' } },
    { case: 'the page is leaving', overrides: { leaving: true } },
    { case: 'the controller is closing', overrides: { controllerClosing: true } },
    { case: 'a firmware upgrade runs', overrides: { ignoreDuringFirmwareUpgrade: true } },
  ])('ends nothing while $case', async ({ overrides }) => {
    const { host, rules } = make(overrides);
    await rules.onNetworkChanged([], { ...home, ssid: 'Office' });
    host.linkUp = false;
    await rules.onNetworkChanged([], { state: 'disconnected' });
    await vi.advanceTimersByTimeAsync(NETWORK_LOSS_CONFIRM_MS);
    expect(host.exits).toBe(0);
  });

  it('after a failed start only moves the baseline on a connected status', async () => {
    const { host, rules } = make({ sessionFailed: true });
    const before = rules.baseline;
    // A lost network has no useful signature to compare with later, so the baseline stays until a
    // connected status arrives.
    await rules.onNetworkChanged([], { state: 'disconnected' });
    expect(rules.baseline).toBe(before);
    await rules.onNetworkChanged([], { ...home, ssid: 'Office' });
    // Index 1 of the split signature is the ssid.
    expect([rules.baseline.split('|')[1], host.exits, rules.lossExitPending]).toEqual(['Office', 0, false]);
  });

  it('ends a pending confirmation when disposed', async () => {
    const { host, rules } = make();
    host.linkUp = false;
    await rules.onNetworkChanged([], { state: 'disconnected' });
    rules.dispose();
    // Running the clock past the delay proves the timer itself was cancelled, not just the pending
    // flag cleared.
    await vi.advanceTimersByTimeAsync(NETWORK_LOSS_CONFIRM_MS);
    expect([rules.lossExitPending, host.exits]).toEqual([false, 0]);
  });
});

describe('liveNetworkSig', () => {
  // Missing and null fields both read as null, keeping five positions in the signature. A list
  // needs its own check because typeof reports it as an object.
  it.each([
    { case: 'no status', status: null, sig: 'null|null|null|null|null' },
    { case: 'an empty map', status: {}, sig: 'null|null|null|null|null' },
    {
      case: 'a status without some fields',
      status: { state: 'connected', localIp: '10.0.0.2' },
      sig: 'connected|null|10.0.0.2|null|null',
    },
    {
      case: 'fields set to null',
      status: { state: 'connected', ssid: null, publicIp: '' },
      sig: 'connected|null|null|null|',
    },
    { case: 'no map at all', status: 'connected', sig: 'null|null|null|null|null' },
    { case: 'a list', status: ['connected'], sig: 'null|null|null|null|null' },
  ])('of $case is $sig', ({ status, sig }) => {
    expect(liveNetworkSig(status)).toBe(sig);
  });
});
