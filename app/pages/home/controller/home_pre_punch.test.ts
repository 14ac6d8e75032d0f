// The home page's policy over a real lease on loopback (stund, the devkit cloud, simulated cameras). Scenarios
// that hold a lease run on the real clock with the policy's waits shortened through its settings; those about
// the policy's own clock (debounce, retries, attempts, merges) run on the fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposableStore } from '../../../../base/lifecycle.ts';
import { UdpCamera } from '../../../../devkit/camera/udp_camera.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { Application } from '../../../application.ts';
import { HOME_WIFI } from '../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { StunHeartTimeoutEvent } from '../../../config/event_bus.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { CAMERA, camModel, setUpLeaseHarness, until } from '../../../request/stun_lease_harness.test_support.ts';
import { StunManager, StunState } from '../../../request/stun_manager.ts';
import { HomePrePunch, PrePunchSettings, type PreviousDeviceLists } from './home_pre_punch.ts';
import {
  HomePrePunchTriggers,
  PrePunchTriggerSettings,
  shouldRestunForNetworkSignature,
} from './home_pre_punch_triggers.ts';

/**
 * The lease, network and log fixture that the scenarios share: `h.camera` is the simulated device
 * whose keep-alives are counted or silenced, `h.network` changes what the phone is joined to, and
 * `h.env.logged` finds log lines by a piece of their text. Many assertions count such lines, so
 * rewording a log text in the policy breaks them.
 */
const h = setUpLeaseHarness();
const SECOND = '100000000003';

/**
 * Fields that the policy sees as readonly are writable here. The policy holds this same object and
 * reads it anew after its awaits, so a scenario changes a list or a flag in place and the next
 * read finds it. `cancels` and `fetches` exist for the assertions.
 */
interface TestHome {
  bindList: CameraInfoModel[];
  shareList: CameraInfoModel[];
  isClosed: boolean;
  _closing: boolean;
  _backgroundEpoch: number;
  _listGeneration: number;
  isLongBackgroundRecoveryActive: boolean;
  readonly disposables: DisposableStore;
  readonly jump: { jumpConnecting: boolean; cancelJumpFlow(reason: string): Promise<void> };
  readonly cancels: string[];
  fetches: number;
  provisioningReturnRunning(): boolean;
  redrawList(): void;
  handleRequestDeviceList(): Promise<void>;
}

let home: TestHome;
let prePunch: HomePrePunch;
let triggers: HomePrePunchTriggers;
/**
 * Kept outside the scenario that starts it, so that the teardown stops the camera even when an
 * assertion in between throws.
 */
let second: UdpCamera | null = null;

function makeHome(bound: CameraInfoModel[]): TestHome {
  const cancels: string[] = [];
  const test: TestHome = {
    bindList: bound,
    shareList: [],
    isClosed: false,
    _closing: false,
    _backgroundEpoch: 0,
    _listGeneration: 0,
    isLongBackgroundRecoveryActive: false,
    disposables: new DisposableStore('test home'),
    jump: {
      jumpConnecting: false,
      // Records the reason and nothing more: `jumpConnecting` keeps its value, so a scenario ends
      // a jump by clearing the flag itself.
      cancelJumpFlow: async (reason: string) => {
        cancels.push(reason);
      },
    },
    cancels,
    fetches: 0,
    // Looks `triggers` up when called, not when built: the home has to exist before the triggers
    // that take it as an argument.
    provisioningReturnRunning: () => triggers.provisioningReturnRunning,
    redrawList: () => {},
    // Counts the request and leaves the lists as they are. A scenario that needs devices after a
    // fetch must put them into the home itself.
    handleRequestDeviceList: async () => {
      test.fetches++;
    },
  };
  return test;
}

/**
 * Lets `ms` pass, then waits until `done`: on the fake clock in 10 ms steps with a real turn of the event loop
 * between them, on the real clock by waiting.
 */
async function run(ms: number, done: () => boolean = () => true): Promise<void> {
  // Sockets need real time to answer, so on the real clock the wait is a plain timeout, followed
  // by polling for `done`.
  if (!vi.isFakeTimers()) {
    await new Promise((r) => setTimeout(r, ms));
    await until(done);
    return;
  }
  // Steps of 10 ms, so 3500 ms takes 350 turns. The `setImmediate` is a real one, and its turn
  // lets loopback packets arrive before the fake timers move on; one large jump would fire
  // time-outs ahead of answers already on their way.
  for (let t = 0; t < ms; t += 10) {
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(10);
  }
  // At most 3000 further steps, 30 s of fake time. A condition that is never met then fails the
  // expectation below instead of hanging.
  for (let step = 0; !done() && step < 3000; step++) {
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(10);
  }
  expect(done()).toBe(true);
}

/**
 * `setImmediate` is left out on purpose, as `run` needs the real one. `Date` is in the list so
 * that spacings measured with `Date.now()` move together with the timers.
 */
const fakeClock = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

const state = () => StunManager.instance.status;
/**
 * Both halves matter: a live lease on the second camera, or the right device still punching, is
 * not warm.
 */
const warm = () => StunManager.cacheUID() === CAMERA && state() === StunState.heartLive;
/**
 * The policy writes this line right before it hands the device to the lease manager. Calls that
 * joined a running start or returned early leave none, so the count is that of real starts.
 */
const starts = () => h.env.logged('开始 CacheStun 打洞 uid=');
const snapshot = (): PreviousDeviceLists => ({ bound: [...home.bindList], shared: [...home.shareList] });

/** A list applied to the test home, with its check queued as the device-list apply does it. */
function applyList(bound: CameraInfoModel[]): void {
  // The snapshot is taken before the swap, or the check would compare the new list with itself.
  // The generation rises before the check is queued, which outdates a check still running for the
  // list before. The session stays the same, so calls in quick succession merge.
  const previous = snapshot();
  home._listGeneration++;
  home.bindList = bound;
  prePunch.scheduleListStunCheck(previous, 'session');
}

/**
 * Scenarios shorten the waits by writing to these shared objects. The shallow copies are enough to
 * restore them, since the values are plain numbers.
 */
const savedSettings = { ...PrePunchSettings };
const savedTriggerSettings = { ...PrePunchTriggerSettings };

// A new policy for each scenario, so no retry time, running start or queued check carries over.
// The tab route matters too: a start returns at once on the login and add-device pages.
beforeEach(() => {
  home = makeHome([camModel()]);
  prePunch = new HomePrePunch(home);
  triggers = new HomePrePunchTriggers(home, prePunch);
  void Navigator.instance.to(() => null, undefined, { name: AppRoutes.tab });
});

// The home is closed first, so that a check still queued finds itself outdated rather than
// punching again. The waits come next, while the scenario's clock is still in place, and the
// settings go back last, after the work that reads them has settled.
afterEach(async () => {
  home.isClosed = true;
  home.disposables.dispose();
  await prePunch.whenListChecksIdle();
  await triggers.whenProvisioningReturnIdle();
  await second?.stop();
  second = null;
  vi.useRealTimers();
  Object.assign(PrePunchSettings, savedSettings);
  Object.assign(PrePunchTriggerSettings, savedTriggerSettings);
});

describe('the pre-punch start', () => {
  // Both calls first wait for the manager to load. The first to resume registers its start without
  // another await in between, so the second finds it and joins: one start line and one merge line.
  it('warms the first online device once; a start during it joins it', async () => {
    const a = prePunch.startCacheStun();
    const b = prePunch.startCacheStun();
    await run(0, warm);
    await Promise.all([a, b]);
    expect(starts()).toHaveLength(1);
    expect(h.env.logged('CacheStun 启动中, 合并本次调用')).toHaveLength(1);
  });

  // Three ways to have no first device: none online, none that supports the lease, none at all.
  it.each([
    { case: 'every device offline', bound: () => [camModel({ onlineState: '0' })] },
    { case: 'only a model below its firmware', bound: () => [camModel({ deviceType: 'W8', version: '1.0.11.40' })] },
    { case: 'an empty list', bound: () => [] },
  ])('holds no lease and binds nothing with $case', async ({ bound }) => {
    home.bindList = bound();
    // Checks the fixture before the policy, so that a model which has become eligible is reported
    // as a wrong fixture and not as a wrong start.
    const eligible = home.bindList.filter((d) => d.isOn && d.supportCacheStun);
    if (home.bindList.length > 0 && eligible.length > 0) throw new Error('the fixture holds an eligible device');
    const started = prePunch.startCacheStun();
    // With nothing found the start looks again after `secondLookMs`; at 800 ms this waits 850,
    // past the second look.
    await run(PrePunchSettings.secondLookMs + 50);
    await started;
    expect([StunManager.cacheUID(), h.udp.leasePorts, starts()]).toEqual(['', [], []]);
    expect(h.env.logged('无在线且支持 CacheStun 的设备, 不执行 CacheStun')).toHaveLength(1);
  });
});

describe('the list checks', () => {
  it('moves the lease to the new first online device, the old one stopped with force', async () => {
    second = await UdpCamera.start(h.env.cloud, SECOND);
    await prePunch.startCacheStun();
    await run(0, warm);
    const heartsBefore = h.camera.count('heart');
    // The first camera goes offline in the same list that brings the second one online, so the
    // cached device and the first eligible device now differ.
    applyList([camModel({ onlineState: '0' }), camModel({ uid: SECOND })]);
    await run(0, () => StunManager.cacheUID() === SECOND && state() === StunState.heartLive);
    expect(home.cancels).toEqual(['first_online_device_changed']);
    // The old device hears no more keep-alives once its lease is gone.
    const heartsAfterMove = h.camera.count('heart');
    // Half a second in which a lease left running would still send to the old camera; the count
    // must stand still.
    await run(500);
    expect(h.camera.count('heart')).toBe(heartsAfterMove);
    expect(heartsAfterMove).toBeGreaterThanOrEqual(heartsBefore);
  });

  it('checks two lists applied together once, against the lists before the first', async () => {
    home.bindList = [camModel({ onlineTime: '1' })];
    await prePunch.startCacheStun();
    await run(0, warm);
    // The keep-alive lost the device, which rebooted: a new online time, seen against the oldest snapshot.
    await StunManager.setStatusWithUid(CAMERA);
    // The lost lease above is needed: a same-device lease in a ready state ends the check before
    // online times are compared. Now "1" against "2" on a device that was online counts as a
    // renewal.
    const rebooted = camModel({ onlineTime: '2' });
    applyList([camModel({ onlineTime: '1' }), camModel({ uid: SECOND, onlineState: '0' })]);
    applyList([rebooted, camModel({ uid: SECOND, onlineState: '0' })]);
    await prePunch.whenListChecksIdle();
    await run(0, warm);
    expect(home.cancels).toEqual(['device_online_time_changed']);
    // One start from the set-up and one for both lists together; a check per list could have made
    // three.
    expect(starts()).toHaveLength(2);
    // A renewal, not the spaced retry of a failed lease.
    expect(h.env.logged('打洞失败, 重试打洞 uid=')).toEqual([]);
  });

  it('retries a failed lease no faster than its spacing', async () => {
    // Longer than a retry on the silent camera takes to fail, so lists in between find it too soon.
    PrePunchSettings.failedRetrySpacingMs = 1500;
    await prePunch.startCacheStun();
    await run(0, warm);
    // From here the camera no longer answers, so retries fail and the lease keeps coming back to
    // the failed state.
    h.camera.silent = true;
    await StunManager.setStatusWithUid(CAMERA);
    const retries = () => h.env.logged('打洞失败, 重试打洞 uid=');
    // Up to 80 rounds of about 100 ms, ended early by the second retry. The lists are alike, so
    // neither a changed device nor a new online time starts a lease, and what remains is the
    // failed-lease branch.
    for (let i = 0; i < 80 && retries().length < 2; i++) {
      applyList([camModel()]);
      await prePunch.whenListChecksIdle();
      // The silent camera fails each retry; the next check finds the lease failed again.
      await run(100, () => state() === StunState.failed || state() === StunState.heartLive);
    }
    // The log's own time stamps, to the millisecond.
    const retriedAt = retries().map((l) =>
      Date.parse(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}/.exec(l)?.[0].replace(' ', 'T') ?? ''),
    );
    expect(retriedAt).toHaveLength(2);
    // A line's stamp is taken a moment after the retry's own clock reading, so allow a few milliseconds: a retry
    // on every 100 ms list would still be far below the spacing.
    expect(retriedAt[1] - retriedAt[0]).toBeGreaterThanOrEqual(PrePunchSettings.failedRetrySpacingMs - 10);
    // Shows that lists did arrive inside the spacing and were turned away, rather than the gap
    // coming from a lack of checks.
    expect(h.env.logged('打洞失败重试过于频繁, 跳过 uid=').length).toBeGreaterThan(0);
  }, 30_000);

  it('does nothing while a card jump runs; the next list is checked again', async () => {
    home.jump.jumpConnecting = true;
    applyList([camModel()]);
    // The check is used up by the running jump and is not queued again, which is why a second list
    // has to be applied after the jump ends.
    await prePunch.whenListChecksIdle();
    expect([StunManager.cacheUID(), starts()]).toEqual(['', []]);
    home.jump.jumpConnecting = false;
    applyList([camModel()]);
    await prePunch.whenListChecksIdle();
    await run(0, warm);
    expect(starts()).toHaveLength(1);
  });
});

describe('the network re-punch', () => {
  // The all-null old signature appears twice with different results: a complete next one merely
  // fills it in, while one that still lacks its second and third fields re-punches. An empty old
  // signature has nothing to compare with and does not.
  it.each([
    { old: '', next: 'connected|home|192.168.1.5|g|p', restun: false },
    { old: 'connected|home|192.168.1.5|g|p', next: 'connected|home|192.168.1.5|g|p', restun: false },
    { old: 'connected|null|null|null|null', next: 'connected|home|192.168.1.5|g|p', restun: false },
    { old: 'connected|home|192.168.1.5|g|p', next: 'connected|office|10.0.0.7|g|q', restun: true },
    { old: 'connected|null|null|null|null', next: 'connected|null|null|g|p', restun: true },
    { old: 'connected', next: 'connected|home|192.168.1.5|g|p', restun: true },
  ])('from "$old" to "$next" re-punches: $restun', ({ old, next, restun }) => {
    expect(shouldRestunForNetworkSignature(old, next)).toBe(restun);
  });

  it('re-punches once, after the last of three Wi-Fi changes', async () => {
    PrePunchTriggerSettings.restunDebounceMs = 200;
    await prePunch.startCacheStun();
    await run(0, warm);
    const sigs = ['connected|home|192.168.1.5|g|p', 'connected|office|10.0.0.7|g|q', 'connected|cafe|10.1.0.9|g|r'];
    // The changes come 80 ms apart, well inside the 200 ms debounce, so the later one arrives
    // while the earlier one still waits.
    for (let i = 1; i < sigs.length; i++) {
      triggers.networkSignatureChanged(sigs[i - 1], sigs[i], () => false);
      await run(80);
    }
    expect(starts()).toHaveLength(1);
    // The lease restarts itself on the raised mark; the home's debounced re-punch runs once, after the last
    // change, and finds it already re-punched or punches it itself.
    const homeRestuns = () => h.env.logged('合并打洞已在进行中或已就绪, 跳过重打洞 uid=').length + starts().length - 1;
    // The sum covers both outcomes. A skip line with one start gives 1 + 1 - 1 = 1; no skip line
    // with two starts gives 0 + 2 - 1 = 1. Before the debounce ends it is 0.
    expect(homeRestuns()).toBe(0);
    await run(PrePunchTriggerSettings.restunDebounceMs, () => homeRestuns() === 1 && warm());
    // Longer than the debounce, so a second re-punch left waiting would show up in the count.
    await run(500);
    expect([homeRestuns(), triggers.networkRestunArmed]).toEqual([1, false]);
    expect(h.env.logged('network change restun cleared: startStun_success').length).toBeGreaterThan(0);
  });

  it('waits for a running card jump in one-second steps', async () => {
    fakeClock();
    home.jump.jumpConnecting = true;
    triggers.scheduleRestunFirstOnlineCacheStun();
    // Half a second past the third deferral keeps the count clear of a step's edge.
    await run(3500);
    expect(h.env.logged('JumpFlow 进行中, 延后合并重打洞')).toHaveLength(3);
    expect(starts()).toEqual([]);
    home.jump.jumpConnecting = false;
    await run(1000, warm);
    expect(starts()).toHaveLength(1);
  });

  it('gives up after six tests without a local address', async () => {
    fakeClock();
    // Still joined, but the phone holds no address on it (the monitor keeps reporting connected).
    h.env.network.wifi = { ...HOME_WIFI, ip: undefined };
    triggers.scheduleRestunFirstOnlineCacheStun();
    // Room for the debounce, five retry waits and 6 s on top for the address tests themselves.
    await run(
      PrePunchTriggerSettings.restunDebounceMs + 5 * PrePunchTriggerSettings.restunRetryMs + 6000,
      () => h.env.logged('网络未稳定, 放弃合并重打洞').length === 1,
    );
    // Five announced retries follow the first test, which makes six tests; the sixth gives up
    // instead of announcing another.
    expect(h.env.logged('ms 后重试 (#')).toHaveLength(5);
    expect([starts(), triggers.networkRestunArmed]).toEqual([[], false]);
  });
});

describe('the provisioning return', () => {
  it('waits while the phone is on the camera hotspot, then reads the list and starts the lease', async () => {
    PrePunchTriggerSettings.provisionAttemptMs = 100;
    home.bindList = [];
    h.network({ state: 'device_wifi', ssid: 'IPC-CAMERA' });
    triggers.scheduleProvisioningReturnStun();
    // With attempts 100 ms apart, 350 ms holds at least three of them.
    await run(350);
    expect(h.env.logged('wait_home_network').length).toBeGreaterThanOrEqual(3);
    expect([home.fetches, StunManager.cacheUID()]).toEqual([0, '']);
    // The list checks stay off while the task runs.
    applyList([camModel()]);
    // The applied list stays in the home although its check is refused. The task needs it later,
    // because the fetch of the test home brings no devices.
    await prePunch.whenListChecksIdle();
    expect(starts()).toEqual([]);
    h.network();
    await run(100, () => h.env.logged('start_finished').length === 1);
    await run(0, warm);
    expect(home.fetches).toBe(1);
    expect(h.env.logged('[ProvisionReturnStun] generation=1 start_first_eligible')).toHaveLength(1);
  });

  it('a newer task supersedes the older at its next attempt', async () => {
    fakeClock();
    h.network({ state: 'device_wifi' });
    triggers.scheduleProvisioningReturnStun();
    await run(1500);
    triggers.scheduleProvisioningReturnStun();
    // Long enough for the older task to reach its next attempt, where it notices the newer one and
    // ends.
    await run(1500);
    expect(h.env.logged('[ProvisionReturnStun] generation=1 cancelled_by_newer_task')).toHaveLength(1);
  });
});

describe('the keep-alive time-out', () => {
  // An event that matches the current account and login. The dropped cases further down differ
  // from it in one field each.
  const timeout = async () =>
    new StunHeartTimeoutEvent(CAMERA, Application.sdDownloadAccountKey, await Application.getLoginToken());

  it('refreshes the list once for two time-outs of a device 5 s apart, again after 10 s', async () => {
    fakeClock();
    await triggers.refreshDeviceStatusAfterHeartTimeout(await timeout());
    await run(5000);
    await triggers.refreshDeviceStatusAfterHeartTimeout(await timeout());
    expect(home.fetches).toBe(1);
    expect(h.env.logged('heart_timeout_refresh merged uid=' + CAMERA)).toHaveLength(1);
    // Now 10 s after the first time-out but 5 s after the merged one. The refresh shows that a
    // merged time-out does not start the wait afresh.
    await run(5000);
    await triggers.refreshDeviceStatusAfterHeartTimeout(await timeout());
    expect(home.fetches).toBe(2);
  });

  it.each([
    {
      case: 'another account',
      event: async () => new StunHeartTimeoutEvent(CAMERA, 'other', await Application.getLoginToken()),
    },
    {
      case: 'an old login',
      event: async () => new StunHeartTimeoutEvent(CAMERA, Application.sdDownloadAccountKey, 'old'),
    },
  ])('drops a time-out of $case', async ({ event }) => {
    await triggers.refreshDeviceStatusAfterHeartTimeout(await event());
    expect(home.fetches).toBe(0);
    expect(h.env.logged('reason=inactive_or_stale')).toHaveLength(1);
  });
});
